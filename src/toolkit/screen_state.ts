import { useContext, useEffect, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { PageContext, ToolkitContext, type PageInfo, type ToolkitServices } from './context';
import { InSightContext, type NavigatorController } from './navigator';
import type { Overlays } from './overlays';
import { VersionCounter } from './version_counter';

/** A version counter that React components can follow. */
export interface VersionStore {
  subscribe(onChange: () => void): () => void;
  getVersion(): number;
}

/** What a screen state reaches through `this.context`. */
export interface ScreenContext {
  readonly navigator: NavigatorController;
  /** Overlays shown from here re-render when this state calls `setState` and close when its page leaves the stack. */
  readonly overlays: Overlays;
  /** Id of the navigator page this screen is rendered in; null outside the navigator. */
  readonly pageId: number | null;
  /** True while this screen's page is the top of the navigation stack. */
  isTop(): boolean;
  /** True while the page is on top and no dialog, sheet, menu or picker is open over it. */
  isCurrent(): boolean;
}

/**
 * A handle through which a parent reaches a child screen's state: pass it as the child's `stateKey` prop;
 * `currentState` is set once the child has started and cleared when it is disposed.
 */
export class GlobalKey<S> {
  currentState: S | null = null;
  constructor(readonly debugLabel?: string) {}
}

/** Props a screen may take so that a parent can reach its state. */
export interface KeyedProps<S> {
  stateKey?: GlobalKey<S>;
}

const internals = Symbol('screenState');

// App-wide rebuild: a theme or language change must reach pages the navigator keeps as fixed elements.
const appVersion = new VersionCounter();

/** Re-renders every live screen (theme and language changes). */
export function rebuildAllScreens(): void {
  appVersion.bump();
}

class StateInternals extends VersionCounter {
  mounted = false;
  disposed = false;
  context: ScreenContext | null = null;
  contextFor: { services: ToolkitServices | null; pageId: number | null } | null = null;
  committedProps: unknown = undefined;
  hasCommitted = false;
}

/**
 * The state half of a screen: a plain object holding the screen's members and operations.
 * The constructor must stay pure (no subscriptions, no timers): React may build and drop one unused.
 * Start things in `initState` and stop them in `dispose`.
 */
export abstract class ScreenState<P = object> {
  /** The screen's constructor arguments, current as of the last render. */
  props!: P;

  /** @internal */
  readonly [internals] = new StateInternals();

  /** True from just before `initState` until `dispose`. */
  get mounted(): boolean {
    return this[internals].mounted;
  }

  /** Navigator and overlays; available from `initState` on (and during `build`). */
  get context(): ScreenContext {
    const ctx = this[internals].context;
    if (!ctx) throw new Error(`${this.constructor.name}: context is not available before the screen renders`);
    return ctx;
  }

  initState(): void {}

  dispose(): void {}

  /** Called after a re-render that brought props different (shallowly) from the previous ones. */
  didUpdateProps(_oldProps: P): void {}

  /** Runs `fn` and re-renders the screen. Once the state is disposed it does nothing, so late callbacks are dropped. */
  setState(fn?: () => void): void {
    const inner = this[internals];
    if (inner.disposed) return;
    fn?.();
    inner.bump();
  }

  /** The screen's element tree. No side effects: it may run more than once per change. */
  abstract build(): ReactNode;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function attachContext(state: ScreenState<unknown>, services: ToolkitServices | null, page: PageInfo | null) {
  const inner = state[internals];
  const pageId = page?.id ?? null;
  if (inner.contextFor && inner.contextFor.services === services && inner.contextFor.pageId === pageId)
    return;
  inner.contextFor = { services, pageId };
  if (!services) {
    inner.context = null;
    return;
  }
  const overlays = services.overlays.bind({ page: pageId, store: inner });
  inner.context = {
    navigator: services.navigator,
    overlays,
    pageId,
    isTop: () => (pageId === null ? true : services.navigator.isTop(pageId)),
    isCurrent: () => (pageId === null ? !services.overlays.hasModal : services.navigator.isCurrent(pageId)),
  };
}

function start(state: ScreenState<unknown>) {
  const inner = state[internals];
  inner.mounted = true;
  state.initState();
}

function stop(state: ScreenState<unknown>) {
  const inner = state[internals];
  if (inner.disposed) return;
  inner.disposed = true;
  inner.mounted = false;
  state.dispose();
}

/**
 * Renders the calling component again on each move of `store` while it is in sight. Out of sight (a
 * covered page, a hidden tab) the version read stays at the last one rendered, so updates do not
 * rebuild it; coming back into sight renders with the latest.
 */
function useVersionInSight(store: VersionStore): number {
  const inSight = useContext(InSightContext);
  const rendered = useRef(0);
  const read = inSight ? store.getVersion : () => rendered.current;
  rendered.current = useSyncExternalStore(store.subscribe, read, read);
  return rendered.current;
}

/**
 * Creates the screen's state once, keeps its props current, starts and disposes it with the component
 * and re-renders on every `setState`. A screen component is one line:
 *
 *   export function XScreen(props: XScreenProps) { return useScreenState(() => new XScreenState(), props).build(); }
 */
export function useScreenState<S extends ScreenState<P>, P>(create: () => S, props: P & KeyedProps<S>): S {
  const services = useContext(ToolkitContext);
  const page = useContext(PageContext);
  const ref = useRef<S | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The latest render's inputs, for the effect that may have to replace a disposed state.
  const latest = useRef({ create, props, services, page });
  latest.current = { create, props, services, page };

  if (ref.current === null) ref.current = create();
  const state = ref.current;
  state.props = props;
  attachContext(state, services, page);

  useVersionInSight(state[internals]);
  useSyncExternalStore(appVersion.subscribe, appVersion.getVersion, appVersion.getVersion);

  useEffect(() => {
    let current = ref.current!;
    if (current[internals].disposed) {
      // Development remount: the first object was disposed by the simulated unmount.
      const { create: make, props: p, services: s, page: pg } = latest.current;
      current = make();
      current.props = p;
      attachContext(current, s, pg);
      ref.current = current;
      start(current);
      rerender();
    } else {
      start(current);
    }
    const started = current;
    return () => stop(started);
  }, []);

  // The key follows the props: after a development remount the parent may hand in a new key, and
  // the state behind it may be a fresh one.
  const key = props.stateKey;
  useEffect(() => {
    const live = ref.current;
    if (!key || !live || live[internals].disposed) return;
    key.currentState = live;
    return () => {
      if (key.currentState === live) key.currentState = null;
    };
  }, [key, state]);

  useEffect(() => {
    const inner = state[internals];
    if (inner.disposed) return;
    if (inner.hasCommitted && !shallowEqual(inner.committedProps, props)) {
      const old = inner.committedProps as P;
      inner.committedProps = props;
      state.didUpdateProps(old);
    } else {
      inner.committedProps = props;
      inner.hasCommitted = true;
    }
  });

  return state;
}
