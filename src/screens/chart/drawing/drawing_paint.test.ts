/*
 * Checks what the drawing painter puts on a canvas by painting into a recording context and
 * comparing the recorded strokes, fills and texts with pixel positions worked out by hand. Most
 * cases share one fixed frame, with the first candle index, candle width, plot size and price
 * scale chosen so that the results are round numbers. The last group runs the whole main chart
 * painter instead, with the drawing hook passed in, and compares only the order of the strokes.
 * Each case uses a new context, so nothing recorded carries over.
 */
import { describe, expect, it } from 'vitest';
import { Candle } from '../../../models/models';
import { cssColor } from '../../../config/palette';
import { RecordingContext } from '../../../widgets/recording_context';
import { MainChartPainter } from '../painters/main_chart_painter';
import { DrawingType, type DrawingObject } from './drawing_model';
import { paintChartDrawing, paintDrawing } from './drawing_paint';
import { drawing } from './drawing_test_support';

// start 50, 8 px candles, a 400×300 plot; price p lies at y = 1000 − 500 p (1.2 → 400, 1.8 → 100)
const W = 400;
const H = 300;
/**
 * Falling in price, as on screen: a higher price gives a smaller y. Prices from 2.0 (y 0) down to
 * 1.4 (y 300) are inside the plot.
 */
const y = (p: number) => 1000 - 500 * p;
const red = cssColor(0xffe53935);

/**
 * The 50 is the index of the first candle and the 5 the price digits. Index 60 is therefore
 * centred at (60 − 50) × 8 + 4 = 84, a number that returns in many cases below.
 */
function paint(d: DrawingObject) {
  const ctx = new RecordingContext();
  paintDrawing(ctx, d, 50, y, 5, W, H, { candleWidth: 8 });
  return ctx;
}

/**
 * Keeps only strokes of exactly two points, which leaves out the five-point rectangle outline and
 * the handle rings, whose strokes record no points.
 */
const lines = (ctx: RecordingContext) =>
  ctx.strokes.filter((s) => s.points.length === 2).map((s) => s.points);

