// Steps the quotes browser tests share: signing in to the demo server as a user would, and reading the
// quotes list.
import { expect, type Locator, type Page } from '@playwright/test';
import { SYMBOLS } from '../sim/market';
import { signInOnDemoServer, simControl } from './helpers';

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

/** Every symbol the demo server prices, in its own order. */
export const SIM_SYMBOLS: readonly string[] = SYMBOLS.map((s) => s.symbol);

/** Signs in to the demo server with the demo account; returns once the quotes page shows. */
export async function signIn(page: Page): Promise<void> {
  await signInOnDemoServer(page);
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

/** Sends one frame to every connected app through the simulator's control API. */
export async function pushFrame(frame: Record<string, unknown>): Promise<void> {
  await simControl('push', { frame });
}
