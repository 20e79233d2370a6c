// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TabViews } from './tab_views';

// The direction belongs to the shared document, not to the rendered tree, so `cleanup` does not
// restore it. A left-over 'rtl' would reverse the swipes of the next test.
afterEach(() => {
  cleanup();
  document.dir = 'ltr';
});

/**
 * Returns the array that `onSelect` fills. The `index` prop stays as given, so a test reads which
 * tab was asked for and never sees the view move.
 */
function show(index: number) {
  const picked: number[] = [];
  render(
    <TabViews
      index={index}
      onSelect={(i) => picked.push(i)}
      pages={[
        <p key="a">page 0</p>,
        <div key="b">{createElement('ion-item-sliding', null, <span>sliding row</span>)}</div>,
        <p key="c">page 2</p>,
      ]}
    />,
  );
  const box = document.querySelector('.qt-tab-views') as HTMLElement;
  // happy-dom does no layout, so the width is set by hand. At 400 px the quarter share is 100 px:
  // a drag of 150 passes it and one of 15 does not. With a width of 0 any travel would pass.
  Object.defineProperty(box, 'clientWidth', { value: 400 });
  return picked;
}

/** A slow drag of `dx` pixels starting on `from`. */
function drag(from: Element, dx: number) {
  const opts = { pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1 };
  act(() => {
    fireEvent.pointerDown(from, { ...opts, clientX: 200, clientY: 100 });
    for (let i = 1; i <= 10; i++)
      fireEvent.pointerMove(from, { ...opts, clientX: 200 + (dx * i) / 10, clientY: 100 });
    fireEvent.pointerUp(from, { ...opts, clientX: 200 + dx, clientY: 100 });
  });
}

describe('tab views', () => {
  it.each([
    { what: 'a long swipe to the left goes to the next tab', index: 0, dx: -150, dir: 'ltr', picked: [1] },
    { what: 'a long swipe to the right goes back', index: 2, dx: 150, dir: 'ltr', picked: [1] },
    { what: 'a small drag stays', index: 0, dx: -15, dir: 'ltr', picked: [] },
    { what: 'nothing before the first tab', index: 0, dx: 150, dir: 'ltr', picked: [] },
    { what: 'nothing after the last tab', index: 2, dx: -150, dir: 'ltr', picked: [] },
    {
      what: 'right to left: a swipe to the right goes to the next tab',
      index: 0,
      dx: 150,
      dir: 'rtl',
      picked: [1],
    },
  ])('$what', ({ index, dx, dir, picked }) => {
    // Set before rendering, because TabViews reads the direction while it renders.
    document.dir = dir;
    const got = show(index);
    drag(document.querySelector('.qt-tab-pane:not([aria-hidden]) p')!, dx);
    expect(got).toEqual(picked);
  });

  it("a swipe that starts on a sliding row is the row's", () => {
    const got = show(1);
    // The drag is long enough to change tabs and tab 1 has a neighbour on both sides, so only the
    // `ion-item-sliding` ancestor can keep the result empty.
    drag(screen.getByText('sliding row'), -150);
    expect(got).toEqual([]);
  });

  it('keeps every page mounted, only the selected one in view', () => {
    show(2);
    const panes = [...document.querySelectorAll('.qt-tab-pane')] as HTMLElement[];
    expect(panes.map((p) => [p.getAttribute('aria-hidden'), p.style.visibility])).toEqual([
      ['true', 'hidden'],
      ['true', 'hidden'],
      [null, 'visible'],
    ]);
  });
});
