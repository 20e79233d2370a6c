// Colours of the settings area that carry a meaning; the theme's pairs come from AppColors.
import type { Argb } from '../../config/app_theme';
export {
  accentBlue,
  amber,
  buyGreen as connectedGreen,
  deleteRed,
  stripBlue as checkBlue,
} from '../trades/trades_colors';
export { profitGreen as successGreen, lossRed as failureRed } from '../trades/trades_colors';

export const starAmber: Argb = 0xffffc107;
export const networkBlue: Argb = 0xff2196f3;
export const tradeGreen: Argb = 0xff4caf50;
export const chatPurple: Argb = 0xff9c27b0;
export const expertOrange: Argb = 0xffff9800;
