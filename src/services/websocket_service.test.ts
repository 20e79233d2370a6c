/*
 * Tests the connection service on memory sockets and a fake clock, so that every delay can be
 * checked to the millisecond. A test builds a service, opens a socket by playing the server's
 * part, then drives frames, drops, pauses and resumes and compares what was sent, logged and
 * journalled. State getters and writes are checked straight after a call, while stream listeners
 * need a flush first. The groups run from connecting and retrying through the send queue, incoming
 * messages, heartbeat and automatic sign-in to the exact text of outgoing frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, MemoryWebSocketFactory, type MemorySocket } from '../platform/memory';
import { captureConsole } from '../utils/console_log';
import { JournalService } from './journal_service';
import { WsState } from '../models/models';
import { WebSocketService } from './websocket_service';

const A = 'ws://127.0.0.1:9/ws/demo';
const B = 'ws://127.0.0.1:9/ws/live';
/**
 * The fake clock starts here in every test, so ids and timestamps can be written out exactly. A
 * ping sent 30 s after the start carries T0 + 30000.
 */
const T0 = 1_700_000_000_000;

let log: { lines: string[]; stop: () => void };

// The fake clock must be in place before a service exists, because timers started on the real
// clock would not move with advanceTimersByTimeAsync. The console is captured last, so each test
// starts with an empty list of lines.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  log = captureConsole();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/**
 * Builds a service with its target already set but not yet connected. The state listener is
 * attached before any connect(), so states holds the full sequence from the first change. Passing
 * an empty url stands for no server chosen.
 */
function setup(url = A) {
  const factory = new MemoryWebSocketFactory();
  const journal = new JournalService();
  const ws = new WebSocketService({ openSocket: (u, h) => factory.open(u, h), journal });
  ws.setUrl(url);
  const states: WsState[] = [];
  ws.stateStream.listen((s) => states.push(s));
  const journalLines = () => journal.entries.map((e) => `${e.category}: ${e.message}`);
  return { factory, journal, ws, states, journalLines };
}

/** Connects and lets the newest memory socket open. */
async function openNow(ws: WebSocketService, factory: MemoryWebSocketFactory): Promise<MemorySocket> {
  // The promise must not be awaited before serverOpen(), since it settles only once the attempt
  // has an outcome. factory.last can be read at once because connect() opens its socket before it
  // first yields.
  const done = ws.connect();
  const sock = factory.last!;
  sock.serverOpen();
  await done;
  return sock;
}

