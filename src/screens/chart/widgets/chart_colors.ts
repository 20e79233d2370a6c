// Colour roles of the chart tab's bars, menus and dialogs, by theme.
import {
  AppColors,
  AppTheme,
  ThemeController,
  cssColor,
  withOpacity,
  type Argb,
} from '../../../config/app_theme';

export interface ChartUiColors {
  accent: Argb;
  /** Toolbar, timeframe bar, popup and picker panels. */
  bar: Argb;
  /** Inactive icons and secondary text. */
  inactive: Argb;
  /** Error icon, "No data", subtitles, chevrons. */
  muted: Argb;
  primary: Argb;
  divider: Argb;
  /** Page behind the OHLC bar and the chart. */
  background: Argb;
}

const cache = new Map<boolean, ChartUiColors>();

/** The roles for the theme in force; the same object while the theme stays, so memoised bars skip. */
export function chartUiColors(): ChartUiColors {
  const dark = ThemeController.instance.isDarkMode;
  let colors = cache.get(dark);
  if (!colors) {
    colors = readColors();
    cache.set(dark, colors);
  }
  return colors;
}

function readColors(): ChartUiColors {
  return {
    accent: AppTheme.light.primary,
    bar: AppColors.surface,
    inactive: AppColors.textSecondary,
    muted: AppColors.textHint,
    primary: AppColors.textPrimary,
    divider: AppColors.divider,
    background: AppColors.background,
  };
}

export const css = (argb: Argb, opacity?: number): string =>
  cssColor(opacity === undefined ? argb : withOpacity(argb, opacity));
