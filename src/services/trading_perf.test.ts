import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../utils/console_log';
import { makeDispatchFixture } from './trading/dispatch_fixture';
import { DISPATCH_RATIO_BUDGET, measureGrowth } from './trading/dispatch_timing';
import { stopHarnesses } from './trading/test_support';

// The budget itself (1.5 JSON.parse, linear growth) is held by `npm run bench`. Here only a guard
// that a real regression fails and machine load does not: ratios measured within one run, in
// interleaved rounds, against bounds well above today's figures.
const RATIO_GUARD = 3 * DISPATCH_RATIO_BUDGET;
const GROWTH_GUARD = 2;

let con: ReturnType<typeof captureConsole>;
beforeAll(() => {
  con = captureConsole();
});
afterAll(() => {
  con.stop();
  stopHarnesses();
});

describe('price batch dispatch cost', { timeout: 120_000 }, () => {
  it('every position is recomputed on each frame of the fixture', () => {
    const fx = makeDispatchFixture(100, 200);
    const before = fx.harness.svc.openTrades.map((t) => t.currentPrice);
    fx.dispatch(fx.frames[0]);
    const first = fx.harness.svc.openTrades.map((t) => t.currentPrice);
    fx.dispatch(fx.frames[1]);
    const second = fx.harness.svc.openTrades.map((t) => t.currentPrice);
    expect(first.every((p, i) => p > 0 && p !== before[i] && p !== second[i])).toBe(true);
  });

  it(`stays within ${RATIO_GUARD}x JSON.parse and grows linearly from 100/200 to 400/800`, () => {
    const { small, large, growth } = measureGrowth();
    console.info(
      `dispatch/parse: 100/200 ${small.ratio.toFixed(2)}, 400/800 ${large.ratio.toFixed(2)}, growth ${growth.toFixed(2)}`,
    );
    expect(small.ratio).toBeLessThanOrEqual(RATIO_GUARD);
    expect(growth).toBeLessThanOrEqual(GROWTH_GUARD);
  });
});
