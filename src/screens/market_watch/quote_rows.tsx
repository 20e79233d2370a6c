// The rows of the quotes list. Each row is a memoised component: the page rebuilds on every price map,
// but a row renders again only when something it shows has changed.
import { createContext, memo, useContext, type CSSProperties } from 'react';
import { AppColors, cssColor } from '../../config/app_theme';
import type { PriceTick, Trade } from '../../models/models';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { BigPrice } from '../../widgets/big_price';

export const upColor = 0xff1565c0;
export const downColor = 0xffe53935;
export const profitMarkerColor = 0xff2196f3;
export const lossMarkerColor = 0xfff44336;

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

export function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

function RowClock({ style }: { style: CSSProperties }) {
  return <div style={style}>{useContext(QuoteClockContext)}</div>;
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
}

const sameQuote = (a: PriceTick, b: PriceTick) =>
  a === b ||
  (a.bid === b.bid && a.ask === b.ask && a.high === b.high && a.low === b.low && a.spread === b.spread);

function sameRow(a: QuoteRowProps, b: QuoteRowProps): boolean {
  return (
    a.symbol === b.symbol &&
    a.advanced === b.advanced &&
    a.digits === b.digits &&
    a.bidDirection === b.bidDirection &&
    a.askDirection === b.askDirection &&
    a.marker === b.marker &&
    a.dark === b.dark &&
    a.onTap === b.onTap &&
    sameQuote(a.tick, b.tick)
  );
}

const symbolColumn: CSSProperties = { width: 110, flexShrink: 0, minWidth: 0 };
const half: CSSProperties = { flex: '1 1 0', minWidth: 0 };

function QuoteRowView(props: QuoteRowProps) {
  return props.advanced ? <AdvancedRow {...props} /> : <SimpleRow {...props} />;
}

function SimpleRow({ symbol, tick, digits, bidDirection, askDirection, onTap }: QuoteRowProps) {
  return (
    <div
      className="qt-quote-row qt-quote-simple"
      role="button"
      data-symbol={symbol}
      onClick={() => onTap(symbol)}
      style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 8px', cursor: 'pointer' }}
    >
      <div
        className="qt-quote-symbol"
        style={{ ...symbolColumn, fontSize: 16, fontWeight: 700, color: cssColor(AppColors.textPrimary) }}
      >
        {symbol}
      </div>
      <div className="qt-quote-bid" style={half}>
        <BigPrice digits={digits} price={tick.bid} color={cssColor(directionColor(bidDirection))} />
      </div>
      <div className="qt-quote-ask" style={half}>
        <BigPrice digits={digits} price={tick.ask} color={cssColor(directionColor(askDirection))} />
      </div>
    </div>
  );
}

function AdvancedRow({ symbol, tick, digits, bidDirection, askDirection, marker, onTap }: QuoteRowProps) {
  const hint: CSSProperties = { fontSize: 11, color: cssColor(AppColors.textHint), textAlign: 'center' };
  return (
    <div
      className="qt-quote-row qt-quote-advanced"
      role="button"
      data-symbol={symbol}
      onClick={() => onTap(symbol)}
      style={{
        // Its own stacking context, so the marker can sit behind the content.
        position: 'relative',
        zIndex: 0,
        display: 'flex',
        alignItems: 'flex-start',
        padding: '6px 8px',
        borderBottom: `0.5px solid ${cssColor(AppColors.divider)}`,
        cursor: 'pointer',
      }}
    >
      {marker !== 'none' && (
        <div
          className="qt-position-marker"
          data-tone={marker}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: markerSize,
            height: markerSize,
            zIndex: -1,
            clipPath: markerClip,
            background: cssColor(marker === 'profit' ? profitMarkerColor : lossMarkerColor),
          }}
        />
      )}
      <div style={symbolColumn}>
        <div
          className="qt-quote-symbol"
          style={{ fontSize: 17, fontWeight: 700, color: cssColor(AppColors.textPrimary) }}
        >
          {symbol}
        </div>
        <RowClock style={{ ...hint, textAlign: 'left' }} />
        <div className="qt-quote-spread" style={{ ...hint, textAlign: 'left' }}>
          {'Spread ' + Formatters.formatSpread(symbol, tick.spread)}
        </div>
      </div>
      <div className="qt-quote-bid" style={half}>
        <BigPrice digits={digits} price={tick.bid} color={cssColor(directionColor(bidDirection))} />
        {tick.low > 0 && (
          <div className="qt-quote-low" style={hint}>
            {'Low: ' + fixed(tick.low, digits)}
          </div>
        )}
      </div>
      <div className="qt-quote-ask" style={half}>
        <BigPrice digits={digits} price={tick.ask} color={cssColor(directionColor(askDirection))} />
        {tick.high > 0 && (
          <div className="qt-quote-high" style={hint}>
            {'High: ' + fixed(tick.high, digits)}
          </div>
        )}
      </div>
    </div>
  );
}

/** A priced row, simple or advanced. */
export const QuoteRow = memo(QuoteRowView, sameRow);

export interface NoDataRowProps {
  symbol: string;
  dark: boolean;
  onTap: (symbol: string) => void;
}

function NoDataRowView({ symbol, onTap }: NoDataRowProps) {
  const dash = (
    <div style={{ ...half, textAlign: 'center', color: cssColor(AppColors.textSecondary) }}>—</div>
  );
  return (
    <div
      className="qt-quote-row qt-quote-nodata"
      role="button"
      data-symbol={symbol}
      onClick={() => onTap(symbol)}
      style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 8px', cursor: 'pointer' }}
    >
      <div
        className="qt-quote-symbol"
        style={{ ...symbolColumn, fontSize: 16, fontWeight: 700, color: cssColor(AppColors.textPrimary) }}
      >
        {symbol}
      </div>
      {dash}
      {dash}
    </div>
  );
}

/** The row of a symbol that has no price yet. */
export const NoDataRow = memo(NoDataRowView);
