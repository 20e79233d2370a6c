// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalKey, ScreenState, rebuildAllScreens, useScreenState, type KeyedProps } from './screen_state';
import { renderWithToolkit, settle } from './test_support';

// Unmounting after each test keeps the role and text queries of the next one from matching
// leftovers of an earlier tree.
afterEach(() => cleanup());

/** Records its life so tests can count starts and disposals per object. */
const log: Array<{ obj: CounterScreenState; event: 'created' | 'init' | 'dispose' }> = [];

interface CounterScreenProps extends KeyedProps<CounterScreenState> {
  label: string;
}

/**
 * Keeping the object itself in each log entry lets a test tell a replacement state from the one it
 * replaced, which a class name or label could not do.
 */
class CounterScreenState extends ScreenState<CounterScreenProps> {
  count = 0;
  propChanges: string[] = [];
  constructor() {
    super();
    log.push({ obj: this, event: 'created' });
  }
  override initState() {
    log.push({ obj: this, event: 'init' });
  }
  override dispose() {
    log.push({ obj: this, event: 'dispose' });
  }
  /**
   * By the time this runs, `useScreenState` has already assigned the new props during render, so
   * `this.props` is the new set and only `old` still carries the previous label. Going from label
   * a to label b records `a->b`.
   */
  override didUpdateProps(old: CounterScreenProps) {
    this.propChanges.push(`${old.label}->${this.props.label}`);
  }
  increment() {
    this.setState(() => this.count++);
  }
  build() {
    return (
      <button onClick={() => this.increment()}>
        {this.props.label}: {this.count}
      </button>
    );
  }
}

function CounterScreen(props: CounterScreenProps) {
  return useScreenState(() => new CounterScreenState(), props).build();
}

function eventsOf(obj: CounterScreenState) {
  return log.filter((e) => e.obj === obj).map((e) => e.event);
}

