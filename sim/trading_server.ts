// The trading server: one WebSocket per client, JSON text frames named by "type". It signs clients
// in, answers their requests, streams prices to signed-in connections and records every frame.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  accountJson,
  historyBetween,
  pendingJson,
  positionJson,
  todaysHistory,
  type AccountStore,
  type SimAccount,
} from './accounts';
import {
  chartHistoryReply,
  ChartHistoryScript,
  BROKER_OFFSET_SECONDS,
  BROKER_TIMEZONE,
} from './chart_history';
import { brokerMessages, newsNotice } from './mailbox';
import type { Market } from './market';
import { accountUpdate, balanceFigures, openTradesFrame } from './order_frames';
import type { OrderEngine } from './orders';
import { isMap, parseWallClock, text, type JsonMap } from './wire';

/**
 * One trading endpoint. The path of the upgrade request selects it, and its name is what an
 * account is checked against at sign-in.
 */
export interface TradeServerInfo {
  key: 'demo' | 'live';
  path: string;
  name: string;
  type: 'DEMO' | 'LIVE';
}

/**
 * One recorded incoming frame, with passwords replaced; at comes from the clock in the options.
 */
export interface ReceivedFrame {
  at: number;
  server: 'demo' | 'live';
  frame: JsonMap;
}

/**
 * State of one socket. While account is undefined the connection gets no price stream, and its
 * account requests are not carried out.
 */
interface Connection {
  ws: WebSocket;
  server: TradeServerInfo;
  account?: SimAccount;
  mailTimer?: ReturnType<typeof setTimeout>;
}

export interface TradingServerOptions {
  brokerId: number;
  servers: TradeServerInfo[];
  /** Delay of the news notice after a sign-in. */
  mailDelayMs: number;
  /**
   * Supplies the time for records, histories and notices. Delays run on real timers and do not
   * follow this clock.
   */
  now: () => number;
}

/**
 * Once the record is longer than this, the oldest entries are dropped.
 */
const MAX_RECORDED = 20000;
/**
 * Keys are compared by exact name. A new top-level field that carries a password must be added
 * here, or redact copies its value unchanged.
 */
const SECRET_KEYS = new Set(['password', 'currentPassword', 'newPassword']);

/** A copy of a frame safe to keep and show: passwords are never stored. */
function redact(frame: JsonMap): JsonMap {
  const copy: JsonMap = {};
  // The key stays in the copy, so the record still shows that a password was sent.
  for (const [k, v] of Object.entries(frame)) copy[k] = SECRET_KEYS.has(k) ? '[redacted]' : v;
  return copy;
}

/**
 * An upgrade request becomes a Connection in handleUpgrade and accept. Its frames then go through
 * onFrame, which records them, picks a handler and sends the frames returned through reply. Events
 * that no request asked for take another way: notifyAccount, pushFrame and the broadcast methods
 * walk the set of connections and write at once.
 */
