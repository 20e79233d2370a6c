// The update offered after sign-in, against the simulated update server: an optional update can be
// skipped, a forced one cannot be left, and a download in the browser ends in an honest install failure.
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_CREDENTIALS,
  DEMO_SERVER,
  chooseServerFromPicker,
  expectMainScreen,
  simControl,
  submitCredentials,
  topPage,
  failOnPageErrors,
} from './helpers';

// Every test changes the one manifest the simulator serves.
test.describe.configure({ mode: 'serial' });

test.afterEach(async () => {
  // Other browser tests must see no update.
  await simControl('update-server', { reset: true });
});

failOnPageErrors();

/** Signs in on the demo server; the update page may come up over the main screen at once. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const row = page.getByTestId('server-row');
  await expect(row).toBeVisible();
  if (!((await row.textContent()) ?? '').includes(DEMO_SERVER))
    await chooseServerFromPicker(page, DEMO_SERVER);
  await submitCredentials(page, DEMO_CREDENTIALS);
}

function updatePage(page: Page) {
  return topPage(page).getByTestId('update-page');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('an optional update shows "Update Available" and "Skip for now" returns to the main screen', async ({
  page,
}) => {
  await simControl('update-server', { preset: 'optional' });
  await signIn(page);
  await expect(updatePage(page).getByTestId('update-title')).toHaveText('Update Available');
  await expect(updatePage(page).getByTestId('update-version')).toHaveText('Version 1.2.0');
  await expect(updatePage(page).getByTestId('update-notes')).toContainText('Faster quotes');
  await shot(page, 'update-available');

  const skip = updatePage(page).getByTestId('update-skip');
  const box = await skip.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  await skip.tap();
  await expect(page.getByTestId('update-page')).toHaveCount(0);
  await expectMainScreen(page);
  await expect(topPage(page).locator('.qt-bottom-nav')).toBeVisible();
});

test('a forced update shows "Update Required" and cannot be left with back', async ({ page }) => {
  await simControl('update-server', { preset: 'forced' });
  await signIn(page);
  await expect(updatePage(page).getByTestId('update-title')).toHaveText('Update Required');
  await expect(updatePage(page).getByTestId('update-skip')).toHaveCount(0);

  const historyDepth = () =>
    page.evaluate(() => (history.state as { qtNavigator?: { depth?: number } } | null)?.qtNavigator?.depth);
  const depth = await historyDepth();
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    // The back step is undone: the page stays on top, and the main screen stays covered.
    await expect.poll(historyDepth).toBe(depth);
    await expect(updatePage(page).getByTestId('update-title')).toHaveText('Update Required');
    await expect(topPage(page).locator('.qt-bottom-nav')).toHaveCount(0);
  }
  await shot(page, 'update-required-after-back');
});

test('"Download Update" shows the MB progress and ends in the browser\'s honest "Install failed: "', async ({
  page,
}) => {
  await simControl('update-server', {
    preset: 'forced-by-min',
    package: 'sized',
    packageBytes: 3 * 1024 * 1024,
    chunkBytes: 192 * 1024,
    chunkDelayMs: 120,
  });
  await signIn(page);
  await expect(updatePage(page).getByTestId('update-title')).toHaveText('Update Required');

  await updatePage(page).getByTestId('update-download').tap();
  const status = updatePage(page).getByTestId('update-status');
  await expect(status).toHaveText(/^\d+\.\d MB \/ 3\.0 MB$/);
  await shot(page, 'update-downloading');

  await expect(page.locator('ion-toast')).toContainText(
    'Install failed: this device cannot verify the package signature',
  );
  await expect(updatePage(page).getByTestId('update-download')).toBeVisible();
  await expect(status).toHaveCount(0);
  await expect(page.getByText('Installing...')).toHaveCount(0);
  await shot(page, 'update-install-failed');
});
