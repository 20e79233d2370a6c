/*
 * Checks what the painter of an indicator window draws by recording its canvas calls instead of
 * rendering pixels. Each painted case calculates an indicator over generated bars, paints it into
 * a fresh recorder, then compares the recorded texts, paths and rectangles with positions worked
 * out in the test. The bars used for calculation and for painting have to match, because the
 * painter takes its visible window from the candles but reads values from the series by the same
 * index. The cases go from scales, through lines, titles and crosshair, to windows with nothing to
 * draw.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../../../config/palette';
import { ChartGeometry } from '../chart_geometry';
import type { Bar } from '../indicators/indicator_calc';
import { ActiveIndicator, IndicatorType, indicatorDefinition } from '../indicators/indicator_model';
import { PathRecorder } from '../indicators/indicator_paint_support';
import { calcIndicator } from '../indicators/indicator_recalc';
import { randomBars } from '../indicators/indicator_test_support';
import { IndicatorSubPainter, indicatorTitle, type IndicatorWindowPalette } from './indicator_sub_painter';

/**
 * The colours all differ, so a recorded stroke or fill colour tells which part of the painter made
 * it. Passing them explicitly also keeps the theme out of the results.
 */
const palette: IndicatorWindowPalette = {
  background: 0xff1a1a2e,
  grid: 0xff333333,
  foreground: 0xff444444,
  candleUp: 0xff00aa00,
  candleDown: 0xffaa0000,
  chartText: 0xff555555,
  crosshair: 0xff666666,
};
const W = 390; // plot 325 wide, 40 slots of 8
const H = 120;
/**
 * The seed is fixed, so every run sees the same 300 bars.
 */
const bars = randomBars(300, 31);

/**
 * Copies the default parameters into a new map, so no test shares them with the definition, and
 * fills the series at once, since the painter draws nothing while there are none.
 */
function indicator(type: IndicatorType, candles: Bar[] = bars) {
  const d = indicatorDefinition(type);
  const i = new ActiveIndicator('ind_1', d, new Map(d.defaultParams));
  calcIndicator(i, candles);
  return i;
}

function paint(
  ind: ActiveIndicator,
  { candles = bars, scrollOffset = 0, crosshairX = null as number | null, width = W, height = H } = {},
) {
  const ctx = new PathRecorder();
  new IndicatorSubPainter({
    indicator: ind,
    candles,
    scrollOffset,
    candleWidth: 8,
    crosshairX,
    palette,
  }).paint(ctx, width, height);
  return ctx;
}

const texts = (ctx: PathRecorder) => ctx.texts.map((t) => t.text);
/**
 * Finds the first match only, so it suits labels whose text occurs once in a window.
 */
const textAt = (ctx: PathRecorder, text: string) => ctx.texts.find((t) => t.text === text);
/** Paths made of many short pieces: the dashed level lines. */
const dashed = (ctx: PathRecorder) => ctx.paths.filter((p) => p.parts.length > 1);
/** Paths of one long piece in the line width of the indicator lines. */
const lines = (ctx: PathRecorder) => ctx.paths.filter((p) => p.lineWidth === 1.5);

