// Trading accounts held in memory: credentials, positions, pending orders, history, and the figures
// (equity, margin) derived from them at current prices.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Market } from './market';
import { dayStart, money, roundTo, wallClock, type JsonMap } from './wire';

export interface Level {
  price: number;
  volume: number;
  orderIndex: number;
}

/**
 * An open trade. currentPrice and profit are as fresh as the last revalue call, while margin stays
 * as it was set at opening. Times are epoch milliseconds and become wall-clock values only in the
 * JSON functions.
 */
export interface Position {
  ticket: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  volume: number;
  openPrice: number;
  currentPrice: number;
  stopLoss: number;
  takeProfit: number;
  profit: number;
  swap: number;
  commission: number;
  openTime: number;
  comment: string;
  /** Margin held for the position, in the account currency, fixed when it opens. */
  margin: number;
  partialStopLosses: Level[];
  partialTakeProfits: Level[];
}

export interface PendingOrder {
  ticket: string;
  symbol: string;
  orderType: string;
  volume: number;
  price: number;
  stopLoss: number;
  takeProfit: number;
  comment: string;
  createdAt: number;
}

export interface ClosedDeal {
  ticket: string;
  symbol: string;
  type: string;
  volume: number;
  openPrice: number;
  closePrice: number;
  stopLoss: number;
  takeProfit: number;
  profit: number;
  swap: number;
  commission: number;
  openTime: number;
  closeTime: number;
  closeSource: string;
  comment: string;
}

/**
 * A ledger entry, not a change of balance. The amount may carry either sign for money going out,
 * as the history totals take its absolute value.
 */
export interface BalanceOp {
  id: number;
  type: string;
  amount: number;
  description: string;
  time: number;
}

export type MarginState = 'ok' | 'warning' | 'call' | 'stopout';

export interface SimAccount {
  id: number;
  accountNumber: string;
  name: string;
  email: string;
  phone: string;
  /** Name of the trading server the account lives on. */
  server: string;
  serverType: 'DEMO' | 'LIVE';
  currency: string;
  leverage: number;
  balance: number;
  credit: number;
  createdAt: number;
  positions: Position[];
  pending: PendingOrder[];
  closed: ClosedDeal[];
  balanceOps: BalanceOp[];
  marginState: MarginState;
  salt: Buffer;
  hash: Buffer;
}

/**
 * Amounts are in the account currency and marginLevel is a percentage, with 0 standing for no
 * margin in use.
 */
export interface Figures {
  balance: number;
  equity: number;
  margin: number;
  freeMargin: number;
  marginLevel: number;
  credit: number;
}

export const BROKER_ID = 1;
export const BROKER_NAME = 'Quorvel Markets';
export const DEMO_SERVER = 'QuorvelMarkets-Demo';
export const LIVE_SERVER = 'QuorvelMarkets-Live';

// Only a salted hash is kept, so a dump of the simulator's state holds no password.
function hashPassword(password: string, salt: Buffer): Buffer {
  // The 32-byte result length matters to the callers, because timingSafeEqual throws when its two
  // buffers differ in length. Changing any parameter here makes hashes already stored stop
  // matching.
  return scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
}

export interface NewAccount {
  accountNumber?: string;
  password: string;
  name: string;
  email: string;
  phone?: string;
  server: string;
  serverType: 'DEMO' | 'LIVE';
  currency: string;
  leverage: number;
  balance: number;
}

/**
 * Owns the accounts and the counters behind their ids, numbers, tickets and balance entries.
 * Lookups return the stored objects themselves, so a caller that changes a position or a balance
 * changes the store's state.
 */
export class AccountStore {
  private readonly accounts = new Map<string, SimAccount>();
  private nextNumber = 100001;
  private nextId = 1;
  private ticketSeq = 5000001;
  private opSeq = 1;

