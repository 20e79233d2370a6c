/*
 * Runs the main chart painter against a recording context instead of a real canvas and checks what
 * it drew. A test overrides a few fields of a default snapshot, paints it at 390 × 600 px unless
 * it says otherwise, and searches the recorded operations, texts and stroked segments by colour,
 * width or wording. That size leaves a plot 325 px wide and 576 px high, and many expected numbers
 * rest on it. The grid step and the axis decimals come from plain functions, so they are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { ThemeController, chartColorSchemes } from '../../../config/app_theme';
import { Candle, PartialTarget, PriceTick, Trade } from '../../../models/models';
import { MemoryPreferences } from '../../../platform/memory';
import { cssColor } from '../../../config/palette';
import { RecordingContext } from '../../../widgets/recording_context';
import {
  axisDigits,
  calcNiceStep,
  MainChartPainter,
  paletteFromTheme,
  type MainChartPalette,
  type MainChartSnapshot,
} from './main_chart_painter';

/**
 * Fifteen minutes in milliseconds, the unit of Date.
 */
const M15 = 900000;

/** 500 EURUSD M15 bars from Monday 2024-03-04, weekdays only, a gentle wave. */
function eurusdM15(n = 500): Candle[] {
  const out: Candle[] = [];
  // Time advances on skipped weekend steps too, but only weekday bars count towards n. A weekday
  // holds 96 bars, so 500 bars fill Monday to Friday (480) and put the last 20 on Monday 11 March.
  // The newest 40 bars therefore cross one day change, which the separator check needs.
  for (let t = Date.UTC(2024, 2, 4); out.length < n; t += M15) {
    const wd = new Date(t).getUTCDay();
    if (wd === 0 || wd === 6) continue;
    const i = out.length;
    const o = 1.085 + Math.sin(i / 9) * 0.002;
    // The cosine changes sign every few bars, so a window holds both rising and falling candles.
    // The 0.0003 added below keeps high and low outside the body.
    const c = o + Math.cos(i / 3) * 0.0004;
    out.push(new Candle(new Date(t), o, Math.max(o, c) + 0.0003, Math.min(o, c) - 0.0003, c, 100 + (i % 50)));
  }
  return out;
}

/**
 * The eight colours all differ, so a recorded stroke can be traced to its layer by colour. Grid is
 * the exception: separators and axis borders use it as well.
 */
const palette: MainChartPalette = {
  background: 0xff1a1a2e,
  grid: 0xff223344,
  foreground: 0xffeeeeee,
  candleUp: 0xff00aa00,
  candleDown: 0xffaa0000,
  chartLine: 0xff0000ff,
  bidLine: 0xff00ffff,
  askLine: 0xffff00ff,
};

/**
 * The overrides are spread last, so they win over the defaults. No pixel ratio or paint hooks are
 * given: the ratio falls back to 1, and the overlay and drawing layers draw nothing.
 */
function snapshot(over: Partial<MainChartSnapshot> = {}): MainChartSnapshot {
  return {
    candles: eurusdM15(),
    scrollOffset: 0,
    candleWidth: 8,
    chartType: 'candles',
    symbol: 'EURUSD',
    crosshairX: null,
    crosshairY: null,
    tick: null,
    overlays: [],
    drawings: [],
    pendingDrawing: null,
    showPeriodSeparators: true,
    showAskLine: true,
    showVolumes: false,
    trades: [],
    palette,
    ...over,
  };
}