/**
 * Lets pending promises and stream deliveries run without moving the clock, so no delay of 1 ms or
 * more comes due through it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const types = (sock: MemorySocket) => sock.sent.map((t) => (JSON.parse(t) as { type: string }).type);

describe('connect and the state table', () => {
  it.each([
    ['a socket factory', (f: MemoryWebSocketFactory) => new WebSocketService(f)],
    [
      'the active platform by default',
      (f: MemoryWebSocketFactory) => {
        // The platform is installed before the service is built, so the default lookup finds this
        // factory whether it happens in the constructor or at the first open.
        installPlatform({ ...createMemoryPlatform(), websocket: f });
        return new WebSocketService();
      },
    ],
  ])('opens its sockets through %s', async (_name, make) => {
    const factory = new MemoryWebSocketFactory();
    const ws = make(factory);
    ws.setUrl(A);
    await openNow(ws, factory);
    expect(ws.state).toBe(WsState.connected);
    expect(factory.sockets.map((s) => s.url)).toEqual([A]);
  });

  it('does nothing but log when no server is chosen', async () => {
    const { ws, factory, states } = setup('');
    await ws.connect();
    // Ten seconds is more than three retry delays, so this also shows that an aborted connect()
    // schedules nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(factory.sockets).toHaveLength(0);
    expect(ws.state).toBe(WsState.disconnected);
    expect(states).toEqual([]); // same state again emits nothing
    expect(log.lines).toContain('⚠️ WS: connect() called with no server selected — aborting');
  });

  it('opens the target and reports it on the stream, console and journal', async () => {
    const { ws, factory, states, journalLines } = setup();
    const done = ws.connect();
    // The getter changes within the call, before the socket has opened. Listeners on the stream
    // hear of it later, which is why states is compared only after the flush.
    expect(ws.state).toBe(WsState.connecting);
    expect(factory.last!.url).toBe(A);
    factory.last!.serverOpen();
    await done;
    await flush();
    expect(ws.state).toBe(WsState.connected);
    expect(ws.liveUrl).toBe(A);
    expect(states).toEqual([WsState.connecting, WsState.connected]);
    expect(journalLines()).toEqual(['Terminal: Connected to server']);
    // The whole list is compared, so any extra console line during a plain connect fails the test.
    expect(log.lines).toEqual([
      '🔌 WS: URL set to ' + A,
      '🔌 WS: Connecting to ' + A,
      '✅ WS: Connected successfully',
    ]);
  });

  it('returns at once while an attempt is under way, and a LOGIN given then is dropped for good', async () => {
    const { ws, factory } = setup();
    void ws.connect();
    // This await would hang if a second call waited for the first attempt, because the socket is
    // opened by the server only further down.
    await ws.connect();
    expect(factory.sockets).toHaveLength(1);
    ws.sendLogin('100001', 'secret', 'Demo');
    expect(log.lines).toContain('⚠️ WS: Cannot send - not connected');
    factory.last!.serverOpen();
    // A frame kept for later would leave at the open or within the 50 ms spacing, so one second is
    // ample to show that the LOGIN was not queued.
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.last!.sent).toEqual([]);
  });

  it('keeps the socket when connected to the target already', async () => {
    const { ws, factory } = setup();
    await openNow(ws, factory);
    await ws.connect();
    expect(factory.sockets).toHaveLength(1);
    expect(ws.state).toBe(WsState.connected);
  });

  it('switches server on connect after setUrl to another address, and only then', async () => {
    const { ws, factory, states } = setup();
    const old = await openNow(ws, factory);
    ws.setUrl(B);
    expect(log.lines.slice(-2)).toEqual([
      '🔀 [V2.8] Server switch pending (live: ' + A + ' → target: ' + B + ')',
      '   Will be applied by the next awaited connect()',
    ]);
    // Setting a new address leaves the live socket alone. Until connect() runs, liveUrl still
    // names the old server while the target is already the new one.
    expect(old.closed).toBe(false);
    expect(ws.liveUrl).toBe(A);

    const done = ws.connect();
    // The old socket is closed before connect() yields, so by the time a caller can do anything
    // else the former server is no longer in use.
    expect(old.closed).toBe(true);
    expect(log.lines).toContain(
      '🔀 [V2.7] connect(): live socket on ' + A + ' but target is ' + B + ' — switching',
    );
    expect(log.lines).toContain('🔀 [V2.7] Old socket closed — connecting to new server');
    factory.last!.serverOpen();
    await done;
    await flush();
    expect(factory.last!.url).toBe(B);
    expect(ws.liveUrl).toBe(B);
    // A switch goes through disconnected between the two servers, so listeners can tell it apart
    // from an uninterrupted connection. It does not go through reconnecting, because no retry is
    // involved.
    expect(states).toEqual([
      WsState.connecting,
      WsState.connected,
      WsState.disconnected,
      WsState.connecting,
      WsState.connected,
    ]);
  });

  // The last column is how far the clock must move before the attempt counts as failed. An error
  // or an early close fails it at once, so 0 is enough; a silent socket fails only when the 10 s
  // limit runs out.
  it.each([
    ['an error before the open', (s: MemorySocket) => s.handlers.onError('refused'), 'refused', 0],
    ['a close before the open', (s: MemorySocket) => s.serverClose(1006), 'closed before it opened', 0],
    ['no open within the time limit', () => {}, 'timed out', 10_000],
  ])('treats %s as a failed attempt with a retry in 3 s', async (_name, act, errorPart, waitMs) => {
    const { ws, factory, journal } = setup();
    const done = ws.connect();
    act(factory.last!);
    await vi.advanceTimersByTimeAsync(waitMs);
    // connect() resolves after a failure too. A caller that needs the outcome has to look at the
    // state, because no rejection reports it.
    await done;
    expect(ws.state).toBe(WsState.reconnecting);
    const failure = journal.entries.find((e) => e.message.startsWith('Connection failed: '));
    expect(failure?.category).toBe('Terminal');
    expect(failure?.message).toContain(errorPart);
    expect(log.lines.some((l) => l.startsWith('❌ WS: Connection failed - ') && l.includes(errorPart))).toBe(
      true,
    );
    expect(log.lines).toContain('🔄 WS: Reconnecting in 3s (attempt 1)');
    if (waitMs > 0) expect(factory.sockets[0]!.closed).toBe(true); // the hung socket is given up

    // Pins the delay from both sides: nothing has been opened after 2999 ms, and the second socket
    // appears with the last millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(factory.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.sockets).toHaveLength(2);
    expect(factory.last!.url).toBe(A);
  });

  it('treats an address the platform rejects outright as a failed attempt', async () => {
    const ws = new WebSocketService({
      openSocket: () => {
        // Thrown from inside the open call, so no socket and no handler exist yet. The service has
        // to catch it and take the same path as an error reported later; otherwise connect() would
        // reject and no retry would follow.
        throw new SyntaxError('bad address');
      },
      journal: new JournalService(),
    });
    ws.setUrl(A);
    await ws.connect();
    expect(log.lines).toContain('❌ WS: Connection failed - bad address');
    expect(ws.state).toBe(WsState.reconnecting);
  });

  it('stops after 50 retries, allows one single attempt on request, and a resume starts a fresh series', async () => {
    const factory = new MemoryWebSocketFactory();
    const journal = new JournalService();
    // A server that refuses every connection.
    const ws = new WebSocketService({
      openSocket: (u, h) => {
        const s = factory.open(u, h);
        // The refusal is put off to a microtask so that openSocket has returned its connection
        // before the error handler runs. Calling it directly would report a failure on a socket
        // the service does not hold yet.
        queueMicrotask(() => s.handlers.onError('refused'));
        return s;
      },
      journal,
    });
    ws.setUrl(A);
    await ws.connect();
    // Sixty delays of 3 s are more than the 50 retries need, so the series ends because of the
    // limit and not because the clock stopped.
    await vi.advanceTimersByTimeAsync(3000 * 60);
    expect(factory.sockets).toHaveLength(51); // the first attempt and 50 retries
    const attempts = log.lines.filter((l) => l.startsWith('🔄 WS: Reconnecting in 3s'));
    expect(attempts).toHaveLength(50);
    expect(attempts[49]).toBe('🔄 WS: Reconnecting in 3s (attempt 50)');
    expect(log.lines.at(-1)).toBe('❌ WS: Max reconnect attempts reached');
    // The first attempt and each of the 50 retries leave a journal entry of their own, which makes
    // 51.
    expect(journal.entries.filter((e) => e.message === 'Connection failed: refused')).toHaveLength(51);
    expect(ws.state).toBe(WsState.disconnected);

    // The used-up count is not cleared by a manual connect(). Its failure therefore schedules
    // nothing, and the total rises from 51 to 52 and stays there for 30 s.
    await ws.connect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(factory.sockets).toHaveLength(52);
    expect(ws.state).toBe(WsState.disconnected);

    ws.onAppResumed();
    await flush();
    expect(log.lines).toContain('🔄 WS: Resume — socket was killed in background, reconnecting NOW');
    expect(factory.sockets).toHaveLength(53);
    // Attempt 1 shows that the resume reset the count before connecting, so the failed attempt 53
    // starts a new series rather than meeting the old limit.
    expect(log.lines.at(-1)).toBe('🔄 WS: Reconnecting in 3s (attempt 1)');
  });

  // A close and an error on a live socket differ only in the console line. Both must lead to the
  // same states, count and retry.
  it.each([
    ['closed by the peer', (s: MemorySocket) => s.serverClose(1001), '🔌 WS: Connection closed'],
    ['failed', (s: MemorySocket) => s.handlers.onError('reset'), '❌ WS: Stream error - reset'],
  ])('reconnects after the stream is %s, with the count reset by the new open', async (_n, act, line) => {
    const { ws, factory, states } = setup();
    const first = await openNow(ws, factory);
    act(first);
    expect(log.lines).toContain(line);
    expect(ws.state).toBe(WsState.reconnecting);
    expect(ws.liveUrl).toBeNull();
    // The count goes up when the retry is scheduled, not when it runs, so it is already 1 while
    // the 3 s are still passing.
    expect(ws.reconnectAttempts).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    factory.last!.serverOpen();
    await flush();
    expect(factory.sockets).toHaveLength(2);
    expect(ws.state).toBe(WsState.connected);
    expect(ws.reconnectAttempts).toBe(0);
    // The drop is published as disconnected before reconnecting. Listeners that tidy up on
    // disconnected thus get their turn even when a retry follows straight away.
    expect(states).toEqual([
      WsState.connecting,
      WsState.connected,
      WsState.disconnected,
      WsState.reconnecting,
      WsState.connecting,
      WsState.connected,
    ]);
  });

  it('disconnect while a retry is pending ends it for good', async () => {
    const { ws, factory, journalLines } = setup();
    const sock = await openNow(ws, factory);
    ws.accountNumber = '100001';
    // The peer's close leaves a 3 s retry pending, and disconnect() has to cancel it. The 60 s
    // that follow would hold twenty such delays.
    sock.serverClose();
    await ws.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(factory.sockets).toHaveLength(1);
    expect(ws.state).toBe(WsState.disconnected);
    expect(ws.reconnectAttempts).toBe(0);
    // The account number survives a disconnect; only the connection and its retry count are reset.
    expect(ws.accountNumber).toBe('100001');
    expect(journalLines().at(-1)).toBe('Terminal: Disconnected');
    expect(log.lines.at(-1)).toBe('🔌 WS: Disconnected');
  });

  it('disconnect while connected closes the socket without a retry', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    await ws.disconnect();
    expect(sock.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(factory.sockets).toHaveLength(1);
    // A close the service asked for must not be handled as a lost connection. That handling writes
    // this line and would also schedule a retry.
    expect(log.lines).not.toContain('🔌 WS: Connection closed');
  });

  it('a socket that opens after a disconnect is closed and never goes live', async () => {
    const { ws, factory } = setup();
    const done = ws.connect();
    // The attempt is still waiting for its open when the disconnect comes. The late open must be
    // recognised as belonging to an abandoned attempt, or the user would be online again after
    // leaving.
    await ws.disconnect();
    factory.last!.serverOpen();
    // The abandoned connect() must still settle, or its caller would wait for ever.
    await done;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(factory.last!.closed).toBe(true);
    expect(ws.state).toBe(WsState.disconnected);
    expect(factory.sockets).toHaveLength(1);
  });
});

describe('send queue', () => {
  it('writes ten frames given at once in order, the first at once and then one every 50 ms', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    for (let i = 0; i < 10; i++) ws.sendJson({ type: 'N', i });
    // The first write happens inside sendJson() because the queue was idle. The other nine wait
    // for their turn.
    expect(sock.sent).toHaveLength(1);
    // Each round checks both sides of one 50 ms gap. For k = 1 there is still one frame at 49 ms
    // and there are two at 50 ms; the tenth leaves at 450 ms.
    for (let k = 1; k < 10; k++) {
      await vi.advanceTimersByTimeAsync(49);
      expect(sock.sent).toHaveLength(k);
      await vi.advanceTimersByTimeAsync(1);
      expect(sock.sent).toHaveLength(k + 1);
    }
    expect(sock.sent.map((t) => JSON.parse(t).i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('keeps the spacing for a frame given just after the previous write', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    ws.sendJson({ type: 'A' });
    await vi.advanceTimersByTimeAsync(10);
    ws.sendJson({ type: 'B' });
    // The gap counts from the previous write, not from when B was given. A left at 0 ms and B came
    // at 10 ms, so 39 ms more makes 49 and B must still be waiting; the next millisecond releases
    // it.
    await vi.advanceTimersByTimeAsync(39);
    expect(types(sock)).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(types(sock)).toEqual(['A', 'B']);
    // After a quiet spell the next frame leaves at once.
    await vi.advanceTimersByTimeAsync(500);
    ws.sendJson({ type: 'C' });
    expect(types(sock)).toEqual(['A', 'B', 'C']);
  });

  it('discards frames still waiting when the connection drops; none reach the next connection', async () => {
    const { ws, factory } = setup();
    const first = await openNow(ws, factory);
    for (let i = 0; i < 5; i++) ws.sendJson({ type: 'OLD', i });
    // At 60 ms two frames are out, at 0 and 50 ms, and the third would be due at 100. The drop
    // therefore finds three still waiting.
    await vi.advanceTimersByTimeAsync(60);
    first.serverClose();
    await vi.advanceTimersByTimeAsync(3000);
    const second = factory.last!;
    second.serverOpen();
    await flush();
    ws.sendJson({ type: 'NEW' });
    // Long enough for leftovers to come out behind NEW, so an empty tail shows that the queue was
    // cleared and not merely overtaken.
    await vi.advanceTimersByTimeAsync(1000);
    expect(types(first)).toEqual(['OLD', 'OLD']);
    expect(types(second)).toEqual(['NEW']);
  });

  it('discards waiting frames on a server switch', async () => {
    const { ws, factory } = setup();
    const first = await openNow(ws, factory);
    // The first frame leaves at once and the second has to wait 50 ms. The switch follows without
    // the clock moving, so exactly one frame is still in the queue.
    ws.sendJson({ type: 'OLD' });
    ws.sendJson({ type: 'OLD' });
    ws.setUrl(B);
    const done = ws.connect();
    factory.last!.serverOpen();
    await done;
    await vi.advanceTimersByTimeAsync(1000);
    expect(types(first)).toEqual(['OLD']);
    expect(factory.last!.sent).toEqual([]);
  });

  it('loses the frame and stops the loop when a write fails', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    // Replaces the method on this one socket, so the failure comes from the write itself while the
    // connection still counts as open.
    sock.send = () => {
      throw new Error('broken pipe');
    };
    ws.sendJson({ type: 'X' });
    // The first write runs inside sendJson(), so its error is caught there and logged instead of
    // reaching the caller.
    expect(log.lines.at(-1)).toBe('❌ WS: Queue send error - broken pipe');
  });

  it('a failed write loses that frame only: the drain stops there and the next send resumes it', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    // The original method is kept and bound, because after the replacement sock.send would call
    // itself.
    const write = sock.send.bind(sock);
    let failNext = false;
    sock.send = (text) => {
      if (failNext) {
        failNext = false;
        throw new Error('broken pipe');
      }
      write(text);
    };
    ws.sendJson({ type: 'A' });
    // A has already been written at this point, so the failure hits X, which is taken from the
    // queue 50 ms later.
    failNext = true;
    ws.sendJson({ type: 'X' });
    ws.sendJson({ type: 'Y' });
    ws.sendJson({ type: 'Z' });
    await vi.advanceTimersByTimeAsync(500);
    // X is gone, and Y and Z stay in the queue with nothing to move them: the loop ended with the
    // error, and 500 ms pass without another write.
    expect(types(sock)).toEqual(['A']);
    expect(log.lines.filter((l) => l.startsWith('❌ WS: Queue send error'))).toHaveLength(1);
    ws.sendJson({ type: 'W' });
    await vi.advanceTimersByTimeAsync(500);
    // Giving W starts the loop again from the front of the queue, so Y and Z go out before it and
    // the order is kept.
    expect(types(sock)).toEqual(['A', 'Y', 'Z', 'W']);
  });
});

// The two flags in each row tell whether the frame reaches the listeners and whether it counts as
// having content. A warning is expected only for content that is not published, so the empty frame
// is dropped in silence.
describe('receive path', () => {
  it.each([
    ['a JSON object', (s: MemorySocket) => s.serverText('{"type":"PONG","n":1}'), true, true],
    [
      'a long integer under a key given twice (the last wins)',
      (s: MemorySocket) => s.serverText('{"type":"PONG","n":123456789012345678901,"n":1}'),
      true,
      true,
    ],
    ['a JSON array', (s: MemorySocket) => s.serverText('[{"type":"PONG"}]'), false, true],
    ['text that is not JSON', (s: MemorySocket) => s.serverText('hello'), false, true],
    ['a JSON number', (s: MemorySocket) => s.serverText('42'), false, true],
    ['a JSON string', (s: MemorySocket) => s.serverText('"PONG"'), false, true],
    ['a frame of bytes', (s: MemorySocket) => s.handlers.onBinary(new Uint8Array([123, 125])), false, true],
    ['an empty frame', (s: MemorySocket) => s.serverText(''), false, false],
  ])('%s', async (_name, act, published, hasLine) => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    const got: unknown[] = [];
    ws.messageStream.listen((m) => got.push(m));
    const before = log.lines.length;
    act(sock);
    await flush();
    // Both accepted frames come out as the same object. In the second one the long integer is
    // replaced by the later n, so its size must not make the decoding fail.
    expect(got).toEqual(published ? [{ type: 'PONG', n: 1 }] : []);
    const after = log.lines.slice(before);
    expect(after).toEqual(published || !hasLine ? [] : ['⚠️ WS: Failed to parse message']);
    // A frame that cannot be used costs only itself; the connection stays up.
    expect(ws.state).toBe(WsState.connected);
  });

  it('hands the same decoded object to every listener in subscription order', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    const seen: Array<[string, unknown]> = [];
    ws.messageStream.listen((m) => seen.push(['first', m]));
    ws.messageStream.listen((m) => seen.push(['second', m]));
    sock.serverText('{"type":"A"}');
    sock.serverText('{"type":"B"}');
    await flush();
    expect(seen.map(([who, m]) => who + ':' + (m as { type: string }).type)).toEqual([
      'first:A',
      'second:A',
      'first:B',
      'second:B',
    ]);
    // Compares identity, not content. Listeners share one object, so one that changed it would
    // change what the next listener sees.
    expect(seen[0]![1]).toBe(seen[1]![1]);
  });

  it('delivers frames that arrive together with the open', async () => {
    const { ws, factory } = setup();
    const got: unknown[] = [];
    ws.messageStream.listen((m) => got.push(m));
    const done = ws.connect();
    factory.last!.serverOpen();
    // The text arrives before connect() has resumed from its wait for the open. Message handling
    // must therefore be ready before that promise settles, or the server's first frame would be
    // lost.
    factory.last!.serverText('{"type":"HELLO"}');
    await done;
    await flush();
    expect(got).toEqual([{ type: 'HELLO' }]);
  });
});

describe('heartbeat and the application lifecycle', () => {
  const pings = (s: MemorySocket) => types(s).filter((t) => t === 'PING').length;

  it('pings every 30 s, the first 30 s after the open', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    // Nothing is sent at the open itself; the first ping is due only after a full interval.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pings(sock)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sock.sent).toEqual([`{"type":"PING","timestamp":${T0 + 30_000}}`]);
    // Sixty seconds more bring the pings at 60 and 90 s, three in all.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pings(sock)).toBe(3);
  });

  it('slows to 60 s while paused; a resume with the socket alive pings at once and returns to 30 s', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    ws.onAppPaused();
    expect(log.lines.at(-1)).toBe('🌙 WS: App paused — keeping socket, slowing heartbeat to 60s');
    await vi.advanceTimersByTimeAsync(59_999);
    // The former 30 s timer must be gone as well. If pausing only added a slower one, a ping would
    // already have left at 30 s.
    expect(pings(sock)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pings(sock)).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pings(sock)).toBe(2);
    expect(ws.state).toBe(WsState.connected);

    // Moves off the 60 s beat, so that the ping expected next can come only from the resume and
    // not from the timer.
    await vi.advanceTimersByTimeAsync(1000);
    ws.onAppResumed();
    expect(log.lines.slice(-2)).toEqual([
      '☀️ WS: App resumed — state=WsState.connected socketOpen=true',
      '✅ WS: Resume — connection still alive, no reconnect needed',
    ]);
    expect(pings(sock)).toBe(3);
    // The 30 s count from the resume. The third ping left at that moment and the fourth follows
    // one full interval later, with nothing left over from the 60 s timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pings(sock)).toBe(4);
    expect(factory.sockets).toHaveLength(1);
  });

  it('an open while paused arms the 30 s heartbeat', async () => {
    const { ws, factory } = setup();
    // Paused before any socket exists. The open then starts its own 30 s timer and does not
    // remember the pause.
    ws.onAppPaused();
    const sock = await openNow(ws, factory);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pings(sock)).toBe(1);
  });

  it('a resume after the platform closed the socket unnoticed drops it and reconnects at once', async () => {
    const { ws, factory } = setup();
    const old = await openNow(ws, factory);
    ws.sendJson({ type: 'A' });
    // A is written at once and B is still waiting for its 50 ms, so there is a frame in the queue
    // that must not reach the new socket.
    ws.sendJson({ type: 'B' });
    old.closed = true; // killed in the background, no event delivered
    ws.onAppResumed();
    expect(log.lines).toContain('☀️ WS: App resumed — state=WsState.connected socketOpen=false');
    expect(log.lines).toContain('🔄 WS: Resume — socket was killed in background, reconnecting NOW');
    expect(factory.sockets).toHaveLength(2);
    // All of this has happened inside onAppResumed(): the dead socket was dropped and the new
    // attempt begun, without the 3 s delay.
    expect(ws.state).toBe(WsState.connecting);
    // Still 0 because the attempt was made directly and not scheduled as a retry.
    expect(ws.reconnectAttempts).toBe(0);
    factory.last!.serverOpen();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ws.state).toBe(WsState.connected);
    // Exactly one ping after 30 s also shows that the old socket's heartbeat was stopped. A second
    // timer still running would have added its own.
    expect(types(factory.last!)).toEqual(['PING']); // the old frames are gone, one heartbeat only
  });

  it('a resume after a disconnect re-opens the last target without signing in', async () => {
    const { ws, factory } = setup();
    await openNow(ws, factory);
    ws.enableAutoLogin('100001', 'secret', 'Demo');
    await ws.disconnect();
    // With the user signed out by disconnect(), the resume still opens the last address, since the
    // target is kept.
    ws.onAppResumed();
    expect(log.lines).toContain('☀️ WS: App resumed — state=WsState.disconnected socketOpen=false');
    factory.last!.serverOpen();
    // One second is well past the 300 ms after which an automatic LOGIN would go out, so the empty
    // list shows that none was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.sockets).toHaveLength(2);
    expect(ws.state).toBe(WsState.connected);
    expect(factory.last!.sent).toEqual([]);
  });
});

describe('re-login after a reconnection', () => {
  // Ends the newest socket, waits out the 3 s retry delay and opens the replacement, which it
  // returns. It needs a live connection to start from, and the flush lets the service finish its
  // work on the open before the caller moves the clock.
  async function dropAndReopen(ws: WebSocketService, factory: MemoryWebSocketFactory) {
    factory.last!.serverClose();
    await vi.advanceTimersByTimeAsync(3000);
    factory.last!.serverOpen();
    await flush();
    return factory.last!;
  }

  it('sends one LOGIN with the remembered credentials 300 ms after the reopen, never logging the password', async () => {
    const { ws, factory, journal } = setup();
    await openNow(ws, factory);
    ws.enableAutoLogin('100001', 'p4ss-w0rd', 'QuorvelMarkets-Demo');
    expect(log.lines.at(-1)).toBe('✅ [V38] Auto-login enabled for: 100001');
    expect([ws.autoLoginAccountNumber, ws.autoLoginServerName]).toEqual(['100001', 'QuorvelMarkets-Demo']);
    const sock = await dropAndReopen(ws, factory);
    const rule = '═'.repeat(63);
    // The notice is printed at the reopen, ahead of the frame itself, which follows 300 ms later.
    expect(log.lines.slice(-3)).toEqual([rule, '🔄 [V38] AUTO-LOGIN on reconnect: 100001', rule]);
    await vi.advanceTimersByTimeAsync(299);
    expect(sock.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sock.sent).toEqual([
      '{"type":"LOGIN","accountNumber":"100001","password":"p4ss-w0rd","server":"QuorvelMarkets-Demo"}',
    ]);
    expect(log.lines.at(-1)).toBe('📤 WS: LOGIN sent for 100001');
    // Goes on for 10 s to show that the sign-in is sent once for each reopen and not repeated
    // while no reply comes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(types(sock).filter((t) => t === 'LOGIN')).toHaveLength(1);
    // Both the console and the journal are searched in full, so a password in any line written
    // during the test is found.
    expect(log.lines.some((l) => l.includes('p4ss-w0rd'))).toBe(false);
    expect(journal.entries.some((e) => e.message.includes('p4ss-w0rd'))).toBe(false);
  });

  it.each([
    [
      'a server switch',
      async (ws: WebSocketService, f: MemoryWebSocketFactory) => {
        // Goes to the second server and back, so the address ends up the same as at the start. The
        // remembered sign-in must stay cleared even so, and not come back to life because the
        // address matches again.
        ws.setUrl(B);
        const done = ws.connect();
        f.last!.serverOpen();
        await done;
        // back to the first server: still off until the sign-in enables it again
        ws.setUrl(A);
        const back = ws.connect();
        f.last!.serverOpen();
        await back;
      },
    ],
    [
      'setUrl to another server, then a drop',
      async (ws: WebSocketService) => {
        // No connect() follows here. Changing the target alone must clear the credentials, because
        // the retry after the drop would otherwise send one server's password to another.
        ws.setUrl(B);
      },
    ],
    [
      'disableAutoLogin',
      async (ws: WebSocketService) => {
        ws.disableAutoLogin();
        expect(log.lines.at(-1)).toBe('🛑 [V38] Auto-login disabled');
      },
    ],
  ])('sends no LOGIN after %s', async (_name, act) => {
    const { ws, factory } = setup();
    await openNow(ws, factory);
    ws.enableAutoLogin('100001', 'secret', 'QuorvelMarkets-Demo');
    await act(ws, factory);
    const sock = await dropAndReopen(ws, factory);
    await vi.advanceTimersByTimeAsync(5000);
    expect(types(sock)).not.toContain('LOGIN');
    // Looks at every socket, including those opened within the step under test, since a LOGIN on
    // one of them would not show on the last socket.
    expect(factory.sockets.some((s) => types(s).includes('LOGIN'))).toBe(false);
    expect(ws.autoLoginEnabled).toBe(false);
    // Nobody's re-login is held any more, so nobody's new password goes to it.
    expect([ws.autoLoginAccountNumber, ws.autoLoginServerName]).toEqual([null, null]);
  });

  it('keeps re-login when setUrl gives the same address again', async () => {
    const { ws, factory } = setup();
    await openNow(ws, factory);
    ws.enableAutoLogin('100001', 'secret', 'QuorvelMarkets-Demo');
    // An unchanged address is not a switch, so the credentials stay and the next reopen signs in
    // as usual.
    ws.setUrl(A);
    const sock = await dropAndReopen(ws, factory);
    await vi.advanceTimersByTimeAsync(300);
    expect(types(sock)).toEqual(['LOGIN']);
  });

  it('sends no LOGIN when the connection ends within the 300 ms', async () => {
    const { ws, factory } = setup();
    await openNow(ws, factory);
    ws.enableAutoLogin('100001', 'secret', 'QuorvelMarkets-Demo');
    const sock = await dropAndReopen(ws, factory);
    // Stops 200 ms before the LOGIN is due. disconnect() must keep the waiting frame from going
    // out, and the second that follows covers the rest of the delay.
    await vi.advanceTimersByTimeAsync(100);
    await ws.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sock.sent).toEqual([]);
  });

  // Only the boolean true counts as accepted. The second row sends the text 'true', which is taken
  // as a refusal, and since it has no message the fixed text 'Login failed' is used.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['refused with a message', { success: false, message: 'Account locked' }, 'Account locked'],
    ['refused without a message', { success: 'true' }, 'Login failed'],
    ['accepted', { success: true }, null],
  ])('a re-login %s', async (_label, reply, refusal) => {
    const { ws, factory } = setup();
    await openNow(ws, factory);
    ws.enableAutoLogin('100001', 'secret', 'QuorvelMarkets-Demo');
    const told: string[] = [];
    ws.signInRefusedStream.listen((t) => told.push(t));
    const sock = await dropAndReopen(ws, factory);
    // The LOGIN has to be out before the reply is played, because a reply is judged only when the
    // service's own sign-in is waiting for one.
    await vi.advanceTimersByTimeAsync(300);
    // a reply to the sign-in screen's own LOGIN before ours is not ours to judge
    sock.serverText(JSON.stringify({ type: 'MAILBOX_MESSAGES_RESPONSE', messages: [] }));
    sock.serverText(JSON.stringify({ type: 'LOGIN_RESPONSE', ...reply }));
    await flush();
    expect(ws.signInRefusal).toBe(refusal);
    expect(told).toEqual(refusal === null ? [] : [refusal]);
    // A refusal switches automatic sign-in off, while an accepted reply leaves it on for the next
    // drop.
    expect(ws.autoLoginEnabled).toBe(refusal === null);
    // the refused password is never sent again by itself, also after further drops
    const again = await dropAndReopen(ws, factory);
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds stay below the 30 s heartbeat, so no PING can mix into the list and it can be
    // compared whole.
    expect(types(again)).toEqual(refusal === null ? ['LOGIN'] : []);
    // a later sign-in by hand clears the refusal
    ws.enableAutoLogin('100001', 'typed', 'QuorvelMarkets-Demo');
    expect(ws.signInRefusal).toBeNull();
  });
});

describe('outgoing frames', () => {
  // One row per frame: the account held by the service, the call to make, the exact text expected
  // on the socket and the console line that goes with it.
  type Case = [
    name: string,
    account: string | null,
    send: (ws: WebSocketService) => void,
    frame: string,
    line: string,
  ];
  // Opening a socket does not move the fake clock, so ids and timestamps in these frames equal T0
  // itself.
  const ts = String(T0);
  // Frames are compared as text because the order of members and the form of numbers both matter.
  // A volume of 1 must be written 1.0, which would be lost by parsing the frame first. Orders
  // leave out a stop loss or take profit of 0, whereas a modify request sends a stop loss of 0 as
  // 0.0.
  const cases: Case[] = [
    [
      'LOGIN',
      null,
      (ws) => ws.sendLogin('100001', 'pw', 'QuorvelMarkets-Demo'),
      '{"type":"LOGIN","accountNumber":"100001","password":"pw","server":"QuorvelMarkets-Demo"}',
      '📤 WS: LOGIN sent for 100001',
    ],
    [
      'market order with stop loss 0 and no take profit',
      null,
      (ws) => ws.sendMarketOrder('EURUSD', 'BUY', 1, 1.0852, 0, null, ''),
      `{"type":"TRADE_EXECUTION","accountNumber":"","orderId":"${ts}","symbol":"EURUSD","side":"BUY","volume":1.0,"price":1.0852}`,
      '📤 WS: TRADE_EXECUTION BUY EURUSD 1.0 @ 1.0852',
    ],
    [
      'market order with every member, hedge comment last',
      '100001',
      (ws) => ws.sendMarketOrder('XAUUSD', 'SELL', 0.25, 2000, 2010.5, 1990, 'Hedge: 555'),
      `{"type":"TRADE_EXECUTION","accountNumber":"100001","orderId":"${ts}","symbol":"XAUUSD","side":"SELL","volume":0.25,"price":2000.0,"stopLoss":2010.5,"takeProfit":1990.0,"comment":"Hedge: 555"}`,
      '📤 WS: TRADE_EXECUTION SELL XAUUSD 0.25 @ 2000.0',
    ],
    [
      'pending SELL_LIMIT',
      '100001',
      (ws) => ws.sendPendingOrder('GBPUSD', 'SELL_LIMIT', 2, 1.3, undefined, 1.25),
      `{"type":"PENDING_ORDER","accountNumber":"100001","orderId":"${ts}","symbol":"GBPUSD","side":"SELL","orderType":"SELL_LIMIT","volume":2.0,"price":1.3,"takeProfit":1.25}`,
      '📤 WS: PENDING_ORDER SELL_LIMIT GBPUSD 2.0 @ 1.3',
    ],
    [
      'pending with a lower-case type reads as a sell',
      null,
      (ws) => ws.sendPendingOrder('GBPUSD', 'buy_limit', 0.1, 0, 1.2, 0, 'note'),
      `{"type":"PENDING_ORDER","accountNumber":"","orderId":"${ts}","symbol":"GBPUSD","side":"SELL","orderType":"buy_limit","volume":0.1,"price":0.0,"stopLoss":1.2,"comment":"note"}`,
      '📤 WS: PENDING_ORDER buy_limit GBPUSD 0.1 @ 0.0',
    ],
    [
      'full close without a price',
      '100001',
      (ws) => ws.sendCloseRequest('777'),
      `{"type":"TRADE_CLOSE_REQUEST","ticket":"777","accountNumber":"100001","reason":"Manual Close","timestamp":${ts}}`,
      '📤 WS: TRADE_CLOSE_REQUEST #777 price=null',
    ],
    [
      'full close ignores the partial-only members',
      '100001',
      (ws) => ws.sendCloseRequest('777', 1.1, 1.05, 3, 'EURUSD', 'BUY'),
      `{"type":"TRADE_CLOSE_REQUEST","ticket":"777","accountNumber":"100001","symbol":"EURUSD","closePrice":1.1,"reason":"Manual Close","timestamp":${ts}}`,
      '📤 WS: TRADE_CLOSE_REQUEST #777 price=1.1',
    ],
    [
      'partial close with every member',
      '100001',
      (ws) => ws.sendCloseRequest('12345678901234567890', 1.1, 1.05, 3, 'EURUSD', 'BUY', 1),
      `{"type":"TRADE_PARTIAL_CLOSE","ticket":"12345678901234567890","accountNumber":"100001","volume":1.0,"volumeToClose":1.0,"isPartialClose":true,"symbol":"EURUSD","closePrice":1.1,"tradeType":"BUY","openPrice":1.05,"originalVolume":3.0,"reason":"Manual Partial Close","timestamp":${ts}}`,
      '📤 WS: TRADE_PARTIAL_CLOSE #12345678901234567890 vol=1.0 price=1.1',
    ],
    [
      'partial close with the volume only',
      null,
      (ws) => ws.sendCloseRequest('9', null, null, null, null, null, 0.5),
      `{"type":"TRADE_PARTIAL_CLOSE","ticket":"9","accountNumber":"","volume":0.5,"volumeToClose":0.5,"isPartialClose":true,"reason":"Manual Partial Close","timestamp":${ts}}`,
      '📤 WS: TRADE_PARTIAL_CLOSE #9 vol=0.5 price=null',
    ],
    [
      'batch close of one ticket',
      '100001',
      (ws) => {
        // The result is checked inside the call, since the shared runner looks only at the frame
        // and the console line.
        expect(
          ws.sendBatchCloseRequest([{ ticket: '1', closePrice: 2, symbol: 'XAUUSD' }], 'Mobile: all'),
        ).toBe(true);
      },
      `{"type":"TRADE_CLOSE_BATCH_REQUEST","batchId":"batch-${ts}","accountNumber":"100001","reason":"Mobile: all","tickets":[{"ticket":"1","closePrice":2.0,"symbol":"XAUUSD"}],"timestamp":${ts}}`,
      '📤 WS: TRADE_CLOSE_BATCH_REQUEST sent for 1 ticket(s)',
    ],
    [
      'pending order delete',
      null,
      (ws) => ws.sendPendingOrderDelete('42'),
      '{"type":"PENDING_ORDER_DELETE","ticket":"42","accountNumber":""}',
      '📤 WS: PENDING_ORDER_DELETE #42',
    ],
    [
      'modify with stop loss 0, no take profit and an empty take-profit list',
      '100001',
      (ws) => ws.sendModifyRequest('5', 0, null, undefined, []),
      '{"type":"TRADE_MODIFY_REQUEST","ticket":"5","accountNumber":"100001","stopLoss":0.0}',
      '📤 WS: TRADE_MODIFY_REQUEST #5 SL=0.0 TP=null partials=0/0',
    ],
    [
      'modify with partial levels',
      '100001',
      (ws) =>
        ws.sendModifyRequest('5', 1.2, [{ price: 1.19, volume: 1 }], 1.3, [
          { price: 1.31, volume: 0.5 },
          { price: 1.32, volume: 0.5 },
        ]),
      '{"type":"TRADE_MODIFY_REQUEST","ticket":"5","accountNumber":"100001","stopLoss":1.2,"takeProfit":1.3,"stopLosses":[{"price":1.19,"volume":1.0}],"takeProfits":[{"price":1.31,"volume":0.5},{"price":1.32,"volume":0.5}]}',
      '📤 WS: TRADE_MODIFY_REQUEST #5 SL=1.2 TP=1.3 partials=1/2',
    ],
  ];

  it.each(cases)('%s', async (_name, account, send, frame, line) => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    ws.accountNumber = account;
    send(ws);
    // No timer is advanced: the queue is idle after the open, so a single frame is written within
    // the call. Comparing the whole list also rules out a second frame.
    expect(sock.sent).toEqual([frame]);
    expect(log.lines.at(-1)).toBe(line);
  });

  // The batch builder's result while not connected is checked on its own below.
  const unbatched = cases.filter(([name]) => !name.startsWith('batch'));
  // Runs the same rows without a connection. The frame is dropped with a warning, and the
  // builder's own line follows it, so that line alone does not prove that anything was sent.
  it.each(unbatched)(
    '%s: dropped while not connected, its console line still written',
    (_n, account, send, _f, line) => {
      const { ws } = setup();
      ws.accountNumber = account;
      send(ws);
      expect(log.lines.slice(-2)).toEqual(['⚠️ WS: Cannot send - not connected', line]);
    },
  );

  it('batch close reports false for an empty list and when the frame was not sent', async () => {
    const { ws, factory } = setup();
    // The return value is what tells the caller whether the batch went out; the console line is
    // written in either case.
    expect(ws.sendBatchCloseRequest([{ ticket: '1' }], 'Mobile: all')).toBe(false);
    expect(log.lines.slice(-2)).toEqual([
      '⚠️ WS: Cannot send - not connected',
      '📤 WS: TRADE_CLOSE_BATCH_REQUEST sent for 1 ticket(s)',
    ]);
    const sock = await openNow(ws, factory);
    // Called while connected, so false can come only from the empty list. Nothing is sent and no
    // id is needed.
    expect(ws.sendBatchCloseRequest([], 'Mobile: all')).toBe(false);
    expect(log.lines.at(-1)).toBe('⚠️ WS: sendBatchCloseRequest called with empty list');
    expect(sock.sent).toEqual([]);
  });

  it('gives orders built in the same millisecond strictly increasing ids', async () => {
    const { ws, factory } = setup();
    const sock = await openNow(ws, factory);
    // The clock stands still across these three calls. The first takes T0, and the next two would
    // repeat it, so each goes one above the last id given: T0 + 1 and T0 + 2. Batches draw on the
    // same sequence as orders.
    ws.sendMarketOrder('EURUSD', 'BUY', 1, 1.1);
    ws.sendPendingOrder('EURUSD', 'BUY_STOP', 1, 1.2);
    ws.sendBatchCloseRequest([{ ticket: '1' }], 'Mobile: all');
    // Does two jobs: it lets the three frames leave at 0, 50 and 100 ms, and it moves the clock
    // past the ids already used.
    await vi.advanceTimersByTimeAsync(200);
    ws.sendMarketOrder('EURUSD', 'BUY', 1, 1.1);
    await vi.advanceTimersByTimeAsync(200);
    const ids = sock.sent.map((t) => {
      const f = JSON.parse(t) as { orderId?: string; batchId?: string };
      return f.orderId ?? f.batchId;
    });
    // The last order gets T0 + 200 and not T0 + 3. The clock is ahead of the last id again, so the
    // time itself is used.
    expect(ids).toEqual([String(T0), String(T0 + 1), 'batch-' + (T0 + 2), String(T0 + 200)]);
  });
});
