/*
 * Drives the chart's indicator dialogs by touch and checks the result both in the DOM and in the
 * painted canvases. A canvas has no elements to query, so its pixels are sampled: distinct colours
 * show that something was drawn, and pixels near a known colour reveal the bands or the dark
 * background. Both tests sign in, open the Chart tab and add RSI, MACD and Bollinger Bands in that
 * fixed order, because the ids ind_1, ind_2 and ind_3 follow it. The first test then removes them
 * again; the second repeats the additions in the dark theme for screenshots.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mainTab } from './helpers';
import { signIn } from './quotes_steps';

const chart = (page: Page) => page.getByTestId('chart-screen');
const windows = (page: Page) => page.locator('[data-testid^="indicator-window-"]');
const list = (page: Page) => page.getByTestId('indicator-list');

/** Pixels of a canvas: how many distinct colours, and how many near an RGB colour. */
async function canvasPixels(canvas: Locator, rgb: [number, number, number] = [0, 0, 0]) {
  // The callback runs in the browser and cannot see variables of the test process, so the colour
  // is handed over as an argument.
  return canvas.evaluate((c: HTMLCanvasElement, [r, g, b]) => {
    const ctx = c.getContext('2d');
    // getImageData throws on a zero width or height; returning zeros lets a polling caller try
    // again until the canvas has a size.
    if (!ctx || c.width === 0 || c.height === 0) return { colours: 0, near: 0 };
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    let near = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [pr, pg, pb] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // A pixel takes four bytes, so a step of 28 samples one pixel in seven for the colours,
      // while the near count covers them all.
      if (i % 28 === 0) seen.add((pr << 16) | (pg << 8) | pb);
      // The three channel differences are added up and alpha is ignored. Against 66, 165, 245 a
      // pixel of 76, 175, 235 differs by 30 and counts; one of 86, 175, 235 differs by 40 and does
      // not.
      if (Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) < 40) near++;
    }
    return { colours: seen.size, near };
  }, rgb);
}

/** Waits until the dialog's opening animation has run out. */
async function dialogSettled(page: Page): Promise<void> {
  // The opacity is read from the wrapper in the modal's shadow root, or from the modal itself if
  // there is none; last() takes the later one when dialogs are stacked.
  await expect
    .poll(() =>
      page
        .locator('ion-modal.qt-ind-dialog')
        .last()
        .evaluate((m) => getComputedStyle(m.shadowRoot?.querySelector('.modal-wrapper') ?? m).opacity),
    )
    .toBe('1');
}

const mainCanvas = (page: Page) => page.getByTestId('chart-canvas').locator('canvas');
/** The Bollinger Bands' default colour, 0xFF42A5F5. */
const bandBlue: [number, number, number] = [66, 165, 245];

async function openChartTab(page: Page): Promise<void> {
  await mainTab(page, 'Chart').tap();
  await expect(chart(page)).toBeVisible();
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
  // A blank canvas yields a single colour, so more than 8 means the chart has been drawn and not
  // merely laid out.
  await expect
    .poll(async () => (await canvasPixels(mainCanvas(page))).colours, { timeout: 10_000 })
    .toBeGreaterThan(8);
}

/** From the toolbar's indicators button: the picker of a section, then the indicator's row. */
async function addFromList(page: Page, section: 'main' | 'window-1', type: string): Promise<void> {
  await page.getByTestId('chart-indicators-button').tap();
  await expect(list(page)).toBeVisible();
  await page.getByTestId(`indicator-section-${section}-add`).tap();
  await expect(page.getByTestId('indicator-add-picker')).toBeVisible();
  await page.getByTestId('indicator-pick-' + type).tap();
  // choosing closes the picker and the list: back on the chart
  await expect(page.getByTestId('indicator-add-picker')).toHaveCount(0);
  await expect(list(page)).toHaveCount(0);
}

/** Each window sits below the chart, has height and is painted. */
async function expectWindowsBelowChart(page: Page, count: number): Promise<void> {
  await expect(windows(page)).toHaveCount(count);
  const area = (await page.getByTestId('chart-area').boundingBox())!;
  // One pixel of overlap is tolerated: an area at y 100 with height 400 gives a limit of 499, so a
  // window at 499.5 passes. Each window then sets the limit for the next, which checks their order
  // too.
  let top = area.y + area.height - 1;
  for (let k = 0; k < count; k++) {
    const w = windows(page).nth(k);
    const box = (await w.boundingBox())!;
    expect(box.height).toBeGreaterThan(40);
    expect(box.y).toBeGreaterThanOrEqual(top);
    top = box.y + box.height - 1;
    await expect.poll(async () => (await canvasPixels(w.locator('canvas'))).colours).toBeGreaterThan(3);
  }
}

