// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAVIGATOR_BACK_PRIORITY } from './navigator';
import { ScreenState, useScreenState } from './screen_state';
import { renderWithToolkit, settle } from './test_support';

/**
 * Shared by all tests of the file and written by NamedScreenState, so it is emptied before each
 * test.
 */
const lifeLog: string[] = [];

/**
 * Logs its start and its end under the page's name. A page that was mounted again instead of kept
 * would show up as a second init line.
 */
class NamedScreenState extends ScreenState<{ name: string }> {
  override initState() {
    lifeLog.push(`init ${this.props.name}`);
  }
  override dispose() {
    lifeLog.push(`dispose ${this.props.name}`);
  }
  build() {
    return <p>page {this.props.name}</p>;
  }
}

function NamedScreen(props: { name: string }) {
  return useScreenState(() => new NamedScreenState(), props).build();
}

/**
 * Reads the depth mark the navigator keeps in the current history entry. Null means the entry has
 * no mark, which differs from 0, the root page.
 */
function historyDepth(): number | null {
  const mark = (window.history.state as { qtNavigator?: { depth: number } } | null)?.qtNavigator;
  return mark ? mark.depth : null;
}

/** Sends Android's back key the way Ionic does: collect handlers, run the highest priority. */
function pressBackKey(): { fellThrough: boolean } {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  const outcome = { fellThrough: false };
  // Listeners run before dispatchEvent returns, so the list of handlers is complete when it is
  // sorted.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Each handler gets a function that starts the next one. One that does not call it keeps the key
  // and ends the chain; if all pass it on, or none registered, the index runs past the end and
  // fellThrough becomes true.
  const run = (i: number) => {
    const h = handlers[i];
    if (!h) {
      outcome.fellThrough = true;
      return;
    }
    h.handler(() => run(i + 1));
  };
  run(0);
  return outcome;
}

const popstateModes = [
  { mode: 'synchronous popstate', delayed: false },
  // Browsers deliver popstate after history.go returns.
  { mode: 'delayed popstate', delayed: true },
];

/**
 * Set only by a test that uses the delayed mode and cleared after it, so the delay cannot leak
 * into the next test.
 */
let restoreGo: (() => void) | null = null;
function usePopstateMode(delayed: boolean) {
  if (!delayed) return;
  // Taken before the spy replaces go, otherwise the delayed call would reach the mock again and
  // never move the history.
  const original = window.history.go.bind(window.history);
  const spy = vi.spyOn(window.history, 'go').mockImplementation((delta?: number) => {
    setTimeout(() => original(delta), 5);
  });
  restoreGo = () => spy.mockRestore();
}

beforeEach(() => {
  lifeLog.length = 0;
});

afterEach(() => {
  cleanup();
  restoreGo?.();
  restoreGo = null;
});

describe.each(popstateModes)('navigator with $mode', ({ delayed }) => {
  it('resolves a push with the result given to pop and keeps lower pages mounted but inert', async () => {
    usePopstateMode(delayed);
    const tk = renderWithToolkit(<NamedScreen name="home" />);
    let result!: Promise<number | undefined>;
    act(() => {
      result = tk.navigator.push<number>(<NamedScreen name="second" />);
    });
    // With delayed popstate the history moves after the call returns, so the depth is read only
    // once the navigator has settled.
    await act(() => tk.navigator.settled());
    expect(historyDepth()).toBe(1);
    // The inert mark sits on the page around the text, so the test climbs from the paragraph to
    // its .ion-page.
    const home = screen.getByText('page home').closest('.ion-page')!;
    const second = screen.getByText('page second').closest('.ion-page')!;
    expect(home.hasAttribute('inert')).toBe(true);
    expect(second.hasAttribute('inert')).toBe(false);

    // The void keeps pop's return value from reaching act, which looks at what its callback
    // returns.
    act(() => void tk.navigator.pop(42));
    expect(await result).toBe(42);
    await act(() => tk.navigator.settled());
    expect(historyDepth()).toBe(0);
    expect(screen.queryByText('page second')).toBeNull();
    expect(screen.getByText('page home').closest('.ion-page')!.hasAttribute('inert')).toBe(false);
    // Home has one init and no dispose: it stayed mounted under the second page with its state.
    expect(lifeLog).toEqual(['init home', 'init second', 'dispose second']);
  });

  it('pops the top page with undefined on the browser back', async () => {
    usePopstateMode(delayed);
    const tk = renderWithToolkit(<NamedScreen name="home" />);
    let result!: Promise<unknown>;
    act(() => {
      result = tk.navigator.push(<NamedScreen name="second" />);
    });
    await act(() => tk.navigator.settled());
    // Goes through the browser and not through pop, so the navigator learns of it from popstate
    // and has no result to hand over.
    act(() => window.history.back());
    await settle(4);
    expect(await result).toBeUndefined();
    expect(tk.navigator.length).toBe(1);
    expect(screen.queryByText('page second')).toBeNull();
    expect(historyDepth()).toBe(0);
  });

  it('keeps history in step through quick pushes and pops', async () => {
    usePopstateMode(delayed);
    const tk = renderWithToolkit(<NamedScreen name="home" />);
    // The session's history length carries over from earlier tests, so only the difference is
    // compared.
    const entriesBefore = window.history.length;
    // The depth goes 1 for a, 2 for b, back to 1 on the pop and 2 for c. Two new entries remain, a
    // and c; pushing c before the step back had landed would leave three.
    act(() => {
      void tk.navigator.push(<NamedScreen name="a" />);
      void tk.navigator.push(<NamedScreen name="b" />);
      tk.navigator.pop();
      void tk.navigator.push(<NamedScreen name="c" />);
    });
    await act(() => tk.navigator.settled());
    expect(historyDepth()).toBe(2);
    // b's entry is gone: the step back finished before c was pushed.
    expect(window.history.length - entriesBefore).toBe(2);
    expect(screen.getByText('page c')).toBeTruthy();
    // Back twice from the browser: c, then a.
    act(() => window.history.back());
    await settle(4);
    act(() => window.history.back());
    await settle(4);
    expect(tk.navigator.length).toBe(1);
    expect(historyDepth()).toBe(0);
  });

  it('replaceAll leaves one fresh page, settles every removed page and rewinds history', async () => {
    usePopstateMode(delayed);
    const tk = renderWithToolkit(<NamedScreen name="login" />);
    const results: Array<Promise<unknown>> = [];
    act(() => {
      results.push(tk.navigator.push(<NamedScreen name="a" />));
      results.push(tk.navigator.push(<NamedScreen name="b" />));
    });
    await act(() => tk.navigator.settled());
    expect(historyDepth()).toBe(2);

    act(() => void tk.navigator.replaceAll(<NamedScreen name="main" />));
    await act(() => tk.navigator.settled());
    // Hangs until the test times out if either removed page leaves its push unsettled.
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    expect(historyDepth()).toBe(0);
    expect(tk.navigator.length).toBe(1);
    expect(screen.getByText('page main')).toBeTruthy();
    // The root goes as well, though it was never pushed and so has no promise to settle. Sorting
    // leaves the order of disposal open.
    expect(lifeLog.filter((l) => l.startsWith('dispose')).sort()).toEqual([
      'dispose a',
      'dispose b',
      'dispose login',
    ]);
    // A browser back now has nothing of ours to pop.
    act(() => window.history.back());
    await settle(4);
    expect(screen.getByText('page main')).toBeTruthy();
  });
});

