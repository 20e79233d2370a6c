// Steps that browser tests share: choosing a server and signing in as a user would, reaching the main
// screen, and talking to the simulator's control API.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TestClient } from '../sim/test_client';

export const SIM_BASE = `http://127.0.0.1:${process.env.SIM_PORT ?? 8787}`;
export const DEMO_SERVER = 'QuorvelMarkets-Demo';
export const LIVE_SERVER = 'QuorvelMarkets-Live';
export const BROKER_NAME = 'Quorvel Markets';
/** The simulator's fixed demo account (its test data, never part of the app). */
export const DEMO_ACCOUNT = '100001';
export const DEMO_PASSWORD = 'demo-pass-1';

export const MAIN_TABS = ['Quotes', 'Chart', 'Trade', 'More'] as const;

export interface Credentials {
  accountNumber: string;
  password: string;
}

export const DEMO_CREDENTIALS: Credentials = { accountNumber: DEMO_ACCOUNT, password: DEMO_PASSWORD };

/** The text inside an Ionic input with this test id. */
export function field(page: Page, testId: string): Locator {
  return page.getByTestId(testId).locator('input');
}

/** The page on top of the navigation stack. */
export function topPage(page: Page): Locator {
  return page.locator('.qt-page:not([inert])').last();
}

/** The trades screen, and the pane of its tab now shown. */
export function tradesPage(page: Page): Locator {
  return page.locator('.qt-trades');
}

export function shownPane(page: Page): Locator {
  return tradesPage(page).locator('.qt-tab-pane:not([aria-hidden])');
}

/** The chart area's box on the page. */
export async function areaBox(page: Page) {
  const box = await page.getByTestId('chart-area').boundingBox();
  if (!box) throw new Error('chart area not laid out');
  return box;
}

export function mainTab(page: Page, label: (typeof MAIN_TABS)[number]): Locator {
  return page.locator('.qt-bottom-nav').getByRole('tab', { name: label });
}

/** Waits for the main screen with its four tabs. */
export async function expectMainScreen(page: Page): Promise<void> {
  await expect(page.locator('.qt-bottom-nav')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.qt-bottom-nav').getByRole('tab')).toHaveText([...MAIN_TABS]);
}

/** Opens the broker search from the sign-in screen, searches and picks the server's row. */
export async function chooseServerFromDirectory(page: Page, serverName = DEMO_SERVER, query = 'Quorvel') {
  await page.getByRole('button', { name: 'Find Your Broker' }).click();
  await searchAndPick(page, serverName, query);
  await expect(page.getByTestId('server-row')).toContainText(serverName);
}

/** On the broker search page: types the query and taps the row of the server. */
export async function searchAndPick(page: Page, serverName: string, query: string): Promise<void> {
  await expect(topPage(page).getByText('Find Your Broker')).toBeVisible();
  await field(page, 'broker-search-field').fill(query);
  await page.getByTestId('server-tile').filter({ hasText: serverName }).click();
}

/** Chooses the server through the picker of the server row. */
export async function chooseServerFromPicker(page: Page, serverName = DEMO_SERVER): Promise<void> {
  const row = page.getByTestId('server-row');
  await expect(row).not.toContainText('Loading servers...');
  await row.click();
  await page.getByTestId('server-picker-row').filter({ hasText: serverName }).click();
  await expect(row).toContainText(serverName);
}

/** Types the credentials and taps Login. */
export async function submitCredentials(page: Page, c: Credentials): Promise<void> {
  await field(page, 'account-field').fill(c.accountNumber);
  await field(page, 'password-field').fill(c.password);
  await page.getByTestId('login-button').click();
}

/**
 * A first start as a new user: opens the app, finds the demo server in the directory and signs in with
 * the given account (the simulator's demo account by default); returns once the main screen shows.
 */
export async function signInWithDemoAccount(page: Page, c: Credentials = DEMO_CREDENTIALS): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('server-row')).toBeVisible();
  await chooseServerFromDirectory(page, DEMO_SERVER);
  await submitCredentials(page, c);
  await expectMainScreen(page);
}

/**
 * Opens the app and signs in on the demo server: kept when the server row already shows it, else chosen
 * in the picker; returns once the main screen shows.
 */
