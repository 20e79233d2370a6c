/*
 * Turns the state object of the new-order screen into markup and holds no order data of its own.
 * The row functions read fields such as volume, pendingPrice and isSending while rendering, and
 * their tap handlers call back into the same object or assign to its fields, so changes flow
 * through the screen and come back as a new render. Price, volume and level cells are obtained
 * through methods of that object (bigPrice, volBtn, slTpField) rather than by calling the cell
 * functions below directly. The only things kept between renders are module constants and two
 * style caches keyed by colour.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../config/app_theme';
import { Figure } from '../../toolkit/figure';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { PainterCanvas } from '../../widgets/painter_canvas';
import { levelText, splitBigPrice } from './new_order_inputs';
import type { NewOrderScreenState } from './new_order_screen';
import { backButton } from '../trades/position_page_kit';
import * as palette from '../../config/palette';

// The rows and bars of the new-order page, drawn from the screen's state.

function sameDeps(a: { deps: readonly unknown[] }, b: { deps: readonly unknown[] }): boolean {
  // The length is compared first because every only walks the first array: [1] against [1, 2]
  // would otherwise pass as equal. Object.is treats NaN as equal to itself, so a NaN dependency
  // does not force a render each time, and objects count as the same only by identity.
  return a.deps.length === b.deps.length && a.deps.every((d, i) => Object.is(d, b.deps[i]));
}

/**
 * A part of the page that renders again only when one of `deps` changes. The handlers inside read
 * the state when tapped, so a kept render never acts on old values.
 */
export const Kept = memo(function Kept({
  children,
}: {
  /**
   * Must list each value that children reads while rendering. One left out can change without the
   * comparison noticing, and the old markup then stays on screen.
   */
  deps: readonly unknown[];
  /**
   * A function rather than ready markup, so a skipped render also skips building the elements.
   * Callers usually pass a fresh closure each time; sameDeps ignores it, so a new closure alone
   * causes no render.
   */
  children: () => ReactNode;
}) {
  return children();
}, sameDeps);

/**
 * The palette is converted once, when the module loads, so these strings are constants and a later
 * change of palette values would not reach them.
 */
export const accent = cssColor(palette.brandBlue);
const red = cssColor(palette.sellRed);
const blue = cssColor(palette.lineBlue);
const tpAccent = cssColor(palette.takeProfitAccent);
export const nearBlack = cssColor(palette.nearBlack);
export const grey = cssColor(palette.grey);
const lightGrey = cssColor(palette.lightGrey);
const divider = cssColor(palette.dividerGrey);
const barGrey = cssColor(palette.rowLineGrey);
export const white = cssColor(palette.white);

/**
 * Spread first in a button's style so that the properties written after it win. The PLACE button,
 * for example, replaces both the transparent background and the pointer cursor.
 */
const plainButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

export function headerRow(s: NewOrderScreenState): ReactNode {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '4px 8px',
        borderBottom: `1px solid ${divider}`,
      }}
    >
      {backButton(() => s.context.navigator.pop())}
      <button
        type="button"
        aria-label="Choose symbol"
        style={{ ...plainButton, flex: 1, textAlign: 'left', paddingLeft: 4, minHeight: 48 }}
        onClick={() => void s.showSymbolPicker()}
      >
        <div style={{ fontSize: 20, fontWeight: 'bold', color: nearBlack }}>{s.symbol}</div>
        <div style={{ fontSize: 12, color: grey }}>{s.symbolDesc()}</div>
      </button>
    </header>
  );
}

export function orderTypeRow(s: NewOrderScreenState): ReactNode {
  // An order type with no entry in s.orderTypes shows its raw value, so the row is not left
  // without a label.
  const label = s.orderTypes.find((t) => t.value === s.orderType)?.label ?? s.orderType;
  return (
    <button
      type="button"
      aria-label="Order type"
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        height: 48,
        padding: '0 16px',
        borderBottom: `1px solid ${divider}`,
      }}
      onClick={() => void s.showOrderTypePicker()}
    >
      <span style={{ flex: 1, textAlign: 'center', fontSize: 16, color: nearBlack }}>{label}</span>
      <IonIcon aria-hidden="true" icon={caretDown} style={{ fontSize: 16, color: grey }} />
    </button>
  );
}

