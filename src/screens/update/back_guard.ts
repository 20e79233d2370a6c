// Browser back steps undone for a page that must not be left. The listener is added when this module loads,
// at start-up, so it runs before the navigator's own popstate listener and can stop it.

interface Hold {
  isTop(): boolean;
  /** The page's depth in the stack (0 = root). */
  depth(): number;
}

const holds = new Set<Hold>();

function depthOf(state: unknown): number | null {
  const mark = (state as { qtNavigator?: { depth?: unknown } } | null)?.qtNavigator;
  return typeof mark?.depth === 'number' ? mark.depth : null;
}

function onPopState(ev: PopStateEvent): void {
  const to = depthOf(ev.state);
  if (to === null) return;
  for (const hold of holds) {
    if (!hold.isTop()) continue;
    const here = hold.depth();
    if (to >= here) return;
    ev.stopImmediatePropagation();
    window.history.go(here - to);
    return;
  }
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, true);

/** Keeps browser back from leaving the page while it is on top; returns the release function. */
export function holdBrowserBack(hold: Hold): () => void {
  holds.add(hold);
  return () => {
    holds.delete(hold);
  };
}
