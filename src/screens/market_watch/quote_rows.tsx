// The rows of the quotes list. Each row is a memoised component: the page rebuilds on every price map,
// but a row renders again only when something it shows has changed.
import { createContext, memo, useContext, type CSSProperties, type ReactNode } from 'react';
import { AppColors, cssColor } from '../../config/app_theme';
import type { PriceTick, Trade } from '../../models/models';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { BigPrice } from '../../widgets/big_price';
import './market_watch.css';
import * as palette from '../../config/palette';

export const upColor = palette.upBlue;
export const downColor = palette.sellRed;
const profitMarkerColor = palette.lineBlue;
const lossMarkerColor = palette.alertRed;

/** Colour of a price by the direction of its last change: up, down, or none yet. */
export function directionColor(direction: number): number {
  if (direction >= 1) return upColor;
  if (direction < 0) return downColor;
  return AppColors.textPrimary;
}

/** The open-position marker of a symbol: none without positions, else by the sign of their summed profit. */
export type MarkerTone = 'none' | 'profit' | 'loss';

/** Summed open profit per symbol (exact symbol texts), one pass over the positions. */
export function profitBySymbol(trades: readonly Trade[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const t of trades) sums.set(t.symbol, (sums.get(t.symbol) ?? 0) + t.profit);
  return sums;
}

export function markerTone(sums: ReadonlyMap<string, number>, symbol: string): MarkerTone {
  const sum = sums.get(symbol);
  if (sum === undefined) return 'none';
  return sum >= 0 ? 'profit' : 'loss';
}

/** Clips a box to the right triangle along its top and left edges. The shape never changes. */
export class TriangleClipper {
  /** Corners of the clip: top-left, top-right, bottom-left. */
  getClip(width: number, height: number): ReadonlyArray<readonly [number, number]> {
    return [
      [0, 0],
      [width, 0],
      [0, height],
    ];
  }

  shouldReclip(_old: TriangleClipper): boolean {
    return false;
  }

  /** The clip as a CSS `clip-path` value. */
  cssClipPath(width: number, height: number): string {
    return `polygon(${this.getClip(width, height)
      .map(([x, y]) => `${x}px ${y}px`)
      .join(', ')})`;
  }
}

const markerSize = 20;
const markerClip = new TriangleClipper().cssClipPath(markerSize, markerSize);

/** Local time of the page's last rebuild, "HH:MM:SS"; rows read it here so that a new second re-renders only the clocks. */
export const QuoteClockContext = createContext('');

/** Ref every row element gets, so the list can tell rows far out of view (see far_rows.ts). */
export const RowRefContext = createContext<((row: Element | null) => (() => void) | undefined) | null>(null);

export function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export interface QuoteRowProps {
  symbol: string;
  tick: PriceTick;
  advanced: boolean;
  /** Decimals of every price in the row (the symbol's, not the tick's). */
  digits: number;
  bidDirection: number;
  askDirection: number;
  /** Only the advanced row shows it. */
  marker: MarkerTone;
  /** Theme flag: colours are read from the theme while rendering. */
  dark: boolean;
  onTap: (symbol: string) => void;
  /** The row's key in the list, unique even for a symbol listed twice. */
  rowKey?: string;
  /** True while the row of that key is far out of view: it then keeps what it last showed. */
  isFar?: (rowKey: string) => boolean;
}

const sameQuote = (a: PriceTick, b: PriceTick) =>
  a === b ||
  (a.bid === b.bid && a.ask === b.ask && a.high === b.high && a.low === b.low && a.spread === b.spread);

function sameRow(a: QuoteRowProps, b: QuoteRowProps): boolean {
  const sameShape =
    a.rowKey === b.rowKey &&
    a.isFar === b.isFar &&
    a.symbol === b.symbol &&
    a.advanced === b.advanced &&
    a.digits === b.digits &&
    a.dark === b.dark &&
    a.onTap === b.onTap;
  if (!sameShape) return false;
  // Far out of view, only the quote, its colours and the marker wait; the view and the theme never do.
  if (b.isFar !== undefined && b.rowKey !== undefined && b.isFar(b.rowKey)) return true;
  return (
    a.bidDirection === b.bidDirection &&
    a.askDirection === b.askDirection &&
    a.marker === b.marker &&
    sameQuote(a.tick, b.tick)
  );
}

// Rows re-render many times a second: layout lives in classes, and the few inline styles are built
// once per theme (or colour) so that React finds the same objects and leaves the elements alone.
interface ThemeStyles {
  primary: CSSProperties;
  secondary: CSSProperties;
  hint: CSSProperties;
  border: CSSProperties;
}
const themeStyles = new Map<boolean, ThemeStyles>();
function stylesFor(dark: boolean): ThemeStyles {
  let styles = themeStyles.get(dark);
  if (styles === undefined) {
    styles = {
      primary: { color: cssColor(AppColors.textPrimary) },
      secondary: { color: cssColor(AppColors.textSecondary) },
      hint: { color: cssColor(AppColors.textHint) },
      border: { borderBottomColor: cssColor(AppColors.divider) },
    };
    themeStyles.set(dark, styles);
  }
  return styles;
}

const priceColors = new Map<number, string>();
function priceColor(direction: number): string {
  const argb = directionColor(direction);
  let color = priceColors.get(argb);
  if (color === undefined) {
    color = cssColor(argb);
    priceColors.set(argb, color);
  }
  return color;
}

const markerStyles: Record<Exclude<MarkerTone, 'none'>, CSSProperties> = {
  profit: { clipPath: markerClip, background: cssColor(profitMarkerColor) },
  loss: { clipPath: markerClip, background: cssColor(lossMarkerColor) },
};

