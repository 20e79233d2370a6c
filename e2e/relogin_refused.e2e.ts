// A connection that drops and comes back while the server refuses sign-ins: the app must say so at
// once, offer the sign-in screen, say it again when the user tries to trade, and never send the
// refused password again by itself.
import { expect, test } from '@playwright/test';
import { expectMainScreen, mainTab, signInOnDemoServer, simControl, simReceived } from './helpers';

const REFUSAL = 'Server is not accepting logins at the moment';

test.afterEach(async () => {
  await simControl('refuse-logins', { refuse: false });
});

test('a refused re-login is told, offers the sign-in screen and is not retried', async ({ page }) => {
  await signInOnDemoServer(page);
  await expectMainScreen(page);

  await simControl('refuse-logins', { refuse: true });
  const since = Date.now();
  await simControl('drop');

  const snack = page.locator('ion-toast.qt-snack-bar').filter({ hasText: 'Signed out: ' + REFUSAL });
  await expect(snack).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('relogin-refused.png') });

  // No second try with the refused password, also over further drops.
  await expect.poll(async () => (await simReceived('LOGIN', since)).length, { timeout: 5000 }).toBe(1);
  await simControl('drop');
  await page.waitForTimeout(4500);
  expect(await simReceived('LOGIN', since)).toHaveLength(1);

  // The way back: a fresh sign-in screen, waiting for the user.
  await snack.getByRole('button', { name: 'Sign in' }).tap();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(mainTab(page, 'Quotes')).toHaveCount(0);
  await page.waitForTimeout(1000);
  expect(await simReceived('LOGIN', since)).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('sign-in-again.png') });
});
