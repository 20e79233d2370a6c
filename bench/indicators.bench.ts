// All eight chart indicators with their default parameters over 1000 bars: the work the chart does
// when a bar is appended (every indicator recomputed in full). Beside it the same calculations of
// technicalindicators and @ixjb94/indicators, each starting from the same bars (their inputs are
// plain arrays, so their rounds include taking the columns out of the bars once).
//
// Budget: our median ≤ 1 ms and below the faster of the two libraries. The table comes from
// interleaved rounds (the three take turns, in a rotating order) and compares medians.
import { IndicatorsSync } from '@ixjb94/indicators';
import * as ti from 'technicalindicators';
import { bench, describe } from 'vitest';
import {
  ActiveIndicator,
  copyParams,
  indicatorDefinitions,
} from '../src/screens/chart/indicators/indicator_model';
import { recalcIndicators } from '../src/screens/chart/indicators/indicator_recalc';
import { randomBars } from '../src/screens/chart/indicators/indicator_test_support';
import { median } from './harness_lib';

const bars = randomBars(1000, 2024);
const active = indicatorDefinitions.map(
  (d, i) => new ActiveIndicator('ind_' + (i + 1), d, copyParams(d.defaultParams)),
);
const ix = new IndicatorsSync();

function columns() {
  const n = bars.length;
  const high = new Array<number>(n);
  const low = new Array<number>(n);
  const close = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    high[i] = b.high;
    low[i] = b.low;
    close[i] = b.close;
  }
  return { high, low, close };
}

let sink = 0;

const runs = {
  ours(): void {
    recalcIndicators(active, bars);
    sink += active[0]!.values.size;
  },
  ixjb94(): void {
    const { high, low, close } = columns();
    const out = [
      ix.sma(close, 14),
      ix.bbands(close, 20, 2),
      ix.rsi(close, 14),
      ix.macd(close, 12, 26, 9),
      ix.stoch(high, low, close, 5, 3, 3),
      ix.cci(high, low, close, 14),
      ix.atr(high, low, close, 14),
      ix.willr(high, low, close, 14),
    ];
    sink += out.length;
  },
  technicalindicators(): void {
    const { high, low, close } = columns();
    const out = [
      ti.SMA.calculate({ period: 14, values: close }),
      ti.BollingerBands.calculate({ period: 20, stdDev: 2, values: close }),
      ti.RSI.calculate({ period: 14, values: close }),
      ti.MACD.calculate({
        values: close,
        fastPeriod: 12,
        slowPeriod: 26,
        signalPeriod: 9,
        SimpleMAOscillator: false,
        SimpleMASignal: false,
      }),
      ti.Stochastic.calculate({ high, low, close, period: 5, signalPeriod: 3 }),
      ti.CCI.calculate({ high, low, close, period: 14 }),
      ti.ATR.calculate({ high, low, close, period: 14 }),
      ti.WilliamsR.calculate({ high, low, close, period: 14 }),
    ];
    sink += out.length;
  },
};

type Name = keyof typeof runs;
const names = Object.keys(runs) as Name[];

/** Medians in ms per call from interleaved rounds; each round times a batch of calls of each in turn. */
function interleaved(rounds = 61, batch = 20): Record<Name, number> {
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<Name, number[]>;
  for (const n of names) for (let i = 0; i < 300; i++) runs[n](); // warm-up, past the optimising tiers
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < names.length; k++) {
      const n = names[(r + k) % names.length]!;
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) runs[n]();
      times[n].push((performance.now() - t0) / batch);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<Name, number>;
}

describe('eight indicators over 1000 bars, one appended bar (full recompute)', () => {
  bench('ours: recalcIndicators', runs.ours);
  bench('@ixjb94/indicators', runs.ixjb94);
  bench('technicalindicators', runs.technicalindicators);
});

// The side-by-side table, measured once when the file loads (before the per-library runs above).
function printTable(): void {
  const m = interleaved();
  const fastest = Math.min(m.ixjb94, m.technicalindicators);
  const row = (label: string, ms: number) =>
    `  ${label.padEnd(22)} ${(ms * 1000).toFixed(1).padStart(8)} µs   ratio ours/this ${(m.ours / ms).toFixed(2)}`;
  const verdict = m.ours <= 1 && m.ours < fastest ? 'within budget' : 'OVER BUDGET';
  console.log(
    [
      '',
      'Indicators, 8 × default parameters, 1000 bars (medians of interleaved rounds)',
      row('ours', m.ours),
      row('@ixjb94/indicators', m.ixjb94),
      row('technicalindicators', m.technicalindicators),
      `  budget: ours ≤ 1 ms and below the faster library: ${verdict}`,
      `  (checksum ${sink > 0 ? 'ok' : 'none'})`,
      '',
    ].join('\n'),
  );
}

printTable();
