// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { barsJson, mountChart, unmountChart, type ChartFixture } from './chart_test_support';

let f: ChartFixture | null = null;
afterEach(() => {
  if (f) unmountChart(f);
  f = null;
});

describe('chart start-up', () => {
  it('mounts and asks for history after 500 ms', async () => {
    f = await mountChart();
    expect(f.trading.requests).toEqual([]);
    await f.advance(500);
    expect(f.trading.requests.map(([s, t]) => s + ' ' + t)).toEqual(['EURUSD M15']);
    await f.reply('EURUSD', 'M15', barsJson(50));
    expect(f.state().candles).toHaveLength(50);
    expect(f.kit.getByTestId('chart-canvas')).toBeTruthy();
  });
});
