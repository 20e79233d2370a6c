// The "More" tab against the simulated broker: theme, language, saved accounts, password change, chart
// colours, journal and mailbox, each on an account of its own.
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import {
  DEMO_SERVER,
  createDemoAccountViaApi,
  expectMainScreen,
  field,
  mainTab,
  searchAndPick,
  signInWithDemoAccount,
  submitCredentials,
  topPage,
  type Credentials,
} from './helpers';

/**
 * Saves a picture under the test's own output folder. Names must differ within one test, or a
 * later picture replaces an earlier one.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Dialogs and page transitions finish first (an overlay starts its animation a moment after it is
  // asked for), so the picture shows what the trader sees.
  await page.waitForTimeout(300);
  // A cancelled animation rejects its finished promise; the catch keeps that from failing the
  // test.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  await page.screenshot({ path: info.outputPath(name + '.png') });
}

/**
 * Needs the main screen with its tab bar. The wait at the end lets callers use the settings rows
 * straight away.
 */
async function openMore(page: Page): Promise<void> {
  await mainTab(page, 'More').tap();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** Relative luminance (0..1) of the first opaque background at the middle of the visible tab page. */
async function pageLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Tab pages that are not chosen stay in the document with a hidden class, so they have to be
    // excluded here.
    const pageEl = document.querySelector('.qt-main-tab-page:not(.qt-main-tab-hidden)') as HTMLElement;
    const r = pageEl.getBoundingClientRect();
    // Takes the topmost element at half the width and 60% of the height. A page 400 wide and 700
    // high at the origin is probed at (200, 420).
    let el: Element | null = document.elementFromPoint(r.left + r.width / 2, r.top + r.height * 0.6);
    // The element hit is often transparent, so the walk goes up through its parents until one
    // paints a background.
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(bg);
      // "rgb(18, 18, 18)" has no fourth group and counts as opaque; "rgba(0, 0, 0, 0)" has alpha 0
      // and is passed over.
      if (m && (m[4] === undefined || Number(m[4]) > 0.5)) {
        const [rr, gg, bb] = [m[1], m[2], m[3]].map((v) => Number(v) / 255);
        // The channels are weighted without gamma correction, which is enough to tell dark from
        // light: rgb(18, 18, 18) gives about 0.07 and white gives 1.
        return 0.2126 * rr! + 0.7152 * gg! + 0.0722 * bb!;
      }
      el = el.parentElement;
    }
    // Reached when no element up to the root has an opaque background. The theme's background
    // variable then decides, and anything but #ffffff counts as dark.
    const html = getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color');
    return html.trim() === '#ffffff' ? 1 : 0;
  });
}

/**
 * Makes a new account through the API for each call, so a test may change its password or settings
 * without disturbing another. The credentials are returned for tests that sign in again or look
 * for the account number.
 */
async function signInFresh(page: Page): Promise<Credentials> {
  const creds = await createDemoAccountViaApi('Settings Test');
  await signInWithDemoAccount(page, creds);
  return creds;
}

test('the theme turns dark from the settings and every tab follows', async ({ page }, info) => {
  await signInFresh(page);
  await openMore(page);
  await shot(page, info, 'settings-light');
  await page.getByTestId('theme-row').tap();
  await expect(page.getByTestId('theme-dialog')).toBeVisible();
  await shot(page, info, 'theme-dialog');
  await page.getByTestId('theme-option').filter({ hasText: 'Dark' }).tap();
  await expect(page.getByTestId('theme-row')).toContainText('Dark');
  await expect(page.locator('body')).toHaveClass(/theme-dark/);
  for (const tab of ['Quotes', 'Chart', 'Trade', 'More'] as const) {
    await mainTab(page, tab).tap();
    // Polled because the tab change and the repaint take a moment; the message names the tab that
    // stayed light.
    await expect.poll(() => pageLuminance(page), { message: tab }).toBeLessThan(0.2);
    await shot(page, info, 'dark-' + tab.toLowerCase());
  }
  // The choice is stored: a fresh start keeps it.
  await page.reload();
  await expect(page.locator('body')).toHaveClass(/theme-dark/);
});

