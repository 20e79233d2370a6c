// The connection drops right after "LOGIN": the wait ends at once with a message that says so (not a
// time-out after the socket has reconnected and reads "Connected"), and the next tap signs in.
import { expect, test } from '@playwright/test';
import {
  chooseServerFromDirectory,
  createDemoAccountViaApi,
  expectMainScreen,
  field,
  simControl,
} from './helpers';

test.afterEach(async () => {
  await simControl('delay', { ms: 0 });
});

test('a drop during sign-in says so and the sign-in can be tried again at once', async ({ page }) => {
  test.setTimeout(90_000);
  const account = await createDemoAccountViaApi('Sign-in Drop');
  await page.goto('/');
  await chooseServerFromDirectory(page);
  await field(page, 'account-field').fill(account.accountNumber);
  await field(page, 'password-field').fill(account.password);

  // The reply is held back and the connection goes before it leaves.
  await simControl('delay', { ms: 5000 });
  const started = Date.now();
  await page.getByTestId('login-button').tap();
  await expect(page.getByTestId('login-button')).toHaveClass(/button-disabled/);
  await page.waitForTimeout(700);
  await simControl('drop');
  await simControl('delay', { ms: 0 });

  const error = page.getByTestId('login-error');
  await expect(error).toHaveText('Connection lost during sign-in. Please try again.', { timeout: 5000 });
  expect(Date.now() - started).toBeLessThan(8000);
  await page.screenshot({ path: test.info().outputPath('signin-drop.png') });

  await expect(page.getByTestId('login-button')).not.toHaveClass(/button-disabled/);
  await page.getByTestId('login-button').tap();
  await expectMainScreen(page);
});
