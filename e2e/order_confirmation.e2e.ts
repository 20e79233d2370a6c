// A market order whose answer is lost with the connection, as a trader on a weak network meets it: the
// page says the outcome is unknown and names the position that came back after the re-login, so no
// second order is sent by guesswork. Then the bulk close's confirmation with its red "Confirm".
import { expect, test, type Page } from '@playwright/test';
import { createDemoAccountViaApi, mainTab, simControl, signInWithDemoAccount, topPage } from './helpers';

test.describe.configure({ mode: 'serial' });

test.afterEach(async () => {
  await simControl('delay', { ms: 0 });
});

async function openNewOrder(page: Page, symbol: string): Promise<void> {
  await mainTab(page, 'Quotes').tap();
  await page.locator(`.qt-market-watch .qt-quote-row[data-symbol="${symbol}"]`).tap();
  await page.locator('.qt-symbol-action[data-action="newOrder"]').tap();
  await expect(topPage(page).getByRole('button', { name: 'BUY BY MARKET' })).toBeVisible();
}

test('a fill whose answer went with the connection is reported with its ticket', async ({ page }) => {
  test.setTimeout(120_000);
  const account = await createDemoAccountViaApi('Lost Answer');
  await signInWithDemoAccount(page, account);
  await openNewOrder(page, 'EURUSD');
  const order = topPage(page);

  // The server fills the order but holds every answer back; the connection goes before they leave.
  await simControl('delay', { ms: 4000 });
  await order.getByRole('button', { name: 'BUY BY MARKET' }).tap();
  await expect(order.getByLabel('Sending')).toBeVisible();
  await page.waitForTimeout(500);
  await simControl('drop');
  await simControl('delay', { ms: 0 });

  // After the reconnection and re-login the position is in the book with no "opened" event for it.
  const notice = order.getByRole('alert');
  await expect(notice).toHaveText(/^Position #\d+ \(BUY EURUSD\) is open in your account\.$/, {
    timeout: 20_000,
  });
  await expect(order.getByRole('button', { name: 'BUY BY MARKET' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('lost-answer-reported.png') });

  // The page stays: nothing closed it as if it had been answered, and nothing was sent twice.
  await page.waitForTimeout(11_000);
  await expect(notice).toContainText('is open in your account');
  await order.getByRole('button', { name: 'Back' }).tap();
  await mainTab(page, 'Trade').tap();
  await expect(page.locator('.qt-trades').getByTestId('trades-tab-0')).toHaveText('Positions (1)');

  // The close-all confirmation: "Confirm" filled red with white text, "Cancel" plain.
  await page.locator('.qt-trades').getByTestId('trades-bulk-menu').tap();
  await page.locator('ion-popover ion-item').filter({ hasText: 'Close All Trades (1)' }).tap();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Close all 1 trades?');
  const confirm = alert.getByRole('button', { name: 'Confirm' });
  const colours = (b: typeof confirm) =>
    b.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  expect(await colours(confirm)).toEqual(['rgb(229, 57, 53)', 'rgb(255, 255, 255)']);
  expect((await colours(alert.getByRole('button', { name: 'Cancel' })))[0]).not.toBe('rgb(229, 57, 53)');
  await page.screenshot({ path: test.info().outputPath('red-confirm.png') });
  await alert.getByRole('button', { name: 'Cancel' }).tap();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('.qt-trades').getByTestId('trades-tab-0')).toHaveText('Positions (1)');
});
