// The trades screen on a phone: figures in reading order in Arabic, long-press menus that stay open when
// the finger lifts, and a snack bar above the tab bar. Each test has a demo account of its own.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  createDemoAccountViaApi,
  mainTab,
  seedSellAndBuyLimit as seedAccount,
  signInOnDemoServer,
  topPage,
  type Credentials,
  tradesPage,
  shownPane,
} from './helpers';

/**
 * The left edge of each non-space character of the element's text, in the text's logical order: a run
 * read left to right has them rising.
 */
async function charLefts(target: Locator): Promise<Array<{ ch: string; left: number }>> {
  return target.evaluate((el) => {
    const out: Array<{ ch: string; left: number }> = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (text[i]!.trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        out.push({ ch: text[i]!, left: range.getBoundingClientRect().left });
      }
    }
    return out;
  });
}

/** The element's text as it is seen from left to right. */
async function seenLeftToRight(target: Locator): Promise<string> {
  const chars = await charLefts(target);
  return [...chars]
    .sort((a, b) => a.left - b.left)
    .map((c) => c.ch)
    .join('');
}

/** The element's text without its spaces, in logical order. */
async function logical(target: Locator): Promise<string> {
  return ((await target.textContent()) ?? '').replace(/\s/g, '');
}

async function left(target: Locator): Promise<number> {
  return (await target.boundingBox())!.x;
}

/** A long press with a real finger: touch events through the browser's input layer, not the mouse. */
async function touchLongPress(page: Page, target: Locator, holdMs = 900): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function openTrades(page: Page, c: Credentials): Promise<void> {
  await signInOnDemoServer(page, c);
  await mainTab(page, 'Trade').tap();
  await expect(tradesPage(page)).toBeVisible();
}

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('figures, price pairs, signed amounts and times read left to right; labels keep their colons', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const c = await createDemoAccountViaApi('RTL Figures');
    const seeded = await seedAccount(c);
    await openTrades(page, c);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    const row = shownPane(page).getByTestId('position-' + seeded.ticket);
    await expect(row).toBeVisible({ timeout: 15_000 });
    // A price moved away from the open price: the pair then has two different figures.
    await expect(row.getByTestId('position-prices')).not.toHaveText(/^(\S+) → \1$/, { timeout: 20_000 });

    const figures: Locator[] = [
      row.getByTestId('position-prices'),
      row.getByTestId('position-profit'),
      shownPane(page).getByTestId('floating-pnl'),
      tradesPage(page).getByTestId('trades-equity'),
    ];
    const bar = shownPane(page).getByTestId('account-bar');
    for (const label of ['Balance:', 'Equity:', 'Free margin:', 'Margin Level (%):'])
      figures.push(bar.locator(`.qt-acct-value[data-label="${label}"]`));
    // Live figures move between the two reads: compare both from one moment, polling until they agree.
    for (const f of figures) {
      await expect
        .poll(async () => {
          const before = await logical(f);
          const seen = await seenLeftToRight(f);
          return before === (await logical(f)) ? seen === before : 'moving';
        })
        .toBe(true);
    }

    // The equity line: the amount, then the currency, left to right.
    expect(await seenLeftToRight(tradesPage(page).getByTestId('trades-equity'))).toMatch(/^\d+\.\d\dUSD$/);

    // Labels: the word before its colon, and in the right-to-left row the label comes first (on the right).
    const balanceRow = bar.locator('.qt-acct-row').first();
    expect(await seenLeftToRight(balanceRow.locator('.qt-acct-label'))).toBe('Balance:');
    expect(await left(balanceRow.locator('.qt-acct-label'))).toBeGreaterThan(
      await left(balanceRow.locator('.qt-acct-value')),
    );

    // Open time: the date before the time.
    await row.tap();
    const openTime = row.getByTestId('position-open-time');
    await expect(openTime).toBeVisible();
    expect(await seenLeftToRight(openTime)).toBe(await logical(openTime));
    expect(await seenLeftToRight(openTime)).toMatch(/^\d{4}-\d\d-\d\d\d\d:\d\d:\d\d$/);
    expect(await seenLeftToRight(row.locator('.qt-detail').nth(1).locator('bdi').first())).toBe('S/L:');

    await page.screenshot({ path: test.info().outputPath('trades-arabic-positions.png') });

    await tradesPage(page).getByTestId('trades-tab-1').tap();
    const order = shownPane(page).getByTestId('order-' + seeded.orderTicket);
    await expect(order).toBeVisible();
    const price = order.getByTestId('order-price');
    expect(await seenLeftToRight(price)).toBe(await logical(price));
    expect(await seenLeftToRight(price)).toMatch(/^@\d\.\d{5}$/);
    const detail = order.locator('.qt-order-detail');
    const parts = detail.locator('.qt-order-part');
    await expect(parts).toHaveCount(2);
    for (const part of await parts.all()) {
      const [labelText, value] = [part.locator('bdi').first(), part.locator('bdi').last()];
      expect(await seenLeftToRight(labelText)).toMatch(/^(Vol|S\/L):$/);
      expect(await seenLeftToRight(value)).toBe(await logical(value));
    }
    // In reading order (right to left): the volume first, then the stop loss.
    expect(await left(parts.first())).toBeGreaterThan(await left(parts.last()));
    await page.screenshot({ path: test.info().outputPath('trades-arabic-orders.png') });
  });
});

