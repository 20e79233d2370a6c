/*
 * Runs one set of socket tests against both the Node and the browser factory, using a real
 * WebSocket server on the loopback interface. The server reacts to the text it receives: it
 * echoes, answers in binary, or closes with or without a code. The `connect` helper opens a
 * connection and records each handler call in one ordered list, and tests wait on that list before
 * asserting on its contents and order. The server must be listening before `url` is built, so the
 * setup hook runs first.
 */
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SocketConnection, SocketHandlers, WebSocketFactory } from './types';
import { BrowserWebSocketFactory } from './websocket';
import { NodeWebSocketFactory } from './websocket_node';

let server: WebSocketServer;
let url = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // after 'listening' has fired.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The server plays back what the path asks for.
  server.on('connection', (peer, req) => {
    const path = req.url ?? '/';
    peer.on('message', (data, isBinary) => {
      // Text frames also arrive here as raw bytes, so they are decoded before comparing;
      // `isBinary` alone tells the two kinds apart.
      const text = data.toString();
      if (text === 'binary please') peer.send(Buffer.from([1, 2, 255]), { binary: true });
      else if (text === 'close 4001') peer.close(4001, 'bye');
      else if (text === 'close bare') peer.close();
      else peer.send(isBinary ? data : 'echo:' + text);
    });
    if (path === '/greet') peer.send('{"type":"HELLO"}');
  });
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Event =
  | { kind: 'open' }
  | { kind: 'text'; text: string }
  | { kind: 'binary'; bytes: number[] }
  | { kind: 'close'; code: number | null; reason: string }
  | { kind: 'error' };

function connect(factory: WebSocketFactory, to: string) {
  const events: Event[] = [];
  let wake: (() => void) | null = null;
  const push = (e: Event) => {
    events.push(e);
    wake?.();
  };
  const handlers: SocketHandlers = {
    onOpen: () => push({ kind: 'open' }),
    onText: (text) => push({ kind: 'text', text }),
    onBinary: (data) => push({ kind: 'binary', bytes: [...data] }),
    onClose: (code, reason) => push({ kind: 'close', code, reason }),
    onError: () => push({ kind: 'error' }),
  };
  const conn: SocketConnection = factory.open(to, handlers);
  // Checks the recorded events before waiting, so an event that arrived before the call still
  // counts. `push` wakes the loop at once; the 50 ms timer wakes it when nothing arrives, without
  // which the 3 s deadline would never be checked.
  const until = async (pred: (e: Event) => boolean) => {
    const deadline = Date.now() + 3000;
    while (!events.some(pred)) {
      if (Date.now() > deadline) throw new Error('timed out; saw ' + JSON.stringify(events));
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 50);
      });
    }
  };
  return { events, conn, until };
}

const factories: Array<{ name: string; make: () => WebSocketFactory }> = [
  { name: 'NodeWebSocketFactory', make: () => new NodeWebSocketFactory() },
  // The browser factory over ws's WHATWG-style socket, so both run against the same server.
  {
    name: 'BrowserWebSocketFactory',
    make: () => new BrowserWebSocketFactory((u) => new WebSocket(u) as unknown as globalThis.WebSocket),
  },
];

describe.each(factories)('$name', ({ make }) => {
  it('opens, sends and receives text and binary frames', async () => {
    const s = connect(make(), url + '/greet');
    await s.until((e) => e.kind === 'open');
    s.conn.send('{"type":"PING"}');
    s.conn.send('binary please');
    await s.until((e) => e.kind === 'binary');
    await s.until((e) => e.kind === 'text' && e.text.startsWith('echo:'));
    // Frames keep their order on one connection, so the greeting precedes the echo and the echo
    // precedes the bytes.
    expect(s.events.filter((e) => e.kind !== 'open')).toEqual([
      { kind: 'text', text: '{"type":"HELLO"}' },
      { kind: 'text', text: 'echo:{"type":"PING"}' },
      { kind: 'binary', bytes: [1, 2, 255] },
    ]);
    s.conn.close();
    await s.until((e) => e.kind === 'close');
  });

  it.each([
    { ask: 'close 4001', code: 4001, reason: 'bye' },
    // No status in the close frame: there is no code to report.
    { ask: 'close bare', code: null, reason: '' },
  ])('reports the peer closing with $code', async ({ ask, code, reason }) => {
    const s = connect(make(), url);
    await s.until((e) => e.kind === 'open');
    s.conn.send(ask);
    await s.until((e) => e.kind === 'close');
    // For the bare close the socket reports 1005, which `closeCodeOf` turns into null; 4001 passes
    // through unchanged.
    expect(s.events.at(-1)).toEqual({ kind: 'close', code, reason });
    expect(s.events.some((e) => e.kind === 'error')).toBe(false);
    expect(() => s.conn.send('late')).toThrow(/not open/);
  });

  it('reports a refused connection as an error before the close', async () => {
    const s = connect(make(), 'ws://127.0.0.1:1/ws/demo');
    await s.until((e) => e.kind === 'close');
    // The connection never opened, so the factory's `opened` flag is still false and the error is
    // passed on instead of being swallowed.
    expect(s.events[0]).toEqual({ kind: 'error' });
    expect(s.events.some((e) => e.kind === 'open')).toBe(false);
  });
});
