// The chart area in one pass, from a snapshot of the chart tab: each layer is a small function that
// only draws from plain values and the geometry. Nothing is kept between paints.
import { ThemeController, type Argb } from '../../../config/app_theme';
import type { Candle, PriceTick, Trade } from '../../../models/models';
import { fixed } from '../../../utils/numbers';
import { Formatters } from '../../../utils/formatters';
import { chartFont, type PaintContext, type Painter } from '../../../widgets/paint_context';
import { cssColor } from '../../../config/palette';
import { ChartGeometry, clamp, crisp, finite } from '../chart_geometry';
import type { ActiveIndicator } from '../indicators/indicator_model';
import type { DrawingObject } from '../drawing/drawing_model';
import * as palette from '../../../config/palette';

/**
 * Used for a buy position's entry line, label and arrow.
 */
export const buyColor: Argb = palette.lineBlue;
export const sellColor: Argb = palette.sellRed;
/**
 * The same red as sellColor, so a stop line and a sell entry differ only in dash, width and
 * opacity.
 */
export const stopLossColor: Argb = palette.sellRed;
export const takeProfitColor: Argb = palette.brightGreen;
export const crosshairLineColor: Argb = palette.crosshairLineBlue;
export const crosshairTagColor: Argb = palette.crosshairTagBlue;
export const tagTextColor: Argb = palette.white;
const darkBackground: Argb = palette.darkPage;
const lightBackground: Argb = palette.white;

/** The chart windows' background in the theme's mode. */
export function chartBackground(theme: ThemeController): Argb {
  return theme.isDarkMode ? darkBackground : lightBackground;
}

/** The colours of one paint, taken from the theme when the painter is made. */
export interface MainChartPalette {
  /**
   * Also laid at 90 % opacity behind the level tags, so they stay readable over bars.
   */
  background: Argb;
  /**
   * Also colours the axis borders and the day separators.
   */
  grid: Argb;
  foreground: Argb;
  candleUp: Argb;
  candleDown: Argb;
  chartLine: Argb;
  bidLine: Argb;
  askLine: Argb;
}

/**
 * Copies plain colour values out of the theme, so a later theme change reaches the chart only
 * through a new palette, and with it a new painter.
 */
export function paletteFromTheme(theme: ThemeController = ThemeController.instance): MainChartPalette {
  const scheme = theme.chartColors;
  return {
    background: chartBackground(theme),
    grid: scheme.grid,
    foreground: scheme.foreground,
    candleUp: scheme.candleUp,
    candleDown: scheme.candleDown,
    // what AppColors.chartLine, bidLineColor and askLineColor give for this theme
    chartLine: scheme.chartLine,
    bidLine: scheme.bidLine,
    askLine: scheme.askLine,
  };
}

/** y of a price in the plot. */
export type PriceToY = (price: number) => number;

/** Paints one main-window indicator over bars start..end−1. */
export type OverlayPainter = (
  ctx: PaintContext,
  indicator: ActiveIndicator,
  start: number,
  end: number,
  y: PriceToY,
  geometry: ChartGeometry,
) => void;

/** Paints one drawing object; bar anchors are placed relative to `start`. */
export type DrawingPainter = (
  ctx: PaintContext,
  drawing: DrawingObject,
  start: number,
  y: PriceToY,
  digits: number,
  chartW: number,
  chartH: number,
  geometry: ChartGeometry,
) => void;

/**
 * Input of one painter. Bars, scroll offset, candle width and tick also feed the geometry; the
 * rest is read only by the layers. The painter keeps references rather than copies, so the arrays
 * should not change while it is in use.
 */
export interface MainChartSnapshot {
  candles: readonly Candle[];
  scrollOffset: number;
  candleWidth: number;
  /**
   * 'candles' and 'line' are recognised; any other value is drawn as OHLC bars.
   */
  chartType: string;
  symbol: string;
  /**
   * In canvas pixels. If either coordinate is null, no crosshair is drawn.
   */
  crosshairX: number | null;
  crosshairY: number | null;
  /**
   * Without a tick, or with a bid that is not above zero, the last visible close stands in for the
   * bid.
   */
  tick: PriceTick | null;
  overlays: readonly ActiveIndicator[];
  drawings: readonly DrawingObject[];
  /**
   * Painted after the finished drawings, so it lies on top of them.
   */
  pendingDrawing: DrawingObject | null;
  showPeriodSeparators: boolean;
  showAskLine: boolean;
  showVolumes: boolean;
  trades: readonly Trade[];
  /** Defaults to the theme in force when the painter is made. */
  palette?: MainChartPalette;
  /** Device pixels per CSS pixel, for crisp one-pixel lines (default 1). */
  pixelRatio?: number;
  /**
   * Without this hook the overlays layer draws nothing, whatever `overlays` holds; paintDrawing
   * below works the same way for drawings.
   */
  paintOverlay?: OverlayPainter;
  paintDrawing?: DrawingPainter;
  /**
   * Which layers: all of them (default); everything under the crosshair ("base"); or the crosshair
   * alone on a transparent canvas stacked on top, so a crosshair move repaints only that.
   */
  layers?: MainChartLayers;
}

/**
 * 'base' and 'crosshair' split the layer list without overlap, so two stacked canvases give the
 * same picture as 'all'.
 */
export type MainChartLayers = 'all' | 'base' | 'crosshair';

