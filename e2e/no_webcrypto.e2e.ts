// A browser without WebCrypto (any plain-http address other than localhost) cannot keep passwords:
// an accepted sign-in still goes through, the user is told once, and nothing readable is stored.
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, expectMainScreen, signInOnDemoServer } from './helpers';

test('signs in without WebCrypto, says the password is not remembered, and stores no password', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(globalThis.crypto, 'subtle', { get: () => undefined, configurable: true });
  });
  await signInOnDemoServer(page);
  await expectMainScreen(page);
  const line = page
    .locator('ion-toast.qt-snack-bar')
    .filter({ hasText: 'Signed in, but the password could not be remembered on this device' });
  await expect(line).toBeVisible();
  await expect(line).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('password-not-kept.png') });

  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).toContain('100001');
  expect(stored).not.toContain(DEMO_PASSWORD);
});
