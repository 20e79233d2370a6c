import { AppConfig } from '../config/app_config';
import { memberText, textOf, toDouble as readDouble, type JsonMap } from '../models/json';
import type {
  Account,
  BalanceOperation,
  ClosedTrade,
  HistorySummary,
  PendingOrder,
  PriceTick,
  SymbolGroup,
  Trade,
  TradeEvent,
} from '../models/models';
import { platform } from '../platform';
import type { Broadcast } from '../utils/broadcast';
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';
import { AccountManager } from './account_manager';
import { JournalService } from './journal_service';
import { MailboxService } from './mailbox_service';
import { UserNotices } from './user_notices';
import { AccountSync } from './trading/account_sync';
import { HistoryRequests } from './trading/history_requests';
import {
  OrderCommands,
  type CloseMode,
  type LevelEntry,
  type ModifyLevels,
  type OpenOptions,
} from './trading/order_commands';
import { PendingBook } from './trading/pending_book';
import { PositionBook } from './trading/position_book';
import { PriceBook } from './trading/price_book';
import { frozenCopy, frozenMapCopy } from './trading/read_only';
import {
  TradingState,
  type HistoryCallback,
  type SignInServer,
  type TradingDeps,
} from './trading/trading_state';
import type { WebSocketService } from './websocket_service';

/** A stream a caller can listen to but not emit on. */
export type Stream<T> = Pick<Broadcast<T>, 'listen'>;
export type { CloseMode, LevelEntry, ModifyLevels, OpenOptions, SignInServer };

const productionConfig: TradingDeps['config'] = {
  get apiUrl() {
    return AppConfig.apiUrl;
  },
  get brokerId() {
    return AppConfig.brokerId;
  },
};

function productionDeps(): TradingDeps {
  return {
    http: () => platform().http,
    config: productionConfig,
    journal: () => JournalService.instance,
    updateSavedAccount: (key, currency, holderName, balance) =>
      AccountManager.instance.updateBalance(key, currency, holderName, balance),
    openMailbox: (key) => MailboxService.instance.loadForAccount(key),
    now: () => Date.now(),
    notify: (message) => UserNotices.instance.show(message),
  };
}

type Handler = (m: JsonMap, type: string) => void;

/**
 * The trading state of the signed-in account: account figures, positions, pending orders,
 * history, prices and symbol folders, each announced on its own broadcast stream, plus the
 * order commands every screen uses. Handlers and commands live in ./trading by concern.
 */
export class TradingService {
  private readonly s: TradingState;
  private readonly priceBook: PriceBook;
  private readonly accountSync: AccountSync;
  private readonly history: HistoryRequests;
  private readonly book: PositionBook;
  private readonly pendingBook: PendingBook;
  private readonly commands: OrderCommands;
  private readonly dispatch: ReadonlyMap<string, Handler>;

  constructor(ws: WebSocketService, deps: Partial<TradingDeps> = {}) {
    this.s = new TradingState(ws, { ...productionDeps(), ...deps });
    this.priceBook = new PriceBook(this.s);
    this.accountSync = new AccountSync(this.s, this.priceBook);
    this.history = new HistoryRequests(this.s);
    this.book = new PositionBook(this.s, this.accountSync);
    this.pendingBook = new PendingBook(this.s);
    this.commands = new OrderCommands(this.s);
    this.dispatch = this.buildDispatch();
    ws.messageStream.listen((m) => this.handleMessage(m));
    ws.signInRefusedStream.listen((text) => {
      // Signed out on a live connection: no polling for positions nobody is signed in to.
      this.stopPeriodicSync();
      this.s.signInRefusalStream.emit(text);
    });
  }

  // ---- state read by the screens and the tests ----

