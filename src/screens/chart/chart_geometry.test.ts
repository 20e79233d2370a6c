/*
 * Pins down the arithmetic that places bars and prices on the chart: plot size, visible bar
 * window, padded price range, pixel mappings and the limits on zoom and scroll. Most cases use 8
 * px candles on a 390 by 600 area, so the expected numbers can be worked out by hand. Window
 * results are half-open index pairs, and the price range is taken over such a pair. Several cases
 * feed NaN, infinite or huge values, since the results must stay finite.
 */
import { describe, expect, it } from 'vitest';
import {
  chartGeometry,
  clampScroll,
  firstVisibleIndex,
  plotSize,
  priceRange,
  roundHalfAway,
  visibleWindow,
  zoomedCandleWidth,
} from './chart_geometry';

const bar = (low: number, high: number) => ({ low, high });
/**
 * Each bar sits 0.001 above the one before, so the list rises steadily and no two bars share a
 * range.
 */
const bars = (n: number) => Array.from({ length: n }, (_, i) => bar(1 + i * 0.001, 1.0005 + i * 0.001));

describe('plot size and visible window', () => {
  it('takes the 65 px price axis and 24 px time axis off the area', () => {
    expect(plotSize(390, 600)).toEqual({ chartW: 325, chartH: 576 });
  });

  // 325 / 8 gives 40 whole slots, so 500 bars at scroll 0 show 460 to 500. Scroll -80 is ten bars
  // back, hence 450 to 490; scroll 80 moves the start to 470, while the end cannot pass 500.
  it.each([
    // n, scroll, cw, chartW, start, end
    [500, 0, 8, 325, 460, 500], // newest bar at the right edge (40 slots)
    [500, -80, 8, 325, 450, 490], // ten bars back
    [500, -4000, 8, 325, 0, 40], // oldest reached: a full screen stays
    [500, -9999, 8, 325, 0, 40],
    [500, 80, 8, 325, 470, 500], // empty slots at the right
    [10, 0, 8, 325, 0, 10], // fewer bars than slots start at the left
    [10, -400, 8, 325, 0, 10],
    [1, 0, 8, 325, 0, 1],
    [500, 1e9, 8, 325, 499, 500], // at least one bar
  ])('n=%i scroll=%d cw=%d chartW=%d shows %i..%i', (n, scroll, cw, chartW, start, end) => {
    const w = visibleWindow(n, scroll, cw, chartW);
    expect([w.start, w.end]).toEqual([start, end]);
  });

  // `Math.round` would turn -2.5 into -2, making the two scroll directions uneven. `toBe` tells 0
  // from -0, so the -3.9 row must give a plain 0.
  it.each([
    [20, 8, 3],
    [-20, 8, -3], // halves away from zero, not towards +∞
    [-4, 8, -1], // -0.5 bars
    [4, 8, 1],
    [-3.9, 8, 0],
  ])('scroll %d at width %d is %i whole bars', (scroll, cw, r) => {
    expect(visibleWindow(100, scroll, cw, 300).r).toBe(r);
  });

  it('rounds halves away from zero', () => {
    expect([2.5, -2.5, 0.49, -0.5].map(roundHalfAway)).toEqual([3, -3, 0, -1]);
  });

  it('gives the first visible index for a whole tab width', () => {
    // The width passed in still includes the price axis: 400 - 65 = 335, and 335 / 8 gives 41
    // whole slots.
    expect(firstVisibleIndex(500, 0, 8, 400)).toBe(500 - 41);
  });

  it('empty list and no plot give an empty window', () => {
    expect(visibleWindow(0, 0, 8, 325)).toMatchObject({ start: 0, end: 0 });
    expect(visibleWindow(5, 0, 8, -10)).toMatchObject({ visible: 0, start: 4, end: 5 });
  });
});

