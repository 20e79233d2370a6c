// Timing of the price-batch dispatch against JSON.parse of the same frames, shared by the timing
// guard of the unit suite and the benchmark that holds the real budget.
import { makeDispatchFixture, type DispatchFixture } from './dispatch_fixture';

export interface DispatchTiming {
  /** Median over rounds of dispatch time / parse time, both measured within the same round. */
  ratio: number;
  /** Best per-call dispatch time in milliseconds. */
  dispatch: number;
}

/** The budget: decoding, handling and publishing a frame costs at most this many JSON.parse of it. */
export const DISPATCH_RATIO_BUDGET = 1.5;

// The two paths alternate in short rounds, so load from other processes hits both alike; the
// median of the per-round ratios ignores rounds that a burst of load or a GC pause spoilt.
function timeDispatch(fx: DispatchFixture, rounds: number, perRound: number): DispatchTiming {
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

/** One measurement of `symbols` quotes over `positions` open positions, after a warm-up. */
export function measureDispatch(symbols: number, positions: number, rounds = 60): DispatchTiming {
  const fx = makeDispatchFixture(symbols, positions);
  timeDispatch(fx, 20, 20); // warm-up: let the optimising compiler settle
  return timeDispatch(fx, rounds, Math.max(5, Math.round(2000 / symbols)));
}

/**
 * The small and the large fixture measured in alternation, so both see the same load. Growth is the
 * large fixture's ratio over the small one's: each is against JSON.parse of its own (four times
 * larger) frame, so linear work keeps it near 1 and quadratic work makes it near 4.
 */
export function measureGrowth(attempts = 3): {
  small: DispatchTiming;
  large: DispatchTiming;
  growth: number;
} {
  const smalls: DispatchTiming[] = [];
  const larges: DispatchTiming[] = [];
  for (let a = 0; a < attempts; a++) {
    smalls.push(measureDispatch(100, 200, 30));
    larges.push(measureDispatch(400, 800, 30));
  }
  const mid = <T>(xs: T[], by: (x: T) => number) => [...xs].sort((p, q) => by(p) - by(q))[xs.length >> 1]!;
  const small = mid(smalls, (t) => t.ratio);
  const large = mid(larges, (t) => t.ratio);
  return { small, large, growth: large.ratio / small.ratio };
}
