// What one price update costs the built app's main thread (script, style, layout, paint: every task
// of the renderer's main thread in a CDP trace, divided by the updates in the window), in headless
// Chromium at 390×844 against the simulated broker:
//  - the quotes page at 30 and 100 symbols, against a page writing the same rows with DOM calls;
//  - the quotes tab with 0, 200 and 400 open positions, and the Trade tab with 20 and 400;
//  - the New Order screen, against a page holding only a canvas of the same size repainted per tick.
// Our side and its anchor alternate round by round; medians over rounds.
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';
import { SimBroker } from '../sim/broker';
import { DEMO_SERVER } from '../sim/accounts';
import { newPhonePage } from './phone_page';
import { serve } from './static_server';
import { alternate, emitRow, makeRow, median, type BenchRow } from './harness_lib';

const benchDir = resolve(import.meta.dirname);
const projectDir = join(benchDir, '..');
/**
 * Profiling builds are not minified, so they get their own directory beside the normal build.
 * BENCH_BUILD_TAG separates parallel runs, which matters because each build empties its output
 * directory first.
 */
const appDir = join(
  projectDir,
  'node_modules',
  '.cache',
  'speed-bench',
  (process.env.SPEED_BENCH_PROFILE ? 'app-profile' : 'app') + (process.env.BENCH_BUILD_TAG ?? ''),
);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const rounds = Number(process.env.SPEED_BENCH_ROUNDS ?? 5);
/**
 * Also the divisor that turns a window's total into a cost per update, so the sending loop and the
 * averages must share it.
 */
const UPDATES = 40;
const UPDATE_MS = 50; // 20 updates a second
/**
 * Used both to open the positions and to fill each price batch, so that open positions are
 * repriced by every update.
 */
const POSITION_SYMBOLS = ['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'USDCAD', 'USDCHF', 'NZDUSD'];

/**
 * Numbers are padded to three digits: 30 symbols run from SPD001 to SPD030.
 */
export function quoteSymbols(n: number): string[] {
  return Array.from({ length: n }, (_, i) => 'SPD' + String(i + 1).padStart(3, '0'));
}

/** A batch in which every listed symbol (and each position symbol) has moved since the last one. */
export function priceBatch(symbols: readonly string[], step: number): Record<string, unknown> {
  const prices: Record<string, unknown> = {};
  // The bid swings on a sine by at most 0.1 % of the base, which keeps it inside the fixed high
  // and low at 0.2 %. With base 1, i 0 and 5 digits, step 0 gives 1 and step 1 gives 1.00078, with
  // the ask two pips higher at 1.0008. The index shifts the phase, so symbols do not move in
  // unison.
  const quote = (base: number, i: number, digits: number) => {
    const bid = Number((base + Math.sin(step * 0.9 + i) * base * 0.001).toFixed(digits));
    const pip = Math.pow(10, -digits);
    return {
      bid,
      ask: Number((bid + 2 * pip).toFixed(digits)),
      high: Number((base * 1.002).toFixed(digits)),
      low: Number((base * 0.998).toFixed(digits)),
      spread: 2 * pip,
      digits,
      serverTimeMillis: Date.now(),
    };
  };
  symbols.forEach((s, i) => (prices[s] = quote(1 + i / 10, i, 5)));
  // These are added even when the watch list does not hold them, so a 30-symbol batch carries 37
  // prices and the anchor pages receive the same load as the app.
  POSITION_SYMBOLS.forEach((s, i) => (prices[s] = quote(s.includes('JPY') ? 150 : 1.1 + i / 20, i, 5)));
  return { type: 'PRICE_BATCH_UPDATE', prices };
}

/**
 * Times are in microseconds. Complete events (ph 'X') carry dur, while metadata events (ph 'M')
 * name a thread through args.name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Runs the given work under a trace and returns the events once the browser has delivered them
 * all. The data listener goes on before the start so that no chunk is missed.
 */
async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: process.env.SPEED_BENCH_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await during();
  // The completion listener is registered before the end is requested, since the event could
  // otherwise arrive with nobody waiting. Events still stream in after Tracing.end, so returning
  // before this promise settles would cut the trace short.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  // Without this, a later trace on the same session would also append to this array.
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** Busy time (ms) of the renderer's main thread: all top-level tasks, and the animation-frame callbacks. */
function mainThreadCost(events: TraceEvent[]): { tasks: number; frames: number } {
  // The trace covers several processes and threads. The metadata event supplies the pid and tid
  // that select the renderer's main thread below.
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  let tasks = 0;
  let frames = 0;
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    // These durations include nested events, so the printed names overlap and do not add up to the
    // task total.
    if (process.env.SPEED_BENCH_DEBUG) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
    // Script, style, layout and paint events are nested inside the tasks, so adding them as well
    // would count the same time twice. The frames figure is likewise a share of tasks, not
    // something to add to it.
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') tasks += e.dur;
    else if (e.name === 'FireAnimationFrame') frames += e.dur;
  }
  if (process.env.SPEED_BENCH_DEBUG)
    console.log(
      [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 24)
        .map(([n, d]) => `${n} ${(d / 1000 / UPDATES).toFixed(2)}`)
        .join(' | '),
    );
  // Microseconds become milliseconds here, still for the whole window; perUpdate does the division
  // by the number of updates.
  return { tasks: tasks / 1000, frames: frames / 1000 };
}

