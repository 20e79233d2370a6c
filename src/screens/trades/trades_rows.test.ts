/*
 * Checks the functions that turn trades, orders and account numbers into the texts and counts of
 * the trades screen, without rendering anything. Positions and orders come from the shared test
 * helpers, go straight into the function under test, and the result is compared with the exact
 * value expected. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PartialTarget } from '../../models/models';
import { accountFigures } from './account_bar';
import { closeCounts, countOfType, symbolCounts } from './bulk_actions';
import { orderDetailText } from './pending_orders_tab';
import { openTimeText, positionLevels } from './positions_tab';
import { order, trade } from './trades_test_support';

/**
 * All targets get the same second and third arguments, so only the price can decide which one is
 * chosen.
 */
const levels = (prices: number[]) => prices.map((p) => new PartialTarget(p, 0.01, 0));

// A level of 0 means not set. An own level wins over partial ones; without it the partial level
// nearest to the market is shown in amber. For a buy that is the highest stop loss and the lowest
// take profit, for a sell the reverse: stop losses 1.12 and 1.13 give 1.12. The nearest level
// stands second in the buy lists and first in the sell lists, so picking by position would fail.
describe('effective levels of a position row', () => {
  it.each([
    {
      what: 'own levels only',
      type: 'BUY',
      sl: 1.09,
      tp: 1.12,
      partialSl: [],
      partialTp: [],
      expected: { sl: { text: '1.09000', amber: false }, tp: { text: '1.12000', amber: false } },
    },
    {
      what: 'no levels at all',
      type: 'BUY',
      sl: 0,
      tp: 0,
      partialSl: [],
      partialTp: [],
      expected: { sl: { text: '—', amber: false }, tp: { text: '—', amber: false } },
    },
    {
      what: 'a buy with partial levels only: the nearest ones, in amber',
      type: 'BUY',
      sl: 0,
      tp: 0,
      partialSl: [1.08, 1.09],
      partialTp: [1.13, 1.12],
      expected: { sl: { text: '1.09000', amber: true }, tp: { text: '1.12000', amber: true } },
    },
    {
      what: 'a sell written in lower case with partial levels only',
      type: 'sell',
      sl: 0,
      tp: 0,
      partialSl: [1.12, 1.13],
      partialTp: [1.08, 1.07],
      expected: { sl: { text: '1.12000', amber: true }, tp: { text: '1.08000', amber: true } },
    },
    {
      what: 'an own stop loss beside partial stop losses is not amber',
      type: 'BUY',
      sl: 1.05,
      tp: 0,
      partialSl: [1.09],
      partialTp: [1.12],
      expected: { sl: { text: '1.05000', amber: false }, tp: { text: '1.12000', amber: true } },
    },
  ])('$what', ({ type, sl, tp, partialSl, partialTp, expected }) => {
    const t = trade('1', { type, stopLoss: sl, takeProfit: tp });
    t.partialStopLosses = levels(partialSl);
    t.partialTakeProfits = levels(partialTp);
    expect(positionLevels(t, 5)).toEqual(expected);
  });
});

describe('row texts', () => {
  // The fraction and the trailing Z are cut off and the T becomes a space; the hour is not shifted
  // to local time. Empty input stays empty.
  it.each([
    ['2024-05-01T10:00:00.123', '2024-05-01 10:00:00'],
    ['2024-05-01 10:00:00', '2024-05-01 10:00:00'],
    ['2024-05-01T10:00:00.5Z', '2024-05-01 10:00:00'],
    ['', ''],
  ])('open time %j reads %j', (given, shown) => {
    expect(openTimeText(given)).toBe(shown);
  });

  // A level of 0 leaves its part out altogether, and two spaces separate the parts that remain.
  it.each([
    { sl: 0, tp: 0, text: 'Vol: 0.10' },
    { sl: 1.04, tp: 0, text: 'Vol: 0.10  S/L: 1.04000' },
    { sl: 0, tp: 1.2, text: 'Vol: 0.10  T/P: 1.20000' },
    { sl: 1.04, tp: 1.2, text: 'Vol: 0.10  S/L: 1.04000  T/P: 1.20000' },
  ])('pending order with S/L $sl and T/P $tp', ({ sl, tp, text }) => {
    expect(orderDetailText(order('9', { sl, tp }), 5)).toBe(text);
  });

  // Equity is the balance plus the floating profit, 1000 - 50.5 = 949.5. Free margin is equity
  // less margin, 749.5, and the level is 949.5 / 200 = 474.75 %. With a margin of 0 there is
  // nothing to divide by, so a dash is shown.
  it.each([
    {
      balance: 1000,
      margin: 200,
      pnl: -50.5,
      expected: {
        balance: '1000.00',
        equity: '949.50',
        margin: '200.00',
        freeMargin: '749.50',
        marginLevel: '474.75%',
      },
    },
    {
      balance: 1000,
      margin: 0,
      pnl: 12.345,
      expected: {
        balance: '1000.00',
        equity: '1012.35',
        margin: '0.00',
        freeMargin: '1012.35',
        marginLevel: '—',
      },
    },
  ])(
    'account figures for balance $balance, margin $margin, floating $pnl',
    ({ balance, margin, pnl, expected }) => {
      expect(accountFigures(balance, margin, pnl)).toEqual(expected);
    },
  );
});

describe('what the bulk menus count', () => {
  // Whatever is not a BUY counts as a sell, which is how 'Hedge' brings that count to 3.
  // Profitable and losing together always cover the whole list: 2 + 3 = 5.
  it('profit of exactly 0 is losing; sides are compared upper-cased', () => {
    const trades = [
      trade('1', { type: 'BUY', profit: 5 }),
      trade('2', { type: 'buy', profit: 0 }),
      trade('3', { type: 'SELL', profit: -0.01 }),
      trade('4', { type: 'sell', profit: 0.01 }),
      trade('5', { type: 'Hedge', profit: 0 }),
    ];
    expect(closeCounts(trades)).toEqual({ all: 5, profitable: 2, losing: 3, buy: 2, sell: 3 });
    expect(closeCounts([])).toEqual({ all: 0, profitable: 0, losing: 0, buy: 0, sell: 0 });
  });

  it('counts pending orders by type, case-insensitively', () => {
    const orders = [
      order('1', { orderType: 'BUY_STOP' }),
      order('2', { orderType: 'buy_stop' }),
      order('3', { orderType: 'SELL_LIMIT' }),
    ];
    expect(['BUY_STOP', 'SELL_STOP', 'BUY_LIMIT', 'SELL_LIMIT'].map((t) => countOfType(orders, t))).toEqual([
      2, 0, 0, 1,
    ]);
  });

  // Symbols are compared as written, so 'eurusd' is a symbol apart from 'EURUSD', and it comes
  // last because capitals sort before small letters.
  it('lists each symbol once, in text order, with its count', () => {
    const items = ['XAUUSD', 'EURUSD', 'XAUUSD', 'AUDUSD', 'eurusd'].map((symbol) => ({ symbol }));
    expect(symbolCounts(items)).toEqual([
      { symbol: 'AUDUSD', count: 1 },
      { symbol: 'EURUSD', count: 1 },
      { symbol: 'XAUUSD', count: 2 },
      { symbol: 'eurusd', count: 1 },
    ]);
  });
});
