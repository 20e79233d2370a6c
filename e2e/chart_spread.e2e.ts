// The one-click strip's spread against the simulated broker's live quotes: counted in points of the
// symbol, it must agree with the bid and ask shown beside it and never read "0.0 pts" on a live quote.
import { expect, test, type Page } from '@playwright/test';
import { createDemoAccountViaApi, mainTab, signInOnDemoServer } from './helpers';

/** Bid, ask and spread texts of one render, read together so a tick cannot land between them. */
async function stripTexts(page: Page): Promise<{ bid: string; ask: string; spread: string }> {
  return page.evaluate(() => {
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    return { bid: text('one-click-bid'), ask: text('one-click-ask'), spread: text('one-click-spread') };
  });
}

test('the one-click spread is the live quote spread in points', async ({ page }, testInfo) => {
  const account = await createDemoAccountViaApi('Chart Spread Test');
  await signInOnDemoServer(page, account);
  await mainTab(page, 'Chart').tap();
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('chart-menu-button').tap();
  await page.getByTestId('chart-menu-oneClick').tap();
  await expect(page.getByTestId('one-click-panel')).toBeVisible();
  await expect(page.getByTestId('one-click-bid')).toHaveText(/^\d+\.\d+$/, { timeout: 15_000 });
  await expect(page.getByTestId('one-click-spread')).not.toHaveText('0.0 pts', { timeout: 15_000 });

  const seen = await stripTexts(page);
  const decimals = seen.bid.split('.')[1]!.length;
  const points = Math.round((Number(seen.ask) - Number(seen.bid)) * 10 ** decimals);
  expect(points).toBeGreaterThan(0);
  expect(seen.spread).toBe(points.toFixed(1) + ' pts');
  await page.screenshot({ path: testInfo.outputPath('one-click-spread.png') });
});
