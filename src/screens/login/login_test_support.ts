// Stand-ins for the three services the sign-in screens use, recording what is asked of them.
import { BrokerServer, type BrokerServerFields } from '../../models/broker_server';
import type { JsonMap } from '../../models/json';
import { Account, WsState } from '../../models/models';
import type { ServerService } from '../../services/server_service';
import type { TradingService } from '../../services/trading_service';
import { WebSocketService } from '../../services/websocket_service';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { installMemoryPlatform } from '../../platform';
import { MemoryWebSocketFactory } from '../../platform/memory';
import { AccountManager } from '../../services/account_manager';
import { JournalService } from '../../services/journal_service';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { Broadcast } from '../../utils/broadcast';
import { captureConsole } from '../../utils/console_log';
import { LoginScreen } from './login_screen';

/** One shared, ordered record of the calls made on the fakes. */
export type CallLog = string[];

/**
 * Plays the socket service without a network. Calls from the screen are recorded in fields and
 * partly in the shared log, while a test drives the other direction by setting state, emitting on
 * the streams or calling reply.
 */
export class FakeSocket {
  readonly stateStream = new Broadcast<WsState>();
  readonly messageStream = new Broadcast<JsonMap>();
  state = WsState.disconnected;
  url = '';
  readonly logins: Array<{ accountNumber: string; password: string; server: string }> = [];
  readonly sent: JsonMap[] = [];
  autoLogin: { accountNumber: string; password: string; server: string } | null = null;
  signInRefusal: string | null = null;
  /** Time the connect takes (fake timers), before it completes. */
  connectDelayMs = 0;

  /**
   * The log is handed in rather than created here, so a test can give one array to several fakes
   * and check the order of calls across them.
   */
  constructor(private readonly log: CallLog) {}

  setUrl(url: string): void {
    this.url = url;
    this.log.push('setUrl ' + url);
  }

  /**
   * With connectDelayMs at 0 no timer is made, so the call completes without advancing fake
   * timers. Only the state field changes: nothing is emitted on stateStream, so a test that wants
   * listeners to hear of the connection must emit it.
   */
  async connect(): Promise<void> {
    this.log.push('connect');
    if (this.connectDelayMs > 0) await new Promise((r) => setTimeout(r, this.connectDelayMs));
    this.state = WsState.connected;
  }

  /**
   * Records the attempt and answers nothing. The sign-in stays pending until the test delivers a
   * frame through reply.
   */
  sendLogin(accountNumber: string, password: string, server: string): void {
    this.log.push('sendLogin ' + accountNumber);
    this.logins.push({ accountNumber, password, server });
  }

  /**
   * Kept in sent but not written to the log, so these messages never show up in a check of the
   * call order.
   */
  sendJson(message: JsonMap): void {
    this.sent.push(message);
  }

  enableAutoLogin(accountNumber: string, password: string, server: string): void {
    this.log.push('enableAutoLogin ' + accountNumber);
    this.autoLogin = { accountNumber, password, server };
  }

  /** The server's reply frames, delivered as the socket service would. */
  reply(...frames: JsonMap[]): void {
    for (const f of frames) this.messageStream.emit(f);
  }

  /**
   * The double cast switches off the compiler's check that the fake matches the service. A member
   * the screen starts to use must be added here by hand, or it shows up only as a failure at run
   * time.
   */
  asService(): WebSocketService {
    return this as unknown as WebSocketService;
  }
}

/**
 * Holds what the screen hands to the trading service and counts how often the periodic sync is
 * stopped. Both streams stay silent unless a test emits on them.
 */
export class FakeTrading {
  account: Account | null = null;
  readonly accountStream = new Broadcast<Account>();
  /**
   * With never as the element type, a test cannot emit a trade event here without a cast.
   */
  readonly tradeEventStream = new Broadcast<never>();
  syncStops = 0;

  constructor(private readonly log: CallLog) {}

  signInServer: { brokerId: number; serverName: string; apiUrl: string } | null = null;

  setSignInServer(server: { brokerId: number; serverName: string; apiUrl: string }): void {
    this.signInServer = server;
  }

  stopPeriodicSync(): void {
    this.syncStops++;
    this.log.push('stopPeriodicSync');
  }

  asService(): TradingService {
    return this as unknown as TradingService;
  }
}

/**
 * Serves a server list and a last server that the test sets up front, and records what the screen
 * searches for, saves and makes current.
 */
export class FakeServers {
  list: BrokerServer[] = [];
  last: BrokerServer | null = null;
  current: BrokerServer | null = null;
  savedLast: BrokerServer[] = [];
  readonly queries: Array<string | null | undefined> = [];

  constructor(private readonly log: CallLog) {}