export class TradingServer {
  readonly received: ReceivedFrame[] = [];
  /**
   * Affects new connections; those already open carry on.
   */
  refuseConnections = false;
  /**
   * Checked when a LOGIN arrives, so sessions already signed in stay valid until they send another
   * one.
   */
  refuseLogins = false;
  /**
   * Holds back what goes through reply. Price broadcasts and account events are written without
   * this delay.
   */
  delayMs = 0;
  /** Test script for chart-history answers. */
  readonly chartScript = new ChartHistoryScript();
  /**
   * With noServer the socket server opens no port of its own and completes handshakes that
   * handleUpgrade passes to it.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();

  constructor(
    private readonly market: Market,
    private readonly accounts: AccountStore,
    private readonly engine: OrderEngine,
    private readonly options: TradingServerOptions,
  ) {}

  /** Takes an HTTP upgrade for one of the trading paths; false when the path is not ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // The query is cut off before the comparison, so "/a?x=1" is looked up as "/a".
    const path = (req.url ?? '').split('?')[0];
    const server = this.options.servers.find((s) => s.path === path);
    if (!server) return false;
    if (this.refuseConnections) {
      // The WebSocket handshake has not happened yet, so the refusal is a plain HTTP response
      // written by hand. Returning true tells the caller that the socket has been dealt with.
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, server));
    return true;
  }

  private accept(ws: WebSocket, server: TradeServerInfo): void {
    const conn: Connection = { ws, server };
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.onFrame(conn, data.toString());
    });
    ws.on('close', () => this.forget(conn));
    // An error is normally followed by a close event, so forget can run twice for one connection;
    // the second run changes nothing.
    ws.on('error', () => this.forget(conn));
  }

  private forget(conn: Connection): void {
    // Otherwise the pending notice would keep the closed connection in memory until the timer
    // fired.
    if (conn.mailTimer) clearTimeout(conn.mailTimer);
    this.connections.delete(conn);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  private write(conn: Connection, frame: JsonMap): void {
    // Delayed answers and the mail timer can fire after the client has left, so a frame for a
    // socket that is not open is dropped.
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  /** Answers a request; a scripted delay holds answers back, in order. */
  private reply(conn: Connection, frames: JsonMap[]): void {
    // The frames are built before the wait. A delayed order has therefore already changed the
    // account while its answer is still on the way.
    if (this.delayMs > 0) {
      setTimeout(() => frames.forEach((f) => this.write(conn, f)), this.delayMs);
    } else {
      frames.forEach((f) => this.write(conn, f));
    }
  }

  /** Every connection signed in to the account hears the server's own events. */
  notifyAccount(account: SimAccount, frame: JsonMap): void {
    // Accounts are compared as objects, so sign-ins to one account must share the same SimAccount
    // instance.
    for (const c of this.connections) if (c.account === account) this.write(c, frame);
  }

  /**
   * Reaches open connections whether signed in or not, and returns how many were sent the frame.
   */
  pushFrame(frame: JsonMap): number {
    let n = 0;
    for (const c of this.connections) {
      // write makes the same check but does not report the result, so it is repeated here to keep
      // the count right.
      if (c.ws.readyState === c.ws.OPEN) {
        this.write(c, frame);
        n++;
      }
    }
    return n;
  }

  /** Cuts every connection: abruptly (as a lost network would) unless a close code is given. */
  dropConnections(code?: number): number {
    // Counted first, because forget empties the set during the loop.
    const n = this.connections.size;
    for (const c of [...this.connections]) {
      if (code !== undefined) c.ws.close(code);
      else c.ws.terminate();
      // Removes the connection without waiting for its close event, so connectionCount is 0 as
      // soon as this method returns.
      this.forget(c);
    }
    return n;
  }

  // ---- incoming frames ------------------------------------------------------------------------

