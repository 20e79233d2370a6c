/*
 * Checks when work handed to `afterFirstFrame` runs: at once without a hold, otherwise on release
 * or at the time limit. The hold is shared module state, so each test starts it itself and the
 * clean-up ends it. The timer tests also check that no timeout is left over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../utils/console_log';
import { afterFirstFrame, holdUntilFirstFrame, releaseFirstFrameWork } from './first_frame';

afterEach(() => {
  // Released before the real timers return, so a pending fake timeout is cleared by the fake
  // `clearTimeout` that belongs to it.
  releaseFirstFrameWork();
  vi.useRealTimers();
});

describe('work held for the first frame', () => {
  it('runs at once when the start holds nothing', () => {
    const ran: string[] = [];
    afterFirstFrame(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });

  it('waits for the release, then runs in the order it came, and later work runs at once', () => {
    holdUntilFirstFrame();
    const ran: string[] = [];
    afterFirstFrame(() => ran.push('servers'));
    afterFirstFrame(() => ran.push('second'));
    expect(ran).toEqual([]);
    releaseFirstFrameWork();
    expect(ran).toEqual(['servers', 'second']);
    afterFirstFrame(() => ran.push('later'));
    // A second release has nothing to run, so "later" must appear only once.
    releaseFirstFrameWork();
    expect(ran).toEqual(['servers', 'second', 'later']);
  });

  it('does not wait longer than the time limit when no frame comes', () => {
    // The clock has to be faked before the hold begins, or the time limit would be set on the real
    // one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    holdUntilFirstFrame(1000);
    const ran: string[] = [];
    afterFirstFrame(() => ran.push('servers'));
    vi.advanceTimersByTime(999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['servers']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a release before the time limit leaves no timer behind', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    holdUntilFirstFrame();
    releaseFirstFrameWork();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing piece of work is reported and the rest still runs', () => {
    const log = captureConsole();
    try {
      holdUntilFirstFrame();
      const ran: string[] = [];
      afterFirstFrame(() => {
        throw new Error('boom');
      });
      afterFirstFrame(() => ran.push('after'));
      releaseFirstFrameWork();
      expect(ran).toEqual(['after']);
      expect(log.lines).toEqual(['❌ Start-up work after the first frame failed: boom']);
    } finally {
      // In `finally`, so a failed expectation does not leave the console captured for later tests.
      log.stop();
    }
  });
});
