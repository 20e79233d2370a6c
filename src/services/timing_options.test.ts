// The reconnection wait and the position poll keep their production periods unless a test sets them.
import { describe, expect, it, vi } from 'vitest';
import type { SocketConnection } from '../platform';
import { captureEachTest, loginData, makeHarness } from './trading/test_support';
import { WebSocketService } from './websocket_service';

/**
 * Collects the console lines of a test, which the first group reads through con.lines.
 */
const con = captureEachTest();

describe('reconnection wait', () => {
  // An undefined delay must behave like a missing option and give 3000 ms; 40 shows that a set
  // value is used.
  it.each([
    ['the production wait', undefined, 3000],
    ['a wait set by a test', 40, 40],
  ])('%s', async (_name, reconnectDelayMs, expected) => {
    vi.useFakeTimers();
    const opened: string[] = [];
    const ws = new WebSocketService({
      openSocket: (url): SocketConnection => {
        opened.push(url);
        // Refusing at once makes the connection attempt fail, which starts the wait under test.
        throw new Error('refused');
      },
      journal: { terminal() {} },
      reconnectDelayMs,
    });
    ws.setUrl('ws://127.0.0.1:9/');
    await ws.connect();
    expect(opened).toHaveLength(1);
    expect(con.lines).toContain('🔄 WS: Reconnecting in ' + expected / 1000 + 's (attempt 1)');
    // Stops one millisecond short, at 2999 or 39, to pin the exact moment: still one attempt, then
    // two after the last millisecond.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(2);
    await ws.disconnect();
    // The second refusal must not leave a reconnection timer behind once disconnect has run.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('position poll', () => {
  it.each([
    ['the production period', undefined, 1000],
    ['a period set by a test', 100, 100],
  ])('%s', (_name, syncIntervalMs, period) => {
    vi.useFakeTimers();
    const h = makeHarness(syncIntervalMs === undefined ? {} : { syncIntervalMs });
    h.svc.handleMessage(loginData());
    const polls = () => h.ws.sentOfType('REQUEST_OPEN_TRADES').length;
    vi.advanceTimersByTime(period - 1);
    expect(polls()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(1);
    // Three more periods bring the count from 1 to 4, so the poll repeats at the same period.
    vi.advanceTimersByTime(period * 3);
    expect(polls()).toBe(4);
  });
});
