// The look of the terminal: dark flag, chart colour scheme in use, the two application themes
// (applied to the document as Ionic theme variables) and the theme-dependent colours screens read.
import { platform } from '../platform';
import type { Preferences } from '../platform';
import { orNull } from '../utils/async';
import { consoleLog } from '../utils/console_log';
import { UserNotices } from '../services/user_notices';
import { channels, cssColor, withOpacity, type Argb } from './palette';
import {
  builtInCopy,
  chartColorKeys,
  chartColorSchemes,
  ChartColorScheme,
  clampSchemeIndex,
  encodeCustomColors,
  parseCustomColors,
  toArgb,
  type ChartColorKey,
  type ChartColors,
  type ColorMap,
} from './chart_color_schemes';

/**
 * Re-exported so that screens can take the palette helpers and the scheme types from this module
 * together with the controller.
 */
export { cssColor, withOpacity, type Argb };
export {
  chartColorKeys,
  chartColorSchemes,
  ChartColorScheme,
  encodeCustomColors,
  parseCustomColors,
  toArgb,
  type ChartColorKey,
  type ChartColors,
  type ColorMap,
};

// ---------------------------------------------------------------------------------------------------
// Application themes

export type Brightness = 'light' | 'dark';

/**
 * Colours are packed 0xAARRGGBB numbers. Sizes, radii and the divider thickness are plain numbers
 * that cssVariables turns into px; the title weight goes out without a unit.
 */
export interface AppThemeData {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  onBackground: Argb;
  /** The page (scaffold) background. */
  pageBackground: Argb;
  appBarBackground: Argb;
  appBarForeground: Argb;
  bottomNavBackground: Argb;
  bottomNavSelected: Argb;
  bottomNavUnselected: Argb;
  tabIndicator: Argb;
  tabSelectedLabel: Argb;
  tabUnselectedLabel: Argb;
  divider: Argb;
  dividerThickness: number;
  dialogBackground: Argb;
  dialogRadius: number;
  buttonBackground: Argb;
  buttonForeground: Argb;
  buttonRadius: number;
  appBarTitleSize: number;
  appBarTitleWeight: number;
  bottomNavLabelSize: number;
}

/**
 * Metrics common to both themes. They are spread last into each theme object, so a key placed here
 * would win over the same key written in light or dark.
 */
const shared = {
  dividerThickness: 0.5,
  dialogRadius: 8,
  buttonRadius: 4,
  appBarTitleSize: 18,
  appBarTitleWeight: 600,
  bottomNavLabelSize: 11,
};

/**
 * Holds the two palettes and turns either one into CSS. The palette getters build a new object on
 * each read, so changing a returned object does not alter the theme for other readers.
 */
export class AppTheme {
  static get light(): AppThemeData {
    return {
      brightness: 'light',
      primary: 0xff2b6cc4,
      onPrimary: 0xffffffff,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffb00020,
      onError: 0xffffffff,
      surface: 0xffffffff,
      onSurface: 0xff1a1a1a,
      background: 0xffffffff,
      onBackground: 0xff000000,
      pageBackground: 0xffffffff,
      appBarBackground: 0xff2b6cc4,
      appBarForeground: 0xffffffff,
      bottomNavBackground: 0xffffffff,
      bottomNavSelected: 0xff2b6cc4,
      bottomNavUnselected: 0xff9e9e9e,
      tabIndicator: 0xffffffff,
      tabSelectedLabel: 0xffffffff,
      tabUnselectedLabel: 0xaaffffff,
      divider: 0xffe0e0e0,
      dialogBackground: 0xffffffff,
      buttonBackground: 0xff2b6cc4,
      buttonForeground: 0xffffffff,
      ...shared,
    };
  }

