import type { Http } from '../../platform/types';
import type { JsonMap } from '../../models/json';
import {
  HistorySummary,
  type Account,
  type BalanceOperation,
  type ClosedTrade,
  type PendingOrder,
  type PriceTick,
  type SymbolGroup,
  type Trade,
  type TradeEvent,
} from '../../models/models';
import { Broadcast } from '../../utils/broadcast';
import type { WebSocketService } from '../websocket_service';

/** What the trading state needs from the rest of the app; tests hand in fakes. */
export interface TradingDeps {
  /** Read at call time, so the platform installed when the request is made is used. */
  http: () => Http;
  /** The chosen server's values (empty / 0 until the first sign-in). */
  config: { readonly apiUrl: string; readonly brokerId: number };
  journal: () => { terminal(m: string): void; network(m: string): void; trade(m: string): void };
  /** Writes the sign-in figures into the saved account with that key. */
  updateSavedAccount: (key: string, currency: string, holderName: string | null, balance: number) => unknown;
  openMailbox: (key: string) => unknown;
  now: () => number;
  /** A line the user must see whichever page shows (the main screen's snack bar). */
  notify?: (message: string) => void;
  /** Period of the open-trades poll; 1000 ms unless a test needs it shorter. */
  syncIntervalMs?: number;
}

export type HistoryCallback = (message: JsonMap) => void;

/** The directory entry a "LOGIN" went to: its sign-in data belong to that broker and server. */
export interface SignInServer {
  readonly brokerId: number;
  readonly serverName: string;
  readonly apiUrl: string;
}

/**
 * All the state the trading service keeps, shared by its handler groups.
 * Lists and maps are live: streams carry these same objects and handlers change them in place.
 */
export class TradingState {
  account: Account | null = null;
  readonly trades: Trade[] = [];
  readonly pending: PendingOrder[] = [];
  readonly closed: ClosedTrade[] = [];
  readonly balanceOps: BalanceOperation[] = [];
  historySummary: HistorySummary = new HistorySummary();

  readonly historyCallbacks = new Map<string, HistoryCallback>();
  historyRequestCount = 0;
  serverHistoryView = false;

  readonly prices = new Map<string, PriceTick>();
  readonly quoteCurrencies = new Map<string, string>();
  readonly contractSizes = new Map<string, number>();
  readonly symbolGroups: SymbolGroup[] = [];

  // Only for console lines of the price handlers.
  priceUpdateCount = 0;
  priceBatchCount = 0;

  readonly seenMessageTypes = new Set<string>();
  readonly openEventTimes = new Map<string, number>();
  readonly recentlyClosedTickets = new Map<string, number>();

  brokerTimezone = 'UTC';
  brokerTimezoneOffsetSeconds = 0;
  syncTimer: ReturnType<typeof setInterval> | null = null;
  /** Set by the sign-in before each "LOGIN"; the re-login after a reconnection goes to the same one. */
  signInServer: SignInServer | null = null;

  readonly accountStream = new Broadcast<Account>();
  readonly tradesStream = new Broadcast<readonly Trade[]>();
  readonly pendingStream = new Broadcast<readonly PendingOrder[]>();
  readonly historyStream = new Broadcast<readonly ClosedTrade[]>();
  readonly balanceOpsStream = new Broadcast<readonly BalanceOperation[]>();
  readonly historySummaryStream = new Broadcast<HistorySummary>();
  readonly priceStream = new Broadcast<ReadonlyMap<string, PriceTick>>();
  readonly tradeEventStream = new Broadcast<TradeEvent>();
  readonly symbolGroupsStream = new Broadcast<readonly SymbolGroup[]>();
  readonly chartHistoryStream = new Broadcast<JsonMap>();
  readonly marginAlertStream = new Broadcast<string>();
  readonly marginCallActiveStream = new Broadcast<boolean>();
  /** The server's text of a refused re-login: when it happened, and again at each order command after it. */
  readonly signInRefusalStream = new Broadcast<string>();

  constructor(
    readonly ws: WebSocketService,
    readonly deps: TradingDeps,
  ) {}

  /**
   * The broker for broker-scoped requests: the one the last "LOGIN" went to (the configuration names the
   * previous broker until that sign-in has completed), else the configured one, else the account's, else 0.
   */
  requestBrokerId(): number {
    const target = this.signInServer?.brokerId ?? 0;
    if (target !== 0) return target;
    const configured = this.deps.config.brokerId;
    if (configured !== 0) return configured;
    return this.account?.brokerId ?? 0;
  }

  publishTrades(): void {
    this.tradesStream.emit(this.trades);
  }
  publishPending(): void {
    this.pendingStream.emit(this.pending);
  }
  publishHistory(): void {
    this.historyStream.emit(this.closed);
  }
  publishBalanceOps(): void {
    this.balanceOpsStream.emit(this.balanceOps);
  }
  publishSummary(): void {
    this.historySummaryStream.emit(this.historySummary);
  }
  publishPrices(): void {
    this.priceStream.emit(this.prices);
  }
}
