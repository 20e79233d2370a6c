// Signing in as a new user would: the server from the directory, the demo account, the main screen, the
// automatic sign-in after a reload, a refused password, and a demo account opened from the app.
import { expect, test } from '@playwright/test';
import {
  BROKER_NAME,
  DEMO_ACCOUNT,
  DEMO_SERVER,
  MAIN_TABS,
  chooseServerFromPicker,
  expectMainScreen,
  field,
  mainTab,
  saveScreenshot,
  searchAndPick,
  signInWithDemoAccount,
  simReceived,
  storeDarkTheme,
  topPage,
  uniquePhone,
  uniqueStamp,
  failOnPageErrors,
} from './helpers';

// Called at module level so that its hooks wrap all four tests below; Playwright does not accept
// hooks registered from inside a running test.
failOnPageErrors();

test('a new user finds the demo server, signs in, and is signed in again after a reload', async ({
  page,
}) => {
  await page.goto('/');
  // Two servers in the directory and nothing remembered: the user has to choose.
  await expect(page.getByTestId('server-row')).toContainText('Select Server');
  await expect(page.getByTestId('connection-row')).toHaveText('Disconnected');
  // Waits until the browser has finished loading the logo, so the screenshot is not taken too
  // early.
  await expect(page.locator('.qt-login-logo img')).toHaveJSProperty('complete', true);
  await saveScreenshot(page, 'login-screen');

  // This opens the start page again itself, so the sign-in does not depend on the checks above.
  await signInWithDemoAccount(page);
  await expect(page.locator('.qt-bottom-nav').getByRole('tab')).toHaveText([...MAIN_TABS]);
  await expect(mainTab(page, 'Quotes')).toHaveAttribute('aria-selected', 'true');
  // All four tab pages are in the DOM before another tab is opened, so a count cannot tell which
  // one shows; the checks after the switch use visibility instead.
  await expect(page.locator('.qt-main-tab-page')).toHaveCount(4);
  await saveScreenshot(page, 'main-screen-light');

  await mainTab(page, 'Trade').click();
  await expect(mainTab(page, 'Trade')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.qt-main-tab-page[data-tab="Trade"]')).toBeVisible();
  await expect(page.locator('.qt-main-tab-page[data-tab="Quotes"]')).toBeHidden();

  // The next start signs the remembered account in by itself.
  const before = Date.now();
  await page.reload();
  await expectMainScreen(page);
  // The start time filters out the LOGIN frame of the sign-in by hand above; without it the check
  // would pass even if the reload sent nothing.
  await expect
    .poll(async () => (await simReceived('LOGIN', before)).map((r) => r.frame['accountNumber']))
    .toContain(DEMO_ACCOUNT);

  // The password is remembered in the credential store, never in the plain preferences.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The whole store is one JSON string here, so the quotes around the name match a complete key.
  // The password is searched for without quotes and would be found inside a longer value too.
  expect(stored).toContain('"CapacitorStorage.last_account"');
  expect(stored).not.toContain('demo-pass-1');

  await storeDarkTheme(page, true);
  await page.reload();
  await expectMainScreen(page);
  await expect(page.locator('body')).toHaveClass(/theme-dark/);
  await saveScreenshot(page, 'main-screen-dark');
});

test('a wrong password shows the server message in the error box', async ({ page }) => {
  await page.goto('/');
  await chooseServerFromPicker(page, DEMO_SERVER);
  await field(page, 'account-field').fill(` ${DEMO_ACCOUNT} `);
  // A locator looks its element up again at each use, and this one does not depend on the input's
  // type, so it still works after the type changes to text.
  const password = field(page, 'password-field');
  await password.fill('not-the-password');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // The keyboard's submit signs in, as the Login button does.
  await password.press('Enter');
  await expect(page.getByTestId('login-error')).toHaveText('Invalid account number or password');
  await expect(page.getByTestId('login-button')).toBeEnabled();
  // A refused login leaves the connection up: the row reads Connected while the main screen stays
  // away.
  await expect(page.getByTestId('connection-row')).toHaveText('Connected');
  await expect(page.locator('.qt-bottom-nav')).toHaveCount(0);

  // Empty fields are caught before anything is sent.
  await field(page, 'password-field').fill('   ');
  // Three spaces count as empty. The new message must replace the server's refusal from before,
  // which shows that this second attempt was handled.
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toHaveText('Please enter account number and password');
});

test('a demo account opened from the sign-in screen signs in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Open Demo Account' }).click();
  // Picking a server leads to the demo form here, not back to the server row, so
  // chooseServerFromDirectory, which waits for that row, would not fit.
  await searchAndPick(page, DEMO_SERVER, 'demo');

  const form = page.getByTestId('demo-form');
  await expect(form).toBeVisible();
  await expect(form).toContainText(BROKER_NAME);
  await expect(form.getByRole('radio', { name: '1:500' })).toHaveAttribute('aria-checked', 'true');

  // The form is first sent blank on purpose, and the missing name is what gets reported.
  await page.getByTestId('demo-create').click();
  await expect(page.getByTestId('demo-error')).toHaveText('Please enter your name');

  // One stamp makes both the email and the phone differ between runs. A stamp of 1700000000123456
  // gives the phone +155500123456, which has 12 digits.
  const stamp = uniqueStamp();
  await field(page, 'demo-name').fill('Ada Browser');
  await field(page, 'demo-email').fill(`login-${stamp}@example.com`);
  await field(page, 'demo-phone').fill(uniquePhone(stamp));
  await form.getByRole('radio', { name: 'EUR' }).click();
  // The label keeps its dollar sign whatever currency is chosen: $5K together with EUR must give
  // EUR 5000.
  await form.getByRole('radio', { name: '$5K' }).click();
  await page.getByTestId('demo-create').click();

  const success = page.getByTestId('demo-success');
  await expect(success).toContainText('Demo Account Created!');
  await expect(page.getByTestId('demo-detail-balance')).toContainText('EUR 5000');
  const accountNumber = (await page
    .getByTestId('demo-detail-account')
    .locator('.qt-demo-detail-value')
    .textContent())!;
  // Being digits alone, the text can be looked up as it is in the saved accounts below.
  expect(accountNumber).toMatch(/^\d+$/);

  await page.getByRole('button', { name: 'Login Now' }).click();
  await expectMainScreen(page);

  const saved = await page.evaluate(() => localStorage.getItem('CapacitorStorage.saved_accounts'));
  expect(saved).toContain(accountNumber);
  // getItem returns the stored text itself, so a password key in its JSON would appear with plain
  // quotes and match this pattern.
  expect(saved).not.toMatch(/"password"/);
});

