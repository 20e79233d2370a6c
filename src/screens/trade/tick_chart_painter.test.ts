/*
 * Checks three tick chart painters by what they draw, without comparing pixels. Samples are given
 * as plain bid and ask pairs, turned into the painter's own sample type, and painted into a
 * recording context whose strokes, fills and texts are then inspected. Because the recorder keeps
 * drawing calls without names, the tests find lines, labels and tags by colour, width or point
 * count, so a change of style in a painter can break a test about position. The shared tests run
 * over all three painters; the later groups pin down where they differ.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../widgets/recording_context';
import { ChartPainter, Tick } from '../trades/chart_painter';
import { CloseTickPoint, SimpleTickPainter } from '../trades/simple_tick_painter';
import { TickChartPainter, TickPoint } from './tick_chart_painter';

/**
 * Both members are plain numbers, so the compiler will not notice a swapped pair; bid comes first
 * throughout.
 */
type Sample = [bid: number, ask: number];

/**
 * The keys double as the kind names in the test tables, and paint looks the factory up by them.
 * Each factory wraps the pairs in the sample class its painter expects.
 */
const painters = {
  newOrder: (s: Sample[], digits: number) =>
    new TickChartPainter(
      s.map(([b, a]) => new TickPoint(b, a)),
      digits,
    ),
  modify: (s: Sample[], digits: number) =>
    new ChartPainter(
      s.map(([b, a]) => new Tick(b, a)),
      digits,
    ),
  close: (s: Sample[], digits: number) =>
    new SimpleTickPainter(
      s.map(([b, a]) => new CloseTickPoint(b, a)),
      digits,
    ),
};

/**
 * Every call gets a new recorder, so nothing drawn earlier leaks into a test. With the default 370
 * × 212 the new-order painter has a plot of 300 × 200, which keeps the expected numbers round.
 */
function paint(kind: keyof typeof painters, samples: Sample[], digits = 5, width = 370, height = 212) {
  const ctx = new RecordingContext();
  painters[kind](samples, digits).paint(ctx, width, height);
  return ctx;
}

/** The strokes that join all samples (the only ones wider than 1): the bid line, then the ask line. */
function priceLines(ctx: RecordingContext, n: number) {
  // The width test is needed besides the count: with two samples a grid line or last-price line
  // also has two points, but those are thinner than the price lines. Results come in drawing
  // order, which lets callers destructure them as bid, ask.
  return ctx.strokes.filter((s) => s.points.length === n && s.style.lineWidth > 1);
}

describe('tick chart painters, shared behaviour', () => {
  it.each(Object.keys(painters) as Array<keyof typeof painters>)('%s: one sample draws nothing', (kind) => {
    // The whole operation list must be empty, so grid, labels and tags are held back too, not just
    // the price lines.
    expect(paint(kind, [[1.1, 1.1002]]).ops).toEqual([]);
    expect(paint(kind, []).ops).toEqual([]);
  });

  it.each([
    // new order: 6 free above and below, so the middle of 212 is 106
    ['newOrder', 212, 106],
    ['modify', 250, 125],
    ['close', 250, 125],
  ] as const)('%s: a flat buffer draws both lines at mid-height', (kind, height, mid) => {
    // All prices are equal, so the range is zero and a margin taken as a share of it would be zero
    // as well. The painter must still produce a finite height: 6 + 200 / 2 = 106 for the new-order
    // chart, 250 / 2 = 125 for the others.
    const ctx = paint(
      kind,
      [
        [1.2345, 1.2345],
        [1.2345, 1.2345],
        [1.2345, 1.2345],
      ],
      4,
      300,
      height,
    );
    const [bid, ask] = priceLines(ctx, 3);
    for (const line of [bid!, ask!]) {
      for (const [, y] of line.points) expect(y).toBeCloseTo(mid, 9);
    }
  });

  it.each([
    // kind, x of the last sample for a 370-wide chart, stroke width, ask colour
    ['newOrder', 300, 1.2, '#e53935'],
    ['modify', 295, 1.5, '#f44336'],
    ['close', 370, 1.5, '#f44336'],
  ] as const)('%s: samples spread evenly to the last x', (kind, lastX, lineWidth, askColor) => {
    const ctx = paint(
      kind,
      [
        [1.1, 1.2],
        [1.15, 1.25],
        [1.2, 1.3],
      ],
      5,
      370,
      212,
    );
    const [bid, ask] = priceLines(ctx, 3);
    // Spacing is the last x divided by the number of gaps: three samples over 300 fall at 0, 150
    // and 300. The last sample lies on the right end itself, not one step before it.
    expect(bid!.points.map(([x]) => x)).toEqual([0, lastX / 2, lastX]);
    expect(bid!.style).toMatchObject({ strokeStyle: '#2196f3', lineWidth });
    expect(ask!.style).toMatchObject({ strokeStyle: askColor, lineWidth });
    // Higher price, smaller y.
    expect(ask!.points[2]![1]).toBeLessThan(bid!.points[2]![1]);
  });
});

