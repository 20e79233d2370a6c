// One signed-in app (the real socket and trading services) behind its own fault relay, with the
// bookkeeping the chaos runs need: what it sent, what each send ended in, and how its book compares
// with the simulated server's.
import { DEMO_SERVER } from '../../../sim/accounts';
import type { SimBroker } from '../../../sim/broker';
import type { JsonMap } from '../../models/json';
import { memberText } from '../../models/json';
import { TradeEvent, TradeEventType, WsState } from '../../models/models';
import { FetchHttp } from '../../platform/http';
import { NodeWebSocketFactory } from '../../platform/websocket_node';
import { delay } from '../../utils/async';
import type { Subscription } from '../../utils/broadcast';
import { TradingService } from '../trading_service';
import { WebSocketService } from '../websocket_service';
import { FaultProxy, seededRng } from './fault_proxy';

export const RECONNECT_MS = 40;
export const SYNC_MS = 100;
/** Longer than any answer the relay holds back. */
const STALE_ANSWERS_MS = 200;

const quiet = { terminal() {}, network() {}, trade() {} };

/** Polls `check` every 10 ms until it holds; false when `limitMs` passed first. */
export async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) return false;
    await delay(10);
  }
  return true;
}

/** How one user-level send ended. */
export type Outcome = 'answered' | 'dropped' | 'none';

export interface BookDiff {
  missing: string[];
  ghosts: string[];
  wrongSide: string[];
  wrongVolume: string[];
  twice: string[];
}

export class ChaosClient {
  readonly proxy: FaultProxy;
  readonly ws: WebSocketService;
  readonly trading: TradingService;
  readonly events: TradeEvent[] = [];
  /** Every frame the app handed to its socket service, in order. */
  readonly outgoing: JsonMap[] = [];
  /** The server's ticket for each order id it answered. */
  readonly ticketOfOrder = new Map<string, string>();
  /** Addresses the app opened sockets to. */
  readonly opened: string[] = [];
  /** Times the connection left the connected state. */
  drops = 0;
  logins = 0;
  /** The latest frames both ways and events, for the story of a failing flow. */
  readonly trace: string[] = [];
  private syncs = 0;
  private wasConnected = false;
  private readonly subs: Subscription[] = [];

  constructor(
    readonly sim: SimBroker,
    readonly accountNumber: string,
    readonly password: string,
  ) {
    this.proxy = new FaultProxy(sim.wsUrl('demo'), seededRng(1));
    const factory = new NodeWebSocketFactory();
    this.ws = new WebSocketService({
      openSocket: (url, handlers) => {
        this.opened.push(url);
        return factory.open(url, handlers);
      },
      journal: quiet,
      reconnectDelayMs: RECONNECT_MS,
    });
    const send = this.ws.sendJson.bind(this.ws);
    this.ws.sendJson = (m: JsonMap) => {
      this.outgoing.push(m);
      if (m['type'] !== 'REQUEST_OPEN_TRADES') this.note('app→ ' + JSON.stringify(m));
      send(m);
    };
    this.trading = new TradingService(this.ws, {
      http: () => new FetchHttp(),
      config: { apiUrl: sim.httpBase, brokerId: 1 },
      journal: () => quiet,
      updateSavedAccount: () => {},
      openMailbox: () => {},
      syncIntervalMs: SYNC_MS,
      // A notice names its ticket; for a send it is as much an outcome as an error event.
      notify: (message) => {
        this.note('notice ' + message);
        const ticket = /#(\d+)/.exec(message)?.[1] ?? '';
        this.events.push(new TradeEvent(TradeEventType.error, ticket, message));
      },
    });
    this.subs.push(
      this.trading.tradeEventStream.listen((e) => {
        this.events.push(e);
        this.note('event ' + e.type + ' #' + e.ticket + ' ' + (e.message ?? ''));
      }),
      this.ws.stateStream.listen((s) => {
        this.note('state ' + s);
        if (this.wasConnected && s !== WsState.connected) this.drops++;
        this.wasConnected = s === WsState.connected;
      }),
      this.ws.messageStream.listen((m) => this.onFrame(m)),
    );
  }

  private note(line: string): void {
    this.trace.push((Date.now() % 100000) + ' ' + line.slice(0, 240));
    if (this.trace.length > 200) this.trace.splice(0, 100);
  }

  private onFrame(m: JsonMap): void {
    const type = memberText(m['type']);
    if (!/^(PRICE|ACCOUNT_UPDATE|OPEN_TRADES_SYNC|PENDING_ORDERS_SYNC|ACCOUNT_DETAILS)/.test(type))
      this.note('→app ' + JSON.stringify(m));
    if (type === 'PENDING_ORDERS_SYNC') this.syncs++;
    if (type === 'LOGIN_RESPONSE' && m['success'] === true) this.logins++;
    if (type === 'TRADE_RESPONSE' || type === 'PENDING_ORDER_ACK') {
      const orderId = memberText(m['orderId']);
      const ticket = memberText(m['ticket']);
      if (orderId !== '' && ticket !== '') this.ticketOfOrder.set(orderId, ticket);
    }
  }