// ---------------------------------------------------------------------------------------------------
// Small drawing helpers

// Setting ctx.font parses the whole text each time; a paint switches between a handful of fonts.
const fontInUse = new WeakMap<PaintContext, string>();

/**
 * Text in a paint must set its font through here. Writing ctx.font directly, or restoring the
 * context, leaves the remembered name wrong, and the next call could skip a font change that is
 * needed. That is why paint() forgets the entry before and after its work.
 */
function setFont(ctx: PaintContext, font: string): void {
  if (fontInUse.get(ctx) === font) return;
  ctx.font = font;
  fontInUse.set(ctx, font);
}

/** Text height of a font size, as laid out in one line. */
const textHeight = (size: number) => Math.ceil(size * 1.2);

/** One line of text, left to right, top-left at (x, y). */
export function drawText(
  ctx: PaintContext,
  text: string,
  x: number,
  y: number,
  color: Argb,
  size: number,
  weight: number | 'normal' = 'normal',
): number {
  // The font is set before measuring, so the returned width belongs to this size and weight. The
  // top-left placement relies on the textAlign and textBaseline that paint() sets; a caller
  // outside a paint has to set them itself.
  setFont(ctx, chartFont(size, weight));
  ctx.fillStyle = cssColor(color);
  ctx.fillText(text, finite(x), finite(y));
  return ctx.measureText(text).width;
}

/** Segments `dash` long every `period` from x0 to x1 at height y, added to the current path. */
function dashH(
  ctx: PaintContext,
  yAt: number,
  x0: number,
  x1: number,
  dash: number,
  period: number,
  ratio: number,
): void {
  // on a device pixel row: sharper, and far cheaper to rasterise than rows of blended pixels
  const y = crisp(yAt, ratio);
  // `period` counts dash plus gap and must be above zero, or the loop would not end. The last dash
  // is cut at x1: with 4/8 over 325 px, 41 dashes start and the last runs from 320 to 324.
  for (let x = x0; x < x1; x += period) {
    ctx.moveTo(x, y);
    ctx.lineTo(Math.min(x + dash, x1), y);
  }
}

/**
 * The vertical counterpart of dashH. It too only extends the path, so many lines can share a
 * single stroke.
 */
function dashV(
  ctx: PaintContext,
  xAt: number,
  y0: number,
  y1: number,
  dash: number,
  period: number,
  ratio: number,
): void {
  const x = crisp(xAt, ratio);
  for (let y = y0; y < y1; y += period) {
    ctx.moveTo(x, y);
    ctx.lineTo(x, Math.min(y + dash, y1));
  }
}

/**
 * Strokes the current path without starting a new one, so callers need beginPath() first or older
 * segments are drawn again. Alpha goes back to 1, not to its earlier value, which keeps later
 * fills opaque.
 */
function strokeWith(ctx: PaintContext, color: string, width: number, alpha = 1): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.globalAlpha = alpha;
  ctx.stroke();
  ctx.globalAlpha = 1;
}

// ---------------------------------------------------------------------------------------------------
// Grid steps and label decimals

/** Price step of the grid: about one line per 50 px, at least 5, on 1/1.5/2/2.5/5/10 × 10^k. */
export function calcNiceStep(range: number, chartH: number): number {
  // A 576 px plot gives 11 lines; a 250 px plot gives the minimum, 5.
  const count = Math.max(Math.floor(chartH / 50), 5);
  const raw = range / count;
  // Written as a negation so that NaN is caught along with zero and negative ranges. The result is
  // therefore a positive step even for a flat or broken price range.
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  // The power of ten at or below raw, which leaves f between 1 and 10.
  const magnitude = Math.pow(10, Math.floor(Math.log10(raw)));
  const f = raw / magnitude;
  // Rounds up, so there are no more grid steps than planned. Range 700 over 250 px gives raw 140,
  // magnitude 100 and f 1.4, which becomes 1.5 and a step of 150.
  const nice = f <= 1 ? 1 : f <= 1.5 ? 1.5 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10;
  return magnitude * nice;
}

/**
 * Decimals of the axis labels. Steps below 1 built on 1.5 or 2.5 get one more decimal (still capped
 * by the symbol's digits), so lines at 1.08510 and 1.08525 read exactly.
 */
export function axisDigits(digits: number, step: number): number {
  if (step >= 1) {
    const frac = step - Math.trunc(step);
    // Whole steps show two decimals, or fewer if the symbol has fewer.
    if (Math.abs(frac) < 1e-10) return Math.min(digits, 2);
    // For a step of 2.5 the fraction is 0.5; log10(2) rounds up to 1, and one more makes 2
    // decimals.
    return Math.min(digits, Math.ceil(Math.log10(1 / frac)) + 1);
  }
  // The position of the step's first significant digit: 0.0025 gives 3. The step must be above
  // zero for the logarithm, which calcNiceStep ensures.
  let d = Math.max(1, -Math.floor(Math.log10(step)));
  const f = step / Math.pow(10, Math.floor(Math.log10(step)));
  // f is a floating-point quotient and may miss 1.5 or 2.5 by a hair, hence the tolerance. For
  // 0.0025 this raises 3 decimals to 4, and a symbol with 3 digits brings it back to 3.
  if (Math.abs(f - 1.5) < 1e-9 || Math.abs(f - 2.5) < 1e-9) d += 1;
  return Math.min(digits, d);
}

