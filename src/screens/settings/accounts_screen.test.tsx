// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { BrokerServer } from '../../models/broker_server';
import { WsState } from '../../models/models';
import { SavedAccount } from '../../models/saved_account';
import { installMemoryPlatform } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { AccountManager } from '../../services/account_manager';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { BrokerSearchScreen } from '../login/broker_search_screen';
import { LoginScreen } from '../login/login_screen';
import { FakeServers, FakeTrading, server } from '../login/login_test_support';
import { OpenDemoScreen } from '../login/open_demo_screen';
import { AccountsScreenState, demoAnswerIncompleteText, formatBalance } from './accounts_screen';
import { FakeWs, fitContext } from './settings_test_support';

/**
 * Drives the saved-accounts state through switching, removing, opening a demo and signing in, then
 * checks the balance format and the rendered page. Before each test a new memory platform, log,
 * fake socket and manager with three accounts are set up, and make() wires a state to them.
 * Answers queued on the context stand for the user's choices and must be queued before the action
 * runs. The fakes and the context write to one log, so the order of connection and navigation
 * steps can be compared as a single list.
 */
let memory: MemoryPlatform;
let log: string[];
let ws: FakeWs;
let manager: AccountManager;

const demo = server();
const live = server({
  serverName: 'QuorvelMarkets-Live',
  serverType: 'LIVE',
  wsUrl: 'ws://127.0.0.1:8787/ws/live',
});

/**
 * Builds an account without storing it; callers save it, or use it just for its key. The default
 * password follows from the number, so 2002 gets "pw-2002". It needs the manager that beforeEach
 * creates, so it can't be called while the tests are being declared.
 */
function saved(
  accountNumber: string,
  s: BrokerServer = demo,
  password = 'pw-' + accountNumber,
): SavedAccount {
  return manager.buildFromLogin(accountNumber, password, s);
}

// The platform goes in first because the saves below write to it. 3003 is saved last and is the
// active account the later tests count on; it is also the only one whose sign-in is remembered.
beforeEach(async () => {
  memory = installMemoryPlatform();
  log = [];
  ws = new FakeWs(log);
  manager = new AccountManager();
  await manager.saveAccount(saved('1001'));
  await manager.saveAccount(saved('2002', live));
  await manager.saveAccount(saved('3003'));
  await AccountManager.rememberCredentials('3003', 'pw-3003');
});

/**
 * Props are set by hand because no component mounts the state. The manager is handed in through
 * the accounts callback, so these tests work on their own instance and not on the shared one.
 */
function make() {
  const s = new AccountsScreenState({ accounts: () => manager });
  s.props = {
    ws: ws.asService(),
    trading: new FakeTrading(log).asService(),
    servers: new FakeServers(log).asService(),
  };
  const ctx = fitContext(s, log);
  return { s, ctx };
}

/**
 * A function, so each call reads the stores afresh after the action. The two halves live apart,
 * the number in preferences and the password in the secure store, and each reads null once
 * cleared.
 */
const remembered = async () => ({
  account: await memory.preferences.getString('last_account'),
  password: await memory.secureStore.read('last_password'),
});

