// @vitest-environment happy-dom
// The tap on Login as the screen draws it, with the real socket service over a socket the test opens.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WsState } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import { MemoryWebSocketFactory } from '../../platform/memory';
import { AccountManager } from '../../services/account_manager';
import { JournalService } from '../../services/journal_service';
import { WebSocketService } from '../../services/websocket_service';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { captureConsole } from '../../utils/console_log';
import { LoginScreen, LoginScreenState } from './login_screen';
import { FakeServers, FakeTrading, server } from './login_test_support';

vi.mock('../main_screen/main_screen', () => ({ MainScreen: () => null }));

let factory: MemoryWebSocketFactory;
let ws: WebSocketService;
let log: { lines: string[]; stop: () => void };

beforeEach(async () => {
  installMemoryPlatform();
  for (const a of AccountManager.instance.accounts) await AccountManager.instance.removeAccount(a.key);
  factory = new MemoryWebSocketFactory();
  ws = new WebSocketService({ openSocket: (u, h) => factory.open(u, h), journal: new JournalService() });
  log = captureConsole();
});

afterEach(async () => {
  vi.restoreAllMocks();
  cleanup();
  await ws.disconnect();
  log.stop();
});

async function showFilledIn(): Promise<void> {
  const servers = new FakeServers([]);
  servers.list = [server({ wsUrl: 'ws://127.0.0.1:8787/ws/demo' })];
  renderWithToolkit(
    <LoginScreen ws={ws} trading={new FakeTrading([]).asService()} servers={servers.asService()} />,
  );
  await settle();
  const type = (id: string, value: string) =>
    fireEvent(screen.getByTestId(id), new CustomEvent('ionInput', { detail: { value } }));
  type('account-field', '100001');
  type('password-field', 'demo-pass-1');
  await settle();
}

describe('the tap on Login', () => {
  it('draws the loading state and the connection it opens in one render, and the open in one more', async () => {
    await showFilledIn();
    const builds = vi.spyOn(LoginScreenState.prototype, 'build');
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-button'));
    });
    expect(builds).toHaveBeenCalledTimes(1);
    expect(factory.sockets).toHaveLength(1);
    expect(screen.getByTestId('login-button').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('connection-row').dataset.state).toBe(String(WsState.connecting));

    await act(async () => {
      factory.last!.serverOpen();
    });
    expect(builds).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('connection-row').dataset.state).toBe(String(WsState.connected));
    // Still waiting for the reply: the button stays busy.
    expect(screen.getByTestId('login-button').hasAttribute('disabled')).toBe(true);

    // The sign-in ends here, so no wait of it outlives the test.
    await vi.waitFor(() => expect(factory.last!.sent).toHaveLength(1));
    await act(async () => {
      factory.last!.serverText(JSON.stringify({ type: 'LOGIN_RESPONSE', success: false, message: 'No' }));
    });
    await vi.waitFor(() => expect(screen.getByTestId('login-error').textContent).toBe('No'));
  });

  it('shows a refusal before any socket at once, in the same single render', async () => {
    const servers = new FakeServers([]);
    servers.list = [server({ wsUrl: 'ws://trade.broker.example/ws/live' })];
    renderWithToolkit(
      <LoginScreen ws={ws} trading={new FakeTrading([]).asService()} servers={servers.asService()} />,
    );
    await settle();
    fireEvent(screen.getByTestId('account-field'), new CustomEvent('ionInput', { detail: { value: '1' } }));
    fireEvent(screen.getByTestId('password-field'), new CustomEvent('ionInput', { detail: { value: '2' } }));
    await settle();
    const builds = vi.spyOn(LoginScreenState.prototype, 'build');
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-button'));
    });
    expect(builds).toHaveBeenCalledTimes(1);
    expect(factory.sockets).toEqual([]);
    expect(screen.getByTestId('login-error').textContent).toBe('Insecure server address');
    expect(screen.getByTestId('login-button').hasAttribute('disabled')).toBe(false);
  });
});