  /**
   * The clock can be passed in, which lets a caller fix the creation and first deposit times.
   */
  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The counters go back to their starting values too, so ids and tickets issued before a clear
   * are issued again after it. Account objects still held by a caller are no longer part of the
   * store.
   */
  clear(): void {
    this.accounts.clear();
    this.nextNumber = 100001;
    this.nextId = 1;
    this.ticketSeq = 5000001;
    this.opSeq = 1;
  }

  nextTicket(): string {
    return String(this.ticketSeq++);
  }

  get(accountNumber: string): SimAccount | undefined {
    return this.accounts.get(accountNumber);
  }

  all(): SimAccount[] {
    return [...this.accounts.values()];
  }

  /**
   * Trims the given address and ignores case on both sides, but does not trim the stored one.
   * create does not run this check, so it is up to the caller.
   */
  emailTaken(email: string): boolean {
    const e = email.trim().toLowerCase();
    return this.all().some((a) => a.email.toLowerCase() === e);
  }

  /**
   * Stores a new account and returns the same object. A number passed in is used as it is and
   * would replace an account already under it, so it must be free. An empty one counts as not
   * given.
   */
  create(input: NewAccount): SimAccount {
    let accountNumber = input.accountNumber;
    if (!accountNumber) {
      // Steps over numbers that were taken by explicit choice: with 100001 and 100002 in use, the
      // next generated one is 100003.
      while (this.accounts.has(String(this.nextNumber))) this.nextNumber++;
      accountNumber = String(this.nextNumber++);
    }
    const salt = randomBytes(16);
    const t = this.now();
    const account: SimAccount = {
      id: this.nextId++,
      accountNumber,
      name: input.name,
      email: input.email,
      phone: input.phone ?? '',
      server: input.server,
      serverType: input.serverType,
      currency: input.currency,
      leverage: input.leverage,
      balance: money(input.balance),
      credit: 0,
      createdAt: t,
      positions: [],
      pending: [],
      closed: [],
      balanceOps: [],
      marginState: 'ok',
      salt,
      hash: hashPassword(input.password, salt),
    };
    // The starting balance is already on the account, so this entry only explains it in the
    // history. An account that starts at zero gets none.
    if (input.balance > 0) {
      account.balanceOps.push({
        id: this.opSeq++,
        type: 'DEPOSIT',
        amount: money(input.balance),
        description: 'Initial deposit',
        time: t,
      });
    }
    this.accounts.set(accountNumber, account);
    return account;
  }

  /**
   * Adds the entry without touching account.balance, so a caller that moves money has to change
   * the balance as well.
   */
  addBalanceOp(account: SimAccount, type: string, amount: number, description: string, time: number): void {
    account.balanceOps.push({ id: this.opSeq++, type, amount: money(amount), description, time });
  }

  /** The account when number, password and server all match; never tells which of them failed. */
  verify(accountNumber: string, password: string, server: string): SimAccount | undefined {
    const a = this.accounts.get(accountNumber);
    if (!a) return undefined;
    // The password is hashed with the account's own salt, and the server name is compared exactly,
    // including case.
    const ok = timingSafeEqual(hashPassword(password, a.salt), a.hash);
    return ok && a.server === server ? a : undefined;
  }

  /**
   * For an account already in hand: unlike verify, it does not look at the server.
   */
  checkPassword(account: SimAccount, password: string): boolean {
    return timingSafeEqual(hashPassword(password, account.salt), account.hash);
  }

  setPassword(account: SimAccount, password: string): void {
    // The new salt must be stored first, since the next line hashes with it. A hash left beside
    // another salt would match no password.
    account.salt = randomBytes(16);
    account.hash = hashPassword(password, account.salt);
  }
}

/** The shown leverage text, such as "1:100". */
export const leverageText = (a: SimAccount): string => `1:${a.leverage}`;

/** Moves every position to the current close-side price and recomputes its profit. */
export function revalue(account: SimAccount, market: Market): void {
  for (const p of account.positions) {
    const price = market.closeSidePrice(p.symbol, p.side);
    // Written this way the test also catches NaN. Without a usable price the position keeps its
    // last price and profit instead of dropping to zero.
    if (!(price > 0)) continue;
    p.currentPrice = price;
    p.profit = positionProfit(market, account, p, price, p.volume);
  }
}

