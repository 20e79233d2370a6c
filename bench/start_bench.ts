// Start of the built app in headless Chromium beside the smallest Ionic React app: cold start to the
// sign-in form (fresh browser context per round, so nothing is cached), the two sides alternating round
// by round, at 4× CPU throttling and unthrottled; the sign-in tap to the first painted quote at 4×; and
// the first-load JavaScript (gzip) of both builds. The app runs against the simulated broker.
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { defaultDemoAccount, SimBroker } from '../sim/broker';
import { DEMO_SERVER } from '../sim/accounts';
import { newPhonePage } from './phone_page';
import { serve } from './static_server';
import { alternate, emitRow, makeRow } from './harness_lib';

const benchDir = resolve(import.meta.dirname);
const projectDir = join(benchDir, '..');
// BENCH_BUILD_TAG keeps builds of benches run side by side apart.
const cacheDir = join(
  projectDir,
  'node_modules',
  '.cache',
  'start-bench' + (process.env.BENCH_BUILD_TAG ?? ''),
);
const rounds = Number(process.env.START_BENCH_ROUNDS ?? 9);
// 'cold' or 'tap' runs only the cold starts or only the sign-in taps.
const startOnly = process.env.START_BENCH_ONLY ?? '';
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const throttled = 4;

/** gzip size (KB) of the scripts the page loads before anything runs: its entry and its module preloads. */
function firstLoadKb(dir: string, index: string): number {
  const html = readFileSync(join(dir, index), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let bytes = 0;
  for (const ref of new Set(refs)) bytes += gzipSync(readFileSync(join(dir, ref.replace(/^\//, '')))).length;
  return bytes / 1024;
}

// Recorded in the page: the time (ms from navigation start) just after the first frame that shows the
// probed element. Plain text, so nothing of this script's own compilation reaches the page.
const watchScript = (probe: string) => `
  window.__benchMarks = {};
  window.__benchWatch = function (name, found) {
    var tick = function () {
      if (found()) setTimeout(function () { window.__benchMarks[name] = performance.now(); }, 0);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__benchWatch('ready', ${probe});
`;

const oursReady = `function () { const i = document.querySelector('[data-testid="account-field"] input'); return !!i && i.getBoundingClientRect().width > 0; }`;
const anchorReady = `function () { const b = document.querySelector('#anchor-ready'); const inner = b && b.shadowRoot && b.shadowRoot.querySelector('button'); return !!inner && inner.getBoundingClientRect().width > 0; }`;

async function openPage(browser: Browser, url: string, probe: string, rate: number): Promise<Page> {
  const { page, cdp } = await newPhonePage(browser);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript({ content: watchScript(probe) });
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

type MarkedWindow = Window & { __benchMarks?: Record<string, number> };

async function mark(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => (window as MarkedWindow).__benchMarks?.[n] !== undefined, name, {
    timeout: 60_000,
  });
  return page.evaluate((n) => (window as MarkedWindow).__benchMarks?.[n] ?? NaN, name);
}

async function coldStart(browser: Browser, url: string, probe: string, rate: number): Promise<number> {
  const page = await openPage(browser, url, probe, rate);
  try {
    return await mark(page, 'ready');
  } finally {
    await page.context().close();
  }
}

/** The tap on Login to the first frame that shows a quote's price. */
async function signInToQuotes(
  browser: Browser,
  url: string,
  account: string,
  password: string,
): Promise<number> {
  const page = await openPage(browser, url, oursReady, throttled);
  try {
    await mark(page, 'ready');
    const row = page.getByTestId('server-row');
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="server-row"]')?.textContent?.includes('Loading'),
    );
    if (!((await row.textContent()) ?? '').includes(DEMO_SERVER)) {
      await row.tap();
      await page.getByTestId('server-picker-row').filter({ hasText: DEMO_SERVER }).tap();
    }
    await page.getByTestId('account-field').locator('input').fill(account);
    await page.getByTestId('password-field').locator('input').fill(password);
    // A trader taps Login a moment after typing: the fields' own re-renders and transitions are not
    // part of the tap.
    await page.waitForTimeout(1000);
    await page.evaluate(`
      document.querySelector('[data-testid="login-button"]').addEventListener('click', function (e) {
        window.__benchMarks.tap = e.timeStamp;
        window.__benchWatch('frame', function () { return !!document.querySelector('.qt-bottom-nav'); });
        window.__benchWatch('rows', function () { return !!document.querySelector('.qt-quote-row'); });
        window.__benchWatch('quotes', function () {
          return Array.prototype.some.call(document.querySelectorAll('.qt-quote-row .qt-quote-bid'), function (el) {
            return /\\d/.test(el.textContent || '');
          });
        });
      }, { capture: true, once: true });
    `);
    await page.getByTestId('login-button').tap();
    const shown = await mark(page, 'quotes');
    const tap = await mark(page, 'tap');
    // Where the time went: the main screen's frame, the quote rows, then the first price in them.
    console.log(
      `  sign-in: frame ${((await mark(page, 'frame')) - tap).toFixed(0)} ms, rows ${((await mark(page, 'rows')) - tap).toFixed(0)} ms, price ${(shown - tap).toFixed(0)} ms`,
    );
    return shown - tap;
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const demo = defaultDemoAccount();
  const sim = new SimBroker({ demoAccount: demo });
  await sim.start({ port: 0 });
  const simBase = sim.httpBase;
  const appDir = join(cacheDir, 'app');
  const anchorDir = join(cacheDir, 'anchor');
  process.env.VITE_DIRECTORY_BASE_URL = simBase;
  process.env.VITE_UPDATE_BASE_URL = simBase;
  await build({ root: projectDir, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    configFile: false,
    root: benchDir,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: anchorDir,
      emptyOutDir: true,
      rollupOptions: { input: join(benchDir, 'start_anchor.html') },
    },
  });
  const app = await serve(appDir, 'index.html', { noStore: true });
  const anchor = await serve(anchorDir, 'start_anchor.html', { noStore: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--force-device-scale-factor=3',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    // One unmeasured start of each, so the first round does not pay for the browser's own warm-up.
    await coldStart(browser, app.base + '/', oursReady, 1);
    await coldStart(browser, anchor.base + '/', anchorReady, 1);
    for (const rate of startOnly === 'tap' ? [] : [throttled, 1]) {
      const r = await alternate(
        rounds,
        () => coldStart(browser, app.base + '/', oursReady, rate),
        () => coldStart(browser, anchor.base + '/', anchorReady, rate),
      );
      emitRow(
        makeRow(
          `cold start to the sign-in form, ${rate}× CPU`,
          r.ours,
          r.anchor,
          'ms',
          rate === throttled ? { text: '≤ 1.1× the smallest Ionic React app', maxRatio: 1.1 } : null,
          'start_bench (smallest Ionic React app)',
        ),
      );
    }
    const taps: number[] = [];
    for (let i = 0; i < (startOnly === 'cold' ? 0 : rounds); i++)
      taps.push(await signInToQuotes(browser, app.base + '/', demo.accountNumber, demo.password));
    taps.sort((a, b) => a - b);
    if (taps.length > 0)
      emitRow(
        makeRow(`sign-in tap to quotes, ${throttled}× CPU`, taps[taps.length >> 1]!, null, 'ms', {
          text: '≤ 600 ms',
          maxOurs: 600,
        }),
      );
    emitRow(
      makeRow(
        'first-load JS (gzip)',
        firstLoadKb(appDir, 'index.html'),
        firstLoadKb(anchorDir, 'start_anchor.html'),
        'KB',
        {
          text: '≤ 250 KB',
          maxOurs: 250,
        },
      ),
    );
  } finally {
    await browser.close();
    app.server.close();
    anchor.server.close();
    await sim.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
