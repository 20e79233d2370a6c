import type { VersionStore } from './screen_state';

/**
 * A version number React follows through useSyncExternalStore. `subscribe` and `getVersion` are bound,
 * so they can be handed to React as they are; `bump` moves the version on and tells every follower.
 */
export class VersionCounter implements VersionStore {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  };

  readonly getVersion = (): number => this.version;

  bump(): void {
    this.version++;
    // A copy: a follower may unsubscribe (or subscribe another) while it is told.
    for (const l of [...this.listeners]) l();
  }
}
