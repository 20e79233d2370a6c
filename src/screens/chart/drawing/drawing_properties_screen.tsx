// The drawing editor page: name, rays, width and colour of one drawing, written into the chart's
// own object only on "DONE"; the back arrow leaves it as it was. "Delete Object" removes it.
import { IonIcon } from '@ionic/react';
import { IconButton } from '../widgets/icon_button';
import { arrowBack, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppColors, ThemeController, cssColor, withOpacity, type Argb } from '../../../config/app_theme';
import { ScreenState, useScreenState } from '../../../toolkit';
import { Formatters } from '../../../utils/formatters';
import { fixed } from '../../../utils/numbers';
import { DrawingType, isTwoPoint, type DrawingObject } from './drawing_model';
import '../widgets/drawing_widgets.css';
import * as palette from '../../../config/palette';

const accent: Argb = palette.brandBlue;
const deleteRed: Argb = palette.sellRed;

export const drawingPalette: readonly Argb[] = palette.drawingColorChoices;
/**
 * The widths on offer. A drawing of some other width, say 1.5, shows no button as pressed and
 * keeps its width until one is chosen.
 */
export const drawingWidths: readonly number[] = [1.0, 2.0, 3.0];

export interface DrawingPropertiesScreenProps {
  drawing: DrawingObject;
  symbol: string;
  /**
   * Gets the same object that came in as `drawing`, already changed, not a copy.
   */
  onSave: (drawing: DrawingObject) => void;
  /**
   * Gets no argument, so the caller has to know which drawing this page was opened for.
   */
  onDelete: () => void;
}

/** A text field's controller: the text the field shows. */
export class TextController {
  constructor(public text: string) {}
  /**
   * Nothing to release: the controller holds only a string.
   */
  dispose(): void {}
}

/**
 * Holds a draft of the drawing's editable values. start copies them in, the controls change only
 * the draft, and save copies them back, which is why leaving by the back arrow needs no undo.
 */
export class DrawingPropertiesScreenState extends ScreenState<DrawingPropertiesScreenProps> {
  /**
   * This and the fields below are placeholders until start replaces them with the drawing's
   * values.
   */
  nameCtrl = new TextController('');
  rayRight = false;
  rayLeft = false;
  color: Argb = palette.sellRed;
  lineWidth = 1.0;
  private started = false;

  /** Fills the page from the drawing once, before the first build. */
  private start(): void {
    // Both initState and build call this. Without the guard each rebuild would load the drawing
    // again and wipe what the user has just changed.
    if (this.started) return;
    this.started = true;
    const d = this.props.drawing;
    // The field opens with the name as shown, so an unnamed drawing offers "M15 Trendline 3" as
    // text to edit. DONE without a change then stores that text as the drawing's name.
    this.nameCtrl = new TextController(d.autoName);
    this.rayRight = d.rayRight;
    this.rayLeft = d.rayLeft;
    this.color = d.color;
    this.lineWidth = d.lineWidth;
  }

  override initState(): void {
    this.start();
  }

  override dispose(): void {
    this.nameCtrl.dispose();
  }

  /**
   * The order matters: the drawing is changed first, so that onSave sees the new values, and the
   * page closes last. A name cleared to empty makes autoName build its text again.
   */
  save(): void {
    const d = this.props.drawing;
    d.name = this.nameCtrl.text;
    d.rayRight = this.rayRight;
    d.rayLeft = this.rayLeft;
    d.color = this.color;
    d.lineWidth = this.lineWidth;
    this.props.onSave(d);
    this.context.navigator.pop();
  }

  /**
   * The draft is dropped, not written back; the owner removes the drawing before the page closes.
   */
  deleteObject(): void {
    this.props.onDelete();
    this.context.navigator.pop();
  }

  /**
   * Read from the controller each time rather than kept, so every build uses the mode set at that
   * moment.
   */
  private get dark(): boolean {
    return ThemeController.instance.isDarkMode;
  }

