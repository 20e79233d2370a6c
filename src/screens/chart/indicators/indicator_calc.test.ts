/*
 * Tests IndicatorCalc against slow, direct calculations, against values worked by hand, and at its
 * edges: too few bars, unusable periods and flat prices. The functions with a d prefix work on
 * plain arrays with null for "no value", while the tested code returns Float64Arrays with NaN, so
 * plain() brings both to one form. allSeries pairs the two results under a name and expectClose
 * compares a pair entry by entry. An indicator added to allSeries is therefore covered by the
 * fixture, random and far-from-1 tests together, while first values and flat prices have tables of
 * their own further down.
 */
import { describe, expect, it } from 'vitest';
import { BarColumns, IndicatorCalc, type Bar } from './indicator_calc';
import { closeBars, randomBars } from './indicator_test_support';

// ---------------------------------------------------------------------------------------------
// Plain direct versions, written from the definitions: every window recomputed, null for no value.

type Plain = Array<number | null>;

/**
 * Turning NaN into null matters for expectClose: a difference with NaN is never greater than the
 * tolerance, so a NaN left in would pass as equal.
 */
const plain = (s: ArrayLike<number>): Plain => Array.from(s, (v) => (Number.isNaN(v) ? null : v));
/**
 * Any name not listed falls through to the close, the same rule the worked value for source 'x'
 * expects.
 */
const src = (bars: readonly Bar[], source = 'close') =>
  bars.map((b) =>
    source === 'open'
      ? b.open
      : source === 'high'
        ? b.high
        : source === 'low'
          ? b.low
          : source === 'hl2'
            ? (b.high + b.low) / 2
            : source === 'hlc3'
              ? (b.high + b.low + b.close) / 3
              : b.close,
  );
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * The p entries ending at i, with i included: i = 4 and p = 3 give indexes 2 to 4. Callers must
 * make sure that i >= p - 1, because a negative start would make slice count from the end.
 */
const win = <T>(xs: T[], i: number, p: number) => xs.slice(i - p + 1, i + 1);

function dSma(xs: number[], p: number): Plain {
  return xs.map((_, i) => (i >= p - 1 ? mean(win(xs, i, p)) : null));
}
/**
 * The first value sits at p - 1 and is the plain mean of the first p entries; from there each
 * value leans on the one before. For p = 3, k is 0.5, so every new entry counts half.
 */
function dEma(xs: number[], p: number, k = 2 / (p + 1)): Plain {
  const out: Plain = xs.map(() => null);
  if (xs.length < p) return out;
  out[p - 1] = mean(xs.slice(0, p));
  for (let i = p; i < xs.length; i++) out[i] = xs[i]! * k + out[i - 1]! * (1 - k);
  return out;
}
/**
 * Same seed as dEma, but the old value keeps a weight of (p - 1) / p. With p = 3 a seed of 2
 * followed by 4 gives (2 × 2 + 4) / 3 = 8/3.
 */
function dSmma(xs: number[], p: number): Plain {
  const out: Plain = xs.map(() => null);
  if (xs.length < p) return out;
  out[p - 1] = mean(xs.slice(0, p));
  for (let i = p; i < xs.length; i++) out[i] = (out[i - 1]! * (p - 1) + xs[i]!) / p;
  return out;
}
/**
 * Weights run from 1 for the oldest entry to p for the newest, and p(p + 1)/2 is their sum: 6 for
 * p = 3.
 */
function dLwma(xs: number[], p: number): Plain {
  return xs.map((_, i) =>
    i >= p - 1 ? win(xs, i, p).reduce((a, v, j) => a + v * (j + 1), 0) / ((p * (p + 1)) / 2) : null,
  );
}
/**
 * The deviation divides by p, not p - 1, and is taken around the middle band of the same window.
 * All three bands are null on the same bars, so sd[i] is present wherever it is read.
 */