// ---------------------------------------------------------------------------------------------------
// Time labels

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (v: number) => (v < 10 ? '0' + v : String(v));

/** Typical spacing of the window's bars in whole seconds (upper median of the first 8 gaps). */
export function typicalBarSpacing(candles: readonly Candle[], start: number, end: number): number {
  // One bar has no gap to measure; a minute is assumed, which leads to day-and-time labels.
  if (end - start < 2) return 60;
  const gaps: number[] = [];
  for (let i = start + 1; i < end && gaps.length < 8; i++) {
    const d = Math.trunc((candles[i]!.time.getTime() - candles[i - 1]!.time.getTime()) / 1000);
    // Repeated or backward times give no usable gap and don't count towards the 8.
    if (d > 0) gaps.push(d);
  }
  if (gaps.length === 0) return 60;
  gaps.sort((a, b) => a - b);
  // The median keeps one weekend from setting the format: seven gaps of 900 s and one of 173700 s
  // still give 900. With an even count the larger of the two middle gaps is taken.
  return gaps[Math.trunc(gaps.length / 2)]!;
}

export type TimeLabelFormat = 'dayTime' | 'day' | 'dayYear' | 'monthYear';

/**
 * Below one day (86400 s) the time of day matters and the year is left out. From one day up to a
 * week the year appears only if the window spans two years. From a week (604800 s) on, sameYear
 * has no effect.
 */
export function timeLabelFormat(spacing: number, sameYear: boolean): TimeLabelFormat {
  if (spacing < 86400) return 'dayTime';
  if (spacing < 604800) return sameYear ? 'day' : 'dayYear';
  return 'monthYear';
}

/**
 * Sample texts for measuring the room a label needs before the real ones are known. They have to
 * follow the layouts in formatTimeLabel, or labels would be spaced for the wrong width.
 */
const templates: Record<TimeLabelFormat, string> = {
  dayTime: '88 Mmm 88:88',
  day: '88 Mmm',
  dayYear: '88 Mmm 8888',
  monthYear: 'Mmm 8888',
};

/**
 * Reads the UTC fields, so labels don't shift with the browser's time zone. The day is not padded
 * but the time is, as in "5 Mar 09:05".
 */
export function formatTimeLabel(time: Date, format: TimeLabelFormat): string {
  const day = time.getUTCDate();
  const mon = monthNames[time.getUTCMonth()]!;
  const year = time.getUTCFullYear();
  switch (format) {
    case 'dayTime':
      return day + ' ' + mon + ' ' + two(time.getUTCHours()) + ':' + two(time.getUTCMinutes());
    case 'day':
      return day + ' ' + mon;
    case 'dayYear':
      return day + ' ' + mon + ' ' + year;
    case 'monthYear':
      return mon + ' ' + year;
  }
}

/** "2024.03.05 14:30" of the crosshair's time tag. */
export function formatCrosshairTime(time: Date): string {
  // The '.' after the numeric year turns the sum into text, so the later parts are joined, not
  // added. Months count from 0, hence the + 1.
  return (
    time.getUTCFullYear() +
    '.' +
    two(time.getUTCMonth() + 1) +
    '.' +
    two(time.getUTCDate()) +
    ' ' +
    two(time.getUTCHours()) +
    ':' +
    two(time.getUTCMinutes())
  );
}

// ---------------------------------------------------------------------------------------------------
// Layers

interface PaintData {
  /**
   * One object is built per paint and handed to each layer that runs, so all of them place things
   * with the same geometry, colours and price scale.
   */
  s: MainChartSnapshot;
  g: ChartGeometry;
  y: PriceToY;
  pal: MainChartPalette;
  digits: number;
  /**
   * Shared by the grid and the price axis, which keeps the labels on their lines.
   */
  step: number;
  ratio: number;
  /** Text widths measured in this paint. */
  widths: Map<string, number>;
}

function paintBackground(ctx: PaintContext, { g, pal }: PaintData): void {
  ctx.fillStyle = cssColor(pal.background);
  // Covers the axis strips as well as the plot, so it has to come before everything else.
  ctx.fillRect(0, 0, g.width, g.height);
}

/** First grid value at or above lo, and the step; the same values label the price axis. */
function gridValues(g: ChartGeometry, step: number, visit: (v: number, y: number) => void): void {
  // Also turns away NaN, which would fail any comparison.
  if (!(step > 0)) return;
  // a runaway loop is impossible: at most a few dozen lines fit any range
  let i = Math.ceil(g.lo / step);
  // Each value is i × step rather than a running sum, so rounding errors don't build up. With lo
  // 1.0832 and step 0.0005, i starts at 2167 and the first value is 1.0835.
  for (let guard = 0; guard < 1000; guard++, i++) {
    const v = i * step;
    if (!(v < g.hi)) break;
    visit(v, g.y(v));
  }
}

