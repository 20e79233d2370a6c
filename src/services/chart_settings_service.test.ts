/*
 * Checks what the chart settings service returns and writes when its store is empty, holds values
 * of the wrong type, or fails. Each test passes its own in-memory store through the constructor's
 * factory, so the platform's store is not consulted and no state carries over. Reads are prepared
 * by filling the store's map directly, and the write is judged by looking at that map afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import { ChartSettingsService } from './chart_settings_service';

/** A store whose every call fails, as a broken plugin would. */
class FailingPreferences extends MemoryPreferences {
  override getString = () => Promise.reject(new Error('store down'));
  override getBool = () => Promise.reject(new Error('store down'));
  override getStringList = () => Promise.reject(new Error('store down'));
  override setString = () => Promise.reject(new Error('store down'));
}

describe('chart settings service', () => {
  it.each([
    [{}, { symbol: null, timeframe: null }],
    [
      { chart_symbol: 'GBPUSD', chart_timeframe: 'H1' },
      { symbol: 'GBPUSD', timeframe: 'H1' },
    ],
    [
      { chart_symbol: 5, chart_timeframe: true },
      { symbol: null, timeframe: null },
    ],
  ])('reads the stored chart state %o', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    // Setting the map directly bypasses the typed setters, which is how a number can end up under
    // `chart_symbol`.
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    expect(await new ChartSettingsService(() => prefs).readChartState()).toEqual(expected);
  });

  it('writes symbol and timeframe as text', async () => {
    const prefs = new MemoryPreferences();
    await new ChartSettingsService(() => prefs).saveChartState('XAUUSD', 'D1');
    expect(Object.fromEntries(prefs.values)).toEqual({ chart_symbol: 'XAUUSD', chart_timeframe: 'D1' });
  });

  it('reads the display flags with their defaults', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('chart_show_volumes', true);
    // Only `showVolumes` is read from the store here; the other three flags come from the defaults
    // in the settings table.
    prefs.values.set('chart_ask_line', 'yes'); // not a flag: the default
    expect(await new ChartSettingsService(() => prefs).readDisplayFlags()).toEqual({
      showPeriodSeparators: true,
      showAskLine: true,
      showOhlc: true,
      showVolumes: true,
    });
  });

  it('a failing store changes nothing and throws nothing', async () => {
    const s = new ChartSettingsService(() => new FailingPreferences());
    // Null, not a set of defaults, tells the caller to keep the flags it has.
    expect(await s.readDisplayFlags()).toBeNull();
    expect(await s.readChartState()).toEqual({ symbol: null, timeframe: null });
    expect(await s.readWatchList()).toEqual([]);
    await expect(s.saveChartState('EURUSD', 'M1')).resolves.toBeUndefined();
  });
});
