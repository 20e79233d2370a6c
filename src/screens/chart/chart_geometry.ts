// The one place that turns the chart's view (bars, scroll, candle width, live quote) into pixels:
// plot size, visible window, price range and the price↔y and bar↔x mappings. The painter, the
// gestures, the drawings' hit tests and the indicator windows all go through here, so a tap lands
// where the painter drew. Every figure handed out is finite.

/** Width of the price axis strip at the right. */
export const PRICE_AXIS_WIDTH = 65;
/** Height of the time axis strip at the bottom. */
export const TIME_AXIS_HEIGHT = 24;
export const MIN_CANDLE_WIDTH = 3;
export const MAX_CANDLE_WIDTH = 30;
/** Added to a flat range so prices still map to a height. */
export const FLAT_RANGE_WIDTH = 0.0001;
const RANGE_PADDING = 0.08;
/** Coordinates are kept well inside what a canvas can take. */
const COORD_LIMIT = 1e7;
const PRICE_LIMIT = 1e15;

/** What the geometry needs of a bar. */
export interface GeometryBar {
  readonly high: number;
  readonly low: number;
}

/** What the geometry needs of the live quote. */
export interface GeometryTick {
  readonly bid: number;
  readonly ask: number;
}

/** A finite number: non-finite values become `fallback`, huge ones are capped. */
export function finite(v: number, fallback = 0): number {
  if (!Number.isFinite(v)) return fallback;
  if (v > COORD_LIMIT) return COORD_LIMIT;
  if (v < -COORD_LIMIT) return -COORD_LIMIT;
  return v;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Nearest whole number, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(v: number): number {
  const r = v < 0 ? -Math.round(-v) : Math.round(v);
  return r === 0 ? 0 : r; // no -0
}

/** Puts a coordinate on a device pixel's centre, so a one-pixel line stays one pixel. */
export function crisp(v: number, ratio: number): number {
  return (Math.round(v * ratio - 0.5) + 0.5) / ratio;
}

/** A usable candle width: inside 3..30, 8 when the value is not a number. */
export function safeCandleWidth(cw: number): number {
  if (!Number.isFinite(cw)) return 8;
  return clamp(cw, MIN_CANDLE_WIDTH, MAX_CANDLE_WIDTH);
}

/** The plot inside a chart area W×H: the price axis and time axis strips taken off. */
export function plotSize(width: number, height: number): { chartW: number; chartH: number } {
  return {
    chartW: finite(width) - PRICE_AXIS_WIDTH,
    chartH: finite(height) - TIME_AXIS_HEIGHT,
  };
}

/** Whole bar slots that fit in a plot `chartW` wide. */
export function visibleSlots(chartW: number, candleWidth: number): number {
  if (!(chartW > 0)) return 0;
  return Math.floor(chartW / safeCandleWidth(candleWidth));
}

export interface BarWindow {
  /** Whole bar slots in the plot. */
  visible: number;
  /** The scroll offset in whole bars, halves away from zero. */
  r: number;
  /** First bar drawn (index into the list). */
  start: number;
  /** One past the last bar drawn. */
  end: number;
}

/**
 * The bars shown for `n` bars: the window never holds fewer than a screenful while there are
 * enough bars, and at least one bar when there is any.
 */
export function visibleWindow(
  n: number,
  scrollOffset: number,
  candleWidth: number,
  chartW: number,
): BarWindow {
  const cw = safeCandleWidth(candleWidth);
  const visible = visibleSlots(chartW, cw);
  const r = roundHalfAway(finite(scrollOffset) / cw);
  if (n <= 0) return { visible, r, start: 0, end: 0 };
  const e = Math.max(n + r, Math.min(visible, n));
  const start = clamp(e - visible, 0, n - 1);
  const end = clamp(e, start + 1, n);
  return { visible, r, start, end };
}

/** First visible index of a chart area `width` wide (gestures use the tab's width). */
export function firstVisibleIndex(
  n: number,
  scrollOffset: number,
  candleWidth: number,
  width: number,
): number {
  return visibleWindow(n, scrollOffset, candleWidth, finite(width) - PRICE_AXIS_WIDTH).start;
}

export interface PriceRange {
  lo: number;
  hi: number;
  /** hi − lo, always > 0. */
  range: number;
}

/**
 * Low and high of bars start..end−1, widened by the live bid and ask (each when > 0), padded by
 * 8 % each side; a flat range is opened up by 0.0001. Non-finite bar values are skipped.
 */
export function priceRange(
  bars: ArrayLike<GeometryBar>,
  start: number,
  end: number,
  tick: GeometryTick | null | undefined,
): PriceRange {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = start; i < end; i++) {
    const b = bars[i];
    if (!b) continue;
    if (Number.isFinite(b.low) && b.low < lo) lo = b.low;
    if (Number.isFinite(b.high) && b.high > hi) hi = b.high;
  }
  if (tick) {
    for (const v of [tick.bid, tick.ask]) {
      if (v > 0 && Number.isFinite(v)) {
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
    }
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
    // nothing readable: a unit range keeps the mapping defined
    lo = Number.isFinite(lo) ? lo : Number.isFinite(hi) ? hi : 0;
    hi = lo;
  }
  if (lo > hi) [lo, hi] = [hi, lo];
  // a garbage price must not overflow the padding below
  lo = clamp(lo, -PRICE_LIMIT, PRICE_LIMIT);
  hi = clamp(hi, -PRICE_LIMIT, PRICE_LIMIT);
  const pad = (hi - lo) * RANGE_PADDING;
  lo -= pad;
  hi += pad;
  if (hi === lo) hi += FLAT_RANGE_WIDTH;
  let range = hi - lo;
  if (!(range > 0) || !Number.isFinite(range)) {
    // the widening got lost in rounding far from zero
    range = Math.max(Math.abs(hi) * 1e-9, FLAT_RANGE_WIDTH);
    hi = lo + range;
  }
  return { lo, hi, range };
}

/** y of a price on a scale lo..hi of `height` pixels, hi at 0. */
export function valueToY(v: number, lo: number, range: number, height: number): number {
  return finite(height - ((v - lo) / range) * height, height);
}

/** The price at height y of a scale whose top is hi. */
export function yToValue(y: number, hi: number, range: number, height: number): number {
  if (!(height > 0)) return hi;
  return finite(hi - (y / height) * range, hi);
}

export interface ChartGeometryInput {
  width: number;
  height: number;
  bars: ArrayLike<GeometryBar>;
  scrollOffset: number;
  candleWidth: number;
  tick?: GeometryTick | null;
}

/** The geometry of one paint of the main chart. Build with `chartGeometry`. */
export class ChartGeometry {
  readonly width: number;
  readonly height: number;
  readonly chartW: number;
  readonly chartH: number;
  readonly candleWidth: number;
  readonly n: number;
  readonly visible: number;
  readonly r: number;
  readonly start: number;
  readonly end: number;
  readonly lo: number;
  readonly hi: number;
  readonly range: number;

  constructor(input: ChartGeometryInput) {
    this.width = finite(input.width);
    this.height = finite(input.height);
    const { chartW, chartH } = plotSize(this.width, this.height);
    this.chartW = chartW;
    this.chartH = chartH;
    this.candleWidth = safeCandleWidth(input.candleWidth);
    this.n = input.bars.length;
    const w = visibleWindow(this.n, input.scrollOffset, this.candleWidth, chartW);
    this.visible = w.visible;
    this.r = w.r;
    this.start = w.start;
    this.end = w.end;
    const p = priceRange(input.bars, w.start, w.end, input.tick);
    this.lo = p.lo;
    this.hi = p.hi;
    this.range = p.range;
  }

  /** False when there is nothing to paint: no bars or no plot. */
  get drawable(): boolean {
    return this.n > 0 && this.chartW > 0 && this.chartH > 0;
  }

  /** Bars in the window. */
  get count(): number {
    return this.end - this.start;
  }

  y(price: number): number {
    return valueToY(price, this.lo, this.range, this.chartH);
  }

  priceAtY(y: number): number {
    return yToValue(y, this.hi, this.range, this.chartH);
  }

  /** Left edge of window slot k. */
  slotX(k: number): number {
    return finite(k * this.candleWidth);
  }

  /** Centre of window slot k. */
  slotCenterX(k: number): number {
    return finite(k * this.candleWidth + this.candleWidth / 2);
  }

  /** Centre x of bar `index` (may lie outside the plot). */
  barCenterX(index: number): number {
    return this.slotCenterX(index - this.start);
  }

  /** Index of the bar whose slot holds x; may be outside 0..n−1. */
  indexAtX(x: number): number {
    return this.start + Math.floor(finite(x) / this.candleWidth);
  }

  /** Index at x clamped to the bars held. */
  clampedIndexAtX(x: number): number {
    return clamp(this.indexAtX(x), 0, Math.max(this.n - 1, 0));
  }
}

export function chartGeometry(input: ChartGeometryInput): ChartGeometry {
  return new ChartGeometry(input);
}

/** Scroll offset kept between the oldest bar at the left (−n·cw) and ten empty slots (10·cw). */
export function clampScroll(offset: number, n: number, candleWidth: number): number {
  const cw = safeCandleWidth(candleWidth);
  return clamp(finite(offset), -(n * cw), 10 * cw);
}

/** Candle width after a pinch of `scale` from `base`, kept in 3..30. */
export function zoomedCandleWidth(base: number, scale: number): number {
  const v = safeCandleWidth(base) * (Number.isFinite(scale) && scale > 0 ? scale : 1);
  return clamp(v, MIN_CANDLE_WIDTH, MAX_CANDLE_WIDTH);
}