  get connected(): boolean {
    return this.ws.state === WsState.connected;
  }

  async start(): Promise<void> {
    await this.proxy.start();
    this.ws.setUrl(this.proxy.url);
    await this.ws.connect();
    this.ws.sendLogin(this.accountNumber, this.password, DEMO_SERVER);
    const ok = await until(() => this.trading.account?.accountNumber === this.accountNumber, 8000);
    if (!ok) throw new Error('sign-in of ' + this.accountNumber + ' did not complete');
    this.ws.enableAutoLogin(this.accountNumber, this.password, DEMO_SERVER);
    await until(() => (this.trading.getPrice('EURUSD')?.bid ?? 0) > 0, 8000);
  }

  async stop(): Promise<void> {
    for (const s of this.subs) s.cancel();
    this.subs.length = 0;
    this.trading.stopPeriodicSync();
    await this.ws.disconnect();
    await this.proxy.stop();
  }

  /**
   * Runs a send and waits for its outcome: an event `answers` accepts, or the connection dropping
   * while it is outstanding. "none" when neither came within `limitMs`.
   */
  async send(action: () => void, answers: (e: TradeEvent) => boolean, limitMs: number): Promise<Outcome> {
    const seen = this.events.length;
    const drops = this.drops;
    action();
    let outcome: Outcome = 'none';
    await until(() => {
      if (this.events.slice(seen).some(answers)) outcome = 'answered';
      else if (this.drops !== drops) outcome = 'dropped';
      return outcome !== 'none';
    }, limitMs);
    return outcome;
  }

  /** The outcome test of an order sent with this id: its fill or placement, or its refusal. */
  orderAnswer(orderId: string, filled: TradeEventType): (e: TradeEvent) => boolean {
    return (e) =>
      (e.type === TradeEventType.error && e.ticket === orderId) ||
      (e.type === filled && e.ticket !== '' && this.ticketOfOrder.get(orderId) === e.ticket);
  }

  /** The outcome test of a request about one ticket. */
  static ticketAnswer(ticket: string, types: TradeEventType[]): (e: TradeEvent) => boolean {
    return (e) => e.ticket === ticket && (types.includes(e.type) || e.type === TradeEventType.error);
  }

  /**
   * Waits until the app is connected, signed in again and has taken in `count` fresh
   * synchronisations; false when that did not happen in time.
   */
  async settle(count: number, limitMs: number): Promise<boolean> {
    const end = Date.now() + limitMs;
    // Answers the relay still holds back (delayed or swapped) are older than any sync asked from now.
    await delay(STALE_ANSWERS_MS);
    for (;;) {
      if (!(await until(() => this.connected, Math.max(0, end - Date.now())))) return false;
      const drops = this.drops;
      const mark = this.syncs;
      const ok = await until(() => this.syncs >= mark + count || this.drops !== drops, end - Date.now());
      if (!ok) return false;
      if (this.drops === drops) return true;
    }
  }

  /** The app's book against the server's, by ticket. */
  compareBooks(): BookDiff {
    const a = this.sim.accounts.get(this.accountNumber)!;
    const diff: BookDiff = { missing: [], ghosts: [], wrongSide: [], wrongVolume: [], twice: [] };
    const check = (
      kind: string,
      server: ReadonlyArray<{ ticket: string; side: string; volume: number }>,
      app: ReadonlyArray<{ ticket: string; side: string; volume: number }>,
    ) => {
      const mine = new Map<string, { side: string; volume: number }>();
      for (const r of app) {
        if (mine.has(r.ticket)) diff.twice.push(kind + ' #' + r.ticket);
        mine.set(r.ticket, r);
      }
      const theirs = new Set<string>();
      for (const r of server) {
        theirs.add(r.ticket);
        const m = mine.get(r.ticket);
        if (m === undefined) diff.missing.push(kind + ' #' + r.ticket);
        else {
          if (m.side !== r.side) diff.wrongSide.push(kind + ' #' + r.ticket + ' ' + m.side + '≠' + r.side);
          if (Math.abs(m.volume - r.volume) > 1e-9)
            diff.wrongVolume.push(kind + ' #' + r.ticket + ' ' + m.volume + '≠' + r.volume);
        }
      }
      for (const t of mine.keys()) if (!theirs.has(t)) diff.ghosts.push(kind + ' #' + t);
    };
    check(
      'position',
      a.positions,
      this.trading.openTrades.map((t) => ({ ticket: t.ticket, side: t.type, volume: t.volume })),
    );
    check(
      'pending',
      a.pending.map((o) => ({ ticket: o.ticket, side: o.orderType, volume: o.volume })),
      this.trading.pendingOrders.map((o) => ({ ticket: o.ticket, side: o.orderType, volume: o.volume })),
    );
    return diff;
  }
}