function dBands(bars: Bar[], p: number, dev: number) {
  const c = src(bars);
  const middle = dSma(c, p);
  const sd = c.map((_, i) =>
    i >= p - 1 ? Math.sqrt(win(c, i, p).reduce((a, v) => a + (v - middle[i]!) ** 2, 0) / p) : null,
  );
  return {
    upper: middle.map((m, i) => (m === null ? null : m + dev * sd[i]!)),
    middle,
    lower: middle.map((m, i) => (m === null ? null : m - dev * sd[i]!)),
  };
}
/**
 * Needs p + 1 closes, because p changes are averaged and the first bar has none. The 0 in d[0]
 * only keeps the indexes in step with the bars; both seeds start from d[1].
 */
function dRsi(bars: Bar[], p: number): Plain {
  const c = src(bars);
  const out: Plain = c.map(() => null);
  if (c.length < p + 1) return out;
  const d = c.map((v, j) => (j === 0 ? 0 : v - c[j - 1]!));
  let g = d.slice(1, p + 1).reduce((a, x) => a + Math.max(x, 0), 0) / p;
  let l = d.slice(1, p + 1).reduce((a, x) => a + Math.max(-x, 0), 0) / p;
  // Reads g and l as they stand at the moment of the call, so both must be updated before it runs.
  // No losses gives 100, also when there are no gains either, which is why a flat series reads
  // 100. With g = 2 and l = 1 the result is 100 - 100/3, about 66.67.
  const rsi = () => (l === 0 ? 100 : 100 - 100 / (g / l + 1));
  out[p] = rsi();
  for (let i = p + 1; i < c.length; i++) {
    l = (l * (p - 1) + Math.max(-d[i]!, 0)) / p;
    g = (g * (p - 1) + Math.max(d[i]!, 0)) / p;
    out[i] = rsi();
  }
  return out;
}
/**
 * Indexes of the entries that hold a value. The two averages below step along this list, so their
 * windows count values and not bars.
 */
function presentPositions(s: Plain) {
  return s.flatMap((v, i) => (v === null ? [] : [i]));
}
/**
 * The result is written at the position of the newest value in the window; positions that were
 * null stay null.
 */
function dSmaNullable(s: Plain, p: number): Plain {
  const out: Plain = s.map(() => null);
  const q = presentPositions(s);
  for (let m = p - 1; m < q.length; m++) out[q[m]!] = mean(q.slice(m - p + 1, m + 1).map((i) => s[i]!));
  return out;
}
function dEmaNullable(s: Plain, p: number): Plain {
  const out: Plain = s.map(() => null);
  const q = presentPositions(s);
  if (q.length < p) return out;
  const k = 2 / (p + 1);
  out[q[p - 1]!] = mean(q.slice(0, p).map((i) => s[i]!));
  // The previous average is looked up at the previous present position, not at the previous bar,
  // which may be a gap holding null.
  for (let m = p; m < q.length; m++) out[q[m]!] = s[q[m]!]! * k + out[q[m - 1]!]! * (1 - k);
  return out;
}
function dMacd(bars: Bar[], f: number, sl: number, sg: number) {
  const c = src(bars);
  const fe = dEma(c, f);
  const se = dEma(c, sl);
  // The line exists only where both averages do. With 12 and 26 the slow one decides, so it begins
  // at index 25.
  const macd = fe.map((v, i) => (v === null || se[i] === null ? null : v - se[i]!));
  // The nullable average skips the leading nulls, so its seed is the mean of the first sg real
  // values. For sg = 9 these are indexes 25 to 33, and the signal begins at 33.
  const signal = dEmaNullable(macd, sg);
  const histogram = macd.map((v, i) => (v === null || signal[i] === null ? null : v - signal[i]!));
  return { macd, signal, histogram };
}
function hhll(bars: Bar[], i: number, p: number) {
  const w = win(bars, i, p);
  return { hh: Math.max(...w.map((b) => b.high)), ll: Math.min(...w.map((b) => b.low)) };
}
/**
 * Three stages, each starting later than the last. With 5, 3, 3 the raw value begins at index 4,
 * its smoothing k at 6, and the average d of k at 8. A window without any range gives 50, which
 * avoids a division by zero.
 */
