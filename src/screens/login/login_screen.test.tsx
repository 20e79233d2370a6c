// @vitest-environment happy-dom
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { WsState } from '../../models/models';
import { SavedAccount } from '../../models/saved_account';
import { installMemoryPlatform, type Preferences } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { AccountManager } from '../../services/account_manager';
import { MailboxService } from '../../services/mailbox_service';
import type { ScreenContext } from '../../toolkit';
import { captureConsole } from '../../utils/console_log';
import { MainScreen } from '../main_screen/main_screen';
import { BrokerSearchScreen } from './broker_search_screen';
import {
  LoginScreenState,
  loginReplyTimeoutMs,
  loginSendDelayMs,
  passwordNotKeptText,
  type LoginScreenDeps,
} from './login_screen';
import { FakeServers, FakeSocket, FakeTrading, account, server, type CallLog } from './login_test_support';
import { OpenDemoScreen } from './open_demo_screen';

// The main screen's pages are other screens' business; only the hand-over to it is checked here.
vi.mock('../main_screen/main_screen', () => ({ MainScreen: () => null }));

/**
 * Differs from the filler ids, which start at 900, so a search of the stack for this id finds one
 * entry: the one at index `depth`.
 */
const PAGE = 41;

/** The state with a recording navigator in place of the real one. */
class Harness extends LoginScreenState {
  /**
   * Backs the `mounted` override. `stop` turns it false, after which the screen code sees itself
   * as gone.
   */
  alive = true;
  /** Index of this screen's page in the stack, and the stack's height. */
  depth = 0;
  /**
   * With `depth` 0 this makes the screen the only page, the case in which a sign-in uses
   * `pushReplacement`. Tests may change both numbers after construction, because the fake
   * navigator reads them at each call. `depth` has to stay below `height`, or the stack would hold
   * no entry for this screen.
   */
  height = 1;
  readonly pushed: ReactNode[] = [];
  /** What each push resolves with, in turn. */
  readonly pushAnswers: unknown[] = [];
  /**
   * Stays null until the screen asks for a hand-over, so a null check proves that none happened.
   * It holds one record, so a second hand-over would overwrite the first; the shared `log` would
   * show both.
   */
  handOver: { how: 'pushReplacement' | 'replaceAll'; page: ReactNode } | null = null;
  readonly snacks: string[] = [];

  /**
   * Assigned only after `super` returns, so the `context` getter gives undefined if anything reads
   * it while the base constructor runs.
   */
  private readonly fake: unknown;

  /**
   * The managers go in through functions, as `LoginScreenDeps` wants them. The clock stands still
   * at 1,700,000,000,000, and that number comes back in the id of the credentials note. `deps` is
   * spread last, so a test can replace any of the three defaults or add a page loader that fails.
   */
  constructor(
    private readonly log: CallLog,
    accounts: AccountManager,
    mailbox: MailboxService,
    deps: LoginScreenDeps = {},
  ) {
    super({ accounts: () => accounts, mailbox: () => mailbox, now: () => 1_700_000_000_000, ...deps });
    const navigator = {
      // Builds the stack afresh at each call from the current `depth` and `height`. With `depth` 2
      // and `height` 3 the ids are 900, 901 and 41, so the screen finds itself above two other
      // pages.
      entries: () =>
        Array.from({ length: this.height }, (_, i) => ({
          id: i === this.depth ? PAGE : 900 + i,
          node: null,
        })),
      // Resolves without waiting for a user. Each push takes the next queued answer, and an empty
      // queue gives undefined, which stands for leaving the page with back.
      push: (page: ReactNode) => {
        this.pushed.push(page);
        return Promise.resolve(this.pushAnswers.shift());
      },
      pushReplacement: (page: ReactNode) => this.recordHandOver('pushReplacement', page),
      replaceAll: (page: ReactNode) => this.recordHandOver('replaceAll', page),
    };
    // A getter defined with an arrow function keeps `this` on the harness and follows later
    // changes to `height`. A plain value would stay at 1, and a getter in the object literal would
    // look for `height` on the navigator itself.
    Object.defineProperty(navigator, 'length', { get: () => this.height });
    this.fake = {
      navigator,
      overlays: {
        // Only the text is kept. `closed` is already resolved, so code that waits for the bar to
        // go away continues at once.
        showSnackBar: (o: { message: string }) => {
          this.snacks.push(o.message);
          return { dismiss: () => {}, closed: Promise.resolve() };
        },
      },
      pageId: PAGE,
      // True only for the last index: with `height` 3 that is `depth` 2. A page opened on top of
      // this one is imitated by raising `height` alone.
      isTop: () => this.depth === this.height - 1,
      isCurrent: () => this.depth === this.height - 1,
    };
  }

  /**
   * The returned promise stays pending, as the replaced screen gets no answer back. A sign-in that
   * awaited it would therefore hang, and with it the `await done` in `signIn`. Writing to the
   * shared `log` places the hand-over in sequence with the calls of the fake services.
   */
  private recordHandOver(how: 'pushReplacement' | 'replaceAll', page: ReactNode): Promise<never> {
    this.log.push(how);
    this.handOver = { how, page };
    return new Promise(() => {});
  }

  /**
   * The cast is needed because the fake has just the members listed in the constructor. Screen
   * code that starts using another member of the context finds undefined there until it is added.
   */
  override get context(): ScreenContext {
    return this.fake as unknown as ScreenContext;
  }

  override get mounted(): boolean {
    return this.alive;
  }

  /**
   * Disposes first, while `mounted` is still true, and only then reports the screen as unmounted.
   * Swapping the two lines would make `dispose` run on a screen that already claims to be gone.
   */
  stop(): void {
    this.dispose();
    this.alive = false;
  }
}

/**
 * One array shared by the socket, trading and server fakes and by the harness. That sharing is
 * what lets a test compare the order of calls across services, so `beforeEach` has to create it
 * before the fakes that receive it.
 */
let log: CallLog;
let ws: FakeSocket;
let trading: FakeTrading;
let servers: FakeServers;
let accounts: AccountManager;
let mailbox: MailboxService;
let memory: MemoryPlatform;
let prefs: Preferences;

/**
 * `demo` and `live` share a broker id and differ in name, type and socket address. `live`
 * overrides just those three members, so everything else follows the defaults of `server()`.
 */
