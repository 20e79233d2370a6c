// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FarRows, farAttribute, nearMargin, type ObserverFactory } from './far_rows';

/** An observer driven by the test: `report` plays the browser's callback. */
class FakeObserver {
  /**
   * A set keeps insertion order, so it can be compared with the list of rows directly.
   */
  readonly observed = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {}
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.disconnected = true;
    this.observed.clear();
  }
  /**
   * Each pair is a row and whether it is within reach. A root height of 0 imitates a scroll box
   * that is not rendered.
   */
  report(rows: Array<[Element, boolean]>, rootHeight = 700) {
    const rootBounds = { height: rootHeight } as DOMRectReadOnly;
    const entries = rows.map(
      ([target, isIntersecting]) => ({ target, isIntersecting, rootBounds }) as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/**
 * Builds a set of three rows with keys r0 to r2 and keeps every observer the factory makes, so a
 * test can play the browser's part.
 */
function rig() {
  const made: FakeObserver[] = [];
  const factory: ObserverFactory = (cb, options) => {
    const o = new FakeObserver(cb, options);
    made.push(o);
    return o;
  };
  // An object and not a plain number, so the returned rig shows the current count and not a copy
  // of 0.
  const backs = { count: 0 };
  const far = new FarRows(factory, () => backs.count++);
  const root = document.createElement('main');
  const rows = [0, 1, 2].map((i) => {
    const row = root.appendChild(document.createElement('div'));
    row.dataset['rowKey'] = `r${i}`;
    return row;
  });
  // Rows go in before the scroll box on purpose: they have to be remembered until there is an
  // observer to watch them.
  const cleanups = rows.map((r) => far.attachRow(r));
  const detachRoot = far.attachRoot(root);
  // observer is a function so that it gives the latest one made at the time of the call.
  return { far, root, rows, cleanups, detachRoot, backs, observer: () => made[made.length - 1]! };
}

const marked = (rows: Element[]) => rows.map((r) => r.hasAttribute(farAttribute));

let current: ReturnType<typeof rig> | null = null;
// The rig is kept outside the test so that it is disposed even when an expectation throws.
afterEach(() => {
  current?.far.dispose();
  current = null;
});

describe('FarRows', () => {
  it('observes rows attached before the scroll box, within a margin of the box itself', () => {
    const r = (current = rig());
    expect([...r.observer().observed]).toEqual(r.rows);
    expect(r.observer().options).toEqual({ root: r.root, rootMargin: nearMargin });
  });

  it.each<[string, Array<[number, boolean]>, number, boolean[]]>([
    ['marks rows reported out of reach', [[2, false]], 700, [false, false, true]],
    [
      'clears the mark of a row that comes back',
      [
        [1, false],
        [1, true],
      ],
      700,
      [false, false, false],
    ],
    // A hidden tab's box has no size: every row reads as out of reach, which must not blank the list.
    ['ignores reports while the box is not rendered', [[0, false]], 0, [false, false, false]],
  ])('%s', (_name, reports, rootHeight, expected) => {
    const r = (current = rig());
    // Each pair is sent as a report of its own, so a row can leave and come back within one case.
    for (const [i, near] of reports) r.observer().report([[r.rows[i]!, near]], rootHeight);
    expect(marked(r.rows)).toEqual(expected);
  });

  it('tells far rows by key, and asks for one rebuild per report in which a far row came back', () => {
    const r = (current = rig());
    r.observer().report([
      [r.rows[0]!, true],
      [r.rows[1]!, false],
      [r.rows[2]!, false],
    ]);
    expect([r.far.isFar('r0'), r.far.isFar('r1'), r.far.isFar('r2')]).toEqual([false, true, true]);
    // r0 was reported within reach but had never been far, so it does not count as coming back.
    expect(r.backs.count).toBe(0);
    r.observer().report([
      [r.rows[1]!, true],
      [r.rows[2]!, true],
    ]);
    // Two rows came back in the same report, and that asks for one rebuild, not two.
    expect(r.backs.count).toBe(1);
    expect(r.far.isFar('r1') || r.far.isFar('r2')).toBe(false);
    r.observer().report([[r.rows[0]!, true]]);
    // r0 is near again without having been far, so the count stays at 1.
    expect(r.backs.count).toBe(1);
  });

  it('keeps the marks of the last rendered state across a hidden spell', () => {
    const r = (current = rig());
    r.observer().report([[r.rows[2]!, false]]);
    // All three rows read as out of reach, but at height 0. Were the report taken at its word, r0
    // and r1 would be marked too.
    r.observer().report(
      r.rows.map((row) => [row, false]),
      0,
    );
    expect(marked(r.rows)).toEqual([false, false, true]);
  });

  it('a removed row is no longer observed nor marked; a disposed set marks nothing and observes nothing', () => {
    const r = (current = rig());
    r.observer().report([[r.rows[0]!, false]]);
    r.cleanups[0]?.();
    expect(r.far.isFar('r0')).toBe(false);
    expect(r.observer().observed.has(r.rows[0]!)).toBe(false);
    expect(r.rows[0]!.hasAttribute(farAttribute)).toBe(false);
    // A report can still name a row after its removal; it must not bring the mark back.
    r.observer().report([[r.rows[0]!, false]]);
    expect(r.rows[0]!.hasAttribute(farAttribute)).toBe(false);

    r.observer().report([[r.rows[1]!, false]]);
    // Taken before dispose, so the check is made on the observer that was in use.
    const observer = r.observer();
    r.far.dispose();
    expect(observer.disconnected).toBe(true);
    expect(marked(r.rows)).toEqual([false, false, false]);
    // After dispose a new row gets no cleanup function, as nothing was attached.
    expect(r.far.attachRow(document.createElement('div'))).toBeUndefined();
  });

  it('detaching the scroll box disconnects and shows every row', () => {
    const r = (current = rig());
    r.observer().report([[r.rows[1]!, false]]);
    r.detachRoot?.();
    expect(r.observer().disconnected).toBe(true);
    expect(marked(r.rows)).toEqual([false, false, false]);
    expect(r.far.isFar('r1')).toBe(false);
    // r1 was far when the box went away, so showing it again asks for a rebuild, once.
    expect(r.backs.count).toBe(1);
  });

  it('without an observer in the browser, rows are left alone', () => {
    // A null factory stands for a browser without the observer; the callback for returning rows is
    // left out as well.
    const far = new FarRows(null);
    const row = document.createElement('div');
    far.attachRow(row);
    expect(far.attachRoot(document.createElement('main'))).toBeUndefined();
    expect(row.hasAttribute(farAttribute)).toBe(false);
    far.dispose();
  });
});