export function volumeButton(label: string, action: () => void, color: string): ReactNode {
  return (
    <button
      type="button"
      style={{ ...plainButton, color, fontSize: 15, fontWeight: 600, minWidth: 48, height: 48 }}
      onClick={action}
    >
      <Figure>{label}</Figure>
    </button>
  );
}

/**
 * Passes signed steps to adjustVolume and applies no limits itself, so any bounds on the volume
 * have to be kept there. Label and step are separate arguments and must be changed together. The
 * two decimals shown match the smallest step, 0.01.
 */
export function volumeRow(s: NewOrderScreenState): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        padding: '6px 8px',
        borderBottom: `1px solid ${divider}`,
      }}
    >
      {s.volBtn('-0.1', () => s.adjustVolume(-0.1), grey)}
      {s.volBtn('-0.01', () => s.adjustVolume(-0.01), grey)}
      <button
        type="button"
        aria-label="Volume"
        style={{
          ...plainButton,
          fontSize: 18,
          fontWeight: 'bold',
          color: nearBlack,
          minWidth: 64,
          height: 48,
        }}
        onClick={() => void s.showVolumeInput()}
      >
        <Figure>{fixed(s.volume, 2)}</Figure>
      </button>
      {s.volBtn('+0.01', () => s.adjustVolume(0.01), blue)}
      {s.volBtn('+0.1', () => s.adjustVolume(0.1), blue)}
    </div>
  );
}

// The prices change on every tick. Each sits in a box of fixed height whose size does not follow
// its text, so the relayout of a new price stays inside the box (a flex item cannot be such a
// boundary, hence the inner box). Overflow stays visible: nothing is ever clipped.
const priceCell: CSSProperties = { flex: 1, textAlign: 'center' };
/**
 * Size containment makes the box ignore its content when it is measured, so the height has to be
 * given here; without it the box would collapse to zero. 34 holds both forms of price: the plain
 * one is 28 × 1.2 = 33.6 high, and the split one has 34 px middle digits at line height 1.
 */
const priceBox: CSSProperties = { height: 34, contain: 'size layout' };

/**
 * The prices come in as arguments instead of being read from the state, so the caller decides
 * which quote is drawn. Bid shares its red with the SELL button and ask its blue with BUY, as a
 * sell is dealt at the bid and a buy at the ask.
 */
export function bidAskRow(s: NewOrderScreenState, bid: number, ask: number): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '8px 8px',
        borderBottom: `1px solid ${divider}`,
      }}
    >
      <div data-testid="bid" style={priceCell}>
        <div style={priceBox}>{s.bigPrice(red, bid)}</div>
      </div>
      <div data-testid="ask" style={priceCell}>
        <div style={priceBox}>{s.bigPrice(blue, ask)}</div>
      </div>
    </div>
  );
}

// Style objects made once per colour: the markup of a tick then differs from the last in texts alone.
const wholeStyles = new Map<string, CSSProperties>();
/**
 * Kept apart from wholeStyles because the key is the colour alone: the same red is needed in both
 * layouts, and a single map would hand one layout the style of the other.
 */
const splitStyles = new Map<string, CSSProperties>();
/**
 * Each cache must always be used with the same base, since the base is only looked at on the first
 * call for a colour. The returned object is shared by later renders and must not be modified.
 */
function styleFor(cache: Map<string, CSSProperties>, color: string, base: CSSProperties): CSSProperties {
  let style = cache.get(color);
  // Colour is spread in last, so it wins over a colour in the base. The result is stored and
  // assigned in one step, and the next call with this colour gets the identical object.
  if (style === undefined) cache.set(color, (style = { ...base, color }));
  return style;
}
const wholeBase: CSSProperties = { fontSize: 28, fontWeight: 'bold', lineHeight: 1.2 };
// Its own left-to-right run: in Arabic a flex row would otherwise put the digits' parts in reverse.
const splitBase: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'baseline',
  lineHeight: 1,
  direction: 'ltr',
  unicodeBidi: 'isolate',
};
const headStyle: CSSProperties = { fontSize: 22, fontWeight: 600 };
const midStyle: CSSProperties = { fontSize: 34, fontWeight: 'bold' };
/**
 * Leaves the baseline alignment of the other two parts and hangs from the top of the row, which
 * gives the raised last digits. The relative offset moves it 2 px down without shifting its
 * neighbours.
 */
const tailStyle: CSSProperties = {
  fontSize: 16,
  fontWeight: 600,
  alignSelf: 'flex-start',
  position: 'relative',
  top: 2,
};

