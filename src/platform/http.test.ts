/*
 * Runs FetchHttp against a local HTTP server and checks declaredCharset on its own. A test
 * registers a handler in the shared `routes` map under the path it will request; the server
 * gathers the request body, looks the path up and answers 404 if nothing is registered. The map is
 * emptied after each test. Where a request must hang forever or fail with a known error, the test
 * injects its own fetch function instead.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { declaredCharset, FetchHttp } from './http';
import { HttpTimeoutError } from './types';

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;
const routes = new Map<string, Route>();
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The route runs once the whole body has arrived, so handlers get it as finished text.
    req.on('end', () => {
      const route = routes.get(req.url ?? '');
      if (route) route(req, res, body);
      else res.writeHead(404).end('missing');
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and the "/stall" route never ends its response, so
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

afterEach(() => {
  routes.clear();
  // Restored here so that a failed assertion cannot leave fake timers on for later tests, which
  // need real ones for their delays.
  vi.useRealTimers();
});

describe('FetchHttp.request', () => {
  // The last two rows share the same bytes: a missing charset and a label TextDecoder rejects both
  // end in UTF-8. In the first row 0xe9 is "é" in ISO-8859-1 but would be malformed as UTF-8.
  it.each([
    { charset: 'ISO-8859-1', bytes: [0x50, 0x72, 0xe9, 0x73], text: 'Prés' },
    { charset: 'windows-1256', bytes: [0xc7, 0xe1, 0xd3, 0xda, 0xd1], text: 'السعر' },
    { charset: 'utf-16le', bytes: [0x31, 0x00, 0xac, 0x20], text: '1€' },
    { charset: null, bytes: [0xe2, 0x82, 0xac], text: '€' },
    { charset: 'no-such-charset', bytes: [0xe2, 0x82, 0xac], text: '€' },
  ])('decodes a body declared as $charset', async ({ charset, bytes, text }) => {
    routes.set('/t', (_req, res) => {
      res.writeHead(200, {
        'Content-Type': charset ? `text/plain; charset="${charset}"` : 'application/json',
      });
      res.end(Buffer.from(bytes));
    });
    const res = await new FetchHttp().request({ url: base + '/t' });
    expect(res.body).toBe(text);
  });

  it('posts the body with its headers and reports status and lower-cased headers', async () => {
    let seen: { method?: string; type?: string; token?: string; body?: string } = {};
    routes.set('/api/account/change-password', (req, res, body) => {
      seen = {
        method: req.method,
        type: req.headers['content-type'],
        token: req.headers['x-token'] as string,
        body,
      };
      res.writeHead(400, { 'X-Reason': 'weak' }).end('{"ok":false}');
    });
    const res = await new FetchHttp().request({
      url: base + '/api/account/change-password',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Token': 't1' },
      body: '{"a":1}',
    });
    expect(seen).toEqual({ method: 'POST', type: 'application/json', token: 't1', body: '{"a":1}' });
    // An error status still resolves: the caller gets the 400 with its headers and body.
    expect(res.status).toBe(400);
    expect(res.headers['x-reason']).toBe('weak');
    expect(res.body).toBe('{"ok":false}');
  });

  it('rejects with HttpTimeoutError when the answer does not come in time, and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = new FetchHttp((_url, init) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the abort and never settles, so the rejection has to come from the
      // time limit itself.
      return new Promise<Response>(() => {});
    });
    const pending = http.request({ url: 'http://x/api/public/servers', timeoutMs: 8000 });
    // Both handlers are attached before the clock moves; otherwise the rejection would count as
    // unhandled while the timers advance.
    const outcome = pending.then(
      () => 'resolved',
      (e) => e,
    );
    // One millisecond short of the 8000 limit nothing is aborted; the next one reaches it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  it('passes other failures through unchanged', async () => {
    const refused = new TypeError('fetch failed');
    const http = new FetchHttp(() => Promise.reject(refused));
    // `toBe` demands the same error object, not a wrapped or copied one.
    await expect(http.request({ url: 'http://x/', timeoutMs: 1000 })).rejects.toBe(refused);
  });
});

describe('FetchHttp.download', () => {
  it('streams the body in chunks with progress against the declared length', async () => {
    const parts = [Buffer.alloc(70_000, 1), Buffer.alloc(30_000, 2)];
    routes.set('/updates/quorvel_trader_update.apk', (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(100_000) });
      res.write(parts[0]);
      // The pause keeps the two parts from arriving together. The network may split them further,
      // hence "more than 1" below rather than exactly 2.
      setTimeout(() => res.end(parts[1]), 20);
    });
    const chunks: Uint8Array[] = [];
    const progress: Array<{ received: number; total: number }> = [];
    const result = await new FetchHttp().download(
      { url: base + '/updates/quorvel_trader_update.apk', timeoutMs: 5000 },
      async (c) => void chunks.push(c),
      (p) => progress.push(p),
    );
    expect(result.status).toBe(200);
    expect(chunks.length).toBeGreaterThan(1);
    expect(Buffer.concat(chunks).equals(Buffer.concat(parts))).toBe(true);
    expect(progress.at(-1)).toEqual({ received: 100_000, total: 100_000 });
    // Strict growth holds because empty chunks are skipped before progress is reported.
    expect(progress.every((p, i) => i === 0 || p.received > progress[i - 1]!.received)).toBe(true);
  });

  it('reports -1 as the total when the server sends no length', async () => {
    routes.set('/chunked', (_req, res) => {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write('abc');
      res.end('def');
    });
    const progress: number[] = [];
    await new FetchHttp().download(
      { url: base + '/chunked' },
      async () => {},
      (p) => progress.push(p.total),
    );
    expect(new Set(progress)).toEqual(new Set([-1]));
  });

  it('writes nothing of a failed answer into the sink', async () => {
    const chunks: Uint8Array[] = [];
    const result = await new FetchHttp().download(
      { url: base + '/nothing-here' },
      async (c) => void chunks.push(c),
    );
    // The 404 does carry a body ("missing"), so an empty sink shows that it was held back.
    expect(result.status).toBe(404);
    expect(chunks).toEqual([]);
  });

  it('times out a download that stalls between chunks, but not one slowed by its own writes', async () => {
    routes.set('/stall', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '6' });
      res.write('abc');
      // ...and never the rest.
    });
    const http = new FetchHttp();
    // Headers and "abc" arrive at once; the limit then restarts for the next read, which gets
    // nothing for 150 ms and rejects.
    await expect(
      http.download({ url: base + '/stall', timeoutMs: 150 }, async () => {}),
    ).rejects.toBeInstanceOf(HttpTimeoutError);

    routes.set('/steady', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '6' });
      res.write('abc');
      setTimeout(() => res.end('def'), 20);
    });
    // Each write takes 200 ms, longer than the 150 ms limit, yet passes because the timer is
    // stopped during the write. "def" is sent after about 20 ms, well before the next read starts.
    const slowSink = () => new Promise<void>((r) => setTimeout(r, 200));
    await expect(http.download({ url: base + '/steady', timeoutMs: 150 }, slowSink)).resolves.toEqual({
      status: 200,
    });
  });
});

describe('declaredCharset', () => {
  // Covers lower-casing, quotes being stripped and a charset that is not the first parameter.
  it.each([
    ['text/html; charset=UTF-8', 'utf-8'],
    ['application/json;charset="iso-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset=windows-1256', 'windows-1256'],
    ['application/json', null],
    [null, null],
  ])('of %s is %s', (header, expected) => {
    expect(declaredCharset(header)).toBe(expected);
  });
});
