/*
 * Follows the receipt in lastFrame while a market order is refused, written, queued or lost, using
 * an in-memory socket. connected() gives a service whose socket is already open, and the tests
 * then send orders and close the socket from the server side. Fake timers are installed first, so
 * the pacing delay between frames passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryWebSocketFactory } from '../platform/memory';
import { captureConsole } from '../utils/console_log';
import { JournalService } from './journal_service';
import { WebSocketService } from './websocket_service';

const URL = 'ws://127.0.0.1:9/ws/demo';
let log: { lines: string[]; stop: () => void };

beforeEach(() => {
  vi.useFakeTimers();
  log = captureConsole();
});

afterEach(async () => {
  log.stop();
  vi.useRealTimers();
});

async function connected() {
  const factory = new MemoryWebSocketFactory();
  const ws = new WebSocketService({
    openSocket: (u, h) => factory.open(u, h),
    journal: new JournalService(),
  });
  ws.setUrl(URL);
  const done = ws.connect();
  // The socket is taken and opened before done is awaited: connect() waits for the open event,
  // which only serverOpen() fires here.
  const sock = factory.last!;
  sock.serverOpen();
  await done;
  return { ws, sock };
}

describe('the fate of a sent frame', () => {
  it('is "dropped" while not connected, with nothing queued', () => {
    const ws = new WebSocketService({ openSocket: () => undefined as never, journal: new JournalService() });
    expect(ws.lastFrame).toBeNull();
    ws.sendMarketOrder('EURUSD', 'BUY', 0.01, 1.1);
    expect(ws.lastFrame?.fate).toBe('dropped');
    expect(ws.lastFrame?.unsent).toBe(true);
  });

  it('is "written" once the paced queue hands it to the socket, "lost" when the drop takes the queue', async () => {
    const { ws, sock } = await connected();
    const before = sock.sent.length;
    ws.sendMarketOrder('EURUSD', 'BUY', 0.01, 1.1);
    const first = ws.lastFrame!;
    ws.sendMarketOrder('EURUSD', 'SELL', 0.01, 1.1);
    const second = ws.lastFrame!;
    // Each send makes its own receipt, so the first can still be read after the second order.
    expect(first).not.toBe(second);
    expect(first.fate).toBe('written');
    expect(second.fate).toBe('queued'); // 50 ms behind the first
    sock.serverClose();
    expect(second.fate).toBe('lost');
    expect(second.unsent).toBe(true);
    expect(first.fate).toBe('written');
    // 100 ms is past the 50 ms gap, so a frame still queued after the close would show up as a
    // second one in sent.
    await vi.advanceTimersByTimeAsync(100);
    expect(sock.sent.length - before).toBe(1);
    await ws.disconnect();
  });
});
