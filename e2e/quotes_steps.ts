// Steps the quotes browser tests share: signing in to the demo server as a user would, and reading the
// quotes list.
import { expect, type Locator, type Page } from '@playwright/test';

export const SIM_BASE = `http://127.0.0.1:${process.env.SIM_PORT ?? 8787}`;
export const DEMO_SERVER = 'QuorvelMarkets-Demo';
export const DEMO_ACCOUNT = '100001';
export const DEMO_PASSWORD = 'demo-pass-1';

export const DEFAULT_SYMBOLS = [
  'AUDUSD',
  'EURUSD',
  'GBPUSD',
  'NZDUSD',
  'USDCAD',
  'USDCHF',
  'USDJPY',
  'XAGUSD',
  'XAUUSD',
];

/** Chooses the demo server, types the demo account and signs in; returns once the quotes page shows. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const serverRow = page.getByTestId('server-row');
  await expect(serverRow).toBeVisible();
  if (!((await serverRow.textContent()) ?? '').includes(DEMO_SERVER)) {
    await serverRow.click();
    await page.getByTestId('server-picker-row').filter({ hasText: DEMO_SERVER }).click();
    await expect(serverRow).toContainText(DEMO_SERVER);
  }
  await page.getByTestId('account-field').locator('input').fill(DEMO_ACCOUNT);
  await page.getByTestId('password-field').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(quotesPage(page)).toBeVisible({ timeout: 20_000 });
}

export function quotesPage(page: Page): Locator {
  return page.locator('.qt-market-watch');
}

/** The symbols of the quotes list, top to bottom. */
export async function listedSymbols(page: Page): Promise<string[]> {
  return quotesPage(page)
    .locator('.qt-quote-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['symbol'] ?? ''));
}

export function quoteRow(page: Page, symbol: string): Locator {
  return quotesPage(page).locator(`.qt-quote-row[data-symbol="${symbol}"]`);
}

/** The page on top of the navigation stack. */
export function topPage(page: Page): Locator {
  return page.locator('.qt-page:not([inert])').last();
}

/** Sends one frame to every connected app through the simulator's control API. */
export async function pushFrame(frame: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${SIM_BASE}/__sim/push`, { method: 'POST', body: JSON.stringify({ frame }) });
  if (!r.ok) throw new Error(`push failed: ${r.status}`);
}
