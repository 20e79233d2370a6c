/*
 * Renders a one-line readout for a chart bar: a title that is present in every case and four
 * prices that appear only when the whole bar is known. Values arrive as separate numbers and are
 * formatted to `digits` decimals on each render; the component keeps no state.
 */
import { memo } from 'react';
import { fixed } from '../../../utils/numbers';
import { css, type ChartUiColors } from './chart_colors';

export interface OhlcBarProps {
  colors: ChartUiColors;
  symbol: string;
  timeframe: string;
  digits: number;
  /** The bar's values, or null when there is no bar (plain numbers so memo sees live changes). */
  open: number | null;
  high: number | null;
  low: number | null;
  close: number | null;
  upColor: number;
  downColor: number;
}

/** Symbol, timeframe and the shown bar's open, high, low and close. */
export const OhlcBar = memo(function OhlcBar(p: OhlcBarProps) {
  // One null among the four hides all the prices. The test is against null, so a price of 0 still
  // counts.
  const hasBar = p.open !== null && p.high !== null && p.low !== null && p.close !== null;
  // An unchanged bar, with open equal to close, takes the up colour.
  const rising = hasBar && p.open! <= p.close!;
  const bodyColor = css(rising ? p.upColor : p.downColor);
  const value = (v: number, color: string, last = false) => (
    <bdi dir="ltr" style={{ color, fontSize: 10 }}>
      {fixed(v, p.digits) + (last ? '' : ' ')}
    </bdi>
  );
  return (
    <div
      className="qt-chart-ohlc"
      data-testid="chart-ohlc"
      dir="ltr"
      style={{ background: css(p.colors.background) }}
    >
      <span
        data-testid="chart-ohlc-title"
        style={{ fontSize: 11, fontWeight: 700, color: css(p.colors.inactive), whiteSpace: 'pre' }}
      >
        {p.symbol + ', ' + p.timeframe + '  '}
      </span>
      {hasBar && (
        <span data-testid="chart-ohlc-values" style={{ whiteSpace: 'pre' }}>
          {value(p.open!, bodyColor)}
          {value(p.high!, css(p.upColor))}
          {value(p.low!, css(p.downColor))}
          {value(p.close!, bodyColor, true)}
        </span>
      )}
    </div>
  );
});
