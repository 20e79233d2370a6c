// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { dropSelectionIn, InSight } from './navigator';
import { GlobalKey, ScreenState, useScreenState, type KeyedProps } from './screen_state';
import { renderWithToolkit, settle } from './test_support';

/** A screen that counts its builds and shows a value changed from outside. */
class CounterState extends ScreenState<KeyedProps<CounterState>> {
  value = 0;
  builds = 0;
  disposed = false;
  override dispose() {
    // Tells a screen that was merely hidden from one that was unmounted and lost its state.
    this.disposed = true;
  }
  build() {
    this.builds++;
    return <p data-testid="counter">value {this.value}</p>;
  }
}

function Counter(props: KeyedProps<CounterState>) {
  return useScreenState(() => new CounterState(), props).build();
}

/**
 * Holds the setter of the Tab rendered last, so a test can use it only after rendering and with a
 * single Tab on the page.
 */
let showTab: (shown: boolean) => void = () => {};
function Tab({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  showTab = setShown;
  return <InSight shown={shown}>{children}</InSight>;
}

afterEach(() => cleanup());

async function bump(s: CounterState, times: number) {
  // Each change gets its own `act`; inside a single one React could batch them into one build, and
  // the build counts would prove nothing.
  for (let i = 0; i < times; i++) await act(async () => s.setState(() => s.value++));
}

describe('screens out of sight', () => {
  it.each([
    ['a hidden tab', async () => act(async () => showTab(false)), async () => act(async () => showTab(true))],
    [
      'a page covered by another',
      async (kit: ReturnType<typeof renderWithToolkit>) => {
        void kit.navigator.push(<p>on top</p>);
        await settle();
      },
      async (kit: ReturnType<typeof renderWithToolkit>) => {
        kit.navigator.pop();
        await settle();
      },
    ],
  ])('in %s skip their rebuilds, keep their state and show the latest when back', async (_l, hide, show) => {
    const key = new GlobalKey<CounterState>();
    const kit = renderWithToolkit(
      <Tab>
        <Counter stateKey={key} />
      </Tab>,
    );
    await settle();
    const s = key.currentState!;
    await bump(s, 1);
    expect(screen.getByTestId('counter').textContent).toBe('value 1');
    await hide(kit);
    // Read after hiding, because the hiding itself may cause a build that should not count.
    const hiddenAt = s.builds;
    await bump(s, 5);
    expect(s.builds - hiddenAt).toBeLessThanOrEqual(0);
    // The changes still reach the state while it is hidden: 1 from before plus 5 makes 6. Only the
    // drawing is skipped.
    expect(s.value).toBe(6);
    expect(s.disposed).toBe(false);
    await show(kit);
    // No further `setState` happens in between, so coming back into sight must itself draw the
    // missed changes.
    expect(screen.getByTestId('counter').textContent).toBe('value 6');
    const shownAt = s.builds;
    await bump(s, 2);
    // At least two, not exactly two, so an extra build by the surroundings does not fail the test.
    expect(s.builds - shownAt).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('counter').textContent).toBe('value 8');
  });

  // The inner `InSight` says shown throughout; only the outer one changes, and it has to win.
  it('nests: a shown tab inside a hidden one is out of sight', async () => {
    const key = new GlobalKey<CounterState>();
    renderWithToolkit(
      <Tab>
        <InSight shown>
          <Counter stateKey={key} />
        </InSight>
      </Tab>,
    );
    await settle();
    const s = key.currentState!;
    await act(async () => showTab(false));
    const at = s.builds;
    await bump(s, 3);
    expect(s.builds).toBe(at);
    await act(async () => showTab(true));
    expect(screen.getByTestId('counter').textContent).toBe('value 3');
  });
});

describe('the selection of a covered page', () => {
  afterEach(() => {
    // The selection belongs to the document and the fixtures are appended by hand, so the
    // library's `cleanup` removes neither.
    document.getSelection()?.removeAllRanges();
    document.body.querySelectorAll('[data-fixture]').forEach((e) => e.remove());
  });

  function select(node: Node) {
    const range = document.createRange();
    range.selectNodeContents(node);
    // Counts on no earlier selection being left, since browsers may ignore a second range; the
    // clean-up above sees to that.
    document.getSelection()!.addRange(range);
  }

  it.each([
    ['inside the layer is dropped', 'in', 0],
    ['in another part of the page is kept', 'out', 1],
  ])('%s', (_l, where, left) => {
    const root = document.createElement('div');
    root.dataset.fixture = '';
    // "out" is a sibling of the layer, not a child, so passing the layer to `dropSelectionIn` must
    // leave a selection there alone.
    root.innerHTML = '<div id="layer"><p id="in">covered</p></div><p id="out">on top</p>';
    document.body.append(root);
    select(root.querySelector('#' + where)!);
    dropSelectionIn(root.querySelector('#layer')!);
    expect(document.getSelection()!.rangeCount).toBe(left);
  });

  it('is dropped when another page is pushed over it', async () => {
    const kit = renderWithToolkit(<p data-testid="below">quote row</p>);
    await settle();
    // Selected before the push, and nothing in the test clears it afterwards, so the count of 0
    // below has to come from the navigator covering the page.
    select(screen.getByTestId('below'));
    void kit.navigator.push(<p>order page</p>);
    await settle();
    expect(document.getSelection()!.rangeCount).toBe(0);
  });
});