function dStoch(bars: Bar[], kp: number, dp: number, slowing: number) {
  const raw: Plain = bars.map((b, i) => {
    if (i < kp - 1) return null;
    const { hh, ll } = hhll(bars, i, kp);
    return hh - ll > 0 ? ((b.close - ll) / (hh - ll)) * 100 : 50;
  });
  const k = dSmaNullable(raw, slowing);
  return { k, d: dSmaNullable(k, dp) };
}
function dCci(bars: Bar[], p: number): Plain {
  const tp = bars.map((b) => (b.high + b.low + b.close) / 3);
  return tp.map((t, i) => {
    if (i < p - 1) return null;
    const w = win(tp, i, p);
    const m = mean(w);
    // Equal values deviate by exactly 0, even where their rounded mean is one unit off.
    const md = w.every((v) => v === w[0]) ? 0 : mean(w.map((v) => Math.abs(v - m)));
    // A zero mean deviation gives 0 here, where the formula would divide by zero.
    return md > 0 ? (t - m) / (0.015 * md) : 0;
  });
}
function dAtr(bars: Bar[], p: number): Plain {
  // True range counts a gap from the previous close. A bar from 9 to 10 after a close of 7 has
  // max(1, 3, 2) = 3, though its own range is only 1. The first bar has no previous close and uses
  // high minus low.
  const tr = bars.map((b, i) =>
    i === 0
      ? b.high - b.low
      : Math.max(b.high - b.low, Math.abs(b.high - bars[i - 1]!.close), Math.abs(b.low - bars[i - 1]!.close)),
  );
  return dSmma(tr, p);
}
function dWr(bars: Bar[], p: number): Plain {
  return bars.map((b, i) => {
    if (i < p - 1) return null;
    const { hh, ll } = hhll(bars, i, p);
    // A close at the high gives 0 × -100, which is −0 in JavaScript. The tolerance check in
    // expectClose treats it as equal to 0; the worked values below demand a true 0 from the tested
    // code.
    return hh - ll > 0 ? ((hh - b.close) / (hh - ll)) * -100 : -50;
  });
}

/** Every series of every operation, ours and the direct one, by name. */
function allSeries(bars: Bar[], input: Bar[] | BarColumns = bars): Array<[string, Plain, Plain]> {
  // Only the tested side reads input. The direct side works from bars in both cases, so passing a
  // BarColumns built from the same bars checks the second input form against unchanged
  // expectations.
  const C = IndicatorCalc;
  const bb = C.bollingerBands(input, 20, 2.0);
  const dbb = dBands(bars, 20, 2.0);
  const m = C.macd(input, 12, 26, 9);
  const dm = dMacd(bars, 12, 26, 9);
  const st = C.stochastic(input, 5, 3, 3);
  const dst = dStoch(bars, 5, 3, 3);
  const rows: Array<[string, Plain, Plain]> = [];
  // Six sources for four averages make 24 rows; the calculations after the loop add 12 more, each
  // pushed under its own name so that a failure shows which series broke.
  for (const source of ['close', 'open', 'high', 'low', 'hl2', 'hlc3']) {
    const x = src(bars, source);
    rows.push(
      ['sma ' + source, plain(C.sma(input, 14, source)), dSma(x, 14)],
      ['ema ' + source, plain(C.ema(input, 14, source)), dEma(x, 14)],
      ['smma ' + source, plain(C.smma(input, 14, source)), dSmma(x, 14)],
      ['lwma ' + source, plain(C.lwma(input, 14, source)), dLwma(x, 14)],
    );
  }
  rows.push(
    ['bands upper', plain(bb.upper), dbb.upper],
    ['bands middle', plain(bb.middle), dbb.middle],
    ['bands lower', plain(bb.lower), dbb.lower],
    ['rsi', plain(C.rsi(input, 14)), dRsi(bars, 14)],
    ['macd', plain(m.macd), dm.macd],
    ['macd signal', plain(m.signal), dm.signal],
    ['macd histogram', plain(m.histogram), dm.histogram],
    ['stochastic k', plain(st.k), dst.k],
    ['stochastic d', plain(st.d), dst.d],
    ['cci', plain(C.cci(input, 14)), dCci(bars, 14)],
    ['atr', plain(C.atr(input, 14)), dAtr(bars, 14)],
    ['williamsR', plain(C.williamsR(input, 14)), dWr(bars, 14)],
  );
  return rows;
}

