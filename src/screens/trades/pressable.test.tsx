// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liftClickGraceMs, longPressMs, Pressable } from './pressable';

/**
 * Callbacks in the order they ran: "tap" and "menu" from the row, "item" from the menu button of
 * the second group.
 */
let log: string[];

// The fake clock has to be in place before a press starts, or the component would set its timer on
// the real one and advancing time would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  render(
    <Pressable onTap={() => log.push('tap')} onLongPress={() => log.push('menu')}>
      row
    </Pressable>,
  );
});

afterEach(() => {
  // Unmounting comes first so that the component clears its timers on the same fake clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The number is the mouse button for down, the horizontal distance in pixels for move and
 * milliseconds for wait.
 */
type Step =
  ['down', number?] | ['move', number] | ['wait', number] | ['up'] | ['click'] | ['contextmenu'] | ['leave'];

/**
 * Plays the steps in order, each in its own act. A fired pointerup does not produce a click by
 * itself, so the tables list the click as a separate step.
 */
function run(steps: Step[]) {
  const el = screen.getByText('row');
  for (const step of steps) {
    act(() => {
      switch (step[0]) {
        case 'down':
          fireEvent.pointerDown(el, { clientX: 10, clientY: 10, button: step[1] ?? 0, pointerType: 'touch' });
          break;
        case 'move':
          // The distance counts from the press point, not from the last move: 30 puts the pointer
          // at x 40, beyond the slop of 10, while 4 stays within it.
          fireEvent.pointerMove(el, { clientX: 10 + step[1], clientY: 10 });
          break;
        case 'wait':
          vi.advanceTimersByTime(step[1]);
          break;
        case 'up':
          fireEvent.pointerUp(el);
          break;
        case 'leave':
          fireEvent.pointerLeave(el);
          break;
        case 'click':
          fireEvent.click(el);
          break;
        case 'contextmenu':
          fireEvent.contextMenu(el);
          break;
      }
    });
  }
}

describe('Pressable', () => {
  // The waits sit on the limit: longPressMs opens the menu, one millisecond less leaves a tap. A
  // context-menu event after the timer finds the press already fired and adds nothing; one before
  // it cancels the timer. Right clicks have no pointer down, so each counts as a new press.
  it.each<{ what: string; steps: Step[]; expected: string[] }>([
    { what: 'a quick tap', steps: [['down'], ['wait', 100], ['up'], ['click']], expected: ['tap'] },
    {
      what: 'a long press opens the menu once and swallows its click',
      steps: [['down'], ['wait', longPressMs], ['contextmenu'], ['wait', 500], ['up'], ['click']],
      expected: ['menu'],
    },
    {
      what: 'the context-menu event before the timer opens the menu alone',
      steps: [['down'], ['wait', 200], ['contextmenu'], ['wait', 1000], ['up'], ['click']],
      expected: ['menu'],
    },
    {
      what: 'a finger that moves is scrolling',
      steps: [['down'], ['move', 30], ['wait', 1000], ['up']],
      expected: [],
    },
    {
      what: 'a tiny wobble is still a press',
      steps: [['down'], ['move', 4], ['wait', longPressMs], ['up']],
      expected: ['menu'],
    },
    {
      what: 'lifting before the time is up',
      steps: [['down'], ['wait', longPressMs - 1], ['up'], ['wait', 1000], ['click']],
      expected: ['tap'],
    },
    { what: 'a finger that leaves the row', steps: [['down'], ['leave'], ['wait', 1000]], expected: [] },
    {
      what: 'right clicks, one after the other',
      steps: [['contextmenu'], ['contextmenu']],
      expected: ['menu', 'menu'],
    },
    {
      what: 'a tap after a long press is a tap again',
      steps: [['down'], ['wait', longPressMs], ['up'], ['click'], ['down'], ['up'], ['click']],
      expected: ['menu', 'tap'],
    },
  ])('$what', ({ steps, expected }) => {
    run(steps);
    // Compares the whole log, so an extra or repeated callback fails too.
    expect(log).toEqual(expected);
  });
});

describe('Pressable: the lift after a long press', () => {
  // The menu opens under the finger: the click of the lift lands on it, not on the row.
  function menuButton(): HTMLButtonElement {
    // A plain button outside the rendered row: its clicks never reach the row's handlers, only the
    // guard's listener on the document. cleanup does not remove it, so each test does.
    const b = document.createElement('button');
    b.textContent = 'menu item';
    b.addEventListener('click', () => log.push('item'));
    document.body.appendChild(b);
    return b;
  }
  const press = (el: Element) =>
    act(() => {
      fireEvent.pointerDown(el, { clientX: 10, clientY: 10, button: 0, pointerType: 'touch' });
    });

  it.each<{ what: string; after: (item: HTMLButtonElement) => void; expected: string[] }>([
    {
      what: 'the lift’s click on the menu is swallowed',
      // With no new pointerdown the guard is still armed, and its capture listener stops the click
      // before the button hears it.
      after: (item) => fireEvent.click(item),
      expected: ['menu'],
    },
    {
      what: 'a new touch on the menu chooses the item',
      after: (item) => {
        // The new press disarms the guard, so the click that follows goes through.
        fireEvent.pointerDown(item, { pointerType: 'touch' });
        fireEvent.click(item);
      },
      expected: ['menu', 'item'],
    },
    {
      what: 'a click long after the lift is the user’s own',
      after: (item) => {
        // The grace time started at the pointerup, so advancing by all of it runs the timeout that
        // disarms the guard.
        vi.advanceTimersByTime(liftClickGraceMs);
        fireEvent.click(item);
      },
      expected: ['menu', 'item'],
    },
  ])('$what', ({ after, expected }) => {
    const item = menuButton();
    const row = screen.getByText('row');
    press(row);
    act(() => vi.advanceTimersByTime(longPressMs));
    // fireEvent returns false when a handler prevented the default, which is how the test sees
    // that the browser's own click was called off.
    const touchEnd = fireEvent.touchEnd(row);
    act(() => {
      fireEvent.pointerUp(row);
      after(item);
    });
    expect(touchEnd).toBe(false);
    expect(log).toEqual(expected);
    item.remove();
  });

  // The counterpart: the long press never fired, so the touch end keeps its default and the click
  // counts as a tap.
  it('a quick tap keeps its touch end and its click', () => {
    const row = screen.getByText('row');
    press(row);
    const touchEnd = fireEvent.touchEnd(row);
    act(() => {
      fireEvent.pointerUp(row);
      fireEvent.click(row);
    });
    expect([touchEnd, log]).toEqual([true, ['tap']]);
  });

  it('a row removed while its menu is open leaves no click swallowed', () => {
    const item = menuButton();
    press(screen.getByText('row'));
    act(() => vi.advanceTimersByTime(longPressMs));
    // Unmounts with the finger still down. No lift ever starts the grace timer, so only the
    // unmount effect can take the guard's listeners off the document.
    cleanup();
    fireEvent.click(item);
    expect(log).toEqual(['menu', 'item']);
    item.remove();
  });
});
