/*
 * Drives the New Order screen with the shared demo account and compares what the user sees with
 * the frames the simulated broker received. Before each test the app is signed in and the screen
 * opened for EURUSD. A test notes the time first, acts on the page, waits for the toast or for the
 * page to close, and only then asks for the frames since that time. Reading them earlier could
 * miss an order still on its way.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, signInOnDemoServer, simReceived } from './helpers';

async function openNewOrder(page: Page, symbol: string) {
  await page.getByText(symbol, { exact: true }).first().click();
  await page.getByText('New Order', { exact: true }).click();
  // Waiting for the symbol on the chooser makes sure the screen is up before a test touches it.
  await expect(page.getByRole('button', { name: 'Choose symbol' })).toContainText(symbol);
}

/** Order frames of this test's account that the simulated broker received since `since` (epoch ms). */
async function received(type: string, since: number): Promise<Array<Record<string, unknown>>> {
  // Other browser tests trade at the same time on accounts of their own.
  return (await simReceived(type, since)).map((e) => e.frame).filter((f) => f.accountNumber === DEMO_ACCOUNT);
}

test.describe('new order screen', () => {
  test.beforeEach(async ({ page }) => {
    await signInOnDemoServer(page);
    await openNewOrder(page, 'EURUSD');
  });

  test('a rejected sell stays open with the reason; a buy then opens the position', async ({ page }) => {
    const since = Date.now();
    // A level can only be proposed from a real bid, so the placeholder has to be gone before the
    // first tap.
    await expect(page.getByTestId('bid')).not.toHaveText('---');
    // The first stop-loss tap proposes a level below the bid: wrong for a sell, right for a buy.
    await page.getByRole('button', { name: 'Stop Loss plus' }).click();
    // Names match by substring unless exact is set; without it "Stop Loss plus" would match as
    // well and the locator would be ambiguous.
    const stopLoss = Number(await page.getByRole('button', { name: 'Stop Loss', exact: true }).innerText());
    expect(stopLoss).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'SELL BY MARKET' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Invalid stops' })).toBeVisible();
    // The buy button still being there shows that the rejection did not close the page.
    await expect(page.getByRole('button', { name: 'BUY BY MARKET' })).toBeVisible();

    // The double click is deliberate: the check for one matching BUY frame below proves that the
    // second click sends no second order.
    await page.getByRole('button', { name: 'BUY BY MARKET' }).dblclick();
    await expect(page.locator('ion-toast').filter({ hasText: /Order placed! #\d+/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Choose symbol' })).toHaveCount(0);
    await expect(page.getByText(/Positions \(\d+\)/)).toBeVisible();

    // The stop loss picks out this test's own order among the buys of the shared account. The
    // tolerance of 1e-9 absorbs floating-point noise but is far smaller than a price step.
    const buys = (await received('TRADE_EXECUTION', since)).filter(
      (f) => f.side === 'BUY' && Math.abs(Number(f.stopLoss) - stopLoss) < 1e-9,
    );
    expect(buys).toHaveLength(1);
    expect(buys[0]).toMatchObject({ symbol: 'EURUSD', volume: 0.01 });
  });

  test('a buy limit at the bid is placed and closes the page', async ({ page }) => {
    const since = Date.now();
    await page.getByRole('button', { name: 'Order type' }).click();
    await page.locator('ion-popover').getByText('Buy Limit').click();
    await expect(page.getByText('GTC')).toBeVisible();
    // PLACE is disabled while no price is set; the "Price minus" tap further down supplies one.
    await expect(page.getByText('PLACE')).toBeDisabled();
    await page.getByRole('button', { name: 'Volume' }).click();
    await page.getByRole('textbox', { name: 'Volume (lots)' }).fill('0.03');
    await page.locator('ion-modal').getByText('OK', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Volume' })).toHaveText('0.03');

    await page.getByRole('button', { name: 'Price minus' }).click();
    // The label holds a caption, a colon and the price, so "Price: 1.08500" gives 1.085. Without a
    // colon the result is NaN and the comparison below fails.
    const price = Number(
      (await page.getByRole('button', { name: 'Price', exact: true }).innerText()).split(':')[1],
    );
    await page.getByText('PLACE').click();
    await expect(page.locator('ion-toast').filter({ hasText: /Order placed! #\d+/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Choose symbol' })).toHaveCount(0);

    const placed = (await received('PENDING_ORDER', since)).filter((f) => f.orderType === 'BUY_LIMIT');
    expect(
      placed.some(
        (f) => f.symbol === 'EURUSD' && f.volume === 0.03 && Math.abs(Number(f.price) - price) < 1e-9,
      ),
    ).toBe(true);
  });

  test('the back arrow closes the page without sending', async ({ page }) => {
    const since = Date.now();
    await page.getByRole('button', { name: 'Back' }).click();
    // Once the page has closed, the empty list below shows that leaving it sent no market order.
    await expect(page.getByRole('button', { name: 'Choose symbol' })).toHaveCount(0);
    expect(await received('TRADE_EXECUTION', since)).toEqual([]);
  });
});