describe('indicator window scale', () => {
  it.each([
    // kind, top and bottom labels, levels (top to bottom as drawn: in the definition's order)
    [IndicatorType.rsi, '100.00', '0.00', ['30', '70']],
    [IndicatorType.stochastic, '100.00', '0.00', ['20', '80']],
    [IndicatorType.williamsR, '0.00', '-100.00', ['-20', '-80']],
  ])('%s: fixed scale whatever the data, dashed levels', (type, top, bottom, levels) => {
    const ctx = paint(indicator(type));
    expect(textAt(ctx, top)).toMatchObject({ x: 329, y: 2 });
    expect(textAt(ctx, bottom)).toMatchObject({ x: 329, y: H - 12 });
    const lo = Number(bottom);
    const hi = Number(top);
    const dashes = dashed(ctx);
    expect(dashes).toHaveLength(levels.length);
    levels.forEach((text, k) => {
      // The scale maps linearly with lo at the bottom: RSI level 30 lies at 120 - 0.3 * 120 = 84
      // and its label at 78; Williams level -20 lies at 120 - 0.8 * 120 = 24.
      const y = H - ((Number(text) - lo) / (hi - lo)) * H;
      expect(textAt(ctx, text)).toMatchObject({ x: 329, y: y - 6 });
      const { parts, strokeStyle, lineWidth } = dashes[k]!;
      // The alpha 0xcc is the grid colour at 0.8 opacity.
      expect([strokeStyle, lineWidth]).toEqual([cssColor(0xcc333333), 0.5]);
      // 4 px dashes every 8 px across the plot
      expect(parts).toHaveLength(Math.ceil(325 / 8));
      expect(parts[1]).toEqual([
        [8, parts[1]![0]![1]],
        [12, parts[1]![0]![1]],
      ]);
      // The line is snapped to the pixel grid while its label is not, so the two may differ by up
      // to half a pixel.
      expect(Math.abs(parts[0]![0]![1] - y)).toBeLessThanOrEqual(0.5);
    });
  });

  it('MACD follows the visible macd, signal and histogram with 10 % above and below', () => {
    // A high start price gives values that two-decimal labels can tell apart. From 1.1 a close
    // moves at most 0.0022 per bar, and the labels would round to nearly nothing.
    const big = randomBars(300, 31, 61234.5);
    const ind = indicator(IndicatorType.macd, big);
    const ctx = paint(ind, { candles: big });
    // Unscrolled, the 40 slots hold bars 260 to 299. The histogram counts towards the range as
    // well.
    const visible = [...ind.values.values()].flatMap((s) => Array.from(s.slice(260, 300)));
    const lo = Math.min(...visible);
    const hi = Math.max(...visible);
    // With values from -10 to 30 the pad is 4 and the scale runs from -14 to 34, which puts y(0)
    // at 120 - 14 / 48 * 120 = 85.
    const pad = (hi - lo) * 0.1;
    expect(textAt(ctx, (hi + pad).toFixed(2))).toMatchObject({ x: 329, y: 2 });
    expect(textAt(ctx, (lo - pad).toFixed(2))).toMatchObject({ x: 329, y: H - 12 });
    expect(dashed(ctx)).toEqual([]);
    // the histogram bars stand on y(0) and reach y(v)
    const y = (v: number) => H - ((v - (lo - pad)) / (hi - lo + 2 * pad)) * H;
    const hist = ind.values.get('histogram')!;
    // The first filled rectangle is the background; the rest are histogram bars.
    const rects = ctx.ops.filter((o) => o.kind === 'fillRect').slice(1);
    expect(rects).toHaveLength(40);
    rects.forEach((r, k) => {
      if (r.kind !== 'fillRect') return;
      const v = hist[260 + k]!;
      // A bar is 0.6 of the 8 px slot, so it reaches 2.4 px to each side of the slot's centre.
      expect(r.x).toBeCloseTo(k * 8 + 4 - 2.4, 9);
      expect(r.w).toBeCloseTo(4.8, 9);
      expect(Math.min(r.y, r.y + r.h)).toBeCloseTo(Math.min(y(0), y(v)), 6);
      expect(r.h).toBeCloseTo(Math.abs(y(v) - y(0)), 6);
      // Zero counts as up.
      expect(r.style.fillStyle).toBe(cssColor(v >= 0 ? 0xff00aa00 : 0xffaa0000));
    });
  });

  it('a flat series opens its scale by one unit', () => {
    // Bars without any range give an ATR of 0 throughout, so lo and hi meet and the pad is 0.
    // Unless hi is raised to 1, the mapping would divide zero by zero.
    const flat = Array.from({ length: 60 }, () => ({ open: 1.1, high: 1.1, low: 1.1, close: 1.1 }));
    const ctx = paint(indicator(IndicatorType.atr, flat), { candles: flat });
    expect(texts(ctx)).toEqual(expect.arrayContaining(['1.00', '0.00']));
    expect(ctx.coordinates().every(Number.isFinite)).toBe(true);
  });
});

