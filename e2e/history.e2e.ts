// The exposure and history tabs as a trader uses them, on a demo account of its own with a few past
// days of history: open positions, hedge the gaps, close one symbol, then read the day, the last week,
// one symbol, another order and the summary. Screenshots of both tabs in the light and the dark theme.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  createDemoAccountViaApi,
  expectMainScreen,
  mainTab,
  signInOnDemoServer,
  simControl,
  storeDarkTheme,
  topPage,
  longPress,
  tradesPage,
  shownPane,
} from './helpers';

function tradesTab(page: Page, index: number): Locator {
  return tradesPage(page).getByTestId('trades-tab-' + index);
}

async function marketOrder(
  page: Page,
  symbol: string,
  side: 'BUY' | 'SELL',
  positions: number,
): Promise<void> {
  await mainTab(page, 'Quotes').tap();
  await page.locator(`.qt-market-watch .qt-quote-row[data-symbol="${symbol}"]`).tap();
  await page.locator('.qt-symbol-action[data-action="newOrder"]').tap();
  const button = topPage(page).getByRole('button', { name: side + ' BY MARKET' });
  await expect(button).toBeVisible();
  await button.tap();
  await expect(mainTab(page, 'Trade')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(tradesTab(page, 0)).toHaveText(`Positions (${positions})`, { timeout: 15_000 });
}

async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(question);
  await alert.getByRole('button', { name: 'Confirm' }).tap();
  await expect(alert).toHaveCount(0);
}

