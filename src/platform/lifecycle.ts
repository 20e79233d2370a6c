import { App } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from './types';

type Listener = (state: LifecycleState) => void;

/**
 * Fans one source of app-state changes out to listeners. The source is attached with the first listener
 * and detached with the last; a state equal to the previous one is not repeated.
 */
abstract class LifecycleHub implements Lifecycle {
  private listeners = new Set<Listener>();
  private last: LifecycleState | null = null;
  private detach: (() => void) | null = null;

  /** Starts the source; `emit` takes the states of one change in order. Returns the stop function. */
  protected abstract attach(emit: (states: LifecycleState[]) => void): () => void;

  onChange(fn: Listener): () => void {
    this.listeners.add(fn);
    if (!this.detach) this.detach = this.attach((states) => this.emit(states));
    return () => {
      if (!this.listeners.delete(fn) || this.listeners.size > 0) return;
      this.detach?.();
      this.detach = null;
      this.last = null;
    };
  }

  private emit(states: LifecycleState[]) {
    for (const s of states) {
      if (s === this.last) continue;
      this.last = s;
      for (const l of [...this.listeners]) {
        try {
          l(s);
        } catch (e) {
          console.error('Lifecycle listener failed', e);
        }
      }
    }
  }
}

/** Android: the activity's pause and resume as Capacitor reports them. */
export class CapacitorLifecycle extends LifecycleHub {
  protected attach(emit: (states: LifecycleState[]) => void): () => void {
    const handles = [
      App.addListener('pause', () => emit(['inactive', 'hidden', 'paused'])),
      App.addListener('resume', () => emit(['resumed'])),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    };
  }
}

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * A browser tab: hidden when its page is not visible, paused when the page is put away (pagehide),
 * resumed when it is visible again.
 */
export class BrowserLifecycle extends LifecycleHub {
  constructor(
    private readonly doc: Target & { readonly visibilityState: DocumentVisibilityState } = document,
    private readonly win: Target = window,
  ) {
    super();
  }

  protected attach(emit: (states: LifecycleState[]) => void): () => void {
    const onVisibility = () => emit(this.doc.visibilityState === 'hidden' ? ['hidden'] : ['resumed']);
    const onPageHide = () => emit(['hidden', 'paused']);
    const onPageShow = () => {
      if (this.doc.visibilityState !== 'hidden') emit(['resumed']);
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onPageHide);
    this.win.addEventListener('pageshow', onPageShow);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onPageHide);
      this.win.removeEventListener('pageshow', onPageShow);
    };
  }
}