/**
 * Equal within 1e-9 relative; oscillator values below 1 in size (where relative error is
 * meaningless, e.g. a CCI crossing zero) are compared at 1e-9 absolute.
 */
function expectClose(name: string, ours: Plain, direct: Plain) {
  expect(ours.length, name).toBe(direct.length);
  for (let i = 0; i < ours.length; i++) {
    const a = ours[i]!;
    const b = direct[i]!;
    // If either side has no value the other must have none either, so a series that starts one bar
    // early or late fails here, whatever its numbers are.
    if (b === null || a === null) {
      expect(a, `${name}[${i}]`).toBe(b);
      continue;
    }
    // The floor of 1 gives small values an absolute limit of 1e-9, while a price near 61000 may
    // differ by about 6e-5.
    const tol = 1e-9 * Math.max(Math.abs(a), Math.abs(b), 1);
    // Calls into expect only on a mismatch, which keeps the loops over long series cheap.
    if (Math.abs(a - b) > tol) expect.fail(`${name}[${i}]: ${a} vs ${b}`);
  }
}

// A 30-bar fixture with ups, downs, gaps between closes and the next bar's range, and a flat close.
const fixture: Bar[] = [
  [1.102, 1.1045, 1.1008, 1.1031],
  [1.1031, 1.1052, 1.1019, 1.1047],
  [1.1047, 1.1061, 1.1022, 1.1025],
  [1.1025, 1.1033, 1.0991, 1.0998],
  [1.0998, 1.1012, 1.0975, 1.1009],
  [1.1015, 1.1049, 1.1011, 1.1044],
  [1.1044, 1.1076, 1.1039, 1.1071],
  [1.1071, 1.1082, 1.1051, 1.1053],
  [1.1053, 1.1053, 1.1053, 1.1053],
  [1.1053, 1.1069, 1.1032, 1.1061],
  [1.1061, 1.1098, 1.1055, 1.1094],
  [1.1094, 1.1113, 1.108, 1.1085],
  [1.1085, 1.109, 1.1041, 1.1047],
  [1.1047, 1.1058, 1.1012, 1.1019],
  [1.1019, 1.1035, 1.0996, 1.1028],
  [1.1028, 1.1066, 1.1024, 1.106],
  [1.106, 1.1071, 1.1043, 1.1048],
  [1.104, 1.1052, 1.1003, 1.1007],
  [1.1007, 1.1024, 1.0982, 1.0989],
  [1.0989, 1.0995, 1.0951, 1.0962],
  [1.0962, 1.0999, 1.0958, 1.0993],
  [1.0993, 1.1027, 1.0988, 1.1021],
  [1.1021, 1.1043, 1.1014, 1.1039],
  [1.1039, 1.1041, 1.1002, 1.1011],
  [1.1011, 1.1036, 1.1005, 1.1033],
  [1.1033, 1.1074, 1.1029, 1.1068],
  [1.1068, 1.1089, 1.1057, 1.108],
  [1.108, 1.1082, 1.1041, 1.1046],
  [1.1046, 1.1063, 1.1037, 1.1058],
  [1.1058, 1.1101, 1.1052, 1.1097],
].map(([open, high, low, close]) => ({ open: open!, high: high!, low: low!, close: close! }));

