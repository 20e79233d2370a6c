// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InSight } from '../../toolkit/navigator';
import { VersionCounter } from '../../toolkit/version_counter';
import { Live, sameButTexts } from './live_part';

afterEach(() => cleanup());

/**
 * Its element type is a function, not a tag name, so the comparison cannot tell which text nodes
 * its props end up in.
 */
function Label({ text }: { text: string }) {
  return <i>{text}</i>;
}

describe('sameButTexts', () => {
  // One function shared by both sides of a row, since props other than `style` are compared by
  // identity.
  const onTap = () => {};
  // Each row gives the markup before and after, then the texts to write in document order, or
  // false where only a render will do.
  it.each<[string, ReactNode, ReactNode, string[] | false]>([
    [
      'texts only',
      <p key="k">
        a<b>1</b>
      </p>,
      <p key="k">
        b<b>2</b>
      </p>,
      ['b', '2'],
    ],
    ['numbers as texts', <p>{1}</p>, <p>{2}</p>, ['2']],
    [
      'a fresh style of the same values',
      <p style={{ color: 'red' }}>a</p>,
      <p style={{ color: 'red' }}>b</p>,
      ['b'],
    ],
    ['a style value', <p style={{ color: 'red' }}>a</p>, <p style={{ color: 'blue' }}>a</p>, false],
    ['an element type', <p>a</p>, <div>a</div>, false],
    ['a key', <p key="1">a</p>, <p key="2">a</p>, false],
    [
      'a piece that comes',
      <p>a</p>,
      <p>
        a<b>1</b>
      </p>,
      false,
    ],
    ['a text that empties', <p>a</p>, <p>{''}</p>, false],
    [
      'a text that becomes an element',
      <p>a</p>,
      <p>
        <b>a</b>
      </p>,
      false,
    ],
    ['a fresh handler', <p onClick={() => {}}>a</p>, <p onClick={() => {}}>b</p>, false],
    ['the same handler', <p onClick={onTap}>a</p>, <p onClick={onTap}>b</p>, ['b']],
    ['a component, whose texts have no known node', <Label text="a" />, <Label text="b" />, false],
  ])('%s', (_name, before, after, expected) => {
    const texts: string[] = [];
    // Texts are pushed as the walk goes, so a failed comparison can leave some behind; they count
    // only when the result is true.
    expect(sameButTexts(before, after, texts) ? texts : false).toEqual(expected);
  });

  it('takes an equal component only when texts need not be written', () => {
    // With null nothing is collected, so a component passes if its props are equal, and differing
    // texts fail even in plain elements.
    expect(sameButTexts(<Label text="a" />, <Label text="a" />, null)).toBe(true);
    expect(sameButTexts(<Label text="a" />, <Label text="b" />, null)).toBe(false);
    expect(sameButTexts(<p>a</p>, <p>b</p>, null)).toBe(false);
  });
});

/** A value the part shows, changed from outside like a quote. */
class Quote {
  text = '1.08540';
  wide = false;
  readonly version = new VersionCounter();
  /**
   * Subscriptions now open; it must return to 0 after an unmount.
   */
  followers = 0;
  readonly store = {
    getVersion: this.version.getVersion,
    subscribe: (onChange: () => void) => {
      this.followers++;
      const stop = this.version.subscribe(onChange);
      return () => {
        this.followers--;
        stop();
      };
    },
  };
  move(text: string, wide = this.wide): void {
    // The fields change before the version is bumped, because a follower builds its markup from
    // them when it is told of the move.
    this.text = text;
    this.wide = wide;
    this.version.bump();
  }
}

/**
 * Splits the price over two text nodes, 1.08540 into 1.085 and 40. The style object is new on each
 * call, so writing in place relies on styles being compared by value. While `wide` is false its
 * slot counts as no child at all.
 */
function part(q: Quote): ReactNode {
  return (
    <div data-testid="part" style={{ height: 34 }}>
      <span>{q.text.slice(0, -2)}</span>
      <span>{q.text.slice(-2)}</span>
      {q.wide && <b>wide</b>}
    </div>
  );
}

let showPart: (shown: boolean) => void = () => {};
let renderHost: () => void = () => {};

