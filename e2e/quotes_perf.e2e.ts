// What a price map costs the app with 30 watched symbols at 20 maps a second: from the moment the
// quotes page's price handler receives a map to the commit of the render that follows (that render
// also carries the other tabs' reactions to the same map), timed in the page with performance.now()
// through the page's timing probe. Prices come from the simulated broker's feed of test symbols.
import { expect, test, type Page } from '@playwright/test';
import { topPage } from './helpers';
import { listedSymbols, pushFrame, quotesPage, signIn } from './quotes_steps';

// Tracing records the page many times a second here: it would load the machine it measures and slow
// the context's teardown.
test.use({ trace: 'off' });

const SYMBOLS = Array.from({ length: 30 }, (_, i) => `PERF${String(i + 1).padStart(2, '0')}`);
const MAPS_PER_SECOND = 20;
const MAPS = 120;
const BUDGET_MS = 4;
// Inside npm test the machine may be busy with other work: there only a guard that a real regression
// fails (three times the budget). QT_BENCH=1 holds the budget itself.
const LIMIT_MS = process.env.QT_BENCH === '1' ? BUDGET_MS : 3 * BUDGET_MS;

// How far each symbol has moved; a map moves the next symbols in turn.
const moves = SYMBOLS.map(() => 0);
let next = 0;

/** A full batch of the 30 symbols in which `moving` of them have moved since the last one. */
function batch(moving: number): Record<string, unknown> {
  for (let k = 0; k < moving; k++) {
    moves[next]!++;
    next = (next + 1) % SYMBOLS.length;
  }
  const prices: Record<string, unknown> = {};
  SYMBOLS.forEach((s, i) => {
    const base = 1 + i / 10;
    const bid = Number((base + Math.sin(moves[i]! * 0.7 + i) * 0.001).toFixed(5));
    prices[s] = {
      bid,
      ask: Number((bid + 0.0002).toFixed(5)),
      high: base + 0.002,
      low: base - 0.002,
      spread: 0.0002,
      digits: 5,
    };
  });
  return { type: 'PRICE_BATCH_UPDATE', prices };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Figure {
  maps: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

/** Feeds MAPS maps at the set rate and returns the page's timings of them. */
interface Measured {
  /** The quotes page's own work: its price handler, its render and its DOM updates. */
  page: Figure;
  /** From the handler to the end of the commit, with the other tabs' reactions in the same render. */
  frame: Figure;
  cycles: unknown[];
}

async function measure(page: Page, moving: number): Promise<Measured> {
  for (let i = 0; i < 20; i++) {
    await pushFrame(batch(moving));
    await sleep(1000 / MAPS_PER_SECOND);
  }
  await page.evaluate(() => {
    const probe = (globalThis as unknown as { __qtQuotesProbe: { cycles: unknown[]; cycle: unknown } })
      .__qtQuotesProbe;
    probe.cycles.length = 0;
    probe.cycle = null;
  });
  const started = Date.now();
  for (let i = 0; i < MAPS; i++) {
    await sleep(Math.max(0, started + (i * 1000) / MAPS_PER_SECOND - Date.now()));
    await pushFrame(batch(moving));
  }
  await sleep(300);
  const cycles = await page.evaluate(
    () =>
      (globalThis as unknown as { __qtQuotesProbe: { cycles: Array<Record<string, number>> } })
        .__qtQuotesProbe.cycles,
  );
  const own = cycles.map(
    (c) =>
      c['handlerMs']! + (c['renderEnd']! - c['renderStart']!) + (c['mutationsEnd']! - c['mutationsStart']!),
  );
  const frame = cycles.map((c) => c['committed']! - c['priceEvent']!);
  return { page: summary(own), frame: summary(frame), cycles };
}

function summary(values: number[]): Figure {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return {
    maps: sorted.length,
    medianMs: Number(percentile(sorted, 50).toFixed(2)),
    p95Ms: Number(percentile(sorted, 95).toFixed(2)),
    maxMs: Number(sorted[sorted.length - 1]!.toFixed(2)),
  };
}

async function report(name: string, result: Measured): Promise<void> {
  const text = JSON.stringify({ page: result.page, frame: result.frame });
  const within = result.page.p95Ms < BUDGET_MS ? 'within' : 'OVER';
  console.log(`${name}: ${text} (p95 ${within} the ${BUDGET_MS} ms budget)`);
  test.info().annotations.push({ type: name, description: text });
  await test.info().attach(`${name}.json`, {
    body: JSON.stringify(result, null, 1),
    contentType: 'application/json',
  });
}

test(`a price map costs less than ${LIMIT_MS} ms with 30 watched symbols at 20 maps a second`, async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    // Collects, per price map, the marks the quotes page gives (see its render probe).
    type Cycle = Record<string, number> & { handlerMs: number };
    const probe = {
      cycle: null as Cycle | null,
      lastStart: 0,
      cycles: [] as Cycle[],
      mark(point: string, at: number) {
        if (point === 'priceEvent') {
          probe.cycle ??= { priceEvent: at, handlerMs: 0 } as Cycle;
          probe.lastStart = at;
          return;
        }
        const c = probe.cycle;
        if (c === null) return;
        if (point === 'handled') c.handlerMs += at - probe.lastStart;
        else if (point.endsWith('Start')) c[point] ??= at;
        else c[point] = at;
        if (point === 'committed') {
          probe.cycles.push(c);
          probe.cycle = null;
        }
      },
    };
    (globalThis as Record<string, unknown>).__qtQuotesProbe = probe;
  });
  await signIn(page);
  await pushFrame(batch(SYMBOLS.length));

  // Watch exactly the 30 test symbols: delete the defaults, then add the 30 from the catalogue.
  await quotesPage(page).getByRole('button', { name: 'Edit symbols' }).click();
  await topPage(page).getByRole('button', { name: 'Delete symbols' }).click();
  const deletes = topPage(page).locator('.qt-reorder-delete');
  while ((await deletes.count()) > 0) await deletes.first().click();
  await expect(topPage(page).getByText('No symbols selected.')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await quotesPage(page).getByRole('button', { name: 'Add symbol' }).click();
  await topPage(page).getByRole('textbox', { name: 'Find symbols' }).fill('PERF');
  for (const s of SYMBOLS) await topPage(page).locator(`.qt-symbol-tile[data-symbol="${s}"]`).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => listedSymbols(page)).toEqual(SYMBOLS);

  // A feed in which a few quotes of each map move: the rows of the others must be left alone.
  const feed = await measure(page, 5);
  await report('per map, 5 of 30 quotes moving', feed);
  // Every quote of every map moving: the most work a map can cause.
  const worst = await measure(page, SYMBOLS.length);
  await report('per map, all 30 quotes moving', worst);

  // The sim's own feed adds maps of its symbols; ours must all have been seen.
  expect(feed.page.maps).toBeGreaterThanOrEqual(MAPS * 0.9);
  expect(feed.page.p95Ms).toBeLessThan(LIMIT_MS);
  expect(worst.page.medianMs).toBeLessThan(LIMIT_MS);
});
