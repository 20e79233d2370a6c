// One separate indicator window below the chart: the same bars as the chart above it (same window
// of bars, same slot centres), a scale that is fixed or follows the visible values, dashed level
// lines, a title with the latest visible values, the axis and the crosshair's vertical line.
import { AppColors, ThemeController, withOpacity, type Argb } from '../../../config/app_theme';
import { fixed } from '../../../utils/numbers';
import { chartFont, type PaintContext, type Painter } from '../../../widgets/paint_context';
import { cssColor } from '../../../config/palette';
import { PRICE_AXIS_WIDTH, crisp, finite, safeCandleWidth, visibleWindow } from '../chart_geometry';
import { indicatorLineWidth, traceSeries } from '../indicators/indicator_overlay';
import {
  defaultIndicatorColor,
  defaultSignalColor,
  IndicatorType,
  paramColor,
  paramDisplay,
  seriesValue,
  type ActiveIndicator,
  type Series,
} from '../indicators/indicator_model';
import { chartBackground } from './main_chart_painter';

/** The colours of one paint, taken from the theme when the painter is made. */
export interface IndicatorWindowPalette {
  background: Argb;
  /** The scheme's grid: middle line, level lines, axis line. */
  grid: Argb;
  /** The scheme's foreground: level labels. */
  foreground: Argb;
  candleUp: Argb;
  candleDown: Argb;
  /** Title and scale labels. */
  chartText: Argb;
  crosshair: Argb;
}

export function indicatorWindowPalette(
  theme: ThemeController = ThemeController.instance,
): IndicatorWindowPalette {
  const scheme = theme.chartColors;
  return {
    background: chartBackground(theme),
    grid: scheme.grid,
    foreground: scheme.foreground,
    candleUp: scheme.candleUp,
    candleDown: scheme.candleDown,
    chartText: AppColors.chartText,
    crosshair: AppColors.chartCrosshair,
  };
}

export interface IndicatorSubSnapshot {
  indicator: ActiveIndicator;
  candles: ArrayLike<unknown>;
  scrollOffset: number;
  candleWidth: number;
  /** x of the crosshair in chart pixels, null when it is off. */
  crosshairX: number | null;
  /** Defaults to the theme in force when the painter is made. */
  palette?: IndicatorWindowPalette;
  /** Device pixels per CSS pixel, for crisp one-pixel lines (default 1). */
  pixelRatio?: number;
}

/** The scale of a window: lo at the bottom, hi at the top; null when no value fixes one. */
export interface IndicatorScale {
  lo: number;
  hi: number;
}

/** Key of the series drawn as bars. */
const histogramKey = 'histogram';

/**
 * The window's scale: the definition's fixed bottom and top when it has both, else the visible
 * values (the histogram's last) widened by 10 % each side, opened to one unit when flat. Null when
 * nothing visible has a value: such a window has no scale to draw against.
 */