async function addThree(page: Page): Promise<void> {
  await addFromList(page, 'window-1', 'rsi');
  await expectWindowsBelowChart(page, 1);
  // MACD is also added through the section of window 1, yet it must get a window of its own.
  await addFromList(page, 'window-1', 'macd');
  await expectWindowsBelowChart(page, 2);
  // Counted just before the bands are added, so blue already on the chart is not taken for them:
  // with 30 such pixels, more than 230 are needed.
  const before = (await canvasPixels(mainCanvas(page), bandBlue)).near;
  await addFromList(page, 'main', 'bollingerBands');
  // the bands are drawn over the price bars; no third window
  await expect
    .poll(async () => (await canvasPixels(mainCanvas(page), bandBlue)).near)
    .toBeGreaterThan(before + 200);
  await expectWindowsBelowChart(page, 2);
}

test('indicators: RSI, MACD and Bollinger Bands from the list, remove one, remove all', async ({
  page,
}, testInfo) => {
  // Listening starts before the sign-in so that errors thrown while the app loads are collected as
  // well.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await signIn(page);
  await openChartTab(page);

  await page.getByTestId('chart-indicators-button').tap();
  await expect(page.getByTestId('indicator-list-title')).toHaveText('Indicators - EURUSD, M15');
  await expect(list(page)).toContainText('No indicators');
  await expect(page.getByTestId('indicator-remove-all')).toHaveCount(0);
  await page.getByTestId('indicator-list-close').tap();
  await expect(list(page)).toHaveCount(0);

  await addThree(page);
  await page.screenshot({ path: testInfo.outputPath('indicators-light.png') });

  // the list groups them as drawn
  await page.getByTestId('chart-indicators-button').tap();
  await expect(list(page).locator('.qt-ind-caption')).toHaveText([
    'MAIN CHART',
    'INDICATOR WINDOW 1',
    'INDICATOR WINDOW 2',
  ]);
  await expect(page.getByTestId('indicator-row-ind_3')).toContainText('Period: 20, Dev: 2.0');

  // remove the RSI: its window goes, the MACD's moves up, the list stays open and renumbers
  await page.getByTestId('indicator-remove-ind_1').tap();
  await expect(list(page).locator('.qt-ind-caption')).toHaveText(['MAIN CHART', 'INDICATOR WINDOW 1']);
  // Only the captions are renumbered: the MACD keeps the id ind_2 although it now sits in window
  // 1.
  await expect(page.getByTestId('indicator-row-ind_2')).toContainText('Fast: 12, Slow: 26, Signal: 9');
  await page.getByTestId('indicator-list-close').tap();
  await expect(list(page)).toHaveCount(0);
  await expect(page.getByTestId('indicator-window-ind_1')).toHaveCount(0);
  await expectWindowsBelowChart(page, 1);

  // remove all: the dialog closes, no windows, no bands
  await page.getByTestId('chart-indicators-button').tap();
  await page.getByTestId('indicator-remove-all').tap();
  await expect(list(page)).toHaveCount(0);
  await expect(windows(page)).toHaveCount(0);
  // Polled because the canvas may be repainted after the dialog has gone; the limit leaves room
  // for a few other pixels of a similar blue.
  await expect.poll(async () => (await canvasPixels(mainCanvas(page), bandBlue)).near).toBeLessThan(50);
  expect(errors).toEqual([]);
});

test('indicators in the dark theme', async ({ page }, testInfo) => {
  await signIn(page);
  // localStorage belongs to the app's origin, so the flag can be set only once a page of the app
  // is loaded; the reload then applies it.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme_dark', 'true'));
  try {
    await page.reload();
    await expect(page.locator('.qt-bottom-nav')).toBeVisible({ timeout: 20_000 });
    await openChartTab(page);
    await addThree(page);
    // the windows' background is the dark page colour, 0xFF1A1A2E
    const rsi = page.getByTestId('indicator-window-ind_1').locator('canvas');
    // An unpainted pixel reads 0, 0, 0, which is 98 away from this colour and beyond the limit of
    // 40, so an empty canvas cannot pass.
    await expect.poll(async () => (await canvasPixels(rsi, [26, 26, 46])).near).toBeGreaterThan(1000);
    await page.screenshot({ path: testInfo.outputPath('indicators-dark.png') });
    await page.getByTestId('chart-indicators-button').tap();
    await expect(list(page)).toBeVisible();
    await dialogSettled(page);
    await page.screenshot({ path: testInfo.outputPath('indicator-list-dark.png') });
  } finally {
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.theme_dark'));
  }
});
