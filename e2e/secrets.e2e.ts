// A whole session (sign-in remembered, a trade, a dropped connection and the sign-in again, a
// password change, a second account, log-out), then every place a password could have been left in:
// the page's storage, cookies, console, journal, and every request and frame. Each password is looked
// for as typed, in base64, in hex and URL-encoded. Only the sign-in frame to the account's own
// server and the password change to its own broker may carry one.
import { expect, test, type Page } from '@playwright/test';
import {
  createDemoAccountViaApi,
  expectMainScreen,
  field,
  mainTab,
  SIM_BASE,
  signInWithDemoAccount,
  simControl,
  simReceived,
  topPage,
} from './helpers';

interface Sent {
  url: string;
  text: string;
}

interface Recorded {
  console: string[];
  requests: Sent[];
  framesOut: Sent[];
  framesIn: Sent[];
}

function record(page: Page): Recorded {
  const r: Recorded = { console: [], requests: [], framesOut: [], framesIn: [] };
  page.on('console', (m) => r.console.push(m.text()));
  page.on('request', (q) => r.requests.push({ url: q.url(), text: q.url() + '\n' + (q.postData() ?? '') }));
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => r.framesOut.push({ url: ws.url(), text: String(f.payload) }));
    ws.on('framereceived', (f) => r.framesIn.push({ url: ws.url(), text: String(f.payload) }));
  });
  return r;
}

/** The forms a password could be written in. */
function formsOf(password: string): string[] {
  const utf8 = Buffer.from(password, 'utf8');
  const b64 = utf8.toString('base64');
  const hex = utf8.toString('hex');
  return [
    ...new Set([
      password,
      b64,
      b64.replace(/=+$/, ''),
      utf8.toString('base64url'),
      hex,
      hex.toUpperCase(),
      encodeURIComponent(password),
      // UTF-16 code units as a browser's raw string bytes would hold them
      Buffer.from(password, 'utf16le').toString('latin1'),
    ]),
  ];
}

/** Every place in `haystacks` (name → text) where one of the passwords shows in one of its forms. */
function hits(passwords: readonly string[], haystacks: ReadonlyArray<[string, string]>): string[] {
  const found: string[] = [];
  for (const p of passwords) {
    for (const form of formsOf(p)) {
      for (const [where, text] of haystacks)
        if (text.includes(form)) found.push(where + ' holds a form of a password');
    }
  }
  return found;
}

/** Everything the page keeps: local and session storage, and the raw bytes of every IndexedDB record. */
async function pageStores(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(async () => {
    const out: Array<[string, string]> = [];
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push([name + ' ' + key, key + '=' + (store.getItem(key) ?? '')]);
      }
    }
    const latin1 = (bytes: Uint8Array) => {
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return s;
    };
    const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    // Binary values as their bytes (raw and in hex), texts as they are, key objects by their kind.
    const flatten = (v: unknown, depth = 0): string => {
      if (depth > 8) return '';
      if (v instanceof ArrayBuffer) return flatten(new Uint8Array(v), depth + 1);
      if (ArrayBuffer.isView(v)) {
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return latin1(bytes) + ' ' + hex(bytes);
      }
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
        return '[key ' + v.type + ' extractable=' + v.extractable + ']';
      if (v instanceof Blob) return '[blob]';
      if (Array.isArray(v)) return v.map((x) => flatten(x, depth + 1)).join(' ');
      if (v !== null && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => k + ':' + flatten(x, depth + 1))
          .join(' ');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const tx = db.transaction(storeName, 'readonly');
        const store = tx.objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        values!.forEach((v, i) =>
          out.push([
            'IndexedDB ' + info.name + '/' + storeName + ' #' + i,
            flatten(keys![i]) + ' ' + flatten(v),
          ]),
        );
      }
      db.close();
    }
    return out;
  });
}

/** The journal's lines as the journal screen shows them, scrolled through to the end. */
async function journalText(page: Page): Promise<string> {
  await page.getByTestId('journal-row').tap();
  await expect(page.getByTestId('journal-screen')).toBeVisible();
  const lines = new Set<string>();
  // The list is its own scroller.
  const scroller = page.getByTestId('journal-list');
  for (let i = 0; i < 200; i++) {
    for (const t of await page.getByTestId('journal-line').allInnerTexts()) lines.add(t);
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight;
      return el.scrollTop !== before;
    });
    if (!moved) break;
    await page.waitForTimeout(50);
  }
  expect(lines.size).toBeGreaterThan(0);
  await page.getByTestId('back-button').last().tap();
  return [...lines].join('\n');
}

