// A resume must find a socket the system closed while the app was in the background, with the real
// platform sockets and before their close event has arrived.
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WsState } from '../models/models';
import type { SocketConnection, WebSocketFactory } from '../platform/types';
import { BrowserWebSocketFactory } from '../platform/websocket';
import { NodeWebSocketFactory } from '../platform/websocket_node';
import { captureConsole } from '../utils/console_log';
import { JournalService } from './journal_service';
import { WebSocketService } from './websocket_service';

let server: WebSocketServer;
let url = '';

// Port 0 lets the system pick a free port, so the address can be put together only after
// 'listening' has fired. Building url earlier would find no port to read.
beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function waitFor(what: string, test: () => boolean): Promise<void> {
  const until = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > until) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const factories: Array<{ name: string; make: () => WebSocketFactory }> = [
  { name: 'NodeWebSocketFactory', make: () => new NodeWebSocketFactory() },
  {
    name: 'BrowserWebSocketFactory',
    // The browser factory takes a function that makes the socket, which lets it run under Node on
    // the ws package's class. The double cast is there because the two socket types are declared
    // separately.
    make: () => new BrowserWebSocketFactory((u) => new WebSocket(u) as unknown as globalThis.WebSocket),
  },
];

describe.each(factories)('resume over $name', ({ make }) => {
  let log: ReturnType<typeof captureConsole>;
  let ws: WebSocketService | null = null;
  // The log is stopped last so that what disconnect() prints is still captured. ws stays null when
  // a test fails before service() has run, hence the optional call.
  afterEach(async () => {
    await ws?.disconnect();
    ws = null;
    log.stop();
  });

  function service() {
    const factory = make();
    const conns: SocketConnection[] = [];
    ws = new WebSocketService({
      // Records each connection in the order it was opened: conns[0] is the first socket, conns[1]
      // its replacement, and the length counts the opens.
      openSocket: (u, h) => {
        const c = factory.open(u, h);
        conns.push(c);
        return c;
      },
      journal: new JournalService(),
    });
    ws.setUrl(url);
    return { ws, conns };
  }

  it('reports the socket open while it is', async () => {
    log = captureConsole();
    const { ws, conns } = service();
    await ws.connect();
    expect(conns[0]!.isOpen()).toBe(true);
    ws.onAppResumed();
    expect(log.lines).toContain('✅ WS: Resume — connection still alive, no reconnect needed');
    expect(conns).toHaveLength(1);
  });

  it('reconnects at once when the socket was closed underneath, before its close event', async () => {
    log = captureConsole();
    const { ws, conns } = service();
    await ws.connect();
    conns[0]!.close(); // the system ends it; our close handler has not run yet
    // No await may stand between close() and this call. Yielding would let the close event arrive
    // first, and the test would then go through the ordinary drop handling instead of the resume
    // check.
    ws.onAppResumed();
    expect(log.lines).toContain('☀️ WS: App resumed — state=WsState.connected socketOpen=false');
    expect(log.lines).toContain('🔄 WS: Resume — socket was killed in background, reconnecting NOW');
    // Checked without waiting, so the second open must have happened inside onAppResumed() itself
    // and not after a retry delay.
    expect(conns).toHaveLength(2);
    await waitFor('the new connection', () => ws.state === WsState.connected);
    expect(conns[1]!.isOpen()).toBe(true);
    expect(ws.reconnectAttempts).toBe(0);
    // the late close event of the old socket changes nothing
    await new Promise((r) => setTimeout(r, 50));
    expect(ws.state).toBe(WsState.connected);
    expect(conns).toHaveLength(2);
  });
});
