// The modify pending order screen: four fields, then the order is replaced (delete, and once the
// server has acknowledged the delete, a new order of the same type, symbol and comment).
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { cssColor, ThemeController, type Argb } from '../../config/app_theme';
import type { PendingOrder } from '../../models/models';
import { SoundService } from '../../services/sound_service';
import { ScreenState, useScreenState, type NavigatorController, type Overlays } from '../../toolkit';
import { Formatters } from '../../utils/formatters';
import { fixed, parseTypedNumber } from '../../utils/numbers';
import {
  outcomeMessage,
  PendingReplacement,
  type ReplacementOutcome,
  type ReplacementTrading,
  type ReplacementValues,
} from './pending_replacement';
import { failureRed, plainButton, successGreen } from './position_page_kit';
import * as palette from '../../config/palette';

export interface ModifyPendingOrderScreenProps {
  trading: ReplacementTrading;
  order: PendingOrder;
}

/** A field's text and the text it opened with: an untouched field sends the order's own value. */
export class FieldController {
  text: string;
  constructor(readonly initialText: string) {
    this.text = initialText;
  }
  /**
   * Compares texts and does not remember edits: typing 1.08124 and then going back to 1.08123
   * counts as untouched, and the order's full 1.0812345 is sent.
   */
  get touched(): boolean {
    return this.text !== this.initialText;
  }
}

interface ThemeColors {
  page: Argb;
  bar: Argb;
  card: Argb;
  ticket: Argb;
  label: Argb;
  border: Argb;
  text: Argb;
}

const lightColors: ThemeColors = {
  page: palette.white,
  bar: palette.white,
  card: palette.lightSurface,
  ticket: palette.hintGrey,
  label: palette.headerGrey,
  border: palette.dividerGrey,
  text: palette.nearBlack,
};
const darkColors: ThemeColors = {
  page: palette.darkPage,
  bar: palette.darkSurface,
  card: palette.darkCard,
  ticket: palette.darkHint,
  label: palette.darkLabel,
  border: palette.darkBorder,
  text: palette.darkText,
};
const buyGreen: Argb = palette.brightGreen;
const sellRed: Argb = palette.sellRed;

/**
 * Case does not matter. Any type without BUY in it, an unknown one included, gets the sell colour.
 */
export const sideColor = (orderType: string): Argb =>
  orderType.toUpperCase().includes('BUY') ? buyGreen : sellRed;

/** A field's value: the order's own when untouched, 0 when empty, null when typed but not a number. */
function fieldValue(ctrl: FieldController, own: number): number | null {
  // Must come first: parsing the shown text would replace the order's 1.0812345 with the rounded
  // 1.08123.
  if (!ctrl.touched) return own;
  if (ctrl.text.trim() === '') return 0;
  return parseTypedNumber(ctrl.text);
}

/**
 * Callers tell the two shapes apart by the presence of the error key; values exist only when every
 * check has passed.
 */
export type ReadResult = { values: ReplacementValues } | { error: string };

/** Reads and checks the four fields: a price above 0, a volume of at least 0.01, optional stops. */
export function readReplacement(
  order: PendingOrder,
  fields: { price: FieldController; volume: FieldController; sl: FieldController; tp: FieldController },
): ReadResult {
  // A mistyped price or volume becomes 0 here and so fails the same check as an empty one.
  const price = fieldValue(fields.price, order.price) ?? 0;
  const volume = fieldValue(fields.volume, order.volume) ?? 0;
  // Null is kept for the stops, unlike above: 0 is a valid answer meaning no stop, so a typing
  // error must stay distinguishable from an empty field.
  const stopLoss = fieldValue(fields.sl, order.stopLoss > 0 ? order.stopLoss : 0);
  const takeProfit = fieldValue(fields.tp, order.takeProfit > 0 ? order.takeProfit : 0);
  // Written as a negated comparison so that NaN is refused too; NaN <= 0 would be false and let it
  // through.
  if (!(price > 0) || !(volume > 0)) return { error: 'Price and volume must be > 0' };
  if (volume < 0.01) return { error: 'Volume must be at least 0.01' };
  if (stopLoss === null || takeProfit === null)
    return { error: 'Stop Loss and Take Profit must be numbers or empty' };
  // 0 stands for no stop, and a negative number is raised to it.
  return { values: { price, volume, stopLoss: Math.max(0, stopLoss), takeProfit: Math.max(0, takeProfit) } };
}

