// While the quotes list rests, rows outside the scroll box (beyond a small margin) skip layout and
// paint (`data-offscreen` → content-visibility: hidden). Unlike far rows they still render every tick,
// so their text is current the moment they are shown again. Near rows out of view were most of the
// browser's work on a tick: each changed price is laid out and painted whether anyone sees it or not.
// Anything that can move rows into view shows every row at once, before the browser draws again: a
// touch, a press or a wheel turn on the box (they come before the scroll they start), a scroll, a
// change of the box's or the list's size and a change of the list's rows (their observers report
// before the frame is painted). The marks come back only once the list has been still for a moment.

export const offscreenAttribute = 'data-offscreen';

/** How long the list must be still before rows out of view are marked again. */
export const quietMs = 250;

/** Margin above and below the box, as a share of its height, within which rows stay drawn. */
export const offscreenMargin = 0.1;

const wakeEvents = ['scroll', 'touchstart', 'pointerdown', 'wheel'] as const;

type Observer = { observe(target: Element, options?: object): void; disconnect(): void };

export interface OffscreenRowsEnv {
  /** Calls back when the observed element changes size (and once when first observed). */
  observeSize: ((callback: () => void) => Observer) | null;
  /** Calls back when the observed element's children change. */
  observeChildren: ((callback: () => void) => Observer) | null;
}

const browserEnv: OffscreenRowsEnv = {
  observeSize: typeof ResizeObserver === 'undefined' ? null : (cb) => new ResizeObserver(() => cb()),
  observeChildren: typeof MutationObserver === 'undefined' ? null : (cb) => new MutationObserver(() => cb()),
};

export class OffscreenRows {
  private root: HTMLElement | null = null;
  private list: HTMLElement | null = null;
  private readonly marked = new Set<Element>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  /** `rowSelector` picks the rows among the list's children. */
  constructor(
    private readonly rowSelector: string,
    private readonly env: OffscreenRowsEnv = browserEnv,
  ) {}

  /** Ref of the scroll box. Stable, so React attaches it once. */
  readonly attachRoot = (root: HTMLElement | null): (() => void) | undefined => {
    if (root === null || this.disposed || this.env.observeSize === null) return undefined;
    this.root = root;
    for (const name of wakeEvents) root.addEventListener(name, this.wake, { passive: true });
    const size = this.env.observeSize(this.wake);
    size.observe(root);
    this.wake();
    return () => {
      for (const name of wakeEvents) root.removeEventListener(name, this.wake);
      size.disconnect();
      if (this.root === root) this.root = null;
      this.showAll();
    };
  };

  /** Ref of the element holding the rows. Stable, so React attaches it once. */
  readonly attachList = (list: HTMLElement | null): (() => void) | undefined => {
    if (list === null || this.disposed || this.env.observeSize === null) return undefined;
    this.list = list;
    const size = this.env.observeSize(this.wake);
    size.observe(list);
    const children = this.env.observeChildren?.(this.wake) ?? null;
    children?.observe(list, { childList: true });
    this.wake();
    return () => {
      size.disconnect();
      children?.disconnect();
      if (this.list === list) this.list = null;
      this.showAll();
    };
  };

  /** Shows every row now and marks the ones out of view again once the list is still. */
  readonly wake = (): void => {
    this.showAll();
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(this.settle, quietMs);
  };

  private readonly settle = (): void => {
    this.timer = null;
    const { root, list } = this;
    if (this.disposed || root === null || list === null) return;
    const box = root.getBoundingClientRect();
    // A hidden tab or a covered page has no box to tell from: leave every row drawn.
    if (!(box.height > 0)) return;
    const margin = box.height * offscreenMargin;
    const top = box.top - margin;
    const bottom = box.bottom + margin;
    for (const row of list.querySelectorAll(this.rowSelector)) {
      const r = row.getBoundingClientRect();
      if (r.bottom < top || r.top > bottom) {
        row.setAttribute(offscreenAttribute, '');
        this.marked.add(row);
      }
    }
  };

  private showAll(): void {
    for (const row of this.marked) row.removeAttribute(offscreenAttribute);
    this.marked.clear();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.showAll();
  }
}