describe('indicator calculations against direct versions', () => {
  // allSeries runs while the tests are being collected and gives one named test per series. The
  // signal of 12, 26, 9 would begin at index 33, beyond these 30 bars, so its row and the
  // histogram's compare nulls only; the longer series below cover their values.
  it.each(allSeries(fixture))('%s on a 30-bar fixture', (name, ours, direct) => {
    expectClose(name, ours, direct);
  });

  // Long enough for errors to build up in a running calculation, where the direct window versions
  // start afresh at each bar.
  it.each([1, 2, 3])('every series on 1000 random bars (seed %i), from bars and from columns', (seed) => {
    const bars = randomBars(1000, seed);
    for (const [name, ours, direct] of allSeries(bars)) expectClose(name, ours, direct);
    for (const [name, ours, direct] of allSeries(bars, new BarColumns(bars))) expectClose(name, ours, direct);
  });

  it('prices far from 1 and a long flat stretch inside a moving series', () => {
    const moving = randomBars(300, 9, 61234.5);
    // Each flat bar is a separate copy of the last moving one. The next line can therefore
    // overwrite high, low and close without touching the moving series itself.
    const flat = Array.from({ length: 40 }, () => ({ ...moving[299]!, open: 61000.1 }));
    for (const b of flat) Object.assign(b, { high: 61000.1, low: 61000.1, close: 61000.1 });
    // The flat stretch covers indexes 300 to 339. At 40 bars it is longer than the longest period
    // used, 26, so every window passes fully into it and out again.
    const bars = [...moving, ...flat, ...randomBars(300, 10, 61000.1)];
    for (const [name, ours, direct] of allSeries(bars)) expectClose(name, ours, direct);
  });
});

describe('worked values', () => {
  const bars = closeBars([1, 2, 3, 4, 5, 6]);

  // The atr row, worked through: the ranges are 0, 1, 1, 1, 1, 1, so the seed is 2/3. Then (2/3 ×
  // 2 + 1) / 3 = 7/9, (7/9 × 2 + 1) / 3 = 23/27 and (23/27 × 2 + 1) / 3 = 73/81. The calculations
  // are wrapped in functions so that they run inside their own test.
  it.each([
    ['sma 3', () => IndicatorCalc.sma(bars, 3), [null, null, 2, 3, 4, 5]],
    // seed 2, then k = 0.5: 4 × 0.5 + 2 × 0.5 = 3, ...
    ['ema 3', () => IndicatorCalc.ema(bars, 3), [null, null, 2, 3, 4, 5]],
    // (2 × 2 + 4) / 3
    [
      'smma 3',
      () => IndicatorCalc.smma(bars, 3),
      [null, null, 2, 8 / 3, (16 / 3 + 5) / 3, ((31 / 9) * 2 + 6) / 3],
    ],
    // (1 + 2×2 + 3×3) / 6
    ['lwma 3', () => IndicatorCalc.lwma(bars, 3), [null, null, 14 / 6, 20 / 6, 26 / 6, 32 / 6]],
    [
      'atr 3 (ranges 0, then 1 per bar)',
      () => IndicatorCalc.atr(bars, 3),
      [null, null, 2 / 3, 7 / 9, 23 / 27, 73 / 81],
    ],
    ['rsi 3 of a rising series', () => IndicatorCalc.rsi(bars, 3), [null, null, null, 100, 100, 100]],
    ['williamsR 2 with the close at the high', () => IndicatorCalc.williamsR(bars, 2), [null, 0, 0, 0, 0, 0]],
    ['source hl2', () => IndicatorCalc.getSource([{ open: 1, high: 4, low: 2, close: 3 }], 'hl2'), [3]],
    ['source hlc3', () => IndicatorCalc.getSource([{ open: 1, high: 4, low: 2, close: 3 }], 'hlc3'), [3]],
    [
      'unknown source reads the close',
      () => IndicatorCalc.getSource([{ open: 1, high: 4, low: 2, close: 3 }], 'x'),
      [3],
    ],
  ])('%s', (_name, run, expected) => {
    const got = plain(run());
    expect(got.length).toBe(expected.length);
    got.forEach((v, i) => {
      // Missing entries must match exactly; only real values get the rounding allowance, since
      // thirds are not exact in binary.
      if (expected[i] === null) expect(v).toBeNull();
      else expect(v).toBeCloseTo(expected[i]!, 12);
    });
    // no −0 from a close at the high
    for (const v of got) if (v === 0) expect(Object.is(v, -0)).toBe(false);
  });

  it('the nullable averages skip missing entries', () => {
    const gaps = [null, 1, null, 2, 3, null, 4];
    // With period 2 the value at index 3 is the mean of 1 and 2, although an empty entry lies
    // between them. The empty entry at index 5 stays empty, and index 6 averages 3 and 4.
    expect(plain(IndicatorCalc.smaOfNullable(gaps, 2))).toEqual([null, null, null, 1.5, 2.5, null, 3.5]);
    // k = 2/3: seed (1 + 2) / 2, then 3 × 2/3 + 1.5 / 3 = 2.5, 4 × 2/3 + 2.5 / 3 = 3.5
    const ema = plain(IndicatorCalc.emaOfNullable(gaps, 2));
    // Rounded to 12 decimals because toEqual compares exactly and arithmetic with k = 2/3 may be
    // off in the last digits.
    expect(ema.map((v) => (v === null ? null : Number(v.toFixed(12))))).toEqual([
      null,
      null,
      null,
      1.5,
      2.5,
      null,
      3.5,
    ]);
    // NaN counts as missing, as in our own series
    expect(plain(IndicatorCalc.smaOfNullable(Float64Array.from([NaN, 2, NaN, 4]), 2))).toEqual([
      null,
      null,
      null,
      3,
    ]);
    // The list has seven entries but only four values. A period of 6 would fit the length and
    // still finds too few values to seed from.
    expect(plain(IndicatorCalc.emaOfNullable(gaps, 6))).toEqual(gaps.map(() => null));
  });

  it('MACD: the line from bar slow − 1, signal and histogram from bar slow + signal − 2, aligned', () => {
    const m = IndicatorCalc.macd(randomBars(60, 4), 12, 26, 9);
    const first = (s: Float64Array) => s.findIndex((v) => !Number.isNaN(v));
    // For 12, 26, 9 these are 26 - 1 = 25 and 26 + 9 - 2 = 33.
    expect([first(m.macd), first(m.signal), first(m.histogram)]).toEqual([25, 33, 33]);
    // Exact equality is possible here, because repeating the subtraction on the two stored numbers
    // gives the same double.
    for (let i = 33; i < 60; i++) expect(m.histogram[i]).toBe(m.macd[i]! - m.signal[i]!);
    // the signal's seed is the plain mean of the first nine macd values
    expect(m.signal[33]).toBeCloseTo(mean(Array.from(m.macd.slice(25, 34))), 15);
  });
});

