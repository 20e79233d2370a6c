// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from './platform';
import type { MemoryPlatform } from './platform/memory';
import { captureConsole } from './utils/console_log';
import { applyStatusBarStyle, migrateOnVersionChange, readDeviceLocale, startUp } from './startup';
import { ThemeController } from './config/app_theme';
import { AppConfig } from './config/app_config';
import { JournalService } from './services/journal_service';
import { WsState } from './services/websocket_service';

/**
 * Reassigned before each test; `seed` and `stored` read it at call time, so they work on the
 * platform of the running test.
 */
let p: MemoryPlatform;
// Each test starts with an empty preference store, which the first-start case depends on.
// Singletons such as `JournalService.instance` are not reset here, so their state carries over
// between tests.
beforeEach(() => {
  p = installMemoryPlatform();
});

/**
 * The five preference keys that must survive a version change, with their values unaltered.
 */
const kept = {
  saved_accounts: '[{"accountNumber":"100001","serverName":"QuorvelMarkets-Demo"}]',
  active_account_key: '1|100001@QuorvelMarkets-Demo',
  last_server: '{"serverName":"QuorvelMarkets-Demo"}',
  last_account: '100001',
  last_password: 'old-plain-password',
};

/**
 * Preferences the migration must drop. They mix boolean, number, text and list values, and one key
 * carries an account suffix.
 */
const others = {
  theme_dark: true,
  chart_color_scheme: 3,
  chart_custom_colors: '{"grid":1}',
  market_watch_symbols: ['EURUSD', 'XAUUSD'],
  chart_symbol: 'GBPUSD',
  cached_server_list: '[]',
  'mailbox_100001@QuorvelMarkets-Demo': '[]',
};

/**
 * Writes straight into the backing map, so a replaced getter on `p.preferences` doesn't affect
 * seeding.
 */
function seed(values: Record<string, unknown>) {
  for (const [k, v] of Object.entries(values)) p.preferences.values.set(k, v);
}

/**
 * A copy of the whole store, so `toEqual` also catches keys that should have gone.
 */
function stored(): Record<string, unknown> {
  return Object.fromEntries(p.preferences.values);
}

const migrationLine = '✅ Migration: cleared cache for version 1.0.1';

describe('migrateOnVersionChange', () => {
  // Each row gives a name, the store before and the exact store after. The version must match in
  // full: "1.0.10" begins with "1.0.1" and looks newer, yet its store is still cleared and stamped
  // "1.0.1".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['first start: nothing to keep', {}, { app_version: '1.0.1' }],
    [
      'older version: only the five keys survive',
      { app_version: '1.0.0', ...kept, ...others },
      { ...kept, app_version: '1.0.1' },
    ],
    [
      'a newer-looking version is no match either',
      { app_version: '1.0.10', ...others },
      { app_version: '1.0.1' },
    ],
    [
      'an absent kept key stays absent',
      { app_version: '0.9', last_account: '7', ...others },
      { last_account: '7', app_version: '1.0.1' },
    ],
    [
      'an empty kept text is kept as it was',
      { app_version: '1.0.0', last_server: '' },
      { last_server: '', app_version: '1.0.1' },
    ],
  ])('%s', async (_name, before, after) => {
    seed(before);
    const c = captureConsole();
    await migrateOnVersionChange();
    // Capture ends before the assertions, so a failing one can't leave the console captured for
    // later tests.
    c.stop();
    expect(stored()).toEqual(after);
    expect(c.lines).toEqual([migrationLine]);
  });

  // With equal versions the migration neither changes the store nor logs a line.
  it('leaves a current store untouched', async () => {
    seed({ app_version: '1.0.1', ...kept, ...others });
    const c = captureConsole();
    await migrateOnVersionChange();
    c.stop();
    expect(stored()).toEqual({ app_version: '1.0.1', ...kept, ...others });
    expect(c.lines).toEqual([]);
  });

  it('leaves the secure store alone', async () => {
    seed({ app_version: '1.0.0' });
    // The same key name exists in both stores; clearing preferences must not reach this one.
    p.secureStore.values.set('last_password', 'secret');
    await migrateOnVersionChange();
    expect(p.secureStore.values.get('last_password')).toBe('secret');
  });

  it('clears nothing when a kept value cannot be read', async () => {
    seed({ app_version: '1.0.0', ...kept, ...others });
    // Saved before the override and bound, so the replacement can pass other keys on without
    // calling itself or losing `this`.
    const read = p.preferences.getString.bind(p.preferences);
    p.preferences.getString = (key) =>
      key === 'last_server' ? Promise.reject(new Error('locked')) : read(key);
    await expect(migrateOnVersionChange()).rejects.toThrow('locked');
    // Shows that the kept values are read before anything is cleared. The old version stamp stays
    // too, so the next start still counts as a version change.
    expect(stored()).toEqual({ app_version: '1.0.0', ...kept, ...others });
  });
});

