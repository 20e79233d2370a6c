// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, arabic, english } from '../../config/app_localizations';
import { installMemoryPlatform } from '../../platform';
import { MemoryWebSocketFactory } from '../../platform/memory';
import { AccountManager } from '../../services/account_manager';
import { JournalService } from '../../services/journal_service';
import { WebSocketService } from '../../services/websocket_service';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { captureConsole } from '../../utils/console_log';
import { LoginScreen } from './login_screen';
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
  cleanup();
  await ws.disconnect();
  log.stop();
  AppLocalizations.setScope(new AppLocalizations(english));
});

async function signInTo(wsUrl: string) {
  const servers = new FakeServers([]);
  servers.list = [server({ wsUrl })];
  renderWithToolkit(
    <LoginScreen ws={ws} trading={new FakeTrading([]).asService()} servers={servers.asService()} />,
  );
  await settle();
  const type = (id: string, value: string) =>
    fireEvent(screen.getByTestId(id), new CustomEvent('ionInput', { detail: { value } }));
  type('account-field', '100001');
  type('password-field', 'demo-pass-1');
  await act(async () => {
    fireEvent.click(screen.getByTestId('login-button'));
  });
  await settle();
}

const errorShown = () => screen.queryByTestId('login-error')?.textContent ?? null;

describe('the sign-in refuses a server address that would carry the password in the clear', () => {
  it.each([
    'ws://trade.broker.example/ws/live',
    'ws://192.168.1.20:8787/ws/live',
    'http://127.0.0.1:8787/ws/live',
    'wss://',
    'trade.broker.example/ws',
  ])('%s: the message at once, no socket, no frame', async (url) => {
    await signInTo(url);
    expect(errorShown()).toBe('Insecure server address');
    expect(factory.sockets).toEqual([]);
    expect(log.lines.join('\n')).not.toContain('demo-pass-1');
    // The login button is usable again.
    expect(screen.getByTestId('login-button').hasAttribute('disabled')).toBe(false);
  });

  it('says it in Arabic on an Arabic device', async () => {
    AppLocalizations.setScope(new AppLocalizations(arabic));
    await signInTo('ws://trade.broker.example/ws/live');
    expect(errorShown()).toBe(new AppLocalizations(arabic).get('insecureServerAddress'));
  });

  it.each(['wss://trade.broker.example/ws/live', 'ws://127.0.0.1:8787/ws/demo'])(
    '%s: connects and sends the sign-in',
    async (url) => {
      const signingIn = signInTo(url);
      await vi.waitFor(() => expect(factory.last).toBeDefined());
      factory.last!.serverOpen();
      await vi.waitFor(() => expect(factory.last!.sent.length).toBe(1));
      expect(JSON.parse(factory.last!.sent[0]!)).toMatchObject({ type: 'LOGIN', accountNumber: '100001' });
      factory.last!.serverText(
        JSON.stringify({ type: 'LOGIN_RESPONSE', success: false, message: 'Invalid' }),
      );
      await signingIn;
      await vi.waitFor(() => expect(errorShown()).toBe('Invalid'));
    },
  );
});