const demo = server();
const live = server({
  serverName: 'QuorvelMarkets-Live',
  serverType: 'LIVE',
  wsUrl: 'ws://127.0.0.1:8787/ws/live',
});
/**
 * Left out of the default server list on purpose of the tests that need an unlisted server:
 * choosing it has to work from a stored record instead of a list entry.
 */
const otherBroker = server({
  brokerId: 9,
  brokerName: 'Ovaline',
  serverName: 'Ovaline-Real',
  serverType: 'LIVE',
  wsUrl: 'wss://ovaline.example/ws',
  apiUrl: 'https://ovaline.example',
});

/**
 * The default number equals the one `ready` types in, so a saved account made without arguments
 * takes part in the server alignment. The password differs from that of `ready`, which keeps the
 * saved one and the typed one apart.
 */
function savedAt(s: typeof demo, accountNumber = '100001', password = 'pw'): SavedAccount {
  return new SavedAccount({
    accountNumber,
    password,
    serverName: s.serverName,
    brokerName: s.brokerName,
    serverType: s.serverType,
    wsUrl: s.wsUrl,
    apiUrl: s.apiUrl,
    brokerId: s.brokerId,
    logoUrl: s.logoUrl,
  });
}

/** A state with its services, not started. */
function make(): Harness {
  // Uses the services as they are at the time of the call, so a spy or a changed `servers.list`
  // may be set before or after it. `initState` is not called, which means no loading and no
  // automatic sign-in unless a test asks for them.
  const s = new Harness(log, accounts, mailbox);
  s.props = { ws: ws.asService(), trading: trading.asService(), servers: servers.asService() };
  return s;
}

/** A state that is ready for a sign-in to `selected` with the fields filled. */
function ready(selected: typeof demo | null, accountNumber = '100001', password = 'demo-pass-1'): Harness {
  // Sets directly what the start-up loading and the user would provide. `serverList` matters as
  // well as `selectedServer`: the alignment looks there for the entry of a saved account before it
  // builds a record of its own.
  const s = make();
  s.selectedServer = selected;
  s.serverList = servers.list;
  s.accountController.text = accountNumber;
  s.passwordController.text = password;
  return s;
}

/**
 * Runs fifty rounds of the microtask queue without moving the clock. A chain of more awaits than
 * that would still be under way afterwards, so a longer sign-in path may need a higher number.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Moves the fake clock on, letting the work queued before and after run. */
async function tick(ms: number): Promise<void> {
  // The first flush lets waiting code reach its `setTimeout`, since a timer that does not exist
  // yet cannot be advanced. A timer set during the second flush starts from the new time, so two
  // waits that follow each other need two calls of `tick`.
  await flush();
  vi.advanceTimersByTime(ms);
  await flush();
}

/** Runs a sign-in up to the "LOGIN" frame; `done` is the sign-in's promise. */
async function untilLoginSent(
  s: Harness,
  options?: { isAutoLogin?: boolean },
): Promise<{ done: Promise<void> }> {
  // The promise is wrapped in an object because an async function that returned it directly would
  // adopt it. Awaiting this helper would then wait for the whole sign-in, which cannot end before
  // the test has replied.
  const done = s.login(options);
  await tick(loginSendDelayMs);
  return { done };
}

/** A full sign-in answered by `frames`. */
async function signIn(s: Harness, ...frames: JsonMap[]): Promise<void> {
  // All frames go out in one `reply` call, so a later frame can still meet the sign-in while it
  // works on an earlier one. Awaiting `done` last makes the checks that follow see the settled
  // state.
  const { done } = await untilLoginSent(s);
  ws.reply(...frames);
  await tick(0);
  await done;
}

/**
 * Carries neither an account nor a `serverMode`, so a sign-in it answers falls back to the typed
 * number and the type of the selected server. Cases that need other values spread it and add them.
 */
const accepted: JsonMap = { type: 'LOGIN_RESPONSE', success: true, message: 'Login successful' };

