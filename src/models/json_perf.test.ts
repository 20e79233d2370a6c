import { describe, expect, it } from 'vitest';
import { decodeJson } from './json';
import { priceBatchFrame } from './price_frame_fixture';

function timeBatch(fn: () => unknown, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return performance.now() - start;
}

describe('decodeJson cost', () => {
  it('stays within 1.3 times plain JSON.parse on a price batch without long integers', () => {
    const text = priceBatchFrame(100);
    expect(decodeJson(text)).toEqual(JSON.parse(text));
    const plain = () => JSON.parse(text) as unknown;
    const codec = () => decodeJson(text);
    // Warm both paths up so the comparison is between optimised code.
    timeBatch(plain, 1500);
    timeBatch(codec, 1500);
    // Interleaved rounds; the median ratio shrugs off a round disturbed by other work on the machine.
    const ratios: number[] = [];
    for (let round = 0; round < 15; round++) {
      const a = timeBatch(plain, 150);
      const b = timeBatch(codec, 150);
      ratios.push(b / a);
    }
    ratios.sort((x, y) => x - y);
    const median = ratios[Math.floor(ratios.length / 2)]!;
    expect(median).toBeLessThan(1.3);
  });
});
