import { expect, test, type Page } from '@playwright/test';
import { listedSymbols, quotesPage, signIn } from './quotes_steps';

// Every symbol the demo server prices: a list about two and a half screens long.
const LIST = [
  'AUDUSD',
  'EURUSD',
  'GBPUSD',
  'NZDUSD',
  'USDCAD',
  'USDCHF',
  'USDJPY',
  'EURGBP',
  'EURJPY',
  'GBPJPY',
  'EURCHF',
  'AUDJPY',
  'XAUUSD',
  'XAGUSD',
  'XPTUSD',
  'US30',
  'US500',
  'NAS100',
  'GER40',
  'UK100',
  'JP225',
  'USOIL',
  'UKOIL',
  'NGAS',
  'BTCUSD',
  'ETHUSD',
  'LTCUSD',
  'XRPUSD',
];

interface ListState {
  /** Rows overlapping the scroll box, and how many of them are not drawn. */
  inView: number;
  undrawnInView: number;
  /** Rows marked as out of view, above and below the box. */
  restingAbove: number;
  restingBelow: number;
}

function listState(page: Page): Promise<ListState> {
  return quotesPage(page).evaluate((root) => {
    const box = root.querySelector('.qt-quotes-body')!.getBoundingClientRect();
    const s = { inView: 0, undrawnInView: 0, restingAbove: 0, restingBelow: 0 };
    for (const row of root.querySelectorAll('.qt-quote-row')) {
      const r = row.getBoundingClientRect();
      const resting = row.hasAttribute('data-offscreen');
      if (r.bottom <= box.top) s.restingAbove += resting ? 1 : 0;
      else if (r.top >= box.bottom) s.restingBelow += resting ? 1 : 0;
      else {
        s.inView++;
        const price = row.querySelector('.qt-big-price');
        if (!price?.checkVisibility()) s.undrawnInView++;
      }
    }
    return s;
  });
}

test('rows out of view rest undrawn while the list is still; through a touch scroll every row in view is drawn with its live price', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.getByTestId('server-row')).toBeVisible();
  await page.evaluate(
    (list) => localStorage.setItem('CapacitorStorage.market_watch_symbols', JSON.stringify(list)),
    LIST,
  );
  await signIn(page);
  await expect.poll(() => listedSymbols(page)).toEqual(LIST);
  await expect(quotesPage(page).locator('.qt-quote-row').first()).toHaveClass(/qt-quote-advanced/, {
    timeout: 15_000,
  });

  await expect.poll(async () => (await listState(page)).restingBelow).toBeGreaterThan(0);
  expect(await listState(page)).toMatchObject({ undrawnInView: 0, restingAbove: 0 });

  // Every frame the page draws during the scroll: how many rows in view were left undrawn.
  await quotesPage(page).evaluate((root) => {
    const body = root.querySelector('.qt-quotes-body')!;
    const seen: number[] = [];
    (window as unknown as { __undrawn: number[] }).__undrawn = seen;
    const frame = () => {
      const box = body.getBoundingClientRect();
      let undrawn = 0;
      for (const row of root.querySelectorAll('.qt-quote-row')) {
        const r = row.getBoundingClientRect();
        if (
          r.bottom > box.top &&
          r.top < box.bottom &&
          !row.querySelector('.qt-big-price')?.checkVisibility()
        )
          undrawn++;
      }
      seen.push(undrawn);
      if (seen.length < 600) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const cdp = await page.context().newCDPSession(page);
  // A finger dragged up the list, one move a frame.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
  await touch('touchStart', 700);
  for (let y = 680; y >= 160; y -= 20) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await expect
    .poll(() =>
      quotesPage(page)
        .locator('.qt-quotes-body')
        .evaluate((b) => b.scrollTop),
    )
    .toBeGreaterThan(300);
  const frames = await page.evaluate(() => (window as unknown as { __undrawn: number[] }).__undrawn.slice());
  expect(frames.length).toBeGreaterThan(5);
  expect(frames.filter((n) => n > 0)).toEqual([]);

  // Still again: the rows now above the view rest, the ones in view keep moving.
  await expect.poll(async () => (await listState(page)).restingAbove).toBeGreaterThan(0);
  const state = await listState(page);
  expect(state.undrawnInView).toBe(0);
  const shown = quotesPage(page).locator('.qt-quote-row:not([data-offscreen])').last();
  const bid = shown.locator('.qt-quote-bid .qt-big-price');
  await expect(bid).toBeVisible();
  const before = (await bid.textContent()) ?? '';
  await expect.poll(async () => (await bid.textContent()) ?? '', { timeout: 15_000 }).not.toBe(before);
  await page.screenshot({ path: test.info().outputPath('resting-rows-scrolled.png') });
  await cdp.detach();
  expect(errors).toEqual([]);
});
