// The indicators drawn over the price bars: one stroked line per series, in the series' key order,
// through the visible bars that have a value. Draws only from the indicator and the geometry.
import { withOpacity } from '../../../config/app_theme';
import { type PaintContext } from '../../../widgets/paint_context';
import { cssColor } from '../../../config/palette';
import type { ChartGeometry } from '../chart_geometry';
import { defaultIndicatorColor, paramColor, type ActiveIndicator, type Series } from './indicator_model';

/** y of a value in the plot the line is drawn in. */
export type ValueToY = (value: number) => number;

/** Centre x of bar `index` in a window that begins at `start`. */
export type BarToX = (index: number) => number;

/** Width of every indicator line. */
export const indicatorLineWidth = 1.5;

/**
 * Adds to the current path the points (x(i), y(value)) of the bars start..end−1 that lie inside the
 * series and have a value; the first point starts the path and every further one joins the last,
 * across missing entries too. Returns how many points were added.
 */
export function traceSeries(
  ctx: PaintContext,
  series: Series,
  start: number,
  end: number,
  x: BarToX,
  y: ValueToY,
): number {
  const from = Math.max(0, start);
  const to = Math.min(end, series.length);
  let points = 0;
  for (let i = from; i < to; i++) {
    const v = series[i]!;
    if (!Number.isFinite(v)) continue;
    const px = x(i);
    const py = y(v);
    if (points === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
    points++;
  }
  return points;
}

/** One indicator over bars start..end−1 of the main chart (the chart painter's overlay hook). */
export function paintIndicatorOverlay(
  ctx: PaintContext,
  indicator: ActiveIndicator,
  start: number,
  end: number,
  y: ValueToY,
  geometry: ChartGeometry,
): void {
  const color = paramColor(indicator.params, 'color', defaultIndicatorColor);
  const x = (i: number) => geometry.barCenterX(i);
  for (const [key, series] of indicator.values) {
    const argb = key === 'upper' || key === 'lower' ? withOpacity(color, 0.5) : color;
    ctx.beginPath();
    if (traceSeries(ctx, series, start, end, x, y) === 0) continue;
    ctx.strokeStyle = cssColor(argb);
    ctx.lineWidth = indicatorLineWidth;
    ctx.stroke();
  }
}

/** Every overlay, in list order, over the geometry's visible window. */
export function paintIndicatorOverlays(
  ctx: PaintContext,
  geometry: ChartGeometry,
  indicators: readonly ActiveIndicator[],
  y: ValueToY = (v) => geometry.y(v),
): void {
  if (!geometry.drawable) return;
  for (const indicator of indicators) {
    paintIndicatorOverlay(ctx, indicator, geometry.start, geometry.end, y, geometry);
  }
}