async function openMore(page: Page): Promise<void> {
  await mainTab(page, 'More').tap();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

test('no password is left anywhere after a whole session', async ({ page, context }, info) => {
  test.setTimeout(120_000);
  const seen = record(page);
  const first = await createDemoAccountViaApi('Secrets Scan');
  const second = await createDemoAccountViaApi('Secrets Second');
  const changed = 'Chg' + String(Date.now()).slice(-6) + 'x!Q';
  const passwords = [first.password, second.password, changed];
  const ownSocket = new URL(SIM_BASE).host;

  // Signed in; the sign-in is remembered for the next start.
  await signInWithDemoAccount(page, first);

  // A trade.
  await page.getByText('EURUSD', { exact: true }).first().tap();
  await page.getByText('New Order', { exact: true }).tap();
  await page.getByRole('button', { name: 'BUY BY MARKET' }).dblclick();
  await expect(page.locator('ion-toast').filter({ hasText: /Order placed! #\d+/ })).toBeVisible();

  // The connection drops; the app signs in again by itself.
  const since = Date.now();
  await simControl('drop');
  await expect
    .poll(async () => (await simReceived('LOGIN', since)).map((r) => r.frame['accountNumber']), {
      timeout: 15_000,
    })
    .toContain(first.accountNumber);
  await expectMainScreen(page);

  // The password changed in the settings.
  await openMore(page);
  await page.getByTestId('password-row').tap();
  await expect(page.getByTestId('change-password-screen')).toBeVisible();
  await page.getByTestId('password-current').locator('input').fill(first.password);
  await page.getByTestId('password-new').locator('input').fill(changed);
  await page.getByTestId('password-confirm').locator('input').fill(changed);
  await page.getByTestId('change-password-button').tap();
  await expect(page.getByTestId('password-success')).toHaveText('Password changed successfully!');
  await page.getByTestId('back-button').last().tap();

  // A second account signed in from the saved accounts.
  await page.getByTestId('account-card').tap();
  await expect(page.getByTestId('accounts-screen')).toBeVisible();
  await page.getByTestId('add-account-button').tap();
  await page.getByRole('button', { name: /Login to an account/ }).tap();
  await expect(topPage(page).getByTestId('login-button')).toBeVisible();
  await field(page, 'account-field').last().fill(second.accountNumber);
  await field(page, 'password-field').last().fill(second.password);
  await topPage(page).getByTestId('login-button').tap();
  await expectMainScreen(page);
  await openMore(page);
  await expect(page.getByTestId('account-card')).toContainText(second.accountNumber);

  const journal = await journalText(page);

  // Log-out.
  await page.getByTestId('logout-button').tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Disconnect' }).tap();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await page.screenshot({ path: info.outputPath('logged-out.png') });

  // The sign-in frames carried each account's own password, to its own server only.
  const logins = seen.framesOut.filter((f) => f.text.includes('"LOGIN"'));
  expect(logins.length).toBeGreaterThanOrEqual(3);
  for (const f of logins) {
    expect(new URL(f.url).host).toBe(ownSocket);
    const frame = JSON.parse(f.text) as { accountNumber: string; password: string };
    const own = frame.accountNumber === first.accountNumber ? [first.password, changed] : [second.password];
    expect(own).toContain(frame.password);
  }
  // The password change went to the account's own broker, and only there.
  const changes = seen.requests.filter((r) => r.text.includes(changed));
  expect(changes.length).toBeGreaterThan(0);
  for (const r of changes) expect(new URL(r.url).origin).toBe(new URL(SIM_BASE).origin);

  const stores = await pageStores(page);
  const cookies = await context.cookies();
  const places: Array<[string, string]> = [
    ...stores,
    ...cookies.map((c): [string, string] => ['cookie ' + c.name, c.name + '=' + c.value]),
    ...seen.console.map((l, i): [string, string] => ['console line ' + i, l]),
    ['journal', journal],
    ...seen.framesOut
      .filter((f) => !f.text.includes('"LOGIN"'))
      .map((f, i): [string, string] => ['frame to ' + f.url + ' #' + i, f.text]),
    ...seen.framesIn.map((f, i): [string, string] => ['frame from ' + f.url + ' #' + i, f.text]),
    ...seen.requests
      .filter((r) => !changes.includes(r))
      .map((r, i): [string, string] => ['request #' + i + ' ' + r.url, r.text]),
  ];
  const searched = {
    type: 'searched',
    description:
      stores.length +
      ' stored records, ' +
      cookies.length +
      ' cookies, ' +
      seen.console.length +
      ' console lines, ' +
      seen.framesOut.length +
      ' frames out, ' +
      seen.framesIn.length +
      ' frames in, ' +
      seen.requests.length +
      ' requests',
  };
  info.annotations.push(searched);
  console.log('secrets scan searched ' + searched.description);
  // The scan did reach the stores that matter: the saved accounts and the password vault.
  expect(stores.some(([where]) => where.includes('saved_accounts'))).toBe(true);
  expect(stores.some(([where]) => where.startsWith('IndexedDB'))).toBe(true);
  // The search does find a password where one is known to be.
  expect(
    hits(
      passwords,
      logins.map((f, i): [string, string] => ['LOGIN frame ' + i, f.text]),
    ),
  ).not.toEqual([]);
  expect(hits(passwords, places)).toEqual([]);
});