test.describe('in an Arabic-language browser', () => {
  // Sets the browser's language for the tests in this block only. The language is never picked in
  // the app, so the Arabic texts below must come from the browser's setting.
  test.use({ locale: 'ar-EG' });

  test('the settings read right to left in Arabic', async ({ page }, info) => {
    const creds = await createDemoAccountViaApi('Arabic Test');
    await page.goto('/');
    // The sign-in is done step by step here because the button has to be found by its Arabic name.
    await page.getByRole('button', { name: 'ابحث عن وسيطك' }).tap();
    await searchAndPick(page, DEMO_SERVER, 'Quorvel');
    await submitCredentials(page, creds);
    await expectMainScreen(page);
    await openMore(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const screen = page.getByTestId('settings-screen');
    await expect(screen).toContainText('الإعدادات');
    await expect(screen).toContainText('اختر المظهر');
    await expect(page.getByTestId('logout-button')).toContainText('تسجيل الخروج');
    // Row titles start at the right edge; the version figure stays a left-to-right run.
    const row = page.getByTestId('theme-row');
    const title = row.locator('.qt-settings-row-title');
    const [rowBox, titleBox] = [await row.boundingBox(), await title.boundingBox()];
    // Compares the right edges of row and title. A row ending at 390 and a title ending at 370
    // leave a gap of 20, which passes; a short title set at the left would leave far more than 40.
    expect(rowBox!.x + rowBox!.width - (titleBox!.x + titleBox!.width)).toBeLessThan(40);
    await expect(page.getByTestId('version-row').locator('bdi')).toHaveAttribute('dir', 'ltr');
    await shot(page, info, 'settings-arabic');
  });
});

test('display flags are stored at once, read by the chart and read back at the next start', async ({
  page,
}) => {
  await signInFresh(page);
  await openMore(page);
  const volumes = page.getByTestId('settings-flag').filter({ hasText: 'Show volumes' });
  await expect(volumes).toHaveAttribute('aria-checked', 'false');
  // Taps the description, not the switch, so the row has to react to a tap on its text as well.
  await volumes.getByText('Display volume bars on chart').tap();
  await expect(volumes).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.chart_show_volumes')))
    .toBe('true');
  // The chart reads its flags when its tab is chosen.
  await mainTab(page, 'Chart').tap();
  // OHLC has not been touched yet, so this also fixes that it is shown by default. Without that,
  // its absence further down would prove nothing.
  await expect(page.getByTestId('chart-ohlc')).toBeVisible({ timeout: 15_000 });
  await openMore(page);
  await page.getByTestId('settings-flag').filter({ hasText: 'Show OHLC' }).tap();
  await mainTab(page, 'Chart').tap();
  // toHaveCount(0) retries until the element is gone, which gives the chart time to take up the
  // flag.
  await expect(page.getByTestId('chart-ohlc')).toHaveCount(0);
  await page.reload();
  // No credentials are entered after the reload; the remembered sign-in has to bring the main
  // screen back.
  await expectMainScreen(page);
  await openMore(page);
  await expect(page.getByTestId('settings-flag').filter({ hasText: 'Show OHLC' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  // One flag was switched on and the other off, each against its default, so a start that fell
  // back to the defaults would fail both checks.
  await expect(page.getByTestId('settings-flag').filter({ hasText: 'Show volumes' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('switching to a second saved account signs it in by itself', async ({ page }, info) => {
  const first = await signInFresh(page);
  // Only created, not signed in, so the app doesn't know this account until its credentials are
  // typed below.
  const second = await createDemoAccountViaApi('Second Account');
  await openMore(page);
  await page.getByTestId('account-card').tap();
  await expect(page.getByTestId('accounts-screen')).toBeVisible();
  await page.getByTestId('add-account-button').tap();
  await page.getByRole('button', { name: /Login to an account/ }).tap();
  // The sign-in page above the settings waits for the user.
  await expect(topPage(page).getByTestId('login-button')).toBeVisible();
  // The form must not be filled in with the account that is currently signed in.
  await expect(field(page, 'account-field').last()).toHaveValue('');
  await topPage(page).getByTestId('account-field').locator('input').fill(second.accountNumber);
  await topPage(page).getByTestId('password-field').locator('input').fill(second.password);
  await topPage(page).getByTestId('login-button').tap();
  await expectMainScreen(page);
  await openMore(page);
  await expect(page.getByTestId('account-card')).toContainText(second.accountNumber);

  await page.getByTestId('account-card').tap();
  await expect(page.getByTestId('active-account-card')).toContainText(second.accountNumber);
  await expect(page.getByTestId('connection-state')).toContainText('Connected');
  // The first account was saved by its own sign-in and is now listed apart from the active one.
  const other = page.getByTestId('saved-account-card').filter({ hasText: first.accountNumber });
  await expect(other).toBeVisible();
  await shot(page, info, 'saved-accounts');
  // A tap only asks; the switch starts once the alert is confirmed.
  await other.tap();
  await expect(page.locator('ion-alert')).toContainText(
    `Connect to ${first.accountNumber} on ${DEMO_SERVER}?`,
  );
  // No password is typed from here on, so reaching the main screen shows that the saved one was
  // used.
  await page.locator('ion-alert').getByRole('button', { name: 'Connect' }).tap();
  await expectMainScreen(page);
  await openMore(page);
  await expect(page.getByTestId('account-card')).toContainText(first.accountNumber);
  // Only the new main screen is left: back does not lead to the old one.
  await expect(page.locator('.qt-page')).toHaveCount(1);
  await shot(page, info, 'after-switch');
});

test('a changed password is the one the next sign-in needs', async ({ page }, info) => {
  const creds = await signInFresh(page);
  await openMore(page);
  await page.getByTestId('password-row').tap();
  await expect(page.getByTestId('change-password-screen')).toBeVisible();
  // Replaces all three fields and submits, so it can be called again on the same screen after a
  // refusal.
  const fill = async (current: string, next: string, confirm: string) => {
    await page.getByTestId('password-current').locator('input').fill(current);
    await page.getByTestId('password-new').locator('input').fill(next);
    await page.getByTestId('password-confirm').locator('input').fill(confirm);
    await page.getByTestId('change-password-button').tap();
  };
  // The current password is right and the two new ones agree, which leaves the strength of the
  // password as the reason for refusal.
  await fill(creds.password, 'abcdefgh', 'abcdefgh');
  await expect(page.getByTestId('password-error')).toContainText('too weak');
  // Gives for example "NewPass12345": upper and lower case letters with digits, unlike the refused
  // one.
  const fresh = 'NewPass' + String(Date.now()).slice(-5);
  await fill(creds.password, fresh, fresh);
  await expect(page.getByTestId('password-success')).toHaveText('Password changed successfully!');
  // The message from the refused attempt must not stay beside the success text.
  await expect(page.getByTestId('password-error')).toHaveCount(0);
  await shot(page, info, 'password-changed');
  await page.getByTestId('back-button').last().tap();

  await page.getByTestId('logout-button').tap();
  await expect(page.locator('ion-alert')).toContainText('Are you sure you want to disconnect?');
  await shot(page, info, 'logout-confirm');
  await page.locator('ion-alert').getByRole('button', { name: 'Disconnect' }).tap();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page.locator('.qt-bottom-nav')).toHaveCount(0);
  // The server is still chosen after logging out, so the credentials can be submitted below
  // without picking a broker again.
  await expect(page.getByTestId('server-row')).toContainText(DEMO_SERVER);

  // The old password has to be refused first; if only the new one were tried, a server that
  // accepts both would go unnoticed.
  await submitCredentials(page, creds);
  await expect(page.getByText('Invalid account number or password')).toBeVisible();
  await submitCredentials(page, { accountNumber: creds.accountNumber, password: fresh });
  await expectMainScreen(page);
});

/** How many pixels of the chart canvas have exactly this colour (0xRRGGBB). */
async function chartPixels(page: Page, rgb: number): Promise<number> {
  return page
    .getByTestId('chart-canvas')
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement, want: number) => {
      const ctx = c.getContext('2d');
      // Returns -1 for a canvas that can't be read yet, so a check for exactly 0 fails on it and a
      // poll for more than 20 keeps waiting.
      if (!ctx || c.width === 0) return -1;
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Each pixel takes four bytes: red, green, blue, alpha. The bytes 0, 255, 0 combine to
      // 0x00ff00; alpha is ignored, and blended edge pixels of another shade don't count.
      for (let i = 0; i < data.length; i += 4)
        if (((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) === want) n++;
      return n;
    }, rgb);
}

test('another chart colour scheme is applied by DONE and the chart repaints in it', async ({
  page,
}, info) => {
  await signInFresh(page);
  const green = 0x00ff00; // candles and bars of "Green on Black"; no colour of "Color on White"
  await mainTab(page, 'Chart').tap();
  await expect(page.getByTestId('chart-canvas')).toBeVisible({ timeout: 15_000 });
  // Waits until the first scheme's blue is really on the canvas. Only then does the count of 0 for
  // green below mean something.
  await expect.poll(() => chartPixels(page, 0x0000ff), { timeout: 15_000 }).toBeGreaterThan(20);
  expect(await chartPixels(page, green)).toBe(0);
  await shot(page, info, 'chart-before-colors');

  await openMore(page);
  await expect(page.getByTestId('colors-row')).toContainText('Color on White');
  await page.getByTestId('colors-row').tap();
  await expect(page.getByTestId('chart-colors-screen')).toBeVisible();
  await page.getByTestId('scheme-row').tap();
  await page.getByTestId('scheme-option').filter({ hasText: 'Green on Black' }).tap();
  await expect(page.getByTestId('scheme-name')).toHaveText('Green on Black');
  // The grid colour is changed on top of the chosen scheme, so both the scheme and a single custom
  // colour have to survive DONE.
  await page.getByTestId('color-row-grid').tap();
  await expect(page.getByTestId('color-palette')).toBeVisible();
  await shot(page, info, 'palette');
  await page.locator('[data-testid="palette-dot"][data-color="ff0066cc"]').tap();
  await expect(page.getByTestId('color-row-grid').locator('.qt-color-swatch')).toHaveAttribute(
    'data-color',
    'ff0066cc',
  );
  await shot(page, info, 'chart-colors');
  await page.getByTestId('colors-done').tap();
  await expect(page.getByTestId('colors-row')).toContainText('Green on Black');
  // Read after the settings row shows the new name, by which time DONE has taken effect.
  const stored = await page.evaluate(() => ({
    scheme: localStorage.getItem('CapacitorStorage.chart_color_scheme'),
    custom: localStorage.getItem('CapacitorStorage.chart_custom_colors'),
  }));
  expect(stored.scheme).toBe('1');
  // One parse must give back a string, JSON text in itself, that is searched for the grid entry.
  // The number is written unsigned, so the text sought is "grid":4278216396 with the quotes around
  // the name.
  expect(JSON.parse(stored.custom!)).toContain('"grid":' + 0xff0066cc);

  await mainTab(page, 'Chart').tap();
  // The tab change alone has to bring the new colours; the page is not reloaded.
  await expect.poll(() => chartPixels(page, green), { timeout: 10_000 }).toBeGreaterThan(20);
  await shot(page, info, 'chart-after-colors');
});

test("the journal shows today's sign-in", async ({ page }, info) => {
  const creds = await signInFresh(page);
  await openMore(page);
  await page.getByTestId('journal-row').tap();
  await expect(page.getByTestId('journal-screen')).toBeVisible();
  await expect(topPage(page)).toContainText('Today');
  // The account number is part of the text looked for, so the line has to belong to this sign-in.
  await expect(
    page.getByTestId('journal-line').filter({ hasText: `'${creds.accountNumber}': login successful` }),
  ).toBeVisible();
  await shot(page, info, 'journal');
  await page.getByTestId('journal-filter-button').tap();
  await page.getByTestId('journal-category').filter({ hasText: 'Trade' }).tap();
  // This account has placed no order, so the Trade category is empty while the sign-in line is
  // filtered out.
  await expect(page.getByTestId('journal-empty')).toHaveText('No journal entries yet');
});

test('a mailbox message opens in full and is then read', async ({ page }, info) => {
  await signInFresh(page);
  await openMore(page);
  await page.getByTestId('mailbox-row').tap();
  await expect(page.getByTestId('mailbox-screen')).toBeVisible();
  // A locator is looked up afresh at each use, so the same constant finds the row again after the
  // message has been opened and closed.
  const row = page.getByTestId('mail-row').filter({ hasText: 'Margin requirements' });
  await expect(row).toBeVisible();
  // Checked before opening, since the missing class at the end proves a change only if it was
  // there at first.
  await expect(row).toHaveClass(/qt-mail-unread/);
  await shot(page, info, 'mailbox');
  await row.tap();
  await expect(page.getByTestId('message-detail')).toBeVisible();
  await expect(page.getByTestId('message-body')).toContainText('margin level falls below 100%');
  await shot(page, info, 'message');
  await page.getByTestId('back-button').last().tap();
  await expect(row).not.toHaveClass(/qt-mail-unread/);
});

test('the about page shows the version', async ({ page }, info) => {
  await signInFresh(page);
  await openMore(page);
  await page.getByTestId('about-row').tap();
  await expect(page.getByTestId('about-screen')).toContainText('Build:');
  await page.getByText('Rate your experience').tap();
  // Reads the toast's message attribute, not its rendered text.
  await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Thank you for your feedback!');
  await shot(page, info, 'about');
});
