// The chart page's code may arrive after the main screen: a symbol opened meanwhile must not be lost.
import { describe, expect, it, vi } from 'vitest';
import type { ChartScreenState } from '../chart/chart_screen';
import { MainScreenState, tabChart } from './main_screen';

vi.mock('../chart/chart_screen', () => ({ ChartScreen: () => null }));

/**
 * changeSymbol is enough, since neither openChart nor onChartStarted calls anything else on the
 * chart.
 */
function fakeChart(calls: string[]): ChartScreenState {
  return { changeSymbol: (s: string) => calls.push(s) } as unknown as ChartScreenState;
}

describe('opening a symbol on the chart', () => {
  it.each([
    { name: 'chart already started', startedFirst: true, opened: ['XAUUSD'], expected: ['XAUUSD'] },
    { name: 'chart code still loading', startedFirst: false, opened: ['XAUUSD'], expected: ['XAUUSD'] },
    {
      name: 'two opens while loading: the last wins',
      startedFirst: false,
      opened: ['XAUUSD', 'GBPUSD'],
      expected: ['GBPUSD'],
    },
    { name: 'nothing opened', startedFirst: false, opened: [], expected: [] },
  ])('$name', ({ startedFirst, opened, expected }) => {
    // Neither props nor initState are needed: the two methods under test touch only the key, the
    // waiting symbol and the tab index.
    const s = new MainScreenState();
    const calls: string[] = [];
    if (startedFirst) s.chartKey.currentState = fakeChart(calls);
    for (const symbol of opened) s.openChart(symbol);
    // Filled only after the opens, so each symbol went into the single waiting slot, where GBPUSD
    // replaced XAUUSD.
    if (!startedFirst) s.chartKey.currentState = fakeChart(calls);
    s.onChartStarted();
    s.onChartStarted(); // a second start (StrictMode's remount) hands over nothing again
    // The slot is emptied when it is handed over, so the second start adds no entry.
    expect(calls).toEqual(expected);
    if (opened.length) expect(s.currentIndex).toBe(tabChart);
  });
});
