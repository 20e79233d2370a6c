import { bench, describe } from 'vitest';
import { silenceConsole } from '../src/utils/console_log';
import { makeDispatchFixture } from '../src/services/trading/dispatch_fixture';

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
