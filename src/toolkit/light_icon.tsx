// An icon drawn as an inline <svg> of our own instead of an ion-icon element: no custom element, shadow
// root or data-address parse when the page starts, the same look. The icon data (an "ionicons/icons"
// export or one of ours) is read once per icon into React elements; markup is never handed to the DOM.
import { createElement, memo, type CSSProperties, type ReactElement } from 'react';
import './light_icon.css';

/** One element of an icon's drawing, with its attributes as written in the data. */
export interface IconNode {
  tag: string;
  attrs: ReadonlyArray<readonly [string, string]>;
  children: readonly IconNode[];
}

const dataPrefix = 'data:image/svg+xml;utf8,';

// The drawing elements an icon may hold; anything else (scripts, foreign content, links) is left out.
const drawingTags = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);

// Attributes of the data and the React names they are set through; others are left out.
const attributeProps: Readonly<Record<string, string>> = {
  xmlns: 'xmlns',
  viewBox: 'viewBox',
  class: 'className',
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  width: 'width',
  height: 'height',
  points: 'points',
  transform: 'transform',
  opacity: 'opacity',
  fill: 'fill',
  'fill-rule': 'fillRule',
  'fill-opacity': 'fillOpacity',
  'clip-rule': 'clipRule',
  stroke: 'stroke',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
  'stroke-opacity': 'strokeOpacity',
};

// ion-icon styles these classes inside its shadow root; ours are styled in light_icon.css.
const classNames: Readonly<Record<string, string>> = {
  ionicon: 'qt-icon-stroked',
  'ionicon-fill-none': 'qt-icon-fill-none',
  'ionicon-stroke-width': 'qt-icon-stroke-width',
};

const entities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return entities[name] ?? whole;
  });
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

// Letters, digits, "-", "_", ":" and ".": what element and attribute names are made of.
function isNameChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 58) || c === 45 || c === 95 || c === 46
  );
}

// A plain scan of the markup (it runs while the first frame is built, so no pattern compiling).
class MarkupReader {
  at = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new Error('Unreadable icon markup at ' + this.at + ': ' + what);
  }

  skipSpace(): void {
    while (this.at < this.text.length && isSpace(this.text.charCodeAt(this.at))) this.at++;
  }

  name(): string {
    const from = this.at;
    while (this.at < this.text.length && isNameChar(this.text.charCodeAt(this.at))) this.at++;
    if (this.at === from) this.fail('a name was expected');
    return this.text.slice(from, this.at);
  }

  expect(ch: string): void {
    if (this.text[this.at] !== ch) this.fail('"' + ch + '" was expected');
    this.at++;
  }

  quoted(): string {
    const quote = this.text[this.at];
    if (quote !== "'" && quote !== '"') this.fail('a quoted value was expected');
    const end = this.text.indexOf(quote, this.at + 1);
    if (end < 0) this.fail('the value is not closed');
    const value = this.text.slice(this.at + 1, end);
    this.at = end + 1;
    return value;
  }
}

/**
 * Reads an icon's data address (`data:image/svg+xml;utf8,<svg ...>`) into its tree of elements.
 * Throws on data that is not a well-formed drawing, so a bad icon shows in the tests, not on a phone.
 */
export function parseIconData(data: string): IconNode {
  if (!data.startsWith(dataPrefix)) throw new Error('Not an SVG icon: ' + data.slice(0, 40));
  let markup = data.slice(dataPrefix.length);
  if (!markup.trimStart().startsWith('<')) markup = decodeURIComponent(markup);
  const r = new MarkupReader(markup);
  const root: IconNode = { tag: '', attrs: [], children: [] };
  const open: IconNode[] = [root];
  for (r.skipSpace(); r.at < markup.length; r.skipSpace()) {
    r.expect('<');
    const parent = open[open.length - 1]!;
    if (markup[r.at] === '/') {
      r.at++;
      const tag = r.name();
      r.skipSpace();
      r.expect('>');
      if (open.length === 1 || parent.tag !== tag) throw new Error('Unbalanced icon markup: </' + tag + '>');
      open.pop();
      continue;
    }
    const node: IconNode = { tag: r.name(), attrs: [], children: [] };
    const attrs = node.attrs as Array<readonly [string, string]>;
    for (;;) {
      const spaced = r.at < markup.length && isSpace(markup.charCodeAt(r.at));
      r.skipSpace();
      const c = markup[r.at];
      if (c === '>' || c === '/') break;
      if (!spaced) r.fail('a space was expected before an attribute');
      const name = r.name();
      r.skipSpace();
      r.expect('=');
      r.skipSpace();
      attrs.push([name, decodeEntities(r.quoted())]);
    }
    const selfClosing = markup[r.at] === '/';
    if (selfClosing) r.at++;
    r.expect('>');
    (parent.children as IconNode[]).push(node);
    if (!selfClosing) open.push(node);
  }
  if (open.length !== 1) throw new Error('Unclosed icon markup');
  const svg = root.children[0];
  if (root.children.length !== 1 || svg?.tag !== 'svg') throw new Error('An icon is one <svg> element');
  return svg;
}

/** The React props of one element: known attributes under their React names, classes mapped to ours. */
export function iconElementProps(node: IconNode): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [name, value] of node.attrs) {
    const prop = attributeProps[name];
    if (prop === undefined) continue;
    props[prop] =
      prop === 'className'
        ? value
            .split(' ')
            .filter((c) => c !== '')
            .map((c) => classNames[c] ?? c)
            .join(' ')
        : value;
  }
  return props;
}

function toElement(node: IconNode, key: number): ReactElement | null {
  if (!drawingTags.has(node.tag) || node.tag === 'svg') return null;
  return createElement(
    node.tag,
    { key, ...iconElementProps(node) },
    ...node.children.map((c, i) => toElement(c, i)),
  );
}

interface BuiltIcon {
  rootProps: Record<string, string>;
  children: ReadonlyArray<ReactElement | null>;
}

const built = new Map<string, BuiltIcon>();

function buildIcon(icon: string): BuiltIcon {
  let b = built.get(icon);
  if (b === undefined) {
    const svg = parseIconData(icon);
    b = { rootProps: iconElementProps(svg), children: svg.children.map((c, i) => toElement(c, i)) };
    built.set(icon, b);
  }
  return b;
}

export interface LightIconProps {
  /** The icon's data address, as the "ionicons/icons" exports give it. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
  /** ion-icon's sizes: "small" 1.125rem, "large" 2rem. */
  size?: 'small' | 'large';
  /** A named icon is an image for screen readers; one without a name is decoration and hidden. */
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
  'data-testid'?: string;
  'data-kind'?: string;
}

/** An icon with ion-icon's look (1em box, current colour), drawn by React as an inline SVG. */
export const LightIcon = memo(function LightIcon({
  icon,
  className,
  size,
  'aria-label': label,
  'aria-hidden': hidden,
  ...rest
}: LightIconProps) {
  const { rootProps, children } = buildIcon(icon);
  const classes = ['qt-icon', rootProps.className, size && 'qt-icon-' + size, className];
  return createElement(
    'svg',
    {
      ...rootProps,
      ...rest,
      className: classes.filter((c) => c).join(' '),
      ...(label !== undefined ? { role: 'img', 'aria-label': label } : {}),
      'aria-hidden': hidden ?? (label === undefined ? 'true' : undefined),
    },
    ...children,
  );
});
