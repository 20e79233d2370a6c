// Browser benchmark of the chart tab beside lightweight-charts: builds bench/chart_bench.html with
// Vite, serves it on loopback, drives headless Chromium at devicePixelRatio 3 and prints medians.
import react from '@vitejs/plugin-react';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { BenchResult } from './chart_bench_page';

/**
 * Types the call made inside page.evaluate. The cast to it is unchecked, so it has to be kept in
 * step with the function the page puts on its window.
 */
type BenchWindow = { runChartBench(rounds: number): Promise<BenchResult> };

const root = resolve(import.meta.dirname);
// built outside the tracked tree
const outDir = join(root, '..', 'node_modules', '.cache', 'chart-bench');
const rounds = Number(process.env.CHART_BENCH_ROUNDS ?? 60);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function main(): Promise<void> {
  // The build must finish before the server is of use, since requests are answered from outDir.
  // emptyOutDir is set because Vite does not clear a folder outside its root by default.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'chart_bench.html') } },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? 'chart_bench.html' : path);
    // The checks run left to right: statSync throws on a missing path, so existsSync has to come
    // before it. A directory gets a 404 too.
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script without a JavaScript MIME type, so the '.js' entry is what
    // lets the page run.
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port; the number is known only once the server listens,
  // hence the wait before address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--force-device-scale-factor=3', '--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets this title after putting runChartBench on its window, so the call below finds
    // the function.
    await page.waitForFunction(() => document.title === 'ready');
    // The callback is serialised and run in the browser, where it cannot see this scope; the round
    // count therefore travels as an argument.
    const result = await page.evaluate((n) => (window as unknown as BenchWindow).runChartBench(n), rounds);
    const f = (v: number) => v.toFixed(2) + ' ms';
    const line = (name: string, r: { ours: number; anchor: number; ratio: number }, budget: string) =>
      console.log(
        `${name.padEnd(34)} ours ${f(r.ours).padStart(9)}   lightweight-charts ${f(r.anchor).padStart(9)}   ratio ${r.ratio.toFixed(2)}   (${budget})`,
      );
    console.log(
      `chart benchmark, 390×600 at devicePixelRatio ${result.devicePixelRatio}, ${result.rounds} rounds, medians`,
    );
    line('full paint (1000 bars, cw 3)', result.fullPaint, 'budget ≤ 4 ms and ratio ≤ 1');
    line('crosshair move (gesture→paint)', result.crosshairMove, 'budget ≤ 8 ms');
    line('history reply 500 bars', result.historyReply, 'budget ≤ 15 ms');
    console.log(
      'full paint without parts (ms): ' +
        Object.entries(result.breakdown)
          .map(([k, v]) => `${k} ${(v as number).toFixed(2)}`)
          .join(', '),
    );
    mkdirSync(join(root, 'results'), { recursive: true });
    // The harness skips result names starting with 'bench-', so the 'chart-' prefix lets it read
    // these pairs back. Colons and dots become dashes: 10:30:00.000Z ends as 10-30-00-000Z.
    const file = join(root, 'results', `chart-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
    console.log('written ' + file);
  } finally {
    await browser.close();
    server.close();
  }
}

// If the browser fails to launch, the finally block is not reached and the server stays open;
// process.exit ends the run anyway.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