  get ws(): WebSocketService {
    return this.s.ws;
  }
  get account(): Account | null {
    return this.s.account;
  }
  get historySummary(): HistorySummary {
    return this.s.historySummary;
  }
  get serverHistoryView(): boolean {
    return this.s.serverHistoryView;
  }
  get historyRequestCount(): number {
    return this.s.historyRequestCount;
  }
  get historyCallbacks(): ReadonlyMap<string, HistoryCallback> {
    return this.s.historyCallbacks;
  }
  get quoteCurrencies(): ReadonlyMap<string, string> {
    return this.s.quoteCurrencies;
  }
  get contractSizes(): ReadonlyMap<string, number> {
    return this.s.contractSizes;
  }
  get seenMessageTypes(): ReadonlySet<string> {
    return this.s.seenMessageTypes;
  }
  get openEventTimes(): ReadonlyMap<string, number> {
    return this.s.openEventTimes;
  }
  get recentlyClosedTickets(): ReadonlyMap<string, number> {
    return this.s.recentlyClosedTickets;
  }
  get brokerTimezone(): string {
    return this.s.brokerTimezone;
  }
  get brokerTimezoneOffsetSeconds(): number {
    return this.s.brokerTimezoneOffsetSeconds;
  }
  get syncTimer(): unknown {
    return this.s.syncTimer;
  }

  // ---- read-only copies (the records inside are the live ones) ----

  get openTrades(): readonly Trade[] {
    return frozenCopy(this.s.trades);
  }
  get pendingOrders(): readonly PendingOrder[] {
    return frozenCopy(this.s.pending);
  }
  get closedTrades(): readonly ClosedTrade[] {
    return frozenCopy(this.s.closed);
  }
  get balanceOperations(): readonly BalanceOperation[] {
    return frozenCopy(this.s.balanceOps);
  }
  get symbolGroups(): readonly SymbolGroup[] {
    return frozenCopy(this.s.symbolGroups);
  }
  get prices(): ReadonlyMap<string, PriceTick> {
    return frozenMapCopy(this.s.prices);
  }

  /** The latest quote of exactly that symbol (no change of case). */
  getPrice(symbol: string): PriceTick | undefined {
    return this.s.prices.get(symbol);
  }

  // ---- streams ----

  get accountStream(): Stream<Account> {
    return this.s.accountStream;
  }
  get tradesStream(): Stream<readonly Trade[]> {
    return this.s.tradesStream;
  }
  get pendingStream(): Stream<readonly PendingOrder[]> {
    return this.s.pendingStream;
  }
  get historyStream(): Stream<readonly ClosedTrade[]> {
    return this.s.historyStream;
  }
  get balanceOpsStream(): Stream<readonly BalanceOperation[]> {
    return this.s.balanceOpsStream;
  }
  get historySummaryStream(): Stream<HistorySummary> {
    return this.s.historySummaryStream;
  }
  get priceStream(): Stream<ReadonlyMap<string, PriceTick>> {
    return this.s.priceStream;
  }
  get tradeEventStream(): Stream<TradeEvent> {
    return this.s.tradeEventStream;
  }
  get symbolGroupsStream(): Stream<readonly SymbolGroup[]> {
    return this.s.symbolGroupsStream;
  }
  get chartHistoryStream(): Stream<JsonMap> {
    return this.s.chartHistoryStream;
  }
  get marginAlertStream(): Stream<string> {
    return this.s.marginAlertStream;
  }
  get marginCallActiveStream(): Stream<boolean> {
    return this.s.marginCallActiveStream;
  }
  /** The server's text of a refused re-login, and again each time an order command is given after it. */
  get signInRefusalStream(): Stream<string> {
    return this.s.signInRefusalStream;
  }

  // ---- dispatch ----

  /** Lenient number reading: none, booleans, lists and objects give 0; numeric text is parsed. */
  toDouble(value: unknown): number {
    return readDouble(value);
  }

