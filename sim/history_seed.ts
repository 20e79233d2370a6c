// Past closed trades and balance operations over several days and symbols, with swaps, commissions,
// every close reason, deposits, a withdrawal, a fee and a credit given and taken back, so that every
// row kind and total of the history tab shows real figures.
import type { AccountStore, SimAccount } from './accounts';
import { money } from './wire';

const DAY = 86400000;
const HOUR = 3600000;

type Deal = [
  symbol: string,
  side: 'BUY' | 'SELL',
  volume: number,
  open: number,
  close: number,
  profit: number,
  swap: number,
  commission: number,
  daysAgo: number,
  source: string,
];

const DEALS: readonly Deal[] = [
  ['GBPUSD', 'BUY', 0.1, 1.2601, 1.2644, 43.0, 0.15, -0.7, 20, 'PARTIAL_CLOSE'],
  ['XAUUSD', 'BUY', 0.02, 2330.0, 2318.6, -22.8, -0.6, -0.2, 12, 'LIQUIDATION'],
  ['AUDUSD', 'SELL', 0.3, 0.6612, 0.6589, 69.0, -0.9, -2.1, 9, 'ADMIN_CLOSE'],
  ['EURUSD', 'BUY', 0.1, 1.0812, 1.0835, 23.0, -0.35, -0.7, 6, 'USER_CLOSE'],
  ['XAUUSD', 'SELL', 0.05, 2362.4, 2348.1, 71.5, -1.2, -0.5, 4, 'TP_HIT'],
  ['GBPUSD', 'SELL', 0.2, 1.2688, 1.2712, -48.0, 0, -1.4, 2, 'SL_HIT'],
  ['USDJPY', 'BUY', 0.1, 149.8, 150.62, 54.59, 0.42, -0.7, 1, 'USER_CLOSE'],
];

const TODAY: Deal = ['EURUSD', 'SELL', 0.05, 1.0861, 1.0856, 2.5, 0, -0.35, 0, 'USER_CLOSE'];

// type, amount (debits arrive negative, as many servers send them), description, days ago
const OPERATIONS: ReadonlyArray<[string, number, string, number]> = [
  ['DEPOSIT', 1500, 'Bank transfer', 10],
  ['CREDIT_IN', 200, 'Promotional credit', 8],
  ['CREDIT_OUT', -200, 'Promotional credit ended', 5],
  ['WITHDRAWAL', -750, 'Withdrawal to card', 3],
  ['FEE', -5, 'Monthly account fee', 2],
];

export interface SeedOptions {
  /** Adds one deal closed half an hour ago (never before the day's start). */
  today: boolean;
  nextTicket: () => string;
  dayStart: number;
}

/** Adds the past history to the account; returns its effect on the balance. */
export function seedPastHistory(store: AccountStore, a: SimAccount, now: number, o: SeedOptions): number {
  let effect = 0;
  for (const deal of o.today ? [...DEALS, TODAY] : DEALS) {
    const [symbol, side, volume, open, close, profit, swap, commission, daysAgo, source] = deal;
    const closeTime = daysAgo === 0 ? Math.max(o.dayStart, now - HOUR / 2) : now - daysAgo * DAY;
    a.closed.push({
      ticket: o.nextTicket(),
      symbol,
      type: side,
      volume,
      openPrice: open,
      closePrice: close,
      stopLoss: source === 'SL_HIT' ? close : 0,
      takeProfit: source === 'TP_HIT' ? close : 0,
      profit,
      swap,
      commission,
      openTime: closeTime - 3 * HOUR,
      closeTime,
      closeSource: source,
      comment: source === 'USER_CLOSE' ? '' : `[Closed: ${source}]`,
    });
    effect += profit + swap + commission;
  }
  for (const [type, amount, description, daysAgo] of OPERATIONS) {
    store.addBalanceOp(a, type, amount, description, now - daysAgo * DAY);
    // Credit moves the account's credit, not its balance; both credit lines net to nothing.
    if (!type.startsWith('CREDIT')) effect += amount;
  }
  return money(effect);
}