beforeEach(() => {
  // Only the timers: the streams deliver on real microtasks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Each test gets its own in-memory platform, and `prefs` is the same object the platform holds.
  // Values written through `prefs` are thus what the services read, and a replaced
  // `secureStore.write` ends with the test.
  memory = installMemoryPlatform();
  prefs = memory.preferences;
  log = [];
  ws = new FakeSocket(log);
  trading = new FakeTrading(log);
  servers = new FakeServers(log);
  accounts = new AccountManager();
  mailbox = new MailboxService();
  // With two servers and no last server nothing gets selected at start, so tests of the automatic
  // sign-in have to shorten this list or set `servers.last`.
  servers.list = [demo, live];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reply rule', () => {
  // `error` null marks an accepted sign-in, and `serverMode` then names the frame whose data was
  // used. For `LOGIN_RESPONSE` only the boolean true counts as success: the text "true" and the
  // number 1 both fail. A missing or null message becomes "Login failed", while the number 42 is
  // shown as "42".
  const cases: Array<{ name: string; frames: JsonMap[]; error: string | null; serverMode?: string }> = [
    {
      name: 'LOGIN_RESPONSE with success true',
      frames: [{ ...accepted, serverMode: 'LIVE' }],
      error: null,
      serverMode: 'LIVE',
    },
    {
      name: 'LOGIN_RESPONSE with success false and a message',
      frames: [{ type: 'LOGIN_RESPONSE', success: false, message: 'Invalid account number or password' }],
      error: 'Invalid account number or password',
    },
    {
      name: 'success given as the text "true" and no message',
      frames: [{ type: 'LOGIN_RESPONSE', success: 'true' }],
      error: 'Login failed',
    },
    {
      name: 'success as the number 1, message null',
      frames: [{ type: 'LOGIN_RESPONSE', success: 1, message: null }],
      error: 'Login failed',
    },
    {
      name: 'no success member, a numeric message',
      frames: [{ type: 'LOGIN_RESPONSE', message: 42 }],
      error: '42',
    },
    {
      name: 'LOGIN_SUCCESS',
      frames: [{ type: 'LOGIN_SUCCESS', serverMode: 'DEMO' }],
      error: null,
      serverMode: 'DEMO',
    },
    {
      name: 'LOGIN_DETAILS without success',
      frames: [{ type: 'LOGIN_DETAILS', serverMode: 'X1' }],
      error: null,
      serverMode: 'X1',
    },
    {
      name: 'ACCOUNT_DETAILS without success',
      frames: [{ type: 'ACCOUNT_DETAILS', serverMode: 'X2' }],
      error: null,
      serverMode: 'X2',
    },
    {
      name: 'other types are ignored until a deciding reply',
      frames: [
        { type: 'PRICE_UPDATE', success: true },
        { success: true },
        { type: 'LOGIN_RESPONSE', success: false },
      ],
      error: 'Login failed',
    },
    {
      name: 'a failure settles first; a later LOGIN_SUCCESS changes nothing',
      frames: [{ type: 'LOGIN_RESPONSE', success: false, message: 'No' }, { type: 'LOGIN_SUCCESS' }],
      error: 'No',
    },
    {
      name: 'LOGIN_SUCCESS replaces the held reply even after the wait has ended',
      frames: [
        { type: 'LOGIN_DETAILS', serverMode: 'FIRST' },
        { type: 'LOGIN_SUCCESS', serverMode: 'SECOND' },
      ],
      error: null,
      serverMode: 'SECOND',
    },
    {
      name: 'details do not replace a held reply',
      frames: [
        { type: 'LOGIN_SUCCESS', serverMode: 'FIRST' },
        { type: 'ACCOUNT_DETAILS', serverMode: 'SECOND' },
      ],
      error: null,
      serverMode: 'FIRST',
    },
    {
      name: 'a second LOGIN_RESPONSE after success is ignored',
      frames: [
        { ...accepted, serverMode: 'FIRST' },
        { ...accepted, serverMode: 'SECOND' },
      ],
      error: null,
      serverMode: 'FIRST',
    },
  ];

  // The reply that was kept is not looked at directly. It shows in the type of the saved account:
  // after `LOGIN_DETAILS` with FIRST and `LOGIN_SUCCESS` with SECOND the account has SECOND. The
  // other branch checks that a refusal saves nothing and frees the form for another attempt.
  it.each(cases)('$name', async ({ frames, error, serverMode }) => {
    const s = ready(demo);
    await signIn(s, ...frames);
    if (error === null) {
      expect(s.handOver?.how).toBe('pushReplacement');
      expect(s.errorText).toBeNull();
      expect(accounts.accounts.map((a) => a.serverType)).toEqual([serverMode]);
    } else {
      expect(s.handOver).toBeNull();
      expect(s.errorText).toBe(error);
      expect(s.isLoading).toBe(false);
      expect(s.loginInProgress).toBe(false);
      expect(accounts.accounts).toEqual([]);
    }
  });
});

describe('the wait for a reply', () => {
  // Three waits follow each other: 3000 ms for the connection, the pause before "LOGIN", then the
  // time for the reply. If the last one were counted from the call of `login`, the message would
  // already be there at the check one millisecond before the end.
  it('times out 8 s after "LOGIN" was sent, not counting the connect and the pause', async () => {
    ws.connectDelayMs = 3000;
    const s = ready(demo);
    const done = s.login();
    // Kept apart from the next tick because the pause timer is created only once the connection is
    // open. A single larger step would pass before that timer existed.
    await tick(3000);
    await tick(loginSendDelayMs - 1);
    expect(ws.logins).toEqual([]);
    await tick(1);
    expect(ws.logins).toHaveLength(1);
    await tick(loginReplyTimeoutMs - 1);
    expect(s.isLoading).toBe(true);
    expect(s.errorText).toBeNull();
    await tick(1);
    await done;
    expect(s.errorText).toBe('Connection timeout. Check server.');
    expect(s.isLoading).toBe(false);
    expect(s.loginInProgress).toBe(false);
  });

  it('a reply just before the time-out wins, and the timer then does nothing', async () => {
    const s = ready(demo);
    const { done } = await untilLoginSent(s);
    await tick(loginReplyTimeoutMs - 1);
    ws.reply(accepted);
    await tick(0);
    await done;
    // Moves the clock well past the moment at which the time-out was due, so a timer left running
    // would fire now and put its message on the screen.
    await tick(loginReplyTimeoutMs);
    expect(s.handOver).not.toBeNull();
    expect(s.errorText).toBeNull();
  });

  // The first attempt is given up at its time-out, and its answer comes in while the second is
  // still in its pause. Counting that answer would hand over to the main screen for a sign-in the
  // server then refuses with "Try later".
  it('a late answer to an abandoned sign-in does not decide the next one', async () => {
    const s = ready(demo);
    const { done: first } = await untilLoginSent(s);
    await tick(loginReplyTimeoutMs);
    await first;
    const second = s.login();
    await flush();
    ws.reply(accepted); // arrives during the pause before the second "LOGIN"
    await tick(loginSendDelayMs);
    ws.reply({ type: 'LOGIN_RESPONSE', success: false, message: 'Try later' });
    await tick(0);
    await second;
    expect(s.errorText).toBe('Try later');
    expect(ws.logins).toHaveLength(2);
    expect(s.handOver).toBeNull();
  });
});