describe('TickChartPainter', () => {
  it('places 7 grid lines with labels right of a plot 70 narrower and 12 shorter', () => {
    // range 1.1000..1.2000, margin 0.015: bottom 1.085, top 1.215
    const ctx = paint(
      'newOrder',
      [
        [1.1, 1.15],
        [1.2, 1.19],
      ],
      5,
      270,
      212,
    );
    const grid = ctx.strokes.filter((s) => s.style.strokeStyle === '#e8e8e8');
    // Seven lines make six gaps of 200 / 6, about 33.33, with the first at 6 and the last at 206,
    // so both edges of the plot carry a line.
    expect(grid.map((g) => g.points)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((j) => [
        [0, 6 + (200 * j) / 6],
        [200, 6 + (200 * j) / 6],
      ]),
    );
    expect(grid.every((g) => g.style.lineWidth === 0.5)).toBe(true);
    const labels = ctx.texts.filter((t) => t.style.fillStyle === '#9e9e9e');
    // The span of 0.13 is cut into six steps of about 0.02167, counted down from 1.2150. Labels
    // carry one decimal less than the symbol's five digits.
    expect(labels.map((l) => l.text)).toEqual([
      '1.2150',
      '1.1933',
      '1.1717',
      '1.1500',
      '1.1283',
      '1.1067',
      '1.0850',
    ]);
    // Labels start 4 to the right of the 200-wide plot and 7 above their grid line: 6 - 7 = -1 for
    // the first and 206 - 7 = 199 for the last.
    expect(labels[0]).toMatchObject({ x: 204, y: -1 });
    expect(labels[6]).toMatchObject({ x: 204, y: 199 });
    // The lowest price of the buffer sits 15 % of the range above the plot's bottom.
    const [bid] = priceLines(ctx, 2);
    // The first bid, 1.1, is 0.015 above the bottom of 1.085. That is about 11.5 % of the 0.13
    // span, or 23.08 of the 200 px, giving a y near 182.92.
    expect(bid!.points[0]![1]).toBeCloseTo(6 + 200 * (1 - 0.015 / 0.13), 9);
  });

  it.each([
    // digits, axis label sample, tag sample
    [5, /^\d\.\d{4}$/, '1.08520'],
    [3, /^\d{3}\.\d{2}$/, '150.125'],
    [2, /^\d \d{3}\.\d{2}$/, '2345.60'],
  ])('a %i-digit symbol: axis labels %s, tags with full digits', (digits, axisPattern, askTag) => {
    // The 2-digit case shows that axis labels do not simply lose a decimal: 5 digits give 4 and 3
    // give 2, but 2 stays at 2. It also has prices above a thousand, where the axis groups digits
    // with a space and the tag does not.
    const samples: Record<number, Sample[]> = {
      5: [
        [1.085, 1.0852],
        [1.0851, 1.0852],
      ],
      3: [
        [150.1, 150.12],
        [150.105, 150.125],
      ],
      2: [
        [2345.1, 2345.5],
        [2345.2, 2345.6],
      ],
    };
    const ctx = paint('newOrder', samples[digits]!, digits);
    const axis = ctx.texts.filter((t) => t.style.fillStyle === '#9e9e9e');
    expect(axis).toHaveLength(7);
    for (const t of axis) expect(t.text).toMatch(axisPattern);
    const tags = ctx.texts.filter((t) => t.style.fillStyle === '#ffffff');
    // The first tag text is the ask of the last sample, as the ask tag is drawn before the bid
    // tag. 1.0852 must come out as 1.08520, padded to the full digits.
    expect(tags[0]!.text).toBe(askTag);
  });

  it.each([
    [2, 12345.678, '12 345.68'],
    [0, 1234, '1 234'],
    [1, 100000, '100 000.0'],
    [2, 999.5, '999.50'],
    [4, 1.23456, '1.2346'],
    [0, 7, '7'],
  ])('fmtLabel(%i, %f) is "%s"', (decimals, value, text) => {
    // The decimals come first and the value second. The cases cover rounding (1.23456 to 1.2346),
    // grouping by three from the right, and values under a thousand, which get no space.
    expect(new TickChartPainter([], 5).fmtLabel(decimals, value)).toBe(text);
  });

  it('never groups the tags, draws faint last-price lines and puts the bid tag on top', () => {
    // The last sample has equal bid and ask, so both tags land on exactly the same spot and the
    // drawing order decides which one stays visible.
    const ctx = paint(
      'newOrder',
      [
        [2345.1, 2345.5],
        [2345.2, 2345.2],
      ],
      2,
      270,
      212,
    );
    const faint = ctx.strokes.filter((s) => s.style.lineWidth === 0.7);
    expect(faint.map((s) => s.style.strokeStyle)).toEqual([
      'rgba(33, 150, 243, 0.3)',
      'rgba(229, 57, 53, 0.3)',
    ]);
    expect(faint[0]!.points).toEqual(faint[1]!.points); // both at the same height
    expect(faint[0]!.points.map(([x]) => x)).toEqual([0, 200]);

    const boxes = ctx.fills;
    // Red ask box first, blue bid box second: the later fill covers the earlier one.
    expect(boxes.map((b) => b.style.fillStyle)).toEqual(['#e53935', '#2196f3']);
    // The height is taken from the recorded last-price line instead of being computed, so the
    // checks below tie the tag to its line.
    const tagY = faint[0]!.points[0]![1];
    const tags = ctx.texts.slice(-2);
    expect(tags.map((t) => t.text)).toEqual(['2345.20', '2345.20']);
    // "2345.20" at 10 px in the recorder is 42 wide; box from w + 2, text at w + 6.
    expect(boxes[1]!.rects).toEqual([{ x: 202, y: tagY - 8, w: 50, h: 16, radii: 2 }]);
    // The text is 42 wide with 4 of padding on each side, which gives the box width of 50 and puts
    // the text at 202 + 4 = 206.
    expect(tags[1]).toMatchObject({ x: 206, y: tagY - 6 });
    expect(tags[1]!.style.font).toMatch(/^600 10px/);
  });
});

