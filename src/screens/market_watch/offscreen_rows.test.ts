// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OffscreenRows, offscreenAttribute, quietMs, type OffscreenRowsEnv } from './offscreen_rows';

/** An observer the test fires by hand. */
class FakeObserver {
  readonly targets: Element[] = [];
  disconnected = false;
  /**
   * The callback handed in by the code under test is kept as `fire`, so a test can report a change
   * at an exact moment; `observe` alone never calls it.
   */
  constructor(readonly fire: () => void) {}
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
}

/**
 * The test DOM does no layout, so the element's rectangle is replaced by a fixed one. Calling it
 * again on the same element moves it, which is how a test imitates scrolling.
 */
function placed<T extends Element>(el: T, top: number, height: number): T {
  el.getBoundingClientRect = () => ({ top, bottom: top + height, height }) as DOMRect;
  return el;
}

// A box 650 high over ten rows of 100 with a thin divider element between them: row 7 starts below
// the box but within its margin of a tenth of the box, rows 8 and 9 are out of view.
function rig(boxHeight = 650) {
  // Observers are kept in creation order: the box is attached before the list, so `sizes[0]`
  // belongs to the box and `sizes[1]` to the list.
  const sizes: FakeObserver[] = [];
  const children: FakeObserver[] = [];
  const env: OffscreenRowsEnv = {
    observeSize: (cb) => {
      const o = new FakeObserver(cb);
      sizes.push(o);
      return o;
    },
    observeChildren: (cb) => {
      const o = new FakeObserver(cb);
      children.push(o);
      return o;
    },
  };
  const offscreen = new OffscreenRows('.row', env);
  const root = placed(document.createElement('main'), 0, boxHeight);
  const list = root.appendChild(document.createElement('div'));
  const rows = Array.from({ length: 10 }, (_, i) => {
    // Dividers lack the `row` class, so even those beyond the margin (at 800 and 900) must stay
    // unmarked.
    if (i > 0) placed(list.appendChild(document.createElement('div')), i * 100, 0);
    const row = placed(list.appendChild(document.createElement('div')), i * 100, 100);
    row.className = 'row';
    return row;
  });
  // Each attach wakes the timer, and the second restarts it, so a single quiet period runs from
  // here.
  const detachRoot = offscreen.attachRoot(root);
  const detachList = offscreen.attachList(list);
  const marks = () => rows.flatMap((r, i) => (r.hasAttribute(offscreenAttribute) ? [i] : []));
  const still = () => vi.advanceTimersByTime(quietMs);
  return { offscreen, root, list, rows, sizes, children, detachRoot, detachList, marks, still };
}

let current: ReturnType<typeof rig> | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposing comes before real timers return, so a pending fake timer is cleared by the same
  // clock that created it.
  current?.offscreen.dispose();
  current = null;
  vi.useRealTimers();
});

describe('OffscreenRows', () => {
  it('marks the rows beyond the margin only once the list has been still, and watches the box and the list', () => {
    const r = (current = rig());
    expect(r.sizes.flatMap((o) => o.targets)).toEqual([r.root, r.list]);
    expect(r.children.flatMap((o) => o.targets)).toEqual([r.list]);
    vi.advanceTimersByTime(quietMs - 1);
    expect(r.marks()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The margin is 65, so the lower limit is 715: row 7 starts at 700 and stays drawn, row 8
    // starts at 800 and is marked.
    expect(r.marks()).toEqual([8, 9]);
    // Dividers are not rows.
    expect(r.list.querySelectorAll(`[${offscreenAttribute}]`)).toHaveLength(2);
  });

  it('marks the rows above the box as well once it is scrolled down', () => {
    const r = (current = rig());
    // Moved before the first measurement, so no scroll event is needed. The box now spans 500 to
    // 1150 and the upper limit is 435: row 3 ends at 400 and is marked, row 4 ends at 500 and is
    // not.
    placed(r.root, 500, 650);
    r.still();
    expect(r.marks()).toEqual([0, 1, 2, 3]);
  });

  const event = (name: string) => (x: ReturnType<typeof rig>) => x.root.dispatchEvent(new Event(name));
  it.each<[string, (x: ReturnType<typeof rig>) => void]>([
    ['a scroll', event('scroll')],
    ['a touch', event('touchstart')],
    ['a press', event('pointerdown')],
    ['a wheel turn', event('wheel')],
    ['a new size of the box', (x) => x.sizes[0]!.fire()],
    ['a new size of the list', (x) => x.sizes[1]!.fire()],
    ['a change of the rows', (x) => x.children[0]!.fire()],
  ])('%s shows every row at once, and the marks come back once the list is still', (_name, wake) => {
    const r = (current = rig());
    r.still();
    wake(r);
    // No time has passed since the wake, so this proves the marks go synchronously.
    expect(r.marks()).toEqual([]);
    vi.advanceTimersByTime(quietMs - 1);
    expect(r.marks()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.marks()).toEqual([8, 9]);
  });

  it('keeps every row drawn while a scroll goes on', () => {
    const r = (current = rig());
    r.still();
    for (let i = 0; i < 20; i++) {
      r.root.dispatchEvent(new Event('scroll'));
      // Half a quiet period per step: without a restart on each scroll, the timer would run out on
      // the second step.
      vi.advanceTimersByTime(quietMs / 2);
      expect(r.marks()).toEqual([]);
    }
    r.still();
    expect(r.marks()).toEqual([8, 9]);
  });

  it('marks nothing while the box is not rendered (a hidden tab or a covered page)', () => {
    // With zero height the margin is zero too, so without the height check rows 1 to 9 would all
    // count as out of view.
    const r = (current = rig(0));
    r.still();
    expect(r.marks()).toEqual([]);
  });

  it('detaching the box or the list shows every row and stops watching', () => {
    const r = (current = rig());
    r.still();
    r.detachList?.();
    expect(r.marks()).toEqual([]);
    expect(r.sizes[1]!.disconnected && r.children[0]!.disconnected).toBe(true);
    // The box still listens, so this scroll does start a timer, but it finds no list and marks
    // nothing.
    r.root.dispatchEvent(new Event('scroll'));
    r.still();
    expect(r.marks()).toEqual([]);

    r.detachRoot?.();
    expect(r.sizes[0]!.disconnected).toBe(true);
    r.root.dispatchEvent(new Event('scroll'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('once disposed shows every row, leaves no timer and marks nothing again', () => {
    const r = (current = rig());
    r.still();
    r.root.dispatchEvent(new Event('scroll'));
    r.still();
    // Leaves a timer pending, so that dispose has one to clear.
    r.root.dispatchEvent(new Event('scroll'));
    r.offscreen.dispose();
    expect(r.marks()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // A late observer callback after disposal must not start a new timer.
    r.sizes[0]!.fire();
    r.still();
    expect(r.marks()).toEqual([]);
    expect(r.offscreen.attachRoot(document.createElement('main'))).toBeUndefined();
  });

  it('without size observers in the browser, rows are left alone', () => {
    // A null `observeSize` makes both attaches return before they add a listener or start a timer.
    const offscreen = new OffscreenRows('.row', { observeSize: null, observeChildren: null });
    const root = document.createElement('main');
    expect(offscreen.attachRoot(root)).toBeUndefined();
    expect(offscreen.attachList(root.appendChild(document.createElement('div')))).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    offscreen.dispose();
  });
});