describe('a drop during the sign-in', () => {
  const lost = 'Connection lost during sign-in. Please try again.';

  /** The socket goes and the service reconnects on its own, as it does after a drop. */
  async function dropAndReconnect(): Promise<void> {
    ws.state = WsState.reconnecting;
    ws.stateStream.emit(ws.state);
    await flush();
    ws.state = WsState.connected;
    ws.stateStream.emit(ws.state);
    await flush();
  }

  // `at` is one millisecond apart in the two rows: at the full pause one "LOGIN" has gone out, a
  // millisecond earlier none has. Both must end with the same message.
  it.each([
    // when the drop comes (ms after the connect), "LOGIN" frames sent
    ['just after "LOGIN"', loginSendDelayMs, 1],
    ['in the pause before "LOGIN"', loginSendDelayMs - 1, 0],
  ] as const)('%s ends the wait at once with its own message', async (_when, at, logins) => {
    const s = ready(demo);
    const done = s.login();
    await tick(at);
    await dropAndReconnect();
    // Lets the rest of the pause run out. In the second row the count of frames must stay 0, which
    // shows that the given-up attempt does not send its "LOGIN" on the new connection.
    await tick(loginSendDelayMs);
    await done;
    expect(ws.logins).toHaveLength(logins);
    expect(s.errorText).toBe(lost);
    expect(s.isLoading).toBe(false);
    expect(s.loginInProgress).toBe(false);
    // a late reply on the new connection decides nothing
    ws.reply(accepted);
    await flush();
    expect(s.handOver).toBeNull();

    // and the user can sign in again straight away
    const again = s.login();
    await tick(loginSendDelayMs);
    // Counts on from the first attempt, so the rows expect 2 and 1 frames. The second attempt
    // being sent at all shows that the drop released `loginInProgress`.
    expect(ws.logins).toHaveLength(logins + 1);
    ws.reply(accepted);
    await tick(0);
    await again;
    expect(s.handOver?.how).toBe('pushReplacement');
  });

  it('a retry while the reconnection is still opening waits for it instead of timing out', async () => {
    const s = ready(demo);
    ws.state = WsState.connecting;
    // Does nothing, so only the event further down can end the opening. The pause before "LOGIN"
    // starts after that event, which is why a full `loginSendDelayMs` follows it.
    ws.connect = async () => {}; // the socket service leaves an opening under way alone
    const done = s.login();
    await tick(1000);
    expect(ws.logins).toEqual([]);
    ws.state = WsState.connected;
    ws.stateStream.emit(ws.state);
    await tick(loginSendDelayMs);
    expect(ws.logins).toHaveLength(1);
    ws.reply(accepted);
    await tick(0);
    await done;
    expect(s.errorText).toBeNull();
  });

  // A `reconnecting` event counts as a drop only after the connection was open. Since `connect`
  // does nothing, this one is passed over and the attempt goes on to its time-out.
  it('a socket that never opened still ends in the time-out, not the drop message', async () => {
    const s = ready(demo);
    ws.connect = async () => {};
    const done = s.login();
    await tick(loginSendDelayMs);
    ws.stateStream.emit(WsState.reconnecting);
    await tick(loginReplyTimeoutMs);
    await done;
    expect(s.errorText).toBe('Connection timeout. Check server.');
  });
});

describe('validation', () => {
  // The first row breaks both rules and expects the server message, which fixes the order: the
  // server is checked before the fields. Blank texts count as empty because the check uses the
  // trimmed text.
  const cases = [
    { name: 'no server and empty fields', selected: null, acc: '', pw: '', error: 'Please select a server' },
    {
      name: 'empty account number',
      selected: demo,
      acc: '',
      pw: 'x',
      error: 'Please enter account number and password',
    },
    {
      name: 'blank account number',
      selected: demo,
      acc: '   ',
      pw: 'x',
      error: 'Please enter account number and password',
    },
    {
      name: 'blank password',
      selected: demo,
      acc: '1',
      pw: ' \t',
      error: 'Please enter account number and password',
    },
  ];

  it.each(cases)('$name: "$error", nothing sent', async ({ selected, acc, pw, error }) => {
    const s = ready(selected, acc, pw);
    await s.login();
    expect(s.errorText).toBe(error);
    expect(s.isLoading).toBe(false);
    // An empty log means that not even `stopPeriodicSync` was called. Validation has to stay ahead
    // of the first step that touches a service.
    expect(log).toEqual([]);
  });

  it.each(cases)('$name during the automatic sign-in: no message', async ({ selected, acc, pw }) => {
    const s = ready(selected, acc, pw);
    await s.login({ isAutoLogin: true });
    expect(s.errorText).toBeNull();
    expect(log).toEqual([]);
  });

  it('a call while a sign-in runs does nothing', async () => {
    const s = ready(demo);
    const { done } = await untilLoginSent(s);
    // Awaited without moving the clock, so it has to return by itself. A second sign-in starting
    // here would wait for its pause timer and hang the test.
    await s.login();
    expect(ws.logins).toHaveLength(1);
    ws.reply(accepted);
    await tick(0);
    await done;
  });
});

it('sends, saves and remembers the trimmed texts', async () => {
  const s = ready(demo, '  100001 ', '\tdemo-pass-1  ');
  await signIn(s, accepted);
  expect(ws.logins).toEqual([
    { accountNumber: '100001', password: 'demo-pass-1', server: 'QuorvelMarkets-Demo' },
  ]);
  expect(accounts.accounts.map((a) => [a.accountNumber, a.password])).toEqual([['100001', 'demo-pass-1']]);
  // Gives a write that is still under way when the sign-in ends the chance to finish before the
  // stored credentials are read.
  await flush();
  expect(await AccountManager.readRememberedCredentials()).toEqual({
    accountNumber: '100001',
    password: 'demo-pass-1',
  });
  // Trimming works on copies. The field keeps what the user typed, spaces included.
  expect(s.accountController.text).toBe('  100001 ');
});