  sectionTitle(text: string): ReactNode {
    return (
      <div className="qt-dp-section">
        <span className="qt-dp-section-text" style={{ color: cssColor(accent) }}>
          {text}
        </span>
        <div className="qt-dp-section-line" style={{ background: cssColor(withOpacity(accent, 0.3)) }} />
      </div>
    );
  }

  /**
   * One label row with the control or the value pushed to the far end. An undefined trailing
   * leaves the value out, an empty string would still render it. The value's test id is the row's
   * plus "-value", as in "row-price-value", and it is kept left to right so that numbers read the
   * same in any layout.
   */
  propRow(label: string, control?: ReactNode, trailing?: string, testId?: string): ReactNode {
    return (
      <div className="qt-dp-row" data-testid={testId}>
        <span className="qt-dp-label" style={{ color: cssColor(AppColors.textHint) }}>
          {label}
        </span>
        <span style={{ flex: 1 }} />
        {control}
        {trailing !== undefined && (
          <bdi dir="ltr" className="qt-dp-trailing" data-testid={testId ? testId + '-value' : undefined}>
            {trailing}
          </bdi>
        )}
      </div>
    );
  }

  /**
   * Shows the draft's flag and hands the new one to `set`, which stores it in the draft. The call
   * is wrapped in setState because the box is controlled: without a rebuild it would go on showing
   * the old value.
   */
  private checkbox(label: string, checked: boolean, set: (v: boolean) => void, testId: string): ReactNode {
    return (
      <label className="qt-dp-check">
        <input
          type="checkbox"
          aria-label={label}
          data-testid={testId}
          checked={checked}
          style={{ accentColor: cssColor(accent) }}
          onChange={(e) => this.setState(() => set(e.target.checked === true))}
        />
      </label>
    );
  }

  /**
   * Pressed when the draft's width is exactly this one. The label drops decimals, which loses
   * nothing for the widths 1, 2 and 3; the test id uses the number itself, as in "width-2".
   */
  private widthChoice(w: number): ReactNode {
    const on = this.lineWidth === w;
    return (
      <button
        key={w}
        type="button"
        className="qt-dp-width"
        aria-pressed={on}
        data-testid={'width-' + w}
        style={{
          background: on ? cssColor(withOpacity(accent, 0.15)) : 'transparent',
          borderColor: cssColor(on ? accent : AppColors.divider),
          color: cssColor(on ? accent : AppColors.textSecondary),
          fontWeight: on ? 700 : 400,
        }}
        onClick={() => this.setState(() => (this.lineWidth = w))}
      >
        {Math.trunc(w) + ' px'}
      </button>
    );
  }

  /**
   * Compares whole ARGB numbers, so a colour that differs only in its alpha does not count as
   * chosen. The test id is that number in hex: 0xffe53935 gives "swatch-ffe53935".
   */
  private swatch(c: Argb): ReactNode {
    const on = this.color === c;
    return (
      <button
        key={c}
        type="button"
        className="qt-dp-swatch-btn"
        aria-label={'Colour ' + cssColor(c)}
        aria-pressed={on}
        data-testid={'swatch-' + c.toString(16)}
        onClick={() => this.setState(() => (this.color = c))}
      >
        <span
          className="qt-dp-swatch"
          style={{
            background: cssColor(c),
            border: on ? '2.5px solid ' + cssColor(accent) : '1px solid ' + cssColor(AppColors.divider),
          }}
        />
      </button>
    );
  }