test('a long touch opens the position menu, which stays open when the finger lifts', async ({ page }) => {
  test.setTimeout(90_000);
  const c = await createDemoAccountViaApi('Long Press');
  const seeded = await seedAccount(c);
  await openTrades(page, c);
  const row = shownPane(page).getByTestId('position-' + seeded.ticket);
  await expect(row).toBeVisible({ timeout: 15_000 });

  await touchLongPress(page, row);
  const menu = page.locator('ion-modal .qt-simple-dialog');
  await expect(menu).toBeVisible();
  // The click of the lift has had its time to land; the menu is still there and nothing was chosen.
  await page.waitForTimeout(1000);
  await expect(menu).toBeVisible();
  await expect(tradesPage(page)).toBeVisible();
  await expect(row.getByTestId('position-details')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('position-menu-after-lift.png') });

  // A tap of its own then chooses an entry.
  await menu.getByRole('button', { name: 'Modify order' }).tap();
  await expect(menu).toHaveCount(0);
  await expect(topPage(page)).toContainText('Modify order #' + seeded.ticket);
});

test('the snack bar of a placed order sits above the tab bar', async ({ page }) => {
  test.setTimeout(90_000);
  const c = await createDemoAccountViaApi('Snack Bar');
  await signInOnDemoServer(page, c);
  await page.locator('.qt-market-watch .qt-quote-row[data-symbol="EURUSD"]').tap();
  await page.locator('.qt-symbol-action[data-action="newOrder"]').tap();
  await topPage(page).getByRole('button', { name: 'BUY BY MARKET' }).tap();

  const toast = page.locator('ion-toast .toast-wrapper');
  await expect(toast).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-toast')).toContainText('Order placed');
  await expect(mainTab(page, 'Trade')).toHaveAttribute('aria-selected', 'true');
  const nav = page.locator('nav[aria-label="Main"]');
  // The bar may still be sliding in: wait for it to stand.
  await expect
    .poll(async () => {
      const [t, n] = [(await toast.boundingBox())!, (await nav.boundingBox())!];
      return t.y + t.height <= n.y + 0.5;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('snack-bar-above-tabs.png') });
});

/** Visible controls smaller than 48 by 48 px, by their text or label. */
async function smallTargets(page: Page, scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, ion-button, ion-back-button, [role="button"], [role="tab"], ion-segment-button, ion-item[button]',
    );
    const out: string[] = [];
    for (const el of controls) {
      // A native button inside an Ionic one is measured through its host.
      if (el.tagName === 'BUTTON' && el.closest('ion-button, ion-segment-button, ion-item')) continue;
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        out.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

test('buttons show their texts as written and are large enough for a finger', async ({ page }) => {
  test.setTimeout(90_000);
  const c = await createDemoAccountViaApi('Targets');
  await seedAccount(c);
  await page.goto('/');
  await expect(page.getByTestId('server-row')).not.toContainText('Loading servers...');
  for (const text of ['Login', 'Find Your Broker', 'Open Demo Account'])
    await expect(page.locator('ion-button', { hasText: text })).toHaveText(text, { useInnerText: true });
  expect(await smallTargets(page, topPage(page)), 'sign-in').toEqual([]);

  await signInOnDemoServer(page, c);
  expect(await smallTargets(page, topPage(page)), 'quotes').toEqual([]);
  await mainTab(page, 'Trade').tap();
  await expect(shownPane(page).locator('.qt-pos-row')).toHaveCount(1, { timeout: 15_000 });
  expect(await smallTargets(page, topPage(page)), 'trades').toEqual([]);

  // The header logos fit their white squares whole, not squeezed into them.
  for (const logo of await page.locator('.qt-app-bar-logo img, .qt-trades-logo img').all()) {
    const fit = await logo.evaluate((img: HTMLImageElement) => ({
      objectFit: getComputedStyle(img).objectFit,
      natural: img.naturalWidth / img.naturalHeight,
    }));
    expect(fit.objectFit).toBe('contain');
    expect(fit.natural).toBeGreaterThan(1);
  }

  // An alert's buttons, as written.
  await tradesPage(page).getByTestId('trades-bulk-menu').tap();
  await page.locator('ion-popover ion-item').first().tap();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  for (const text of ['Cancel', 'Confirm'])
    await expect(alert.getByRole('button', { name: text })).toHaveText(text, { useInnerText: true });
  expect(await smallTargets(page, alert), 'alert').toEqual([]);
  await alert.getByRole('button', { name: 'Cancel' }).tap();
  await expect(alert).toHaveCount(0);

  await mainTab(page, 'Quotes').tap();
  await page.locator('.qt-market-watch .qt-quote-row[data-symbol="EURUSD"]').tap();
  await page.locator('.qt-symbol-action[data-action="newOrder"]').tap();
  await expect(topPage(page).getByRole('button', { name: 'BUY BY MARKET' })).toBeVisible();
  expect(await smallTargets(page, topPage(page)), 'new order').toEqual([]);
});
