/*
 * Drives `BrowserLifecycle` with plain event targets in place of the document and window, so no
 * DOM is needed. A scripted series of tab steps fires events, the lifecycle turns them into
 * states, and the listeners' arrays are compared with the expected order. The remaining tests
 * cover leaving listeners and a listener that throws.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './lifecycle';
import type { LifecycleState } from './types';

function browserWithTab() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const lifecycle = new BrowserLifecycle(doc, win);
  const tab = {
    hide: () => {
      // The field must change before the event goes out: dispatch is synchronous, and the
      // lifecycle reads `visibilityState` inside its handler.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    pageHide: () => win.dispatchEvent(new Event('pagehide')),
    pageShow: () => win.dispatchEvent(new Event('pageshow')),
  };
  return { lifecycle, tab };
}

describe('BrowserLifecycle', () => {
  it.each<{ steps: Array<'hide' | 'show' | 'pageHide' | 'pageShow'>; expected: LifecycleState[] }>([
    { steps: ['hide', 'show'], expected: ['hidden', 'resumed'] },
    { steps: ['hide', 'pageHide', 'pageShow', 'show'], expected: ['hidden', 'paused', 'resumed'] },
    // The page is put away while visible (closing the tab from the switcher): hidden comes first.
    { steps: ['pageHide'], expected: ['hidden', 'paused'] },
    // Visible again, and the page shown: one resume, not two.
    { steps: ['hide', 'show', 'pageShow'], expected: ['hidden', 'resumed'] },
    { steps: ['show'], expected: ['resumed'] },
  ])('turns $steps into $expected', ({ steps, expected }) => {
    const { lifecycle, tab } = browserWithTab();
    const seen: LifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    for (const step of steps) tab[step]();
    expect(seen).toEqual(expected);
  });

  it('stops delivering to a listener that left, and detaches when none is left', () => {
    const { lifecycle, tab } = browserWithTab();
    const a: LifecycleState[] = [];
    const b: LifecycleState[] = [];
    const stopA = lifecycle.onChange((s) => a.push(s));
    const stopB = lifecycle.onChange((s) => b.push(s));
    tab.hide();
    // B still listens, so the source stays attached and the next `show` reaches B alone.
    stopA();
    tab.show();
    stopB();
    // Nobody listens any more, so this event must not reach either array.
    tab.hide();
    expect(a).toEqual(['hidden']);
    expect(b).toEqual(['hidden', 'resumed']);
    // A new listener starts from scratch.
    const c: LifecycleState[] = [];
    lifecycle.onChange((s) => c.push(s));
    tab.hide();
    expect(c).toEqual(['hidden']);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const { lifecycle, tab } = browserWithTab();
    const seen: LifecycleState[] = [];
    const originalError = console.error;
    // The hub logs the caught listener error through `console.error`. It is silenced here and
    // restored in `finally`, so a failing assertion or throw cannot leave later tests mute.
    console.error = () => {};
    try {
      lifecycle.onChange(() => {
        throw new Error('listener bug');
      });
      lifecycle.onChange((s) => seen.push(s));
      tab.hide();
    } finally {
      console.error = originalError;
    }
    expect(seen).toEqual(['hidden']);
  });
});
