// The position screens against the simulated broker, on a demo account of their own: new exit levels
// for a position with two partial take profits, half of it closed, and a pending order replaced.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TestClient } from '../sim/test_client';
import {
  createDemoAccountViaApi,
  DEMO_SERVER,
  mainTab,
  signInOnDemoServer,
  SIM_BASE,
  simControl,
  simReceived,
  topPage,
  type Credentials,
  longPress,
} from './helpers';

const WS_URL = SIM_BASE.replace(/^http/, 'ws') + '/ws/demo';

/**
 * What the test needs to find the seeded trades again. The tickets are strings because they become
 * part of test ids, and orderPrice is already rounded to five decimals.
 */
interface Seeded {
  ticket: string;
  orderTicket: string;
  orderPrice: number;
}

/**
 * Opens a 0.50-lot EURUSD buy with take profits for 0.20 and 0.30 lots, and a buy limit well below
 * the market, through a client of the broker's own (not the app).
 */
async function seedAccount(c: Credentials): Promise<Seeded> {
  // signedIn resolves to an array whose first element is the connected client.
  const [client] = await TestClient.signedIn(WS_URL, c.accountNumber, c.password, DEMO_SERVER);
  try {
    const opened = await client.ask(
      { type: 'TRADE_EXECUTION', orderId: 'seed-1', symbol: 'EURUSD', side: 'BUY', volume: 0.5 },
      'TRADE_RESPONSE',
    );
    const ticket = String(opened.ticket);
    const open = Number(opened.openPrice);
    // The levels are taken from the actual fill price: an open of 1.08500 gives take profits at
    // 1.10500 and 1.11500. Their volumes, 0.2 and 0.3, add up to the whole 0.5 lots.
    const modified = await client.ask(
      {
        type: 'TRADE_MODIFY_REQUEST',
        ticket,
        takeProfits: [
          { price: round5(open + 0.02), volume: 0.2 },
          { price: round5(open + 0.03), volume: 0.3 },
        ],
      },
      'TRADE_MODIFY_RESPONSE',
    );
    // A refused step fails here, during the seeding, and not later as a puzzling mismatch on the
    // screen.
    expect(modified.status).toBe('SUCCESS');
    // Far enough down to stay pending: with an open of 1.08500 the limit is at 1.03500.
    const orderPrice = round5(open - 0.05);
    const placed = await client.ask(
      {
        type: 'PENDING_ORDER',
        orderId: 'seed-2',
        symbol: 'EURUSD',
        orderType: 'BUY_LIMIT',
        volume: 0.1,
        price: orderPrice,
        comment: 'seeded',
      },
      'PENDING_ORDER_ACK',
    );
    expect(placed.status).toBe('SUCCESS');
    return { ticket, orderTicket: String(placed.ticket), orderPrice };
  } finally {
    // Runs on a failed expectation too, so the extra connection never outlives the seeding.
    client.close();
  }
}

/**
 * Removes binary noise from sums, as 0.1 + 0.2 gives 0.30000000000000004 and comes back as 0.3.
 * The prices can then be compared exactly, both as numbers and as toFixed(5) text. Being a const,
 * it is usable only after the module has loaded, which holds as seedAccount is called from within
 * a test.
 */
const round5 = (x: number) => Number(x.toFixed(5));

/** Frames of this test's account that the broker received since `since`. */
async function received(c: Credentials, type: string, since: number) {
  // The time alone is not enough to tell frames apart, as other accounts may trade in the same
  // window.
  return (await simReceived(type, since))
    .map((e) => e.frame)
    .filter((f) => f.accountNumber === c.accountNumber);
}

/**
 * Opens a row's menu by a long press and picks an entry. It returns only when the dialog is gone,
 * so the caller's next tap cannot land on the closing menu. The choice matches by substring, so it
 * must fit a single button.
 */
async function openFromMenu(page: Page, row: Locator, choice: string): Promise<void> {
  await expect(row).toBeVisible();
  await longPress(page, row);
  const menu = page.locator('ion-modal .qt-simple-dialog');
  await menu.getByRole('button', { name: choice }).tap();
  await expect(menu).toHaveCount(0);
}

/**
 * Locators are looked up afresh at each use, so these two can be called before the pane they name
 * is showing.
 */
