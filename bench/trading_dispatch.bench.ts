import { bench, describe } from 'vitest';
import { silenceConsole } from '../src/utils/console_log';
import { makeDispatchFixture } from '../src/services/trading/dispatch_fixture';
import { DISPATCH_RATIO_BUDGET, measureGrowth } from '../src/services/trading/dispatch_timing';

silenceConsole();

for (const [symbols, positions] of [
  [100, 200],
  [400, 800],
] as const) {
  describe(`PRICE_BATCH_UPDATE, ${symbols} symbols, ${positions} positions`, () => {
    const fx = makeDispatchFixture(symbols, positions);
    let n = 0;
    bench('JSON.parse of the frame', () => {
      JSON.parse(fx.frames[n++ & 1]!);
    });
    bench('decode + handle + publish', () => {
      fx.dispatch(fx.frames[n++ & 1]!);
    });
  });
}

// The budgets, from interleaved rounds in this run (medians), printed once when the file loads:
// at most 1.5 JSON.parse for 100 symbols over 200 positions, and linear growth to 400/800 (the
// ratio against the four times larger frame's JSON.parse stays where it was).
const GROWTH_BUDGET = 1.25;
const { small, large, growth } = measureGrowth(5);
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
console.log(
  [
    '',
    'Price batch dispatch / JSON.parse (medians of interleaved rounds)',
    `  100/200  ratio ${small.ratio.toFixed(2)}  ${(small.dispatch * 1000).toFixed(0)} µs   budget ≤ ${DISPATCH_RATIO_BUDGET}: ${verdict(small.ratio <= DISPATCH_RATIO_BUDGET)}`,
    `  400/800  ratio ${large.ratio.toFixed(2)}  ${(large.dispatch * 1000).toFixed(0)} µs`,
    `  growth ${growth.toFixed(2)}   budget ≤ ${GROWTH_BUDGET}: ${verdict(growth <= GROWTH_BUDGET)}`,
    '',
  ].join('\n'),
);
