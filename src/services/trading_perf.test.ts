import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../utils/console_log';
import { makeDispatchFixture, type DispatchFixture } from './trading/dispatch_fixture';
import { stopHarnesses } from './trading/test_support';

interface Timing {
  /** Median over rounds of dispatch time / parse time, both measured within the same round. */
  ratio: number;
  /** Best per-call dispatch time in milliseconds. */
  dispatch: number;
}

// The two paths alternate in short rounds, so load from other processes hits both alike; the
// median of the per-round ratios ignores rounds that a burst of load or a GC pause spoilt.
function timeDispatch(fx: DispatchFixture, rounds: number, perRound: number): Timing {
  const ratios: number[] = [];
  let best = Infinity;
  let k = 0;
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    for (let i = 0; i < perRound; i++) JSON.parse(fx.frames[k++ & 1]!);
    const parse = performance.now() - t0;
    t0 = performance.now();
    for (let i = 0; i < perRound; i++) fx.dispatch(fx.frames[k++ & 1]!);
    const dispatch = performance.now() - t0;
    ratios.push(dispatch / parse);
    best = Math.min(best, dispatch / perRound);
  }
  ratios.sort((a, b) => a - b);
  return { ratio: ratios[ratios.length >> 1]!, dispatch: best };
}

function measure(symbols: number, positions: number): Timing {
  const fx = makeDispatchFixture(symbols, positions);
  timeDispatch(fx, 20, 20); // warm-up: let the optimising compiler settle
  return timeDispatch(fx, 60, Math.max(5, Math.round(2000 / symbols)));
}

let con: ReturnType<typeof captureConsole>;
beforeAll(() => {
  con = captureConsole();
});
afterAll(() => {
  con.stop();
  stopHarnesses();
});

describe('price batch dispatch cost', { timeout: 60_000 }, () => {
  it('every position is recomputed on each frame of the fixture', () => {
    const fx = makeDispatchFixture(100, 200);
    const before = fx.harness.svc.openTrades.map((t) => t.currentPrice);
    fx.dispatch(fx.frames[0]);
    const first = fx.harness.svc.openTrades.map((t) => t.currentPrice);
    fx.dispatch(fx.frames[1]);
    const second = fx.harness.svc.openTrades.map((t) => t.currentPrice);
    expect(first.every((p, i) => p > 0 && p !== before[i] && p !== second[i])).toBe(true);
  });

  it('decoding, handling and publishing 100 symbols over 200 positions costs at most 1.5x JSON.parse, growing linearly', async () => {
    // Timing on a shared machine is noisy (other test files run beside this one); a real fault
    // shows in every attempt, a burst of load in some. Pauses let such a burst pass.
    let small = measure(100, 200);
    let large = measure(400, 800);
    for (let attempt = 1; attempt < 5; attempt++) {
      if (small.ratio <= 1.5 && large.dispatch <= 6 * small.dispatch) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
      small = measure(100, 200);
      large = measure(400, 800);
    }
    console.info(
      `dispatch/parse: 100/200 ${small.ratio.toFixed(2)}, 400/800 ${large.ratio.toFixed(2)}; ` +
        `400/800 vs 100/200: ${(large.dispatch / small.dispatch).toFixed(2)}`,
    );
    expect(small.ratio).toBeLessThanOrEqual(1.5);
    // Four times the symbols and positions: four times the work, with room for cache effects.
    expect(large.dispatch / small.dispatch).toBeLessThanOrEqual(6);
  });
});