describe('server alignment', () => {
  // `selected` is the choice before the sign-in, `expected` the one after it, and `moved` tells
  // whether the console line appears. `typed` replaces the default number. A saved account moves
  // the selection only if its number matches exactly and no match is on the selected server; a
  // listed server is then preferred to a record built from the account.
  const cases: Array<{
    name: string;
    saved: SavedAccount[];
    selected: typeof demo;
    typed?: string;
    expected: () => unknown;
    moved: boolean;
  }> = [
    {
      name: 'no saved account with the number',
      saved: [savedAt(live, '555')],
      selected: demo,
      expected: () => demo,
      moved: false,
    },
    {
      name: 'the saved account is on the selected server',
      saved: [savedAt(demo)],
      selected: demo,
      expected: () => demo,
      moved: false,
    },
    {
      name: 'saved on a listed server elsewhere: the list entry',
      saved: [savedAt(live)],
      selected: demo,
      expected: () => live,
      moved: true,
    },
    {
      name: 'saved on a server that is not listed: a record from the saved account',
      saved: [savedAt(otherBroker)],
      selected: demo,
      expected: () =>
        expect.objectContaining({
          brokerId: 9,
          serverName: 'Ovaline-Real',
          wsUrl: 'wss://ovaline.example/ws',
          logoUrl: '',
        }),
      moved: true,
    },
    {
      name: 'the same number at two brokers, one of them selected: stays',
      saved: [savedAt(otherBroker), savedAt(demo)],
      selected: demo,
      expected: () => demo,
      moved: false,
    },
    {
      name: 'the number matches exactly, case and all',
      saved: [savedAt(live, 'ab1')],
      selected: demo,
      typed: 'AB1',
      expected: () => demo,
      moved: false,
    },
  ];

  it.each(cases)('$name', async ({ saved, selected, typed, expected, moved }) => {
    for (const a of saved) await accounts.saveAccount(a);
    const s = ready(selected, typed ?? '100001');
    const out = captureConsole();
    const { done } = await untilLoginSent(s);
    out.stop();
    expect(s.selectedServer).toEqual(expected());
    // The socket address, the server named in "LOGIN" and the selection have to agree. Aligning
    // after the address was set would send the credentials to the server selected before.
    expect(ws.url).toBe(s.selectedServer!.wsUrl);
    expect(ws.logins[0]!.server).toBe(s.selectedServer!.serverName);
    expect(out.lines.some((l) => l.startsWith('🔀 [V2.8] Account '))).toBe(moved);
    ws.reply(accepted);
    await tick(0);
    await done;
  });

  it('writes the console line with both servers', async () => {
    await accounts.saveAccount(savedAt(live));
    const s = ready(demo);
    const out = captureConsole();
    const { done } = await untilLoginSent(s);
    out.stop();
    expect(out.lines).toContain(
      '🔀 [V2.8] Account 100001 belongs to Quorvel Markets (QuorvelMarkets-Live) — aligning server (was: Quorvel Markets/QuorvelMarkets-Demo)',
    );
    ws.reply(accepted);
    await tick(0);
    await done;
  });

  it('a failing check is logged and the sign-in goes on with the selected server', async () => {
    // Reading the list of accounts throws, which happens first in the alignment. The test ends
    // with a refused sign-in because an accepted one would go on to use this same broken manager
    // for saving.
    const broken = {
      get accounts(): never {
        throw new Error('store gone');
      },
    } as unknown as AccountManager;
    const s = new Harness(log, broken, mailbox);
    s.props = { ws: ws.asService(), trading: trading.asService(), servers: servers.asService() };
    s.selectedServer = demo;
    s.accountController.text = '1';
    s.passwordController.text = '2';
    const out = captureConsole();
    const { done } = await untilLoginSent(s);
    out.stop();
    expect(out.lines).toContain('⚠️ V2.8: server-alignment check failed: store gone');
    expect(ws.logins).toHaveLength(1);
    // A refusal finishes the attempt without the saving steps.
    ws.reply({ type: 'LOGIN_RESPONSE', success: false });
    await tick(0);
    await done;
  });
});

describe('after a successful sign-in', () => {
  it('runs its steps in order and hands over to the main screen', async () => {
    const s = ready(demo);
    // Both spies replace the real work with a log entry, so the two managers appear in sequence
    // with the socket and server calls. The keys differ: the mailbox uses number and server name,
    // the saved account puts the broker id in front.
    vi.spyOn(mailbox, 'loadForAccount').mockImplementation(async function (
      this: MailboxService,
      key: string,
    ) {
      log.push('mailbox ' + key);
    });
    vi.spyOn(accounts, 'saveAccount').mockImplementation(async (a) => {
      log.push('saveAccount ' + a.key);
    });
    await signIn(s, accepted);
    // The last server, the mailbox and the account come before `enableAutoLogin`, and the
    // hand-over comes last. Moving a step that can fail behind the hand-over would leave no screen
    // to show its error.
    expect(log).toEqual([
      'stopPeriodicSync',
      'setUrl ws://127.0.0.1:8787/ws/demo',
      'connect',
      'sendLogin 100001',
      'saveLastServer QuorvelMarkets-Demo',
      'setCurrentServer QuorvelMarkets-Demo',
      'mailbox 100001@QuorvelMarkets-Demo',
      'saveAccount 1|100001@QuorvelMarkets-Demo',
      'enableAutoLogin 100001',
      'pushReplacement',
    ]);
    expect(ws.autoLogin).toEqual({
      accountNumber: '100001',
      password: 'demo-pass-1',
      server: 'QuorvelMarkets-Demo',
    });
    const page = s.handOver!.page;
    expect(isValidElement(page) && page.type).toBe(MainScreen);
    // Both flags stay on after a success, unlike after a failure. A second call of `login` on the
    // screen being replaced therefore still returns without doing anything.
    expect(s.isLoading).toBe(true);
    expect(s.loginInProgress).toBe(true);
  });

  it('keeps exactly one credentials note in the mailbox, without the password', async () => {
    // Each round uses a new screen but the same mailbox and the same fixed clock. Searching by the
    // start of the id, not the whole id, would also find a second note stored under another time.
    for (let i = 0; i < 2; i++) {
      const s = ready(demo);
      await signIn(s, accepted);
    }
    await mailbox.loadForAccount('100001@QuorvelMarkets-Demo');
    const notes = mailbox.messages.filter((m) => m.id.startsWith('login_credentials_'));
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({
      id: 'login_credentials_1700000000000',
      sender: 'Quorvel Markets',
      subject: 'Your Account Credentials',
      isRead: false,
      body:
        'Your trading account credentials:\n\nServer: QuorvelMarkets-Demo\nAccount: 100001\n\n' +
        'Please save these credentials for future login.',
    });
    // Searches the stored text as a whole, so the password would be found in any member of any
    // message, not just in the body of the note.
    expect(JSON.stringify(await prefs.getString('mailbox_100001@QuorvelMarkets-Demo'))).not.toContain(
      'demo-pass-1',
    );
    expect(ws.sent).toContainEqual({ type: 'GET_MAILBOX_MESSAGES', accountNumber: '100001' });
  });

  // The typed number is 777 and the reply names 100002 as a number, which becomes text. The saved
  // account, the automatic login and the remembered number follow the reply, while the mailbox key
  // and the note stay with 777. `serverMode` likewise wins over the LIVE type of the selected
  // server.
  it('takes the account number and server type from the reply; the mailbox keeps the typed number', async () => {
    const s = ready(live, '777');
    await signIn(s, { ...accepted, account: { accountNumber: 100002 }, serverMode: 'DEMO' });
    expect(accounts.accounts.map((a) => [a.key, a.serverType])).toEqual([
      ['1|100002@QuorvelMarkets-Live', 'DEMO'],
    ]);
    expect(ws.autoLogin?.accountNumber).toBe('100002');
    await flush();
    expect(await prefs.getString('last_account')).toBe('100002');
    expect(await prefs.getString('mailbox_777@QuorvelMarkets-Live')).toContain('Account: 777');
    expect(s.savedAccounts.map((a) => a.accountNumber)).toEqual(['100002']);
  });

  it.each([
    { name: 'an empty account number', reply: { account: { accountNumber: '' }, serverMode: '' } },
    { name: 'an account that is not an object', reply: { account: '100002', serverMode: null } },
  ])('ignores $name in the reply', async ({ reply }) => {
    // Neither reply has a usable number or type, so the account falls back to the typed 777 and to
    // LIVE from the selected server.
    const s = ready(live, '777');
    await signIn(s, { ...accepted, ...reply });
    expect(accounts.accounts.map((a) => [a.accountNumber, a.serverType])).toEqual([['777', 'LIVE']]);
  });

  it('saves the figures of the sign-in data on the record, not those of a fresh one', async () => {
    // Set before the sign-in, with the same number as the typed one. That match is what allows
    // balance, currency and holder name to be taken over.
    trading.account = account({
      accountNumber: '100001',
      name: 'Dana Trader',
      balance: 5234.5,
      currency: 'EUR',
    });
    const s = ready(demo);
    await signIn(s, accepted);
    const saved = accounts.accounts[0]!;
    expect([saved.lastBalance, saved.currency, saved.holderName]).toEqual([5234.5, 'EUR', 'Dana Trader']);
  });

  it('does not take the figures of another account still held by the trading service', async () => {
    // The number 999 does not match 100001, so the record keeps 0, USD and no holder. Without the
    // comparison the balance of one account would be saved under another.
    trading.account = account({ accountNumber: '999', name: 'Someone Else', balance: 1, currency: 'GBP' });
    const s = ready(demo);
    await signIn(s, accepted);
    const saved = accounts.accounts[0]!;
    expect([saved.lastBalance, saved.currency, saved.holderName]).toEqual([0, 'USD', null]);
  });

  it('from a screen above other pages, replaces the whole stack', async () => {
    const s = ready(demo);
    // Two pages lie below this one. Replacing only the top page would leave them under the main
    // screen, reachable with back, so the whole stack has to go.
    s.depth = 2;
    s.height = 3;
    await signIn(s, accepted);
    expect(s.handOver?.how).toBe('replaceAll');
  });

  it('a screen disposed during the wait stops listening: no hand-over, nothing saved', async () => {
    const s = ready(demo);
    const { done } = await untilLoginSent(s);
    s.stop();
    ws.reply(accepted);
    // Runs past the time-out as well, so the checks cover both ways in which the disposed screen
    // could still react: the late reply and its own timer. Awaiting `done` afterwards shows that
    // the abandoned call still ends.
    await tick(loginReplyTimeoutMs);
    await done;
    expect(s.handOver).toBeNull();
    expect(accounts.accounts).toEqual([]);
    expect(s.errorText).toBeNull();
  });

  it('a mailbox that fails does not stop the sign-in', async () => {
    // Loading the mailbox is a side step: its error is swallowed and the hand-over follows. A
    // failing `saveAccount` is treated differently and ends the sign-in.
    vi.spyOn(mailbox, 'loadForAccount').mockRejectedValue(new Error('disk full'));
    const s = ready(demo);
    await signIn(s, accepted);
    expect(s.handOver).not.toBeNull();
  });
});