describe('each kind', () => {
  it('horizontal line: across the plot, a tag in the price strip with the price', () => {
    const ctx = paint(drawing(DrawingType.horizontalLine, { price1: 1.6 }));
    expect(lines(ctx)).toEqual([
      [
        [0, 200],
        [W, 200],
      ],
    ]);
    // The tag starts at the plot's right edge and is centred on the line: 200 − 8 = 192 for a
    // height of 16. Its text begins 6 px above the line, at 194.
    const tag = ctx.ops.find((o) => o.kind === 'fillRect')!;
    expect(tag).toMatchObject({ x: W, y: 192, w: 60, h: 16, style: { fillStyle: red } });
    expect(ctx.texts.map((t) => [t.text, t.x, t.y, t.style.fillStyle])).toEqual([
      ['1.60000', W + 2, 194, '#ffffff'],
    ]);
  });

  // Price 2.1 lies at y −50 and index 40 at x −76, both outside the plot. The other two have no
  // second point, so painting returns before the first stroke.
  it.each([
    ['horizontal above the plot', drawing(DrawingType.horizontalLine, { price1: 2.1 })],
    ['vertical left of the plot', drawing(DrawingType.verticalLine, { barIndex1: 40 })],
    ['trend line before its second tap', drawing(DrawingType.trendLine)],
    ['Fibonacci before its second tap', drawing(DrawingType.fibonacci)],
  ])('%s paints nothing', (_n, d) => {
    expect(paint(d).ops).toEqual([]);
  });

  // Index 60 is centred at 84; the price plays no part in where the line goes.
  it('vertical line: the full plot height at the candle middle', () => {
    expect(lines(paint(drawing(DrawingType.verticalLine, { barIndex1: 60 })))).toEqual([
      [
        [84, 0],
        [84, H],
      ],
    ]);
  });

  // The second point is placed left of the first here, which shows that the rays follow the order
  // of placing: the right ray starts at x 84 and runs over the segment, the left one starts at x
  // 164.
  it('trend line: rays from the second point rightwards and the first point leftwards, then the segment', () => {
    const d = drawing(DrawingType.trendLine, {
      barIndex1: 70,
      price1: 1.4,
      barIndex2: 60,
      price2: 1.6,
      rayRight: true,
      rayLeft: true,
    });
    const [right, left, seg] = lines(paint(d));
    // −100 / −80 = 1.25 px down per px to the right. The right ray therefore ends at 200 + 1.25 ×
    // 416 = 720 and the left one at 300 − 1.25 × 264 = −30.
    const slope = (200 - 300) / (84 - 164);
    expect(right![0]).toEqual([84, 200]);
    expect(right![1]![0]).toBe(W + 100);
    expect(right![1]![1]).toBeCloseTo(200 + slope * (W + 100 - 84), 9);
    expect(left![0]).toEqual([164, 300]);
    expect(left![1]![0]).toBe(-100);
    expect(left![1]![1]).toBeCloseTo(300 + slope * (-100 - 164), 9);
    expect(seg).toEqual([
      [164, 300],
      [84, 200],
    ]);
  });

  // Equal x values would make the slope 0 / 0, so the painter leaves the rays out although both
  // flags are set.
  it('trend line on one point: no rays, only the zero-length segment', () => {
    const d = drawing(DrawingType.trendLine, {
      barIndex1: 60,
      price1: 1.5,
      barIndex2: 60,
      price2: 1.5,
      rayRight: true,
      rayLeft: true,
    });
    expect(lines(paint(d))).toEqual([
      [
        [84, 250],
        [84, 250],
      ],
    ]);
  });

  it('Fibonacci: seven levels from the second price (0 %) to the first (100 %), fading in, with labels', () => {
    const d = drawing(DrawingType.fibonacci, {
      barIndex1: 60,
      price1: 1.7,
      barIndex2: 70,
      price2: 1.5,
      lineWidth: 3,
    });
    // Selection and the width of 3 are set to show that neither changes the levels: they stay at
    // 0.8 px. That width also tells them from the 2 px handle rings.
    d.selected = true;
    const ctx = paint(d);
    const levels = ctx.strokes.filter((s) => s.style.lineWidth === 0.8);
    expect(levels).toHaveLength(7);
    // The opacity rises from 0.4 at ratio 0 to 0.7 at ratio 1. The expected values use the
    // painter's own expression, so exact equality holds in spite of rounding.
    expect(levels.map((s) => s.style.globalAlpha)).toEqual(
      [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1].map((r) => r * 0.3 + 0.4),
    );
    expect(levels[0]!.points[0]![1]).toBeCloseTo(y(1.5), 9);
    expect(levels[6]!.points[0]![1]).toBeCloseTo(y(1.7), 9);
    // The second price is 0 %: 1.5 + 0.2 × 0.236 = 1.5472 for the 23.6 % label.
    expect(ctx.texts.map((t) => t.text)).toEqual([
      '0.0% 1.50000',
      '23.6% 1.54720',
      '38.2% 1.57640',
      '50.0% 1.60000',
      '61.8% 1.62360',
      '78.6% 1.65720',
      '100.0% 1.70000',
    ]);
    expect(ctx.texts[0]).toMatchObject({ x: 4, style: { fillStyle: red } });
    expect(ctx.texts[0]!.y).toBeCloseTo(y(1.5) - 12, 9);
  });

  // The 61.8 % level lies at 1.5 + 0.7 × 0.618 = 1.9326, just under the top, and is the last one
  // kept.
  it('Fibonacci: a level outside the plot is skipped', () => {
    const d = drawing(DrawingType.fibonacci, { barIndex1: 60, price1: 2.2, barIndex2: 70, price2: 1.5 });
    const texts = paint(d).texts.map((t) => t.text.split('%')[0]);
    // 2.0 is the top of the plot: 78.6 % (2.05) and 100 % (2.2) lie above it
    expect(texts).toEqual(['0.0', '23.6', '38.2', '50.0', '61.8']);
  });

  // Both orders must give the same box. Its left edge is (60 − 50) × 8 = 80 and its right edge (62
  // − 50) × 8 + 8 = 104, so three whole slots, 24 px, are covered. The doubled percent sign in the
  // title prints as one.
  it.each([
    ['left to right', { barIndex1: 60, price1: 1.4, barIndex2: 62, price2: 1.6 }],
    ['right to left', { barIndex1: 62, price1: 1.6, barIndex2: 60, price2: 1.4 }],
  ])('rectangle drawn %s: outline and a 10 %% fill over full candle slots', (_n, pts) => {
    const ctx = paint(drawing(DrawingType.rectangle, pts));
    const outline = ctx.strokes[0]!;
    expect(outline.points).toEqual([
      [80, 200],
      [104, 200],
      [104, 300],
      [80, 300],
      [80, 200],
    ]);
    // The fill's transparency is part of its colour, so the outline keeps the full colour.
    expect(ctx.ops.find((o) => o.kind === 'fillRect')).toMatchObject({
      x: 80,
      y: 200,
      w: 24,
      h: 100,
      style: { fillStyle: cssColor(0xffe53935, 0.1) },
    });
  });

  // Equal prices make the shaft level and its angle 0, which leaves only the 0.4 rad of the head
  // in the expected numbers.
  it('arrow: the shaft, then two 12 px head strokes at 0.4 rad either side', () => {
    const ctx = paint(drawing(DrawingType.arrow, { barIndex1: 60, price1: 1.5, barIndex2: 70, price2: 1.5 }));
    const [shaft, h1, h2] = lines(ctx);
    expect(shaft).toEqual([
      [84, 250],
      [164, 250],
    ]);
    // y grows downwards, so sign 1 is the stroke that ends below the shaft; the painter draws that
    // one first.
    for (const [h, sign] of [
      [h1!, 1],
      [h2!, -1],
    ] as const) {
      expect(h[0]).toEqual([164, 250]);
      expect(h[1]![0]).toBeCloseTo(164 - 12 * Math.cos(0.4), 9);
      expect(h[1]![1]).toBeCloseTo(250 + sign * 12 * Math.sin(0.4), 9);
    }
  });
});