/**
 * Draws a price in one of two forms: a single run of text, or three spans of 22, 34 and 16 px.
 * Which one is used depends on whether splitBigPrice returns a whole text.
 */
export function bigPriceView(symbol: string, color: string, price: number): ReactNode {
  const whole = (text: string) => (
    <bdi dir="ltr" style={styleFor(wholeStyles, color, wholeBase)}>
      {text}
    </bdi>
  );
  // Written as a negated comparison so that NaN is caught along with zero and negative numbers;
  // price <= 0 would let NaN through to the formatter.
  if (!(price > 0)) return whole('---');
  const parts = splitBigPrice(Formatters.formatPrice(symbol, price));
  // Tested against undefined, not for truthiness, because the presence of whole is what selects
  // the form. After this line head, mid and tail are the parts to draw.
  if (parts.whole !== undefined) return whole(parts.whole);
  return (
    <span style={styleFor(splitStyles, color, splitBase)}>
      <span style={headStyle}>{parts.head}</span>
      <span style={midStyle}>{parts.mid}</span>
      <span style={tailStyle}>{parts.tail}</span>
    </span>
  );
}

/**
 * The spoken label is separate from the visible sign, because a bare dash or plus does not say
 * which value it changes. The 48 px square gives the small glyph a full-size touch target.
 */
function stepButton(text: string, label: string, color: string, action: () => void): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      style={{ ...plainButton, color, fontSize: 20, fontWeight: 'bold', width: 48, height: 48 }}
      onClick={action}
    >
      {text}
    </button>
  );
}

export function pendingPriceRow(s: NewOrderScreenState): ReactNode {
  // Zero stands for no price entered. It is drawn light and in normal weight, and bottomButtons
  // uses the same test to disable PLACE.
  const set = s.pendingPrice > 0;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '2px 8px',
        borderBottom: `1px solid ${divider}`,
      }}
    >
      {stepButton('–', 'Price minus', blue, () => s.stepPendingPrice(-1))}
      <button
        type="button"
        aria-label="Price"
        style={{ ...plainButton, flex: 1, textAlign: 'center', height: 48 }}
        onClick={() => void s.priceDialog('Price', (v) => (s.pendingPrice = v), s.pendingPrice)}
      >
        <span style={{ color: grey, fontSize: 14, whiteSpace: 'pre' }}>{'Price:  '}</span>
        <span style={{ color: set ? nearBlack : lightGrey, fontSize: 16, fontWeight: set ? 600 : 'normal' }}>
          <Figure>{levelText(s.pendingPrice, s.digits)}</Figure>
        </span>
      </button>
      {stepButton('+', 'Price plus', blue, () => s.stepPendingPrice(1))}
    </div>
  );
}

/**
 * Both fields have the same shape and differ in accent, handlers, value and name. The dialog
 * receives a setter that assigns straight to the state field, so one priceDialog serves stop loss,
 * take profit and the pending price.
 */
export function slTpRow(s: NewOrderScreenState): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '6px 8px' }}>
      {s.slTpField(
        red,
        () => s.stepStopLoss(-1),
        () => s.stepStopLoss(1),
        () => void s.priceDialog('Stop Loss', (v) => (s.stopLoss = v), s.stopLoss),
        s.stopLoss,
        'Stop Loss',
      )}
      {s.slTpField(
        tpAccent,
        () => s.stepTakeProfit(-1),
        () => s.stepTakeProfit(1),
        () => void s.priceDialog('Take Profit', (v) => (s.takeProfit = v), s.takeProfit),
        s.takeProfit,
        'Take Profit',
      )}
    </div>
  );
}

/**
 * Knows nothing about which level it shows: the handlers carry that, and name only builds the
 * accessible labels, such as "Stop Loss minus". The digits for the text still come from the state,
 * so the level follows the current symbol's precision.
 */
export function slTpFieldView(
  s: NewOrderScreenState,
  accentColor: string,
  onMinus: () => void,
  onPlus: () => void,
  onTap: () => void,
  value: number,
  name = '',
): ReactNode {
  const set = value > 0;
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', borderBottom: `2px solid ${accentColor}` }}>
      {stepButton('–', `${name} minus`, accentColor, onMinus)}
      <button
        type="button"
        aria-label={name}
        style={{
          ...plainButton,
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          height: 48,
          fontSize: 15,
          fontWeight: set ? 600 : 'normal',
          color: set ? nearBlack : lightGrey,
        }}
        onClick={onTap}
      >
        <Figure>{levelText(value, s.digits)}</Figure>
      </button>
      {stepButton('+', `${name} plus`, accentColor, onPlus)}
    </div>
  );
}

