// What every benchmark of `npm run bench` shares: rounds that alternate the project's figure with its
// anchor in the same process or browser, medians, and the rows of the one table printed at the end.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchRow {
  metric: string;
  /** Our figure (median), in `unit`. */
  ours: number;
  /** The anchor's figure from the same rounds, or null where a figure has no anchor. */
  anchor: number | null;
  unit: string;
  /** ours / anchor, or null without an anchor. */
  ratio: number | null;
  /** The bar the figure must hold, in words, and as numbers for the verdict. */
  bar: { text: string; maxRatio?: number; maxOurs?: number } | null;
  /** What ran the figure (for rows taken from tools that time each side after the other). */
  source?: string;
}

/** A child benchmark hands its rows to the harness as lines of this prefix followed by JSON. */
export const ROW_PREFIX = 'BENCH_ROW ';

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs ours and the anchor alternately, `rounds` times each; the side that goes first swaps every
 * round, so warm-up, caches and the machine's drift weigh on both alike. Returns both medians.
 */
export async function alternate(
  rounds: number,
  ours: (round: number) => Promise<number> | number,
  anchor: (round: number) => Promise<number> | number,
): Promise<{ ours: number; anchor: number; oursAll: number[]; anchorAll: number[] }> {
  const oursAll: number[] = [];
  const anchorAll: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      oursAll.push(await ours(r));
      anchorAll.push(await anchor(r));
    } else {
      anchorAll.push(await anchor(r));
      oursAll.push(await ours(r));
    }
  }
  return { ours: median(oursAll), anchor: median(anchorAll), oursAll, anchorAll };
}

export function makeRow(
  metric: string,
  ours: number,
  anchor: number | null,
  unit: string,
  bar: BenchRow['bar'],
  source?: string,
): BenchRow {
  const ratio = anchor === null || !(anchor > 0) ? null : ours / anchor;
  return { metric, ours, anchor, unit, ratio, bar, ...(source ? { source } : {}) };
}

/** true when the row holds its bar, false when it misses it, null when it has none. */
export function verdict(row: BenchRow): boolean | null {
  if (!row.bar) return null;
  if (row.bar.maxRatio !== undefined && (row.ratio === null || row.ratio > row.bar.maxRatio)) return false;
  if (row.bar.maxOurs !== undefined && !(row.ours <= row.bar.maxOurs)) return false;
  return true;
}

/** Prints a child's row so the harness picks it up (and a reader sees it in the child's output). */
export function emitRow(row: BenchRow): void {
  console.log(ROW_PREFIX + JSON.stringify(row));
}

/** The rows a child printed. */
export function rowsFromOutput(output: string): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const line of output.split('\n')) {
    if (!line.startsWith(ROW_PREFIX)) continue;
    try {
      rows.push(JSON.parse(line.slice(ROW_PREFIX.length)) as BenchRow);
    } catch {}
  }
  return rows;
}

const figure = (v: number | null, unit: string) =>
  v === null || !Number.isFinite(v)
    ? '—'
    : `${v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)} ${unit}`;

export function formatTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((r) => {
    const v = verdict(r);
    return [
      r.metric,
      figure(r.ours, r.unit),
      figure(r.anchor, r.unit),
      r.ratio === null ? '—' : r.ratio.toFixed(2) + '×',
      (r.bar?.text ?? '') + (v === null ? '' : v ? '  ok' : '  MISSED'),
    ];
  });
  const head = ['metric', 'ours', 'anchor', 'ratio', 'bar'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 || i === 4 ? x.padEnd(widths[i]!) : x.padStart(widths[i]!))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

export function writeResults(
  dir: string,
  name: string,
  rows: readonly BenchRow[],
  extra: object = {},
): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const withVerdicts = rows.map((r) => ({ ...r, holds: verdict(r) }));
  writeFileSync(file, JSON.stringify({ ...extra, rows: withVerdicts }, null, 2) + '\n');
  return file;
}
