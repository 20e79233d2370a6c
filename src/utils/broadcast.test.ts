/*
 * Pins down when and to whom Broadcast delivers. An emit takes a snapshot of the listeners and
 * queues a microtask, so the tests collect events in an array and await a flush before looking at
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';

/**
 * A timer callback runs after the microtasks already queued, so deliveries of earlier emits are
 * done once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('Broadcast', () => {
  it('delivers after emit returns, to listeners in subscription order, events in emit order', async () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.listen((v) => seen.push('a' + v));
    b.listen((v) => seen.push('b' + v));
    b.emit(1);
    b.emit(2);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('does not replay: a listener added after emit misses that event', async () => {
    const b = new Broadcast<string>();
    const seen: string[] = [];
    // With no listener at all emit would return early; this one makes it queue a real delivery,
    // whose snapshot lacks the later listener.
    b.listen(() => {});
    b.emit('old');
    b.listen((v) => seen.push(v));
    b.emit('new');
    await flush();
    expect(seen).toEqual(['new']);
  });

  it('stops delivering to a cancelled listener, also for an event already emitted', async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const sub = b.listen((v) => seen.push(v));
    // The queued delivery holds this listener in its snapshot; the active flag, read at delivery
    // time, is what stops it.
    b.emit(1);
    sub.cancel();
    sub.cancel();
    b.emit(2);
    await flush();
    expect(seen).toEqual([]);
    expect(b.hasListeners).toBe(false);
  });

  it('keeps delivering to later listeners when one throws', async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    b.listen(() => {
      throw new Error('listener fault');
    });
    b.listen((v) => seen.push(v));
    b.emit(7);
    await flush();
    errors.mockRestore();
    expect(seen).toEqual([7]);
  });
});
