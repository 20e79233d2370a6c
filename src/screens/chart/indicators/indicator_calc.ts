// Indicator calculations: pure functions over the chart's bars (oldest first). Every result has one
// entry per bar, NaN ("no value") where there are not yet enough bars before it. A period that is
// not a whole number of at least 1 gives a result without values rather than a division by zero.
//
// Window sums run where that stays exact enough (sma and lwma of prices). Deviations, ranges and
// the small windows of the nullable averages are taken directly from the window, and a window whose
// values are all equal is recognised as flat, so rounding in a mean can never turn a zero deviation
// or range into a tiny non-zero one.
import type { Series } from './indicator_model';

/**
 * Space for series, handed out from large blocks: a typed array of 1000 entries costs an allocation
 * outside the heap of its own, which would be a good share of a whole recalculation. Each piece is
 * handed out once; a block is freed when no series uses it any more.
 */
const blockSize = 1 << 16;
let block = new Float64Array(0);
let blockUsed = 0;

/**
 * Working space that never leaves a calculation (typical prices, window ranges), kept between calls
 * so a recalculation allocates only its results. Everything runs on one thread, one call at a time.
 */
const scratchSpace: Float64Array[] = [];

function scratch(slot: number, n: number): Float64Array {
  let s = scratchSpace[slot];
  if (!s || s.length < n) {
    s = new Float64Array(Math.max(n, 1024));
    scratchSpace[slot] = s;
  }
  return s.length === n ? s : s.subarray(0, n);
}

/** n fresh zero entries. */
function alloc(n: number): Float64Array {
  if (n > blockSize / 4) return new Float64Array(n);
  if (blockUsed + n > block.length) {
    block = new Float64Array(blockSize);
    blockUsed = 0;
  }
  const out = new Float64Array(block.buffer, blockUsed * 8, n);
  blockUsed += n;
  return out;
}

/** What a calculation reads of a bar. */
export interface Bar {
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

/** The bars as columns; recalculating several indicators reads the bars once. */
export class BarColumns {
  readonly length: number;
  readonly open: Float64Array;
  readonly high: Float64Array;
  readonly low: Float64Array;
  readonly close: Float64Array;

