export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (event: T) => void;

/**
 * A broadcast stream without replay. Listeners get events in subscription order,
 * each delivery a microtask after `emit`, so an emitter never runs listener code inline.
 */
export class Broadcast<T> {
  private listeners: Array<{ fn: Listener<T>; active: boolean }> = [];

  listen(fn: Listener<T>): Subscription {
    const entry = { fn, active: true };
    this.listeners.push(entry);
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  emit(event: T): void {
    // Snapshot: a listener added after emit does not see this event.
    const targets = this.listeners.slice();
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.fn(event);
        } catch (e) {
          console.error('Broadcast listener failed', e);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }
}
