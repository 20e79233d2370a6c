// Fakes for the trading service's tests: a socket service that records what it is asked to send,
// and a service wired to in-memory collaborators.
import type { JsonMap } from '../../models/json';
import { WsState } from '../../models/models';
import { MemoryHttp } from '../../platform/memory';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { afterEach, beforeEach, vi } from 'vitest';
import { Broadcast, type Subscription } from '../../utils/broadcast';
import { captureConsole } from '../../utils/console_log';
import { TradingService } from '../trading_service';
import type { WebSocketService } from '../websocket_service';
import type { TradingDeps } from './trading_state';

export interface BuilderCall {
  op: string;
  args: unknown[];
}

export class FakeSocketService {
  state = WsState.connected;
  accountNumber: string | null = null;
  readonly messageStream = new Broadcast<JsonMap>();
  readonly stateStream = new Broadcast<WsState>();
  readonly signInRefusedStream = new Broadcast<string>();
  signInRefusal: string | null = null;
  /** Frames handed to sendJson while connected. */
  readonly sent: JsonMap[] = [];
  /** Frames handed to sendJson while not connected (the real service drops them). */
  readonly dropped: JsonMap[] = [];
  /** Builder calls, in order, with the time of the call. */
  readonly calls: Array<BuilderCall & { at: number }> = [];

  sendJson(message: JsonMap): void {
    (this.state === WsState.connected ? this.sent : this.dropped).push(message);
  }
  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, at: Date.now() });
  }
  sendMarketOrder(...args: unknown[]): void {
    this.record('sendMarketOrder', args);
  }
  sendPendingOrder(...args: unknown[]): void {
    this.record('sendPendingOrder', args);
  }
  sendCloseRequest(...args: unknown[]): void {
    this.record('sendCloseRequest', args);
  }
  sendBatchCloseRequest(...args: unknown[]): boolean {
    this.record('sendBatchCloseRequest', args);
    return true;
  }
  sendPendingOrderDelete(...args: unknown[]): void {
    this.record('sendPendingOrderDelete', args);
  }
  sendModifyRequest(...args: unknown[]): void {
    this.record('sendModifyRequest', args);
  }
  sentOfType(type: string): JsonMap[] {
    return this.sent.filter((f) => f['type'] === type);
  }
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

export interface Harness {
  svc: TradingService;
  ws: FakeSocketService;
  http: MemoryHttp;
  config: { apiUrl: string; brokerId: number };
  journal: Array<[string, string]>;
  savedAccountUpdates: Array<{ key: string; currency: string; holderName: string | null; balance: number }>;
  mailboxes: string[];
}

const live: TradingService[] = [];

/** Stops the one-second timers of every service made since the last call (afterEach). */
export function stopHarnesses(): void {
  for (const svc of live.splice(0)) svc.stopPeriodicSync();
}

export function makeHarness(overrides: Partial<TradingDeps> = {}): Harness {
  const ws = new FakeSocketService();
  const http = new MemoryHttp();
  http.handler = () => ({ status: 404, headers: {}, body: '' });
  const config = { apiUrl: '', brokerId: 0 };
  const journal: Array<[string, string]> = [];
  const savedAccountUpdates: Harness['savedAccountUpdates'] = [];
  const mailboxes: string[] = [];
  const svc = new TradingService(ws as unknown as WebSocketService, {
    http: () => http,
    config,
    journal: () => ({
      terminal: (m) => journal.push(['Terminal', m]),
      network: (m) => journal.push(['Network', m]),
      trade: (m) => journal.push(['Trade', m]),
    }),
    updateSavedAccount: (key, currency, holderName, balance) => {
      savedAccountUpdates.push({ key, currency, holderName, balance });
    },
    openMailbox: (key) => {
      mailboxes.push(key);
    },
    ...overrides,
  });
  live.push(svc);
  return { svc, ws, http, config, journal, savedAccountUpdates, mailboxes };
}

/**
 * Registers the per-test set-up of a test file: the console captured before each test; after it,
 * every harness stopped, the capture ended and real timers back. `lines` is the current test's.
 */
export function captureEachTest(): { readonly lines: string[] } {
  let con: ReturnType<typeof captureConsole> | undefined;
  beforeEach(() => {
    con = captureConsole();
  });
  afterEach(() => {
    stopHarnesses();
    con?.stop();
    vi.useRealTimers();
  });
  return {
    get lines() {
      return con?.lines ?? [];
    },
  };
}

/** A harness that has taken the sign-in data (with these members over the defaults). */
export function signedIn(extra: JsonMap = {}): Harness {
  const h = makeHarness();
  h.svc.handleMessage(loginData(extra));
  return h;
}

/** Lets queued stream deliveries run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Records every event of a stream until `stop`. */
export function record<T>(stream: { listen(fn: (v: T) => void): Subscription }): T[] & { stop(): void } {
  const events: T[] = [];
  const sub = stream.listen((v) => events.push(v));
  Object.defineProperty(events, 'stop', { value: () => sub.cancel(), enumerable: false });
  return events as T[] & { stop(): void };
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const ok = (body: string): HttpResponse => ({ status: 200, headers: {}, body });

/** A sign-in data message for account 12345 on Demo-1 with a balance of 1000 US dollars. */
export function loginData(extra: JsonMap = {}): JsonMap {
  return {
    type: 'LOGIN_RESPONSE',
    accountNumber: '12345',
    name: 'Jane Trader',
    balance: 1000,
    equity: 1000,
    margin: 0,
    freeMargin: 1000,
    marginLevel: 0,
    server: 'Demo-1',
    currency: 'USD',
    brokerId: 1,
    symbolGroups: [{ name: 'Forex', symbols: ['EURUSD'] }],
    ...extra,
  };
}

export function tradeJson(ticket: string, extra: JsonMap = {}): JsonMap {
  return { ticket, symbol: 'EURUSD', type: 'BUY', volume: 0.1, openPrice: 1.1, ...extra };
}
