/*
 * Drives the quotes page in a real browser and checks its list of symbols against the constants
 * and locators shared through the steps module. The first test is one long chain: each stage
 * starts from the list the previous one left, so the order of add, reorder, hide and reload
 * matters. Expected lists are built from the default symbols, and polling lets the page catch up
 * after each action. The Arabic test starts from its own sign-in and compares positions on screen
 * instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { topPage } from './helpers';
import { DEFAULT_SYMBOLS, listedSymbols, quoteRow, quotesPage, signIn } from './quotes_steps';

/** The bid texts of the listed rows, once every row is priced. */
async function bids(page: Page): Promise<string[]> {
  // Reads all texts in one call and does not wait for rows to appear, so callers first wait until
  // the rows are priced.
  return quotesPage(page)
    .locator('.qt-quote-row .qt-quote-bid .qt-big-price')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/** Drags a row of the edit page by its handle until it sits above the row now at `index`. */
async function dragAbove(page: Page, symbol: string, index: number): Promise<void> {
  const handle = topPage(page).locator(`.qt-reorder-row[data-symbol="${symbol}"] ion-reorder`);
  const target = topPage(page).locator('.qt-reorder-row').nth(index);
  // Both boxes are measured before the press, because rows may shift once the drag starts. A row
  // that isn't visible has no box, and the test then fails here.
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  // The move is split into 20 steps so the page sees a continuous drag rather than a jump; x stays
  // on the handle throughout.
  await page.mouse.move(x, to.y + 4, { steps: 20 });
  await page.mouse.move(x, to.y + 2, { steps: 2 });
  await page.mouse.up();
}

test('the watch list: live prices, add from a folder, reorder, hide, and the same list after a reload', async ({
  page,
}) => {
  const errors: string[] = [];
  // The bottom bar's own chart icon is refused by the icon element; that is not this page's doing.
  page.on('pageerror', (e) => errors.push(String(e)));
  await signIn(page);

  // The nine defaults, priced by the feed, and moving.
  await expect.poll(() => listedSymbols(page)).toEqual(DEFAULT_SYMBOLS);
  await expect(quotesPage(page).locator('.qt-quote-advanced')).toHaveCount(9);
  const first = await bids(page);
  // Compares by position with the first reading; one changed bid is enough.
  await expect
    .poll(async () => (await bids(page)).some((b, i) => b !== first[i]), { timeout: 15_000 })
    .toBe(true);
  await expect(
    quotesPage(page).locator('.qt-quote-row [style*="color: rgb(21, 101, 192)"]').first(),
  ).toBeVisible({
    timeout: 15_000,
  });

  // Add a symbol from a folder.
  await quotesPage(page).getByRole('button', { name: 'Add symbol' }).click();
  await topPage(page).locator('.qt-folder-row[data-folder="Crypto"]').click();
  const btc = topPage(page).locator('.qt-symbol-tile[data-symbol="BTCUSD"]');
  // Checked before the click, since it shows that the click adds the symbol.
  await expect(btc).toHaveAttribute('aria-pressed', 'false');
  await btc.click();
  await expect(btc).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('BTCUSD added to Market Watch')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  // A new symbol goes to the end: nine defaults, then BTCUSD as the tenth.
  await expect.poll(() => listedSymbols(page)).toEqual([...DEFAULT_SYMBOLS, 'BTCUSD']);
  await expect(quoteRow(page, 'BTCUSD')).toHaveClass(/qt-quote-advanced/);

  // Reorder it to the top.
  await quotesPage(page).getByRole('button', { name: 'Edit symbols' }).click();
  await expect(topPage(page).getByText('Selected symbols')).toBeVisible();
  await dragAbove(page, 'BTCUSD', 0);
  await expect
    .poll(() =>
      topPage(page)
        .locator('.qt-reorder-row')
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['symbol'])),
    )
    .toEqual(['BTCUSD', ...DEFAULT_SYMBOLS]);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => listedSymbols(page)).toEqual(['BTCUSD', ...DEFAULT_SYMBOLS]);

  // Hide another.
  await quoteRow(page, 'GBPUSD').click();
  await page.locator('.qt-symbol-actions [data-action="hideSymbol"]').click();
  // Ten symbols less GBPUSD leaves nine, with BTCUSD still first.
  const expected = ['BTCUSD', ...DEFAULT_SYMBOLS.filter((s) => s !== 'GBPUSD')];
  await expect.poll(() => listedSymbols(page)).toEqual(expected);

  // The next start signs in by itself and shows the list as it was left.
  await page.reload();
  await expect(quotesPage(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => listedSymbols(page), { timeout: 15_000 }).toEqual(expected);
  // Checked last, so that it also covers errors raised after the reload.
  expect(errors).toEqual([]);
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('the quotes page stays left to right: symbol, then bid, then ask', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(quotesPage(page)).toHaveAttribute('dir', 'ltr');
    const row = quoteRow(page, 'EURUSD');
    await expect(row).toHaveClass(/qt-quote-advanced/, { timeout: 15_000 });
    // Promise.all keeps the order of the selectors, so the three boxes match their names.
    const [symbol, bid, ask] = await Promise.all(
      ['.qt-quote-symbol', '.qt-quote-bid', '.qt-quote-ask'].map(
        async (s) => (await row.locator(s).boundingBox())!,
      ),
    );
    expect(symbol!.x).toBeLessThan(bid!.x);
    expect(bid!.x).toBeLessThan(ask!.x);
    const title = (await quotesPage(page).locator('.qt-app-bar-title').boundingBox())!;
    // Finding the button by its Arabic name also proves that the label is translated.
    const add = (await quotesPage(page).getByRole('button', { name: 'إضافة رمز' }).boundingBox())!;
    expect(title.x).toBeLessThan(add.x);
  });
});
