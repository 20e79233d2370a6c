import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { PageContext, type PageInfo } from './context';
import { VersionCounter } from './version_counter';

interface PageEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly resolve: (result: unknown) => void;
}

interface HistoryMark {
  nav: string;
  depth: number;
}

const STATE_KEY = 'qtNavigator';

/** Priority of the navigator's back-button handler: below Ionic's overlays (100) and menus (99). */
export const NAVIGATOR_BACK_PRIORITY = 10;

/** How long a history step may take before the queue moves on anyway. */
const POP_WAIT_MS = 1000;

export interface NavigatorOptions {
  /** Whether a dialog, sheet, menu or picker is open (then no page is current). */
  hasModalOverlay?: () => boolean;
  /** Called for each page that leaves the stack, after its result is settled. */
  onPageRemoved?: (pageId: number) => void;
}

let navigatorSerial = 0;
let pageSerial = 0;

/**
 * The app's navigation stack. Pages are stacked layers; lower ones stay mounted but inert.
 * Each page above the root owns one browser-history entry, so the browser's back (and Android's back key,
 * which arrives as Ionic's `ionBackButton`) pops the top page.
 */
export class NavigatorController {
  private pages: PageEntry[] = [];
  private readonly counter = new VersionCounter();
  private readonly navId = `n${++navigatorSerial}-${Date.now().toString(36)}`;

  // History side: operations run one after another; a step back waits for its popstate.
  private queue: Promise<void> = Promise.resolve();
  private attachedWindow: Window | null = null;
  private historyDepth = 0;
  private popWaiter: ((depth: number | null) => void) | null = null;
  private readyResolve: (() => void) | null = null;
  private ready: Promise<void>;
  private attachCount = 0;

  constructor(
    home: ReactNode,
    private readonly options: NavigatorOptions = {},
  ) {
    this.pages = [{ id: ++pageSerial, node: home, resolve: () => {} }];
    this.ready = new Promise((r) => (this.readyResolve = r));
  }

  // ---- stack operations ----

  /** Pushes a page; resolves with the value given to `pop`, or undefined when the page leaves otherwise. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages = [
        ...this.pages,
        { id: ++pageSerial, node: page, resolve: resolve as (r: unknown) => void },
      ];
      const depth = this.pages.length - 1;
      this.changed();
      this.enqueue(() => this.historyPush(depth));
    });
  }

  /** Pops the top page with `result`. Returns false (and does nothing) at the root. */
  pop(result?: unknown): boolean {
    if (this.pages.length <= 1) return false;
    this.removeTop(1, result);
    this.enqueue(() => this.historyBack(1));
    return true;
  }

  /** Replaces the top page with `page`; the replaced page's push resolves with `result`. */
  pushReplacement<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.pages[this.pages.length - 1]!;
      this.pages = [
        ...this.pages.slice(0, -1),
        { id: ++pageSerial, node: page, resolve: resolve as (r: unknown) => void },
      ];
      this.changed();
      this.settle(old, result);
    });
  }

  /** Clears the stack and shows `page` as its only page. Every page removed resolves with undefined. */
  replaceAll<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.pages;
      this.pages = [{ id: ++pageSerial, node: page, resolve: resolve as (r: unknown) => void }];
      this.changed();
      for (let i = old.length - 1; i >= 0; i--) this.settle(old[i]!, undefined);
      const steps = old.length - 1;
      if (steps > 0) this.enqueue(() => this.historyBack(steps));
    });
  }

  /** Number of pages on the stack (1 = only the root). */
  get length(): number {
    return this.pages.length;
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** True while the page is the top of the stack. */
  isTop(pageId: number): boolean {
    return this.pages[this.pages.length - 1]?.id === pageId;
  }

  /** True while the page is the top of the stack and no modal overlay lies over it. */
  isCurrent(pageId: number): boolean {
    return this.isTop(pageId) && !(this.options.hasModalOverlay?.() ?? false);
  }

  /** True while the page is anywhere on the stack. */
  contains(pageId: number): boolean {
    return this.pages.some((p) => p.id === pageId);
  }

  /** Resolves once the history steps asked for so far are done (tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  // ---- React side ----

  readonly subscribe = this.counter.subscribe;
  readonly getVersion = this.counter.getVersion;

  /** The pages to render, bottom first. */
  entries(): ReadonlyArray<{ id: number; node: ReactNode }> {
    return this.pages;
  }

  /** Starts following the window's history and back button; returns the detach function. */
  attach(win: Window): () => void {
    const token = ++this.attachCount;
    if (this.attachedWindow !== win) {
      this.attachedWindow = win;
      this.historyDepth = 0;
      win.history.replaceState(this.mark(0), '');
    }
    const onPopState = (ev: PopStateEvent) => this.onPopState(ev.state);
    const onBackButton = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register?: (p: number, h: (next: () => void) => void) => void }>)
        .detail;
      detail?.register?.(NAVIGATOR_BACK_PRIORITY, (next) => {
        if (!this.pop()) next();
      });
    };
    win.addEventListener('popstate', onPopState);
    win.document.addEventListener('ionBackButton', onBackButton);
    this.readyResolve?.();
    this.readyResolve = null;
    return () => {
      win.removeEventListener('popstate', onPopState);
      win.document.removeEventListener('ionBackButton', onBackButton);
      // A quick detach/attach (development remount) keeps the history as it is.
      queueMicrotask(() => {
        if (this.attachCount === token) this.attachedWindow = null;
      });
    };
  }

  // ---- internals ----

  private changed() {
    this.counter.bump();
  }

  private removeTop(count: number, result: unknown) {
    const removed = this.pages.slice(this.pages.length - count).reverse();
    this.pages = this.pages.slice(0, this.pages.length - count);
    this.changed();
    removed.forEach((p, i) => this.settle(p, i === 0 ? result : undefined));
  }

  private settle(page: PageEntry, result: unknown) {
    page.resolve(result);
    this.options.onPageRemoved?.(page.id);
  }

  private mark(depth: number): { [STATE_KEY]: HistoryMark } {
    return { [STATE_KEY]: { nav: this.navId, depth } };
  }

  private depthOf(state: unknown): number | null {
    const m = (state as Record<string, unknown> | null)?.[STATE_KEY] as HistoryMark | undefined;
    return m && m.nav === this.navId && typeof m.depth === 'number' ? m.depth : null;
  }

  private enqueue(op: () => void | Promise<void>) {
    this.queue = this.queue
      .then(() => this.ready)
      .then(op)
      .catch((e) => console.error('Navigator history step failed', e));
  }

  private historyPush(depth: number) {
    const win = this.attachedWindow;
    if (!win) return;
    win.history.pushState(this.mark(depth), '');
    this.historyDepth = depth;
  }

  private historyBack(steps: number): Promise<void> {
    const win = this.attachedWindow;
    if (!win || steps <= 0 || this.historyDepth <= 0) return Promise.resolve();
    const n = Math.min(steps, this.historyDepth);
    const target = this.historyDepth - n;
    return new Promise<void>((done) => {
      const timer = setTimeout(() => finish(null), POP_WAIT_MS);
      const finish = (depth: number | null) => {
        clearTimeout(timer);
        this.popWaiter = null;
        this.historyDepth = target;
        // The user went further back while we waited: those pages leave too.
        if (depth !== null && depth < target) this.userBack(depth);
        done();
      };
      this.popWaiter = finish;
      win.history.go(-n);
    });
  }

  private onPopState(state: unknown) {
    const depth = this.depthOf(state);
    if (this.popWaiter) {
      this.popWaiter(depth);
      return;
    }
    if (depth === null) {
      // An entry that is not ours (before the app's first page): nothing of ours to pop.
      return;
    }
    if (depth < this.historyDepth) {
      this.userBack(depth);
    } else if (depth > this.historyDepth) {
      // Forward navigation cannot bring back a page that is gone: return to where we are.
      const win = this.attachedWindow;
      const extra = depth - this.historyDepth;
      this.historyDepth = depth;
      if (win) this.enqueue(() => this.historyBack(extra));
    }
  }

  private userBack(depth: number) {
    const count = Math.min(this.historyDepth - depth, this.pages.length - 1);
    this.historyDepth = depth;
    if (count > 0) this.removeTop(count, undefined);
  }
}

