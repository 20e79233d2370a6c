/** The selected tab of a fixed set of tabs, with listeners told of every change. */
export class TabController {
  private current: number;
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.current = clampIndex(initialIndex, length);
  }

  get index(): number {
    return this.current;
  }

  /** Selects a tab; out-of-range indexes are brought into range. Listeners run only on a change. */
  animateTo(index: number): void {
    if (this.disposed) return;
    const next = clampIndex(index, this.length);
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

function clampIndex(i: number, length: number): number {
  if (!Number.isFinite(i)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(i)));
}