describe('indicator window lines, title and crosshair', () => {
  it('lines in key order, the signal and %D in the signal colour, under the chart bars', () => {
    for (const [type, colors] of [
      [IndicatorType.macd, ['#42a5f5', '#e53935']],
      [IndicatorType.stochastic, ['#26a69a', '#e53935']],
    ] as const) {
      const ind = indicator(type);
      const ctx = paint(ind, { scrollOffset: -100 });
      // Only two lines are expected for MACD although it has three series, because the histogram
      // is drawn as rectangles.
      expect(lines(ctx).map((l) => l.strokeStyle)).toEqual(colors);
      // each point sits under the same bar of the main chart
      const g = new ChartGeometry({ width: W, height: 400, bars, scrollOffset: -100, candleWidth: 8 });
      const first = lines(ctx)[0]!.parts[0]!;
      // Equal lengths also show that every visible bar has a value; a gap would shorten or split
      // the line.
      expect(first.map(([x]) => x)).toEqual(
        Array.from({ length: g.end - g.start }, (_, k) => g.barCenterX(g.start + k)),
      );
    }
  });

  it.each([
    [IndicatorType.rsi, /^RSI\(14\) \d+\.\d{2}$/],
    [IndicatorType.macd, /^MACD\(12,26,9\) -?\d+\.\d{4} -?\d+\.\d{4}$/],
    [IndicatorType.stochastic, /^Stoch\(5,3,3\) \d+\.\d{2} \d+\.\d{2}$/],
    [IndicatorType.cci, /^CCI$/],
    [IndicatorType.atr, /^Average True Range$/],
    [IndicatorType.williamsR, /^Williams %R$/],
  ])('%s title at (4, 2)', (type, pattern) => {
    const ctx = paint(indicator(type));
    // Position identifies the title: the top scale label shares y = 2 but sits at x = 329.
    const title = ctx.texts.find((t) => t.x === 4 && t.y === 2)!;
    expect(title.text).toMatch(pattern);
    expect(title.style.font).toContain('10px');
    // laid out from its top-left corner, whatever the canvas was left with
    expect([title.style.textBaseline, title.style.textAlign]).toEqual(['top', 'left']);
  });

  it('the title shows the values of the window’s last bar, "--" where there are none', () => {
    const stoch = indicator(IndicatorType.stochastic);
    const k = stoch.values.get('k')!;
    const d = stoch.values.get('d')!;
    expect(indicatorTitle(stoch, 299)).toBe(`Stoch(5,3,3) ${k[299]!.toFixed(2)} ${d[299]!.toFixed(2)}`);
    // Bar 7 lies between the two warm-ups: %K with 5 and slowing 3 starts at bar 6, and %D
    // averages three of those, so it starts at bar 8.
    expect(indicatorTitle(stoch, 7)).toBe(`Stoch(5,3,3) ${k[7]!.toFixed(2)} --`);
    expect(indicatorTitle(indicator(IndicatorType.macd), 20)).toBe('MACD(12,26,9) -- --');
  });

  // Both edges of the 325 px plot count as inside; 326 already falls on the price axis.
  it.each([
    [150, true],
    [0, true],
    [325, true],
    [326, false],
    [-1, false],
    [null, false],
  ])('crosshair at %s: vertical line drawn %s', (cx, drawn) => {
    const ctx = paint(indicator(IndicatorType.rsi), { crosshairX: cx });
    const cross = ctx.paths.filter((p) => p.strokeStyle === cssColor(0x80666666));
    expect(cross.length).toBe(drawn ? 1 : 0);
    if (drawn)
      expect(cross[0]!.parts).toEqual([
        [
          [cx, 0],
          [cx, H],
        ],
      ]);
  });
});

describe('indicator window without values or room', () => {
  // These kinds take their scale from visible values, so without any there is no scale. RSI would
  // not do here, as its fixed scale exists even without data.
  it.each([
    ['MACD on 20 bars', IndicatorType.macd, 20, 0, W],
    ['CCI on 10 bars', IndicatorType.cci, 10, 0, W],
    // 20 slots: bars 0..19, before the first macd value at bar 25
    ['MACD scrolled to the first bars', IndicatorType.macd, 300, -1e6, 65 + 20 * 8],
  ])(
    '%s: background, middle line and title only; nothing non-finite',
    (_name, type, n, scrollOffset, width) => {
      const candles = bars.slice(0, n);
      const ctx = paint(indicator(type, candles), { candles, scrollOffset, crosshairX: 100, width });
      expect(ctx.coordinates().every(Number.isFinite)).toBe(true);
      expect(texts(ctx).some((t) => /Infinity|NaN/.test(t))).toBe(false);
      expect(texts(ctx)).toHaveLength(1); // the title
      expect(lines(ctx)).toEqual([]);
      expect(ctx.ops.filter((o) => o.kind === 'fillRect')).toHaveLength(1); // background
      // middle line at H / 2 is still there
      expect(ctx.paths.some((p) => p.parts[0]![0]![1] === H / 2 + 0.5 || p.parts[0]![0]![1] === H / 2)).toBe(
        true,
      );
    },
  );

  it.each([
    ['no bars', { candles: [] as Bar[] }],
    ['a window 65 px wide', { width: 65 }],
    ['no height', { height: 0 }],
  ])('%s: nothing painted, not even the background', (_name, opts) => {
    // The indicator is calculated over the full bars in each case, so the empty result comes from
    // the option under test and not from missing series.
    expect(paint(indicator(IndicatorType.rsi), opts).ops).toEqual([]);
  });

  // No series at all differs from series without values: the latter still get a background, middle
  // line and title.
  it('nothing painted for an indicator not yet calculated', () => {
    const d = indicatorDefinition(IndicatorType.rsi);
    expect(paint(new ActiveIndicator('ind_9', d, new Map(d.defaultParams))).ops).toEqual([]);
  });
});
