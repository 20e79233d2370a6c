/*
 * Exercises the exposure sums and the hedge orders derived from them, with plain trades and no
 * screen. The first group feeds volumes whose binary sums are inexact, such as 0.1 + 0.2, and
 * demands exact decimals. The second pins down where a net stops counting as flat.
 */
import { describe, expect, it } from 'vitest';
import { computeExposure, direction, hasGap, hedgeFor, hedgeOrders } from './exposure_math';
import { trade } from './trades_test_support';

const pos = (ticket: string, symbol: string, type: string, volume: number, profit = 0) =>
  trade(ticket, { symbol, type, volume, profit });

describe('exposure sums', () => {
  it('sums each symbol by side, in text order, with totals over all symbols', () => {
    // Symbols arrive out of text order and the sides in mixed case, so both sorting and side
    // matching are tested.
    const { rows, totals } = computeExposure([
      pos('1', 'XAUUSD', 'SELL', 0.05, -12.5),
      pos('2', 'EURUSD', 'BUY', 0.3, 10),
      pos('3', 'EURUSD', 'sell', 0.1, -4),
      pos('4', 'AUDUSD', 'Buy', 1, 2.25),
    ]);
    expect(rows.map((r) => [r.symbol, r.buyVolume, r.sellVolume, r.net, r.profit])).toEqual([
      ['AUDUSD', 1, 0, 1, 2.25],
      ['EURUSD', 0.3, 0.1, 0.2, 6],
      ['XAUUSD', 0, 0.05, -0.05, -12.5],
    ]);
    expect(totals).toEqual({ buyVolume: 1.3, sellVolume: 0.15, buyProfit: 12.25, sellProfit: -16.5 });
  });

  it.each<[string, Array<[string, number]>, number]>([
    [
      '0.30 - 0.10',
      [
        ['BUY', 0.3],
        ['SELL', 0.1],
      ],
      0.2,
    ],
    [
      'equal sides',
      [
        ['BUY', 0.1],
        ['SELL', 0.1],
      ],
      0,
    ],
    [
      '0.1 + 0.2 bought, 0.3 sold',
      [
        ['BUY', 0.1],
        ['BUY', 0.2],
        ['SELL', 0.3],
      ],
      0,
    ],
    [
      '0.3 bought, 0.1 + 0.2 sold',
      [
        ['BUY', 0.3],
        ['SELL', 0.1],
        ['SELL', 0.2],
      ],
      0,
    ],
  ])('rounds the net of %s to %s, never to -0', (_, sides, net) => {
    const [row] = computeExposure(sides.map(([side, v], i) => pos(String(i), 'EURUSD', side, v))).rows;
    // Object.is tells 0 from -0, which === would not.
    expect(Object.is(row!.net, net)).toBe(true);
  });

  it('sends the rounded net of a symbol with a gap and skips a hedged one', () => {
    const { rows } = computeExposure([
      pos('1', 'EURUSD', 'BUY', 0.3),
      pos('2', 'EURUSD', 'SELL', 0.1),
      pos('3', 'GBPUSD', 'BUY', 0.1),
      pos('4', 'GBPUSD', 'SELL', 0.1),
      pos('5', 'USDJPY', 'SELL', 0.07),
    ]);
    expect(hedgeOrders(rows)).toEqual([
      { symbol: 'EURUSD', side: 'SELL', volume: 0.2 },
      { symbol: 'USDJPY', side: 'BUY', volume: 0.07 },
    ]);
    // The raw net skips computeExposure here, so hedgeFor must do its own rounding to reach 0.2.
    expect(hedgeFor('EURUSD', 0.30000000000000004 - 0.1)).toEqual({
      symbol: 'EURUSD',
      side: 'SELL',
      volume: 0.2,
    });
  });
});

describe('the 0.001 threshold', () => {
  // The comparison is strict: exactly 0.001 on either side is flat. Both functions are checked
  // together because a symbol labelled long or short must also count as having a gap.
  it.each<[number, string, boolean]>([
    [0, 'flat', false],
    [0.001, 'flat', false],
    [-0.001, 'flat', false],
    [0.0011, 'long', true],
    [-0.0011, 'short', true],
    [2, 'long', true],
  ])('a net of %s is %s, gap %s', (net, dir, gap) => {
    expect([direction(net), hasGap(net)]).toEqual([dir, gap]);
  });
});