describe('failure path', () => {
  it('shows the server message and leaves the rest as it was', async () => {
    const s = ready(live, ' 100001', 'wrong');
    await signIn(s, {
      type: 'LOGIN_RESPONSE',
      success: false,
      message: 'Invalid account number or password',
    });
    expect(s.errorText).toBe('Invalid account number or password');
    expect([s.isLoading, s.loginInProgress]).toEqual([false, false]);
    expect([s.accountController.text, s.passwordController.text]).toEqual([' 100001', 'wrong']);
    expect(s.selectedServer).toBe(live);
    // The sync is stopped before the outcome is known, so a refused sign-in stops it too. The
    // current server and the remembered account are set only after a success and must still be
    // empty.
    expect(trading.syncStops).toBe(1);
    expect(servers.current).toBeNull();
    expect(await prefs.getString('last_account')).toBeNull();

    // A retry sends "LOGIN" again.
    await signIn(s, accepted);
    expect(ws.logins).toHaveLength(2);
    expect(s.handOver).not.toBeNull();
  });

  it('shows the error of a saved account that cannot be stored, without a hand-over', async () => {
    vi.spyOn(accounts, 'saveAccount').mockRejectedValue(new Error('quota exceeded'));
    const s = ready(demo);
    await signIn(s, accepted);
    // Saving comes before the hand-over, so its error can still be shown on this screen, and
    // `loginInProgress` is released for another try.
    expect(s.errorText).toBe('quota exceeded');
    expect(s.handOver).toBeNull();
    expect(s.loginInProgress).toBe(false);
  });

  it('tells the trading service which directory entry the LOGIN goes to, before sending it', async () => {
    // No account is saved, so the alignment leaves this server selected although it is not in the
    // list. The entry is read before any reply is given, and its `apiUrl` must already be known to
    // the trading service by then.
    const s = ready(otherBroker);
    const { done } = await untilLoginSent(s);
    expect(trading.signInServer).toMatchObject({
      brokerId: 9,
      serverName: 'Ovaline-Real',
      apiUrl: 'https://ovaline.example',
    });
    ws.reply(accepted);
    await tick(0);
    await done;
  });

  // The first row fails each password write of the sign-in, the second just the one under
  // `last_password`. Both expect a single message, so several failed writes must not stack up
  // several lines, and the saved account itself must survive.
  it.each([
    ['refuses every write', () => Promise.reject(new Error('Secure storage needs WebCrypto'))],
    [
      'refuses only the remembered password',
      (key: string) => (key === 'last_password' ? Promise.reject(new Error('locked')) : Promise.resolve()),
    ],
  ])('hands over when the secure store %s, with one line saying so', async (_label, write) => {
    memory.secureStore.write = write;
    const s = ready(demo);
    await signIn(s, accepted);
    await tick(0);
    expect(s.errorText).toBeNull();
    expect(s.handOver).not.toBeNull();
    expect(s.snacks).toEqual([passwordNotKeptText]);
    expect(accounts.accounts.map((a) => a.key)).toEqual(['1|100001@QuorvelMarkets-Demo']);
  });
});