function paintGrid(ctx: PaintContext, { g, pal, step, ratio }: PaintData): void {
  const color = cssColor(pal.grid);
  ctx.beginPath();
  gridValues(g, step, (_v, y) => {
    // Lines exactly on the plot's edges are left out.
    if (y > 0 && y < g.chartH) {
      const cy = crisp(y, ratio);
      ctx.moveTo(0, cy);
      ctx.lineTo(g.chartW, cy);
    }
  });
  strokeWith(ctx, color, 0.5);
  ctx.beginPath();
  // Vertical lines follow the slots, not the bars, so they stay put while the chart scrolls. With
  // 40 visible slots there is a line every 6, at slots 0 to 36. The minimum of 1 keeps the loop
  // moving when fewer than 6 slots are visible.
  const every = Math.max(Math.trunc(g.visible / 6), 1);
  for (let b = 0; b < g.visible; b += every) {
    const x = crisp(b * g.candleWidth, ratio);
    ctx.moveTo(x, 0);
    ctx.lineTo(x, g.chartH);
  }
  strokeWith(ctx, color, 0.5);
}

function paintDrawings(ctx: PaintContext, d: PaintData): void {
  const { s, g, y, digits } = d;
  const painter = s.paintDrawing;
  if (!painter) return;
  // The index of the first visible bar is passed along because the hook places bar anchors
  // relative to it.
  for (const drawing of s.drawings) painter(ctx, drawing, g.start, y, digits, g.chartW, g.chartH, g);
  if (s.pendingDrawing) painter(ctx, s.pendingDrawing, g.start, y, digits, g.chartW, g.chartH, g);
}

// up bars then down bars, each side in one path; a module constant so a paint allocates no array
const bothSides = [true, false] as const;

function isUp(c: Candle): boolean {
  // A bar that closes where it opened counts as up. One with a NaN price fails the test and counts
  // as down, so each bar belongs to exactly one of the two passes.
  return c.close >= c.open;
}

function paintCandles(ctx: PaintContext, { s, g, y, pal, ratio }: PaintData): void {
  // The body takes 70 % of the slot but at least 1 px: a width of 8 gives 5.6 px, 2.8 on each side
  // of the centre.
  const half = Math.max(1, 0.7 * g.candleWidth) / 2;
  for (const up of bothSides) {
    const color = cssColor(up ? pal.candleUp : pal.candleDown);
    // All wicks of one colour go into one path, so the layer needs two strokes per paint, not one
    // per bar. The bodies follow in a second loop and cover the wick's middle.
    ctx.beginPath();
    for (let i = g.start; i < g.end; i++) {
      const c = s.candles[i]!;
      if (isUp(c) !== up) continue;
      const x = crisp(g.barCenterX(i), ratio);
      ctx.moveTo(x, y(c.high));
      ctx.lineTo(x, y(c.low));
    }
    strokeWith(ctx, color, 1);
    ctx.fillStyle = color;
    for (let i = g.start; i < g.end; i++) {
      const c = s.candles[i]!;
      if (isUp(c) !== up) continue;
      const x = g.barCenterX(i);
      const top = y(Math.max(c.open, c.close));
      // y grows downwards, so the higher price gives the top. The extra pixel keeps a bar with
      // equal open and close visible as a thin line.
      const bottom = Math.max(y(Math.min(c.open, c.close)), top + 1);
      ctx.fillRect(x - half, top, half * 2, bottom - top);
    }
  }
}

function paintLine(ctx: PaintContext, { s, g, y, pal }: PaintData): void {
  ctx.beginPath();
  for (let i = g.start; i < g.end; i++) {
    const x = g.barCenterX(i);
    const v = y(s.candles[i]!.close);
    // The first visible bar only places the pen, so the line starts there and is not led in from
    // the bar before the window.
    if (i === g.start) ctx.moveTo(x, v);
    else ctx.lineTo(x, v);
  }
  strokeWith(ctx, cssColor(pal.chartLine), 1.5);
}

function paintOhlcBars(ctx: PaintContext, { s, g, y, pal, ratio }: PaintData): void {
  const half = Math.max(1, 0.7 * g.candleWidth) / 2;
  for (const up of bothSides) {
    ctx.beginPath();
    for (let i = g.start; i < g.end; i++) {
      const c = s.candles[i]!;
      if (isUp(c) !== up) continue;
      const x = crisp(g.barCenterX(i), ratio);
      ctx.moveTo(x, y(c.high));
      ctx.lineTo(x, y(c.low));
      // The open tick points left of the stem and the close tick right. Stem and ticks share one
      // path per colour, so each colour needs one stroke.
      const yo = crisp(y(c.open), ratio);
      ctx.moveTo(x - half, yo);
      ctx.lineTo(x, yo);
      const yc = crisp(y(c.close), ratio);
      ctx.moveTo(x, yc);
      ctx.lineTo(x + half, yc);
    }
    strokeWith(ctx, cssColor(up ? pal.candleUp : pal.candleDown), 1);
  }
}

/**
 * OHLC bars are the fallback for an unknown chart type, so the layer doesn't go blank.
 */
function paintBars(ctx: PaintContext, d: PaintData): void {
  if (d.s.chartType === 'candles') paintCandles(ctx, d);
  else if (d.s.chartType === 'line') paintLine(ctx, d);
  else paintOhlcBars(ctx, d);
}

function paintOverlays(ctx: PaintContext, { s, g, y }: PaintData): void {
  const painter = s.paintOverlay;
  if (!painter) return;
  // Indicators are painted in list order, so a later one covers an earlier one where they meet.
  for (const indicator of s.overlays) painter(ctx, indicator, g.start, g.end, y, g);
}