describe('first values and too few bars', () => {
  const C = IndicatorCalc;
  // name, calculation over n bars, the index of the first value with the default parameters
  const cases: Array<[string, (bars: Bar[]) => Float64Array[], number]> = [
    ['sma', (b) => [C.sma(b, 14)], 13],
    ['ema', (b) => [C.ema(b, 14)], 13],
    ['smma', (b) => [C.smma(b, 14, 'close')], 13],
    ['lwma', (b) => [C.lwma(b, 14, 'close')], 13],
    ['bands', (b) => Object.values(C.bollingerBands(b, 20, 2.0)), 19],
    ['rsi', (b) => [C.rsi(b, 14)], 14],
    ['macd line', (b) => [C.macd(b, 12, 26, 9).macd], 25],
    ['macd signal and histogram', (b) => [C.macd(b, 12, 26, 9).signal, C.macd(b, 12, 26, 9).histogram], 33],
    ['stochastic k', (b) => [C.stochastic(b, 5, 3, 3).k], 6],
    ['stochastic d', (b) => [C.stochastic(b, 5, 3, 3).d], 8],
    ['cci', (b) => [C.cci(b, 14)], 13],
    ['atr', (b) => [C.atr(b, 14)], 13],
    ['williamsR', (b) => [C.williamsR(b, 14)], 13],
  ];

  it.each(cases)('%s: none before its first bar, values from it on', (_n, run, first) => {
    for (const s of run(randomBars(80, 5))) {
      expect(s.length).toBe(80);
      // Tests both directions at once: an early value fails, and so does a hole anywhere after the
      // first value.
      for (let i = 0; i < 80; i++) expect(Number.isNaN(s[i]), `entry ${i}`).toBe(i < first);
    }
  });

  it.each(cases)(
    '%s: one bar short gives only none, just enough gives one value at the end',
    (_n, run, first) => {
      // first is an index, so first bars end just before it and one bar more reaches it. For sma
      // 14 that means 13 bars give nothing and 14 bars give a single value at index 13.
      for (const s of run(randomBars(first, 6))) expect(Array.from(s).every(Number.isNaN)).toBe(true);
      for (const s of run(randomBars(first + 1, 6))) {
        expect(s.length).toBe(first + 1);
        expect(Array.from(s).filter((v) => !Number.isNaN(v)).length).toBe(1);
        expect(Number.isNaN(s[first])).toBe(false);
      }
    },
  );

  it.each(cases)('%s: no bars give empty series', (_n, run) => {
    for (const s of run([])) expect(s.length).toBe(0);
  });

  // 40 bars are enough for every valid period used here, so an empty result comes from the bad
  // period alone. For MACD only the fast period is bad and for the stochastic only the first one,
  // yet all of their series must come out empty.
  it.each([0, -3, 2.5, NaN])('a period of %s gives no values and does not throw', (p) => {
    const bars = randomBars(40, 2);
    const all = [
      C.sma(bars, p),
      C.ema(bars, p),
      C.smma(bars, p),
      C.lwma(bars, p),
      ...Object.values(C.bollingerBands(bars, p, 2)),
      C.rsi(bars, p),
      ...Object.values(C.macd(bars, p, 26, 9)),
      ...Object.values(C.stochastic(bars, p, 3, 3)),
      C.cci(bars, p),
      C.atr(bars, p),
      C.williamsR(bars, p),
      C.smaOfNullable([1, 2, 3], p),
      C.emaOfNullable([1, 2, 3], p),
    ];
    for (const s of all) expect(Array.from(s).every(Number.isNaN)).toBe(true);
  });
});

