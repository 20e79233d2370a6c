// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import {
  addCircleOutline,
  chevronDown,
  lockClosed,
  personCircleOutline,
  search,
  server,
  serverOutline,
} from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { bankIcon, candlestickIcon } from '../screens/login/login_icons';
import { LightIcon, parseIconData } from './light_icon';

afterEach(() => cleanup());

/**
 * Repeats the class table of light_icon.tsx, which is not exported; a class renamed there has to
 * be renamed here too.
 */
const mappedClass: Record<string, string> = {
  ionicon: 'qt-icon-stroked',
  'ionicon-fill-none': 'qt-icon-fill-none',
  'ionicon-stroke-width': 'qt-icon-stroke-width',
};

/** Tag and attributes of an element and its descendants, as the browser reads them. */
function shape(el: Element): unknown {
  // Sorted by name, so two elements compare equal whatever order their attributes were set in. The
  // order of children still counts, and text nodes are not looked at.
  const attrs = Array.from(el.attributes)
    .map((a) => [a.name, a.value] as const)
    .sort(([a], [b]) => a.localeCompare(b));
  return { tag: el.tagName.toLowerCase(), attrs, children: Array.from(el.children).map(shape) };
}

/** The reference: the data's markup read by the DOM parser, classes mapped to ours. */
function referenceRoot(data: string): Element {
  // Cuts the prefix without percent-decoding, so the reference works only for icons whose data
  // holds plain markup.
  const markup = data.slice('data:image/svg+xml;utf8,'.length);
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = doc.documentElement;
  // querySelectorAll returns descendants only, so the root is put in by hand; some icons carry
  // their classes there.
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const cls = el.getAttribute('class');
    // Elements without a class stay without one; setting an empty class would show up as a
    // difference in shape.
    if (cls !== null) {
      el.setAttribute(
        'class',
        cls
          .split(' ')
          .map((c) => mappedClass[c] ?? c)
          .join(' '),
      );
    }
  }
  return root;
}

const appIcons: Array<[string, string]> = [
  ['server', server],
  ['serverOutline (ellipse, classes on the root)', serverOutline],
  ['chevronDown (stroke width on the path)', chevronDown],
  ['search', search],
  ['personCircleOutline (two paths)', personCircleOutline],
  ['lockClosed', lockClosed],
  ['addCircleOutline (stroked, unfilled)', addCircleOutline],
  ['bank (ours, no classes)', bankIcon],
  ['candlestick (ours)', candlestickIcon],
];