export class ModifyPendingOrderScreenState extends ScreenState<ModifyPendingOrderScreenProps> {
  /**
   * Empty controllers that hold the place until the constructor puts in those built from the
   * order.
   */
  priceCtrl = new FieldController('');
  volumeCtrl = new FieldController('');
  slCtrl = new FieldController('');
  tpCtrl = new FieldController('');
  digits = 5;
  /** The replacement on its way, if any; further submits are ignored meanwhile. */
  replacement: PendingReplacement | null = null;

  /**
   * The texts are built once, from the order as it is at opening; a later change to the order does
   * not rewrite them. Without props the fields stay empty.
   */
  constructor(props?: ModifyPendingOrderScreenProps) {
    super();
    if (!props) return;
    const o = props.order;
    // Needed before the controllers below, which round to it: with 5 digits, 1.0812345 opens as
    // 1.08123.
    this.digits = Formatters.detectDigits(o.symbol);
    this.priceCtrl = new FieldController(fixed(o.price, this.digits));
    this.volumeCtrl = new FieldController(Formatters.formatVolume(o.volume));
    // A stop of 0 or less opens as an empty field, which shows the Optional hint.
    this.slCtrl = new FieldController(o.stopLoss > 0 ? fixed(o.stopLoss, this.digits) : '');
    this.tpCtrl = new FieldController(o.takeProfit > 0 ? fixed(o.takeProfit, this.digits) : '');
  }

  get order(): PendingOrder {
    return this.props.order;
  }

  /**
   * Follows the replacement's own running flag, so nothing has to be reset when it ends; a redraw
   * is enough to remove the spinner.
   */
  get busy(): boolean {
    return this.replacement?.running ?? false;
  }

  // The replacement is not stopped here: once its delete is out, the new order must still follow.
  override dispose(): void {}

  /**
   * Checks the fields, then starts a replacement that reports back through onOutcome. Each early
   * return leaves the fields as they are, so the user can correct them or try again.
   */
  submit(): void {
    if (this.busy) return;
    // Taken now and handed to the callback, because the outcome may arrive after this page has
    // closed and its message must still be shown.
    const { overlays, navigator } = this.context;
    const read = readReplacement(this.order, {
      price: this.priceCtrl,
      volume: this.volumeCtrl,
      sl: this.slCtrl,
      tp: this.tpCtrl,
    });
    if ('error' in read) {
      overlays.showSnackBar({ message: read.error, color: failureRed, durationMs: 4000 });
      return;
    }
    // Creating it sends nothing; start() does, and returns false when there is no connection.
    const replacement = new PendingReplacement(this.props.trading, this.order, read.values, (outcome) =>
      this.onOutcome(outcome, overlays, navigator),
    );
    if (!replacement.start()) {
      SoundService.playError();
      overlays.showSnackBar({
        message: 'Not connected: pending order not modified',
        color: failureRed,
        durationMs: 4000,
      });
      return;
    }
    // Stored only after a successful start, so a failed one does not make the page busy. From here
    // on, further taps return at the top of submit.
    this.setState(() => (this.replacement = replacement));
  }

  /**
   * Runs once the replacement has ended, possibly with the page already gone. The message comes
   * first, for every outcome; redrawing and closing follow.
   */
  private onOutcome(outcome: ReplacementOutcome, overlays: Overlays, navigator: NavigatorController): void {
    const ok = outcome.kind === 'modified';
    if (ok) SoundService.playSuccess();
    else SoundService.playError();
    // Failures stay for 6 s instead of 2, as their text can include the server's reason and the
    // news that the old order was deleted.
    overlays.showSnackBar({
      message: outcomeMessage(outcome, this.order.ticket),
      color: ok ? successGreen : failureRed,
      durationMs: ok ? 2000 : 6000,
    });
    // Nothing is assigned: the replacement has changed its own state, and the redraw brings the
    // button text back.
    this.setState();
    // After "not modified" the old order stands and the fields stay for another try; otherwise the
    // order this page edits no longer exists.
    if (outcome.kind !== 'notModified' && this.mounted && this.context.isTop()) navigator.pop();
  }

  /**
   * Keeps the text exactly as typed, half-finished numbers included; nothing is checked until
   * submit.
   */
  edit(ctrl: FieldController, text: string): void {
    this.setState(() => (ctrl.text = text));
  }