test('a server entered by hand is chosen for the next sign-in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Find Your Broker' }).click();
  await topPage(page).getByRole('button', { name: 'Add Server Manually' }).click();
  // Role names match by substring, so "Add" searched on the whole page would also fit "Add Server
  // Manually"; the button is therefore looked up inside the dialog.
  const dialog = page.getByTestId('add-server-dialog');
  await expect(dialog).toBeVisible();

  // Without both names "Add" does nothing.
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeVisible();

  await field(page, 'add-broker-name').fill('  Home Lab ');
  await field(page, 'add-server-name').fill('HomeLab-Demo');
  await field(page, 'add-ws-url').fill('ws://127.0.0.1:8787/ws/demo');
  await field(page, 'add-api-url').fill('http://127.0.0.1:8787');
  await dialog.getByRole('button', { name: 'Add' }).click();

  const row = page.getByTestId('server-row');
  await expect(row).toContainText('Home Lab');
  // The test enters no server type, yet the badge has to read DEMO.
  await expect(row.getByTestId('server-type-badge')).toHaveText('DEMO');

  // The picker now lists it beside the directory's servers.
  await row.click();
  // The directory's two servers and the new one make three, so this number has to follow any
  // change to the simulator's directory.
  await expect(page.getByTestId('server-picker-row')).toHaveCount(3);
  await expect(page.getByTestId('server-picker-row').filter({ hasText: 'HomeLab-Demo' })).toContainText(
    'HomeLab-Demo (DEMO)',
  );
});
