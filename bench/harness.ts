// `npm run bench`: every benchmark of the project in one run and one table at the end (metric, ours,
// anchor, ratio, bar), also written as JSON under bench/results/.
//  - bench/*.bench.ts: Vitest benches. Vitest times each side after the other, so their ratios are
//    shown for reference; the files that hold a bar print their own interleaved figures as well.
//  - bench/*_bench.ts and bench/proof*.ts: scripts (browser figures in headless Chromium, our side and its anchor
//    alternating round by round). A script hands rows over as "BENCH_ROW {json}" lines; one that writes
//    a JSON result of {ours, anchor} pairs under bench/results/ instead has those read back.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { formatTable, makeRow, rowsFromOutput, verdict, writeResults, type BenchRow } from './harness_lib';

const benchDir = resolve(import.meta.dirname);
const projectDir = join(benchDir, '..');
const resultsDir = join(benchDir, 'results');
const cacheDir = join(projectDir, 'node_modules', '.cache', 'bench-harness');
// Scripts run one after the other: the browser benchmarks and the proof runs.
const benchScript = /^(?:[a-z0-9_]+_bench|proof[a-z0-9_]*)\.ts$/;
// Names that mark a Vitest bench as the anchor of its group.
const anchorName = /JSON\.parse|lightweight-charts|@ixjb94|technicalindicators|anchor|direct DOM/i;

/** Runs a command, passing its output through, and returns what it printed. */
function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

interface VitestBench {
  name: string;
  median?: number;
  mean?: number;
}

function rowsFromVitest(file: string): BenchRow[] {
  if (!existsSync(file)) return [];
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    files?: Array<{ groups?: Array<{ fullName: string; benchmarks: VitestBench[] }> }>;
  };
  const rows: BenchRow[] = [];
  for (const f of report.files ?? []) {
    for (const group of f.groups ?? []) {
      const time = (b: VitestBench) => b.median ?? b.mean ?? NaN;
      const anchors = group.benchmarks.filter((b) => anchorName.test(b.name));
      const title = (b: VitestBench) => group.fullName.replace(/^.*?\.bench\.ts > /, '') + ' › ' + b.name;
      for (const b of group.benchmarks) {
        if (anchors.includes(b)) continue;
        const against = anchors.length ? anchors : [null];
        for (const anchor of against) {
          const metric = title(b) + (anchor && anchors.length > 1 ? ` (vs ${anchor.name})` : '');
          rows.push(
            makeRow(
              metric,
              time(b),
              anchor ? time(anchor) : null,
              'ms',
              null,
              'vitest bench, sides one after the other',
            ),
          );
        }
      }
    }
  }
  return rows;
}

/** {ours, anchor} pairs of a result file a script wrote (for scripts that print no rows). */
function rowsFromResultFile(script: string, file: string): BenchRow[] {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const rows: BenchRow[] = [];
  for (const [key, value] of Object.entries(data)) {
    const v = value as { ours?: unknown; anchor?: unknown };
    if (typeof v?.ours === 'number' && typeof v.anchor === 'number')
      rows.push(makeRow(`${script} › ${key}`, v.ours, v.anchor, 'ms', null, script));
  }
  return rows;
}

function newResultFiles(since: number): string[] {
  if (!existsSync(resultsDir)) return [];
  return readdirSync(resultsDir)
    .filter((f) => f.endsWith('.json') && !f.startsWith('bench-'))
    .map((f) => join(resultsDir, f))
    .filter((f) => statSync(f).mtimeMs >= since);
}

async function main(): Promise<void> {
  mkdirSync(cacheDir, { recursive: true });
  const rows: BenchRow[] = [];
  const failed: string[] = [];

  const vitestJson = join(cacheDir, 'vitest-bench.json');
  const vitest = await run('npx', ['vitest', 'bench', '--run', '--outputJson', vitestJson]);
  if (vitest.code !== 0) failed.push('vitest bench');
  rows.push(...rowsFromVitest(vitestJson));

  const only = process.env.BENCH_ONLY;
  const scripts = readdirSync(benchDir)
    .filter((f) => benchScript.test(f) && (!only || f.includes(only)))
    .sort();
  for (const script of scripts) {
    console.log(`\n── ${script} ──`);
    const started = Date.now();
    const { code, output } = await run('npx', ['tsx', join('bench', script)]);
    if (code !== 0) failed.push(script);
    const printed = rowsFromOutput(output);
    if (printed.length > 0) rows.push(...printed);
    else for (const file of newResultFiles(started)) rows.push(...rowsFromResultFile(script, file));
  }

  console.log('\n' + formatTable(rows));
  const missed = rows.filter((r) => verdict(r) === false).map((r) => r.metric);
  if (missed.length) console.log(`\nbars missed: ${missed.join('; ')}`);
  if (failed.length) console.log(`\nfailed to run: ${failed.join(', ')}`);
  console.log('written ' + writeResults(resultsDir, 'bench', rows, { failed }));
  process.exitCode = failed.length ? 1 : 0;
}

void main();