  handleMessage(message: JsonMap): void {
    const typeValue = message['type'];
    const type = typeValue === undefined ? '' : memberText(typeValue);
    const seen = this.s.seenMessageTypes;
    if (!seen.has(type)) {
      seen.add(type);
      consoleLog('📨 MSG_TYPE: ' + type);
      const lower = type.toLowerCase();
      if (lower.includes('price') || lower.includes('tick') || lower.includes('batch')) {
        consoleLog('📊 PRICE_CONTENT: ' + JSON.stringify(message));
      }
    }
    const handler = this.dispatch.get(type);
    if (handler === undefined) return;
    try {
      handler(message, type);
    } catch (e) {
      consoleLog('❌ _handleMessage error for type=' + type + ': ' + errorText(e));
    }
  }

  private buildDispatch(): ReadonlyMap<string, Handler> {
    const table: Array<[string[], Handler]> = [
      [['LOGIN_RESPONSE', 'LOGIN_DETAILS'], (m) => this.handleLoginData(m)],
      [['ACCOUNT_DETAILS'], (m) => this.handleBalanceUpdate(m)],
      [['PRICE_BATCH_UPDATE'], (m) => this.handlePriceBatch(m)],
      [['PRICE_UPDATE', 'TICK'], (m) => this.handlePriceUpdate(m)],
      [['TRADE_RESPONSE', 'TRADE_EXECUTION_ACK'], (m) => this.handleTradeResponse(m)],
      [['PENDING_ORDER_ACK'], (m) => this.handlePendingOrderAck(m)],
      [['TRADE_CLOSED_RESPONSE', 'TRADE_CLOSED', 'TRADE_CLOSED_ACK'], (m) => this.handleTradeClosed(m)],
      [['TRADE_CLOSE_BATCH_COMPLETE'], (m) => logBatchComplete(m)],
      [['TRADE_CLOSE_ERROR'], (m) => this.applyCloseError(m)],
      [['TRADE_CLOSE_BATCH_ERROR'], (m) => consoleLog('❌ V58 BATCH ERROR: ' + textOf(m['error']))],
      [['TRADE_PARTIAL_CLOSED'], (m) => this.handlePartialClose(m)],
      [['TRADE_MODIFY_RESPONSE', 'TRADE_MODIFY_ACK'], (m) => this.handleModifyResponse(m)],
      [['TRADE_UPDATE', 'ACCOUNT_TRADES_UPDATE'], (m) => this.handleTradeUpdate(m)],
      [['OPEN_TRADES_SYNC'], (m) => this.handleSync(m)],
      [['PENDING_ORDERS_SYNC'], (m) => this.handlePendingOrdersSync(m)],
      [['BALANCE_UPDATE'], (m) => this.handleBalanceUpdate(m)],
      [['ACCOUNT_MARGIN_UPDATE'], () => {}],
      [['ACCOUNT_UPDATE'], (m) => this.handleMarginUpdate(m)],
      [['PENDING_ORDER_DELETE_ACK'], (m) => this.handlePendingOrderDeleteAck(m)],
      [['SYMBOLS_DATA_RESPONSE'], (m) => this.handleSymbolGroups(m)],
      [['CHART_HISTORY_RESPONSE'], (m) => this.s.chartHistoryStream.emit(m)],
      [['HISTORY_RESPONSE'], (m) => this.handleHistoryResponse(m)],
      [['TRADE_EXECUTION_ERROR'], (m) => this.handleTradeExecutionError(m)],
      [
        ['MARGIN_CALL', 'STOP_OUT', 'MARGIN_WARNING'],
        (m, type) => this.accountSync.applyMarginAlert(type, m),
      ],
      [['TRADE_OPENED', 'TRADE_OPENED_NOTIFICATION'], (m) => this.handleTradeResponse(m)],
      [['TRADE_CLOSED_NOTIFICATION'], (m) => this.handleTradeClosed(m)],
      [['OPEN_TRADES_RESPONSE'], (m) => this.handleSync(m)],
    ];
    const map = new Map<string, Handler>();
    for (const [types, handler] of table) {
      for (const t of types) if (!map.has(t)) map.set(t, handler);
    }
    return map;
  }

