import {
  cloneElement,
  isValidElement,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { InSightContext } from '../../toolkit/navigator';
import type { VersionStore } from '../../toolkit/screen_state';

// A tick changes the order page's prices and nothing else in their markup. Asking React for a render
// of the price row on every tick costs more than the texts themselves, so a move of the quote builds
// the part's markup afresh and, when it differs from what is on screen in its texts alone, writes the
// texts into the text nodes React made. Any other difference renders the part with React as before.

type Child = string | ReactElement<Record<string, unknown>>;

/** The children as React lays them out: one text node per string, nothing for null or booleans. */
function flatten(node: ReactNode, out: Child[]): boolean {
  if (node === null || node === undefined || typeof node === 'boolean') return true;
  if (typeof node === 'string') {
    out.push(node);
    return true;
  }
  if (typeof node === 'number' || typeof node === 'bigint') {
    out.push(String(node));
    return true;
  }
  if (Array.isArray(node)) return node.every((n: ReactNode) => flatten(n, out));
  if (isValidElement<Record<string, unknown>>(node)) {
    out.push(node);
    return true;
  }
  // Portals, promises, iterables: not followed, so not written in place.
  return false;
}

function sameStyle(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => k in y && Object.is(x[k], y[k]));
}

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a).filter((k) => k !== 'children');
  if (keys.length !== Object.keys(b).filter((k) => k !== 'children').length) return false;
  if ('dangerouslySetInnerHTML' in a || 'dangerouslySetInnerHTML' in b) return false;
  return keys.every((k) => k in b && (k === 'style' ? sameStyle(a[k], b[k]) : Object.is(a[k], b[k])));
}

/**
 * Whether `after` is `before` but for its texts. With `texts`, every element must be a plain one (its
 * texts then map one to one onto the text nodes in document order) and `after`'s texts are added;
 * without, the texts must be equal too.
 */
export function sameButTexts(before: ReactNode, after: ReactNode, texts: string[] | null): boolean {
  const xs: Child[] = [];
  const ys: Child[] = [];
  if (!flatten(before, xs) || !flatten(after, ys) || xs.length !== ys.length) return false;
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    if (typeof x === 'string' || typeof y === 'string') {
      // An empty text may have no node of its own.
      if (typeof x !== 'string' || typeof y !== 'string' || x === '' || y === '') return false;
      if (texts) texts.push(y);
      else if (x !== y) return false;
      continue;
    }
    if (x.type !== y.type || x.key !== y.key || !sameProps(x.props, y.props)) return false;
    if (texts && typeof y.type !== 'string') return false;
    if (!sameButTexts(x.props.children as ReactNode, y.props.children as ReactNode, texts)) return false;
  }
  return true;
}

function textNodes(node: Node, out: Text[]): Text[] {
  for (let c = node.firstChild; c !== null; c = c.nextSibling) {
    if (c.nodeType === 3) out.push(c as Text);
    else if (c.nodeType === 1) textNodes(c, out);
  }
  return out;
}

/**
 * Writes `after` over what React committed as `before` (whose text nodes are `nodes`, in document
 * order), when the two differ in texts alone. False when they differ otherwise: the part must then
 * render. Without nodes, only an equal markup passes.
 */
function writeTextsInPlace(nodes: readonly Text[] | null, before: ReactNode, after: ReactNode): boolean {
  if (nodes === null) return sameButTexts(before, after, null);
  const texts: string[] = [];
  if (!sameButTexts(before, after, texts) || nodes.length !== texts.length) return false;
  for (let i = 0; i < nodes.length; i++) {
    if (nodes[i]!.nodeValue !== texts[i]) nodes[i]!.nodeValue = texts[i]!;
  }
  return true;
}

/** A root we can find on screen: one plain element that carries no ref of its own. */
function plainRoot(tree: ReactNode): tree is ReactElement<Record<string, unknown>> {
  return (
    isValidElement<Record<string, unknown>>(tree) && typeof tree.type === 'string' && tree.props.ref == null
  );
}

export interface LiveProps {
  store: VersionStore;
  /** The part's markup, built from the state as it is now. */
  children: () => ReactNode;
  /** Acts on a move in place once the texts are written (a canvas asks for its repaint). */
  moved?: () => void;
}

/**
 * A part of the page that follows each move of `store` (the ticks) besides its parent's renders. A
 * move whose markup differs only in texts writes them where they are; any other change renders the
 * part. Out of sight it waits, and shows the latest when back in sight.
 */
export function Live({ store, children, moved }: LiveProps) {
  const inSight = useContext(InSightContext);
  const [, render] = useReducer((n: number) => n + 1, 0);
  const root = useRef<Element | null>(null);
  const tree = children();
  const renderedAt = store.getVersion();
  const live = useRef({
    inSight,
    children,
    moved,
    committed: tree as ReactNode,
    nodes: null as Text[] | null,
  });

  useLayoutEffect(() => {
    const current = live.current;
    current.inSight = inSight;
    current.children = children;
    current.moved = moved;
    current.committed = tree;
    // Only a commit changes the part's nodes; between two, moves change their texts alone.
    current.nodes = root.current ? textNodes(root.current, []) : null;
    if (!inSight) return;
    // React keeps a text it rendered before even if a move wrote another since, and a move may have
    // come between this render and its commit: either way the latest goes on screen now.
    if (writeTextsInPlace(current.nodes, tree, children())) moved?.();
    else if (store.getVersion() !== renderedAt) render();
  });

  useLayoutEffect(
    () =>
      store.subscribe(() => {
        const current = live.current;
        if (!current.inSight) return;
        if (writeTextsInPlace(current.nodes, current.committed, current.children())) current.moved?.();
        else render();
      }),
    [store],
  );

  return plainRoot(tree) ? cloneElement(tree, { ref: root }) : tree;
}
