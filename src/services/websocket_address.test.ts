/*
 * Checks which server addresses the socket service agrees to open: the wss address and plain ws on
 * a loopback host pass, while the other listed ones are refused. Each test gets its service from a
 * helper whose opener records the URL before passing it to the in-memory factory, so an empty
 * record proves that no socket was requested. Fake timers and captured console lines expose late
 * retries and logged passwords.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WsState } from '../models/models';
import { MemoryWebSocketFactory } from '../platform/memory';
import { captureConsole } from '../utils/console_log';
import { JournalService } from './journal_service';
import { WebSocketService } from './websocket_service';

let log: { lines: string[]; stop: () => void };

beforeEach(() => {
  vi.useFakeTimers();
  log = captureConsole();
});

afterEach(async () => {
  log.stop();
  vi.useRealTimers();
});

function make(url: string) {
  const factory = new MemoryWebSocketFactory();
  const opened: string[] = [];
  const ws = new WebSocketService({
    openSocket: (u, h) => {
      opened.push(u);
      return factory.open(u, h);
    },
    journal: new JournalService(),
  });
  ws.setUrl(url);
  return { ws, factory, opened };
}

describe('server addresses the socket service opens', () => {
  it.each([
    'ws://trade.broker.example/ws/1',
    'ws://192.168.0.10:8787/ws',
    'http://127.0.0.1:8787/ws',
    'https://trade.broker.example/ws',
    'javascript:alert(1)',
    'trade.broker.example/ws',
  ])('refuses %s before any socket exists, and does not retry', async (url) => {
    const { ws, opened } = make(url);
    await ws.connect();
    expect(opened).toEqual([]);
    expect(ws.state).toBe(WsState.disconnected);
    expect(ws.reconnectAttempts).toBe(0);
    expect(log.lines).toContain('🛑 WS: Refusing insecure server address ' + url);
    // A minute of fake time would fire a retry timer due within it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opened).toEqual([]);
    ws.sendLogin('1001', 'secret', 'Demo');
    expect(log.lines.join('\n')).not.toContain('secret');
    await ws.disconnect();
  });

  it.each([
    'wss://trade.broker.example/ws/1',
    'ws://127.0.0.1:8787/ws/demo',
    'ws://localhost:8787/ws',
    'ws://[::1]:8787/ws',
  ])('opens %s and sends the sign-in on it', async (url) => {
    const { ws, factory, opened } = make(url);
    const done = ws.connect();
    // The connect promise settles only after the open, so awaiting it before this call would hang.
    factory.last!.serverOpen();
    await done;
    expect(opened).toEqual([url]);
    ws.sendLogin('1001', 'secret', 'Demo');
    // Advancing by zero lets pending promise callbacks run before the sent frames are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.last!.sent.map((t) => (JSON.parse(t) as { type: string }).type)).toEqual(['LOGIN']);
    await ws.disconnect();
  });

  it('a switch to an insecure address drops the live socket and opens nothing new', async () => {
    const { ws, factory, opened } = make('ws://127.0.0.1:8787/ws/demo');
    const done = ws.connect();
    factory.last!.serverOpen();
    await done;
    ws.setUrl('ws://trade.broker.example/ws');
    await ws.connect();
    expect(opened).toEqual(['ws://127.0.0.1:8787/ws/demo']);
    expect(ws.state).toBe(WsState.disconnected);
    ws.sendLogin('1001', 'secret', 'Demo');
    await vi.advanceTimersByTimeAsync(0);
    // No second socket was opened, so this is still the loopback one, and the sign-in must not
    // reach it.
    expect(factory.last!.sent).toEqual([]);
    await ws.disconnect();
  });
});
