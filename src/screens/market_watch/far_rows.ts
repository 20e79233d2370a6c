// Rows far outside the quotes list's scroll box are marked so that CSS skips their layout and paint
// (`data-far` → content-visibility: hidden), and their memoised row skips its render: a far row keeps
// the quote it last showed. The browser's own `content-visibility: auto` keeps rows within one and a
// half screens of the view alive, which on a phone is the whole list of 30 symbols: every tick then
// laid out and painted rows nobody sees. The marks come from an observer of the scroll box with half a
// box of margin on each side; a row coming back within it asks for a rebuild, so it shows the current
// quote before it scrolls into view.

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
  /** Row keys (`data-row-key`) of the rows marked far. */
  private readonly far = new Set<string>();
  private disposed = false;

  /** `onBack` runs once per report in which a far row came back near the view. */
  constructor(
    private readonly makeObserver: ObserverFactory | null = browserObserver,
    private readonly onBack: () => void = () => {},
  ) {}

  /** Whether the row of this key is far out of view. Stable, for the rows' memo. */
  readonly isFar = (rowKey: string): boolean => this.far.has(rowKey);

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
      this.showAll();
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
      this.far.delete(keyOf(row));
      row.removeAttribute(farAttribute);
    };
  };

  private onEntries(entries: readonly IntersectionObserverEntry[]): void {
    let back = false;
    for (const e of entries) {
      // A hidden tab reports every row outside a box of no size: keep the marks it had when last shown,
      // or the first frame after showing it again would paint an empty list.
      if (!this.rows.has(e.target) || !(e.rootBounds !== null && e.rootBounds.height > 0)) continue;
      const key = keyOf(e.target);
      if (e.isIntersecting) {
        e.target.removeAttribute(farAttribute);
        if (this.far.delete(key)) back = true;
      } else {
        e.target.setAttribute(farAttribute, '');
        this.far.add(key);
      }
    }
    if (back) this.onBack();
  }

  private showAll(): void {
    for (const row of this.rows) row.removeAttribute(farAttribute);
    const hadFar = this.far.size > 0;
    this.far.clear();
    if (hadFar && !this.disposed) this.onBack();
  }

  dispose(): void {
    this.disposed = true;
    this.observer?.disconnect();
    this.observer = null;
    this.showAll();
    this.rows.clear();
  }
}

const keyOf = (row: Element): string => (row as HTMLElement).dataset['rowKey'] ?? '';
