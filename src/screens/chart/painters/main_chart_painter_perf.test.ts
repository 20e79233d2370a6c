/*
 * Guards the cost of a full chart paint by comparing it with a much simpler walk over the same
 * window of candles. Module-level fixtures supply 1000 bars and a snapshot with trades, a tick and
 * a crosshair, while a stub context swallows the drawing calls. The test times the two paints in
 * turn and limits the median of their ratios, so the bound depends far less on the machine's speed
 * than a limit in milliseconds would.
 */
import { describe, expect, it } from 'vitest';
import { Candle, PriceTick, Trade } from '../../../models/models';
import type { PaintContext } from '../../../widgets/paint_context';
import { ChartGeometry } from '../chart_geometry';
import { MainChartPainter, type MainChartPalette, type MainChartSnapshot } from './main_chart_painter';

// A context that does nothing: what is timed is the painter's own work, not a raster.
function noopContext(): PaintContext {
  const noop = () => {};
  // The cast switches off checking against PaintContext, so a painter that calls a method not
  // listed here still compiles and fails with a TypeError when the test runs.
  return {
    save: noop,
    restore: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    stroke: noop,
    fill: noop,
    fillRect: noop,
    clearRect: noop,
    roundRect: noop,
    fillText: noop,
    measureText: (t: string) => ({ width: t.length * 5.4 }) as TextMetrics,
    setTransform: noop,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'left',
    textBaseline: 'top',
    globalAlpha: 1,
    direction: 'ltr',
  } as unknown as PaintContext;
}

const M15 = 900000;
const candles: Candle[] = [];
for (let t = Date.UTC(2024, 0, 1); candles.length < 1000; t += M15) {
  // Weekend steps add no bar but still advance t. At 96 bars a day, ten weekdays give 960 bars and
  // the last 40 fall on Monday 15 January, ending at 09:45 UTC.
  const wd = new Date(t).getUTCDay();
  if (wd === 0 || wd === 6) continue;
  const o = 1.085 + Math.sin(candles.length / 11) * 0.003;
  candles.push(new Candle(new Date(t), o, o + 0.0006, o - 0.0005, o + 0.0002, 100));
}
const last = candles[candles.length - 1]!;
const palette: MainChartPalette = {
  background: 0xffffffff,
  grid: 0xffdddddd,
  foreground: 0xff000000,
  candleUp: 0xff0000ff,
  candleDown: 0xffff0000,
  chartLine: 0xff000000,
  bidLine: 0xff00aa00,
  askLine: 0xffaa0000,
};
const snapshot: MainChartSnapshot = {
  candles,
  scrollOffset: 0,
  candleWidth: 3,
  chartType: 'candles',
  symbol: 'EURUSD',
  crosshairX: 160,
  crosshairY: 300,
  tick: new PriceTick(last.close, last.close + 0.00012, 0, 0, 12, 5, 0),
  overlays: [],
  drawings: [],
  pendingDrawing: null,
  showPeriodSeparators: true,
  showAskLine: true,
  showVolumes: true,
  trades: Array.from({ length: 20 }, (_, i) => {
    // i - 10 runs from -10 to 9, so the opens spread from 0.0020 below the last close to 0.0018
    // above it.
    const open = last.close + (i - 10) * 0.0002;
    return new Trade(
      String(i),
      'EURUSD',
      'BUY',
      0.1,
      open,
      open,
      open - 0.002,
      open + 0.003,
      1,
      0,
      0,
      '',
      '',
    );
  }),
  palette,
};

/** The least a candle chart must do: the window's wicks and bodies, one colour. */
function anchorPaint(ctx: PaintContext, width: number, height: number): void {
  // Scroll offset and candle width must match the snapshot's, otherwise the two paints cover
  // different windows and their ratio means nothing.
  const g = new ChartGeometry({ width, height, bars: candles, scrollOffset: 0, candleWidth: 3 });
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.beginPath();
  for (let i = g.start; i < g.end; i++) {
    const c = candles[i]!;
    const x = g.barCenterX(i);
    ctx.moveTo(x, g.y(c.high));
    ctx.lineTo(x, g.y(c.low));
    ctx.fillRect(x - 1, g.y(Math.max(c.open, c.close)), 2, 1);
  }
  ctx.stroke();
}

describe('main chart paint cost', { timeout: 60_000 }, () => {
  it('a full paint stays within a generous multiple of a bare candle walk of the same window', () => {
    const ctx = noopContext();
    const painter = new MainChartPainter(snapshot);
    const ratios: number[] = [];
    const per = 20;
    for (let r = 0; r < 80; r++) {
      let t0 = performance.now();
      for (let i = 0; i < per; i++) anchorPaint(ctx, 390, 600);
      const anchor = performance.now() - t0;
      t0 = performance.now();
      for (let i = 0; i < per; i++) painter.paint(ctx, 390, 600);
      const ours = performance.now() - t0;
      // The first ten rounds are warm-up for the JIT. A zero anchor time, possible with a coarse
      // clock, would make the ratio infinite or NaN.
      if (r >= 10 && anchor > 0) ratios.push(ours / anchor);
    }
    ratios.sort((a, b) => a - b);
    // With all 70 rounds kept this reads index 35, so a few rounds disturbed by garbage collection
    // do not move the result.
    const median = ratios[ratios.length >> 1]!;
    console.log('main chart paint / bare candle walk: ' + median.toFixed(1));
    // Walking all 1000 bars, or a quadratic label loop, multiplies this many times over.
    expect(median).toBeLessThan(60);
  });
});