describe('servers at start', () => {
  // The marker "last" stands for the object in `last`, which is built inside the row and has no
  // name of its own. A stored server is matched by name and broker id together: the same name
  // under id 2 is another server, so the stored record is kept.
  const cases = [
    {
      name: 'the listed entry of the last server',
      list: [demo, live],
      last: server({ serverName: 'QuorvelMarkets-Live' }),
      expected: live,
    },
    { name: 'a last server no longer listed', list: [demo], last: otherBroker, expected: otherBroker },
    {
      name: 'the same name at another broker id: the stored record',
      list: [demo],
      last: server({ brokerId: 2 }),
      expected: 'last',
    },
    { name: 'no last server and one listed', list: [live], last: null, expected: live },
    { name: 'no last server and two listed', list: [demo, live], last: null, expected: null },
  ];

  it.each(cases)('selects $name', async ({ list, last, expected }) => {
    servers.list = list;
    servers.last = last;
    const s = make();
    await s.loadServers();
    // Compares identity, not content. In the first row the stored record and the list entry are
    // different objects, and only the entry from the list passes.
    expect(s.selectedServer).toBe(expected === 'last' ? last : expected);
    expect(s.isLoadingServers).toBe(false);
    expect(s.serverList).toEqual(list);
  });

  // The first frame already shows "loading" and no saved accounts: rebuilding it before anything
  // arrived only holds the start up. What did arrive must still reach the screen.
  it.each([
    { name: 'nothing saved', saved: [] as string[], rebuilds: 1 },
    { name: 'two saved accounts', saved: ['1', '2'], rebuilds: 2 },
  ])('loading with $name rebuilds only for what arrived', async ({ saved, rebuilds }) => {
    for (const n of saved) await accounts.saveAccount(savedAt(demo, n));
    const s = make();
    const setState = vi.spyOn(s, 'setState');
    // Both loads run together, as separate sources of a rebuild. With nothing saved only the
    // servers cause one; with two saved accounts the second rebuild brings in both accounts at
    // once.
    await Promise.all([s.loadSavedAccounts(), s.loadServers()]);
    expect(setState).toHaveBeenCalledTimes(rebuilds);
    expect(s.savedAccounts.map((a) => a.accountNumber)).toEqual(saved);
    expect(s.isLoadingServers).toBe(false);
    s.isLoadingServers = false;
    setState.mockClear();
    // Loading again from a finished state takes two rebuilds: one to show that loading has begun,
    // one for the result. The first load could leave out the former because the flag was already
    // set.
    await s.loadServers();
    expect(setState).toHaveBeenCalledTimes(2);
  });
});

describe('automatic sign-in', () => {
  // Null writes nothing, while an empty text is stored, so the two can be told apart. `legacy`
  // puts the password in the preferences instead of the secure store.
  async function remember(accountNumber: string | null, password: string | null, legacy = false) {
    if (accountNumber !== null) await prefs.setString('last_account', accountNumber);
    if (password !== null) {
      if (legacy) await prefs.setString('last_password', password);
      else await memory.secureStore.write('last_password', password);
    }
  }

  /** Starts the screen and lets its start-up steps and any sign-in run. */
  async function start(s: Harness): Promise<void> {
    // The start-up runs in the background, so the flush lets it read the stored values and begin
    // the sign-in. The tick then passes the pause before "LOGIN" but does not reach the time-out.
    s.initState();
    await flush();
    await tick(loginSendDelayMs);
  }

  it('signs in with the remembered credentials when one server is listed', async () => {
    servers.list = [demo];
    await remember('100001', 'demo-pass-1');
    const s = make();
    await start(s);
    expect(ws.logins).toEqual([
      { accountNumber: '100001', password: 'demo-pass-1', server: 'QuorvelMarkets-Demo' },
    ]);
    ws.reply(accepted);
    await tick(0);
    await flush();
    expect(s.handOver?.how).toBe('pushReplacement');
  });

  it('reads the password an earlier version left in the preferences', async () => {
    // Two servers are listed, so without a last server nothing would be selected and no sign-in
    // would start.
    servers.last = demo;
    await remember('100001', 'old-pass', true);
    const s = make();
    await start(s);
    expect(ws.logins.map((l) => l.password)).toEqual(['old-pass']);
    // The old password is also moved: after the start it can be read from the secure store.
    expect(await memory.secureStore.read('last_password')).toBe('old-pass');
  });

  // `filled` tells how far the start got. With an empty password the number is put in the field
  // and the sign-in itself then stops at its silent validation. In the other rows the start gives
  // up earlier and the field stays empty.
  const quiet = [
    { name: 'nothing remembered', acc: null, pw: null, list: [demo], above: false, filled: '' },
    { name: 'an empty account number', acc: '', pw: 'x', list: [demo], above: false, filled: '' },
    { name: 'no remembered password', acc: '100001', pw: null, list: [demo], above: false, filled: '' },
    {
      name: 'two servers and no last server',
      acc: '100001',
      pw: 'x',
      list: [demo, live],
      above: false,
      filled: '',
    },
    {
      name: 'an empty remembered password',
      acc: '100001',
      pw: '',
      list: [demo],
      above: false,
      filled: '100001',
    },
    {
      name: 'a screen opened above other pages',
      acc: '100001',
      pw: 'x',
      list: [demo],
      above: true,
      filled: '',
    },
    {
      name: 'a remembered password the server refused at the last re-login',
      acc: '100001',
      pw: 'x',
      list: [demo],
      above: false,
      filled: '',
      refused: 'Account locked',
    },
  ];

  it.each(quiet)('does nothing with $name', async ({ acc, pw, list, above, filled, ...rest }) => {
    servers.list = list;
    ws.signInRefusal = 'refused' in rest ? (rest.refused ?? null) : null;
    await remember(acc, pw);
    const s = make();
    // With `depth` 1 and `height` 2 the screen is on top, so `isTop` is true. What holds the
    // automatic sign-in back is the page below it.
    if (above) {
      s.depth = 1;
      s.height = 2;
    }
    await start(s);
    expect(ws.logins).toEqual([]);
    expect(s.errorText).toBeNull();
    expect(s.accountController.text).toBe(filled);
  });
});

