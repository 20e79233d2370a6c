// Chart colours: a built-in scheme and any of its twelve colours from a fixed palette, edited on a
// private copy and handed to the theme controller only by "DONE".
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { caretDown, checkmark } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import {
  AppColors,
  ThemeController,
  chartColorKeys,
  chartColorSchemes,
  cssColor,
  type Argb,
  type ChartColorKey,
  type ChartColorScheme,
} from '../../config/app_theme';
import { SafeText, ScreenState, useScreenState } from '../../toolkit';
import { accentBlue, checkBlue } from './settings_colors';
import { SettingsAppBar } from './settings_parts';
import './settings.css';
import * as palette from '../../config/palette';

/**
 * Typed as a Record over ChartColorKey, so adding a colour key without a label here fails to
 * compile. The rows take their order from chartColorKeys, not from this object.
 */
export const chartColorLabels: Readonly<Record<ChartColorKey, string>> = Object.freeze({
  foreground: 'Foreground',
  grid: 'Grid',
  barUp: 'Bar up',
  barDown: 'Bar down',
  candleUp: 'Bull candle',
  candleDown: 'Bear candle',
  chartLine: 'Chart line',
  volumes: 'Volumes',
  bidLine: 'Bid price line',
  askLine: 'Ask price line',
  lastPriceLine: 'Last price line',
  stopLevels: 'Stop levels',
});

/** The 66 colours of the palette, 11 rows of 6. */
export const colorPalette: readonly (readonly Argb[])[] = palette.chartColorChoices;

/** Dot diameter for a screen width: (width − 80) / 6, kept within 36..48. */
export function dotDiameter(screenWidth: number): number {
  // The lower limit is applied first, then the upper. A width of 320 gives (320 − 80) / 6 = 40;
  // below 296 the result stays 36, and above 368 it stays 48. Widths in between may give
  // fractions.
  return Math.min(48, Math.max(36, (screenWidth - 80) / 6));
}

/**
 * currentColor only decides which dot carries the check mark. onSelect receives the colour of the
 * tapped dot, also when it is the one already selected. Without screenWidth the dialog measures
 * the window itself.
 */
export interface ColorPaletteDialogProps {
  currentColor: Argb;
  onSelect: (color: Argb) => void;
  screenWidth?: number;
}

export class ColorPaletteDialog {
  /** Black on bright colours, white on dark ones, for the check mark. */
  static contrastColor(color: Argb): Argb {
    // Each channel is shifted down and masked to 0..255. The alpha byte is ignored, so a
    // translucent colour is judged as if it were opaque.
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    // The weights add up to 1, so brightness stays within 0..255. Mid grey 0xff999999 gives 153
    // and a black mark; 0xff777777 gives 119 and a white one. Exactly 150 counts as dark.
    const brightness = 0.299 * r + 0.587 * g + 0.114 * b;
    return brightness > 150 ? palette.black : palette.white;
  }