  constructor(bars: readonly Bar[]) {
    const n = bars.length;
    // Filled through locals: writing through `this` in the loop is twice as slow.
    const open = alloc(n);
    const high = alloc(n);
    const low = alloc(n);
    const close = alloc(n);
    for (let i = 0; i < n; i++) {
      const b = bars[i]!;
      open[i] = b.open;
      high[i] = b.high;
      low[i] = b.low;
      close[i] = b.close;
    }
    this.length = n;
    this.open = open;
    this.high = high;
    this.low = low;
    this.close = close;
  }
}

/** The bars of a calculation: a list of bars, or the same as columns. */
export type BarInput = readonly Bar[] | BarColumns;

/** Entries that may have no value: NaN or null. */
export type NullableSeries = ArrayLike<number | null>;

export interface BollingerBands {
  upper: Series;
  middle: Series;
  lower: Series;
}

export interface MacdSeries {
  macd: Series;
  signal: Series;
  histogram: Series;
}

export interface StochasticSeries {
  k: Series;
  d: Series;
}

function columns(bars: BarInput): BarColumns {
  return bars instanceof BarColumns ? bars : new BarColumns(bars);
}

function empty(n: number): Series {
  return alloc(n).fill(NaN);
}

/** A series whose entries before `first` have no value; the rest are written by the caller. */
function valuesFrom(n: number, first: number): Series {
  return alloc(n).fill(NaN, 0, Math.min(n, first));
}

function validPeriod(p: number): boolean {
  return Number.isInteger(p) && p >= 1;
}

function sourceOf(c: BarColumns, source: string): Float64Array {
  switch (source) {
    case 'open':
      return c.open;
    case 'high':
      return c.high;
    case 'low':
      return c.low;
    case 'hl2': {
      const out = scratch(0, c.length);
      for (let i = 0; i < c.length; i++) out[i] = (c.high[i]! + c.low[i]!) / 2;
      return out;
    }
    case 'hlc3':
      return typicalOf(c);
    default:
      return c.close;
  }
}

/** Typical prices in working space: valid until the next calculation. */
function typicalOf(c: BarColumns): Float64Array {
  const out = scratch(0, c.length);
  for (let i = 0; i < c.length; i++) out[i] = (c.high[i]! + c.low[i]! + c.close[i]!) / 3;
  return out;
}

function smaOf(src: Float64Array, p: number): Series {
  const n = src.length;
  if (!validPeriod(p) || n < p) return empty(n);
  const out = valuesFrom(n, p - 1);
  let sum = 0;
  for (let i = 0; i < p; i++) sum += src[i]!;
  out[p - 1] = sum / p;
  for (let i = p; i < n; i++) {
    sum += src[i]! - src[i - p]!;
    out[i] = sum / p;
  }
  return out;
}

function emaOf(src: Float64Array, p: number): Series {
  const n = src.length;
  if (!validPeriod(p) || n < p) return empty(n);
  const out = valuesFrom(n, p - 1);
  const k = 2 / (p + 1);
  const keep = 1 - k;
  let sum = 0;
  for (let i = 0; i < p; i++) sum += src[i]!;
  let e = sum / p;
  out[p - 1] = e;
  for (let i = p; i < n; i++) {
    e = src[i]! * k + e * keep;
    out[i] = e;
  }
  return out;
}

function smmaOf(src: Float64Array, p: number): Series {
  const n = src.length;
  if (!validPeriod(p) || n < p) return empty(n);
  const out = valuesFrom(n, p - 1);
  let sum = 0;
  for (let i = 0; i < p; i++) sum += src[i]!;
  let s = sum / p;
  out[p - 1] = s;
  for (let i = p; i < n; i++) {
    s = (s * (p - 1) + src[i]!) / p;
    out[i] = s;
  }
  return out;
}

function lwmaOf(src: Float64Array, p: number): Series {
  const n = src.length;
  if (!validPeriod(p) || n < p) return empty(n);
  const out = valuesFrom(n, p - 1);
  const weights = (p * (p + 1)) / 2;
  // plain: the window's sum; weighted: oldest × 1 .. newest × p. Moving on by one bar adds the new
  // value with weight p and takes every older value's weight down by one (minus the plain sum).
  let plain = 0;
  let weighted = 0;
  for (let j = 0; j < p; j++) {
    plain += src[j]!;
    weighted += src[j]! * (j + 1);
  }
  out[p - 1] = weighted / weights;
  for (let i = p; i < n; i++) {
    weighted += src[i]! * p - plain;
    plain += src[i]! - src[i - p]!;
    out[i] = weighted / weights;
  }
  return out;
}

/**
 * The highest high and the lowest low of each window of p bars ending at i (i ≥ p − 1), exactly.
 * The extreme is searched again only when it leaves the window, which for random data is about
 * once every p bars. The result lies in working space: valid until the next calculation.
 */
function windowRanges(c: BarColumns, p: number): { hh: Float64Array; ll: Float64Array } {
  const n = c.length;
  const high = c.high;
  const low = c.low;
  const hh = scratch(1, n);
  const ll = scratch(2, n);
  let hiAt = 0;
  let loAt = 0;
  for (let i = 0; i < n; i++) {
    const first = i - p + 1;
    if (hiAt < first) {
      hiAt = first;
      for (let j = first + 1; j <= i; j++) if (high[j]! >= high[hiAt]!) hiAt = j;
    } else if (high[i]! >= high[hiAt]!) {
      hiAt = i;
    }
    if (loAt < first) {
      loAt = first;
      for (let j = first + 1; j <= i; j++) if (low[j]! <= low[loAt]!) loAt = j;
    } else if (low[i]! <= low[loAt]!) {
      loAt = i;
    }
    hh[i] = high[hiAt]!;
    ll[i] = low[loAt]!;
  }
  return { hh, ll };
}

/**
 * Means of each window of p entries of a series whose values run without gaps from `first` to its
 * end, each summed directly (a running sum could leave a window of zeros at a tiny non-zero value).
 */
function meansOfRun(src: Float64Array, first: number, p: number): Series {
  const n = src.length;
  if (!validPeriod(p) || first < 0 || first + p > n) return empty(n);
  const start = first + p - 1;
  const out = valuesFrom(n, start);
  for (let i = start; i < n; i++) {
    let sum = 0;
    for (let j = i - p + 1; j <= i; j++) sum += src[j]!;
    out[i] = sum / p;
  }
  return out;
}

/** The entries as a typed array, NaN for no value. */
function asSeries(series: NullableSeries): Float64Array {
  if (series instanceof Float64Array) return series;
  const out = alloc(series.length);
  for (let i = 0; i < series.length; i++) out[i] = series[i] ?? NaN;
  return out;
}

export class IndicatorCalc {
  /** The price each bar contributes: open, high, low, hl2, hlc3, or the close for any other text. */
  static getSource(bars: BarInput, source: string): Float64Array {
    return Float64Array.from(sourceOf(columns(bars), source));
  }