/** Profit of closing `volume` of a position at `price`, in the account currency, in cents. */
export function positionProfit(
  market: Market,
  account: SimAccount,
  p: Position,
  price: number,
  volume: number,
): number {
  const spec = market.spec(p.symbol);
  // An unknown symbol counts as no profit instead of raising an error.
  if (!spec) return 0;
  // A sell gains when the price falls. Buying 0.1 lots at 1.1000 and closing at 1.1050, with a
  // contract size of 100000, gives 0.005 * 100000 * 0.1 = 50 in the quote currency; the same move
  // on a sell gives -50.
  const diff = p.side === 'BUY' ? price - p.openPrice : p.openPrice - price;
  const inQuote = diff * spec.contractSize * volume;
  // Conversion goes by way of USD, and rounding comes last so that the steps before it lose
  // nothing.
  return money(market.fromUsd(account.currency, market.toUsd(spec.quoteCurrency, inQuote)));
}

/** Margin a position of that size needs at that price, in the account currency. */
export function requiredMargin(
  market: Market,
  account: SimAccount,
  symbol: string,
  volume: number,
  price: number,
): number {
  const spec = market.spec(symbol);
  if (!spec) return 0;
  // With 0.1 lots, a contract size of 100000 and a price of 1.1, the notional is 11000. At
  // leverage 100 that needs a margin of 110 when both the quote and the account are in USD.
  const notionalUsd = market.toUsd(spec.quoteCurrency, volume * spec.contractSize * price);
  return money(market.fromUsd(account.currency, notionalUsd) / account.leverage);
}

/**
 * Sums up the stored positions without fetching prices, so revalue has to run first if the result
 * should follow the market. With balance 10000, no credit, profit 50, swap -2, commission -3 and
 * margin 110, equity is 10045, free margin 9935 and the level 9131.82.
 */
export function figures(account: SimAccount): Figures {
  const floating = account.positions.reduce((s, p) => s + p.profit + p.swap + p.commission, 0);
  const margin = money(account.positions.reduce((s, p) => s + p.margin, 0));
  const equity = money(account.balance + account.credit + floating);
  return {
    balance: money(account.balance),
    equity,
    margin,
    freeMargin: money(equity - margin),
    marginLevel: margin > 0 ? roundTo((equity / margin) * 100, 2) : 0,
    credit: money(account.credit),
  };
}

/**
 * The side goes out under both type and side. The margin held for the position is left out.
 */
export function positionJson(p: Position): JsonMap {
  return {
    ticket: p.ticket,
    symbol: p.symbol,
    type: p.side,
    side: p.side,
    volume: p.volume,
    openPrice: p.openPrice,
    currentPrice: p.currentPrice,
    stopLoss: p.stopLoss,
    takeProfit: p.takeProfit,
    profit: p.profit,
    swap: p.swap,
    commission: p.commission,
    openTime: wallClock(p.openTime),
    comment: p.comment,
    partialStopLosses: p.partialStopLosses.map(levelJson),
    partialTakeProfits: p.partialTakeProfits.map(levelJson),
  };
}

/**
 * positionJson, above, uses this constant, which works as long as nothing calls it while the
 * module is still loading.
 */
const levelJson = (l: Level): JsonMap => ({ price: l.price, volume: l.volume, orderIndex: l.orderIndex });

/**
 * The side comes from the start of the order type, so BUY_LIMIT gives BUY and whatever does not
 * begin with BUY gives SELL. Stops are named sl and tp here, unlike in positionJson.
 */
export function pendingJson(o: PendingOrder): JsonMap {
  return {
    ticket: o.ticket,
    symbol: o.symbol,
    orderType: o.orderType,
    side: o.orderType.startsWith('BUY') ? 'BUY' : 'SELL',
    volume: o.volume,
    price: o.price,
    sl: o.stopLoss,
    tp: o.takeProfit,
    comment: o.comment,
    createdAt: wallClock(o.createdAt),
  };
}

