/*
 * Starts the app on preferences that are already in the browser and checks which of them survive.
 * Each test seeds localStorage through an init script, opens the app and reads the keys back
 * through readStore. With a stored version of 1.0.0 the theme, chart and watch list keys must be
 * gone while the accounts and the active key stay; with 1.0.1 the dark theme and chart symbol must
 * stay. The seeding has to come before the first goto, since an init script only affects later
 * navigations.
 */
import { test, expect, type Page } from '@playwright/test';

// The web preferences store keeps each key in localStorage under this prefix, every value as JSON text.
const PREFIX = 'CapacitorStorage.';

const savedAccounts = [
  {
    accountNumber: '100001',
    serverName: 'QuorvelMarkets-Demo',
    brokerName: 'Quorvel Markets',
    serverType: 'DEMO',
    wsUrl: 'ws://127.0.0.1:8787/ws/demo',
    apiUrl: 'http://127.0.0.1:8787',
    brokerId: 1,
    lastBalance: 10000.0,
    currency: 'USD',
    holderName: 'Demo Trader',
    logoUrl: null,
    lastLogin: '2024-05-01T10:00:00.000',
  },
];
/**
 * Made of the brokerId, accountNumber and serverName of the entry above, so a change there has to
 * be repeated here.
 */
const activeKey = '1|100001@QuorvelMarkets-Demo';

// What an earlier version left behind: a dark theme, a watch list, chart settings and the saved accounts.
const olderStore: Record<string, unknown> = {
  app_version: '1.0.0',
  theme_dark: true,
  chart_color_scheme: 2,
  chart_symbol: 'GBPUSD',
  market_watch_symbols: ['EURUSD', 'XAUUSD'],
  saved_accounts: JSON.stringify(savedAccounts),
  active_account_key: activeKey,
};

async function seed(page: Page, values: Record<string, unknown>) {
  // Seed once per test: a reload must see what the app itself wrote.
  await page.addInitScript(
    ({ prefix, entries }) => {
      // An init script runs again on each navigation. The flag sits in sessionStorage because that
      // outlives a reload in the same tab and is not touched by localStorage.clear() below.
      if (sessionStorage.getItem('qt-seeded')) return;
      sessionStorage.setItem('qt-seeded', '1');
      localStorage.clear();
      for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
    },
    { prefix: PREFIX, entries: Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as const) },
  );
}

/** The preferences as the app holds them: key -> decoded value. */
function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((prefix) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // Keys without the prefix are skipped; a prefixed value that is not JSON makes the whole
      // read throw.
      if (k.startsWith(prefix)) out[k.slice(prefix.length)] = JSON.parse(localStorage.getItem(k)!);
    }
    return out;
  }, PREFIX);
}

test('a start after a version change resets the theme to light and keeps the saved accounts', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seed(page, olderStore);
  await page.goto('/');
  await expect(page).toHaveTitle('Quorvel Trader');
  // Polled, because goto can return before the app has written its new version.
  await expect.poll(async () => (await readStore(page)).app_version).toBe('1.0.1');
  await expect(page.locator('body')).toHaveClass(/theme-light/);
  await expect(page.locator('ion-app')).toBeVisible();
  const background = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  );
  expect(background).toBe('#ffffff');

  const store = await readStore(page);
  // JSON has no undefined, so this passes only when the key is gone; a stored null would fail.
  expect(store.theme_dark).toBeUndefined();
  expect(store.chart_color_scheme).toBeUndefined();
  expect(store.chart_symbol).toBeUndefined();
  expect(store.market_watch_symbols).toBeUndefined();
  expect(store.active_account_key).toBe(activeKey);
  // Encoded twice: seed stringifies a value that is already JSON text, so readStore returns a
  // string that needs a second parse.
  const kept = JSON.parse(String(store.saved_accounts ?? '[]')) as Array<Record<string, unknown>>;
  expect(kept.map((a) => [a.accountNumber, a.serverName, a.brokerId])).toEqual([
    ['100001', 'QuorvelMarkets-Demo', 1],
  ]);
  expect(errors).toEqual([]);
});

test('a start with the current version keeps the stored dark theme', async ({ page }) => {
  // The version must follow the spread, or the 1.0.0 of olderStore would win.
  await seed(page, { ...olderStore, app_version: '1.0.1' });
  await page.goto('/');
  await expect(page.locator('body')).toHaveClass(/theme-dark/);
  const store = await readStore(page);
  expect(store.theme_dark).toBe(true);
  expect(store.chart_symbol).toBe('GBPUSD');
});
