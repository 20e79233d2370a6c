/*
 * Walks one account through two orders from the quotes page: a market buy of 0.10 lots, then a buy
 * limit below the ask. Each order is checked on the screen by its toast and at the broker by the
 * frames received since a time taken just before the send. The account is the test's own, so the
 * frame lists can be compared whole. The second order starts from the quotes tab again, because
 * the first one leaves the trades tab showing.
 */
import { expect, test } from '@playwright/test';
import { createDemoAccountViaApi, saveScreenshot, signInOnDemoServer, simReceived } from './helpers';

// An account of its own: the positions it opens must not meet other tests' bulk closes.
test('New Order for EURUSD from the quotes page: live tick chart, BUY 0.10 lots, then a buy limit below the market', async ({
  page,
}) => {
  const creds = await createDemoAccountViaApi('New Order Road');
  await signInOnDemoServer(page, creds);

  await page.getByText('EURUSD', { exact: true }).first().click();
  await page.getByText('New Order', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Choose symbol' })).toContainText('EURUSD');

  // The chart appears once two samples exist and keeps moving with the feed.
  const chart = page.locator('canvas').last();
  await expect(chart).toBeVisible({ timeout: 15_000 });
  // The canvas is compared as image data: one changed pixel gives another string, so the poll ends
  // at the first redraw that differs.
  const first = await chart.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  await expect
    .poll(() => chart.evaluate((c: HTMLCanvasElement) => c.toDataURL()), { timeout: 15_000 })
    .not.toBe(first);
  await saveScreenshot(page, 'new-order-screen');

  await page.getByRole('button', { name: 'Volume' }).click();
  await page.getByRole('textbox', { name: 'Volume (lots)' }).fill('0.10');
  await page.locator('ion-modal').getByText('OK', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Volume' })).toHaveText('0.10');

  // Taken just before the tap, so that the window holds nothing but this order.
  const since = Date.now();
  await page.getByRole('button', { name: 'BUY BY MARKET' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: /Order placed! #\d+/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose symbol' })).toHaveCount(0);
  const buys = (await simReceived('TRADE_EXECUTION', since)).map((e) => e.frame);
  // A list of one element also proves that exactly one order went out; objectContaining leaves the
  // other fields of the frame open.
  expect(buys.filter((f) => f.accountNumber === creds.accountNumber)).toEqual([
    expect.objectContaining({ symbol: 'EURUSD', side: 'BUY', volume: 0.1 }),
  ]);

  // Back on the main screen, which now shows the trades tab; open the quotes tab again for the limit.
  await page.getByRole('tab', { name: 'Quotes' }).click();
  await page.getByText('EURUSD', { exact: true }).first().click();
  await page.getByText('New Order', { exact: true }).click();
  await page.getByRole('button', { name: 'Order type' }).click();
  await page.locator('ion-popover').getByText('Buy Limit').click();
  // The price may be drawn in pieces with white space between them, so "1.08 50 0" becomes
  // "1.08500" before the number is picked out. If no decimal number is found, ask is NaN and the
  // comparison below fails.
  const askText = (await page.getByTestId('ask').innerText()).replace(/\s/g, '');
  const ask = Number(/\d+\.\d+/.exec(askText)?.[0]);
  // A buy limit belongs below the market, so the price is stepped down twice and then checked
  // against the ask read before.
  await page.getByRole('button', { name: 'Price minus' }).click();
  await page.getByRole('button', { name: 'Price minus' }).click();
  const price = Number(
    (await page.getByRole('button', { name: 'Price', exact: true }).innerText()).split(':')[1],
  );
  expect(price).toBeLessThan(ask);

  // A fresh start time for the second order, again taken just before it is sent.
  const placedSince = Date.now();
  await page.getByRole('button', { name: 'PLACE', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: /Order placed! #\d+/ })).toBeVisible();
  const placed = (await simReceived('PENDING_ORDER', placedSince)).map((e) => e.frame);
  expect(placed.filter((f) => f.accountNumber === creds.accountNumber)).toEqual([
    expect.objectContaining({ symbol: 'EURUSD', orderType: 'BUY_LIMIT' }),
  ]);
});