  static sma(bars: BarInput, period: number, source = 'close'): Series {
    return smaOf(sourceOf(columns(bars), source), period);
  }

  static ema(bars: BarInput, period: number, source = 'close'): Series {
    return emaOf(sourceOf(columns(bars), source), period);
  }

  static smma(bars: BarInput, period: number, source = 'close'): Series {
    return smmaOf(sourceOf(columns(bars), source), period);
  }

  static lwma(bars: BarInput, period: number, source = 'close'): Series {
    return lwmaOf(sourceOf(columns(bars), source), period);
  }

  /** Bands of the closes: the simple average ± deviation × the population standard deviation. */
  static bollingerBands(bars: BarInput, period: number, deviation: number): BollingerBands {
    const c = columns(bars);
    const n = c.length;
    const closes = c.close;
    const middle = smaOf(closes, period);
    const p = period;
    if (!validPeriod(p) || n < p) return { upper: empty(n), middle, lower: empty(n) };
    const upper = valuesFrom(n, p - 1);
    const lower = valuesFrom(n, p - 1);
    // Sums of (close − r) and its square over the window, r a close near the window: differences of
    // nearby prices are exact, so the squares carry no cancellation. The sums are taken afresh (with
    // a new r) every p bars, so rounding cannot build up.
    let r = 0;
    let s1 = 0;
    let s2 = 0;
    let run = 1; // equal closes ending at i
    let untilFresh = 0; // bars until the sums are taken afresh
    for (let i = 1; i < p - 1; i++) run = closes[i] === closes[i - 1] ? run + 1 : 1;
    for (let i = p - 1; i < n; i++) {
      const x = closes[i]!;
      if (i > 0) run = x === closes[i - 1] ? run + 1 : 1;
      if (--untilFresh <= 0) {
        untilFresh = p;
        r = x;
        s1 = 0;
        s2 = 0;
        for (let j = i - p + 1; j <= i; j++) {
          const d = closes[j]! - r;
          s1 += d;
          s2 += d * d;
        }
      } else {
        const dIn = x - r;
        const dOut = closes[i - p]! - r;
        s1 += dIn - dOut;
        s2 += dIn * dIn - dOut * dOut;
      }
      if (run >= p) {
        middle[i] = x;
        upper[i] = x;
        lower[i] = x;
        continue;
      }
      const m1 = s1 / p;
      const variance = s2 / p - m1 * m1;
      const band = variance > 0 ? deviation * Math.sqrt(variance) : 0;
      const mid = middle[i]!;
      upper[i] = mid + band;
      lower[i] = mid - band;
    }
    return { upper, middle, lower };
  }

  /** Wilder's relative strength of the closes; a window without losses reads 100. */
  static rsi(bars: BarInput, period: number): Series {
    const closes = columns(bars).close;
    const n = closes.length;
    const p = period;
    if (!validPeriod(p) || n < p + 1) return empty(n);
    const out = valuesFrom(n, p);
    let gain = 0;
    let loss = 0;
    for (let j = 1; j <= p; j++) {
      const d = closes[j]! - closes[j - 1]!;
      if (d > 0) gain += d;
      else if (d < 0) loss -= d;
    }
    let avgGain = gain / p;
    let avgLoss = loss / p;
    out[p] = avgLoss === 0 ? 100 : 100 - 100 / (avgGain / avgLoss + 1);
    for (let i = p + 1; i < n; i++) {
      const d = closes[i]! - closes[i - 1]!;
      avgLoss = (avgLoss * (p - 1) + (d < 0 ? -d : 0)) / p;
      avgGain = (avgGain * (p - 1) + (d > 0 ? d : 0)) / p;
      out[i] = avgLoss === 0 ? 100 : 100 - 100 / (avgGain / avgLoss + 1);
    }
    return out;
  }