  override build(): ReactNode {
    // Makes sure the draft is filled even if a build comes before initState; later calls return at
    // once.
    this.start();
    // Title, points and price are read from the drawing itself, the editable controls from the
    // draft. The title therefore keeps the old name while a new one is being typed.
    const d = this.props.drawing;
    // The decimals for the price rows come from the symbol, as the drawing does not hold them.
    const digits = Formatters.detectDigits(this.props.symbol);
    const text = this.dark ? palette.darkText : palette.nearBlack;
    // For the other kinds the two ray rows are left out, and save writes their flags back as they
    // were loaded.
    const hasRays = d.type === DrawingType.trendLine || d.type === DrawingType.arrow;
    return (
      <div
        className="qt-dp-page"
        data-testid="drawing-properties"
        style={{ background: cssColor(AppColors.background), color: cssColor(AppColors.textPrimary) }}
      >
        <div className="qt-dp-bar" style={{ background: cssColor(AppColors.surface) }}>
          <IconButton
            icon={arrowBack}
            label="Back"
            testId="drawing-properties-back"
            size={24}
            color={cssColor(text)}
            onClick={() => this.context.navigator.pop()}
          />
          <span
            className="qt-dp-title"
            data-testid="drawing-properties-title"
            style={{ color: cssColor(text) }}
          >
            <bdi>{d.autoName}</bdi>
          </span>
          <button
            type="button"
            className="qt-dp-done"
            data-testid="drawing-properties-done"
            style={{ color: cssColor(accent) }}
            onClick={() => this.save()}
          >
            DONE
          </button>
        </div>
        <div className="qt-dp-body">
          {this.sectionTitle('PARAMETERS')}
          {this.propRow(
            'Name:',
            <input
              className="qt-dp-name"
              data-testid="drawing-name-field"
              aria-label="Name"
              type="text"
              value={this.nameCtrl.text}
              style={{ color: cssColor(AppColors.textPrimary) }}
              onChange={(e) => this.setState(() => (this.nameCtrl.text = e.target.value))}
            />,
            undefined,
            'row-name',
          )}
          {hasRays &&
            this.propRow(
              'Ray Right:',
              this.checkbox('Ray Right', this.rayRight, (v) => (this.rayRight = v), 'ray-right'),
              undefined,
              'row-ray-right',
            )}
          {hasRays &&
            this.propRow(
              'Ray Left:',
              this.checkbox('Ray Left', this.rayLeft, (v) => (this.rayLeft = v), 'ray-left'),
              undefined,
              'row-ray-left',
            )}
          {d.type === DrawingType.horizontalLine &&
            this.propRow('Price:', undefined, fixed(d.price1, digits), 'row-price')}
          {isTwoPoint(d.type) && d.price2 !== null && (
            <>
              {this.propRow(
                'Point:',
                undefined,
                d.barIndex1 + '    ' + fixed(d.price1, digits),
                'row-point-1',
              )}
              {this.propRow(
                'Point:',
                undefined,
                (d.barIndex2 ?? 0) + '    ' + fixed(d.price2, digits),
                'row-point-2',
              )}
            </>
          )}
          <div style={{ height: 16 }} />
          {this.sectionTitle('VISUALIZATION')}
          {this.propRow('Symbol:', undefined, this.props.symbol, 'row-symbol')}
          {this.propRow('Time frames:', undefined, 'All', 'row-timeframes')}
          <div style={{ height: 16 }} />
          {this.sectionTitle('STYLE')}
          {this.propRow(
            'Width:',
            <span className="qt-dp-widths">{drawingWidths.map((w) => this.widthChoice(w))}</span>,
          )}
          <div style={{ height: 12 }} />
          <div className="qt-dp-row qt-dp-color-row">
            <span className="qt-dp-label" style={{ color: cssColor(AppColors.textHint) }}>
              Color:
            </span>
            <span className="qt-dp-swatches">{drawingPalette.map((c) => this.swatch(c))}</span>
          </div>
          <div style={{ height: 32 }} />
          <div className="qt-dp-delete-wrap">
            <button
              type="button"
              className="qt-dp-delete"
              data-testid="drawing-delete"
              style={{ color: cssColor(deleteRed) }}
              onClick={() => this.deleteObject()}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" style={{ fontSize: 20 }} />
              <span>Delete Object</span>
            </button>
          </div>
        </div>
      </div>
    );
  }
}

/**
 * The state object outlives a single render and carries the draft; the function passed in is only
 * the way to create it. Each render builds the page from that state.
 */
export function DrawingPropertiesScreen(props: DrawingPropertiesScreenProps) {
  return useScreenState(() => new DrawingPropertiesScreenState(), props).build();
}
