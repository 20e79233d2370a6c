// Price-batch dispatch (decode, handle, publish) against JSON.parse of the same frames, in Node: the
// two sides alternate in short rounds in one process, medians over rounds.
import { makeDispatchFixture } from '../src/services/trading/dispatch_fixture';
import { silenceConsole } from '../src/utils/console_log';
import { alternate, emitRow, makeRow } from './harness_lib';

silenceConsole();

const ROUNDS = 41;
const BAR = 1.3;

async function measure(symbols: number, positions: number): Promise<void> {
  const fx = makeDispatchFixture(symbols, positions);
  const perRound = Math.max(10, Math.round(4000 / symbols));
  let k = 0;
  const timed = (fn: (text: string) => unknown) => () => {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) fn(fx.frames[k++ & 1]!);
    return ((performance.now() - t0) / perRound) * 1000;
  };
  const parse = timed((t) => JSON.parse(t));
  const dispatch = timed((t) => fx.dispatch(t));
  // warm-up: let the optimising compiler settle on both paths
  for (let i = 0; i < 20; i++) {
    parse();
    dispatch();
  }
  const r = await alternate(ROUNDS, dispatch, parse);
  await Promise.resolve();
  const row = makeRow(
    `price batch dispatch, ${symbols} symbols / ${positions} positions (vs JSON.parse)`,
    r.ours,
    r.anchor,
    'µs',
    { text: `≤ ${BAR}× JSON.parse`, maxRatio: BAR },
    'speed_dispatch_bench',
  );
  console.log(
    `  dispatch ${symbols}/${positions}: ${r.ours.toFixed(1)} µs, JSON.parse ${r.anchor.toFixed(1)} µs, ratio ${row.ratio?.toFixed(2)}`,
  );
  emitRow(row);
}

async function main(): Promise<void> {
  await measure(100, 200);
  await measure(400, 800);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