  /**
   * The query is recorded but not applied, so the whole list comes back whatever is searched for.
   * The result is a fresh array, so a caller that sorts or trims it leaves the list of the fake
   * intact.
   */
  async fetchBrokerServers(opts: { searchQuery?: string | null } = {}): Promise<BrokerServer[]> {
    this.queries.push(opts.searchQuery);
    return [...this.list];
  }

  async getLastServer(): Promise<BrokerServer | null> {
    return this.last;
  }

  /**
   * Only savedLast grows. The last field keeps what the test put there, so getLastServer does not
   * return a server saved through this call.
   */
  async saveLastServer(server: BrokerServer): Promise<void> {
    this.log.push('saveLastServer ' + server.serverName);
    this.savedLast.push(server);
  }

  setCurrentServer(server: BrokerServer): void {
    this.log.push('setCurrentServer ' + server.serverName);
    this.current = server;
  }

  asService(): ServerService {
    return this as unknown as ServerService;
  }
}

/**
 * The given fields are spread last and replace the defaults: server({ wsUrl }) changes the address
 * and keeps brokerId 1 and the DEMO type. A field passed explicitly as undefined also replaces its
 * default.
 */
export function server(fields: Partial<BrokerServerFields> = {}): BrokerServer {
  return new BrokerServer({
    brokerId: 1,
    brokerName: 'Quorvel Markets',
    serverName: 'QuorvelMarkets-Demo',
    serverType: 'DEMO',
    wsUrl: 'ws://127.0.0.1:8787/ws/demo',
    apiUrl: 'http://127.0.0.1:8787',
    logoUrl: null,
    ...fields,
  });
}

export function account(
  fields: Partial<{ accountNumber: string; name: string; balance: number; currency: string; server: string }>,
): Account {
  // The arguments are positional, so their order must match the constructor of Account. The
  // balance goes in twice: a balance of 500 fills both the fourth and the fifth argument. Since ??
  // replaces only null and undefined, an empty name or a zero balance is kept as given.
  return new Account(
    7,
    fields.accountNumber ?? '100001',
    fields.name ?? '',
    fields.balance ?? 0,
    fields.balance ?? 0,
    0,
    0,
    0,
    0,
    '1:100',
    fields.server ?? 'QuorvelMarkets-Demo',
    fields.currency ?? 'USD',
    1,
  );
}

/** The real socket service over in-memory sockets, the console captured, no saved accounts. */
export interface RealSocketRig {
  /**
   * Replaced for each test, so its list of sockets holds only those the current test opened.
   */
  factory: MemoryWebSocketFactory;
  ws: WebSocketService;
  log: { lines: string[]; stop: () => void };
}

/** A fresh rig for each test of the calling file, torn down after it (screen, socket, console). */
export function realSocketPerTest(): RealSocketRig {
  // Returned empty, then filled by the hooks. Callers keep this one object, so the hooks must
  // assign to its fields and never replace the object itself.
  const rig = {} as RealSocketRig;
  beforeEach(async () => {
    installMemoryPlatform();
    // The account manager is a single shared instance, so accounts saved by an earlier test would
    // otherwise still be listed on the screen.
    for (const a of AccountManager.instance.accounts) await AccountManager.instance.removeAccount(a.key);
    rig.factory = new MemoryWebSocketFactory();
    rig.ws = new WebSocketService({
      // The factory is looked up when a socket is opened, and each open goes through it, so the
      // test can reach the socket afterwards as rig.factory.last.
      openSocket: (u, h) => rig.factory.open(u, h),
      journal: new JournalService(),
    });
    rig.log = captureConsole();
  });
  afterEach(async () => {
    // The screen is unmounted first, so it does not react to the disconnect that follows. The
    // console capture ends last and so still takes in what the disconnect prints.
    cleanup();
    await rig.ws.disconnect();
    rig.log.stop();
  });
  return rig;
}

/** Shows the sign-in screen over `ws` with one server at `wsUrl`, and types the credentials in. */
export async function showFilledIn(
  ws: WebSocketService,
  wsUrl: string,
  accountNumber = '100001',
  password = 'demo-pass-1',
): Promise<void> {
  const servers = new FakeServers([]);
  servers.list = [server({ wsUrl })];
  renderWithToolkit(
    createElement(LoginScreen, {
      ws,
      trading: new FakeTrading([]).asService(),
      servers: servers.asService(),
    }),
  );
  // Lets the server list finish loading before anything is typed, so the load cannot interleave
  // with the input.
  await settle();
  // The fields listen for Ionic's own ionInput event and read detail.value, so the event is built
  // by hand in that shape. A plain DOM input event carries no such detail.
  const type = (id: string, value: string) =>
    fireEvent(screen.getByTestId(id), new CustomEvent('ionInput', { detail: { value } }));
  type('account-field', accountNumber);
  type('password-field', password);
  await settle();
}