function paintVolumes(ctx: PaintContext, { s, g, pal }: PaintData): void {
  if (!s.showVolumes) return;
  // The scale is the largest finite volume in the window, so bar heights change as the chart
  // scrolls.
  let m = 0;
  for (let i = g.start; i < g.end; i++) {
    const v = s.candles[i]!.volume;
    if (v > m && Number.isFinite(v)) m = v;
  }
  // Without any positive volume there is nothing to scale by, and the division below would be by
  // zero.
  if (!(m > 0)) return;
  const half = Math.max(1, 0.7 * g.candleWidth) / 2;
  // The tallest volume bar takes 15 % of the plot, 86.4 px of 576; a bar with half the largest
  // volume gets 43.2 px.
  const maxH = 0.15 * g.chartH;
  for (const up of bothSides) {
    ctx.fillStyle = cssColor(up ? pal.candleUp : pal.candleDown, 0.25);
    for (let i = g.start; i < g.end; i++) {
      const c = s.candles[i]!;
      if (isUp(c) !== up || !(c.volume > 0)) continue;
      // The cap at m turns an infinite volume, which was kept out of the maximum, into a
      // full-height bar.
      const top = g.chartH - (Math.min(c.volume, m) / m) * maxH;
      ctx.fillRect(g.barCenterX(i) - half, top, half * 2, g.chartH - top);
    }
  }
}

/** A tag at the right end of the plot, just above its line. */
function levelTag(
  ctx: PaintContext,
  d: PaintData,
  text: string,
  yl: number,
  color: Argb,
  size: number,
  weight: number,
) {
  const { g, pal } = d;
  const font = chartFont(size, weight);
  setFont(ctx, font);
  // the same few tags ("SL", "TP") repeat for every position
  const key = font + '|' + text;
  // The key includes the font because the same text has another width in another size or weight.
  // The map lives for one paint only.
  let tw = d.widths.get(key);
  if (tw === undefined) {
    tw = ctx.measureText(text).width;
    d.widths.set(key, tw);
  }
  const th = textHeight(size);
  ctx.fillStyle = cssColor(pal.background, 0.9);
  // The box leaves 3 px on either side of the text and ends 2 px before the plot's right edge.
  ctx.fillRect(g.chartW - tw - 8, yl - th - 1, tw + 6, th + 2);
  drawText(ctx, text, g.chartW - tw - 5, yl - th, color, size, weight);
}

// dash patterns of the level lines, made once rather than per line per paint
const fullLevelDash: readonly [number, number] = [4, 8];
/**
 * As in dashH, the second number is the full period: 3 px drawn, then 3 px empty.
 */
const partialLevelDash: readonly [number, number] = [3, 6];

function levelLine(
  ctx: PaintContext,
  d: PaintData,
  price: number,
  color: Argb,
  alpha: number,
  width: number,
  dash: readonly [number, number],
  tag: string,
  tagSize: number,
  tagWeight: number,
): void {
  const yl = d.y(price);
  if (yl < -20 || yl > d.g.chartH + 20) return;
  ctx.beginPath();
  dashH(ctx, yl, 0, d.g.chartW, dash[0], dash[1], d.ratio);
  strokeWith(ctx, cssColor(color), width, alpha);
  levelTag(ctx, d, tag, yl, color, tagSize, tagWeight);
}

function paintPosition(ctx: PaintContext, d: PaintData, t: Trade): void {
  const { g, y } = d;
  const b = y(t.openPrice);
  // Leaves before the stop and target levels too, so a position whose entry is more than 50 px
  // outside the plot shows none of its levels, even those in view.
  if (b < -50 || b > g.chartH + 50) return;
  // The case of the type doesn't matter; anything other than BUY is drawn as a sell.
  const isBuy = t.type.toUpperCase() === 'BUY';
  const side = isBuy ? buyColor : sellColor;
  ctx.beginPath();
  dashH(ctx, b, 0, g.chartW, 6, 10, d.ratio);
  strokeWith(ctx, cssColor(side), 1);
  const label = '#' + t.ticket + ' ' + (isBuy ? 'buy' : 'sell') + ' ' + fixed(t.volume, 2);
  const gain = t.profit >= 0;
  // The sign goes in front of the dollar sign, so the amount is formatted without its own: −3.5
  // gives "-$3.50" and zero gives "+$0.00".
  const profit = (gain ? '+$' : '-$') + fixed(Math.abs(t.profit), 2);
  const h1 = textHeight(9);
  const h2 = textHeight(9);
  // Two lines of text stacked above the entry line. A size 9 line is 11 px high, so the label
  // starts 24 px above the entry and the profit 12 px above.
  drawText(ctx, label, 16, b - h1 - h2 - 2, side, 9, 500);
  drawText(ctx, profit, 16, b - h2 - 1, gain ? takeProfitColor : sellColor, 9, 600);
  ctx.fillStyle = cssColor(side);
  // A small arrow at the left edge with its tip on the entry line.
  ctx.beginPath();
  ctx.moveTo(4, b);
  ctx.lineTo(12, b - 5);
  ctx.lineTo(12, b + 5);
  ctx.fill();
  const sl = t.effectiveSl;
  const tp = t.effectiveTp;
  // A level of zero or below means not set.
  if (sl > 0) levelLine(ctx, d, sl, stopLossColor, 0.7, 0.8, fullLevelDash, 'SL', 11, 700);
  if (tp > 0) levelLine(ctx, d, tp, takeProfitColor, 0.7, 0.8, fullLevelDash, 'TP', 11, 700);
  for (const p of t.partialStopLosses) {
    // A partial level within 0.00001 of the main stop is skipped, so two lines and tags don't pile
    // up on each other. Without a main stop, all positive partial levels are drawn.
    if (p.price > 0 && (sl <= 0 || Math.abs(p.price - sl) > 0.00001)) {
      levelLine(
        ctx,
        d,
        p.price,
        stopLossColor,
        0.5,
        0.6,
        partialLevelDash,
        'SL ' + fixed(p.volume, 2),
        10,
        600,
      );
    }
  }
  for (const p of t.partialTakeProfits) {
    // The same rule as for the partial stops, measured against the main take profit.
    if (p.price > 0 && (tp <= 0 || Math.abs(p.price - tp) > 0.00001)) {
      levelLine(
        ctx,
        d,
        p.price,
        takeProfitColor,
        0.5,
        0.6,
        partialLevelDash,
        'TP ' + fixed(p.volume, 2),
        10,
        600,
      );
    }
  }
}