describe('tile and page actions', () => {
  it('a tile fills the fields and selects its server, clearing the error', async () => {
    const s = ready(demo, '', '');
    s.errorText = 'old';
    // The saved server is not in the list, so the selection is a record built from the account,
    // hence the comparison by content. Filling the form does not start a sign-in.
    s.fillFromSavedAccount(savedAt(otherBroker, '42', 'secret'));
    expect([s.accountController.text, s.passwordController.text]).toEqual(['42', 'secret']);
    expect(s.selectedServer).toMatchObject({ brokerId: 9, serverName: 'Ovaline-Real' });
    expect(s.errorText).toBeNull();
    expect(ws.logins).toEqual([]);
  });

  it('removing a tile removes the saved account at once', async () => {
    await accounts.saveAccount(savedAt(demo, '1'));
    await accounts.saveAccount(savedAt(demo, '2'));
    const s = make();
    await s.deleteSavedAccount(accounts.accounts[0]!);
    expect(s.savedAccounts.map((a) => a.accountNumber)).toEqual(['2']);
  });

  // Left remembered, the removed account would be signed in (and saved again) by the next sign-in screen.
  it.each([
    { name: 'the remembered account', removed: '1', legacy: false, kept: null },
    {
      name: 'the remembered account, password of an earlier version',
      removed: '1',
      legacy: true,
      kept: null,
    },
    { name: 'another account', removed: '2', legacy: false, kept: '1' },
  ])('removing $name: remembered sign-in afterwards', async ({ removed, legacy, kept }) => {
    await accounts.saveAccount(savedAt(demo, '1', 'pw-1'));
    await accounts.saveAccount(savedAt(demo, '2', 'pw-2'));
    await prefs.setString('last_account', '1');
    // The removal has to clear both places, as a password left in the preferences would be picked
    // up again at the next start.
    if (legacy) await prefs.setString('last_password', 'pw-1');
    else await memory.secureStore.write('last_password', 'pw-1');
    const s = make();
    await s.deleteSavedAccount(accounts.accounts.find((a) => a.accountNumber === removed)!);
    expect(s.savedAccounts.map((a) => a.accountNumber)).toEqual(['1', '2'].filter((n) => n !== removed));
    // Looks in the secure store first and then in the preferences, so the result is null only if
    // neither holds a password.
    const password =
      (await memory.secureStore.read('last_password')) ?? (await prefs.getString('last_password'));
    expect({ account: await prefs.getString('last_account'), password }).toEqual({
      account: kept,
      password: kept === null ? null : 'pw-1',
    });
  });

  it('a server from the broker search is selected and the list refreshed', async () => {
    const s = make();
    s.pushAnswers.push(otherBroker);
    // Changed after the screen was made, so the new list can reach it only if the search result
    // triggers a fresh load.
    servers.list = [demo, otherBroker];
    await s.openBrokerSearch();
    expect(isValidElement(s.pushed[0]) && (s.pushed[0] as { type: unknown }).type).toBe(BrokerSearchScreen);
    expect(s.selectedServer).toBe(otherBroker);
    expect(s.serverList).toEqual([demo, otherBroker]);
  });

  // Both pages load their code on the first tap; a load that fails says why and opens nothing.
  it.each([
    { name: 'the broker search', open: (s: Harness) => s.openBrokerSearch(), failing: 'search' },
    {
      name: 'the demo account, its search failing',
      open: (s: Harness) => s.openDemoAccount(),
      failing: 'search',
    },
    {
      name: 'the demo account, its form failing',
      open: (s: Harness) => s.openDemoAccount(),
      failing: 'demo',
    },
  ])('$name: a page that does not load leaves the reason on the screen', async ({ open, failing }) => {
    const lost = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    // Built directly because `make` passes no `deps`. Just one loader fails in each row; the other
    // keeps its default.
    const s = new Harness(log, accounts, mailbox, {
      ...(failing === 'search' ? { loadBrokerSearch: lost } : { loadOpenDemo: lost }),
    });
    s.props = { ws: ws.asService(), trading: trading.asService(), servers: servers.asService() };
    const logged = captureConsole();
    try {
      await open(s);
    } finally {
      logged.stop();
    }
    // Holds for the failing form too, although the broker search comes first on that path. Both
    // pages have to be loaded before the first push, or the user would pick a broker and only then
    // meet the error.
    expect(s.pushed).toEqual([]);
    expect(s.errorText).toBe('Failed to fetch dynamically imported module');
    expect(logged.lines).toEqual(['⚠️ Login: page not loaded: Failed to fetch dynamically imported module']);
  });

  it('leaving the broker search or the demo screen with back changes nothing', async () => {
    const s = ready(demo, 'a', 'b');
    await s.openBrokerSearch();
    // The first answer is the server picked in the search, the second is leaving the form with
    // back. The picked `live` must not replace `demo`, since no account was opened there.
    s.pushAnswers.push(live, undefined);
    await s.openDemoAccount();
    expect(s.selectedServer).toBe(demo);
    expect([s.accountController.text, s.passwordController.text]).toEqual(['a', 'b']);
    expect(accounts.accounts).toEqual([]);
  });

  it('a new demo account is saved and signed in', async () => {
    const s = ready(live, '', '');
    // The answers belong to the search and then the form. The new number arrives as a number and
    // is turned into text for the field, the "LOGIN" frame and the saved key.
    s.pushAnswers.push(demo, { accountNumber: 100077, password: 'Xy12', server: demo });
    const done = s.openDemoAccount();
    await flush();
    await tick(loginSendDelayMs);
    expect(isValidElement(s.pushed[1]) && (s.pushed[1] as { type: unknown }).type).toBe(OpenDemoScreen);
    expect(s.selectedServer).toBe(demo);
    expect(ws.logins).toEqual([{ accountNumber: '100077', password: 'Xy12', server: 'QuorvelMarkets-Demo' }]);
    ws.reply(accepted);
    await tick(0);
    await done;
    // One entry is expected at the end: the new account and the accepted sign-in share the same
    // broker id, number and server name, so they must meet under one key.
    expect(accounts.accounts.map((a) => a.key)).toEqual(['1|100077@QuorvelMarkets-Demo']);
    expect(s.handOver).not.toBeNull();
  });
});
