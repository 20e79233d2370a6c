/*
 * Fails if the start page throws while loading: the listener is attached before navigation, so
 * early errors count too.
 */
import { test, expect } from '@playwright/test';

test('the built app loads at a phone viewport without page errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page).toHaveTitle('Quorvel Trader');
  await expect(page.locator('ion-app')).toBeVisible();
  expect(errors).toEqual([]);
});