describe('switch', () => {
  it('disconnects, aims at the account, remembers it and leaves a fresh sign-in screen alone', async () => {
    const { s, ctx } = make();
    ctx.alertAnswers.push(true);
    await s.switchToAccount(manager.accounts[1]!);
    expect(ctx.alerts[0]).toMatchObject({
      header: 'Switch Account',
      message: 'Connect to 2002 on QuorvelMarkets-Live?',
    });
    // The old connection is dropped before the new address is set, and the screens are replaced
    // last. The exact list also shows that nothing was pushed on the way.
    expect(log).toEqual(['disconnect', 'setUrl ws://127.0.0.1:8787/ws/live', 'replaceAll']);
    expect(manager.activeAccount?.accountNumber).toBe('2002');
    expect(memory.preferences.values.get('active_account_key')).toBe(saved('2002', live).key);
    expect(await remembered()).toEqual({ account: '2002', password: 'pw-2002' });
    const page = ctx.replacedAll[0];
    // If the page is not an element, the expression is false and the check fails without reading a
    // type.
    expect(isValidElement(page) && page.type).toBe(LoginScreen);
    // The list itself is untouched.
    expect(manager.accounts.map((a) => a.accountNumber)).toEqual(['1001', '2002', '3003']);
  });

  // The third row says yes but with the screen already gone, so the state has to check that it is
  // alive after the answer arrives, not just look at the answer.
  it.each([
    ['Cancel', false, true],
    ['a dismissal', undefined, true],
    ['a confirmation after the screen went', true, false],
  ])('changes nothing after %s', async (_name, answer, alive) => {
    const { s, ctx } = make();
    ctx.alertAnswers.push(answer);
    ctx.alive = alive;
    await s.switchToAccount(manager.accounts[0]!);
    expect(log).toEqual([]);
    expect(await remembered()).toEqual({ account: '3003', password: 'pw-3003' });
  });
});

describe('remove', () => {
  // Only removing 3003 clears the remembered sign-in, because that is the one stored; removing
  // 1001 must leave it in place.
  it.each([
    ['the remembered sign-in', '3003', { account: null, password: null }],
    ['another account', '1001', { account: '3003', password: 'pw-3003' }],
  ])('of %s', async (_name, number, expected) => {
    const { s, ctx } = make();
    ctx.alertAnswers.push(true);
    // Looked up before the removal, since its key is needed afterwards to check that the secure
    // store has dropped the entry.
    const target = manager.accounts.find((a) => a.accountNumber === number)!;
    await s.confirmRemove(target);
    expect(ctx.alerts[0]?.message).toBe('Remove ' + number + ' from saved accounts?');
    expect(manager.accounts.map((a) => a.accountNumber)).not.toContain(number);
    expect(memory.secureStore.values.has(target.key)).toBe(false);
    expect(await remembered()).toEqual(expected);
    // The connection is not touched.
    expect(log).toEqual([]);
  });

  it('of the active account makes the first remaining one active', async () => {
    const { s, ctx } = make();
    ctx.alertAnswers.push(true);
    await s.confirmRemove(manager.activeAccount!);
    // 3003 was active, which leaves 1001 and 2002 in that order, so 1001 takes over.
    expect(manager.activeAccount?.accountNumber).toBe('1001');
  });

  it('stays undone after Cancel', async () => {
    const { s, ctx } = make();
    ctx.alertAnswers.push(false);
    await s.confirmRemove(manager.accounts[0]!);
    expect(manager.accounts).toHaveLength(3);
  });
});

describe('demo account', () => {
  const broker = server({
    brokerId: 4,
    serverName: 'Other-Demo',
    wsUrl: 'wss://other.example/ws',
    apiUrl: 'https://other.example',
  });

  it('searches, opens the demo, saves and remembers it, then signs in afresh', async () => {
    const { s, ctx } = make();
    // Answers are used in push order: the search page yields the broker, then the demo page yields
    // the account. That second answer names the live server on purpose; the saved account must
    // still carry "Other-Demo", so the broker picked in the search decides.
    ctx.pushAnswers.push(broker, { accountNumber: '9009', password: 'demo-9', server: live });
    await s.openDemo();
    expect(ctx.pushed.map((p) => isValidElement(p) && p.type)).toEqual([BrokerSearchScreen, OpenDemoScreen]);
    expect(manager.activeAccount).toMatchObject({
      accountNumber: '9009',
      password: 'demo-9',
      serverName: 'Other-Demo',
    });
    expect(await remembered()).toEqual({ account: '9009', password: 'demo-9' });
    // Both pages come before the disconnect, so the current connection stays up until there is an
    // account to move to.
    expect(log).toEqual(['push', 'push', 'disconnect', 'setUrl wss://other.example/ws', 'replaceAll']);
  });

  // The last row leaves the fields out altogether, so undefined must be refused just like an empty
  // string.
  it.each([
    ['no account number', { accountNumber: '', password: 'x' }],
    ['no password', { accountNumber: '9009', password: '' }],
    ['neither', {}],
  ])('with %s saves nothing and says so', async (_name, answer) => {
    const { s, ctx } = make();
    ctx.pushAnswers.push(broker, answer);
    await s.openDemo();
    expect(manager.accounts).toHaveLength(3);
    expect(await remembered()).toEqual({ account: '3003', password: 'pw-3003' });
    expect(ctx.snacks).toEqual([{ message: demoAnswerIncompleteText, color: 'error' }]);
    expect(log).toEqual(['push', 'push']);
  });

  it('stops when the search or the demo page gives nothing', async () => {
    // The first round ends at the search, the second after a broker was picked. Each has its own
    // context, but the manager is shared, so the count after the loop covers both.
    for (const answers of [[undefined], [broker, undefined]]) {
      const { s, ctx } = make();
      ctx.pushAnswers.push(...answers);
      await s.openDemo();
      expect(ctx.replacedAll).toHaveLength(0);
    }
    expect(manager.accounts).toHaveLength(3);
  });
});

