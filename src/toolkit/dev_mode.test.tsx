// @vitest-environment happy-dom
// What development builds do on top of the production one: React Refresh reads every export of a
// module, and StrictMode mounts, unmounts and mounts every component again.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import * as toolkitModule from './index';
import { GlobalKey, ScreenState, useScreenState, type KeyedProps } from './screen_state';

afterEach(() => cleanup());

describe('React Refresh reading the toolkit module', () => {
  // The refresh runtime treats a plain object export as a possible set of components and reads each
  // member; a member that throws breaks every page load in development.
  it('every member of every plain-object export can be read', () => {
    const exports: Record<string, unknown> = toolkitModule;
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype)
        continue;
      const members = value as Record<string, unknown>;
      for (const key in members) expect(() => members[key], `${name}.${key}`).not.toThrow();
    }
  });
});

describe('a state reached through its key', () => {
  class ChildState extends ScreenState<KeyedProps<ChildState>> {
    build() {
      return <span>child</span>;
    }
  }
  function Child(props: KeyedProps<ChildState>) {
    return useScreenState(() => new ChildState(), props).build();
  }

  /** A parent whose state owns the key it hands down, as the main screen does for the chart. */
  const parents: ParentState[] = [];
  class ParentState extends ScreenState<object> {
    readonly childKey = new GlobalKey<ChildState>('child');
    override initState() {
      parents.push(this);
    }
    build() {
      return <Child stateKey={this.childKey} />;
    }
  }
  function Parent() {
    return useScreenState(() => new ParentState(), {}).build();
  }

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('in %s mode the live parent reaches the live child', async (_mode, strict) => {
    parents.length = 0;
    const view = render(
      strict ? (
        <StrictMode>
          <Parent />
        </StrictMode>
      ) : (
        <Parent />
      ),
    );
    await act(async () => {});
    const live = parents.filter((p) => p.mounted);
    expect(live).toHaveLength(1);
    const child = live[0]!.childKey.currentState;
    expect(child).not.toBeNull();
    expect(child!.mounted).toBe(true);
    view.unmount();
    expect(live[0]!.childKey.currentState).toBeNull();
  });
});