  static buildDot(color: Argb, d: number, selected: boolean, onTap: () => void): ReactNode {
    const style: CSSProperties = {
      width: d,
      height: d,
      background: cssColor(color),
    };
    // The selected dot gets a white ring with a soft dark shadow around it. An unselected white
    // dot gets a hairline instead, as it has no edge of its own on a light surface. The selection
    // test comes first, so a selected white dot shows the ring and not the hairline.
    if (selected) {
      style.boxShadow = `0 0 0 2.5px ${cssColor(palette.white)}, 0 0 4px 2.5px ${cssColor(palette.black, 0.38)}`;
    } else if (color >>> 0 === palette.white) {
      style.boxShadow = `0 0 0 0.5px ${cssColor(palette.dividerGrey)}`;
    }
    // The colour doubles as the React key, which works because the palette holds no duplicates.
    // data-color keeps the alpha byte, while the label masks it off and pads to six digits, so
    // 0xff0066cc reads "ff0066cc" in one and "#0066cc" in the other.
    return (
      <button
        key={color}
        type="button"
        className="qt-palette-dot"
        data-testid="palette-dot"
        data-color={(color >>> 0).toString(16)}
        aria-label={'#' + ((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}
        aria-pressed={selected}
        style={style}
        onClick={onTap}
      >
        {selected && (
          <IonIcon
            icon={checkmark}
            aria-hidden="true"
            style={{ color: cssColor(ColorPaletteDialog.contrastColor(color)), fontSize: 0.45 * d }}
          />
        )}
      </button>
    );
  }

  static render({ currentColor, onSelect, screenWidth }: ColorPaletteDialogProps): ReactNode {
    // Falls back to the window's width, or to 360 where there is no window, which gives dots of
    // about 46.7. The width is read when the dialog is rendered.
    const width = screenWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 360);
    const d = dotDiameter(width);
    // `>>> 0` turns a colour held as a negative 32-bit number into its unsigned form. Both sides
    // of the comparison below get this, so −1 and 0xffffffff count as the same colour. If the
    // current colour is not in the palette, no dot is marked.
    const current = currentColor >>> 0;
    return (
      <div className="qt-palette" data-testid="color-palette">
        {colorPalette.map((row, i) => (
          <div key={i} className="qt-palette-row">
            {row.map((c) => ColorPaletteDialog.buildDot(c, d, c >>> 0 === current, () => onSelect(c)))}
          </div>
        ))}
      </div>
    );
  }
}

/**
 * Holds the working copy, `colors` and `schemeIndex`, that the dialogs edit and the rows show. The
 * theme is read in initState and written in onDone; leaving by the back button discards the copy.
 */
export class ChartColorsScreenState extends ScreenState<object> {
  /**
   * Replaced by a new Map on every change, never altered in place. It is empty until initState
   * runs and afterwards has one entry for each of chartColorKeys.
   */
  colors: Map<ChartColorKey, Argb> = new Map();
  schemeIndex = 0;

  /**
   * The controller comes through a function and is looked up at each use, so building the state
   * does not touch ThemeController.instance and tests can pass their own.
   */
  constructor(private readonly theme: () => ThemeController = () => ThemeController.instance) {
    super();
  }

  override initState(): void {
    this.schemeIndex = this.findCurrentSchemeIndex();
    // Loads the colours in use rather than those of the built-in scheme at schemeIndex, so
    // single-colour changes applied earlier show up when the page opens.
    this.loadColorsFromScheme(this.theme().chartColors);
  }

  findCurrentSchemeIndex(): number {
    return this.theme().schemeIndex;
  }

  /**
   * Copies only the chartColorKeys, in that order, and leaves out other properties of the scheme
   * such as its name. Colours edited before the call are lost, since the whole map is replaced.
   */
  loadColorsFromScheme(scheme: ChartColorScheme): void {
    const next = new Map<ChartColorKey, Argb>();
    for (const key of chartColorKeys) next.set(key, scheme[key]);
    this.colors = next;
  }

  async showSchemeDropdown(): Promise<void> {
    const picked = await this.context.overlays.showDialog<number>((close) => (
      <div className="qt-settings-dialog" data-testid="scheme-dialog">
        <div className="qt-settings-dialog-title" style={{ color: cssColor(AppColors.textPrimary) }}>
          <SafeText>Scheme</SafeText>
        </div>
        {chartColorSchemes.map((s, i) => {
          const selected = i === this.schemeIndex;
          return (
            <button
              key={s.name}
              type="button"
              className="qt-settings-option"
              data-testid="scheme-option"
              aria-pressed={selected}
              onClick={() => close(i)}
            >
              <SafeText
                style={{ color: cssColor(AppColors.textPrimary), fontWeight: selected ? 700 : 400, flex: 1 }}
              >
                {s.name}
              </SafeText>
              {selected && (
                <IonIcon
                  icon={checkmark}
                  aria-hidden="true"
                  style={{ color: cssColor(checkBlue), fontSize: 18 }}
                />
              )}
            </button>
          );
        })}
      </div>
    ));
    // The test is against undefined because index 0 is a valid choice that a plain falsy check
    // would drop. The page may also have closed while the dialog was open, hence the look at
    // `mounted` after the await.
    if (picked === undefined || !this.mounted) return;
    // Index and colours change in one step so the name in the scheme row matches the loaded set.
    // Picking the scheme already in use runs this too, which resets every single-colour change.
    this.setState(() => {
      this.schemeIndex = picked;
      this.loadColorsFromScheme(chartColorSchemes[picked]!);
    });
  }

