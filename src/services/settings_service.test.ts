/*
 * Checks that SettingsService loads the flags with a per-key fallback and saves without ever
 * failing its caller. The cases fill an in-memory preferences store, hand it over through the
 * preferences option and compare the loaded flags with the defaults. Failures are made by
 * overriding one store method, so the rest of the path stays real.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import { SettingsService, defaultSettingsFlags, settingsFlagTable } from './settings_service';
import { storeFailedText, UserNotices } from './user_notices';

describe('settings flags', () => {
  it('has the six keys with their defaults', () => {
    // Compares the whole table in order, so a renamed key, which would orphan values already
    // stored, or a changed default fails here.
    expect(settingsFlagTable.map((r) => [r.key, r.defaultValue])).toEqual([
      ['chart_period_separators', true],
      ['chart_ask_line', true],
      ['chart_show_ohlc', true],
      ['chart_show_volumes', false],
      ['vibration', true],
      ['enable_news', true],
    ]);
  });

  it.each([
    ['nothing stored', {}, defaultSettingsFlags()],
    [
      'every flag stored',
      {
        chart_period_separators: false,
        chart_ask_line: false,
        chart_show_ohlc: false,
        chart_show_volumes: true,
        vibration: false,
        enable_news: false,
      },
      {
        periodSeparators: false,
        askLine: false,
        showOhlc: false,
        showVolumes: true,
        vibration: false,
        enableNews: false,
      },
    ],
    [
      'values that are no booleans',
      { chart_show_volumes: 'true', vibration: 0, enable_news: null },
      defaultSettingsFlags(),
    ],
  ])('loads %s', async (_name, stored, expected) => {
    // Only a real boolean replaces a default: the text 'true' for chart_show_volumes leaves
    // showVolumes at false.
    const prefs = new MemoryPreferences();
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    expect(await new SettingsService({ preferences: () => prefs }).loadFlags()).toEqual(expected);
  });

  it('gives the default of a key that cannot be read and keeps the others', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('chart_show_volumes', true);
    // The object delegates to prefs through its prototype and overrides getBool alone, rejecting
    // for vibration and passing other keys on.
    const failing = Object.assign(Object.create(prefs) as MemoryPreferences, {
      getBool: (key: string) =>
        key === 'vibration' ? Promise.reject(new Error('store gone')) : prefs.getBool(key),
    });
    const flags = await new SettingsService({ preferences: () => failing }).loadFlags();
    expect(flags.vibration).toBe(true);
    // The default here is false, so true can only come from the store.
    expect(flags.showVolumes).toBe(true);
  });

  it('writes a boolean and survives a failing store', async () => {
    const prefs = new MemoryPreferences();
    const service = new SettingsService({ preferences: () => prefs });
    await service.saveBool('chart_show_ohlc', false);
    expect(prefs.values.get('chart_show_ohlc')).toBe(false);
    const broken = new SettingsService({
      preferences: () => ({ ...prefs, setBool: () => Promise.reject(new Error('full')) }) as never,
    });
    const told: string[] = [];
    const sub = UserNotices.instance.stream.listen((n) => told.push(n.message));
    await expect(broken.saveBool('vibration', true)).resolves.toBeUndefined();
    // Gives a notice delivered in a microtask its turn before the subscription is cancelled.
    await Promise.resolve();
    sub.cancel();
    expect(told).toEqual([storeFailedText('The setting vibration')]);
  });
});
