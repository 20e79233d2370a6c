// One-click orders and drawing objects on the chart tab, as a trader would use them by touch, on a
// demo account of its own (other browser tests trade on the shared one at the same time).
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { createDemoAccountViaApi, mainTab, signInOnDemoServer, storeDarkTheme, areaBox } from './helpers';

const chart = (page: Page) => page.getByTestId('chart-screen');
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

async function openChartTab(page: Page): Promise<void> {
  await mainTab(page, 'Chart').tap();
  await expect(chart(page)).toBeVisible();
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
}

/** A tap at a point of the chart area (its own coordinates). */
async function tapChart(page: Page, x: number, y: number): Promise<void> {
  await page.getByTestId('chart-area').tap({ position: { x, y } });
}

/** One finger from `from` to `to` (area coordinates), resting before it lifts. */
async function dragChart(page: Page, cdp: CDPSession, from: [number, number], to: [number, number]) {
  const box = await areaBox(page);
  const steps = 10;
  const point = (k: number) => [
    {
      x: box.x + from[0] + ((to[0] - from[0]) * k) / steps,
      y: box.y + from[1] + ((to[1] - from[1]) * k) / steps,
      id: 0,
      radiusX: 5,
      radiusY: 5,
      force: 1,
    },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let k = 1; k <= steps; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(k) });
  for (let k = 0; k < 3; k++) {
    await new Promise((r) => setTimeout(r, 40));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function turnOneClickOn(page: Page): Promise<void> {
  await page.getByTestId('chart-menu-button').tap();
  await page.getByTestId('chart-menu-oneClick').tap();
  await expect(page.getByTestId('one-click-panel')).toBeVisible();
}

async function armTool(page: Page, tool: string): Promise<void> {
  await page.getByTestId('chart-drawing-button').tap();
  await expect(page.getByTestId('drawing-tool-dialog')).toContainText('Select Drawing Tool');
  await page.getByTestId('drawing-tool-' + tool).tap();
  await expect(page.getByTestId('drawing-banner-text')).toHaveText('Tap to set first point');
}

async function pointsInEditor(page: Page): Promise<string[]> {
  await page.getByTestId('selected-edit').tap();
  await expect(page.getByTestId('drawing-properties')).toBeVisible();
  return [
    (await page.getByTestId('row-point-1-value').textContent()) ?? '',
    (await page.getByTestId('row-point-2-value').textContent()) ?? '',
  ];
}

test('one-click BUY twice at 0.10; a trend line and a rectangle drawn, dragged, renamed and deleted', async ({
  page,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const account = await createDemoAccountViaApi('Chart Trading Test');
  await signInOnDemoServer(page, account);
  await openChartTab(page);

  // one-click: a quote in both blocks, the volume at 0.10
  await turnOneClickOn(page);
  await expect(page.getByTestId('one-click-bid')).toHaveText(/^\d\.\d{5}$/, { timeout: 15_000 });
  await expect(page.getByTestId('one-click-ask')).toHaveText(/^\d\.\d{5}$/);
  await expect(page.getByTestId('one-click-volume-text')).toHaveText('0.10');
  await page.getByTestId('one-click-plus').tap();
  await expect(page.getByTestId('one-click-volume-text')).toHaveText('0.11');
  await page.getByTestId('one-click-minus').tap();
  await expect(page.getByTestId('one-click-volume-text')).toHaveText('0.10');

  // the first BUY: green "Order placed #" and the app goes to the Trade tab
  const placed = toast(page, /^Order placed #\d+$/);
  const shownMessages = () =>
    page.locator('ion-toast').evaluateAll((els) => els.map((e) => e.getAttribute('message') ?? ''));
  await page.getByTestId('one-click-buy').tap();
  await expect(placed.first()).toBeVisible({ timeout: 15_000 });
  await expect(mainTab(page, 'Trade')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  const first = (await placed.first().getAttribute('message')) ?? '';
  await expect(placed.first()).toHaveCSS('--background', /46, 125, 50|#2e7d32/i);
  await page.screenshot({ path: testInfo.outputPath('one-click-order-placed.png') });

  await openChartTab(page);
  await page.getByTestId('one-click-buy').tap();
  await expect(mainTab(page, 'Trade')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  const trades = page.locator('.qt-trades');
  await expect(trades.getByTestId('trades-tab-0')).toHaveText('Positions (2)', { timeout: 15_000 });
  const rows = trades.locator('[data-testid^="position-"]').filter({ hasText: 'EURUSD, buy 0.10' });
  await expect(rows).toHaveCount(2);
  // the second order's own ticket is reported after the first bar has gone
  await expect
    .poll(async () => (await shownMessages()).filter((m) => m.startsWith('Order placed #') && m !== first), {
      timeout: 15_000,
    })
    .toHaveLength(1);

  // the volume dialog: its slider writes the field; a typed 25 becomes the volume
  await openChartTab(page);
  await page.getByTestId('one-click-volume').tap();
  const volumeField = page.getByTestId('volume-field');
  await expect(volumeField).toHaveValue('0.10');
  await expect(page.getByTestId('volume-slider')).toBeVisible();
  // the picture after the dialog's entrance animation
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('volume-dialog-light.png') });
  await volumeField.fill('25');
  await page.getByTestId('volume-ok').tap();
  await expect(page.getByTestId('one-click-volume-text')).toHaveText('25.00');

  // a trend line in the upper half by two taps
  const box = await areaBox(page);
  const plotW = box.width - 65;
  const plotH = box.height - 24;
  await armTool(page, 'trendLine');
  const t1: [number, number] = [plotW * 0.2, plotH * 0.25];
  const t2: [number, number] = [plotW * 0.6, plotH * 0.25];
  await tapChart(page, ...t1);
  await expect(page.getByTestId('drawing-banner-text')).toHaveText('Tap to set second point');
  await tapChart(page, ...t2);
  await expect(page.getByTestId('drawing-banner')).toHaveCount(0);
  await expect(chart(page)).toHaveAttribute('data-drawings', '1');

  // a rectangle in the lower part, well away from the line
  await armTool(page, 'rectangle');
  await tapChart(page, plotW * 0.3, plotH * 0.7);
  await tapChart(page, plotW * 0.7, plotH * 0.85);
  await expect(chart(page)).toHaveAttribute('data-drawings', '2');

  // a tap on the line selects it: the selected-object toolbar takes the toolbar's place
  await tapChart(page, plotW * 0.4, plotH * 0.25 + 6);
  await expect(page.getByTestId('selected-name')).toHaveText('M15 Trendline 1');
  await expect(page.getByTestId('chart-toolbar')).toHaveCount(0);
  const before = await pointsInEditor(page);
  await page.getByTestId('drawing-properties-back').tap();

  // drag the middle handle down and right: both points move together
  const cdp = await page.context().newCDPSession(page);
  await dragChart(page, cdp, [plotW * 0.4, plotH * 0.25], [plotW * 0.4 + 40, plotH * 0.25 + 50]);
  await expect(page.getByTestId('selected-name')).toHaveText('M15 Trendline 1');
  const after = await pointsInEditor(page);
  expect(after[0]).not.toBe(before[0]);
  expect(after[1]).not.toBe(before[1]);
  const bar = (t: string) => Number(t.trim().split(/\s+/)[0]);
  expect(bar(after[1]!) - bar(after[0]!)).toBe(bar(before[1]!) - bar(before[0]!));

  // rename in the editor
  const name = page.getByTestId('drawing-name-field');
  await expect(name).toHaveValue('M15 Trendline 1');
  await name.fill('Support');
  await page.getByTestId('width-2').tap();
  await page.screenshot({ path: testInfo.outputPath('drawing-editor-light.png') });
  await page.getByTestId('drawing-properties-done').tap();
  await expect(page.getByTestId('selected-name')).toHaveText('Support');
  await page.screenshot({ path: testInfo.outputPath('chart-drawings-light.png') });
  await page.getByTestId('selected-done').tap();
  await expect(page.getByTestId('chart-toolbar')).toBeVisible();

  // the objects list: both listed by kind and number; the rectangle deleted
  await page.getByTestId('chart-menu-button').tap();
  await page.getByTestId('chart-menu-objects').tap();
  const list = page.getByTestId('objects-list');
  await expect(list).toContainText('Drawing Objects');
  await expect(list.locator('[data-testid^="objects-row-"]')).toHaveText([/^Trendline #1/, /^Rectangle #2/]);
  await page.getByTestId('objects-filter-rectangle').tap();
  await expect(list.locator('[data-testid^="objects-row-"]')).toHaveText([/^Rectangle #2/]);
  await page.screenshot({ path: testInfo.outputPath('objects-list-light.png') });
  await page.getByTestId('objects-delete-draw_2').tap();
  await expect(page.getByTestId('objects-empty')).toBeVisible();
  await page.getByTestId('objects-filter-rectangle').tap();
  await expect(list.locator('[data-testid^="objects-row-"]')).toHaveText([/^Trendline #1/]);
  await page.getByTestId('objects-close').tap();
  await expect(list).toHaveCount(0);
  await expect(chart(page)).toHaveAttribute('data-drawings', '1');

  // dark: the panel, a drawing and the list in the other theme
  await storeDarkTheme(page, true);
  await page.reload();
  await expect(page.locator('.qt-bottom-nav')).toBeVisible({ timeout: 20_000 });
  await openChartTab(page);
  await turnOneClickOn(page);
  await expect(page.getByTestId('one-click-volume-text')).toHaveCSS('color', 'rgb(232, 232, 232)');
  await armTool(page, 'fibonacci');
  await tapChart(page, plotW * 0.2, plotH * 0.2);
  await tapChart(page, plotW * 0.6, plotH * 0.8);
  await tapChart(page, 10, plotH * 0.2);
  await expect(page.getByTestId('selected-name')).toHaveText('M15 Fibonacci 1');
  await page.screenshot({ path: testInfo.outputPath('chart-drawings-dark.png') });
  await page.getByTestId('selected-edit').tap();
  await page.screenshot({ path: testInfo.outputPath('drawing-editor-dark.png') });
  await page.getByTestId('drawing-properties-back').tap();
  await storeDarkTheme(page, false);
  expect(errors).toEqual([]);
});
