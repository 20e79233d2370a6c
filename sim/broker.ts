// The simulated broker as one object: HTTP and WebSocket on one loopback port, the market's clock,
// and the controls tests use to script the outside world.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountStore, BROKER_ID, DEMO_SERVER, LIVE_SERVER } from './accounts';
import { createHttpHandler, type HttpReply } from './http_api';
import { Market } from './market';
import { OrderEngine } from './orders';
import { seedPastHistory } from './history_seed';
import { fillPositions } from './position_fill';
import { seedDemoAccount, type DemoCredentials } from './seed';
import { TradingServer, type ReceivedFrame, type TradeServerInfo } from './trading_server';
import { changeManifest, DEFAULT_MANIFEST, UpdateServer, type UpdateManifest } from './update_server';
import { isMap, num, text, type JsonMap } from './wire';

export interface SimBrokerOptions {
  /** Milliseconds between market ticks; 0 stops the feed (prices then move only by `setPrice`). */
  tickMs?: number;
  /** Delay of the mailbox notice after a sign-in. */
  mailDelayMs?: number;
  /** Seed of the price feed, so a run can be repeated. */
  seed?: number;
  /** The fixed demo account; defaults come from SIM_DEMO_ACCOUNT / SIM_DEMO_PASSWORD. */
  demoAccount?: DemoCredentials;
  /**
   * Leverage ceiling handed to the HTTP API, 500 when left out: a demo account asking for 1:1000
   * is then refused.
   */
  leverageMax?: number;
}

export const SERVERS: TradeServerInfo[] = [
  { key: 'demo', path: '/ws/demo', name: DEMO_SERVER, type: 'DEMO' },
  { key: 'live', path: '/ws/live', name: LIVE_SERVER, type: 'LIVE' },
];

/** Test data of the simulator only; a setting so it is not a built-in secret. */
export function defaultDemoAccount(): DemoCredentials {
  // The environment is read at each call, not at module load, so a test may set the variables
  // before it builds a broker. A variable set to an empty string counts as set, since `??`
  // replaces just null and undefined.
  return {
    accountNumber: process.env.SIM_DEMO_ACCOUNT ?? '100001',
    password: process.env.SIM_DEMO_PASSWORD ?? 'demo-pass-1',
  };
}

/**
 * Least gap between two broadcasts of account figures. It is checked on market ticks, so with
 * ticks slower than this the figures go out once per tick.
 */
const ACCOUNT_FIGURES_EVERY_MS = 2000;

/**
 * Wires the market, account store, order engine and trading server together behind one HTTP
 * server, and drives them from one timer. Construct it, await start(), and only then use port,
 * httpBase or wsUrl(), because the port is unknown before that. Tests steer it either through the
 * public methods or through control(), which does the same over HTTP, and both change the same
 * state. reset() restores that state while the server keeps listening; stop() ends it.
 */
export class SimBroker {
  readonly market: Market;
  readonly accounts: AccountStore;
  private readonly engine: OrderEngine;
  private readonly trading: TradingServer;
  private readonly http: Server;
  /**
   * The options after defaults. reset() reads the seed and the demo account from here again, so a
   * reset broker starts from the same values as a new one.
   */
  private readonly options: Required<Omit<SimBrokerOptions, 'demoAccount'>> & {
    demoAccount: DemoCredentials;
  };
  /**
   * A copy, and later changes replace the whole object, so DEFAULT_MANIFEST keeps its values for
   * reset().
   */
  private manifest: UpdateManifest = { ...DEFAULT_MANIFEST };
  /**
   * Gets functions instead of values because the port, the manifest and the delay all change after
   * this field is set up; each call reads the current one.
   */
  private readonly updates = new UpdateServer({
    httpBase: () => this.httpBase,
    manifest: () => this.manifest,
    setManifest: (m) => (this.manifest = m),
    delayMs: () => this.httpDelay,
  });
  private httpDelay = 0;
  private feedOn = true;
  private tickTimer?: ReturnType<typeof setInterval>;
  /**
   * Time of the last figures broadcast. Starting at 0 makes the first tick send them at once.
   */
  private lastFigures = 0;
  private boundPort = 0;