const trades = (page: Page) => page.locator('.qt-trades');
/**
 * Panes that are not showing carry aria-hidden; leaving them out keeps the rows of another tab out
 * of the counts.
 */
const shownPane = (page: Page) => trades(page).locator('.qt-tab-pane:not([aria-hidden])');

test('modify, partly close and replace from the trades screen', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const account = await createDemoAccountViaApi('Position Screens');
  const seeded = await seedAccount(account);
  await signInOnDemoServer(page, account);
  await mainTab(page, 'Trade').tap();
  // Found by ticket, which a modify and a partial close leave unchanged, so the same locator
  // serves until the end of the position part.
  const row = trades(page).getByTestId('position-' + seeded.ticket);
  await expect(row).toContainText('EURUSD, buy 0.50');

  // Modify: the two take profits come as rows of their own volumes; a stop loss goes on the first.
  await openFromMenu(page, row, 'Modify order');
  let screen = topPage(page);
  await expect(screen.getByTestId('screen-title')).toHaveText('Modify order #' + seeded.ticket);
  await expect(screen.getByTestId(/^level-row-/)).toHaveCount(2);
  await expect(screen.getByTestId('tick-chart')).toBeVisible({ timeout: 15_000 });
  const modify = screen.getByRole('button', { name: 'MODIFY' });
  // Nothing has been changed yet, so there is nothing to send; the stop loss entered below enables
  // the button.
  await expect(modify).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('modify-position.png') });

  const bid = Number(await screen.getByTestId('bid').innerText());
  // A buy needs its stop below the bid: 1.08500 gives 1.07500. Rounding makes the number equal to
  // the five-decimal text typed into the field.
  const stopLoss = round5(bid - 0.01);
  await screen.getByRole('button', { name: 'Stop Loss 1', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Stop Loss' }).fill(stopLoss.toFixed(5));
  await page.locator('ion-modal').getByRole('button', { name: 'Set' }).tap();
  await expect(screen.getByTestId('sl-0')).toHaveText(stopLoss.toFixed(5));
  await expect(modify).toBeEnabled();
  // The seeding sent a TRADE_MODIFY_REQUEST from this account as well. Taking the time here leaves
  // it out, so that a length of 1 counts the app's request alone.
  const since = Date.now();
  await modify.tap();
  await expect(page.locator('ion-toast').filter({ hasText: 'Modify request sent' })).toBeVisible();
  await expect(trades(page)).toBeVisible();
  // With the title gone from the top page, the modify screen has really closed and is not just
  // covered.
  await expect(topPage(page).getByTestId('screen-title')).toHaveCount(0);
  const modifies = await received(account, 'TRADE_MODIFY_REQUEST', since);
  expect(modifies).toHaveLength(1);
  // The stop loss was set on the first row, so it carries that row's 0.2 lots and not the full
  // 0.5. Arrays must match in length here, which rules out extra levels; the take profit prices
  // are not compared.
  expect(modifies[0]).toMatchObject({
    ticket: seeded.ticket,
    stopLosses: [{ price: stopLoss, volume: 0.2 }],
    takeProfits: [{ volume: 0.2 }, { volume: 0.3 }],
  });
  // The tap unfolds the row to bring its stop loss into view, and the check then retries until the
  // new level is shown.
  await row.tap();
  await expect(row.getByTestId('position-sl')).toHaveText(stopLoss.toFixed(5));

  // Close half: 0.50 stepped down to 0.25 sends a partial close; the rest stays open.
  await openFromMenu(page, row, 'Close order');
  screen = topPage(page);
  await expect(screen.getByTestId('screen-title')).toHaveText('Close order #' + seeded.ticket);
  await expect(screen.getByTestId('close-volume')).toHaveText('0.50');
  // Two steps of 0.1 bring 0.50 to 0.30 and five of 0.01 bring it to 0.25.
  for (const step of ['-0.1', '-0.1', '-0.01', '-0.01', '-0.01', '-0.01', '-0.01'])
    await screen.getByRole('button', { name: 'Volume ' + step }).tap();
  await expect(screen.getByTestId('close-volume')).toHaveText('0.25');
  await expect(screen.getByTestId('tick-chart')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('close-position.png') });
  const closeSince = Date.now();
  await screen.getByRole('button', { name: 'Close position' }).tap();
  await expect(trades(page)).toBeVisible();
  // Waiting for the smaller volume in the row means the broker has handled the close before its
  // frames are read.
  await expect(row).toContainText('EURUSD, buy 0.25', { timeout: 15_000 });
  const closes = await received(account, 'TRADE_PARTIAL_CLOSE', closeSince);
  // The frame's volume is the part to close, not the part to keep; here both are 0.25, so the half
  // cannot show a mix-up of the two.
  expect(closes.map((f) => [f.ticket, f.volume])).toEqual([[seeded.ticket, 0.25]]);

  // Replace the pending order at a new price: one order in the list, the new one.
  await trades(page).getByTestId('trades-tab-1').tap();
  // Evaluated anew at each check, so after the replacement it finds the new order without being
  // set again.
  const orders = shownPane(page).locator('ion-item-sliding');
  await expect(orders).toHaveCount(1);
  await openFromMenu(page, orders.first().locator('.qt-order-row'), 'Modify order');
  screen = topPage(page);
  await expect(screen.getByTestId('screen-title')).toHaveText('Modify EURUSD');
  await expect(screen.getByRole('textbox', { name: 'Price' })).toHaveValue(seeded.orderPrice.toFixed(5));
  await page.screenshot({ path: test.info().outputPath('modify-pending-order.png') });
  // Ten pips lower, for example 1.03500 to 1.03400, which keeps the buy limit below the market.
  const newPrice = round5(seeded.orderPrice - 0.001);
  await screen.getByRole('textbox', { name: 'Price' }).fill(newPrice.toFixed(5));
  const replaceSince = Date.now();
  await screen.getByRole('button', { name: 'Modify Order' }).tap();
  await expect(page.locator('ion-toast').filter({ hasText: 'Pending order modified' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(trades(page)).toBeVisible();
  // Still one row: the old order has left the list and the new one has taken its place.
  await expect(orders).toHaveCount(1);
  await expect(orders.first()).toContainText('@ ' + newPrice.toFixed(5));
  // A replacement is two requests, a delete of the old order and a new PENDING_ORDER. The start
  // time keeps the seeded order out of the second count.
  expect(await received(account, 'PENDING_ORDER_DELETE', replaceSince)).toHaveLength(1);
  const placed = await received(account, 'PENDING_ORDER', replaceSince);
  expect(placed).toHaveLength(1);
  // Only the price was edited, so volume and comment must be carried over from the seeded order.
  expect(placed[0]).toMatchObject({
    orderType: 'BUY_LIMIT',
    price: newPrice,
    volume: 0.1,
    comment: 'seeded',
  });

  // A delete the broker refuses: nothing placed, the order kept, the reason in red.
  await simControl('refuse-deletes', { accountNumber: account.accountNumber, refuse: true });
  // The refusal is a setting in the simulator, outside the page, so it has to be taken back even
  // when a check in between fails.
  try {
    await openFromMenu(page, orders.first().locator('.qt-order-row'), 'Modify order');
    screen = topPage(page);
    // Back to the seeded price, so that the form holds a real change and the attempt gets as far
    // as the delete.
    await screen.getByRole('textbox', { name: 'Price' }).fill(seeded.orderPrice.toFixed(5));
    const refusedSince = Date.now();
    await screen.getByRole('button', { name: 'Modify Order' }).tap();
    await expect(page.locator('ion-toast').filter({ hasText: 'Pending order not modified' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Modify Order' })).toHaveText('Modify Order');
    // No new order may go out after a refused delete, or the account would end up with both the
    // old and the new one.
    expect(await received(account, 'PENDING_ORDER', refusedSince)).toEqual([]);
    await screen.getByRole('button', { name: 'Back' }).tap();
    await expect(orders).toHaveCount(1);
    // The row keeps the price of the earlier successful change, not the one just typed.
    await expect(orders.first()).toContainText('@ ' + newPrice.toFixed(5));
  } finally {
    await simControl('refuse-deletes', { accountNumber: account.accountNumber, refuse: false });
  }
  // Checked last, so that an uncaught page error from any of the steps above fails the test.
  expect(errors).toEqual([]);
});