describe('navigator', () => {
  it('pushReplacement swaps the top page without a history step and settles the old push', async () => {
    const tk = renderWithToolkit(<NamedScreen name="home" />);
    let first!: Promise<unknown>;
    act(() => {
      first = tk.navigator.push(<NamedScreen name="login" />);
    });
    await act(() => tk.navigator.settled());
    // The second argument answers the push of the page being replaced, not that of the new page,
    // and the depth stays at 1.
    act(() => void tk.navigator.pushReplacement(<NamedScreen name="main" />, 'replaced'));
    await act(() => tk.navigator.settled());
    expect(await first).toBe('replaced');
    expect(historyDepth()).toBe(1);
    expect(screen.queryByText('page login')).toBeNull();
    expect(screen.getByText('page main')).toBeTruthy();
  });

  it('does nothing on pop at the root', async () => {
    const tk = renderWithToolkit(<NamedScreen name="home" />);
    // Starts as true, so the false checked below can only come from pop.
    let popped = true;
    act(() => {
      popped = tk.navigator.pop('x');
    });
    await act(() => tk.navigator.settled());
    expect(popped).toBe(false);
    expect(screen.getByText('page home')).toBeTruthy();
  });

  it('takes the Android back key at its priority and lets it through at the root', async () => {
    const tk = renderWithToolkit(<NamedScreen name="home" />);
    let result!: Promise<unknown>;
    act(() => {
      result = tk.navigator.push(<NamedScreen name="second" />);
    });
    await act(() => tk.navigator.settled());
    let outcome!: { fellThrough: boolean };
    act(() => {
      outcome = pressBackKey();
    });
    // The navigator popped its page and did not call next, so a handler of lower priority would
    // not have seen the key.
    expect(outcome.fellThrough).toBe(false);
    expect(await result).toBeUndefined();
    await act(() => tk.navigator.settled());
    expect(historyDepth()).toBe(0);

    act(() => {
      outcome = pressBackKey();
    });
    // With only the root left, the navigator passes the key on, which lets the app's default
    // handling take over.
    expect(outcome.fellThrough).toBe(true);
    expect(tk.navigator.length).toBe(1);
    // Ionic's overlays take the back key at 100. Staying below that lets an open overlay close
    // before the page under it is popped.
    expect(NAVIGATOR_BACK_PRIORITY).toBeLessThan(100);
  });

  it('closes the dialogs a page showed when that page leaves, but not the snack bars', async () => {
    const tk = renderWithToolkit(<NamedScreen name="home" />);
    act(() => void tk.navigator.push(<NamedScreen name="second" />));
    await act(() => tk.navigator.settled());
    // Entry 0 is the root, so entry 1 is the pushed page; its id ties the overlays below to it.
    const second = tk.navigator.entries()[1]!.id;
    const owned = tk.overlays.bind({ page: second });
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = owned.showDialog(() => <span>owned dialog</span>);
      // Shown through the same bound handle as the dialog, so what differs later is the kind of
      // overlay and not its owner.
      owned.showSnackBar('still here');
    });
    await settle();
    act(() => void tk.navigator.pop());
    // Nobody answered the dialog. Its promise still has to settle when the page goes, or code
    // waiting for it would hang.
    expect(await dialog).toBeUndefined();
    expect(tk.overlays.hasModal).toBe(false);
    await settle();
    const toast = document.querySelector('ion-toast') as
      (HTMLElement & { message?: string; isOpen?: boolean }) | null;
    expect(toast?.message).toBe('still here');
  });
});