  static get dark(): AppThemeData {
    return {
      brightness: 'dark',
      primary: 0xff4a8fe7,
      onPrimary: 0xffffffff,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffcf6679,
      onError: 0xff000000,
      surface: 0xff252540,
      onSurface: 0xffe8e8e8,
      background: 0xff121212,
      onBackground: 0xffffffff,
      pageBackground: 0xff1a1a2e,
      appBarBackground: 0xff252540,
      appBarForeground: 0xffe8e8e8,
      bottomNavBackground: 0xff252540,
      bottomNavSelected: 0xff4a8fe7,
      bottomNavUnselected: 0xff666680,
      tabIndicator: 0xff4a8fe7,
      tabSelectedLabel: 0xffe8e8e8,
      tabUnselectedLabel: 0x88e8e8e8,
      divider: 0xff3a3a50,
      dialogBackground: 0xff252540,
      buttonBackground: 0xff4a8fe7,
      buttonForeground: 0xffffffff,
      ...shared,
    };
  }

  /** The theme as CSS custom properties: Ionic's theme variables plus our own "--qt-" ones. */
  static cssVariables(theme: AppThemeData): Record<string, string> {
    const v: Record<string, string> = {};
    // Writes the six variables Ionic expects for one named colour. The "-rgb" forms are bare
    // number lists because Ionic places them inside rgba(). For the light primary 0xff2b6cc4 (43,
    // 108, 196), the shade goes 12% toward black, giving 38, 95, 172, and the tint 10% toward
    // white, giving 64, 123, 202.
    const color = (name: string, base: Argb, contrast: Argb) => {
      v[`--ion-color-${name}`] = hex(base);
      v[`--ion-color-${name}-rgb`] = rgbList(base);
      v[`--ion-color-${name}-contrast`] = hex(contrast);
      v[`--ion-color-${name}-contrast-rgb`] = rgbList(contrast);
      v[`--ion-color-${name}-shade`] = hex(mix(base, 0xff000000, 0.12));
      v[`--ion-color-${name}-tint`] = hex(mix(base, 0xffffffff, 0.1));
    };
    color('primary', theme.primary, theme.onPrimary);
    color('secondary', theme.secondary, theme.onSecondary);
    // Ionic's name for the error role is "danger".
    color('danger', theme.error, theme.onError);

    // The page colour comes from pageBackground, not background; in the dark theme the two differ
    // (0xff1a1a2e against 0xff121212).
    const bg = theme.pageBackground;
    const text = theme.onSurface;
    v['--ion-background-color'] = hex(bg);
    v['--ion-background-color-rgb'] = rgbList(bg);
    v['--ion-text-color'] = hex(text);
    v['--ion-text-color-rgb'] = rgbList(text);
    // Ionic shades many controls from these steps; left unset they stay light in the dark theme.
    for (let step = 50; step <= 950; step += 50) {
      // The step is in thousandths, so 50 means 5% of the way from page to text. In the light
      // theme red goes from 255 toward 26: 255 - 229 * 0.05 = 243.55, rounded to 244. The text
      // steps run the opposite way, so both sets must use the same bg and text pair.
      v[`--ion-background-color-step-${step}`] = hex(mix(bg, text, step / 1000));
      v[`--ion-text-color-step-${step}`] = hex(mix(text, bg, step / 1000));
    }
    // From here on colours go to cssColor with their own alpha, while hex above forces them
    // opaque.
    v['--ion-toolbar-background'] = cssColor(theme.appBarBackground);
    v['--ion-toolbar-color'] = cssColor(theme.appBarForeground);
    v['--ion-tab-bar-background'] = cssColor(theme.bottomNavBackground);
    v['--ion-tab-bar-color'] = cssColor(theme.bottomNavUnselected);
    v['--ion-tab-bar-color-selected'] = cssColor(theme.bottomNavSelected);
    v['--ion-border-color'] = cssColor(theme.divider);
    v['--ion-item-border-color'] = cssColor(theme.divider);
    v['--ion-card-background'] = cssColor(theme.surface);
    v['--ion-overlay-background-color'] = cssColor(theme.dialogBackground);

    v['--qt-surface'] = cssColor(theme.surface);
    v['--qt-on-surface'] = cssColor(theme.onSurface);
    v['--qt-page-background'] = cssColor(theme.pageBackground);
    v['--qt-tab-indicator'] = cssColor(theme.tabIndicator);
    v['--qt-tab-selected'] = cssColor(theme.tabSelectedLabel);
    // This colour is translucent in both themes (alpha 0xaa in light, 0x88 in dark); passing it
    // through hex would turn it into the solid label colour.
    v['--qt-tab-unselected'] = cssColor(theme.tabUnselectedLabel);
    v['--qt-divider'] = cssColor(theme.divider);
    v['--qt-divider-width'] = `${theme.dividerThickness}px`;
    v['--qt-dialog-background'] = cssColor(theme.dialogBackground);
    v['--qt-dialog-radius'] = `${theme.dialogRadius}px`;
    v['--qt-button-background'] = cssColor(theme.buttonBackground);
    v['--qt-button-color'] = cssColor(theme.buttonForeground);
    v['--qt-button-radius'] = `${theme.buttonRadius}px`;
    v['--qt-app-bar-title-size'] = `${theme.appBarTitleSize}px`;
    v['--qt-app-bar-title-weight'] = String(theme.appBarTitleWeight);
    v['--qt-bottom-nav-label-size'] = `${theme.bottomNavLabelSize}px`;
    return v;
  }

