// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, arabic, english } from '../../config/app_localizations';
import { SavedAccount } from '../../models/saved_account';
import { WsState } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import { AccountManager } from '../../services/account_manager';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { LoginScreen } from './login_screen';
import { FakeServers, FakeSocket, FakeTrading, server } from './login_test_support';

// Keeps the real main screen, and whatever it would import, out of these tests.
vi.mock('../main_screen/main_screen', () => ({ MainScreen: () => null }));

let ws: FakeSocket;
let servers: FakeServers;

const demo = server();
/**
 * "xDemoX" contains DEMO once upper-cased but does not equal it. That makes it the one value on
 * which the saved-account tiles and the server row disagree.
 */
const oddType = server({ serverName: 'Odd-1', serverType: 'xDemoX', brokerName: 'Odd Broker' });

/**
 * Saved one after the other, each awaited, so the tiles appear in the order of the arguments and
 * the tests can address them by index.
 */
async function seedAccounts(...accounts: SavedAccount[]) {
  for (const a of accounts) await AccountManager.instance.saveAccount(a);
}

/**
 * Copies the server's fields into the account and derives the password from the number, so account
 * 11 gets "pw-11".
 */
function saved(s: typeof demo, accountNumber: string): SavedAccount {
  return new SavedAccount({
    accountNumber,
    password: 'pw-' + accountNumber,
    serverName: s.serverName,
    brokerName: s.brokerName,
    serverType: s.serverType,
    wsUrl: s.wsUrl,
    apiUrl: s.apiUrl,
    brokerId: s.brokerId,
  });
}

/**
 * Draws the screen over the current ws and servers, so a test must set up list, last or a replaced
 * method before calling it. The settle lets the first load finish, unless the test holds it back.
 */
async function show() {
  const log: string[] = [];
  renderWithToolkit(
    <LoginScreen
      ws={ws.asService()}
      trading={new FakeTrading(log).asService()}
      servers={servers.asService()}
    />,
  );
  await settle();
}

beforeEach(async () => {
  installMemoryPlatform();
  // The shared manager keeps its list between tests: empty it through the store.
  for (const a of AccountManager.instance.accounts) await AccountManager.instance.removeAccount(a.key);
  // New fakes for each test, so a state, a recorded call or a replaced method cannot carry over.
  // The server list is filled here, but last stays null, so no server is selected at the start.
  ws = new FakeSocket([]);
  servers = new FakeServers([]);
  servers.list = [demo, oddType];
});

afterEach(() => {
  cleanup();
  // The scope is shared by the whole module, so without this reset the Arabic cases would change
  // the texts the later tests look for.
  AppLocalizations.setScope(new AppLocalizations(english));
});

describe('saved-account tiles', () => {
  it('are absent without saved accounts', async () => {
    await show();
    expect(screen.queryByTestId('saved-accounts')).toBeNull();
  });

  it('mark demo by containment, highlight the account being filled in, and fill on a tap', async () => {
    await seedAccounts(saved(oddType, '11'), saved(demo, '22'));
    await show();
    const tiles = screen.getAllByTestId('saved-account');
    expect(tiles.map((t) => t.querySelector('.qt-saved-account-icon')!.getAttribute('data-kind'))).toEqual([
      'demo',
      'demo',
    ]);
    // The tap puts 11 into the account field. Tile 0 then matches the field and turns blue, while
    // tile 1, with 22, keeps the primary text colour.
    fireEvent.click(tiles[0]!);
    await settle();
    // Queries the tiles again at each call, so it reads the colours of the latest render and not
    // those of elements found before the tap.
    const number = (i: number) =>
      (screen.getAllByTestId('saved-account')[i]!.querySelector('.qt-saved-account-number') as HTMLElement)
        .style.color;
    expect([number(0), number(1)]).toEqual(['#2b6cc4', '#1a1a1a']);
    // The server row counts "xDemoX" as live: only equality with "DEMO" makes a demo server there.
    const badge = screen.getByTestId('server-type-badge');
    expect([badge.textContent, badge.style.color]).toEqual(['xDemoX', '#4caf50']);
  });

  it('a remove button removes its account at once', async () => {
    await seedAccounts(saved(demo, '11'), saved(demo, '22'));
    await show();
    // The label carries the account number, which picks out the button of one tile among several.
    fireEvent.click(screen.getByLabelText('Remove 11'));
    await settle();
    expect(screen.getAllByTestId('saved-account').map((t) => t.textContent)).toEqual([
      expect.stringContaining('22'),
    ]);
  });
});

describe('server row', () => {
  it('says "Loading servers..." while the list loads, even with a server selected', async () => {
    // A promise executor runs synchronously, so release is set before it is used below. The
    // exclamation mark tells the compiler so.
    let release!: () => void;
    servers.last = demo;
    const slow = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced, so the replacement can still reach the original with
    // the right this. Calling servers.fetchBrokerServers from inside it would recurse.
    const fetch = servers.fetchBrokerServers.bind(servers);
    servers.fetchBrokerServers = async (o) => {
      await slow;
      return fetch(o);
    };
    await show();
    // The last server is set as well, so this also proves that the loading text wins over the
    // server's name.
    expect(screen.getByTestId('server-row').textContent).toContain('Loading servers...');
    release();
    await settle();
    expect(screen.getByTestId('server-row').textContent).toContain('Quorvel Markets');
    expect(screen.getByTestId('server-type-badge').textContent).toBe('DEMO');
  });

  it('offers "Select Server" when none is chosen', async () => {
    await show();
    expect(screen.getByTestId('server-row').textContent).toContain('Select Server');
  });
});

describe('connection row', () => {
  // The disconnected row expects the same English word in both languages, because the view writes
  // that text as a literal. The connected row is looked up, so its text changes with the locale.
  it.each([
    { state: WsState.connected, locale: english, text: 'Connected', dot: '#4caf50' },
    { state: WsState.connecting, locale: english, text: 'Connecting...', dot: '#ffa000' },
    { state: WsState.reconnecting, locale: english, text: 'Reconnecting...', dot: '#ffa000' },
    { state: WsState.disconnected, locale: english, text: 'Disconnected', dot: '#e53935' },
    { state: WsState.disconnected, locale: arabic, text: 'Disconnected', dot: '#e53935' },
    { state: WsState.connected, locale: arabic, text: 'متصل', dot: '#4caf50' },
  ])('$state in $locale.languageCode: "$text"', async ({ state, locale, text, dot }) => {
    AppLocalizations.setScope(new AppLocalizations(locale));
    await show();
    // Set before the emit because the row reads ws.state while it is drawn. The emitted value
    // alone would not change what it shows.
    ws.state = state;
    await act(async () => ws.stateStream.emit(state));
    const row = screen.getByTestId('connection-row');
    expect(row.textContent).toBe(text);
    expect((row.querySelector('.qt-connection-dot') as HTMLElement).style.background).toBe(dot);
  });
});

// The list offers two servers but none is selected, so the tap is answered with a message instead
// of a connection.
it('a Login tap without a server shows the message in the error box', async () => {
  await show();
  fireEvent.click(screen.getByTestId('login-button'));
  await settle();
  expect(within(screen.getByTestId('login-error')).getByText('Please select a server')).toBeTruthy();
});
