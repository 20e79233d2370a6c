import { describe, expect, it } from 'vitest';
import { decodeJson } from './json';
import { DECODE_RATIO_BUDGET, decodeRatio } from './json_timing';
import { priceBatchFrame } from './price_frame_fixture';

// The budget (1.3 JSON.parse) is held by `npm run bench`; here a guard that machine load cannot trip:
// a ratio measured within one run, in interleaved rounds, against three times the budget.
const GUARD = 3 * DECODE_RATIO_BUDGET;

describe('decodeJson cost', () => {
  it(`stays within ${GUARD} times plain JSON.parse on a price batch without long integers`, () => {
    const text = priceBatchFrame(100);
    expect(decodeJson(text)).toEqual(JSON.parse(text));
    expect(decodeRatio(text)).toBeLessThan(GUARD);
  });
});