interface Seg {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Keeps every segment of every stroked path (the base keeps only the last sub-path). */
class SegmentContext extends RecordingContext {
  /**
   * One entry per stroke() call. `at` is the index in `ops` when the stroke was recorded, which
   * lets strokes be ordered against fills and texts.
   */
  readonly strokesSeg: Array<{ segs: Seg[]; color: string; width: number; alpha: number; at: number }> = [];
  /**
   * Coordinates and sizes from the overridden calls, in one flat list for the non-finite check.
   */
  readonly numbers: number[] = [];
  private segs: Seg[] = [];
  private pen: [number, number] = [0, 0];
  override beginPath(): void {
    super.beginPath();
    // A new array rather than a cleared one: stroking after this records only the segments of the
    // new path.
    this.segs = [];
  }
  override moveTo(x: number, y: number): void {
    super.moveTo(x, y);
    this.numbers.push(x, y);
    this.pen = [x, y];
  }
  override lineTo(x: number, y: number): void {
    super.lineTo(x, y);
    this.numbers.push(x, y);
    // A canvas line has only an end point, so the start is taken from the pen, which moveTo and
    // the previous lineTo leave behind.
    this.segs.push({ x0: this.pen[0], y0: this.pen[1], x1: x, y1: y });
    this.pen = [x, y];
  }
  override stroke(): void {
    super.stroke();
    // The style is read at the moment of the stroke, because the painter sets globalAlpha back to
    // 1 right afterwards. The copy of segs keeps later lineTo calls on the same path out of this
    // entry.
    this.strokesSeg.push({
      segs: this.segs.slice(),
      color: String(this.strokeStyle),
      width: this.lineWidth,
      alpha: this.globalAlpha,
      at: this.ops.length - 1,
    });
  }
  override fillRect(x: number, y: number, w: number, h: number): void {
    super.fillRect(x, y, w, h);
    this.numbers.push(x, y, w, h);
  }
  override fillText(text: string, x: number, y: number): void {
    super.fillText(text, x, y);
    this.numbers.push(x, y);
  }
  override roundRect(x: number, y: number, w: number, h: number, r?: unknown): void {
    super.roundRect(x, y, w, h, r);
    this.numbers.push(x, y, w, h);
  }
}

function paint(over: Partial<MainChartSnapshot> = {}, width = 390, height = 600) {
  const ctx = new SegmentContext();
  new MainChartPainter(snapshot(over)).paint(ctx, width, height);
  return ctx;
}

/**
 * Stop loss and take profit default to 0, which the painter takes as no level, so a plain trade
 * draws only its entry line, label and arrow.
 */
const trade = (over: Partial<{ type: string; open: number; sl: number; tp: number; symbol: string }> = {}) =>
  new Trade(
    '10023',
    over.symbol ?? 'EURUSD',
    over.type ?? 'BUY',
    0.1,
    over.open ?? 1.0855,
    1.0856,
    over.sl ?? 0,
    over.tp ?? 0,
    -3.5,
    0,
    0,
    '2024-03-05 10:00:00',
    '',
  );

describe('nothing to paint', () => {
  it.each([
    ['no bars', { candles: [] }, 390, 600],
    ['65 px wide', {}, 65, 600],
    ['24 px high', {}, 390, 24],
  ])('%s: not even the background', (_n, over, w, h) => {
    // The painter returns before touching the context when the geometry is not drawable. A width
    // of 65 or a height of 24 is used up by the axis strips, leaving no plot.
    expect(paint(over, w, h).ops).toEqual([]);
  });
});

describe('layers', () => {
  it('are painted in order, bottom to top', () => {
    const ctx = paint({
      showVolumes: true,
      trades: [trade()],
      crosshairX: 100,
      crosshairY: 200,
      tick: new PriceTick(1.0852, 1.0854, 0, 0, 2, 5, 0),
    });
    const firstOp = (pred: (op: (typeof ctx.ops)[number]) => boolean) => ctx.ops.findIndex(pred);
    // The alpha tells apart strokes of one colour: the grid and the day separators share
    // palette.grid, but only the separators use 0.8. A stroke that is not found throws here, while
    // firstOp gives −1.
    const strokeOf = (color: number, alpha?: number) =>
      ctx.strokesSeg.find((s) => s.color === cssColor(color) && (alpha === undefined || s.alpha === alpha))!
        .at;
    const order = [
      firstOp((o) => o.kind === 'fillRect' && o.w === 390 && o.h === 600), // background
      strokeOf(palette.grid), // grid
      strokeOf(palette.candleUp), // wicks and bodies
      firstOp((o) => o.kind === 'fillRect' && o.style.fillStyle === cssColor(palette.candleUp, 0.25)), // volumes
      strokeOf(0xff2196f3), // buy entry line
      strokeOf(palette.grid, 0.8), // day separators
      firstOp((o) => o.kind === 'text' && /^1\.08\d+$/.test(o.text)), // price axis labels
      firstOp((o) => o.kind === 'text' && o.text === '1.08540'), // ask tag
      firstOp((o) => o.kind === 'text' && o.text === '1.08520'), // bid tag
      firstOp((o) => o.kind === 'text' && /^\d+ Mar \d\d:\d\d$/.test(o.text)), // time labels
      strokeOf(0xff5599dd), // crosshair
    ];
    // Needed besides the order check: a missing background would give −1, which still sorts first
    // and would pass unnoticed.
    expect(order.every((v) => v >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('draw only the window: 40 slots of 8 px in a 325 px plot', () => {
    const ctx = paint();
    // Candle bodies are filled rectangles, so one-pixel strokes in a candle colour are the wicks,
    // one segment per bar.
    const wicks = ctx.strokesSeg
      .filter(
        (s) =>
          s.width === 1 &&
          (s.color === cssColor(palette.candleUp) || s.color === cssColor(palette.candleDown)),
      )
      .flatMap((s) => s.segs);
    expect(wicks).toHaveLength(40);
    const xs = wicks.map((w) => w.x0).sort((a, b) => a - b);
    expect(xs[0]).toBeCloseTo(4.5, 9); // slot centre 4 on a device pixel centre
    // The 40th slot starts at 39 × 8 = 312; its centre 316 moves to the pixel centre 316.5.
    expect(xs.at(-1)).toBeCloseTo(39 * 8 + 4.5, 9);
  });

  it('never hands a non-finite number to the canvas', () => {
    const bad = eurusdM15(20);
    // The broken bar is the last one, so it also feeds the close that stands in for a missing
    // price, on top of the bar, volume and time label code.
    bad[19] = new Candle(new Date(NaN), NaN, Infinity, -Infinity, NaN, NaN);
    const ctx = paint({
      candles: bad,
      tick: new PriceTick(NaN, Infinity, 0, 0, 0, 5, 0),
      crosshairX: NaN,
      crosshairY: Infinity,
      scrollOffset: NaN,
      candleWidth: NaN,
      showVolumes: true,
      trades: [trade({ open: NaN, sl: Infinity })],
    });
    // An empty recording would satisfy the next check without proving anything, so something must
    // have been drawn.
    expect(ctx.numbers.length).toBeGreaterThan(0);
    expect(ctx.numbers.filter((v) => !Number.isFinite(v))).toEqual([]);
  });
});

describe('split layers', () => {
  it('"base" is everything but the crosshair; "crosshair" is the crosshair alone, without background', () => {
    const over = { crosshairX: 100, crosshairY: 200, tick: new PriceTick(1.0852, 1.0854, 0, 0, 2, 5, 0) };
    const all = paint(over);
    const base = paint({ ...over, layers: 'base' });
    const top = paint({ ...over, layers: 'crosshair' });
    const isCrosshair = (c: string) => c === cssColor(0xff5599dd) || c === cssColor(0xff3377cc);
    expect(base.strokesSeg.some((st) => isCrosshair(st.color))).toBe(false);
    expect(top.strokesSeg.every((st) => isCrosshair(st.color))).toBe(true);
    // A full-size fill here would hide the base canvas below the crosshair canvas.
    expect(top.ops.some((o) => o.kind === 'fillRect' && o.w === 390 && o.h === 600)).toBe(false);
    // together they are the full paint
    expect(base.ops.length + top.ops.length).toBe(all.ops.length);
  });
});

describe('colours', () => {
  it.each([
    [false, 0, '#ffffff'],
    [true, 0, '#1a1a2e'],
    [true, 1, '#1a1a2e'],
    [false, 2, '#ffffff'],
  ])('dark=%s scheme %i: background %s and the scheme candle colours', async (dark, index, bg) => {
    // Each case gets its own controller over in-memory preferences, so no theme choice leaks into
    // another case or the shared instance.
    const theme = new ThemeController(() => new MemoryPreferences());
    await theme.setDarkMode(dark);
    await theme.applyCustomColors(index, {});
    const pal = paletteFromTheme(theme);
    const scheme = chartColorSchemes[index]!;
    expect(pal).toMatchObject({
      candleUp: scheme.candleUp,
      candleDown: scheme.candleDown,
      grid: scheme.grid,
    });
    const ctx = paint({ palette: pal });
    // The background has to be the very first operation, or it would cover earlier layers.
    expect(ctx.ops[0]).toMatchObject({
      kind: 'fillRect',
      style: { fillStyle: cssColor(dark ? 0xff1a1a2e : 0xffffffff) },
    });
    // Ties the hex text shown in the case title to the colour the paint was checked against.
    expect(cssColor(dark ? 0xff1a1a2e : 0xffffffff)).toBe(bg === '#ffffff' ? '#ffffff' : '#1a1a2e');
  });

  it('line chart uses the chart line colour, 1.5 px, one segment per bar after the first', () => {
    const ctx = paint({ chartType: 'line' });
    const line = ctx.strokesSeg.find((s) => s.color === cssColor(palette.chartLine))!;
    expect(line.width).toBe(1.5);
    // The window holds 40 bars and the first only moves the pen, which leaves 39 segments.
    expect(line.segs).toHaveLength(39);
  });
});

describe('grid step and axis decimals', () => {
  it.each([
    // range, chartH, step
    [0.01, 576, 0.001], // 11 lines: raw 0.000909 → nice 1
    [0.0065, 250, 0.0015], // 5 lines: raw 0.0013 → 1.5
    [0.012, 250, 0.0025], // raw 0.0024 → 2.5
    [30, 500, 5],
    [700, 250, 150], // raw 140 → 1.5 × 100
  ])('range %d over %d px: step %d', (range, h, step) => {
    // For 30 over 500 px there are 10 lines and the raw step 3 rounds up to 5. The comparison is
    // approximate because the step is a product of floating-point numbers.
    expect(calcNiceStep(range, h)).toBeCloseTo(step, 12);
  });

  it.each([
    // digits, step, decimals
    [5, 0.0005, 4],
    [5, 0.001, 3],
    [5, 0.00015, 5], // 1.5 × 10^-4: one more than 4, lines at 1.08510, 1.08525 read exactly
    [5, 0.00025, 5],
    [5, 0.0025, 4],
    [3, 0.0025, 3], // still capped by the symbol
    [5, 2.5, 2],
    [5, 50, 2],
    [2, 0.5, 1],
    [5, 1.5, 2],
  ])('digits %i step %d: %i decimals', (digits, step, decimals) => {
    // A step of 2.5 has the fraction 0.5, which gives one decimal plus one spare, so 2; the whole
    // step 50 also gets 2.
    expect(axisDigits(digits, step)).toBe(decimals);
  });
});

describe('positions', () => {
  it('draw the entry as 6/10 dashes across the plot, the label above it and SL/TP tags', () => {
    const ctx = paint({ trades: [trade({ sl: 1.084, tp: 1.0875 })] });
    const entry = ctx.strokesSeg.find((s) => s.color === cssColor(0xff2196f3))!;
    // 32.5 periods fit, so 33 dashes start. The last begins at 320 and would end at 326, but is
    // cut at the plot's edge, 325.
    expect(entry.segs).toHaveLength(Math.ceil(325 / 10));
    expect(entry.segs[0]).toMatchObject({ x0: 0, x1: 6 });
    expect(entry.segs.at(-1)!.x1).toBeLessThanOrEqual(325);
    const texts = ctx.texts.map((t) => t.text);
    expect(texts).toEqual(expect.arrayContaining(['#10023 buy 0.10', '-$3.50', 'SL', 'TP']));
  });

  it.each([
    ['another symbol', { symbol: 'GBPUSD' }],
    ['entry far above the plot', { open: 1.2 }],
  ])('%s: nothing of it is drawn', (_n, over) => {
    // Both levels lie near the visible prices, so their absence shows that the whole position is
    // skipped, not just its entry line.
    const ctx = paint({ trades: [trade({ ...over, sl: 1.084, tp: 1.0875 })] });
    expect(ctx.texts.map((t) => t.text)).not.toContain('SL');
    expect(ctx.strokesSeg.find((s) => s.color === cssColor(0xff2196f3))).toBeUndefined();
  });

  it('a partial level equal to the stop loss is drawn once, as the stop loss', () => {
    const t = trade({ sl: 1.084 });
    // The first level is 0.000000001 from the stop, within the painter's tolerance of 0.00001, and
    // is dropped. The second is 0.0005 away and gets its own tag with its volume.
    t.partialStopLosses = [new PartialTarget(1.084000001, 0.05, 1), new PartialTarget(1.0845, 0.05, 2)];
    const texts = paint({ trades: [t] }).texts.map((x) => x.text);
    expect(texts.filter((x) => x.startsWith('SL'))).toEqual(['SL', 'SL 0.05']);
  });
});

describe('bid and ask', () => {
  it('without a tick stand at the last visible close plus 0.0001', () => {
    const candles = eurusdM15(50);
    const c = candles.at(-1)!.close;
    const texts = paint({ candles }).texts.map((t) => t.text);
    // Prices near 1.08 are below 10, so the nominal spread is the smallest one, 0.0001.
    expect(texts).toEqual(expect.arrayContaining([c.toFixed(5), (c + 0.0001).toFixed(5)]));
  });

  it('moves the bid tag 14 px under the ask tag when they would meet', () => {
    const ctx = paint({ tick: new PriceTick(1.0852, 1.08521, 0, 0, 1, 5, 0) });
    // Price tags are recognised by their fixed width of 64 px. The ask is painted first, so
    // tags[0] is the ask and tags[1] the bid.
    const tags = ctx.fills.filter((f) => f.rects.length === 1 && f.rects[0]!.w === 64);
    expect(tags).toHaveLength(2);
    expect(tags[1]!.rects[0]!.y - tags[0]!.rects[0]!.y).toBeCloseTo(14, 9);
  });
});

describe('crosshair and time labels', () => {
  it('in the time axis strip draws lines and the cross but no price tag', () => {
    // 590 is below the plot's bottom at 576, so the price tag is left out; the time tag depends
    // only on x and still appears.
    const ctx = paint({ crosshairX: 100, crosshairY: 590 });
    expect(ctx.strokesSeg.some((s) => s.color === cssColor(0xff3377cc))).toBe(true);
    expect(ctx.texts.some((t) => t.style.font.startsWith('600 11px'))).toBe(false);
    expect(ctx.texts.some((t) => /^2024\.03\.\d\d \d\d:\d\d$/.test(t.text))).toBe(true);
  });

  it.each([
    ['daily bars in one year', Date.UTC(2024, 0, 1), /^\d{1,2} [A-Z][a-z]{2}$/],
    ['daily bars over two years', Date.UTC(2023, 11, 1), /^\d{1,2} [A-Z][a-z]{2} 20\d\d$/],
  ])('%s', (_n, from, pattern) => {
    // Forty daily bars just fill the 40 slots, so the window spans 1 January to 9 February 2024 in
    // one case and 1 December 2023 to 9 January 2024 in the other. Only the second needs the year.
    const candles = Array.from(
      { length: 40 },
      (_, i) => new Candle(new Date(from + i * 86400000), 1, 1.1, 0.9, 1, 1),
    );
    // Time labels start 4 px below the plot, at y 580, which separates them from the other texts.
    const labels = paint({ candles }).texts.filter((t) => t.y === 576 + 4);
    expect(labels.length).toBeGreaterThan(1);
    for (const l of labels) expect(l.text).toMatch(pattern);
  });
});
