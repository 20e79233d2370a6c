/*
 * Drives the chart tab by touch in a browser and checks what it paints and reports. Each test
 * signs in first. The tests then read the chart's state from `data-` attributes on the chart
 * screen, the price figures from the text above it, and the painting itself from canvas pixels.
 * Taps go through Playwright, while pinches and drags go through `touchPath`, which sends raw
 * touch events over a CDP session. History mode and price feed belong to the simulated broker, not
 * to the page, so they are put back after every test.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { mainTab, simControl, storeDarkTheme, areaBox } from './helpers';
import { quoteRow, signIn } from './quotes_steps';

const chart = (page: Page) => page.getByTestId('chart-screen');

/** Distinct colours in the chart canvas: a painted chart has many, a blank one one or two. */
async function canvasColours(page: Page): Promise<number> {
  return page
    .getByTestId('chart-canvas')
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d');
      // Reading pixels from a canvas of zero width throws, so an unsized canvas counts as 0
      // colours and the caller's poll simply tries again.
      if (!ctx || c.width === 0) return 0;
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<number>();
      // Four bytes a pixel, so this samples every seventh pixel. Red, green and blue are packed
      // into one number so the set can compare them: 37, 37, 64 becomes 2434368. Alpha is ignored.
      for (let i = 0; i < data.length; i += 4 * 7)
        seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
      return seen.size;
    });
}

/**
 * Opens the tab and returns only once the chart is really painted. Use it only where the history
 * loads, as it fails on the error screen.
 */
async function openChartTab(page: Page): Promise<void> {
  await mainTab(page, 'Chart').tap();
  await expect(chart(page)).toBeVisible();
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
  // A visible canvas may still be blank, so the colours are counted again until there are more
  // than 8.
  await expect.poll(() => canvasColours(page), { timeout: 10_000 }).toBeGreaterThan(8);
}

/** Real touches through the browser's input pipeline: each finger a list of points, moved in steps. */
async function touchPath(cdp: CDPSession, fingers: Array<Array<[number, number]>>, steps = 8): Promise<void> {
  // Where a finger is at step k, with each stretch between two points taking an equal share of the
  // steps. A path needs at least two points; with one, the index becomes -1 and the destructuring
  // throws.
  const at = (f: Array<[number, number]>, k: number) => {
    // For three points and 8 steps, k = 5 gives 1.25: a quarter of the way from the second point
    // to the third.
    const seg = (f.length - 1) * (k / steps);
    // At the last step the floor would land on the final point, which has no successor. The cap
    // keeps the last stretch, and t becomes 1.
    const i = Math.min(Math.floor(seg), f.length - 2);
    const t = seg - i;
    const [x0, y0] = f[i]!;
    const [x1, y1] = f[i + 1]!;
    return { x: x0 + (x1 - x0) * t, y: y0 + (y1 - y0) * t };
  };
  // All fingers advance by the same k, so a pinch stays in step. The index as id keeps each finger
  // the same touch from one event to the next.
  const points = (k: number) =>
    fingers.map((f, id) => ({ ...at(f, k), id, radiusX: 5, radiusY: 5, force: 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(k) });
  }
  // rest the fingers before lifting: a lift in motion starts a fling, and the browser swallows the
  // next tap to stop it
  for (let k = 0; k < 3; k++) {
    await new Promise((r) => setTimeout(r, 40));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(steps) });
  }
  // An empty list lifts every finger at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Runs after a failed test too, so one that stops with the feed off or the history broken does not
// spoil the next.
test.afterEach(async () => {
  await simControl('chart-history', { mode: 'normal' });
  await simControl('feed', { on: true });
});