  /**
   * Takes the row's colour as an argument so the palette can mark it. The choice changes that one
   * key in the copy and leaves schemeIndex alone, so the row still names the scheme the colours
   * started from.
   */
  async showColorPicker(key: ChartColorKey, color: Argb): Promise<void> {
    const picked = await this.context.overlays.showDialog<Argb>(
      (close) => ColorPaletteDialog.render({ currentColor: color, onSelect: (c) => close(c) }),
      { cssClass: 'qt-palette-dialog' },
    );
    // As with the scheme, undefined means no choice was made. A colour value of 0 would still be
    // accepted.
    if (picked === undefined || !this.mounted) return;
    this.setState(() => {
      const next = new Map(this.colors);
      next.set(key, picked);
      this.colors = next;
    });
  }

  onDone(): void {
    const map: Record<string, Argb> = {};
    // The `!` relies on initState having filled the map with every key. All keys are handed over,
    // including those that still equal the scheme's own colour.
    for (const key of chartColorKeys) map[key] = this.colors.get(key)!;
    // The promise is not awaited, so the page closes at once instead of waiting for
    // applyCustomColors to finish.
    void this.theme().applyCustomColors(this.schemeIndex, map);
    this.context.navigator.pop();
  }

  build(): ReactNode {
    // An index with no scheme behind it falls back to the first scheme, for the name shown only;
    // schemeIndex itself is not changed.
    const scheme = chartColorSchemes[this.schemeIndex] ?? chartColorSchemes[0]!;
    return (
      <>
        <SettingsAppBar
          title="Colors"
          onBack={() => this.context.navigator.pop()}
          end={
            <IonButton
              data-testid="colors-done"
              onClick={() => this.onDone()}
              style={{ '--color': cssColor(accentBlue) } as CSSProperties}
            >
              <SafeText style={{ fontWeight: 700 }}>DONE</SafeText>
            </IonButton>
          }
        />
        <IonContent
          data-testid="chart-colors-screen"
          style={{ '--background': cssColor(AppColors.background) } as CSSProperties}
        >
          <button
            type="button"
            className="qt-settings-row"
            data-testid="scheme-row"
            onClick={() => void this.showSchemeDropdown()}
          >
            <SafeText
              className="qt-settings-row-title"
              style={{ color: cssColor(AppColors.textPrimary), flex: 1 }}
            >
              Scheme
            </SafeText>
            <SafeText style={{ color: cssColor(AppColors.textSecondary) }} data-testid="scheme-name">
              {scheme.name}
            </SafeText>
            <IonIcon
              icon={caretDown}
              aria-hidden="true"
              style={{ color: cssColor(AppColors.textSecondary) }}
            />
          </button>
          <div className="qt-settings-divider" style={{ background: cssColor(AppColors.divider) }} />
          {chartColorKeys.map((key) => {
            // Black stands in for a key the map does not hold, as before initState has run. The
            // same value paints the swatch and is passed to the picker as the current colour.
            const color = this.colors.get(key) ?? palette.black;
            return (
              <div key={key}>
                <button
                  type="button"
                  className="qt-settings-row"
                  data-testid={'color-row-' + key}
                  onClick={() => void this.showColorPicker(key, color)}
                >
                  <SafeText
                    className="qt-settings-row-title"
                    style={{ color: cssColor(AppColors.textPrimary), flex: 1 }}
                  >
                    {chartColorLabels[key]}
                  </SafeText>
                  <span
                    className="qt-color-swatch"
                    data-color={(color >>> 0).toString(16)}
                    style={{ background: cssColor(color) }}
                  />
                </button>
                <div className="qt-settings-divider" style={{ background: cssColor(AppColors.divider) }} />
              </div>
            );
          })}
        </IonContent>
      </>
    );
  }
}

/**
 * The page takes no props, hence the empty object. Its state is built without arguments and so
 * works on ThemeController.instance.
 */
export function ChartColorsScreen() {
  return useScreenState(() => new ChartColorsScreenState(), {}).build();
}