  /**
   * The difference of two averages of the closes, its own average (seeded by the mean of its first
   * `signal` values) and their difference, in one pass: the macd line has values without gaps from
   * bar max(fast, slow) − 1 on, so the average of its present entries is a plain one.
   */
  static macd(bars: BarInput, fast: number, slow: number, signal: number): MacdSeries {
    const closes = columns(bars).close;
    const n = closes.length;
    const first = Math.max(fast, slow) - 1;
    if (!validPeriod(fast) || !validPeriod(slow) || !validPeriod(signal) || n <= first) {
      return { macd: empty(n), signal: empty(n), histogram: empty(n) };
    }
    const firstSignal = first + signal - 1;
    const macd = valuesFrom(n, first);
    const sig = valuesFrom(n, firstSignal);
    const histogram = valuesFrom(n, firstSignal);
    const kf = 2 / (fast + 1);
    const ks = 2 / (slow + 1);
    const kg = 2 / (signal + 1);
    const keepF = 1 - kf;
    const keepS = 1 - ks;
    const keepG = 1 - kg;
    let sumF = 0;
    let sumS = 0;
    let ef = 0;
    let es = 0;
    let sumG = 0;
    let eg = 0;
    for (let i = 0; i < n; i++) {
      const x = closes[i]!;
      if (i < fast) {
        sumF += x;
        if (i === fast - 1) ef = sumF / fast;
      } else {
        ef = x * kf + ef * keepF;
      }
      if (i < slow) {
        sumS += x;
        if (i === slow - 1) es = sumS / slow;
      } else {
        es = x * ks + es * keepS;
      }
      if (i < first) continue;
      const m = ef - es;
      macd[i] = m;
      if (i < firstSignal) {
        sumG += m;
        continue;
      }
      eg = i === firstSignal ? (sumG + m) / signal : m * kg + eg * keepG;
      sig[i] = eg;
      histogram[i] = m - eg;
    }
    return { macd, signal: sig, histogram };
  }

  /** %K: the close's place in the window's range (50 for a flat range), smoothed; %D its average. */
  static stochastic(bars: BarInput, kPeriod: number, dPeriod: number, slowing: number): StochasticSeries {
    const c = columns(bars);
    const n = c.length;
    if (!validPeriod(kPeriod) || n < kPeriod) return { k: empty(n), d: empty(n) };
    const raw = valuesFrom(n, kPeriod - 1);
    const closes = c.close;
    const { hh, ll } = windowRanges(c, kPeriod);
    for (let i = kPeriod - 1; i < n; i++) {
      const low = ll[i]!;
      const range = hh[i]! - low;
      raw[i] = range > 0 ? ((closes[i]! - low) / range) * 100 : 50;
    }
    // raw has values from kPeriod − 1 on without gaps, so the averages of its present entries are
    // plain window means.
    const k = meansOfRun(raw, kPeriod - 1, slowing);
    const d = meansOfRun(k, kPeriod + slowing - 2, dPeriod);
    return { k, d };
  }