describe('price range', () => {
  it('pads the window low/high by 8 % each side', () => {
    const r = priceRange([bar(1.1, 1.2)], 0, 1, null);
    expect(r.lo).toBeCloseTo(1.092, 12);
    expect(r.hi).toBeCloseTo(1.208, 12);
  });

  // With the ask at 1.31 the span is 0.21, and 8 % of it is 0.0168. A zero bid means no quote;
  // counting it would pull the low end down to 0.
  it.each([
    ['bid and ask above', { bid: 1.3, ask: 1.31 }, 1.1 - 0.0168, 1.31 + 0.0168],
    ['a zero bid does not widen', { bid: 0, ask: 1.31 }, 1.1 - 0.0168, 1.31 + 0.0168],
    ['both zero', { bid: 0, ask: 0 }, 1.1 - 0.008, 1.2 + 0.008],
  ])('%s', (_name, tick, lo, hi) => {
    const r = priceRange([bar(1.1, 1.2)], 0, 1, tick);
    expect(r.lo).toBeCloseTo(lo, 10);
    expect(r.hi).toBeCloseTo(hi, 10);
  });

  it('opens a flat range by 0.0001', () => {
    const r = priceRange([bar(1.5, 1.5), bar(1.5, 1.5)], 0, 2, null);
    expect(r.lo).toBe(1.5);
    expect(r.hi).toBeCloseTo(1.5001, 12);
    expect(r.range).toBeGreaterThan(0);
  });

  it('only looks at the window', () => {
    const list = [bar(0.5, 9), bar(1, 2)];
    // The second bar spans 1 to 2, so the low end is 1 - 0.08; the wide first bar lies outside the
    // window.
    expect(priceRange(list, 1, 2, null).lo).toBeCloseTo(0.92, 12);
  });

  // In the huge case each value is finite, but high minus low overflows to Infinity, so checking
  // the inputs alone is not enough.
  it.each([
    ['NaN bars', [bar(NaN, NaN)]],
    ['infinite bars', [bar(-Infinity, Infinity)]],
    ['huge bars', [bar(-1e308, 1e308)]],
  ])('%s still give a finite positive range', (_name, list) => {
    const r = priceRange(list, 0, 1, { bid: NaN, ask: Infinity });
    for (const v of [r.lo, r.hi, r.range]) expect(Number.isFinite(v)).toBe(true);
    expect(r.range).toBeGreaterThan(0);
  });
});

describe('chart geometry mappings', () => {
  const g = chartGeometry({ width: 390, height: 600, bars: bars(500), scrollOffset: 0, candleWidth: 8 });

  it('maps hi to 0 and lo to the plot height, and back', () => {
    expect(g.y(g.hi)).toBeCloseTo(0, 9);
    expect(g.y(g.lo)).toBeCloseTo(576, 9);
    for (const y of [0, 100, 288, 576, 590]) expect(g.y(g.priceAtY(y))).toBeCloseTo(y, 6);
  });

  it('maps bars to slots and x back to bars', () => {
    expect(g.barCenterX(g.start)).toBe(4);
    expect(g.slotX(3)).toBe(24);
    expect(g.indexAtX(0)).toBe(g.start);
    expect(g.indexAtX(7.99)).toBe(g.start);
    expect(g.indexAtX(8)).toBe(g.start + 1);
    expect(g.clampedIndexAtX(380)).toBe(499); // the price axis strip is the last bar
    // -50 / 8 floors to -7, giving bar 453. The index is limited to the list and not to the
    // visible window.
    expect(g.clampedIndexAtX(-50)).toBe(g.start - 7);
  });

  it('never hands out a non-finite coordinate', () => {
    const bad = chartGeometry({
      width: NaN,
      height: Infinity,
      bars: [bar(NaN, NaN)],
      scrollOffset: NaN,
      candleWidth: Infinity,
      tick: { bid: NaN, ask: NaN },
    });
    for (const v of [bad.y(1), bad.y(NaN), bad.slotX(1e12), bad.priceAtY(NaN), bad.indexAtX(NaN)]) {
      expect(Number.isFinite(v)).toBe(true);
    }
    expect(bad.drawable).toBe(false);
  });

  // The axes take 65 and 24 px, so a 66 by 25 area leaves a plot of one pixel each way, the
  // smallest drawable case here.
  it.each([
    [0, 390, 600, false],
    [5, 65, 600, false],
    [5, 66, 24, false],
    [5, 66, 25, true],
  ])('%i bars in %ix%i drawable=%s', (n, width, height, drawable) => {
    expect(chartGeometry({ width, height, bars: bars(n), scrollOffset: 0, candleWidth: 8 }).drawable).toBe(
      drawable,
    );
  });
});

describe('zoom and scroll clamps', () => {
  // The width is kept between 3 and 30 px; a scale of NaN or 0 leaves the base width as it was.
  it.each([
    [8, 2, 16],
    [8, 100, 30],
    [8, 0.01, 3],
    [8, NaN, 8],
    [8, 0, 8],
  ])('pinch from %d by %d gives %d', (base, scale, cw) => {
    expect(zoomedCandleWidth(base, scale)).toBe(cw);
  });

  // 500 bars of 8 px allow 4000 px back, and 80 px is the limit the other way.
  it.each([
    [-5000, -4000],
    [200, 80],
    [-100, -100],
    [NaN, 0],
  ])('500 bars at 8 px: %d is kept at %d', (offset, kept) => {
    expect(clampScroll(offset, 500, 8)).toBe(kept);
  });
});
