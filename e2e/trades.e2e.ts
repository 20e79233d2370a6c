// The road of an order through the trades screen, as a new user would go, on a demo account of its own
// (the simulator is shared by browser tests running in parallel).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { longPress } from './helpers';

const SIM_BASE = `http://127.0.0.1:${process.env.SIM_PORT ?? 8787}`;
const DEMO_SERVER = 'QuorvelMarkets-Demo';

interface DemoAccount {
  accountNumber: string;
  password: string;
}

async function createDemoAccount(): Promise<DemoAccount> {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const r = await fetch(`${SIM_BASE}/api/public/demo/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      brokerId: 1,
      name: 'Trades Test',
      email: `trades-${stamp}@example.com`,
      phone: '+1555' + stamp.slice(-8).padStart(8, '0'),
      leverage: '1:100',
      currency: 'USD',
      balance: 10000,
      server: DEMO_SERVER,
    }),
  });
  const body = (await r.json()) as { success?: boolean; message?: string } & Partial<DemoAccount>;
  if (!r.ok || !body.success || !body.accountNumber || !body.password)
    throw new Error(`demo account not created: ${r.status} ${body.message ?? ''}`);
  return { accountNumber: body.accountNumber, password: body.password };
}

async function signIn(page: Page, account: DemoAccount): Promise<void> {
  await page.goto('/');
  const serverRow = page.getByTestId('server-row');
  await expect(serverRow).toBeVisible();
  if (!((await serverRow.textContent()) ?? '').includes(DEMO_SERVER)) {
    await serverRow.click();
    await page.getByTestId('server-picker-row').filter({ hasText: DEMO_SERVER }).click();
    await expect(serverRow).toContainText(DEMO_SERVER);
  }
  await page.getByTestId('account-field').locator('input').fill(account.accountNumber);
  await page.getByTestId('password-field').locator('input').fill(account.password);
  await page.getByTestId('login-button').click();
  await expect(page.locator('.qt-market-watch')).toBeVisible({ timeout: 20_000 });
}

function mainTab(page: Page, label: string): Locator {
  return page.locator('.qt-bottom-nav').getByRole('tab', { name: label });
}

function tradesPage(page: Page): Locator {
  return page.locator('.qt-trades');
}

function tradesTab(page: Page, index: number): Locator {
  return tradesPage(page).getByTestId('trades-tab-' + index);
}

/** The page on top of the navigation stack. */
function topPage(page: Page): Locator {
  return page.locator('.qt-page:not([inert])').last();
}

function shownPane(page: Page): Locator {
  return tradesPage(page).locator('.qt-tab-pane:not([aria-hidden])');
}

async function accountValue(page: Page, label: string): Promise<string> {
  return (
    (await shownPane(page).locator(`.qt-acct-value[data-label="${label}"]`).textContent()) ?? ''
  ).trim();
}

async function openNewOrderFromQuotes(page: Page, symbol: string): Promise<void> {
  await mainTab(page, 'Quotes').click();
  await page.locator(`.qt-market-watch .qt-quote-row[data-symbol="${symbol}"]`).click();
  await page.locator('.qt-symbol-action[data-action="newOrder"]').click();
  await expect(topPage(page).getByRole('button', { name: 'BUY BY MARKET' })).toBeVisible();
}

/** On the new order screen: a pending order of the type at a price far from the market. */
async function placePending(page: Page, typeLabel: string, price: string): Promise<void> {
  const screen = topPage(page);
  await screen.getByRole('button', { name: 'Order type' }).click();
  await page.locator('ion-popover ion-item').filter({ hasText: typeLabel }).click();
  await screen.getByRole('button', { name: 'Price', exact: true }).click();
  await page.getByRole('textbox', { name: 'Price' }).fill(price);
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  await screen.getByRole('button', { name: 'PLACE' }).click();
}

/** Drags a row from near its end edge towards the start edge, past the revealed button. */
async function swipeToStart(page: Page, row: Locator): Promise<void> {
  // Wait for the tab's slide-in to finish: the row must stand still under the finger.
  let box = (await row.boundingBox())!;
  await expect
    .poll(async () => {
      const before = box;
      box = (await row.boundingBox())!;
      return box.x === before.x && box.y === before.y;
    })
    .toBe(true);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, y, { steps: 25 });
  await page.mouse.up();
}

async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(question);
  await alert.getByRole('button', { name: 'Confirm' }).click();
  await expect(alert).toHaveCount(0);
}

async function chooseFromBulkMenu(page: Page, entry: string): Promise<void> {
  await tradesPage(page).getByTestId('trades-bulk-menu').click();
  await page.locator('ion-popover ion-item').filter({ hasText: entry }).click();
}

test('an order from the quotes page to the trades screen and away again', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const account = await createDemoAccount();
  await signIn(page, account);

  // A market BUY: the main screen switches to "Trade", where the position is listed.
  await openNewOrderFromQuotes(page, 'EURUSD');
  await topPage(page).getByRole('button', { name: 'BUY BY MARKET' }).click();
  await expect(mainTab(page, 'Trade')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(tradesTab(page, 0)).toHaveText('Positions (1)');
  await expect(tradesTab(page, 1)).toHaveText('Orders (0)');
  await expect(tradesPage(page).getByTestId('trades-title')).toContainText('Trade');
  const row = tradesPage(page).locator('[data-testid^="position-"]').first();
  await expect(row).toContainText('EURUSD, buy 0.01');

  // The profit and the account bar follow the market.
  await expect(shownPane(page).getByTestId('account-bar')).toBeVisible();
  expect(await accountValue(page, 'Balance:')).toBe('10000.00');
  const profit = row.getByTestId('position-profit');
  const firstProfit = await profit.textContent();
  const firstEquity = await accountValue(page, 'Equity:');
  await expect.poll(() => profit.textContent(), { timeout: 20_000 }).not.toBe(firstProfit);
  await expect.poll(() => accountValue(page, 'Equity:'), { timeout: 20_000 }).not.toBe(firstEquity);
  await expect.poll(() => accountValue(page, 'Margin Level (%):')).toMatch(/^\d+\.\d\d%$/);

  // A tap opens the details, a second closes them.
  await row.click();
  await expect(row.getByTestId('position-details')).toContainText('ID:');
  await row.click();
  await expect(row.getByTestId('position-details')).toHaveCount(0);

  // Two pending orders: one from the position's menu, one from the quotes page.
  await longPress(page, row);
  const menu = page.locator('ion-modal .qt-simple-dialog');
  await expect(menu.locator('.qt-simple-dialog-title')).toHaveText('EURUSD, buy');
  await menu.getByRole('button', { name: 'New order' }).click();
  await placePending(page, 'Buy Limit', '0.90000');
  await expect(tradesTab(page, 1)).toHaveText('Orders (1)', { timeout: 15_000 });
  await openNewOrderFromQuotes(page, 'EURUSD');
  await placePending(page, 'Sell Limit', '1.30000');
  await expect(mainTab(page, 'Trade')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(tradesTab(page, 1)).toHaveText('Orders (2)', { timeout: 15_000 });

  // Orders tab: delete one by swiping it; the row slides back and goes once the server has deleted it.
  await tradesTab(page, 1).click();
  const orders = shownPane(page).locator('ion-item-sliding');
  await expect(orders).toHaveCount(2);
  await expect(orders.first()).toContainText('EURUSD, ');
  const swiped = orders.filter({ hasText: 'sell_limit' });
  await swipeToStart(page, swiped);
  await confirm(page, 'Delete?');
  await expect(orders).toHaveCount(1, { timeout: 15_000 });
  await expect(orders.first()).toContainText('buy_limit');
  await expect(tradesTab(page, 1)).toHaveText('Orders (1)');

  // The rest from the delete menu.
  await chooseFromBulkMenu(page, 'Delete All Pending (1)');
  await confirm(page, 'Delete all 1 pending orders?');
  await expect(shownPane(page).getByText('No pending orders')).toBeVisible({ timeout: 15_000 });

  // Back on the positions: close everything from the close menu.
  await tradesTab(page, 0).click();
  await chooseFromBulkMenu(page, 'Close All Trades (1)');
  await confirm(page, 'Close all 1 trades?');
  await expect(shownPane(page).getByText('No open positions')).toBeVisible({ timeout: 15_000 });
  await expect(tradesTab(page, 0)).toHaveText('Positions (0)');
  expect(errors).toEqual([]);
});
