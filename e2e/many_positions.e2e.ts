// An account with 400 open positions: the Trade tab lists them as a virtual list, scrolls to the last
// one with a finger, and the rows in view follow the prices as they move.
import { expect, test, type Page } from '@playwright/test';
import { createDemoAccountViaApi, mainTab, signInOnDemoServer, simControl } from './helpers';

const COUNT = 400;
const SYMBOLS = ['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD'];

/** Puts every symbol of the positions `step` pips away from a base price, so each row has a new price. */
async function movePrices(step: number): Promise<void> {
  const base: Record<string, number> = { EURUSD: 1.085, GBPUSD: 1.265, USDJPY: 150.2, AUDUSD: 0.655 };
  for (const s of SYMBOLS) {
    const pip = s === 'USDJPY' ? 0.01 : 0.0001;
    await simControl('price', { symbol: s, bid: Number((base[s]! + step * pip).toFixed(5)) });
  }
}

function list(page: Page) {
  return page.getByTestId('positions-list');
}

test('the Trade tab with 400 positions scrolls to the last and its rows follow the prices', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const account = await createDemoAccountViaApi('Many Positions');
  await movePrices(0);
  const fill = (await simControl('open-positions', {
    accountNumber: account.accountNumber,
    count: COUNT,
    symbols: SYMBOLS,
  })) as { opened: number; tickets: string[] };
  expect(fill.opened).toBe(COUNT);
  const first = fill.tickets[0]!;
  const last = fill.tickets[COUNT - 1]!;

  await signInOnDemoServer(page, account);
  // The chart's canvas, sized while its tab shows, keeps that size while the tab is hidden.
  await mainTab(page, 'Chart').tap();
  const canvas = page.locator('[data-tab="Chart"] canvas').first();
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  const chartSize = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  await mainTab(page, 'Trade').tap();
  await expect(page.getByTestId('trades-tab-0')).toContainText(`(${COUNT})`, { timeout: 20_000 });
  await expect(page.getByTestId('position-' + first)).toBeVisible();

  // Built on demand: far fewer rows in the page than positions.
  const built = await page.locator('.qt-pos-row').count();
  expect(built).toBeGreaterThan(3);
  expect(built).toBeLessThan(60);
  await page.screenshot({ path: test.info().outputPath('many-positions-top.png') });

  // A tick moves the profit and the current price of the rows in view.
  const row = page.getByTestId('position-' + first);
  const before = await row.getByTestId('position-prices').textContent();
  await movePrices(25);
  await expect(row.getByTestId('position-prices')).not.toHaveText(before ?? '', { timeout: 10_000 });

  // Finger swipes up the list until the last position comes into view.
  const box = (await list(page).boundingBox())!;
  const view = page.viewportSize()!;
  const x = box.x + box.width / 2;
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, view.height - 80);
  const height = await list(page).evaluate((el) => [el.clientHeight, el.scrollHeight]);
  expect(height[1]!, 'the list scrolls inside its own box').toBeGreaterThan(height[0]! * 4);
  const cdp = await page.context().newCDPSession(page);
  const y0 = Math.round(top + (bottom - top) * 0.85);
  const y1 = Math.round(top + (bottom - top) * 0.1);
  const swipe = async () => {
    const at = (y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
    for (let k = 1; k <= 6; k++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(Math.round(y0 + ((y1 - y0) * k) / 6)),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const scrolled = () => list(page).evaluate((el) => el.scrollTop);
  await swipe();
  await expect.poll(scrolled, { message: 'a swipe scrolls the list' }).toBeGreaterThan(100);
  for (let i = 0; i < 120 && !(await page.getByTestId('position-' + last).isVisible()); i++) await swipe();
  await cdp.detach();
  const lastRow = page.getByTestId('position-' + last);
  await expect(lastRow).toBeVisible();
  await expect(page.getByTestId('position-' + first)).toHaveCount(0);
  expect(await page.locator('.qt-pos-row').count()).toBeLessThan(60);

  // The rows at the bottom follow the next tick too.
  const lastBefore = await lastRow.getByTestId('position-prices').textContent();
  await movePrices(-25);
  await expect(lastRow.getByTestId('position-prices')).not.toHaveText(lastBefore ?? '', { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('many-positions-bottom.png') });

  // A tap still opens the row's details.
  await lastRow.tap();
  await expect(lastRow.getByTestId('position-details')).toBeVisible();

  expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual(chartSize);
  await mainTab(page, 'Chart').tap();
  await expect(canvas).toBeVisible();
  expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual(chartSize);
});
