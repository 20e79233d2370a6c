import {
  cloneElement,
  isValidElement,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { InSightContext } from '../../toolkit/navigator';
import type { VersionStore } from '../../toolkit/screen_state';
import { VersionCounter } from '../../toolkit/version_counter';

// A tick changes the order page's prices and nothing else in their markup. Asking React for a render
// of the price row on every tick costs more than the texts themselves, so a move of the quote builds
// the part's markup afresh and, when it differs from what is on screen in its texts alone, writes the
// texts into the text nodes React made. Any other difference renders the part with React as before.

/** The children as React lays them out, lists opened, nothing kept for null or booleans. */
function flatten(node: ReactNode, out: ReactNode[]): void {
  if (Array.isArray(node)) for (const n of node as ReactNode[]) flatten(n, out);
  else if (!isNothing(node)) out.push(node);
}

function sameStyle(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let n = 0;
  for (const k in x) {
    if (!(k in y) || !Object.is(x[k], y[k])) return false;
    n++;
  }
  for (const _ in y) n--;
  return n === 0;
}

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  if ('dangerouslySetInnerHTML' in a || 'dangerouslySetInnerHTML' in b) return false;
  let n = 0;
  for (const k in a) {
    if (k === 'children') continue;
    if (!(k in b) || !(k === 'style' ? sameStyle(a[k], b[k]) : Object.is(a[k], b[k]))) return false;
    n++;
  }
  for (const k in b) if (k !== 'children') n--;
  return n === 0;
}

function isNothing(node: ReactNode): boolean {
  return node === null || node === undefined || typeof node === 'boolean';
}

function asText(node: ReactNode): string | null {
  if (typeof node === 'string') return node;
  return typeof node === 'number' || typeof node === 'bigint' ? String(node) : null;
}

/** One child against one child, neither of them a list. */
function sameChild(before: ReactNode, after: ReactNode, texts: string[] | null): boolean {
  if (isNothing(before) || isNothing(after)) return isNothing(before) && isNothing(after);
  const x = asText(before);
  const y = asText(after);
  if (x !== null || y !== null) {
    // An empty text may have no node of its own.
    if (x === null || y === null || x === '' || y === '') return false;
    if (texts) texts.push(y);
    return texts !== null || x === y;
  }
  if (!isValidElement<Record<string, unknown>>(before) || !isValidElement<Record<string, unknown>>(after)) {
    // Portals, promises, iterables: not followed, so not written in place.
    return false;
  }
  if (before.type !== after.type || before.key !== after.key || !sameProps(before.props, after.props)) {
    return false;
  }
  if (texts && typeof after.type !== 'string') return false;
  return sameButTexts(before.props.children as ReactNode, after.props.children as ReactNode, texts);
}

/**
 * Whether `after` is `before` but for its texts. With `texts`, every element must be a plain one (its
 * texts then map one to one onto the text nodes in document order) and `after`'s texts are added;
 * without, the texts must be equal too.
 */
export function sameButTexts(before: ReactNode, after: ReactNode, texts: string[] | null): boolean {
  if (!Array.isArray(before) && !Array.isArray(after)) return sameChild(before, after, texts);
  const xs: ReactNode[] = [];
  const ys: ReactNode[] = [];
  flatten(before, xs);
  flatten(after, ys);
  if (xs.length !== ys.length) return false;
  for (let i = 0; i < xs.length; i++) if (!sameChild(xs[i], ys[i], texts)) return false;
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
  // A render the part asks for itself runs as soon as the tick's work is done, as React's own store
  // updates do, so a price whose markup changed is not left waiting behind other work.
  const [renders] = useState(() => new VersionCounter());
  useSyncExternalStore(renders.subscribe, renders.getVersion, renders.getVersion);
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
    else if (store.getVersion() !== renderedAt) renders.bump();
  });

  useLayoutEffect(
    () =>
      store.subscribe(() => {
        const current = live.current;
        if (!current.inSight) return;
        if (writeTextsInPlace(current.nodes, current.committed, current.children())) current.moved?.();
        else renders.bump();
      }),
    [store, renders],
  );

  return plainRoot(tree) ? cloneElement(tree, { ref: root }) : tree;
}