describe('LightIcon drawing', () => {
  it.each(appIcons)('%s keeps every element and attribute', (_name, data) => {
    const { container } = render(<LightIcon icon={data} aria-hidden="true" />);
    const svg = container.querySelector('svg')!;
    // The expected tree comes from the browser's own parser, so a mistake in parseIconData cannot
    // appear on both sides of the comparison.
    const root = referenceRoot(data);
    // Our own attributes on the root: the component's class and its accessibility.
    root.setAttribute('class', ['qt-icon', root.getAttribute('class')].filter((c) => c).join(' '));
    root.setAttribute('aria-hidden', 'true');
    expect(shape(svg)).toEqual(shape(root));
  });

  it('reads a percent-encoded address and character references', () => {
    // Encoding turns the leading < into %3C, which is how parseIconData knows it must decode the
    // markup first. The reference &#x23; survives that step and becomes # when the attribute is
    // read (hex 23 is 35).
    const raw = `<svg viewBox='0 0 10 10'><path d='M0 0h10' data-x='a' fill='&#x23;fff'/></svg>`;
    const icon = parseIconData('data:image/svg+xml;utf8,' + encodeURIComponent(raw));
    expect(icon).toEqual({
      tag: 'svg',
      attrs: [['viewBox', '0 0 10 10']],
      children: [
        {
          tag: 'path',
          attrs: [
            ['d', 'M0 0h10'],
            ['data-x', 'a'],
            ['fill', '#fff'],
          ],
          children: [],
        },
      ],
    });
  });

  // The line breaks and indents lie between tags, where the reader skips white space; any other
  // text there is refused.
  it('reads double quotes, line breaks and a space before the closing slash', () => {
    const icon = parseIconData(
      'data:image/svg+xml;utf8,<svg viewBox="0 0 2 2">\n  <g opacity="0.5">\n    <circle cx="1" cy="1" r="1" />\n  </g>\n</svg>',
    );
    expect(icon).toEqual({
      tag: 'svg',
      attrs: [['viewBox', '0 0 2 2']],
      children: [
        {
          tag: 'g',
          attrs: [['opacity', '0.5']],
          children: [
            {
              tag: 'circle',
              attrs: [
                ['cx', '1'],
                ['cy', '1'],
                ['r', '1'],
              ],
              children: [],
            },
          ],
        },
      ],
    });
  });

  it('leaves out what is not drawing: scripts, foreign content, handlers, links', () => {
    const data =
      `data:image/svg+xml;utf8,<svg viewBox='0 0 10 10' onload='alert(1)'>` +
      `<script>alert(2)</script><foreignObject><div/></foreignObject>` +
      `<a href='javascript:alert(3)'><path d='M1 1'/></a>` +
      `<path d='M0 0' onclick='alert(4)' style='fill:red' href='x'/></svg>`;
    // The script's text is not markup this reader accepts.
    expect(() => parseIconData(data)).toThrow();
    // The same data without the script parses, so the leaving out happens later, when the React
    // elements are built: unknown tags become null and unknown attributes get no prop.
    const clean =
      `data:image/svg+xml;utf8,<svg viewBox='0 0 10 10' onload='alert(1)'>` +
      `<foreignObject><div/></foreignObject><a href='javascript:alert(3)'><path d='M1 1'/></a>` +
      `<path d='M0 0' onclick='alert(4)' style='fill:red' href='x'/></svg>`;
    const { container } = render(<LightIcon icon={clean} />);
    const svg = container.querySelector('svg')!;
    expect(svg.outerHTML).not.toMatch(/alert|foreignObject|href|style|onload|onclick/i);
    // One path is left of two. The link is dropped with everything inside it, so M1 1 goes and M0
    // 0 stays.
    expect(Array.from(svg.children).map((c) => c.tagName.toLowerCase())).toEqual(['path']);
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M0 0');
  });

  // The rows fail at different points. The wrong prefix is refused before scanning; text, missing
  // spaces and bad quotes stop the scan; the unclosed g leaves three entries on the stack instead
  // of one; two roots or a path as root scan well and fail the last check.
  it.each([
    ['not an SVG address', 'data:image/png;base64,AAAA'],
    ['an unclosed element', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><g>"],
    ['a stray closing tag', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'></g></svg>"],
    ['two roots', 'data:image/svg+xml;utf8,<svg/><svg/>'],
    ['a root that is not svg', "data:image/svg+xml;utf8,<path d='M0 0'/>"],
    ['text between elements', 'data:image/svg+xml;utf8,<svg>hello</svg>'],
    ['attributes run together', "data:image/svg+xml;utf8,<svg><path d='M0 0'class='x'/></svg>"],
    ['an unquoted value', 'data:image/svg+xml;utf8,<svg><path d=M0/></svg>'],
    ['an unclosed value', "data:image/svg+xml;utf8,<svg><path d='M0 0/></svg>"],
  ])('refuses %s', (_name, data) => {
    expect(() => parseIconData(data)).toThrow();
  });
});

describe('LightIcon element', () => {
  it('is decoration unless it is named', () => {
    const { container } = render(
      <>
        <LightIcon icon={search} aria-hidden="true" data-testid="hidden" />
        <LightIcon icon={search} data-testid="plain" />
        <LightIcon icon={search} aria-label="Search" data-testid="named" />
      </>,
    );
    const get = (id: string) => container.querySelector(`[data-testid="${id}"]`)!;
    expect(get('hidden').getAttribute('aria-hidden')).toBe('true');
    expect(get('hidden').getAttribute('role')).toBeNull();
    // Neither a name nor aria-hidden was given, so the component hides the icon by itself.
    expect(get('plain').getAttribute('aria-hidden')).toBe('true');
    // A name makes the default undefined, and React writes no attribute for undefined.
    expect(get('named').getAttribute('aria-hidden')).toBeNull();
    expect(get('named').getAttribute('role')).toBe('img');
    expect(get('named').getAttribute('aria-label')).toBe('Search');
  });

  it('passes class, style, slot, size and data attributes', () => {
    const { container } = render(
      <LightIcon
        icon={addCircleOutline}
        className="qt-demo"
        style={{ color: 'rgb(1, 2, 3)' }}
        slot="start"
        size="small"
        data-kind="demo"
      />,
    );
    const svg = container.querySelector('svg')!;
    // The order is pinned too: the component's class, the one mapped from the icon's data, the
    // size, then the caller's.
    expect(svg.getAttribute('class')!.split(' ')).toEqual([
      'qt-icon',
      'qt-icon-stroked',
      'qt-icon-small',
      'qt-demo',
    ]);
    expect(svg.style.color).toBe('rgb(1, 2, 3)');
    expect(svg.getAttribute('slot')).toBe('start');
    expect(svg.getAttribute('data-kind')).toBe('demo');
    // The viewBox still comes from the icon's data, so passing the caller's props on does not push
    // out the root's own.
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
  });

  it('draws the same icon alike in several places and follows a change of icon', () => {
    const { container, rerender } = render(
      <>
        <LightIcon icon={lockClosed} data-testid="a" />
        <LightIcon icon={lockClosed} data-testid="b" />
      </>,
    );
    const [a, b] = Array.from(container.querySelectorAll('svg'));
    // Both icons are built from one cached set of React elements, yet each svg gets DOM nodes of
    // its own.
    expect(a!.innerHTML).toBe(b!.innerHTML);
    // Only the first icon's props change. LightIcon is memoized, so this shows that a new icon
    // value still gets through.
    rerender(
      <>
        <LightIcon icon={search} data-testid="a" />
        <LightIcon icon={lockClosed} data-testid="b" />
      </>,
    );
    const path = container.querySelector('[data-testid="a"] path')!;
    // The expected value is read from the icon package, not copied here. It relies on the first
    // child of the search icon being the path, with d as its first attribute.
    expect(path.getAttribute('d')).toBe(parseIconData(search).children[0]!.attrs[0]![1]);
  });
});
