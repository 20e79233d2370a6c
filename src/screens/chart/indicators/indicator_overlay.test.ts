/*
 * Checks the lines drawn over the price bars by painting calculated indicators into a recorder
 * instead of a real canvas. Each case builds an indicator, paints it through a chart geometry and
 * compares the recorded strokes with positions taken from that same geometry, so the expectations
 * follow its window and price mapping.
 */
import { describe, expect, it } from 'vitest';
import { ChartGeometry } from '../chart_geometry';
import {
  ActiveIndicator,
  IndicatorType,
  indicatorDefinition,
  type IndicatorParamValue,
} from './indicator_model';
import { paintIndicatorOverlays } from './indicator_overlay';
import { PathRecorder } from './indicator_paint_support';
import { calcIndicator } from './indicator_recalc';
import { randomBars } from './indicator_test_support';

const bars = randomBars(200, 21);

function indicator(type: IndicatorType, id: string, extra: Array<[string, IndicatorParamValue]> = []) {
  const d = indicatorDefinition(type);
  // Later entries win when a Map is built, so extra replaces a default while the key keeps its
  // original position.
  const i = new ActiveIndicator(id, d, new Map([...d.defaultParams, ...extra]));
  calcIndicator(i, bars);
  return i;
}

function paint(indicators: ActiveIndicator[], scrollOffset = 0, candles = bars) {
  const g = new ChartGeometry({ width: 390, height: 400, bars: candles, scrollOffset, candleWidth: 8 });
  const ctx = new PathRecorder();
  paintIndicatorOverlays(ctx, g, indicators);
  return { ctx, g };
}

describe('main chart overlays', () => {
  it('draws every series in key order, indicators in list order, bands at half opacity', () => {
    const ma = indicator(IndicatorType.movingAverage, 'ind_1');
    const bb = indicator(IndicatorType.bollingerBands, 'ind_2', [['color', 0xff102030]]);
    const { ctx } = paint([ma, bb]);
    // Half opacity appears as 0.502 because alpha is held in whole steps of 255: 128 / 255 rounds
    // to 0.502.
    expect(ctx.paths.map((p) => [p.strokeStyle, p.lineWidth])).toEqual([
      ['#e53935', 1.5], // ma
      ['rgba(16, 32, 48, 0.502)', 1.5], // upper
      ['#102030', 1.5], // middle
      ['rgba(16, 32, 48, 0.502)', 1.5], // lower
    ]);
  });

  it('one point per visible bar with a value, at its slot centre and mapped price', () => {
    const ma = indicator(IndicatorType.movingAverage, 'ind_1');
    const { ctx, g } = paint([ma], -80);
    const [line] = ctx.paths;
    expect(line!.parts).toHaveLength(1);
    const series = ma.values.get('ma')!;
    const expected = [];
    for (let i = g.start; i < g.end; i++) expected.push([g.barCenterX(i), g.y(series[i]!)]);
    expect(line!.parts[0]).toEqual(expected);
  });

  it('scrolled to the oldest bars, a 14-bar average begins at the 14th bar', () => {
    const ma = indicator(IndicatorType.movingAverage, 'ind_1');
    const { ctx, g } = paint([ma], -1e6);
    expect(g.start).toBe(0);
    // The 14th bar has index 13; with 8-wide slots starting at bar 0 its centre is 13 * 8 + 4 =
    // 108.
    expect(ctx.paths[0]!.parts[0]![0]![0]).toBe(13 * 8 + 4);
  });

  it('joins the line across missing entries and skips non-finite ones', () => {
    const ma = indicator(IndicatorType.movingAverage, 'ind_1');
    const s = ma.values.get('ma')!;
    // The first paint only supplies the visible window; the entries are then spoiled in place and
    // the same indicator is painted again.
    const { g } = paint([ma]);
    s[g.start + 3] = NaN;
    s[g.start + 4] = Infinity;
    const { ctx } = paint([ma]);
    const [part] = ctx.paths[0]!.parts;
    expect(part).toHaveLength(g.end - g.start - 2);
    // Points 0 to 2 are bars start to start+2; bars start+3 and start+4 are skipped, so point 3
    // belongs to bar start+5.
    expect(part![3]![0]).toBe(g.barCenterX(g.start + 5));
    expect(ctx.coordinates().every(Number.isFinite)).toBe(true);
  });

  it('nothing for an indicator without values in the window, before bars arrive, or without a plot', () => {
    const early = indicator(IndicatorType.bollingerBands, 'ind_1');
    // Ten bars are too few for the default period of 20, so no entry has a value and the path is
    // never stroked.
    calcIndicator(early, bars.slice(0, 10));
    expect(paint([early], 0, bars.slice(0, 10)).ctx.paths).toEqual([]);
    const none = new ActiveIndicator('ind_2', indicatorDefinition(IndicatorType.movingAverage), new Map());
    expect(paint([none]).ctx.paths).toEqual([]);
    const ma = indicator(IndicatorType.movingAverage, 'ind_3');
    const ctx = new PathRecorder();
    // At this width the geometry is not drawable, so painting must return before it touches the
    // context.
    paintIndicatorOverlays(
      ctx,
      new ChartGeometry({ width: 60, height: 400, bars, scrollOffset: 0, candleWidth: 8 }),
      [ma],
    );
    expect(ctx.ops).toEqual([]);
  });
});