  // ---- sign-in data, account and margin ----

  /** The server the next "LOGIN" goes to; its sign-in data are read as that server's. */
  setSignInServer(server: SignInServer): void {
    this.s.signInServer = {
      brokerId: server.brokerId,
      serverName: server.serverName,
      apiUrl: server.apiUrl,
    };
  }
  get signInServer(): SignInServer | null {
    return this.s.signInServer;
  }

  handleLoginData(message: JsonMap): void {
    this.accountSync.handleLoginData(message);
  }
  handleBalanceUpdate(message: JsonMap): void {
    this.accountSync.handleBalanceUpdate(message);
  }
  handleMarginUpdate(message: JsonMap): void {
    this.accountSync.handleMarginUpdate(message);
  }
  requestBalanceRefresh(): void {
    this.accountSync.requestBalanceRefresh();
  }
  startPeriodicSync(): void {
    this.accountSync.startPeriodicSync();
  }
  stopPeriodicSync(): void {
    this.accountSync.stopPeriodicSync();
  }

  // ---- prices and symbol folders ----

  handlePriceUpdate(message: JsonMap): void {
    this.priceBook.handlePriceUpdate(message);
  }
  handlePriceBatch(message: JsonMap): void {
    this.priceBook.handlePriceBatch(message);
  }
  handleSymbolGroups(message: JsonMap): void {
    this.priceBook.handleSymbolGroups(message);
  }
  requestSymbolGroups(): void {
    this.priceBook.requestSymbolGroups();
  }
  requestBrokerId(): number {
    return this.s.requestBrokerId();
  }
  /** Completes when every first-quote request of the current folders is done. */
  fetchInitialPricesFromHistory(): Promise<void> {
    return this.priceBook.fetchInitialPricesFromHistory();
  }

  // ---- position book ----

  handleSync(message: JsonMap): void {
    this.book.handleSync(message);
  }
  handleTradeResponse(message: JsonMap): void {
    this.book.handleTradeResponse(message);
  }
  handleTradeClosed(message: JsonMap): void {
    this.book.handleTradeClosed(message);
  }
  handlePartialClose(message: JsonMap): void {
    this.book.handlePartialClose(message);
  }
  handleModifyResponse(message: JsonMap): void {
    this.book.handleModifyResponse(message);
  }
  handleTradeUpdate(message: JsonMap): void {
    this.book.handleTradeUpdate(message);
  }
  applyCloseError(message: JsonMap): void {
    this.book.applyCloseError(message);
  }
  markTicketClosed(ticket: string): void {
    this.book.markTicketClosed(ticket);
  }
  isRecentlyClosed(ticket: string): boolean {
    return this.book.isRecentlyClosed(ticket);
  }
  bumpHistorySummaryFromClose(commission: number, profit: number, swap: number, tax: number): void {
    this.book.bumpHistorySummaryFromClose(commission, profit, swap, tax);
  }

  // ---- pending orders and execution errors ----

  handlePendingOrderAck(message: JsonMap): void {
    this.pendingBook.handlePendingOrderAck(message);
  }
  handlePendingOrdersSync(message: JsonMap): void {
    this.pendingBook.handlePendingOrdersSync(message);
  }
  handlePendingOrderDeleteAck(message: JsonMap): void {
    this.pendingBook.handlePendingOrderDeleteAck(message);
  }
  handleTradeExecutionError(message: JsonMap): void {
    this.pendingBook.handleTradeExecutionError(message);
  }

  // ---- order commands: they only send; the book follows the server's answers ----