interface PriceCellProps {
  side: 'bid' | 'ask';
  digits: number;
  price: number;
  color: string;
  /** The low or high line under the price, when there is one. */
  caption: string | null;
  captionClass: string;
  captionStyle: CSSProperties;
}

const PriceCell = memo(function PriceCell(p: PriceCellProps) {
  return (
    <div className={`qt-quote-half qt-quote-${p.side}`}>
      <BigPrice digits={p.digits} price={p.price} color={p.color} />
      {p.caption !== null && (
        <div className={`qt-quote-caption ${p.captionClass}`} style={p.captionStyle}>
          {p.caption}
        </div>
      )}
    </div>
  );
});

const SymbolCell = memo(function SymbolCell({
  symbol,
  spread,
  dark,
}: {
  symbol: string;
  spread: string;
  dark: boolean;
}) {
  const st = stylesFor(dark);
  return (
    <div className="qt-quote-symbol-column">
      <div className="qt-quote-symbol qt-quote-symbol-large" style={st.primary}>
        {symbol}
      </div>
      <RowClock style={st.hint} />
      <div className="qt-quote-spread" style={st.hint}>
        {'Spread ' + spread}
      </div>
    </div>
  );
});

function RowClock({ style }: { style: CSSProperties }) {
  return (
    <div className="qt-quote-clock" style={style}>
      {useContext(QuoteClockContext)}
    </div>
  );
}

/** The tappable frame every quote row shares. */
function RowFrame(p: {
  kind: 'simple' | 'advanced' | 'nodata';
  symbol: string;
  rowKey: string | undefined;
  style?: CSSProperties;
  onTap: (symbol: string) => void;
  children: ReactNode;
}) {
  const ref = useContext(RowRefContext);
  return (
    <div
      ref={ref ?? undefined}
      className={`qt-quote-row qt-quote-${p.kind}`}
      role="button"
      data-symbol={p.symbol}
      data-row-key={p.rowKey}
      style={p.style}
      onClick={() => p.onTap(p.symbol)}
    >
      {p.children}
    </div>
  );
}

/** The bold symbol of the simple and no-data rows. */
function PlainSymbol({ symbol, style }: { symbol: string; style: CSSProperties }) {
  return (
    <div className="qt-quote-symbol-column qt-quote-symbol" style={style}>
      {symbol}
    </div>
  );
}

function QuoteRowView(props: QuoteRowProps) {
  return props.advanced ? <AdvancedRow {...props} /> : <SimpleRow {...props} />;
}

function SimpleRow({ symbol, tick, digits, bidDirection, askDirection, dark, onTap, rowKey }: QuoteRowProps) {
  const st = stylesFor(dark);
  return (
    <RowFrame kind="simple" symbol={symbol} rowKey={rowKey} onTap={onTap}>
      <PlainSymbol symbol={symbol} style={st.primary} />
      <PriceCell
        side="bid"
        digits={digits}
        price={tick.bid}
        color={priceColor(bidDirection)}
        {...noCaption}
      />
      <PriceCell
        side="ask"
        digits={digits}
        price={tick.ask}
        color={priceColor(askDirection)}
        {...noCaption}
      />
    </RowFrame>
  );
}

const noCaption = { caption: null, captionClass: '', captionStyle: {} } as const;

function AdvancedRow(props: QuoteRowProps) {
  const { symbol, tick, digits, bidDirection, askDirection, marker, dark, onTap, rowKey } = props;
  const st = stylesFor(dark);
  return (
    <RowFrame kind="advanced" symbol={symbol} rowKey={rowKey} style={st.border} onTap={onTap}>
      {marker !== 'none' && (
        <div className="qt-position-marker" data-tone={marker} style={markerStyles[marker]} />
      )}
      <SymbolCell symbol={symbol} spread={Formatters.formatSpread(symbol, tick.spread)} dark={dark} />
      <PriceCell
        side="bid"
        digits={digits}
        price={tick.bid}
        color={priceColor(bidDirection)}
        caption={tick.low > 0 ? 'Low: ' + fixed(tick.low, digits) : null}
        captionClass="qt-quote-low"
        captionStyle={st.hint}
      />
      <PriceCell
        side="ask"
        digits={digits}
        price={tick.ask}
        color={priceColor(askDirection)}
        caption={tick.high > 0 ? 'High: ' + fixed(tick.high, digits) : null}
        captionClass="qt-quote-high"
        captionStyle={st.hint}
      />
    </RowFrame>
  );
}

/** A priced row, simple or advanced. */
export const QuoteRow = memo(QuoteRowView, sameRow);

export interface NoDataRowProps {
  symbol: string;
  dark: boolean;
  onTap: (symbol: string) => void;
  rowKey?: string;
}

function NoDataRowView({ symbol, dark, onTap, rowKey }: NoDataRowProps) {
  const st = stylesFor(dark);
  return (
    <RowFrame kind="nodata" symbol={symbol} rowKey={rowKey} onTap={onTap}>
      <PlainSymbol symbol={symbol} style={st.primary} />
      <div className="qt-quote-half qt-quote-dash" style={st.secondary}>
        —
      </div>
      <div className="qt-quote-half qt-quote-dash" style={st.secondary}>
        —
      </div>
    </RowFrame>
  );
}

/** The row of a symbol that has no price yet. */
export const NoDataRow = memo(NoDataRowView);

/** The thin line between rows. */
export const RowDivider = memo(function RowDivider({ dark }: { dark: boolean }) {
  return <div className="qt-divider" style={dividerStyle(dark)} />;
});

const dividerStyles = new Map<boolean, CSSProperties>();
function dividerStyle(dark: boolean): CSSProperties {
  let style = dividerStyles.get(dark);
  if (style === undefined) {
    style = { background: cssColor(AppColors.divider) };
    dividerStyles.set(dark, style);
  }
  return style;
}