  constructor(options: SimBrokerOptions = {}) {
    // `??` keeps an explicit 0: `tickMs: 0` stays 0 and turns the timer off, where `||` would turn
    // it into 500.
    this.options = {
      tickMs: options.tickMs ?? 500,
      mailDelayMs: options.mailDelayMs ?? 5000,
      seed: options.seed ?? 1,
      demoAccount: options.demoAccount ?? defaultDemoAccount(),
      leverageMax: options.leverageMax ?? 500,
    };
    const now = (): number => Date.now();
    this.market = new Market(this.options.seed, now);
    this.accounts = new AccountStore(now);
    // The engine and the trading server need each other. The engine is built first and gets an
    // arrow function that looks up `this.trading` when called, so it must not notify before the
    // trading server is assigned below.
    this.engine = new OrderEngine(
      this.market,
      this.accounts,
      (a, f) => this.trading.notifyAccount(a, f),
      now,
    );
    this.trading = new TradingServer(this.market, this.accounts, this.engine, {
      brokerId: BROKER_ID,
      servers: SERVERS,
      mailDelayMs: this.options.mailDelayMs,
      now,
    });
    seedDemoAccount(this.accounts, this.options.demoAccount, now());
    const api = createHttpHandler({
      httpBase: () => this.httpBase,
      accounts: this.accounts,
      market: this.market,
      servers: SERVERS,
      leverageMax: this.options.leverageMax,
      httpDelayMs: () => this.httpDelay,
      now,
      control: (method, path, url, body) => this.control(method, path, url, body),
    });
    // The update server is asked first; the API runs only when handle() returns a falsy value.
    // Swapping the two would let the API answer the update paths.
    this.http = createServer((req, res) => void (this.updates.handle(req, res) || api(req, res)));
    // Once an "upgrade" listener exists, Node leaves the socket to it. A refused upgrade must
    // therefore be destroyed here, or the client would wait on an open socket.
    this.http.on('upgrade', (req, socket, head) => {
      if (!this.trading.handleUpgrade(req, socket, head)) socket.destroy();
    });
  }

  /**
   * Resolves once the server listens and rejects if it can't, for instance when the port is taken.
   * Port 0 lets the system pick a free one, which is why the real port is read back from address()
   * afterwards.
   */
  async start({ port = 8787 }: { port?: number } = {}): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, '127.0.0.1', () => {
        // The error listener covers just the wait for listening, so it is taken off before the
        // promise resolves.
        this.http.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (this.http.address() as AddressInfo).port;
    if (this.options.tickMs > 0) this.tickTimer = setInterval(() => this.tick(), this.options.tickMs);
  }

  /**
   * 0 until start() has resolved; httpBase and wsUrl() build on the same field.
   */
  get port(): number {
    return this.boundPort;
  }