describe('ChartPainter and SimpleTickPainter', () => {
  it.each([
    ['modify', 'before', 2],
    ['close', 'after', 4],
  ] as const)(
    '%s: 5 ungrouped grid lines over the full width, drawn %s the price lines',
    (kind, order, inset) => {
      // range 2345.10..2345.60, 10 %: bottom 2345.05, top 2345.65, span 0.60
      const ctx = paint(
        kind,
        [
          [2345.1, 2345.5],
          [2345.2, 2345.6],
        ],
        2,
        300,
        240,
      );
      const grid = ctx.strokes.filter((s) => s.style.strokeStyle === '#eeeeee');
      // A height of 240 in six parts puts lines at 40 to 200. The top and bottom edges get none,
      // unlike the seven lines of the new-order chart.
      expect(grid.map((g) => g.points)).toEqual(
        [1, 2, 3, 4, 5].map((i) => [
          [0, 40 * i],
          [300, 40 * i],
        ]),
      );
      const labels = ctx.texts.filter((t) => t.style.fillStyle === '#bdbdbd');
      // Each sixth of the 0.60 span is 0.10, so the labels run down from 2345.65 - 0.10 = 2345.55.
      expect(labels.map((l) => l.text)).toEqual(['2345.55', '2345.45', '2345.35', '2345.25', '2345.15']);
      expect(labels.every((l) => l.x === 300 - inset && l.style.textAlign === 'right')).toBe(true);
      expect(labels.map((l) => l.y)).toEqual([40, 80, 120, 160, 200]);

      // indexOf matches by identity, so this relies on strokes and fills returning the same
      // objects that ops holds. Their positions in ops then give the drawing order.
      const firstGrid = ctx.ops.indexOf(grid[0]!);
      const firstLine = ctx.ops.indexOf(priceLines(ctx, 2)[0]!);
      const lastFill = ctx.ops.lastIndexOf(ctx.fills[1]!);
      // In the close chart the grid must follow even the second tag box, so its lines and labels
      // lie over the tags; in the modify chart it lies beneath the price lines.
      if (order === 'before') expect(firstGrid).toBeLessThan(firstLine);
      else expect(firstGrid).toBeGreaterThan(lastFill);
      // Neither draws last-price lines.
      expect(ctx.strokes.filter((s) => s.style.lineWidth === 0.7)).toEqual([]);
    },
  );

  it.each([
    // kind, chart height, expected tag box tops (bid, ask); prices lie 1/12 of the height inside
    // modify: the centre is held between 2 and height - 18, the 18-high box 9 either side of it
    ['modify', 250, [229.1667 - 9, 20.8333 - 9]],
    ['modify', 120, [102 - 9, 10 - 9]],
    // close: 20 high, centred on the price, never held in: at 60 high both boxes run past the edges
    ['close', 250, [229.1667 - 10, 20.8333 - 10]],
    ['close', 60, [55 - 10, 5 - 10]],
  ] as const)('%s, %i high: bid tag first, ask tag on top, boxes at %j', (kind, height, tops) => {
    // The range of 0.2 gets 10 % on each side, a span of 0.24, so each price sits 0.02 / 0.24 =
    // 1/12 from its edge. At a height of 120 the bid would centre on 110; modify holds it at 120 -
    // 18 = 102, while the ask at 10 is already inside the limits.
    const ctx = paint(
      kind,
      [
        [1.0, 1.2],
        [1.0, 1.2],
      ],
      5,
      300,
      height,
    );
    const [bidBox, askBox] = ctx.fills;
    expect(bidBox!.style.fillStyle).toBe('#2196f3');
    expect(askBox!.style.fillStyle).toBe('#f44336');
    // Both boxes end at the right edge of the 300-wide chart: 228 + 72 and 230 + 70.
    const size = kind === 'modify' ? { x: 228, w: 72, h: 18, radii: 3 } : { x: 230, w: 70, h: 20, radii: 3 };
    expect(bidBox!.rects[0]).toMatchObject(size);
    expect(bidBox!.rects[0]!.y).toBeCloseTo(tops[0], 3);
    expect(askBox!.rects[0]!.y).toBeCloseTo(tops[1], 3);
    const tags = ctx.texts.filter((t) => t.style.fillStyle === '#ffffff');
    expect(tags.map((t) => t.text)).toEqual(['1.00000', '1.20000']);
    expect(tags[0]).toMatchObject({ x: kind === 'modify' ? 230 : 232 });
    // The text is centred on the box, half of 18 or 20 below its top, so when modify holds the box
    // inside the chart the text moves with it.
    expect(tags[0]!.y).toBeCloseTo(tops[0] + (kind === 'modify' ? 9 : 10), 3);
    expect(tags[0]!.style).toMatchObject({ textBaseline: 'middle', textAlign: 'left' });
    expect(tags[0]!.style.font).toMatch(/^bold 11px/);
  });
});