function paintPositions(ctx: PaintContext, d: PaintData): void {
  // Trades of other symbols are skipped, as their prices mean nothing on this scale. The
  // comparison is exact, including case.
  for (const t of d.s.trades) if (t.symbol === d.s.symbol) paintPosition(ctx, d, t);
}

function paintSeparators(ctx: PaintContext, { s, g, pal, ratio }: PaintData): void {
  if (!s.showPeriodSeparators || g.count < 2) return;
  ctx.beginPath();
  // Days are compared by their UTC day of the month, and the line goes through the first bar of
  // the new day. Fifteen-minute bars from Friday 19:00 to Monday 04:45 get one line, at Monday
  // 00:00. On daily bars each bar after the first gets one.
  let prevDay = s.candles[g.start]!.time.getUTCDate();
  for (let i = g.start + 1; i < g.end; i++) {
    const day = s.candles[i]!.time.getUTCDate();
    if (day !== prevDay) dashV(ctx, g.barCenterX(i), 0, g.chartH, 3, 6, ratio);
    prevDay = day;
  }
  strokeWith(ctx, cssColor(pal.grid), 0.5, 0.8);
}

function paintPriceAxis(ctx: PaintContext, d: PaintData): void {
  const { g, pal, step, digits, ratio } = d;
  ctx.beginPath();
  const x = crisp(g.chartW, ratio);
  ctx.moveTo(x, 0);
  ctx.lineTo(x, g.chartH);
  strokeWith(ctx, cssColor(pal.grid), 1);
  const decimals = axisDigits(digits, step);
  gridValues(g, step, (v, y) => {
    // Labels within 5 px of the plot's top or bottom are left out, as half of their text would
    // stick out. A size 10 line is 12 px high, so moving it up by 6 centres it on its grid line.
    if (y > 5 && y < g.chartH - 5) drawText(ctx, fixed(v, decimals), g.chartW + 4, y - 6, pal.foreground, 10);
  });
}

/**
 * k is the vertical centre of the tag, which is 14 px high. The caller has to keep it inside the
 * plot.
 */
function priceTag(ctx: PaintContext, g: ChartGeometry, k: number, color: Argb, text: string): void {
  ctx.fillStyle = cssColor(color);
  ctx.beginPath();
  ctx.roundRect(g.chartW, k - 7, 64, 14, 2);
  ctx.fill();
  drawText(ctx, text, g.chartW + 3, k - 5, tagTextColor, 9.5);
}

/** The bid and ask shown: the tick's, else the last visible close with a nominal spread. */
export function displayedBidAsk(tick: PriceTick | null, lastClose: number): { bid: number; ask: number } {
  // Only the bid decides whether the tick is used. Its ask is passed on unchanged and may be zero,
  // so paintBidAsk checks it again.
  if (tick && tick.bid > 0) return { bid: tick.bid, ask: tick.ask };
  const c = lastClose;
  // The nominal spread grows with the price: 150 gives an ask of 150.1, 25 gives 25.01 and 1.085
  // gives 1.0851.
  return { bid: c, ask: c + (c > 100 ? 0.1 : c > 10 ? 0.01 : 0.0001) };
}

function paintBidAsk(ctx: PaintContext, d: PaintData): void {
  const { s, g, y, pal } = d;
  // The fallback is the last visible bar, not the newest, so without a tick the shown price
  // changes while scrolling back.
  const { bid, ask } = displayedBidAsk(s.tick, s.candles[g.end - 1]!.close);
  if (!(bid > 0)) return;
  // Limits for the tag centres. 7 is half a tag's height, so the top tag touches the plot's edge
  // without leaving it. In a very low plot, hi is raised to lo to keep the range valid.
  const lo = 7;
  const hi = Math.max(g.chartH - 9, lo);
  let ka: number | null = null;
  if (s.showAskLine && ask > 0) {
    const ya = y(ask);
    // A price outside the plot loses its line but keeps its tag, held at the nearer edge. The bid
    // below is treated the same way.
    if (ya >= 0 && ya <= g.chartH) {
      ctx.beginPath();
      dashH(ctx, ya, 0, g.chartW, 3, 6, d.ratio);
      strokeWith(ctx, cssColor(pal.askLine), 0.8, 0.7);
    }
    ka = clamp(ya, lo, hi);
    priceTag(ctx, g, ka, pal.askLine, Formatters.formatPrice(s.symbol, ask));
  }
  const yb = y(bid);
  if (yb >= 0 && yb <= g.chartH) {
    ctx.beginPath();
    dashH(ctx, yb, 0, g.chartW, 4, 8, d.ratio);
    strokeWith(ctx, cssColor(pal.bidLine), 1);
  }
  let kb = clamp(yb, lo, hi);
  // Tags are 14 px high, so closer centres would overlap. The bid moves to just below the ask, as
  // far as hi allows. With no ask tag, ka is null and the bid stays at its own price.
  if (ka !== null && Math.abs(kb - ka) < 14) kb = clamp(ka + 14, lo, hi);
  priceTag(ctx, g, kb, pal.bidLine, Formatters.formatPrice(s.symbol, bid));
}

