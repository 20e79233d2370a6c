import { expect, test, type Page } from '@playwright/test';
import { SIM_SYMBOLS, listedSymbols, pushFrame, quotesPage, signIn } from './quotes_steps';

// A symbol the feed never prices: it moves only when the test sends it a quote.
const QUIET = 'QTREST';

/** One quote for the quiet symbol, through the simulated broker. */
function quietQuote(bid: number): Promise<void> {
  return pushFrame({
    type: 'PRICE_BATCH_UPDATE',
    prices: {
      [QUIET]: { bid, ask: Number((bid + 0.0002).toFixed(5)), high: 0, low: 0, spread: 0.0002, digits: 5 },
    },
  });
}

// Every symbol the demo server prices, with the quiet one in the 15th place: a list about two and a
// half screens long, whose 15th row rests out of view at first yet is near enough to be rendered.
const LIST = [...SIM_SYMBOLS.slice(0, 14), QUIET, ...SIM_SYMBOLS.slice(14)];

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

  // A quote that reaches the quiet row while it rests...
  const quietRow = quotesPage(page).locator(`.qt-quote-row[data-symbol="${QUIET}"]`);
  const quietBid = quietRow.locator('.qt-quote-bid .qt-big-price');
  await quietQuote(1.11111);
  await expect(quietBid).toHaveText('1.11111');
  await expect(quietRow).toHaveAttribute('data-offscreen', '');
  await quietQuote(1.22222);
  await page.waitForTimeout(300);
  await expect(quietRow).toHaveAttribute('data-offscreen', '');

  // ...is the one every frame drawn during the scroll shows: per frame, how many rows in view were
  // left undrawn, and the quiet row's bid whenever it is drawn.
  await quotesPage(page).evaluate((root) => {
    const body = root.querySelector('.qt-quotes-body')!;
    const quiet = root.querySelector('.qt-quote-row[data-symbol="QTREST"] .qt-quote-bid .qt-big-price')!;
    const seen = { undrawn: [] as number[], quiet: [] as string[] };
    (window as unknown as { __frames: typeof seen }).__frames = seen;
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
      seen.undrawn.push(undrawn);
      if (quiet.checkVisibility()) seen.quiet.push(quiet.textContent ?? '');
      if (seen.undrawn.length < 600) requestAnimationFrame(frame);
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
  const frames = await page.evaluate(() => {
    const seen = (window as unknown as { __frames: { undrawn: number[]; quiet: string[] } }).__frames;
    return { undrawn: seen.undrawn.slice(), quiet: seen.quiet.slice() };
  });
  expect(frames.undrawn.length).toBeGreaterThan(5);
  expect(frames.undrawn.filter((n) => n > 0)).toEqual([]);
  expect(frames.quiet.length).toBeGreaterThan(0);
  expect(new Set(frames.quiet)).toEqual(new Set(['1.22222']));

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