export function expirationRow(): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '10px 16px',
        borderBottom: `1px solid ${divider}`,
      }}
    >
      <span style={{ color: grey, fontSize: 14, flex: 1 }}>Expiration:</span>
      <span style={{ fontSize: 14, fontWeight: 600, color: nearBlack }}>GTC</span>
      <IonIcon aria-hidden="true" icon={caretDown} style={{ fontSize: 14, color: grey, marginLeft: 4 }} />
    </div>
  );
}

/**
 * The zero minimum lets the chart shrink below its content size inside a flex column. As a module
 * constant it also stays the same object from one render to the next, which an inline style would
 * not.
 */
const chartBox: CSSProperties = { flex: 1, minHeight: 0 };

export function tickChart(s: NewOrderScreenState): ReactNode {
  // A line needs two points, so with no sample or one the message takes the same flexible space.
  // The canvas is not mounted until then, and s.chartCanvas gets nothing from here; code asking
  // for a repaint has to allow for that.
  if (s.ticks.length < 2) {
    return (
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: lightGrey,
          fontSize: 14,
        }}
      >
        Waiting for price data...
      </div>
    );
  }
  // The same painter and props while the samples and digits stay: a tick then only asks for a repaint.
  return (
    <PainterCanvas ref={s.chartCanvas} data-testid="tick-chart" painter={s.tickPainter()} style={chartBox} />
  );
}

/** The line that tells the user an order's outcome is unknown, above the buttons it gave back. */
export function noticeRow(notice: string | null): ReactNode {
  // Only null hides the row. An empty string would still render an alert box with no text.
  if (notice === null) return null;
  return (
    <div
      role="alert"
      data-testid="order-notice"
      style={{ textAlign: 'center', color: cssColor(palette.failureRed), fontSize: 13, padding: '6px 16px' }}
    >
      {notice}
    </div>
  );
}

/**
 * The order of the checks matters. Sending comes first, so while an order is under way neither
 * PLACE nor the market buttons exist and a second tap cannot send another. After that the order
 * type picks the single pending button or the market pair.
 */
export function bottomButtons(s: NewOrderScreenState): ReactNode {
  // Shared by all three variants, so swapping buttons for the spinner keeps the bar's height and
  // does not move the rows above. The zero shrink factor stops a short screen from squeezing it.
  const bar: CSSProperties = {
    height: 56,
    flexShrink: 0,
    display: 'flex',
    borderTop: `1px solid ${divider}`,
  };
  if (s.isSending) {
    return (
      <div style={{ ...bar, background: barGrey, alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="circular" aria-label="Sending" style={{ color: accent }} />
      </div>
    );
  }
  if (s.isPending) {
    // A pending order needs a price. At 0 the button is disabled, so the browser delivers no click
    // and sendPendingOrder is not reached from here.
    const enabled = s.pendingPrice > 0;
    return (
      <div style={bar}>
        <button
          type="button"
          disabled={!enabled}
          style={{
            ...plainButton,
            flex: 1,
            fontSize: 18,
            fontWeight: 'bold',
            background: enabled ? accent : divider,
            color: enabled ? white : grey,
            cursor: enabled ? 'pointer' : 'default',
          }}
          onClick={() => s.sendPendingOrder()}
        >
          PLACE
        </button>
      </div>
    );
  }
  // The side is both the visible text and the argument of sendMarketOrder, so the label and the
  // order sent cannot drift apart.
  const half = (side: 'SELL' | 'BUY', color: string) => (
    <button
      type="button"
      aria-label={side === 'SELL' ? 'SELL BY MARKET' : 'BUY BY MARKET'}
      style={{
        ...plainButton,
        flex: 1,
        color,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={() => s.sendMarketOrder(side)}
    >
      <span style={{ fontSize: 16, fontWeight: 'bold' }}>{side}</span>
      <span style={{ fontSize: 10 }}>BY MARKET</span>
    </button>
  );
  return (
    <div style={{ ...bar, background: white }}>
      {half('SELL', red)}
      <div style={{ width: 1, background: lightGrey, margin: '8px 0' }} />
      {half('BUY', blue)}
    </div>
  );
}