function paintTimeAxis(ctx: PaintContext, { s, g, pal, ratio }: PaintData): void {
  ctx.beginPath();
  const ya = crisp(g.chartH, ratio);
  ctx.moveTo(0, ya);
  ctx.lineTo(g.chartW, ya);
  strokeWith(ctx, cssColor(pal.grid), 1);
  const spacing = typicalBarSpacing(s.candles, g.start, g.end);
  const first = s.candles[g.start]!.time;
  const last = s.candles[g.end - 1]!.time;
  const format = timeLabelFormat(spacing, first.getUTCFullYear() === last.getUTCFullYear());
  const font = chartFont(9);
  setFont(ctx, font);
  // The sample's width sets the spacing for the whole row, so the labels sit at even distances
  // although their own widths differ.
  const tw = ctx.measureText(templates[format]).width;
  const cw = g.candleWidth;
  // Slots from one label to the next, leaving at least 20 px between samples. For a 60 px sample
  // and 8 px slots that is 10 slots.
  const k = Math.max(Math.ceil((tw + 20) / cw), 1);
  // The first slot whose centred label doesn't cross the left edge. With the same numbers it is
  // slot 4: its centre is 36, so the label starts at 6.
  const f = Math.max(Math.ceil((tw / 2 - cw / 2) / cw), 0);
  for (let pos = f; g.start + pos < g.end; pos += k) {
    const label = formatTimeLabel(s.candles[g.start + pos]!.time, format);
    // drawText sets a font of its own, so the font is chosen again before measuring; when it is
    // unchanged, this costs only a lookup.
    setFont(ctx, font);
    const lw = ctx.measureText(label).width;
    const x = g.slotCenterX(pos) - lw / 2;
    // A label reaching into the price axis ends the row, since the following ones lie further
    // right.
    if (x + lw > g.chartW) break;
    drawText(ctx, label, x, g.chartH + 4, pal.foreground, 9);
  }
}

function paintCrosshair(ctx: PaintContext, { s, g, digits, ratio }: PaintData): void {
  if (s.crosshairX === null || s.crosshairY === null) return;
  const cx = finite(s.crosshairX);
  const cy = finite(s.crosshairY);
  ctx.beginPath();
  // Both dashed lines span the whole plot and share one stroke; the short solid cross is drawn
  // over their meeting point.
  dashV(ctx, cx, 0, g.chartH, 5, 9, ratio);
  dashH(ctx, cy, 0, g.chartW, 5, 9, ratio);
  strokeWith(ctx, cssColor(crosshairLineColor), 1);
  ctx.beginPath();
  ctx.moveTo(cx - 8, cy);
  ctx.lineTo(cx + 8, cy);
  ctx.moveTo(cx, cy - 8);
  ctx.lineTo(cx, cy + 8);
  strokeWith(ctx, cssColor(crosshairTagColor), 1.5);
  // Below the plot, in the time axis strip, there is no price to show, so the tag is left out.
  if (cy >= 0 && cy <= g.chartH) {
    const text = fixed(g.priceAtY(cy), digits);
    setFont(ctx, chartFont(11, 600));
    const tw = ctx.measureText(text).width;
    ctx.fillStyle = cssColor(crosshairTagColor);
    ctx.fillRect(g.chartW, cy - 11, tw + 16, 22);
    drawText(ctx, text, g.chartW + 8, cy - textHeight(11) / 2, tagTextColor, 11, 600);
  }
  if (cx >= 0 && cx <= g.chartW) {
    const i = g.indexAtX(cx);
    // The pointer can be over an empty slot without a bar, which has no time to show.
    if (i >= 0 && i < g.n) {
      const text = formatCrosshairTime(s.candles[i]!.time);
      setFont(ctx, chartFont(10, 500));
      const tw = ctx.measureText(text).width;
      const l = tw + 14;
      // The tag is centred on the pointer but kept within the plot. In a 325 px plot with a 104 px
      // tag and the pointer at 20, the centred position −32 becomes 0. The inner maximum keeps the
      // range valid when the tag is wider than the plot.
      const left = clamp(cx - l / 2, 0, Math.max(g.chartW - l, 0));
      ctx.fillStyle = cssColor(crosshairTagColor);
      ctx.fillRect(left, g.chartH, l, 20);
      drawText(ctx, text, left + 7, g.chartH + 10 - textHeight(10) / 2, tagTextColor, 10, 500);
    }
  }
}