test('the chart tab: candles, timeframe and type, a symbol from the quotes page, pinch, drag, crosshair and a live bar', async ({
  page,
}, testInfo) => {
  const errors: string[] = [];
  // Listening starts before sign-in so that errors thrown while the app loads count as well; the
  // list is checked at the very end.
  page.on('pageerror', (e) => errors.push(String(e)));
  await signIn(page);
  await openChartTab(page);
  await expect(page.getByTestId('chart-ohlc-title')).toHaveText(/^EURUSD, M15/);
  await expect(page.getByTestId('chart-ohlc-values')).toHaveText(/^\d\.\d{5} \d\.\d{5} \d\.\d{5} \d\.\d{5}$/);
  await page.screenshot({ path: testInfo.outputPath('chart-light.png') });

  // timeframe
  await page.getByTestId('chart-tf-H1').tap();
  await expect(chart(page)).toHaveAttribute('data-timeframe', 'H1');
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('chart-ohlc-title')).toHaveText(/^EURUSD, H1/);

  // chart type through the chart menu
  await page.getByTestId('chart-menu-button').tap();
  await page.getByTestId('chart-menu-chartType').tap();
  await expect(page.getByTestId('chart-type-candles')).toHaveText('Candlestick ✓');
  await page.getByTestId('chart-type-line').tap();
  await expect(chart(page)).toHaveAttribute('data-chart-type', 'line');
  await page.getByTestId('chart-menu-button').tap();
  await page.getByTestId('chart-menu-chartType').tap();
  // Back to candles, as the steps below measure candle width.
  await page.getByTestId('chart-type-candles').tap();
  await expect(chart(page)).toHaveAttribute('data-chart-type', 'candles');

  // a symbol from the quotes page
  await mainTab(page, 'Quotes').tap();
  await quoteRow(page, 'GBPUSD').tap();
  await page.locator('.qt-symbol-action[data-action="openChart"]').tap();
  await expect(chart(page)).toBeVisible();
  await expect(chart(page)).toHaveAttribute('data-symbol', 'GBPUSD');
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
  // The new symbol keeps the H1 chosen above.
  await expect(page.getByTestId('chart-ohlc-title')).toHaveText(/^GBPUSD, H1/);

  // pinch out with two fingers: wider candles
  const cdp = await page.context().newCDPSession(page);
  let box = await areaBox(page);
  const cy = box.y + box.height / 2;
  // The centre of the area without its rightmost 65 pixels: in a box 390 wide, 162.5 from its left
  // edge.
  const cx = box.x + (box.width - 65) / 2;
  // The fingers go from 60 to 180 pixels apart, three times the spread.
  await touchPath(cdp, [
    [
      [cx - 30, cy],
      [cx - 90, cy],
    ],
    [
      [cx + 30, cy],
      [cx + 90, cy],
    ],
  ]);
  await expect
    .poll(async () => Number(await chart(page).getAttribute('data-candle-width')))
    .toBeGreaterThan(20);

  // drag right with one finger: older bars
  box = await areaBox(page);
  await touchPath(cdp, [
    [
      [box.x + 40, cy],
      [box.x + 240, cy],
    ],
  ]);
  // Older bars lie at negative offsets. A missing attribute reads as 0, which keeps the poll
  // waiting.
  await expect
    .poll(async () => Number(await chart(page).getAttribute('data-scroll-offset')))
    .toBeLessThan(-100);

  // crosshair: the OHLC bar follows the bar under it
  await page.getByTestId('chart-crosshair-button').tap();
  await expect(chart(page)).toHaveAttribute('data-crosshair', 'on');
  const values = page.getByTestId('chart-ohlc-values');
  const before = await values.textContent();
  await touchPath(cdp, [
    [
      [box.x + 200, cy],
      [box.x + 60, cy + 40],
    ],
  ]);
  await expect.poll(() => values.textContent()).not.toBe(before);
  await page.screenshot({ path: testInfo.outputPath('chart-crosshair.png') });
  // With the crosshair on, the figures belong to the bar under it; it must be off for them to
  // follow the newest bar below.
  await page.getByTestId('chart-crosshair-button').tap();
  await expect(chart(page)).toHaveAttribute('data-crosshair', 'off');

  // a live bar: the newest bar's close follows the price the broker sets
  await page.getByTestId('chart-tf-M1').tap();
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
  // the random feed paused, so only the prices set here move the bar
  await simControl('feed', { on: false });
  await simControl('price', { symbol: 'GBPUSD', bid: 1.31234 });
  await expect(values).toHaveText(/ 1\.31234$/, { timeout: 10_000 });
  await simControl('price', { symbol: 'GBPUSD', bid: 1.31301 });
  // Open, high, low, close: 1.31301 is above the 1.31234 set before, so it must show as both the
  // high and the close. Open and low are left free.
  await expect(values).toHaveText(/^\S+ 1\.31301 \S+ 1\.31301$/, { timeout: 10_000 });
  await simControl('feed', { on: true });
  expect(errors).toEqual([]);
});

test('bars with a zero open: "No data available for" the symbol, then Retry loads the chart', async ({
  page,
}) => {
  await signIn(page);
  await simControl('chart-history', { mode: 'zero-open' });
  // Not `openChartTab`, which would wait for a painted canvas that this history never gives.
  await mainTab(page, 'Chart').tap();
  await page.getByTestId('chart-tf-M30').tap();
  await expect(page.getByTestId('chart-error-text')).toHaveText(/^No data available for EURUSD$/, {
    timeout: 15_000,
  });
  // The history must be good again before Retry, or the retry would meet the same zero opens.
  await simControl('chart-history', { mode: 'normal' });
  await page.getByTestId('chart-retry').tap();
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
});