export function indicatorScale(
  indicator: ActiveIndicator,
  start: number,
  end: number,
): IndicatorScale | null {
  const { minValue, maxValue } = indicator.definition;
  if (minValue !== null && maxValue !== null) return { lo: minValue, hi: maxValue };
  let lo = Infinity;
  let hi = -Infinity;
  const widen = (s: Series) => {
    const to = Math.min(end, s.length);
    for (let i = Math.max(0, start); i < to; i++) {
      const v = s[i]!;
      if (!Number.isFinite(v)) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  };
  for (const [key, s] of indicator.values) if (key !== histogramKey) widen(s);
  const histogram = indicator.values.get(histogramKey);
  if (histogram) widen(histogram);
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return null;
  const pad = (hi - lo) * 0.1;
  lo -= pad;
  hi += pad;
  if (lo === hi) hi += 1;
  if (!Number.isFinite(hi - lo) || !(hi - lo > 0)) return null;
  return { lo, hi };
}

/** The window's title: the kind's short form with its parameters and latest values, or its name. */
export function indicatorTitle(indicator: ActiveIndicator, at: number): string {
  const p = (key: string) => paramDisplay(indicator.params.get(key));
  const v = (key: string, decimals: number) =>
    valueText(seriesValue(indicator.values.get(key), at), decimals);
  switch (indicator.definition.type) {
    case IndicatorType.stochastic:
      return `Stoch(${p('kPeriod')},${p('dPeriod')},${p('slowing')}) ${v('k', 2)} ${v('d', 2)}`;
    case IndicatorType.rsi:
      return `RSI(${p('period')}) ${v('rsi', 2)}`;
    case IndicatorType.macd:
      return `MACD(${p('fast')},${p('slow')},${p('signal')}) ${v('macd', 4)} ${v('signal', 4)}`;
    default:
      return indicator.definition.name;
  }
}

/** A value with fixed decimals, "--" for none; a zero never shows a minus sign. */
export function valueText(value: number | null, decimals: number): string {
  if (value === null || !Number.isFinite(value)) return '--';
  const text = fixed(value, decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * One line of text, left to right, its top-left corner at (x, y); returns its width. Sets every
 * text property itself: a canvas resized between paints has lost them.
 */
export function drawText(
  ctx: PaintContext,
  text: string,
  x: number,
  y: number,
  color: Argb,
  size: number,
  weight: number | 'normal' = 'normal',
): number {
  ctx.font = chartFont(size, weight);
  ctx.fillStyle = cssColor(color);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(text, finite(x), finite(y));
  return ctx.measureText(text).width;
}

function stroke(ctx: PaintContext, color: Argb, width: number): void {
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = width;
  ctx.stroke();
}

export class IndicatorSubPainter implements Painter {
  readonly indicator: ActiveIndicator;
  readonly candles: ArrayLike<unknown>;
  readonly scrollOffset: number;
  readonly candleWidth: number;
  readonly crosshairX: number | null;
  private readonly palette: IndicatorWindowPalette;
  private readonly ratio: number;

  constructor(snapshot: IndicatorSubSnapshot) {
    this.indicator = snapshot.indicator;
    this.candles = snapshot.candles;
    this.scrollOffset = snapshot.scrollOffset;
    this.candleWidth = snapshot.candleWidth;
    this.crosshairX = snapshot.crosshairX;
    this.palette = snapshot.palette ?? indicatorWindowPalette();
    const r = snapshot.pixelRatio;
    this.ratio = r !== undefined && Number.isFinite(r) && r > 0 ? r : 1;
  }

  static drawText = drawText;

  /** The entry at index, or null when the series is missing, the index lies outside it or it has no value. */
  static getVal(series: Series | null | undefined, index: number): number | null {
    return seriesValue(series, index);
  }

  /** Every build repaints. */
  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    const n = this.candles.length;
    if (n === 0 || this.indicator.values.size === 0) return;
    const W = finite(width);
    const H = finite(height);
    const chartW = W - PRICE_AXIS_WIDTH;
    if (chartW <= 0 || H <= 0) return;
    const cw = safeCandleWidth(this.candleWidth);
    const { start, end } = visibleWindow(n, this.scrollOffset, cw, chartW);
    const pal = this.palette;
    const ratio = this.ratio;
    const x = (i: number) => finite((i - start) * cw + cw / 2);

    // background
    ctx.fillStyle = cssColor(pal.background);
    ctx.fillRect(0, 0, W, H);

    const scale = indicatorScale(this.indicator, start, end);
    const y = scale ? (v: number) => finite(H - ((v - scale.lo) / (scale.hi - scale.lo)) * H, H) : null;

    // middle line: the middle of the window, whatever value lies there
    ctx.beginPath();
    const mid = crisp(H / 2, ratio);
    ctx.moveTo(0, mid);
    ctx.lineTo(chartW, mid);
    stroke(ctx, pal.grid, 0.5);

    if (y) this.paintLevels(ctx, y, chartW, H);

    drawText(ctx, indicatorTitle(this.indicator, end - 1), 4, 2, pal.chartText, 10);

    if (y) {
      this.paintHistogram(ctx, y, start, end, x, cw);
      this.paintLines(ctx, y, start, end, x);
    }

    // axis line and, when there is a scale, its top and bottom
    ctx.beginPath();
    const ax = crisp(chartW, ratio);
    ctx.moveTo(ax, 0);
    ctx.lineTo(ax, H);
    stroke(ctx, pal.grid, 1);
    if (scale) {
      drawText(ctx, valueText(scale.hi, 2), chartW + 4, 2, pal.chartText, 9);
      drawText(ctx, valueText(scale.lo, 2), chartW + 4, H - 12, pal.chartText, 9);
    }

    const cx = this.crosshairX;
    if (cx !== null && Number.isFinite(cx) && cx >= 0 && cx <= chartW) {
      ctx.beginPath();
      ctx.moveTo(cx, 0);
      ctx.lineTo(cx, H);
      stroke(ctx, withOpacity(pal.crosshair, 0.5), 0.5);
    }
  }

  private paintLevels(ctx: PaintContext, y: (v: number) => number, chartW: number, H: number): void {
    const levels = this.indicator.definition.levels;
    if (!levels) return;
    const pal = this.palette;
    for (const level of levels) {
      const ly = y(level);
      if (!(ly >= 0 && ly <= H)) continue;
      ctx.beginPath();
      const cy = crisp(ly, this.ratio);
      for (let dx = 0; dx < chartW; dx += 8) {
        ctx.moveTo(dx, cy);
        ctx.lineTo(Math.min(dx + 4, chartW), cy);
      }
      stroke(ctx, withOpacity(pal.grid, 0.8), 0.5);
      drawText(ctx, valueText(level, 0), chartW + 4, ly - 6, pal.foreground, 9);
    }
  }

  private paintHistogram(
    ctx: PaintContext,
    y: (v: number) => number,
    start: number,
    end: number,
    x: (i: number) => number,
    cw: number,
  ): void {
    const histogram = this.indicator.values.get(histogramKey);
    if (!histogram) return;
    const pal = this.palette;
    const y0 = y(0);
    const half = 0.3 * cw;
    const to = Math.min(end, histogram.length);
    // two colours for every bar: made once, not a string per bar per paint
    const upCss = cssColor(pal.candleUp);
    const downCss = cssColor(pal.candleDown);
    for (let i = Math.max(0, start); i < to; i++) {
      const v = histogram[i]!;
      if (!Number.isFinite(v)) continue;
      const yv = y(v);
      ctx.fillStyle = v >= 0 ? upCss : downCss;
      ctx.fillRect(x(i) - half, Math.min(y0, yv), 2 * half, Math.abs(yv - y0));
    }
  }

  private paintLines(
    ctx: PaintContext,
    y: (v: number) => number,
    start: number,
    end: number,
    x: (i: number) => number,
  ): void {
    const params = this.indicator.params;
    const color = paramColor(params, 'color', defaultIndicatorColor);
    const signalColor = paramColor(params, 'signalColor', defaultSignalColor);
    for (const [key, series] of this.indicator.values) {
      if (key === histogramKey) continue;
      ctx.beginPath();
      if (traceSeries(ctx, series, start, end, x, y) === 0) continue;
      stroke(ctx, key === 'd' || key === 'signal' ? signalColor : color, indicatorLineWidth);
    }
  }
}