describe('selection', () => {
  it('a selected drawing is one pixel thicker and shows a ring, a white disc and a dot per handle on the plot', () => {
    const d = drawing(DrawingType.trendLine, {
      barIndex1: 60,
      price1: 1.5,
      barIndex2: 100,
      price2: 1.5,
      lineWidth: 2,
    });
    d.selected = true;
    const ctx = paint(d);
    // 2 px plus the one added for a selected drawing. The segment is the first stroke because the
    // handles are painted after it.
    expect(ctx.strokes[0]!.style.lineWidth).toBe(3);
    // handles at x 84, 404 (inside the 20 px margin) and the middle 244
    const rings = ctx.strokes.filter((s) => s.points.length === 0);
    expect(rings.map((r) => [r.style.lineWidth, r.style.strokeStyle])).toEqual(Array(3).fill([2, red]));
    // The bounding square of each circle: around x 84 the white disc of radius 5 starts at 79 and
    // is 10 wide, the dot of radius 3 starts at 81 and is 6 wide. The order is first, second,
    // middle handle.
    const discs = ctx.fills.map((f) => [f.rects[0]!.x, f.rects[0]!.w, f.style.fillStyle]);
    expect(discs).toEqual([
      [79, 10, '#ffffff'],
      [81, 6, red],
      [399, 10, '#ffffff'],
      [401, 6, red],
      [239, 10, '#ffffff'],
      [241, 6, red],
    ]);
  });

  // The horizontal line's handle is at (200, 250), on the plot, and gives two fills: disc and dot.
  // The vertical line's own stroke is skipped as well, as x 436 is past the plot.
  it('a handle more than 20 px outside the plot is not drawn', () => {
    const d = drawing(DrawingType.horizontalLine, { price1: 1.5 });
    const v = drawing(DrawingType.verticalLine, { barIndex1: 104 }); // x 436, beyond 420
    d.selected = true;
    v.selected = true;
    expect(paint(d).fills).toHaveLength(2);
    expect(paint(v).fills).toHaveLength(0);
  });
});

// The cast gets a plain object past the type check, so it is the instanceof test at run time that
// is exercised.
it('the painter hook skips anything that is not a drawing object', () => {
  const ctx = new RecordingContext();
  paintChartDrawing(ctx, { id: 'draw_1' } as never, 50, y, 5, W, H, { candleWidth: 8 });
  expect(ctx.ops).toEqual([]);
});

describe('in the main chart', () => {
  it('drawings are painted above the grid and below the bars, in list order, then the pending one', () => {
    // Sixty equal candles 900,000 ms, a quarter of an hour, apart. The drawings below use indices
    // 30 to 50, within this range.
    const candles = Array.from(
      { length: 60 },
      (_, i) => new Candle(new Date(Date.UTC(2024, 2, 4) + i * 900000), 1.08, 1.09, 1.07, 1.085, 10),
    );
    const palette = {
      background: 0xff000000,
      grid: 0xff111111,
      foreground: 0xff222222,
      candleUp: 0xff00aa00,
      candleDown: 0xffaa0000,
      chartLine: 0xff0000ff,
      bidLine: 0xff00ffff,
      askLine: 0xffff00ff,
    };
    // Each drawing has a colour that nothing else here uses, so its stroke can be found by colour
    // alone.
    const first = drawing(DrawingType.verticalLine, { id: 'draw_1', barIndex1: 30, color: 0xff0000a1 });
    const second = drawing(DrawingType.verticalLine, { id: 'draw_2', barIndex1: 40, color: 0xff0000a2 });
    const pending = drawing(DrawingType.trendLine, {
      id: 'draw_3',
      barIndex1: 45,
      price1: 1.08,
      barIndex2: 50,
      price2: 1.085,
      color: 0xff0000a3,
    });
    const ctx = new RecordingContext();
    new MainChartPainter({
      candles,
      scrollOffset: 0,
      candleWidth: 8,
      chartType: 'candles',
      symbol: 'EURUSD',
      crosshairX: null,
      crosshairY: null,
      tick: null,
      overlays: [],
      drawings: [first, second],
      pendingDrawing: pending,
      showPeriodSeparators: false,
      showAskLine: false,
      showVolumes: false,
      trades: [],
      palette,
      paintDrawing: paintChartDrawing,
    }).paint(ctx, 465, 424);
    // Index of the first stroke in that colour, or −1 when there is none.
    const at = (color: number) =>
      ctx.ops.findIndex((o) => o.kind === 'stroke' && o.style.strokeStyle === cssColor(color));
    const order = [palette.grid, 0xff0000a1, 0xff0000a2, 0xff0000a3, palette.candleUp].map(at);
    // Needed beside the order check: a missing grid stroke would give −1 in first place, which
    // still counts as sorted.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise change the list it is compared
    // with. The comparator is needed since the default order is by text, with 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});