describe('startUp', () => {
  it('migrates before loading: an older store starts in the light theme with its saved accounts kept', async () => {
    // The seeded dark theme is the probe for order: loading it before the migration would leave
    // `isDarkMode` true.
    seed({ app_version: '1.0.0', ...kept, theme_dark: true });
    p.packageInfo.info = { version: '2.4.6', buildNumber: '9' };
    // The journal is shared across tests, so only entries added after this point are compared.
    const journalBefore = JournalService.instance.entries.length;
    const started = await startUp();
    expect(ThemeController.instance.isDarkMode).toBe(false);
    expect(p.preferences.values.get('saved_accounts')).toBe(kept.saved_accounts);
    expect(AppConfig.version).toBe('2.4.6');
    expect(p.statusBar.styles).toEqual(['light']);
    expect(document.body.classList.contains('theme-light')).toBe(true);
    const journal = JournalService.instance.entries.slice(journalBefore);
    expect(journal.map((e) => [e.category, e.message])).toEqual([['Startup', 'Quorvel Trader for Android']]);
    expect(started.ws.state).toBe(WsState.disconnected);
    expect(started.trading.ws).toBe(started.ws);
    // Startup builds the services but opens no connection.
    expect(p.websocket.sockets).toHaveLength(0);
  });

  it('keeps a current dark theme and sets dark status-bar brightness', async () => {
    seed({ app_version: '1.0.1', theme_dark: true });
    await startUp();
    expect(ThemeController.instance.isDarkMode).toBe(true);
    expect(p.statusBar.styles).toEqual(['dark']);
    expect(document.body.classList.contains('theme-dark')).toBe(true);
  });

  it('still comes up when the preferences store fails', async () => {
    const fail = () => Promise.reject(new Error('store unavailable'));
    p.preferences.getString = fail;
    p.preferences.getBool = fail;
    p.preferences.getInt = fail;
    const c = captureConsole();
    const started = await startUp();
    c.stop();
    expect(started.ws).toBeDefined();
    // Only the prefix is checked, since other failed reads may log lines of their own.
    expect(c.lines.some((l) => l.startsWith('❌ Startup: migration failed'))).toBe(true);
  });

  it('reads the device locale for the first frame', async () => {
    p.deviceLocale.current = ['ar-EG', 'en-US'];
    expect((await startUp()).deviceLocale).toEqual({ languageCode: 'ar', countryCode: 'EG' });
  });
});

describe('readDeviceLocale', () => {
  // The conditional type unwraps the promise to its result. An empty tag is skipped, so `['',
  // 'ar']` gives Arabic without a country, and no tags give null.
  it.each<[string[], ReturnType<typeof readDeviceLocale> extends Promise<infer T> ? T : never]>([
    [['fr-FR'], { languageCode: 'fr', countryCode: 'FR' }],
    [['', 'ar'], { languageCode: 'ar' }],
    [[], null],
  ])('%j gives %j', async (tags, expected) => {
    p.deviceLocale.current = tags;
    expect(await readDeviceLocale()).toEqual(expected);
  });
});

describe('applyStatusBarStyle', () => {
  it('follows the theme and survives a platform without a status bar', async () => {
    await ThemeController.instance.setDarkMode(true);
    await applyStatusBarStyle();
    await ThemeController.instance.setDarkMode(false);
    await applyStatusBarStyle();
    // Exactly one entry per `applyStatusBarStyle` call: changing the theme alone adds none.
    expect(p.statusBar.styles).toEqual(['dark', 'light']);
    p.statusBar.setStyle = () => Promise.reject(new Error('not implemented on web'));
    // A rejected `setStyle` must be swallowed, or startup would fail where there is no status bar.
    await expect(applyStatusBarStyle()).resolves.toBeUndefined();
  });
});
