import { expect, test, type Page } from '@playwright/test';
import { SIM_SYMBOLS, quotesPage, listedSymbols, signIn } from './quotes_steps';

// Every symbol the demo server prices, listed twice: a list far longer than the screen, whose second
// half repeats the first, so a row at the top and its copy at the bottom must always show the same.
const LIST = [...SIM_SYMBOLS, ...SIM_SYMBOLS];

const rows = (page: Page) => quotesPage(page).locator('.qt-quote-row');
const bidOf = (page: Page, index: number) => rows(page).nth(index).locator('.qt-quote-bid .qt-big-price');

/** The bid texts of two rows, read in one go so that no price event falls between them. */
function bidsOf(page: Page, a: number, b: number): Promise<[string, string]> {
  return rows(page).evaluateAll(
    (els, [i, j]) =>
      [i, j].map((k) => els[k]!.querySelector('.qt-quote-bid .qt-big-price')?.textContent ?? '') as [
        string,
        string,
      ],
    [a, b] as const,
  );
}

test('a long list: rows far below skip rendering, yet show the live price once scrolled to; a drag selects no text', async ({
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
  const copy = SIM_SYMBOLS.length; // the bottom copy of the first row
  const last = rows(page).nth(LIST.length - 1);
  await expect(rows(page).first()).toHaveClass(/qt-quote-advanced/, { timeout: 15_000 });
  await expect(last).toHaveAttribute('data-far', '');
  await expect(rows(page).nth(copy)).toHaveAttribute('data-far', '');
  await expect(rows(page).first()).not.toHaveAttribute('data-far');

  // The top row moves while its copy is far out of view.
  const before = (await bidOf(page, 0).textContent()) ?? '';
  await expect
    .poll(async () => (await bidOf(page, 0).textContent()) ?? '', { timeout: 15_000 })
    .not.toBe(before);

  await rows(page).nth(copy).scrollIntoViewIfNeeded();
  await expect(rows(page).nth(copy)).not.toHaveAttribute('data-far');
  await expect(bidOf(page, copy)).toBeVisible();
  const [top, bottom] = await bidsOf(page, 0, copy);
  expect(bottom).toBe(top);
  await last.scrollIntoViewIfNeeded();
  await expect(rows(page).first()).toHaveAttribute('data-far', '');
  await expect(bidOf(page, LIST.length - 1)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('long-list-bottom.png') });

  // Pressing and dragging across two rows' prices selects nothing.
  const from = (await bidOf(page, LIST.length - 3).boundingBox())!;
  const to = (await bidOf(page, LIST.length - 1).boundingBox())!;
  await page.mouse.move(from.x + 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 10 });
  await page.mouse.up();
  expect(await page.evaluate(() => String(getSelection()))).toBe('');
  expect(errors).toEqual([]);
});