/**
 * Whether a subtree is in the user's sight: its page is the top of the stack and, inside the page, the
 * tab that holds it is the one shown. Screens out of sight keep their state and subscriptions but skip
 * their rebuilds, and render once when they come back into sight.
 */
export const InSightContext = createContext(true);

/** Marks `children` as out of sight while `shown` is false (and while anything above is out of sight). */
export function InSight({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(InSightContext);
  return <InSightContext.Provider value={outer && shown}>{children}</InSightContext.Provider>;
}

/** Renders the navigator's pages as stacked `.ion-page` layers; only the top one takes input. */
export function NavigatorView({ navigator }: { navigator: NavigatorController }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  useLayoutEffect(() => navigator.attach(window), [navigator]);
  const entries = navigator.entries();
  const last = entries.length - 1;
  return (
    <>
      {entries.map((e, i) => (
        <PageLayer key={e.id} id={e.id} depth={i} isTop={i === last}>
          {e.node}
        </PageLayer>
      ))}
    </>
  );
}

// A covered page keeps its boxes (canvases keep their size) while the browser skips its style, layout
// and paint: every page fills the screen, so nothing of it shows under the top one.
const coveredPageStyle = { contentVisibility: 'hidden' } as const;

/**
 * Drops the document's selection when it lies in `layer` or cannot be placed (a tap leaves one inside
 * a shadow tree, which the Selection API does not show). Left in a hidden subtree, the browser would
 * lay out that subtree on every frame to find the selection's bounds.
 */
export function dropSelectionIn(layer: Element, doc: Document = layer.ownerDocument): void {
  const selection = doc.getSelection();
  if (!selection) return;
  if (selection.rangeCount > 0 && !layer.contains(selection.getRangeAt(0).commonAncestorContainer)) return;
  selection.removeAllRanges();
}

/** Ref for a layer that gives up the document's selection whenever it is out of sight. */
export function useSelectionDroppedOutOfSight(shown: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!shown && ref.current) dropSelectionIn(ref.current);
  }, [shown]);
  return ref;
}

function PageLayer({ id, depth, isTop, children }: PageInfo & { children: ReactNode }) {
  // A stable object per (id, depth, top), so context consumers re-render only when it changes.
  const info = useMemo(() => ({ id, depth, isTop }), [id, depth, isTop]);
  const layerRef = useSelectionDroppedOutOfSight(isTop);
  return (
    <PageContext.Provider value={info}>
      <div
        ref={layerRef}
        className="ion-page qt-page"
        data-page-id={id}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
        style={isTop ? undefined : coveredPageStyle}
      >
        <InSight shown={isTop}>{children}</InSight>
      </div>
    </PageContext.Provider>
  );
}