  // ---- view ----

  private get colors(): ThemeColors {
    return ThemeController.instance.isDarkMode ? darkColors : lightColors;
  }

  /**
   * The input shows ctrl.text, so a keystroke appears only through edit and its redraw. It is a
   * text input with a decimal keypad because a number input reports malformed text as empty, which
   * would turn a mistyped stop loss into no stop loss. Direction is fixed left to right for
   * numbers in right-to-left languages.
   */
  field(label: string, ctrl: FieldController, hint?: string): ReactNode {
    const c = this.colors;
    return (
      <label style={{ display: 'block', marginTop: 14 }}>
        <div style={{ fontSize: 13, fontWeight: 600, color: cssColor(c.label), marginBottom: 6 }}>
          {label}
        </div>
        <input
          aria-label={label}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          dir="ltr"
          placeholder={hint}
          value={ctrl.text}
          onChange={(e) => this.edit(ctrl, e.target.value)}
          style={{
            display: 'block',
            boxSizing: 'border-box',
            width: '100%',
            height: 48,
            padding: '0 12px',
            fontSize: 16,
            borderRadius: 8,
            border: '1px solid ' + cssColor(c.border),
            background: cssColor(c.card),
            color: cssColor(c.text),
            outline: 'none',
          }}
        />
      </label>
    );
  }

  /**
   * The button is not disabled while busy; the guard in submit ignores the taps. Its fixed
   * aria-label keeps the name Modify Order while the spinner replaces the text.
   */
  build(): ReactNode {
    const c = this.colors;
    const o = this.order;
    // One colour for both the type label and the button, so the side of the order is visible at
    // the point of sending.
    const side = cssColor(sideColor(o.orderType));
    return (
      <div
        className="qt-modify-pending"
        style={{
          flex: 1,
          minHeight: 0,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: cssColor(c.page),
          color: cssColor(c.text),
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            height: 56,
            padding: '0 4px',
            background: cssColor(c.bar),
            borderBottom: '1px solid ' + cssColor(c.border),
            flexShrink: 0,
          }}
        >
          <button
            type="button"
            aria-label="Back"
            style={{ ...plainButton, width: 48, height: 48, fontSize: 22, color: cssColor(c.text) }}
            onClick={() => this.context.navigator.pop()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
          </button>
          <div data-testid="screen-title" style={{ fontSize: 18, paddingInlineStart: 8 }}>
            {'Modify ' + o.symbol}
          </div>
        </div>
        <div className="qt-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              background: cssColor(c.card),
              borderRadius: 8,
              padding: 12,
            }}
          >
            <div>
              <div style={{ fontSize: 18, fontWeight: 'bold' }}>{o.symbol}</div>
              <div data-testid="order-type" style={{ fontSize: 15, fontWeight: 600, color: side }}>
                {o.orderType.toLowerCase()}
              </div>
            </div>
            <bdi dir="ltr" style={{ fontSize: 13, color: cssColor(c.ticket) }}>
              {'#' + o.ticket}
            </bdi>
          </div>
          {this.field('Price', this.priceCtrl)}
          {this.field('Volume', this.volumeCtrl)}
          {this.field('Stop Loss', this.slCtrl, 'Optional')}
          {this.field('Take Profit', this.tpCtrl, 'Optional')}
          <button
            type="button"
            aria-label="Modify Order"
            aria-busy={this.busy}
            style={{
              ...plainButton,
              marginTop: 24,
              width: '100%',
              height: 48,
              borderRadius: 8,
              background: side,
              color: cssColor(palette.white),
              fontSize: 16,
              fontWeight: 'bold',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
            onClick={() => this.submit()}
          >
            {this.busy ? (
              <IonSpinner name="circular" aria-label="Sending" style={{ color: cssColor(palette.white) }} />
            ) : (
              'Modify Order'
            )}
          </button>
        </div>
      </div>
    );
  }
}

/** Changes the price, volume, stop loss and take profit of one pending order by replacing it. */
export function ModifyPendingOrderScreen(props: ModifyPendingOrderScreenProps) {
  // The props go in twice: to the constructor, which builds the field texts from them, and to the
  // hook, for the state's later reads of this.props.
  return useScreenState(() => new ModifyPendingOrderScreenState(props), props).build();
}