/** Waits until the tab pages have stopped sliding, so a screenshot shows one whole tab. */
async function tabInPlace(page: Page): Promise<void> {
  await expect.poll(async () => (await shownPane(page).boundingBox())?.x).toBe(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await tabInPlace(page);
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

function exposureRow(page: Page, symbol: string): Locator {
  return shownPane(page).getByTestId('exposure-row-' + symbol);
}

function tradeRows(page: Page): Locator {
  return shownPane(page).locator('[data-testid^="history-trade-"]');
}

function opRows(page: Page): Locator {
  return shownPane(page).getByTestId('history-op');
}

async function profits(page: Page): Promise<number[]> {
  return (await tradeRows(page).getByTestId('history-profit').allTextContents()).map(Number);
}

async function choosePeriod(page: Page, label: string): Promise<void> {
  await tradesPage(page).getByTestId('history-period-button').tap();
  await page.locator(`ion-modal .qt-period-row[data-label="${label}"]`).tap();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test('exposure and history of a day of trading', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const account = await createDemoAccountViaApi('History Test');
  await simControl('seed-history', { accountNumber: account.accountNumber });
  await signInOnDemoServer(page, account);

  // Two bought EURUSD, one sold GBPUSD: both symbols have a gap.
  await marketOrder(page, 'EURUSD', 'BUY', 1);
  await marketOrder(page, 'EURUSD', 'BUY', 2);
  await marketOrder(page, 'GBPUSD', 'SELL', 3);

  await tradesTab(page, 3).tap();
  await expect(exposureRow(page, 'EURUSD').getByTestId('exposure-direction')).toHaveText('Long');
  await expect(exposureRow(page, 'EURUSD').getByTestId('exposure-net')).toHaveText('0.02');
  await expect(exposureRow(page, 'GBPUSD').getByTestId('exposure-direction')).toHaveText('Short');
  await expect(exposureRow(page, 'GBPUSD').getByTestId('exposure-buy')).toHaveText('—');
  await shot(page, 'exposure-light');

  // Hedge every gap: one offsetting order per symbol, and both nets come to 0.00.
  await shownPane(page).getByTestId('exposure-hedge-all').tap();
  await confirm(page, 'Hedge All Gaps?\nCreate offsetting trades for 2 exposed symbols?');
  await expect(tradesTab(page, 0)).toHaveText('Positions (5)', { timeout: 15_000 });
  for (const symbol of ['EURUSD', 'GBPUSD']) {
    await expect(exposureRow(page, symbol).getByTestId('exposure-net')).toHaveText('0.00');
    await expect(exposureRow(page, symbol).getByTestId('exposure-direction')).toHaveText('—');
  }

  // Close GBPUSD's two positions from its menu: no gap entry for a hedged symbol.
  await longPress(page, exposureRow(page, 'GBPUSD'));
  const menu = page.locator('ion-modal .qt-simple-dialog');
  await expect(menu.locator('.qt-simple-dialog-title')).toHaveText('GBPUSD');
  await expect(menu.locator('button')).toHaveText(['Close All Trades for Symbol (2)']);
  await menu.locator('button').tap();
  await confirm(page, 'Close all 2 GBPUSD trades?');
  await expect(tradesTab(page, 0)).toHaveText('Positions (3)', { timeout: 15_000 });
  await expect(exposureRow(page, 'GBPUSD')).toHaveCount(0);

  // Today: the two closes and the day's deposit.
  await tradesTab(page, 2).tap();
  await expect(tradesTab(page, 2)).toHaveText('History (2)', { timeout: 15_000 });
  await expect(tradeRows(page)).toHaveCount(2);
  await expect(tradeRows(page).first()).toContainText('GBPUSD, ');
  await expect(opRows(page)).toHaveCount(1);
  await expect(opRows(page).first()).toContainText('Deposit');
  await expect(opRows(page).getByTestId('history-op-amount')).toHaveText('+10000.00');
  await expect(tradesPage(page).getByTestId('trades-title')).toContainText('All symbols');

  // The last week brings the seeded days, the withdrawal and the fee among them.
  await choosePeriod(page, 'Last week');
  // Four seeded days of the week and today's two (the list builds only the rows in view).
  await expect(tradesTab(page, 2)).toHaveText('History (6)', { timeout: 15_000 });
  await expect(opRows(page).filter({ hasText: 'Withdrawal' }).getByTestId('history-op-amount')).toHaveText(
    '-750.00',
  );

  // One symbol: every trade row is GBPUSD; the balance operations stay.
  await tradesPage(page).getByTestId('trades-title').locator('button').tap();
  await page
    .locator('ion-modal .qt-simple-dialog button')
    .filter({ hasText: /^GBPUSD/ })
    .tap();
  await expect(tradesPage(page).getByTestId('trades-title')).toContainText('GBPUSD');
  const gbp = await tradeRows(page).allTextContents();
  expect(gbp.length).toBeGreaterThanOrEqual(3);
  for (const row of gbp) expect(row.startsWith('GBPUSD, ')).toBe(true);
  await expect(opRows(page).first()).toBeVisible();

  // Sort by profit: the largest first, then flipped.
  for (const expectDescending of [true, false]) {
    await tradesPage(page).getByTestId('history-sort-button').tap();
    await page.locator('ion-modal button[data-key="Profit"]').tap();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const shown = await profits(page);
    const sorted = [...shown].sort((a, b) => (expectDescending ? b - a : a - b));
    expect(shown).toEqual(sorted);
  }

  // The summary of what is listed.
  const listed = await profits(page);
  await tradesPage(page).getByTestId('history-summary-button').tap();
  const summary = page.getByTestId('history-summary-dialog');
  await expect(summary).toContainText('History Summary');
  await expect(summary.locator('[data-label="Trades:"]')).toHaveText(String(listed.length));
  await expect(summary.locator('[data-label="Wins:"]')).toHaveText(
    String(listed.filter((p) => p > 0).length),
  );
  await expect(summary.locator('[data-label="Best Trade:"]')).toHaveText(Math.max(...listed).toFixed(2));
  await shot(page, 'history-summary-light');
  await summary.getByTestId('history-summary-close').tap();
  await expect(summary).toHaveCount(0);
  await shot(page, 'history-light');

  // The dark theme, read at the next start; the sign-in is remembered.
  await storeDarkTheme(page, true);
  await page.reload();
  await expectMainScreen(page);
  await mainTab(page, 'Trade').tap();
  await tradesTab(page, 3).tap();
  await expect(exposureRow(page, 'EURUSD')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'exposure-dark');
  await tradesTab(page, 2).tap();
  await expect(tradeRows(page).first()).toBeVisible({ timeout: 15_000 });
  await shot(page, 'history-dark');

  expect(errors).toEqual([]);
});
