// Screen-reader checks of the main roads: every control and image has a name and every page keeps its
// content in landmarks. Colour contrast is left out: the colours are the scheme's own.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  createDemoAccountViaApi,
  mainTab,
  seedSellAndBuyLimit,
  signInOnDemoServer,
  topPage,
} from './helpers';

/** The axe findings on the page as it is now, one line per rule and element. */
async function violations(page: Page, alsoOff: string[] = []): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'best-practice'])
    .disableRules(['color-contrast', ...alsoOff])
    .analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`),
  );
}

test('sign-in, quotes, trades and new-order screens have no findings', async ({ page }) => {
  test.setTimeout(120_000);
  const c = await createDemoAccountViaApi('Screen Reader');
  const seeded = await seedSellAndBuyLimit(c);

  await page.goto('/');
  await expect(page.getByTestId('server-row')).toBeVisible();
  await expect(page.getByTestId('server-row')).not.toContainText('Loading servers...');
  expect(await violations(page), 'sign-in').toEqual([]);

  await signInOnDemoServer(page, c);
  await expect(page.locator('.qt-market-watch .qt-quote-row').first()).toBeVisible();
  expect(await violations(page), 'quotes').toEqual([]);

  await mainTab(page, 'Trade').tap();
  await expect(page.locator('.qt-trades')).toBeVisible();
  await expect(page.getByTestId('position-' + seeded.ticket).first()).toBeVisible({ timeout: 15_000 });
  expect(await violations(page), 'trades').toEqual([]);
  await page.getByTestId('trades-tab-1').tap();
  await expect(page.getByTestId('order-' + seeded.orderTicket)).toBeVisible();
  expect(await violations(page), 'pending orders').toEqual([]);

  await mainTab(page, 'Quotes').tap();
  await page.locator('.qt-market-watch .qt-quote-row[data-symbol="EURUSD"]').tap();
  await expect(page.locator('.qt-symbol-action[data-action="newOrder"]')).toBeVisible();
  // An open dialog stands over the landmarks: its backdrop belongs to none, as a dialog's may.
  expect(await violations(page, ['region']), 'symbol actions').toEqual([]);
  await page.locator('.qt-symbol-action[data-action="newOrder"]').tap();
  await expect(topPage(page).getByRole('button', { name: 'BUY BY MARKET' })).toBeVisible();
  expect(await violations(page), 'new order').toEqual([]);
});
