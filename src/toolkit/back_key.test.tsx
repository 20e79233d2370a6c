// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform';
import { MemoryBackKey } from '../platform/memory';
import { ToolkitRoot } from './toolkit_root';

let backKey: MemoryBackKey;

// Runs before every mount, because the tests set `present` on this back key first and the root has
// to find it that way.
beforeEach(() => {
  const p = installMemoryPlatform();
  backKey = p.backKey;
});

afterEach(() => cleanup());

/** Mounts the root and lets ion-app finish its own start-up timer, so none outlives the test. */
async function mount() {
  const view = render(<ToolkitRoot home={<p>home</p>} />);
  // The 60 ms are real time, longer than ion-app's timer, and waiting inside `act` lets React
  // apply any update that timer causes.
  await act(() => new Promise((r) => setTimeout(r, 60)));
  return view;
}

/** Sends Ionic's back event and returns the handlers registered for it, by priority. */
function pressBack(): Map<number, () => void> {
  // Keyed by priority, so a second handler registered at the same priority would replace the
  // first. Handlers are only collected here; nothing runs until a test calls one.
  const handlers = new Map<number, () => void>();
  const register = (priority: number, handler: () => void) => void handlers.set(priority, handler);
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  return handlers;
}

describe('the back key', () => {
  it.each([
    ['a device with a back key', true, 1],
    ['a browser', false, 0],
  ])('on %s it is captured while the root is mounted', async (_name, present, held) => {
    backKey.present = present;
    const view = await mount();
    expect(backKey.captured).toBe(held);
    view.unmount();
    expect(backKey.captured).toBe(0);
  });

  it('leaves the app from the lowest priority, and no longer once the root is gone', async () => {
    backKey.present = true;
    const view = await mount();
    const exit = pressBack().get(-1);
    expect(exit).toBeDefined();
    // Registering must not leave the app by itself: the count moves from 0 to 1 only when the
    // handler is called.
    expect(backKey.exits).toBe(0);
    exit!();
    expect(backKey.exits).toBe(1);
    view.unmount();
    // A new event is sent instead of looking at the old map, which would still hold the handler
    // from before the unmount.
    expect(pressBack().has(-1)).toBe(false);
  });

  it('is left to the browser where there is none', async () => {
    await mount();
    expect(pressBack().has(-1)).toBe(false);
    expect(backKey.exits).toBe(0);
  });
});
