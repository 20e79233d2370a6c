/*
 * Starts the app under two device languages and checks the html element: Arabic gives
 * right-to-left and ar, while French falls back to left-to-right English.
 */
import { test, expect } from '@playwright/test';

for (const [deviceLocale, dir, lang] of [
  ['ar-EG', 'rtl', 'ar'],
  ['fr-FR', 'ltr', 'en'],
] as const) {
  test.describe(`device language ${deviceLocale}`, () => {
    test.use({ locale: deviceLocale });

    test(`the app starts ${dir} in ${lang}`, async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('ion-app')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    });
  });
}