describe('sign-in on top', () => {
  it('pushes a sign-in screen and keeps the stack and the connection', () => {
    const { s, ctx } = make();
    s.goToLogin();
    expect(isValidElement(ctx.pushed[0]) && ctx.pushed[0].type).toBe(LoginScreen);
    expect(log).toEqual(['push']);
  });
});

describe('formatBalance', () => {
  // The switch to millions looks at the value before rounding: 999999.996 is still below the
  // limit, so it keeps the plain form even though two decimals turn it into 1000000.00.
  it.each([
    [12.5, '12.50'],
    [-40, '-40.00'],
    [999999.994, '999999.99'],
    [999999.996, '1000000.00'],
    [1_000_000, '1.00 M'],
    [2_500_000, '2.50 M'],
  ])('%d reads %s', (value, text) => {
    expect(formatBalance(value)).toBe(text);
  });
});

describe('the page', () => {
  // The tree is built once, here, so a test has to change the socket state or the accounts before
  // calling this.
  async function render() {
    const { s } = make();
    const view = renderWithToolkit(<>{s.build()}</>);
    await settle(1);
    return view;
  }

  it('shows the active card apart and the others under "Connect to"', async () => {
    const view = await render();
    expect(screen.getByTestId('active-account-card').textContent).toContain('3003 — QuorvelMarkets-Demo');
    expect(screen.getByTestId('connection-state').textContent).toBe('Connected');
    // Cuts each card down to its number and dash, which checks membership and order without tying
    // the test to the rest of the card.
    expect(
      screen.getAllByTestId('saved-account-card').map((c) => c.textContent?.match(/\d{4} —/)?.[0]),
    ).toEqual(['1001 —', '2002 —']);
    expect(view.container.textContent).toContain('Connect to');
    view.unmount();
  });

  // In-between states get no wording of their own: a socket that is still connecting reads the
  // same as one that is down.
  it.each([
    ['connecting', WsState.connecting],
    ['reconnecting', WsState.reconnecting],
    ['disconnected', WsState.disconnected],
  ])('reads "Disconnected" while %s', async (_name, state) => {
    ws.state = state;
    const view = await render();
    expect(screen.getByTestId('connection-state').textContent).toBe('Disconnected');
    view.unmount();
  });

  it('shows the empty state without accounts', async () => {
    for (const a of manager.accounts) await manager.removeAccount(a.key);
    const view = await render();
    expect(screen.getByTestId('accounts-empty').textContent).toContain('No accounts');
    expect(view.container.textContent).not.toContain('Connect to');
    view.unmount();
  });

  it('shows only the caption and cards when the active key matches no account', async () => {
    // With no match there is no active card to set apart, so all three accounts land in the list
    // instead of two.
    await manager.setActive('9|0000@Nowhere');
    const view = await render();
    expect(screen.queryByTestId('active-account-card')).toBeNull();
    expect(screen.getAllByTestId('saved-account-card')).toHaveLength(3);
    view.unmount();
  });
});
