/*
 * Runs withTimeout under fake timers, so the limit can be stepped up to exactly and leftover
 * timers counted. The cases cover its three ways out: a value in time, the limit passed, and a
 * failure before the limit. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../platform/types';
import { withTimeout } from './async';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes the value through when the promise settles in time, and leaves no timer behind', async () => {
    const result = withTimeout(Promise.resolve(7), 1000, 'https://a.test/x');
    await expect(result).resolves.toBe(7);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with a timeout naming the url once the limit passes', async () => {
    let failure: unknown;
    // The catch is attached before time moves on, so the rejection at 1000 ms already has a
    // handler and is not reported as unhandled.
    withTimeout(new Promise<number>(() => {}), 1000, 'https://a.test/x').catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe('Request timed out: https://a.test/x');
  });

  it.each([
    ['an Error as it is', new Error('refused'), 'refused'],
    ['anything else wrapped in an Error', 'offline', 'offline'],
  ])('passes a failure on: %s', async (_name, failure, message) => {
    const result = withTimeout(Promise.reject(failure as unknown), 1000, 'https://a.test/x');
    const e = await result.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(HttpTimeoutError);
    expect((e as Error).message).toBe(message);
    // An Error must arrive as the same object, with its type and stack; the string 'offline'
    // arrives inside a new Error.
    if (failure instanceof Error) expect(e).toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});
