// Right after the sign-in: the quotes are drawn first, the other tabs follow at once; a tab tapped
// straight away shows its data, and every tab keeps its state across switches.
import { expect, test, type Page } from '@playwright/test';
import {
  areaBox,
  createDemoAccountViaApi,
  mainTab,
  seedSellAndBuyLimit,
  signInOnDemoServer,
  tradesPage,
  failOnPageErrors,
} from './helpers';

failOnPageErrors();

/** Whether each tab page holds its screen (not nothing, nor the spinner of a page still loading), in tab order. */
function builtTabs(page: Page): Promise<boolean[]> {
  return page
    .locator('.qt-main-tab-page')
    .evaluateAll((pages) =>
      pages.map((p) => p.childElementCount > 0 && p.querySelector(':scope > .qt-main-page-loading') === null),
    );
}

test('a tab tapped straight after the sign-in shows its data, and each tab keeps its state', async ({
  page,
}) => {
  const account = await createDemoAccountViaApi('Tabs Test');
  const seeded = await seedSellAndBuyLimit(account);
  await signInOnDemoServer(page, account);

  // The shown tab is there first; the others are built a moment later without being opened.
  await expect(page.locator('.qt-market-watch .qt-quote-row').first()).toBeVisible();
  // A mark on the quotes screen's element: only the same, never rebuilt screen still carries it later.
  const quotes = page.locator('.qt-market-watch');
  await quotes.evaluate((el) => ((el as HTMLElement & { qtMark?: number }).qtMark = 1));
  const marked = () => quotes.evaluate((el) => (el as HTMLElement & { qtMark?: number }).qtMark === 1);
  await expect.poll(() => builtTabs(page)).toEqual([true, true, true, true]);

  await mainTab(page, 'Trade').tap();
  const position = tradesPage(page).getByTestId('position-' + seeded.ticket);
  await expect(position).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trade-tab.png') });

  await mainTab(page, 'Chart').tap();
  await expect(page.getByTestId('chart-area')).toBeVisible();
  const box = await areaBox(page);
  expect(box.width).toBeGreaterThan(100);
  expect(box.height).toBeGreaterThan(100);

  // Back on the quotes and the trades: the same screens, not new ones.
  await mainTab(page, 'Quotes').tap();
  await expect(page.locator('.qt-market-watch .qt-quote-row').first()).toBeVisible();
  expect(await marked()).toBe(true);
  await mainTab(page, 'Trade').tap();
  await expect(position).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trade-tab-again.png') });
});
