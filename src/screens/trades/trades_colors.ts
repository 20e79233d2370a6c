// Colours of the trades screen that carry a meaning (profit, side, alerts); the theme's pairs come from
// AppColors and cssColor writes any of them for a style.
import type { Argb } from '../../config/app_theme';

export const accentBlue: Argb = 0xff2b6cc4;
export const profitGreen: Argb = 0xff2e7d32;
export const lossRed: Argb = 0xffc62828;
export const buyGreen: Argb = 0xff4caf50;
export const sellRed: Argb = 0xffe53935;
export const stripBlue: Argb = 0xff2196f3;
export const amber: Argb = 0xffffa000;
export const deleteRed: Argb = 0xffe53935;

/** Green for 0 or more, red below. */
export function profitColor(value: number): Argb {
  return value >= 0 ? profitGreen : lossRed;
}