  /**
   * "BUY" or "SELL" (any case) sends a market order at the current ask or bid (0 without a
   * quote); any other side is a pending order of that type at `options.price`.
   */
  openTrade(symbol: string, side: string, volume: number, options: OpenOptions = {}): void {
    this.noteCommand();
    this.commands.openTrade(symbol, side, volume, options);
  }
  /** A full close, or a partial close of `volume` when it is given. */
  closeTrade(ticket: string, options: { volume?: number | null } = {}): void {
    this.noteCommand();
    this.commands.closeTrade(ticket, options.volume);
  }
  closeAll(mode: CloseMode): void {
    this.noteCommand();
    this.commands.closeAll(mode);
  }
  closeAllTrades(): void {
    this.noteCommand();
    this.commands.closeAll('CLOSE_ALL');
  }
  closeAllProfitable(): void {
    this.noteCommand();
    this.commands.closeAll('CLOSE_PROFITABLE');
  }
  /** Positions with a profit of 0 or less. */
  closeAllLosing(): void {
    this.noteCommand();
    this.commands.closeAll('CLOSE_LOSING');
  }
  closeAllBuy(): void {
    this.noteCommand();
    this.commands.closeAllBuy();
  }
  /** Every position whose side is not "BUY". */
  closeAllSell(): void {
    this.noteCommand();
    this.commands.closeAllSell();
  }
  /** An opposite market order for every open position, 50 ms apart, priced at the call. */
  closeByHedge(): void {
    this.noteCommand();
    this.commands.closeByHedge();
  }
  /** As `closeByHedge`, for the positions of exactly that symbol. */
  closeByHedgeSymbol(symbol: string): void {
    this.noteCommand();
    this.commands.closeByHedgeSymbol(symbol);
  }
  deletePendingOrder(ticket: string): void {
    this.noteCommand();
    this.commands.deletePendingOrder(ticket);
  }
  /** Deletions 50 ms apart, for the orders held at the call. */
  deleteAllPending(): void {
    this.noteCommand();
    this.commands.deleteAllPending();
  }
  deletePendingBySymbol(symbol: string): void {
    this.noteCommand();
    this.commands.deletePendingBySymbol(symbol);
  }
  /** Orders whose type equals `type`, case ignored. */
  deleteAllPendingByType(type: string): void {
    this.noteCommand();
    this.commands.deleteAllPendingByType(type);
  }
  modifyTrade(ticket: string, levels: ModifyLevels = {}): void {
    this.noteCommand();
    this.commands.modifyTrade(ticket, levels);
  }

  /** Commands still go out (the server answers them); the user is told again that nobody is signed in. */
  private noteCommand(): void {
    const refusal = this.s.ws.signInRefusal;
    if (refusal !== null && refusal !== undefined) this.s.signInRefusalStream.emit(refusal);
  }

  // ---- history and chart history ----

  /**
   * Asks for the history of whole local days from `firstDay` to `lastDay` and shows that period
   * until `resetHistoryToToday`. False when no account is signed in or the request cannot be sent.
   */
  requestHistoryRange(firstDay: Date, lastDay: Date, onResponse: (answer: JsonMap) => void): boolean {
    return this.history.requestHistoryRange(firstDay, lastDay, onResponse);
  }
  handleHistoryResponse(message: JsonMap): void {
    this.history.handleHistoryResponse(message);
  }
  /** Back to the day's history, which the next synchronisation refills. */
  resetHistoryToToday(): void {
    this.history.resetHistoryToToday();
  }
  /** Asks for 500 bars; the answer comes on `chartHistoryStream`. */
  requestChartHistory(symbol: string, timeframe: string): void {
    this.history.requestChartHistory(symbol, timeframe);
  }
}

function logBatchComplete(m: JsonMap): void {
  consoleLog(
    '🏁 V58 BATCH COMPLETE  total=' +
      textOf(m['total']) +
      '  ok=' +
      textOf(m['success']) +
      '  fail=' +
      textOf(m['failed']) +
      '  elapsed=' +
      textOf(m['elapsedMs']) +
      'ms',
  );
}