/**
 * samples and timeDeltas run in parallel: entry i names the node on top of the stack and the
 * microseconds charged to it.
 */
interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time by function over the window, per update (debugging only). */
function printProfile(p: CpuProfile): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Each delta goes to the sampled function itself, not to its callers. The key joins nodes of one
  // function reached through different call paths, while the line number keeps functions of the
  // same name apart.
  (p.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas?.[i] ?? 0));
  });
  console.log(
    [...self]
      .filter(([k]) => !k.startsWith('(idle)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([k, us]) => `    ${(us / 1000 / UPDATES).toFixed(3)} ms  ${k}`)
      .join('\n'),
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `UPDATES` batches at 20 a second through `send` under a trace; cost per update in ms. */
async function perUpdate(
  cdp: CDPSession,
  send: (frame: Record<string, unknown>) => void,
  symbols: readonly string[],
): Promise<{ tasks: number; frames: number }> {
  // The counter runs on from the settling updates into the measured ones: steps 0 to 4 settle the
  // page and 5 to 44 are measured. Restarting it would replay prices the page has already shown.
  let step = 0;
  // Settle: a few updates first so the page is in its steady state.
  for (let i = 0; i < 5; i++) {
    send(priceBatch(symbols, step++));
    await sleep(UPDATE_MS);
  }
  // Lets work left over from the settling updates finish before the trace opens.
  await sleep(300);
  // Sampling needs exactly "1", while any non-empty value already selects the unminified build.
  // The profiler adds its own cost, so timings from such a run do not compare with normal ones.
  const profiling = process.env.SPEED_BENCH_PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const events = await traced(cdp, async () => {
    for (let i = 0; i < UPDATES; i++) {
      send(priceBatch(symbols, step++));
      await sleep(UPDATE_MS);
    }
    // The wait lies inside the traced window so that the last update's frame is still counted.
    await sleep(200);
  });
  if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
  const c = mainThreadCost(events);
  // 80 ms of tasks over the 40 updates gives 2 ms per update. The idle gaps between updates add
  // nothing, as only busy time was summed.
  return { tasks: c.tasks / UPDATES, frames: c.frames / UPDATES };
}

/**
 * Everything the measurements share for one run. Pages are not part of it: each measurement opens
 * and closes its own, and closeAll ends the rest.
 */
interface Rig {
  sim: SimBroker;
  browser: Browser;
  appBase: string;
  anchorBase: string;
  /** The tick-canvas anchor page, without its size and symbol. */
  canvasAnchorBase: string;
  anchorWs: WebSocketServer;
  anchorClients: Set<WebSocket>;
  closeAll(): Promise<void>;
}

/**
 * The order matters. The simulator starts first because it picks a free port, and its address must
 * be in the environment before Vite builds the app with it. The built files therefore belong to
 * this run's simulator.
 */
async function startRig(): Promise<Rig> {
  const sim = new SimBroker({ tickMs: 0 });
  await sim.start({ port: 0 });
  process.env.VITE_DIRECTORY_BASE_URL = sim.httpBase;
  process.env.VITE_UPDATE_BASE_URL = sim.httpBase;
  await build({
    root: projectDir,
    logLevel: 'warn',
    build: {
      outDir: appDir,
      emptyOutDir: true,
      ...(process.env.SPEED_BENCH_PROFILE ? { minify: false } : {}),
    },
  });
  const app = await serve(appDir, 'index.html');
  const anchor = await serve(benchDir, 'speed_quotes_anchor.html');
  const anchorWs = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The port is known only once the server listens, and the anchor addresses below are built from
  // it.
  await new Promise<void>((r) => anchorWs.once('listening', () => r()));
  const anchorClients = new Set<WebSocket>();
  anchorWs.on('connection', (ws) => {
    // The set follows the open sockets, so a closed anchor page stops receiving frames.
    anchorClients.add(ws);
    ws.on('close', () => anchorClients.delete(ws));
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--force-device-scale-factor=3', '--no-first-run', '--disable-background-networking'],
  });
  const wsPort = (anchorWs.address() as { port: number }).port;
  return {
    sim,
    browser,
    appBase: app.base,
    anchorBase: `${anchor.base}/speed_quotes_anchor.html?ws=${wsPort}`,
    canvasAnchorBase: `${anchor.base}/speed_canvas_anchor.html?ws=${wsPort}`,
    anchorWs,
    anchorClients,
    // The browser goes first so that its pages let go of their connections. Remaining anchor
    // sockets are terminated before the socket server closes, which leaves its close callback
    // nothing to wait for.
    async closeAll() {
      await browser.close();
      app.server.close();
      anchor.server.close();
      for (const c of anchorClients) c.terminate();
      await new Promise<void>((r) => anchorWs.close(() => r()));
      await sim.stop();
    },
  };
}

async function newPage(rig: Rig): Promise<{ page: Page; cdp: CDPSession }> {
  return newPhonePage(rig.browser);
}

let accountSerial = 0;

/** A fresh account on the demo server holding `positions` small positions. */
async function accountWith(
  rig: Rig,
  positions: number,
): Promise<{ accountNumber: string; password: string }> {
  // The serial keeps two accounts created within the same millisecond apart. It also varies the
  // phone number: serial 1 gives the last seven digits 1007919.
  const stamp = Date.now().toString(36) + '-' + ++accountSerial;
  const r = await fetch(`${rig.sim.httpBase}/api/public/demo/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      brokerId: 1,
      name: 'Speed Bench',
      email: `speed-${stamp}@example.com`,
      phone: '+1555' + String(1000000 + accountSerial * 7919).slice(-7),
      leverage: '1:500',
      currency: 'USD',
      balance: 1_000_000,
      server: DEMO_SERVER,
    }),
  });
  const body = (await r.json()) as { accountNumber?: string | number; password?: string; message?: string };
  if (!r.ok || !body.accountNumber || !body.password) throw new Error('account not created: ' + body.message);
  const accountNumber = String(body.accountNumber);
  // Positions are opened before the account number is returned, so they exist by the time the app
  // signs in.
  if (positions > 0) {
    const f = await fetch(`${rig.sim.httpBase}/__sim/open-positions`, {
      method: 'POST',
      body: JSON.stringify({ accountNumber, count: positions, symbols: POSITION_SYMBOLS }),
    });
    if (!f.ok) throw new Error('positions not opened: ' + (await f.text()));
  }
  return { accountNumber, password: String(body.password) };
}

/**
 * Takes a fresh page from first load to a visible quote list. It loads twice: local storage can be
 * written only once the app's origin is open, and the reload makes the app start with the stored
 * watch list.
 */
async function signIn(
  page: Page,
  appBase: string,
  c: { accountNumber: string; password: string },
  watch: readonly string[],
) {
  const loaded = () =>
    page.waitForFunction(
      () => !document.querySelector('[data-testid="server-row"]')?.textContent?.includes('Loading'),
      null,
      { timeout: 30_000 },
    );
  await page.goto(appBase + '/');
  await loaded();
  // The first start clears the stored settings, so the watch list is stored after it.
  await page.evaluate(
    (list) => localStorage.setItem('CapacitorStorage.market_watch_symbols', JSON.stringify(list)),
    [...watch],
  );
  await page.reload();
  await loaded();
  const row = page.getByTestId('server-row');
  // The picker is opened only when the row does not already show the demo server.
  if (!((await row.textContent()) ?? '').includes(DEMO_SERVER)) {
    await row.tap();
    await page.getByTestId('server-picker-row').filter({ hasText: DEMO_SERVER }).tap();
  }
  await page.getByTestId('account-field').locator('input').fill(c.accountNumber);
  await page.getByTestId('password-field').locator('input').fill(c.password);
  await page.getByTestId('login-button').tap();
  await page.locator('.qt-bottom-nav').waitFor({ timeout: 30_000 });
  // Returning once a quote row exists means callers can tap rows or switch tabs without waiting
  // for the main screen themselves.
  await page.locator('.qt-quote-row').first().waitFor({ timeout: 30_000 });
}

/**
 * Binds the rig and discards the return value, which gives perUpdate the plain send function it
 * expects.
 */
const pushToApp = (rig: Rig) => (frame: Record<string, unknown>) => void rig.sim.pushFrame(frame);

/** The app signed in on an account with `positions`, on `tab`, with `watch` on the quotes page. */
/** CSS size of the New Order screen's tick canvas, as last measured. */
let orderCanvas = { w: 390, h: 200 };

/**
 * Measures one tab on a new account in a new browser context, so nothing from an earlier round
 * carries over. Sign-in and navigation happen before perUpdate starts its trace and are not in the
 * result.
 */
async function appUpdateCost(
  rig: Rig,
  watch: readonly string[],
  positions: number,
  tab: 'Quotes' | 'Trade' | 'New Order',
): Promise<{ tasks: number; frames: number }> {
  const { page, cdp } = await newPage(rig);
  try {
    await signIn(page, rig.appBase, await accountWith(rig, positions), watch);
    if (tab === 'Trade') {
      await page.locator('.qt-bottom-nav').getByRole('tab', { name: 'Trade' }).tap();
      // With no open positions there is no list to wait for.
      if (positions > 0) await page.getByTestId('positions-list').waitFor();
    } else if (tab === 'New Order') {
      await page.locator('.qt-quote-row').first().tap();
      await page.locator('[data-action="newOrder"]').tap();
      // The screen gets a few prices before the canvas is checked. The wait then needs a canvas
      // with a real height on the page that is not inert, as pages lower in the stack can stay in
      // the document.
      for (let i = 0; i < 5; i++) {
        rig.sim.pushFrame(priceBatch(watch, i));
        await sleep(UPDATE_MS);
      }
      await page.waitForFunction(() => {
        const c = document.querySelector('.qt-page:not([inert]) canvas');
        return !!c && c.getBoundingClientRect().height > 0;
      });
      // Kept at module level for anchorUpdateCost, which passes the size to its page so both sides
      // repaint the same area. Until a New Order run has measured it, the value is 390 by 200.
      orderCanvas = await page.evaluate(() => {
        const r = document.querySelector('.qt-page:not([inert]) canvas')!.getBoundingClientRect();
        return { w: Math.round(r.width), h: Math.round(r.height) };
      });
      if (process.env.SPEED_BENCH_DEBUG) {
        await sleep(1500);
        console.log(
          await page.evaluate(() =>
            [...document.querySelectorAll('canvas')].map(
              (c) => c.closest('[class]')?.className + ' ' + c.width,
            ),
          ),
        );
      }
    }
    // Gives page transitions time to end so that their frames are not charged to the updates.
    await sleep(500);
    const cost = await perUpdate(cdp, pushToApp(rig), watch);
    if (process.env.SPEED_BENCH_DEBUG)
      console.log(
        '  row heights',
        await page.evaluate(() => [
          ...new Set(
            [...document.querySelectorAll('.qt-quote-row, .qt-divider')].map(
              (r) => r.className.split(' ')[1] + ':' + r.getBoundingClientRect().height,
            ),
          ),
        ]),
        '  rows',
        await page.locator('.qt-quote-row').count(),
        'pos rows',
        await page.locator('.qt-pos-row').count(),
      );
    return cost;
  } finally {
    // Closing the context also ends its page and DevTools session. It sits in finally so that a
    // failed measurement leaves no page running beside the next one.
    await page.context().close();
  }
}

/**
 * The counterpart of appUpdateCost on a plain page, driven by the same batches through perUpdate.
 * With canvas set, the page gets the order canvas size and the first watched symbol; otherwise it
 * gets the full symbol list.
 */
async function anchorUpdateCost(rig: Rig, watch: readonly string[], canvas = false): Promise<number> {
  const { page, cdp } = await newPage(rig);
  try {
    await page.goto(
      canvas
        ? `${rig.canvasAnchorBase}&w=${orderCanvas.w}&h=${orderCanvas.h}&symbol=${encodeURIComponent(watch[0]!)}`
        : `${rig.anchorBase}&symbols=${encodeURIComponent(watch.join(','))}`,
    );
    // The page raises this flag itself, and no batch is sent before it is seen.
    await page.waitForFunction(() => (window as { anchorReady?: boolean }).anchorReady === true);
    await sleep(300);
    // The frame is serialised once and sent to the connected anchor sockets, in place of the
    // simulator's push used for the app.
    const send = (frame: Record<string, unknown>) => {
      const text = JSON.stringify(frame);
      for (const c of rig.anchorClients) c.send(text);
    };
    return (await perUpdate(cdp, send, watch)).tasks;
  } finally {
    await page.context().close();
  }
}

/**
 * Prints a row and passes it on to the results. A row without an anchor or ratio leaves that part
 * of the line out.
 */
function report(row: BenchRow): void {
  const ratio = row.ratio === null ? '' : `  ratio ${row.ratio.toFixed(2)}`;
  const anchor = row.anchor === null ? '' : `  anchor ${row.anchor.toFixed(2)} ${row.unit}`;
  console.log(`  ${row.metric}: ${row.ours.toFixed(2)} ${row.unit}${anchor}${ratio}`);
  emitRow(row);
}

// quotes | positions | neworder: that part alone.
const only = process.env.SPEED_BENCH_ONLY ?? '';

async function main(): Promise<void> {
  const rig = await startRig();
  try {
    // An empty list skips the loop when another part alone was asked for.
    for (const n of only === '' || only === 'quotes' ? [30, 100] : []) {
      const watch = quoteSymbols(n);
      const r = await alternate(
        rounds,
        async () => (await appUpdateCost(rig, watch, 0, 'Quotes')).tasks,
        () => anchorUpdateCost(rig, watch),
      );
      // The page must meet both limits: 8 ms at 30 symbols or 16 ms at 100, and no more than the
      // direct-DOM page costs. At 30 symbols, 6 ms against an anchor of 5 ms misses the bar with a
      // ratio of 1.2.
      report(
        makeRow(`quotes page per update, ${n} symbols (vs direct-DOM page)`, r.ours, r.anchor, 'ms', {
          text: `≤ ${n === 30 ? 8 : 16} ms and ≤ 1× the direct-DOM page`,
          maxOurs: n === 30 ? 8 : 16,
          maxRatio: 1,
        }),
      );
    }
    // Positions: the three (two) counts measured in turn each round, so load hits all alike.
    const watch = quoteSymbols(30);
    // Returning from inside the try still runs closeAll in the finally; the same holds for the
    // 'positions' return further down.
    if (only === 'quotes') return;
    const quotes: Record<number, number[]> = { 0: [], 200: [], 400: [] };
    const trade: Record<number, number[]> = { 20: [], 400: [] };
    for (let r = 0; r < rounds && only !== 'neworder'; r++) {
      // Odd rounds run in reverse, so a machine that slows down over a round does not always
      // burden the same count.
      const order = r % 2 === 0 ? [0, 200, 400] : [400, 200, 0];
      for (const n of order) quotes[n]!.push((await appUpdateCost(rig, watch, n, 'Quotes')).tasks);
      for (const n of r % 2 === 0 ? [20, 400] : [400, 20])
        trade[n]!.push((await appUpdateCost(rig, watch, n, 'Trade')).tasks);
    }
    // The baseline for both comparisons: with 2 ms at 0 positions, 2.3 ms at 400 gives 1.15 and
    // stays within the 1.2 limit.
    const q0 = median(quotes[0]!);
    for (const n of only === 'neworder' ? [] : [200, 400]) {
      report(
        makeRow(`quotes tab per update, ${n} positions (vs 0)`, median(quotes[n]!), q0, 'ms', {
          text: 'within 20 % of 0 positions',
          maxRatio: 1.2,
        }),
      );
    }
    if (only !== 'neworder')
      report(
        makeRow(
          'Trade tab per update, 400 positions (vs 20)',
          median(trade[400]!),
          median(trade[20]!),
          'ms',
          {
            text: '≤ 1.5× 20 positions',
            maxRatio: 1.5,
          },
        ),
      );
    if (only === 'positions') return;
    // The order screen's tick against the same canvas alone, repainted per tick the same way.
    const tick = await alternate(
      rounds,
      async () => (await appUpdateCost(rig, watch, 20, 'New Order')).tasks,
      () => anchorUpdateCost(rig, watch, true),
    );
    report(
      makeRow('New Order tick (vs its tick canvas alone)', tick.ours, tick.anchor, 'ms', {
        text: '≤ 1.2× its canvas repaint',
        maxRatio: 1.2,
      }),
    );
  } finally {
    await rig.closeAll();
  }
}

// Exits explicitly so that a handle left open cannot keep the process alive. By then main's
// finally has closed the rig if it had started, and an error gives exit code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