describe('useScreenState', () => {
  it.each([
    { mode: 'plain', strict: false },
    { mode: 'StrictMode', strict: true },
  ])('in $mode leaves exactly one live state that re-renders on setState', async ({ strict }) => {
    // The log is shared by the whole module, so it is emptied first; otherwise entries of earlier
    // tests would enter the counts below.
    log.length = 0;
    const key = new GlobalKey<CounterScreenState>();
    const tree = <CounterScreen label="n" stateKey={key} />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);

    // The key is filled by an effect, which `render` has flushed by now. Under StrictMode it
    // points to the replacement state, because the key effect runs again after the remount and
    // reads the current ref.
    const live = key.currentState!;
    expect(live).toBeInstanceOf(CounterScreenState);
    expect(live.mounted).toBe(true);
    expect(eventsOf(live)).toEqual(['created', 'init']);
    // Any other object was either never started (a discarded render) or started and disposed again.
    const others = [...new Set(log.map((e) => e.obj))].filter((o) => o !== live);
    for (const o of others) {
      expect([['created'], ['created', 'init', 'dispose']]).toContainEqual(eventsOf(o));
      expect(o.mounted).toBe(false);
    }
    // StrictMode runs the mount effects, cleans them up and runs them again. The cleanup disposes
    // the first state, so the second run creates and starts another: two `initState` calls,
    // against one in plain mode.
    expect(log.filter((e) => e.event === 'init').length).toBe(strict ? 2 : 1);

    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('n: 2');
    expect(live.count).toBe(2);

    view.unmount();
    expect(eventsOf(live)).toEqual(['created', 'init', 'dispose']);
    // The key's own effect cleanup clears it on unmount, so a parent can't reach a disposed state
    // through it.
    expect(key.currentState).toBeNull();
    await settle(1);
  });

  it('drops setState after dispose without running the update', () => {
    log.length = 0;
    const key = new GlobalKey<CounterScreenState>();
    const view = render(<CounterScreen label="n" stateKey={key} />);
    // The state has to be taken before the unmount, since the key is null afterwards.
    const state = key.currentState!;
    view.unmount();
    let ran = false;
    state.setState(() => (ran = true));
    expect(ran).toBe(false);
    expect(state.mounted).toBe(false);
  });

  it('keeps props current and reports a change of props once', () => {
    log.length = 0;
    const key = new GlobalKey<CounterScreenState>();
    function Parent() {
      const [label, setLabel] = useState('a');
      const [, setTick] = useState(0);
      return (
        <>
          <CounterScreen label={label} stateKey={key} />
          <button onClick={() => setLabel('b')}>relabel</button>
          <button onClick={() => setTick((t) => t + 1)}>same</button>
        </>
      );
    }
    render(
      <StrictMode>
        <Parent />
      </StrictMode>,
    );
    // The tick re-renders Parent and hands the child a new props object with equal values. The
    // shallow comparison finds label and key unchanged, so nothing is reported.
    fireEvent.click(screen.getByText('same'));
    expect(key.currentState!.propChanges).toEqual([]);
    fireEvent.click(screen.getByText('relabel'));
    expect(key.currentState!.props.label).toBe('b');
    expect(key.currentState!.propChanges).toEqual(['a->b']);
    expect(screen.getByText('b: 0')).toBeTruthy();
  });

  it('gives the state a context that knows whether its page is on top and current', async () => {
    log.length = 0;
    const key = new GlobalKey<CounterScreenState>();
    const tk = renderWithToolkit(<CounterScreen label="home" stateKey={key} />, { strict: true });
    const home = key.currentState!;
    expect(home.context.navigator).toBe(tk.navigator);
    expect([home.context.isTop(), home.context.isCurrent()]).toEqual([true, true]);

    let dialog!: Promise<unknown>;
    act(() => {
      dialog = home.context.overlays.showDialog((close) => (
        <button onClick={() => close('x')}>inside</button>
      ));
    });
    // A dialog opens over the page without adding one to the stack, so the page stays on top but
    // is no longer current.
    expect([home.context.isTop(), home.context.isCurrent()]).toEqual([true, false]);
    await settle();
    fireEvent.click(await screen.findByText('inside'));
    // The promise from `showDialog` resolves with the value given to `close`, here `x`.
    expect(await dialog).toBe('x');
    expect(home.context.isCurrent()).toBe(true);

    // `void` makes the callback return undefined, so `act` runs synchronously instead of treating
    // a returned promise as something to wait for.
    act(() => void tk.navigator.push(<div>above</div>));
    expect([home.context.isTop(), home.context.isCurrent()]).toEqual([false, false]);
    // The lower page is still mounted and running.
    expect(home.mounted).toBe(true);
    act(() => void tk.navigator.pop());
    expect(home.context.isTop()).toBe(true);
    await settle();
  });

  it('rebuilds a dialog shown from a state when that state changes', async () => {
    log.length = 0;
    const key = new GlobalKey<CounterScreenState>();
    renderWithToolkit(<CounterScreen label="home" stateKey={key} />);
    const state = key.currentState!;
    // The builder reads `state.count` on each run instead of capturing a number. The overlays were
    // bound to this state's version store, so the bump in `setState` is what makes the open dialog
    // run its builder again.
    act(() => void state.context.overlays.showDialog(() => <span>count is {state.count}</span>));
    await settle();
    expect(await screen.findByText('count is 0')).toBeTruthy();
    act(() => state.increment());
    expect(screen.getByText('count is 1')).toBeTruthy();
  });
});

describe('app-wide rebuild', () => {
  it('re-renders a lower page that the navigator keeps as a fixed element', async () => {
    let source = 'light';
    // What it draws comes from a variable outside props and state, so changing `source` alone
    // triggers no render; only the app-wide version can bring the new value in.
    class ThemedState extends ScreenState<Record<string, never>> {
      build() {
        return <span data-testid="themed">{source}</span>;
      }
    }
    function Themed(props: Record<string, never>) {
      return useScreenState(() => new ThemedState(), props).build();
    }
    const { navigator } = renderWithToolkit(<Themed />);
    await settle();
    // With a page on top, the themed one is out of sight and its own `setState` updates would be
    // held back. The app-wide version is subscribed to without that check, so the rebuild still
    // reaches it.
    void navigator.push(<span>top</span>);
    await settle();
    source = 'dark';
    act(() => rebuildAllScreens());
    expect(screen.getByTestId('themed').textContent).toBe('dark');
  });
});