  private onFrame(conn: Connection, raw: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    // Text that is not JSON, or is not an object, is neither recorded nor answered, and the
    // connection stays open.
    if (!isMap(frame)) return;
    // Recorded before any sign-in check, so refused and unanswered requests show up too.
    this.received.push({ at: this.options.now(), server: conn.server.key, frame: redact(frame) });
    // A long demo session polls every second: keep the record bounded.
    if (this.received.length > MAX_RECORDED) this.received.splice(0, this.received.length - MAX_RECORDED);
    const type = text(frame.type);
    // These types work without a sign-in and return here. Other types go on to the account check;
    // a type unknown to both switches gets no answer.
    switch (type) {
      case 'LOGIN':
        return this.login(conn, frame);
      case 'PING':
        // The heartbeat needs no answer: the client only cares that the socket stays open.
        return;
      case 'SYMBOLS_DATA_REQUEST':
        return this.reply(conn, [
          { type: 'SYMBOLS_DATA_RESPONSE', brokerId: this.options.brokerId, folders: this.market.folders() },
        ]);
      case 'CHART_HISTORY_REQUEST':
        // The script receives the finished reply together with the function that sends it, and
        // passes its output through that function.
        return this.chartScript.answer(this.chartHistory(frame), (f) => this.reply(conn, [f]));
    }
    const account = this.accountFor(conn, frame);
    if (!account) {
      // Orders from a connection that is not signed in (or for another account) are refused;
      // polls and look-ups are simply not answered.
      if (type === 'TRADE_EXECUTION') {
        this.reply(conn, [
          {
            type: 'TRADE_EXECUTION_ERROR',
            orderId: text(frame.orderId),
            status: 'REJECTED',
            message: 'Not logged in',
          },
        ]);
      }
      return;
    }
    // The engine methods return the frames for the requester, which go out in the order given.
    const e = this.engine;
    switch (type) {
      case 'REQUEST_OPEN_TRADES':
        return this.reply(conn, this.openTradesSync(account));
      case 'GET_ACCOUNT_DETAILS':
        return this.reply(conn, [balanceFigures('ACCOUNT_DETAILS', account)]);
      case 'TRADE_EXECUTION':
        return this.reply(conn, e.marketOrder(account, frame));
      case 'PENDING_ORDER':
        return this.reply(conn, e.pendingOrder(account, frame));
      case 'TRADE_CLOSE_REQUEST':
        return this.reply(conn, e.close(account, frame));
      case 'TRADE_PARTIAL_CLOSE':
        return this.reply(conn, e.partialClose(account, frame));
      case 'TRADE_CLOSE_BATCH_REQUEST':
        return this.reply(conn, e.batchClose(account, frame));
      case 'PENDING_ORDER_DELETE':
        return this.reply(conn, e.deletePending(account, frame));
      case 'TRADE_MODIFY_REQUEST':
        return this.reply(conn, e.modify(account, frame));
      case 'HISTORY_REQUEST':
        return this.reply(conn, [this.history(account, frame)]);
      case 'GET_MAILBOX_MESSAGES':
        return this.reply(conn, [
          {
            type: 'MAILBOX_MESSAGES_RESPONSE',
            accountNumber: account.accountNumber,
            messages: brokerMessages(account, this.options.now()),
          },
        ]);
    }
  }

  /** The connection's account, when the frame names no other one. */
  private accountFor(conn: Connection, frame: JsonMap): SimAccount | undefined {
    const a = conn.account;
    if (!a) return undefined;
    const named = text(frame.accountNumber);
    // A frame that names no account means the one signed in. Naming a different one gives
    // undefined, just like not being signed in.
    return named === '' || named === a.accountNumber ? a : undefined;
  }

  private login(conn: Connection, frame: JsonMap): void {
    // Spaces around the account number are removed; the password is compared as sent.
    const accountNumber = text(frame.accountNumber).trim();
    const password = text(frame.password);
    // Without this, signing in again on the same connection would leave the notice of the earlier
    // sign-in running.
    if (conn.mailTimer) clearTimeout(conn.mailTimer);
    // A failed attempt ends any earlier session on this connection.
    conn.account = undefined;
    if (this.refuseLogins) {
      return this.reply(conn, [
        { type: 'LOGIN_RESPONSE', success: false, message: 'Server is not accepting logins at the moment' },
      ]);
    }
    // The server name comes from the connection's path and not from the frame, so demo credentials
    // fail on the live path whatever name the client sends.
    const account = this.accounts.verify(accountNumber, password, conn.server.name);
    if (!account) {
      return this.reply(conn, [
        { type: 'LOGIN_RESPONSE', success: false, message: 'Invalid account number or password' },
      ]);
    }
    conn.account = account;
    // Both frames travel in one reply, so the prices follow the sign-in data even when answers are
    // delayed.
    this.reply(conn, [this.loginData(account, conn.server), this.allPrices()]);
    // The answer delay is added so that the notice comes after the sign-in reply. With delays of
    // 50 and 200 ms, the reply leaves at about 200 ms and the notice at about 250 ms.
    conn.mailTimer = setTimeout(() => {
      if (conn.account !== account) return;
      this.write(conn, {
        type: 'NEW_MESSAGE_NOTIFICATION',
        message: newsNotice(account, this.options.now()),
      });
    }, this.options.mailDelayMs + this.delayMs);
  }

