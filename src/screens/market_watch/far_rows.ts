// Rows far outside the quotes list's scroll box are marked so that CSS skips their layout and paint
// (`data-far` → content-visibility: hidden). The browser's own `content-visibility: auto` keeps rows
// within one and a half screens of the view alive, which on a phone is the whole list of 30 symbols:
// every tick then lays out and paints rows nobody sees. The marks come from an observer of the scroll
// box with half a box of margin on each side, so a row is shown again frames before it scrolls in.
// The row's element keeps receiving every price (React still writes it), so a row that comes back
// shows the current quote.

export type ObserverFactory = (
  callback: IntersectionObserverCallback,
  options: IntersectionObserverInit,
) => Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>;

const browserObserver: ObserverFactory | null =
  typeof IntersectionObserver === 'undefined' ? null : (cb, options) => new IntersectionObserver(cb, options);

export const farAttribute = 'data-far';

/** Margin, as a share of the scroll box, within which rows stay rendered. */
export const nearMargin = '50% 0px';

export class FarRows {
  private observer: ReturnType<ObserverFactory> | null = null;
  private readonly rows = new Set<Element>();
  private disposed = false;

  constructor(private readonly makeObserver: ObserverFactory | null = browserObserver) {}

  /** Ref of the scroll box. Stable, so React attaches it once. */
  readonly attachRoot = (root: Element | null): (() => void) | undefined => {
    if (root === null || this.disposed || this.makeObserver === null) return undefined;
    this.observer?.disconnect();
    const observer = this.makeObserver((entries) => this.onEntries(entries), {
      root,
      rootMargin: nearMargin,
    });
    this.observer = observer;
    for (const row of this.rows) observer.observe(row);
    return () => {
      observer.disconnect();
      if (this.observer === observer) this.observer = null;
      for (const row of this.rows) row.removeAttribute(farAttribute);
    };
  };

  /** Ref of a row. Stable, so React attaches it once per row element. */
  readonly attachRow = (row: Element | null): (() => void) | undefined => {
    if (row === null || this.disposed) return undefined;
    this.rows.add(row);
    this.observer?.observe(row);
    return () => {
      this.rows.delete(row);
      this.observer?.unobserve(row);
      row.removeAttribute(farAttribute);
    };
  };

  private onEntries(entries: readonly IntersectionObserverEntry[]): void {
    for (const e of entries) {
      // A hidden tab reports every row outside a box of no size: keep the marks it had when last shown,
      // or the first frame after showing it again would paint an empty list.
      if (!this.rows.has(e.target) || !(e.rootBounds !== null && e.rootBounds.height > 0)) continue;
      if (e.isIntersecting) e.target.removeAttribute(farAttribute);
      else e.target.setAttribute(farAttribute, '');
    }
  }

  dispose(): void {
    this.disposed = true;
    this.observer?.disconnect();
    this.observer = null;
    for (const row of this.rows) row.removeAttribute(farAttribute);
    this.rows.clear();
  }
}