describe('flat prices', () => {
  // 1.1 is not exact in binary, so a sum of equal values divided back is not always 1.1 again.
  const flatAt = (price: number, n: number) => closeBars(Array.from({ length: n }, () => price));
  // A moving stretch, then a flat one: running sums reach the flat windows carrying rounding.
  const afterMoves = (price: number) => [...randomBars(200, 3, price), ...flatAt(price, 60)];

  // The flag says whether the whole series is flat. In the mixed cases 200 moving bars come before
  // 60 flat ones, and the checks are exact, so rounding left over from the moves would show up.
  it.each([
    ['all flat at 1.1', flatAt(1.1, 60), true],
    ['all flat at 61234.57', flatAt(61234.57, 60), true],
    ['flat after moves at 1.1', afterMoves(1.1), false],
    ['flat after moves at 0.0123', afterMoves(0.0123), false],
  ])(
    '%s: cci 0, bands on the middle, stochastic 50, williamsR −50 (rsi 100, atr 0 when all flat)',
    (_name, bars, allFlat) => {
      const n = bars.length;
      const last = n - 1;
      const price = bars[last]!.close;
      const bb = IndicatorCalc.bollingerBands(bars, 20, 2.0);
      const st = IndicatorCalc.stochastic(bars, 5, 3, 3);
      expect(IndicatorCalc.cci(bars, 14)[last]).toBe(0);
      // Compared without tolerance: the middle must be the price itself, not a sum divided back to
      // something next to it, and the deviation must be exactly 0.
      expect([bb.upper[last], bb.middle[last], bb.lower[last]]).toEqual([price, price, price]);
      expect([st.k[last], st.d[last]]).toEqual([50, 50]);
      expect(IndicatorCalc.williamsR(bars, 14)[last]).toBe(-50);
      if (allFlat) {
        // Wilder's averages only decay after moves, so these two read flat only on a wholly flat series.
        expect(IndicatorCalc.rsi(bars, 14)[last]).toBe(100);
        expect(IndicatorCalc.atr(bars, 14)[last]).toBe(0);
      }
      // every window that lies wholly in the flat stretch reads flat, not just the last
      for (let i = n - 40; i < n; i++) {
        expect(IndicatorCalc.cci(bars, 14)[i], `cci[${i}]`).toBe(0);
        expect(bb.upper[i], `upper[${i}]`).toBe(bb.middle[i]);
        expect(bb.lower[i], `lower[${i}]`).toBe(bb.middle[i]);
      }
    },
  );
});