export function closedJson(d: ClosedDeal): JsonMap {
  return {
    ticket: d.ticket,
    symbol: d.symbol,
    type: d.type,
    volume: d.volume,
    openPrice: d.openPrice,
    closePrice: d.closePrice,
    sl: d.stopLoss,
    tp: d.takeProfit,
    profit: d.profit,
    swap: d.swap,
    commission: d.commission,
    openTime: wallClock(d.openTime),
    closeTime: wallClock(d.closeTime),
    closeSource: d.closeSource,
    comment: d.comment,
  };
}

export function balanceOpJson(o: BalanceOp, currency: string): JsonMap {
  return {
    id: o.id,
    type: o.type,
    amount: o.amount,
    description: o.description,
    time: wallClock(o.time),
    currency,
  };
}

/**
 * These sets decide which total an operation counts towards. A type found in none of them is still
 * listed in the history but adds to no total.
 */
const CREDIT_IN = new Set(['CREDIT_IN', 'BONUS']);
const CREDIT_OUT = new Set(['CREDIT_OUT']);
const DEPOSITS = new Set(['DEPOSIT', 'TRANSFER_IN', 'REBATE']);
const WITHDRAWALS = new Set(['WITHDRAWAL', 'TRANSFER_OUT']);

/** Closed trades, balance operations and their totals between two instants (both included). */
export function historyBetween(account: SimAccount, from: number, to: number): JsonMap {
  // The closing time decides, so a trade opened before the range and closed within it is included.
  const deals = account.closed.filter((d) => d.closeTime >= from && d.closeTime <= to);
  const ops = account.balanceOps.filter((o) => o.time >= from && o.time <= to);
  const sum = (xs: number[]): number => money(xs.reduce((s, x) => s + x, 0));
  // The balance in the summary is the account's present one, not the one at the end of the range.
  // Outgoing amounts are made positive, so -50 and 50 both add 50.
  return {
    closedTrades: deals.map(closedJson),
    balanceOperations: ops.map((o) => balanceOpJson(o, account.currency)),
    historySummary: {
      profit: sum(deals.map((d) => d.profit)),
      swap: sum(deals.map((d) => d.swap)),
      commission: sum(deals.map((d) => d.commission)),
      tax: 0,
      deposit: sum(ops.filter((o) => DEPOSITS.has(o.type)).map((o) => o.amount)),
      withdrawal: sum(ops.filter((o) => WITHDRAWALS.has(o.type)).map((o) => Math.abs(o.amount))),
      creditIn: sum(ops.filter((o) => CREDIT_IN.has(o.type)).map((o) => o.amount)),
      creditOut: sum(ops.filter((o) => CREDIT_OUT.has(o.type)).map((o) => Math.abs(o.amount))),
      balance: money(account.balance),
    },
  };
}

/** The day's history, as the sign-in data and the open-trades snapshot carry it. */
export function todaysHistory(account: SimAccount, now: number): JsonMap {
  // Both ends of the range count, so it stops one millisecond short of the next day; otherwise an
  // entry at that midnight would appear in two days.
  const from = dayStart(now);
  return historyBetween(account, from, from + 86400000 - 1);
}

/** The account members of the sign-in data and the "account" object beside them. */
export function accountJson(account: SimAccount, brokerId: number): JsonMap {
  // Taken once so that all the amounts below come from the same state.
  const f = figures(account);
  return {
    accountId: account.id,
    accountNumber: account.accountNumber,
    name: account.name,
    balance: f.balance,
    equity: f.equity,
    margin: f.margin,
    freeMargin: f.freeMargin,
    marginLevel: f.marginLevel,
    credit: f.credit,
    leverage: leverageText(account),
    server: account.server,
    currency: account.currency,
    brokerId,
  };
}