/** The layers, bottom to top. */
export const mainChartLayers = [
  ['background', paintBackground],
  ['grid', paintGrid],
  ['drawings', paintDrawings],
  ['bars', paintBars],
  ['overlays', paintOverlays],
  ['volumes', paintVolumes],
  ['positions', paintPositions],
  ['separators', paintSeparators],
  ['priceAxis', paintPriceAxis],
  ['bidAsk', paintBidAsk],
  ['timeAxis', paintTimeAxis],
  ['crosshair', paintCrosshair],
] as const satisfies ReadonlyArray<readonly [string, (ctx: PaintContext, d: PaintData) => void]>;

/**
 * Draws one snapshot, and draws it again on request. The layers read the snapshot itself while
 * geometry() reads the fields copied from it, so the two agree only if the snapshot is not changed
 * after construction. New data needs a new painter.
 */
export class MainChartPainter implements Painter {
  readonly candles: readonly Candle[];
  readonly scrollOffset: number;
  readonly candleWidth: number;
  readonly chartType: string;
  readonly symbol: string;
  readonly crosshairX: number | null;
  readonly crosshairY: number | null;
  readonly tick: PriceTick | null;
  readonly overlays: readonly ActiveIndicator[];
  readonly drawings: readonly DrawingObject[];
  readonly pendingDrawing: DrawingObject | null;
  readonly showPeriodSeparators: boolean;
  readonly showAskLine: boolean;
  readonly showVolumes: boolean;
  readonly trades: readonly Trade[];
  private readonly snapshot: MainChartSnapshot;
  private readonly palette: MainChartPalette;

  constructor(snapshot: MainChartSnapshot) {
    this.snapshot = snapshot;
    this.candles = snapshot.candles;
    this.scrollOffset = snapshot.scrollOffset;
    this.candleWidth = snapshot.candleWidth;
    this.chartType = snapshot.chartType;
    this.symbol = snapshot.symbol;
    this.crosshairX = snapshot.crosshairX;
    this.crosshairY = snapshot.crosshairY;
    this.tick = snapshot.tick;
    this.overlays = snapshot.overlays;
    this.drawings = snapshot.drawings;
    this.pendingDrawing = snapshot.pendingDrawing;
    this.showPeriodSeparators = snapshot.showPeriodSeparators;
    this.showAskLine = snapshot.showAskLine;
    this.showVolumes = snapshot.showVolumes;
    this.trades = snapshot.trades;
    // The theme is read here and not at paint time, so repainting this object keeps its colours.
    this.palette = snapshot.palette ?? paletteFromTheme();
  }

  static calcNiceStep = calcNiceStep;
  static axisDigits = axisDigits;
  static drawText = drawText;

  /** One drawing object; a no-op until a drawing hook is given. */
  paintDrawing(
    ctx: PaintContext,
    drawing: DrawingObject,
    start: number,
    y: PriceToY,
    digits: number,
    chartW: number,
    chartH: number,
    geometry: ChartGeometry,
  ): void {
    // For callers outside the layer loop; the drawings layer calls the snapshot's hook directly.
    // paintOverlay below has the same role for indicators.
    this.snapshot.paintDrawing?.(ctx, drawing, start, y, digits, chartW, chartH, geometry);
  }

  /** One main-window indicator over bars start..end−1. */
  paintOverlay(
    ctx: PaintContext,
    indicator: ActiveIndicator,
    start: number,
    end: number,
    y: PriceToY,
    geometry: ChartGeometry,
  ): void {
    this.snapshot.paintOverlay?.(ctx, indicator, start, end, y, geometry);
  }

  /** Every build repaints. */
  shouldRepaint(): boolean {
    return true;
  }

  /** The geometry of a paint at this size (also what the gestures use). */
  geometry(width: number, height: number): ChartGeometry {
    return new ChartGeometry({
      width,
      height,
      bars: this.candles,
      scrollOffset: this.scrollOffset,
      candleWidth: this.candleWidth,
      tick: this.tick,
    });
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    const g = this.geometry(width, height);
    // Leaves before any call on the context, so a canvas too small for a plot, or a chart without
    // bars, gets nothing at all.
    if (!g.drawable) return;
    const digits = Formatters.detectDigits(this.symbol);
    const d: PaintData = {
      s: this.snapshot,
      g,
      // Wrapped in a function so that layers and hooks can call it on its own without losing the
      // geometry it belongs to.
      y: (p) => g.y(p),
      pal: this.palette,
      digits,
      step: calcNiceStep(g.range, g.chartH),
      ratio: this.snapshot.pixelRatio && this.snapshot.pixelRatio > 0 ? this.snapshot.pixelRatio : 1,
      widths: new Map(),
    };
    // each layer sets the styles it uses; text always runs left to right from its top-left corner
    fontInUse.delete(ctx);
    // Together with restore() below, this gives the caller back its alignment, alpha, colours and
    // font.
    ctx.save();
    ctx.textAlign = 'left';
    // The text offsets in the layers count from the top of the line; another baseline would shift
    // every label.
    ctx.textBaseline = 'top';
    ctx.globalAlpha = 1;
    const which = this.snapshot.layers ?? 'all';
    for (const [name, layer] of mainChartLayers) {
      // With 'base', both comparisons are false for all layers but the crosshair, so those run;
      // with 'crosshair', they are both true for that one layer alone.
      if (which === 'all' || (which === 'crosshair') === (name === 'crosshair')) layer(ctx, d);
    }
    ctx.restore();
    // restore() has just brought back the font from before the paint, so the remembered name no
    // longer matches the context.
    fontInUse.delete(ctx);
  }
}