  /** Commodity channel index of the typical price; a window without deviation reads 0. */
  static cci(bars: BarInput, period: number): Series {
    const c = columns(bars);
    const n = c.length;
    const p = period;
    if (!validPeriod(p) || n < p) return empty(n);
    const out = valuesFrom(n, p - 1);
    const tp = typicalOf(c);
    let run = 1;
    for (let i = 1; i < p - 1; i++) run = tp[i] === tp[i - 1] ? run + 1 : 1;
    let sum = 0;
    let untilFresh = 0; // bars until the sum is taken afresh
    for (let i = p - 1; i < n; i++) {
      const x = tp[i]!;
      if (i > 0) run = x === tp[i - 1] ? run + 1 : 1;
      // The running sum is taken afresh every p bars, so rounding cannot build up.
      if (--untilFresh <= 0) {
        untilFresh = p;
        sum = 0;
        for (let j = i - p + 1; j <= i; j++) sum += tp[j]!;
      } else {
        sum += x - tp[i - p]!;
      }
      if (run >= p) {
        out[i] = 0;
        continue;
      }
      const mean = sum / p;
      let dev = 0;
      for (let j = i - p + 1; j <= i; j++) dev += Math.abs(tp[j]! - mean);
      const md = dev / p;
      out[i] = md > 0 ? (x - mean) / (0.015 * md) : 0;
    }
    return out;
  }

  /** Wilder's average true range, seeded by the mean of the first p ranges (the first bar's plain range). */
  static atr(bars: BarInput, period: number): Series {
    const c = columns(bars);
    const n = c.length;
    const p = period;
    if (n === 0) return alloc(0);
    if (!validPeriod(p) || n < p) return empty(n);
    const out = valuesFrom(n, p - 1);
    const high = c.high;
    const low = c.low;
    const close = c.close;
    let sum = high[0]! - low[0]!;
    let a = 0;
    for (let i = 1; i < n; i++) {
      const h = high[i]!;
      const l = low[i]!;
      const prev = close[i - 1]!;
      let tr = h - l;
      const up = h > prev ? h - prev : prev - h;
      const down = l > prev ? l - prev : prev - l;
      if (up > tr) tr = up;
      if (down > tr) tr = down;
      if (i < p) {
        sum += tr;
        continue;
      }
      if (i === p) a = sum / p;
      a = (a * (p - 1) + tr) / p;
      out[i] = a;
    }
    out[p - 1] = sum / p;
    return out;
  }

  /** Williams %R: −100 with the close at the window's low, 0 at its high, −50 for a flat range. */
  static williamsR(bars: BarInput, period: number): Series {
    const c = columns(bars);
    if (!validPeriod(period) || c.length < period) return empty(c.length);
    const out = valuesFrom(c.length, period - 1);
    const closes = c.close;
    const { hh, ll } = windowRanges(c, period);
    for (let i = period - 1; i < c.length; i++) {
      const top = hh[i]!;
      const range = top - ll[i]!;
      // + 0 turns the −0 of a close at the high into 0
      out[i] = range > 0 ? ((top - closes[i]!) / range) * -100 + 0 : -50;
    }
    return out;
  }

  /** Simple average over the last p present entries, written at the position of the newest. */
  static smaOfNullable(nullable: NullableSeries, period: number): Series {
    const series = asSeries(nullable);
    const n = series.length;
    const out = empty(n);
    const p = period;
    if (!validPeriod(p)) return out;
    // The present values in order, each window summed directly: a running sum could leave a window
    // of zeros at a tiny non-zero value.
    const present = alloc(n);
    let count = 0;
    for (let i = 0; i < n; i++) {
      const v = series[i]!;
      if (v !== v) continue; // NaN: no value
      present[count++] = v;
      if (count < p) continue;
      let sum = 0;
      for (let j = count - p; j < count; j++) sum += present[j]!;
      out[i] = sum / p;
    }
    return out;
  }

  /** Exponential average over the present entries, seeded by the mean of the first p of them. */
  static emaOfNullable(nullable: NullableSeries, period: number): Series {
    const series = asSeries(nullable);
    const n = series.length;
    const out = empty(n);
    const p = period;
    if (!validPeriod(p)) return out;
    const k = 2 / (p + 1);
    const keep = 1 - k;
    let count = 0;
    let sum = 0;
    let e = 0;
    for (let i = 0; i < n; i++) {
      const v = series[i]!;
      if (v !== v) continue; // NaN: no value
      count++;
      if (count < p) {
        sum += v;
      } else if (count === p) {
        e = (sum + v) / p;
        out[i] = e;
      } else {
        e = v * k + e * keep;
        out[i] = e;
      }
    }
    return out;
  }
}