test('a tap on the chart opens the tools popup; its Crosshair entry turns the crosshair on for the next drag', async ({
  page,
}) => {
  await signIn(page);
  await openChartTab(page);
  const box = await areaBox(page);
  // This position is relative to the chart area, whereas `touchPath` takes page coordinates and
  // needs the box's own x and y added.
  await page.getByTestId('chart-area').tap({ position: { x: box.width / 3, y: box.height / 2 } });
  await expect(page.getByTestId('chart-tools-popup')).toBeVisible();
  await expect(page.getByTestId('chart-tools-popup')).toContainText('Chart Tools');
  await page.getByTestId('chart-tool-crosshair').tap();
  await expect(page.getByTestId('chart-tools-popup')).toBeHidden();
  await expect(chart(page)).toHaveAttribute('data-crosshair', 'on');
  // a tap in crosshair mode does nothing
  await page.getByTestId('chart-area').tap({ position: { x: box.width / 3, y: box.height / 2 } });
  await expect(page.getByTestId('chart-tools-popup')).toBeHidden();
  const cdp = await page.context().newCDPSession(page);
  const cy = box.y + box.height / 2;
  const values = page.getByTestId('chart-ohlc-values');
  const before = await values.textContent();
  await touchPath(cdp, [
    [
      [box.x + 200, cy],
      [box.x + 80, cy],
    ],
  ]);
  await expect.poll(() => values.textContent()).not.toBe(before);
});

test('the symbol picker offers the watch list at the right edge; choosing a symbol shows its chart', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await openChartTab(page);
  await page.getByTestId('chart-symbol-button').tap();
  const row = page.getByTestId('symbol-picker-XAUUSD');
  await expect(row).toBeVisible();
  await expect(page.getByTestId('symbol-picker-EURUSD')).toHaveAttribute('aria-current', 'true');
  const box = (await row.boundingBox())!;
  // The panel must reach past x = 380 and be narrower than 117, so its left edge lies beyond 263.
  expect(box.x + box.width).toBeGreaterThan(380);
  expect(box.width).toBeLessThan(390 * 0.3);
  await page.screenshot({ path: testInfo.outputPath('chart-symbol-picker.png') });
  await row.tap();
  await expect(page.getByTestId('symbol-picker')).toBeHidden();
  await expect(chart(page)).toHaveAttribute('data-symbol', 'XAUUSD');
  // Four digits and two decimals fit a gold price but not EURUSD's 1.xxxxx, so a match means the
  // new symbol's bars have arrived.
  await expect(page.getByTestId('chart-ohlc-values')).toHaveText(/^\d{4}\.\d{2} /, { timeout: 15_000 });
  // a tap beside the panel closes the picker without a change
  await page.getByTestId('chart-symbol-button').tap();
  await expect(page.getByTestId('symbol-picker-XAUUSD')).toBeVisible();
  // x = 40 is far left of the panel, so the tap lands on the backdrop.
  await page.getByTestId('symbol-picker-backdrop').tap({ position: { x: 40, y: 300 } });
  await expect(page.getByTestId('symbol-picker')).toBeHidden();
  await expect(chart(page)).toHaveAttribute('data-symbol', 'XAUUSD');
});

test('dark theme', async ({ page }, testInfo) => {
  await signIn(page);
  await storeDarkTheme(page, true);
  // The reload makes the app start with the stored theme.
  await page.reload();
  await expect(page.locator('.qt-bottom-nav')).toBeVisible({ timeout: 20_000 });
  await openChartTab(page);
  await expect(page.getByTestId('chart-toolbar')).toHaveCSS('background-color', 'rgb(37, 37, 64)');
  await page.screenshot({ path: testInfo.outputPath('chart-dark.png') });
  await storeDarkTheme(page, false);
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG' });
  test('figures stay left to right and the chart paints', async ({ page }, testInfo) => {
    await signIn(page);
    await openChartTab(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The page runs right to left, but this line keeps its own direction so that open, high, low
    // and close stay in that order.
    await expect(page.getByTestId('chart-ohlc')).toHaveAttribute('dir', 'ltr');
    await page.screenshot({ path: testInfo.outputPath('chart-arabic.png') });
  });
});
