// decodeJson against plain JSON.parse on a price batch, shared by the unit suite's guard and the
// benchmark that holds the budget.
import { decodeJson } from './json';

/** The budget: decoding a frame without long integers costs at most this many JSON.parse of it. */
export const DECODE_RATIO_BUDGET = 1.3;

function timeBatch(fn: () => unknown, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return performance.now() - start;
}

/** Median over interleaved rounds of decodeJson time / JSON.parse time, after a warm-up. */
export function decodeRatio(text: string, rounds = 15): number {
  const plain = () => JSON.parse(text) as unknown;
  const codec = () => decodeJson(text);
  timeBatch(plain, 1500);
  timeBatch(codec, 1500);
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const a = timeBatch(plain, 150);
    const b = timeBatch(codec, 150);
    ratios.push(b / a);
  }
  ratios.sort((x, y) => x - y);
  return ratios[ratios.length >> 1]!;
}
