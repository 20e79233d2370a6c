/*
 * Draws one button per entry of chartTimeframes and reports a tap on another timeframe through
 * onSelect. It holds no state of its own: the highlight moves when the parent passes the chosen
 * value back as current.
 */
import { memo } from 'react';
import { chartTimeframes } from '../chart_feed';
import { css, type ChartUiColors } from './chart_colors';

export interface TimeframeBarProps {
  colors: ChartUiColors;
  /**
   * Compared by strict equality with the entries of chartTimeframes, so a value outside that list
   * leaves every button unselected.
   */
  current: string;
  onSelect: (timeframe: string) => void;
}

/** The nine timeframes spread across the width; the current one in the accent colour. */
export const TimeframeBar = memo(function TimeframeBar({ colors, current, onSelect }: TimeframeBarProps) {
  return (
    <div
      className="qt-chart-timeframes"
      data-testid="chart-timeframes"
      dir="ltr"
      style={{ background: css(colors.bar) }}
    >
      {chartTimeframes.map((tf) => {
        const selected = tf === current;
        return (
          <button
            key={tf}
            type="button"
            className="qt-chart-tf"
            data-testid={'chart-tf-' + tf}
            aria-pressed={selected}
            onClick={() => {
              // A tap on the current timeframe stops here, so the parent hears of changes alone.
              if (!selected) onSelect(tf);
            }}
          >
            <span
              className="qt-chart-tf-box"
              style={{
                fontWeight: selected ? 700 : 400,
                color: css(selected ? colors.accent : colors.inactive),
                background: selected ? css(colors.accent, 0.2) : 'transparent',
              }}
            >
              {tf}
            </span>
          </button>
        );
      })}
    </div>
  );
});
