// A trading service stand-in for the trades screen's view tests: the lists and streams the screen
// reads, and a record of every command it calls.
import {
  Account,
  HistorySummary,
  PendingOrder,
  PriceTick,
  Trade,
  type BalanceOperation,
  type ClosedTrade,
  type TradeEvent,
} from '../../models/models';
import type { TradingService } from '../../services/trading_service';
import { Broadcast } from '../../utils/broadcast';

/**
 * One logged call. `args` keeps the raw values, so a test can check types and object identity that
 * the text form in `sent` loses.
 */
export interface Command {
  op: string;
  args: unknown[];
}

/**
 * Tests set the fields, then publish to tell listeners. The commands only append to `commands` and
 * change no list, so a test that needs the effect of a close must edit the list and publish it
 * itself.
 */
export class FakeTradesService {
  trades: Trade[] = [];
  orders: PendingOrder[] = [];
  closed: ClosedTrade[] = [];
  balanceOps: BalanceOperation[] = [];
  summary = new HistorySummary();
  currentAccount: Account | null = null;
  /**
   * Filled in place by tests. `getPrice` reads it live, `prices` copies it, and `tick` emits this
   * very map.
   */
  readonly priceMap = new Map<string, PriceTick>();
  readonly commands: Command[] = [];

  /**
   * The streams are not tied to the fields: assigning `trades` changes what `openTrades` returns,
   * but listeners hear nothing until `publishTrades` runs.
   */
  readonly tradesStream = new Broadcast<readonly Trade[]>();
  readonly pendingStream = new Broadcast<readonly PendingOrder[]>();
  readonly historyStream = new Broadcast<readonly ClosedTrade[]>();
  readonly balanceOpsStream = new Broadcast<readonly BalanceOperation[]>();
  readonly historySummaryStream = new Broadcast<HistorySummary>();
  readonly accountStream = new Broadcast<Account>();
  readonly priceStream = new Broadcast<ReadonlyMap<string, PriceTick>>();
  readonly marginAlertStream = new Broadcast<string>();
  readonly marginCallActiveStream = new Broadcast<boolean>();
  readonly tradeEventStream = new Broadcast<TradeEvent>();
  readonly symbolGroupsStream = new Broadcast<never>();

  /**
   * A new array on each read, so sorting or trimming the result leaves `trades` alone. The Trade
   * objects inside are shared, so a profit changed in place shows through.
   */
  get openTrades(): readonly Trade[] {
    return [...this.trades];
  }
  get pendingOrders(): readonly PendingOrder[] {
    return [...this.orders];
  }
  get closedTrades(): readonly ClosedTrade[] {
    return [...this.closed];
  }
  get balanceOperations(): readonly BalanceOperation[] {
    return [...this.balanceOps];
  }
  get historySummary(): HistorySummary {
    return this.summary;
  }
  get account(): Account | null {
    return this.currentAccount;
  }
  get prices(): ReadonlyMap<string, PriceTick> {
    // Prices added later do not appear in a map taken earlier.
    return new Map(this.priceMap);
  }
  getPrice(symbol: string): PriceTick | undefined {
    return this.priceMap.get(symbol);
  }

  /**
   * Rest parameters give each entry its own array; a command without arguments is logged with an
   * empty one.
   */
  private record(op: string, ...args: unknown[]): void {
    this.commands.push({ op, args });
  }
  /**
   * Takes any arguments and spreads them on, so they are logged side by side and not as one nested
   * array.
   */
  openTrade(...args: unknown[]) {
    this.record('openTrade', ...args);
  }
  closeTrade(...args: unknown[]) {
    this.record('closeTrade', ...args);
  }
  closeAllTrades() {
    this.record('closeAllTrades');
  }
  closeAllProfitable() {
    this.record('closeAllProfitable');
  }
  closeAllLosing() {
    this.record('closeAllLosing');
  }
  closeAllBuy() {
    this.record('closeAllBuy');
  }
  closeAllSell() {
    this.record('closeAllSell');
  }
  closeByHedge() {
    this.record('closeByHedge');
  }
  closeByHedgeSymbol(symbol: string) {
    this.record('closeByHedgeSymbol', symbol);
  }
  deletePendingOrder(ticket: string) {
    this.record('deletePendingOrder', ticket);
  }
  deleteAllPending() {
    this.record('deleteAllPending');
  }
  deleteAllPendingByType(type: string) {
    this.record('deleteAllPendingByType', type);
  }
  deletePendingBySymbol(symbol: string) {
    this.record('deletePendingBySymbol', symbol);
  }