  /**
   * The account fields appear twice, at the top level and under account, so a client can read them
   * in either place.
   */
  private loginData(a: SimAccount, server: TradeServerInfo): JsonMap {
    const acct = accountJson(a, this.options.brokerId);
    const day = todaysHistory(a, this.options.now());
    return {
      type: 'LOGIN_RESPONSE',
      success: true,
      message: 'Login successful',
      ...acct,
      serverMode: server.type,
      brokerTimezone: BROKER_TIMEZONE,
      brokerTimezoneOffsetSeconds: BROKER_OFFSET_SECONDS,
      account: acct,
      openTrades: a.positions.map(positionJson),
      pendingOrders: a.pending.map(pendingJson),
      closedTrades: day.closedTrades,
      balanceOperations: day.balanceOperations,
      historySummary: day.historySummary,
      symbolGroups: this.market.folders(),
    };
  }

  /**
   * The second frame reuses the pending orders of the first, so both describe the same moment.
   */
  private openTradesSync(a: SimAccount): JsonMap[] {
    const sync = openTradesFrame(a, this.options.now());
    return [
      sync,
      { type: 'PENDING_ORDERS_SYNC', accountNumber: a.accountNumber, pendingOrders: sync.pendingOrders },
    ];
  }

  private history(a: SimAccount, frame: JsonMap): JsonMap {
    const fromText = text(frame.fromDate);
    const toText = text(frame.toDate);
    // A start that cannot be parsed becomes 0, the beginning of 1970, and a missing end becomes
    // the current time. A request without dates therefore covers everything up to now, while the
    // reply echoes the texts it was given.
    const from = parseWallClock(fromText) ?? 0;
    const to = parseWallClock(toText) ?? this.options.now();
    const h = historyBetween(a, from, to);
    return {
      type: 'HISTORY_RESPONSE',
      requestId: text(frame.requestId),
      accountNumber: a.accountNumber,
      fromDate: fromText,
      toDate: toText,
      closedTrades: h.closedTrades,
      balanceOperations: h.balanceOperations,
      historySummary: h.historySummary,
      closedTradesCount: (h.closedTrades as unknown[]).length,
      balanceOperationsCount: (h.balanceOperations as unknown[]).length,
    };
  }

  /**
   * Builds the answer without sending it or applying the chart script.
   */
  chartHistory(frame: JsonMap): JsonMap {
    return chartHistoryReply(this.market, this.options.brokerId, frame, this.options.now());
  }

  // ---- streaming ------------------------------------------------------------------------------

  private allPrices(): JsonMap {
    const prices: JsonMap = {};
    for (const s of this.market.symbols()) prices[s] = this.market.quoteJson(s);
    return { type: 'PRICE_BATCH_UPDATE', prices, serverTimeMillis: this.options.now() };
  }

  /**
   * Sends the symbols that moved to every signed-in connection: the first one as a single
   * "PRICE_UPDATE", the rest as one "PRICE_BATCH_UPDATE", so clients meet both kinds.
   */
  broadcastPrices(moved: string[]): void {
    if (moved.length === 0) return;
    // For three moved symbols A, B and C, A goes out alone and B and C share a batch. With one
    // symbol there is no batch frame.
    const [single, ...rest] = moved;
    const frames: JsonMap[] = [{ type: 'PRICE_UPDATE', symbol: single, ...this.market.quoteJson(single!) }];
    if (rest.length > 0) {
      const prices: JsonMap = {};
      for (const s of rest) prices[s] = this.market.quoteJson(s);
      frames.push({ type: 'PRICE_BATCH_UPDATE', prices, serverTimeMillis: this.options.now() });
    }
    // The frames are built once and shared, so every signed-in client gets the same prices from
    // one call.
    for (const c of this.connections) if (c.account) frames.forEach((f) => this.write(c, f));
  }

  /** Margin figures to every signed-in connection of an account with open positions. */
  broadcastAccountFigures(): void {
    for (const c of this.connections) {
      // Accounts without positions are skipped, since price moves do not change their figures.
      if (c.account && c.account.positions.length > 0) this.write(c, accountUpdate(c.account));
    }
  }

  close(): void {
    this.chartScript.reset();
    // 1001 is the WebSocket close code for an endpoint that is going away, so clients see an
    // orderly end and not a lost network.
    this.dropConnections(1001);
    this.wss.close();
  }
}
