// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressMs, Pressable } from './pressable';

let log: string[];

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
  cleanup();
  vi.useRealTimers();
});

type Step =
  ['down', number?] | ['move', number] | ['wait', number] | ['up'] | ['click'] | ['contextmenu'] | ['leave'];

function run(steps: Step[]) {
  const el = screen.getByText('row');
  for (const step of steps) {
    act(() => {
      switch (step[0]) {
        case 'down':
          fireEvent.pointerDown(el, { clientX: 10, clientY: 10, button: step[1] ?? 0, pointerType: 'touch' });
          break;
        case 'move':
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
    expect(log).toEqual(expected);
  });
});
