// Colours of the trades screen that carry a meaning (profit, side, alerts); the theme's pairs come from
// AppColors and cssColor writes any of them for a style.
import type { Argb } from '../../config/app_theme';
import * as palette from '../../config/palette';

export const accentBlue: Argb = palette.brandBlue;
export const profitGreen: Argb = palette.successGreen;
export const lossRed: Argb = palette.failureRed;
export const buyGreen: Argb = palette.brightGreen;
export const sellRed: Argb = palette.sellRed;
export const stripBlue: Argb = palette.lineBlue;
export const amber: Argb = palette.amber;
export const deleteRed: Argb = palette.sellRed;

/** Green for 0 or more, red below. */
export function profitColor(value: number): Argb {
  return value >= 0 ? profitGreen : lossRed;
}
