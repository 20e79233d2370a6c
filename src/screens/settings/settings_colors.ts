// Colours of the settings area that carry a meaning; the theme's pairs come from AppColors.
import type { Argb } from '../../config/app_theme';
import * as palette from '../../config/palette';
export {
  accentBlue,
  amber,
  buyGreen as connectedGreen,
  deleteRed,
  stripBlue as checkBlue,
} from '../trades/trades_colors';
export { profitGreen as successGreen, lossRed as failureRed } from '../trades/trades_colors';

export const starAmber: Argb = palette.starAmber;
export const networkBlue: Argb = palette.lineBlue;
export const tradeGreen: Argb = palette.brightGreen;
export const chatPurple: Argb = palette.purple;
export const expertOrange: Argb = palette.orange;