  /** The command names in call order, with their arguments joined, e.g. "closeTrade 7". */
  get sent(): string[] {
    // With '7' and 0.5 the entry reads "closeTrade 7 0.5"; without arguments it is the bare name.
    // An undefined argument appears as "undefined".
    return this.commands.map((c) => [c.op, ...c.args.map(String)].join(' '));
  }

  /** Publishes the list as the service does (the screen then holds this very list). */
  publishTrades(list: Trade[] = this.trades): void {
    // Stored before the emit, so a listener that reads `openTrades` finds the list it was just
    // given. Calling without an argument sends the current list again, for use after an in-place
    // change.
    this.trades = list;
    this.tradesStream.emit(list);
  }
  publishOrders(list: PendingOrder[] = this.orders): void {
    this.orders = list;
    this.pendingStream.emit(list);
  }
  publishAccount(a: Account): void {
    this.currentAccount = a;
    this.accountStream.emit(a);
  }
  /** A price event: the service has already updated the positions' profits in place. */
  tick(): void {
    // Changes no profit itself: edit the trades and `priceMap` before calling.
    this.priceStream.emit(this.priceMap);
  }

  asService(): TradingService {
    // The cast through unknown switches off the comparison of the two types, so a service member
    // this class lacks shows up only at run time.
    return this as unknown as TradingService;
  }
}

/**
 * The seventh constructor argument is balance minus margin even when equity is given:
 * account(1000, 200, { equity: 900 }) passes 1000, 900, 200 and 800.
 */
export function account(balance: number, margin: number, extra: { equity?: number; currency?: string } = {}) {
  return new Account(
    1,
    '100001',
    'Test',
    balance,
    extra.equity ?? balance,
    margin,
    balance - margin,
    0,
    0,
    '1:100',
    'QuorvelMarkets-Demo',
    extra.currency ?? 'USD',
    1,
  );
}

/**
 * Defaults replace only null or undefined, so an explicit 0 or '' is kept. Profit is not worked
 * out from the prices: a currentPrice of 1.2 against the default 1.1 still gives 0 unless `profit`
 * is set.
 */
export function trade(
  ticket: string,
  fields: Partial<{
    symbol: string;
    type: string;
    volume: number;
    openPrice: number;
    currentPrice: number;
    stopLoss: number;
    takeProfit: number;
    profit: number;
    openTime: string;
  }> = {},
): Trade {
  return new Trade(
    ticket,
    fields.symbol ?? 'EURUSD',
    fields.type ?? 'BUY',
    fields.volume ?? 0.1,
    fields.openPrice ?? 1.1,
    fields.currentPrice ?? 1.1,
    fields.stopLoss ?? 0,
    fields.takeProfit ?? 0,
    fields.profit ?? 0,
    0,
    0,
    fields.openTime ?? '2024-05-01T10:00:00.000',
    '',
  );
}

export function order(
  ticket: string,
  fields: Partial<{
    symbol: string;
    orderType: string;
    volume: number;
    price: number;
    sl: number;
    tp: number;
  }> = {},
): PendingOrder {
  return new PendingOrder(
    ticket,
    fields.symbol ?? 'EURUSD',
    fields.orderType ?? 'BUY_LIMIT',
    fields.volume ?? 0.1,
    fields.price ?? 1.05,
    fields.sl ?? 0,
    fields.tp ?? 0,
    '',
  );
}

/** Lets stream deliveries (a microtask after emit) run. */
export async function deliveries(): Promise<void> {
  // Each await gives up one microtask turn. Three turns leave room for a delivery that starts
  // another, and no timer is used, so this also works under fake timers.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}