  get httpBase(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  wsUrl(server: 'demo' | 'live'): string {
    return `ws://127.0.0.1:${this.boundPort}/ws/${server}`;
  }

  /**
   * This is the trading server's own array, not a copy. reset() empties it in place, so a test
   * that keeps the reference sees it go empty too.
   */
  get received(): ReceivedFrame[] {
    return this.trading.received;
  }

  /** Sends a frame to every connected client, signed in or not; returns how many got it. */
  pushFrame(frame: JsonMap): number {
    return this.trading.pushFrame(frame);
  }

  /** Cuts every connection at once (no close handshake unless a close code is given). */
  dropConnections(code?: number): number {
    return this.trading.dropConnections(code);
  }

  /**
   * Stays in force until it is called with false or reset() runs; the same goes for
   * refuseLogins().
   */
  refuseConnections(refuse: boolean): void {
    this.trading.refuseConnections = refuse;
  }

  refuseLogins(refuse: boolean): void {
    this.trading.refuseLogins = refuse;
  }

  /** Holds back every answer of the trading server by `ms`; with `http` also the HTTP API's. */
  delayReplies(ms: number, { http = false }: { http?: boolean } = {}): void {
    this.trading.delayMs = Math.max(0, ms);
    // Each call sets both delays anew. delayReplies(300, { http: true }) followed by
    // delayReplies(300) leaves the trading server at 300 and the HTTP API at 0. Negative values
    // become 0.
    this.httpDelay = http ? Math.max(0, ms) : 0;
  }

  /** Puts a symbol at a price and lets the books react at once (pending orders, stops). */
  setPrice(symbol: string, bid: number, ask?: number): boolean {
    if (!this.market.setPrice(symbol, bid, ask)) return false;
    // Orders react before the price goes out, in the same order as in tick(). This works with the
    // feed stopped as well, and false means that nothing was changed or sent here.
    this.engine.onPrices();
    this.trading.broadcastPrices([symbol]);
    return true;
  }

  /** Starts or stops the random price feed. */
  setFeed(on: boolean): void {
    this.feedOn = on;
  }

  setUpdateManifest(change: Partial<UpdateManifest>): UpdateManifest {
    // Merges one level deep, so fields left out of `change` keep their value.
    this.manifest = { ...this.manifest, ...change };
    return this.manifest;
  }

  /** Back to a fresh simulator: accounts, prices, flags, manifest and the frame record. */
  reset(): void {
    // Clients are cut first, before the accounts and prices they were shown are replaced.
    this.trading.dropConnections();
    this.trading.refuseConnections = false;
    this.trading.refuseLogins = false;
    this.trading.delayMs = 0;
    this.trading.chartScript.reset();
    this.engine.refuseAllDeletes = false;
    this.engine.refuseDeletesOf.clear();
    this.httpDelay = 0;
    this.feedOn = true;
    this.manifest = { ...DEFAULT_MANIFEST };
    this.updates.reset();
    this.trading.received.length = 0;
    this.accounts.clear();
    // The same seed starts the price feed over, so a run after a reset can be repeated. The tick
    // timer is left alone: a broker built with `tickMs: 0` still has no feed afterwards.
    this.market.reset(this.options.seed);
    // Must follow accounts.clear(), which would otherwise remove the demo account again.
    seedDemoAccount(this.accounts, this.options.demoAccount, Date.now());
  }

  async stop(): Promise<void> {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    // closeAllConnections() below doesn't touch sockets upgraded to WebSocket, so the trading
    // server is closed separately, and before the HTTP server.
    this.trading.close();
    if (!this.http.listening) return;
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      // close() waits for open connections to end, and a keep-alive client could hold it up.
      // Cutting them right after it lets the callback run.
      this.http.closeAllConnections();
    });
  }

  /**
   * Stopping the feed skips only the price part; account figures still go out. With 500 ms ticks
   * that is about every fourth tick.
   */
  private tick(): void {
    if (this.feedOn) {
      const moved = this.market.step();
      this.engine.onPrices();
      this.trading.broadcastPrices(moved);
    }
    const t = Date.now();
    if (t - this.lastFigures >= ACCOUNT_FIGURES_EVERY_MS) {
      this.lastFigures = t;
      this.trading.broadcastAccountFigures();
    }
  }

  // ---- HTTP controls ("/__sim/...") -----------------------------------------------------------

  private control(method: string, path: string, url: URL, body: unknown): HttpReply | undefined {
    const b: JsonMap = isMap(body) ? body : {};
    // The first of `refuse`, `on` and `value` that is neither null nor undefined decides, and only
    // a real `true` counts. An empty body or the string "true" therefore switches the setting off.
    const flag = (): boolean => (b.refuse ?? b.on ?? b.value) === true;
    if (method === 'GET' && path === 'received') {
      const type = url.searchParams.get('type');
      const since = num(url.searchParams.get('since'));
      const list = this.received.filter((r) => (!type || r.frame.type === type) && r.at >= since);
      return { status: 200, body: list };
    }
    if (method === 'GET' && path === 'update') return { status: 200, body: this.manifest };
    // Runs before the POST check, so the update server's controls may use other methods. A path it
    // answers does not reach the switch below.
    const served = this.updates.control(method, path, body);
    if (served) return served;
    if (method !== 'POST') return undefined;
    switch (path) {
      case 'push': {
        // Takes the frame either wrapped or bare: { frame: { type: "X" } } and { type: "X" } push
        // the same thing.
        const frame = isMap(b.frame) ? b.frame : b;
        if (text(frame.type) === '')
          return { status: 400, body: { ok: false, message: 'A frame needs a "type"' } };
        return { status: 200, body: { ok: true, delivered: this.pushFrame(frame) } };
      }
      case 'drop':
        return {
          status: 200,
          body: { ok: true, dropped: this.dropConnections(b.code === undefined ? undefined : num(b.code)) },
        };
      case 'refuse-connections':
        this.refuseConnections(flag());
        return { status: 200, body: { ok: true, refuse: this.trading.refuseConnections } };
      case 'refuse-deletes': {
        // One account's deletes when "accountNumber" is given, so parallel tests keep theirs.
        const account = text(b.accountNumber);
        // The flag for all accounts and the set of single accounts are independent: lifting one
        // leaves the other in force. reset() clears both.
        if (account === '') this.engine.refuseAllDeletes = flag();
        else if (flag()) this.engine.refuseDeletesOf.add(account);
        else this.engine.refuseDeletesOf.delete(account);
        return { status: 200, body: { ok: true, refuse: flag(), accountNumber: account } };
      }
      case 'refuse-logins':
        this.refuseLogins(flag());
        return { status: 200, body: { ok: true, refuse: this.trading.refuseLogins } };
      case 'delay':
        this.delayReplies(num(b.ms), { http: b.http === true });
        // Reports what took effect, not what was asked: ms -5 comes back as 0, and `http` is false
        // when the delay is 0.
        return { status: 200, body: { ok: true, ms: this.trading.delayMs, http: this.httpDelay > 0 } };
      case 'reset':
        this.reset();
        return { status: 200, body: { ok: true } };
      case 'chart-history': {
        const r = this.trading.chartScript.control(b);
        return { status: r.ok ? 200 : 400, body: r };
      }
      case 'price': {
        const ok = this.setPrice(text(b.symbol), num(b.bid), b.ask === undefined ? undefined : num(b.ask));
        return ok
          ? { status: 200, body: { ok: true, quote: this.market.quoteJson(text(b.symbol)) } }
          : { status: 400, body: { ok: false, message: 'Unknown symbol or bad price' } };
      }
      case 'seed-history': {
        // Past days of history for a test's own account; today stays as the test makes it.
        const account = this.accounts.get(text(b.accountNumber));
        if (!account) return { status: 404, body: { ok: false, message: 'Unknown account' } };
        const t = Date.now();
        seedPastHistory(this.accounts, account, t, {
          today: false,
          nextTicket: () => this.accounts.nextTicket(),
          dayStart: t,
        });
        // Counts all closed trades of the account, not just the new ones. Each call appends the
        // seven past deals again, so an account without trades gives 7, then 14.
        return { status: 200, body: { ok: true, closed: account.closed.length } };
      }
      case 'open-positions':
        return fillPositions(
          {
            engine: this.engine,
            account: (n) => this.accounts.get(n),
            symbols: () => this.market.symbols(),
            notify: (a, f) => this.trading.notifyAccount(a, f),
            now: Date.now,
          },
          b,
        );
      case 'feed':
        this.setFeed(flag());
        return { status: 200, body: { ok: true, on: this.feedOn } };
      case 'update':
        this.manifest = changeManifest(this.manifest, b);
        return { status: 200, body: { ok: true, manifest: this.manifest } };
    }
    return undefined;
  }
}