  /**
   * Applies a theme to the document: the variables on <html>, "theme-dark" or "theme-light" on <body>,
   * and the colour scheme for the browser's own controls.
   */
  static apply(theme: AppThemeData, doc: Document | undefined = globalThis.document): void {
    // Where there is no DOM, globalThis.document is undefined and the call does nothing.
    if (!doc) return;
    const root = doc.documentElement;
    // Both themes yield the same set of variable names, so applying one overwrites every value of
    // the other and nothing has to be removed first. A variable added for one theme alone would
    // linger after a switch.
    for (const [name, value] of Object.entries(AppTheme.cssVariables(theme)))
      root.style.setProperty(name, value);
    root.style.setProperty('color-scheme', theme.brightness);
    const body = doc.body;
    // The body is null while the document head is still being parsed; the variables are then set
    // but the classes are not.
    if (body) {
      // The second argument forces the class on or off, so applying the same theme twice gives the
      // same result.
      body.classList.toggle('theme-dark', theme.brightness === 'dark');
      body.classList.toggle('theme-light', theme.brightness === 'light');
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Colour helpers

function hex(argb: Argb): string {
  // Sets the alpha bits to ff. The bitwise OR yields a signed 32-bit number, and >>> 0 makes it
  // unsigned again: 0xaaffffff becomes -1, then 0xffffffff.
  return cssColor((argb | 0xff000000) >>> 0);
}

/**
 * Drops the alpha: 0xff2b6cc4 gives "43, 108, 196".
 */
function rgbList(argb: Argb): string {
  const { r, g, b } = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/** Opaque mix of `from` toward `to` by `t` (0..1). */
function mix(from: Argb, to: Argb, t: number): Argb {
  const a = channels(from);
  const b = channels(to);
  // Each channel is mixed and rounded separately; t = 0 returns x and t = 1 returns y.
  const m = (x: number, y: number) => Math.round(x + (y - x) * t);
  // 0xff << 24 is negative in 32-bit arithmetic, so the final >>> 0 is needed to get an ordinary
  // unsigned colour.
  return ((0xff << 24) | (m(a.r, b.r) << 16) | (m(a.g, b.g) << 8) | m(a.b, b.b)) >>> 0;
}

// ---------------------------------------------------------------------------------------------------
// Controller

export type ThemeListener = () => void;

/**
 * These three keys name values already saved on users' devices; renaming one makes the saved
 * choice unreadable.
 */
export const themeDarkKey = 'theme_dark';
export const chartColorSchemeKey = 'chart_color_scheme';
export const chartCustomColorsKey = 'chart_custom_colors';

/**
 * Keeps the current choice in memory and mirrors it to the preferences. Setters change memory
 * first, start the write, then call the listeners. The controller does not touch the document: a
 * caller or listener has to pass currentTheme to AppTheme.apply.
 */
export class ThemeController {
  private static single: ThemeController | null = null;

  /**
   * Created on first use. AppColors reads this instance, so a controller constructed separately
   * does not affect those colours.
   */
  static get instance(): ThemeController {
    if (!ThemeController.single) ThemeController.single = new ThemeController();
    return ThemeController.single;
  }

  private dark = false;
  /**
   * A copy is needed because the built-in schemes are frozen and applyMap writes in place.
   */
  private colors: ChartColorScheme = builtInCopy(0);
  private index = 0;
  private readonly listeners: ThemeListener[] = [];
  /**
   * Raised on every add and every actual removal, which lets notifyListeners notice a change to
   * the list during its loop.
   */
  private listenersVersion = 0;

  /** `preferences` defaults to the active platform's store, looked up at each use. */
  constructor(private readonly preferences: () => Preferences = () => platform().preferences) {}

  get isDarkMode(): boolean {
    return this.dark;
  }

  /** The colours in use; readers treat it as read-only. */
  get chartColors(): ChartColorScheme {
    return this.colors;
  }

  get schemeIndex(): number {
    return this.index;
  }

  /** A fresh theme object on each call. */
  get currentTheme(): AppThemeData {
    return this.dark ? AppTheme.dark : AppTheme.light;
  }

  /** Reads the stored flag, scheme and custom colours. Calls no listener. */
  async loadSaved(): Promise<void> {
    const prefs = this.preferences();
    // The flag, index and colours are set one after another with awaits between them, so the saved
    // state is complete only once the returned promise has settled.
    this.dark = (await orNull(() => prefs.getBool(themeDarkKey))) ?? false;
    // A missing index counts as 0, and one out of range moves to the nearest end: 7 becomes 4, -3
    // becomes 0.
    this.index = clampSchemeIndex((await orNull(() => prefs.getInt(chartColorSchemeKey))) ?? 0);
    // Set before the custom text is read, so missing, empty or failing text leaves the plain
    // scheme in place.
    this.colors = builtInCopy(this.index);
    try {
      const text = await prefs.getString(chartCustomColorsKey);
      if (text !== null) {
        // Text that does not start with a brace counts as no overrides. For {"grid":4278190335}
        // the map holds one entry, and grid becomes 0xff0000ff while the other eleven colours stay
        // those of the scheme.
        const overrides = text.startsWith('{') ? parseCustomColors(text) : new Map<string, bigint>();
        if (overrides.size > 0) {
          // The overrides go onto a separate copy that replaces the current colours once it is
          // complete.
          const next = builtInCopy(this.index);
          next.applyMap(overrides);
          this.colors = next;
        }
      }
    } catch {
      // An unreadable colour text leaves the chosen scheme without overrides.
    }
  }

  async setDarkMode(dark: boolean): Promise<void> {
    // Memory changes before the listeners run, so a listener reading currentTheme gets the new
    // theme. Listeners are called even when the flag already had this value.
    this.dark = dark;
    this.write('The theme', (p) => p.setBool(themeDarkKey, dark));
    this.notifyListeners();
  }

  /** Chooses a built-in scheme (index clamped to 0..4) with the given colours laid over a fresh copy. */
  async applyCustomColors(index: number, colors: ColorMap): Promise<void> {
    const clamped = clampSchemeIndex(index);
    const next = builtInCopy(clamped);
    // A known key with a non-integer value throws here, before any field is assigned; the promise
    // rejects, and the old scheme, the stored values and the listeners are left alone.
    next.applyMap(colors);
    this.index = clamped;
    this.colors = next;
    // Stores the given overrides, not all twelve colours; loadSaved rebuilds the result from the
    // index plus this text. An empty map gives "{}", which clears earlier overrides.
    const text = encodeCustomColors(colors);
    this.write('The chart colours', (p) => p.setInt(chartColorSchemeKey, clamped));
    this.write('The chart colours', (p) => p.setString(chartCustomColorsKey, text));
    this.notifyListeners();
  }

  /** Appends a change callback; the same callback added twice is called twice. */
  addListener(listener: ThemeListener): void {
    this.listeners.push(listener);
    this.listenersVersion++;
  }

  /** Removes the first equal entry; an unknown callback is ignored. */
  removeListener(listener: ThemeListener): void {
    // Functions are compared by identity, so removal needs the very reference that was added; a
    // new arrow function or a second bind() is not found.
    const at = this.listeners.indexOf(listener);
    if (at < 0) return;
    this.listeners.splice(at, 1);
    this.listenersVersion++;
  }

  private notifyListeners(): void {
    // Calls listeners in the order they were added. One that throws is logged and the next still
    // runs.
    const version = this.listenersVersion;
    for (let i = 0; i < this.listeners.length; i++) {
      try {
        this.listeners[i]!();
      } catch (e) {
        consoleLog('❌ Theme: listener failed: ' + String(e));
      }
      // Going on by index after a change could miss entries: in [A, B, C], if B removes itself, C
      // moves to position 1 while i advances to 2. The loop stops instead, so a listener that adds
      // or removes callbacks ends the round for those behind it.
      if (this.listenersVersion !== version) {
        consoleLog('⚠️ Theme: listeners changed while being called; the rest are skipped');
        return;
      }
    }
  }

  // Writes are started, not awaited; a failed write is not reported to the caller.
  /** A write of the user's choice: a failure is logged and told to the user, never thrown. */
  private write(what: string, op: (p: Preferences) => Promise<void>): void {
    let pending: Promise<void>;
    // Catches what is thrown before a promise exists, such as an error from looking up the
    // preferences; the catch on pending handles a later rejection, which would otherwise go
    // unhandled.
    try {
      pending = op(this.preferences());
    } catch (e) {
      UserNotices.instance.storeFailed(what, e);
      return;
    }
    pending.catch((e: unknown) => UserNotices.instance.storeFailed(what, e));
  }
}

// ---------------------------------------------------------------------------------------------------
// Theme-dependent colours; each getter reads the controller at the moment it is called.

export class AppColors {
  /**
   * Nothing is cached, so a colour kept by a caller goes stale when the mode changes and must be
   * read again.
   */
  private static get dark(): boolean {
    return ThemeController.instance.isDarkMode;
  }

  /**
   * Repeats the pageBackground values of AppTheme; surface, divider and textPrimary likewise match
   * its surface, divider and onSurface. Change both places together to keep screens and Ionic
   * controls alike.
   */
  static get background(): Argb {
    return AppColors.dark ? 0xff1a1a2e : 0xffffffff;
  }
  /**
   * Slightly darker than background in both modes.
   */
  static get scaffoldBg(): Argb {
    return AppColors.dark ? 0xff151525 : 0xfff0f0f0;
  }
  static get surface(): Argb {
    return AppColors.dark ? 0xff252540 : 0xffffffff;
  }
  static get surfaceLight(): Argb {
    return AppColors.dark ? 0xff2d2d48 : 0xfff5f5f5;
  }
  static get divider(): Argb {
    return AppColors.dark ? 0xff3a3a50 : 0xffe0e0e0;
  }
  static get textPrimary(): Argb {
    return AppColors.dark ? 0xffe8e8e8 : 0xff1a1a1a;
  }
  static get textSecondary(): Argb {
    return AppColors.dark ? 0xffaaaaaa : 0xff757575;
  }
  static get textHint(): Argb {
    return AppColors.dark ? 0xff666680 : 0xffb0b0b0;
  }
  /**
   * Follows the dark flag, not the chart scheme, so choosing another scheme leaves the crosshair
   * as it is.
   */
  static get chartCrosshair(): Argb {
    return AppColors.dark ? 0xff666680 : 0xff9e9e9e;
  }
  /**
   * This and the getters below come from the chart scheme with its custom overrides, so switching
   * dark mode does not change them.
   */
  static get chartText(): Argb {
    return ThemeController.instance.chartColors.foreground;
  }
  static get chartGrid(): Argb {
    return ThemeController.instance.chartColors.grid;
  }
  static get candleUp(): Argb {
    return ThemeController.instance.chartColors.candleUp;
  }
  static get candleDown(): Argb {
    return ThemeController.instance.chartColors.candleDown;
  }
  static get chartLine(): Argb {
    return ThemeController.instance.chartColors.chartLine;
  }
  static get bidLineColor(): Argb {
    return ThemeController.instance.chartColors.bidLine;
  }
  static get askLineColor(): Argb {
    return ThemeController.instance.chartColors.askLine;
  }
}