export async function signInOnDemoServer(page: Page, c: Credentials = DEMO_CREDENTIALS): Promise<void> {
  await page.goto('/');
  const row = page.getByTestId('server-row');
  await expect(row).toBeVisible();
  if (!((await row.textContent()) ?? '').includes(DEMO_SERVER))
    await chooseServerFromPicker(page, DEMO_SERVER);
  await submitCredentials(page, c);
  await expectMainScreen(page);
}

/** A fresh account on the demo server, made through the broker's API (for tests that trade). */
export async function createDemoAccountViaApi(name = 'Browser Test'): Promise<Credentials> {
  const stamp = uniqueStamp();
  const r = await fetch(`${SIM_BASE}/api/public/demo/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      brokerId: 1,
      name,
      email: `e2e-${stamp}@example.com`,
      phone: uniquePhone(stamp),
      leverage: '1:100',
      currency: 'USD',
      balance: 10000,
      server: DEMO_SERVER,
    }),
  });
  const body = (await r.json()) as { success?: boolean; message?: string } & Partial<Credentials>;
  if (!r.ok || !body.accountNumber || !body.password)
    throw new Error(`demo account not created: ${r.status} ${body.message ?? ''}`);
  return { accountNumber: String(body.accountNumber), password: String(body.password) };
}

export function uniqueStamp(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1000)}`;
}

/** A phone number the broker accepts (10 to 15 digits), different for each stamp. */
export function uniquePhone(stamp: string): string {
  return '+1555' + stamp.slice(-8).padStart(8, '0');
}

/** POST to one of the simulator's controls ("push", "drop", "refuse-logins", "delay", "reset", ...). */
export async function simControl(action: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const r = await fetch(`${SIM_BASE}/__sim/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`simulator control ${action} failed: ${r.status}`);
  return r.json();
}

/** The frames the simulator received, optionally of one type and since a time (ms since the epoch). */
export async function simReceived(
  type?: string,
  since?: number,
): Promise<Array<{ at: number; frame: Record<string, unknown> }>> {
  const q = new URLSearchParams();
  if (type) q.set('type', type);
  if (since !== undefined) q.set('since', String(since));
  const r = await fetch(`${SIM_BASE}/__sim/received?${q.toString()}`);
  return (await r.json()) as Array<{ at: number; frame: Record<string, unknown> }>;
}

/** Saves a screenshot under test-results/artifacts/. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/artifacts/${name}.png` });
}

/** Switches the stored theme flag; it takes effect at the next start of the app. */
export async function storeDarkTheme(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => localStorage.setItem('CapacitorStorage.theme_dark', JSON.stringify(on)), dark);
}

/** A 0.10-lot EURUSD sell and a buy limit far below the market, through a client of the broker's own. */
export async function seedSellAndBuyLimit(c: Credentials): Promise<{ ticket: string; orderTicket: string }> {
  const url = SIM_BASE.replace(/^http/, 'ws') + '/ws/demo';
  const [client] = await TestClient.signedIn(url, c.accountNumber, c.password, DEMO_SERVER);
  try {
    const opened = await client.ask(
      { type: 'TRADE_EXECUTION', orderId: 'rtl-1', symbol: 'EURUSD', side: 'SELL', volume: 0.1 },
      'TRADE_RESPONSE',
    );
    const open = Number(opened.openPrice);
    const placed = await client.ask(
      {
        type: 'PENDING_ORDER',
        orderId: 'rtl-2',
        symbol: 'EURUSD',
        orderType: 'BUY_LIMIT',
        volume: 0.1,
        price: Number((open - 0.05).toFixed(5)),
        stopLoss: Number((open - 0.07).toFixed(5)),
      },
      'PENDING_ORDER_ACK',
    );
    return { ticket: String(opened.ticket), orderTicket: String(placed.ticket) };
  } finally {
    client.close();
  }
}

/** Presses the middle of `target` and holds it long enough to open its menu. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  // A row still sliding in with its tab would move under the pointer and end the press.
  await target.hover({ trial: true });
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Fails each test of the calling file in which the page threw an error nothing caught. */
export function failOnPageErrors(): void {
  let pageErrors: string[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
  });
  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });
}