function Host({ q, moved }: { q: Quote; moved?: () => void }) {
  const [shown, setShown] = useState(true);
  const [, setTick] = useState(0);
  // Host hands out its setters on each render so that tests can drive it from outside; call them
  // inside `act`.
  showPart = setShown;
  // The count grows on each call, so React never skips the render for an unchanged state.
  renderHost = () => setTick((n) => n + 1);
  return (
    <InSight shown={shown}>
      <Live store={q.store} moved={moved}>
        {() => part(q)}
      </Live>
    </InSight>
  );
}

function mount(q: Quote, moved?: () => void) {
  // The Profiler calls this for each commit within its tree, so no call means that React did not
  // render the part.
  const commits = vi.fn();
  const view = render(
    <Profiler id="part" onRender={commits}>
      <Host q={q} moved={moved} />
    </Profiler>,
  );
  const el = () => view.getByTestId('part');
  return { view, el, commits };
}

describe('Live', () => {
  it('writes a move that changes texts alone into the same nodes, without a render', async () => {
    const q = new Quote();
    const moved = vi.fn();
    const { el, commits } = mount(q, moved);
    const spans = [...el().querySelectorAll('span')];
    const nodes = spans.map((s) => s.firstChild);
    commits.mockClear();
    // The first commit already calls `moved` from the layout effect, so the count must start again
    // before the move.
    moved.mockClear();
    // Only the second text changes, from 40 to 63; the first stays 1.085 and its node is not
    // written.
    await act(async () => q.move('1.08563'));
    expect(el().textContent).toBe('1.08563');
    expect([...el().querySelectorAll('span')].map((s) => s.firstChild)).toEqual(nodes);
    expect(commits).not.toHaveBeenCalled();
    expect(moved).toHaveBeenCalledTimes(1);
  });

  it('renders a move that changes more than texts, and writes in place again after it', async () => {
    const q = new Quote();
    const { el, commits } = mount(q);
    commits.mockClear();
    // The b element takes the children from two to three, which is no longer a change in texts
    // alone, so the part bumps its own counter and renders.
    await act(async () => q.move('1.08563', true));
    expect(el().textContent).toBe('1.08563wide');
    expect(commits).toHaveBeenCalled();
    commits.mockClear();
    // `wide` keeps its value of true, so the markup matches the last commit but for 63 becoming
    // 70. This works only if that commit collected the text nodes again, three of them now.
    await act(async () => q.move('1.08570'));
    expect(el().textContent).toBe('1.08570wide');
    expect(commits).not.toHaveBeenCalled();
  });

  it('keeps the latest on screen when a render brings back a text React drew before a move', async () => {
    const q = new Quote();
    const { el } = mount(q);
    // The node now reads 63, while the markup React last rendered still says 40.
    await act(async () => q.move('1.08563'));
    // Quietly back to the first price, then a render for another reason: React sees its old text
    // unchanged and would leave the moved one on screen.
    q.text = '1.08540';
    await act(async () => renderHost());
    // The layout effect after the commit compares the nodes with the markup and writes 40 over 63.
    expect(el().textContent).toBe('1.08540');
  });

  it('waits out of sight and shows the latest when back in sight', async () => {
    const q = new Quote();
    const moved = vi.fn();
    const { el } = mount(q, moved);
    await act(async () => showPart(false));
    // Hiding the part returns from the effect before `moved`, but the mount has already called it.
    moved.mockClear();
    await act(async () => {
      q.move('1.08563');
      q.move('1.08571', true);
    });
    expect(el().textContent).toBe('1.08540');
    expect(moved).not.toHaveBeenCalled();
    // The render reads the quote as it is now, so the two missed moves arrive as one: only the
    // last text and `wide` show.
    await act(async () => showPart(true));
    expect(el().textContent).toBe('1.08571wide');
    expect(moved).toHaveBeenCalled();
  });

  it('stops following the store once unmounted', () => {
    const q = new Quote();
    const { view } = mount(q);
    // The store object is made once per quote, so renders of the part do not subscribe again.
    expect(q.followers).toBe(1);
    view.unmount();
    expect(q.followers).toBe(0);
  });
});
