// Bars for indicator tests and benchmarks.
import type { Bar } from './indicator_calc';

/** A small seeded generator (mulberry32), so a failing case can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A random walk of n bars around `start`, with flat stretches so equal closes occur. */
export function randomBars(n: number, seed = 1, start = 1.1): Bar[] {
  const rnd = seededRandom(seed);
  const bars: Bar[] = [];
  let close = start;
  for (let i = 0; i < n; i++) {
    const open = close;
    const flat = rnd() < 0.05;
    close = flat ? open : Math.max(start * 0.2, open + (rnd() - 0.5) * start * 0.004);
    const high = Math.max(open, close) + (flat ? 0 : rnd() * start * 0.002);
    const low = Math.min(open, close) - (flat ? 0 : rnd() * start * 0.002);
    bars.push({ open, high, low, close });
  }
  return bars;
}

/** Bars from closes alone (open = high = low = close). */
export function closeBars(closes: readonly number[]): Bar[] {
  return closes.map((c) => ({ open: c, high: c, low: c, close: c }));
}
