// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, cssColor } from '../../config/app_theme';
import { stopHarnesses } from '../../services/trading/test_support';
import { storeFailedText, UserNotices } from '../../services/user_notices';
import { settle } from '../../toolkit/test_support';
import { Formatters } from '../../utils/formatters';
import { defaultWatchList, watchListKey } from './market_watch_screen';
import {
  chooseAction,
  openDialog,
  openQuotes,
  positions,
  priceColor,
  prices,
  quotesFixture,
  row,
  rowSymbols,
  storedList,
  tap,
  writes,
  type QuotesFixture,
} from './quotes_test_support';

/**
 * The expected colours of a side whose last move was up or down. The tests compare them as text
 * with what priceColor reads from the row.
 */
const UP = '#1565c0';
const DOWN = '#e53935';
/**
 * A function, so the theme's text colour is looked up when an expectation runs and not while the
 * module loads. It stands for a side that has seen no move yet.
 */
const plain = () => cssColor(AppColors.textPrimary);

/**
 * Replaced before each test. The nested beforeEach blocks further down rely on it: vitest runs
 * outer hooks before inner ones, so they seed the store of the new fixture and not the one of the
 * test before.
 */
let f: QuotesFixture;

beforeEach(() => {
  // Both caches are static and so outlive a test. Left filled, digits learned for a symbol in one
  // test could decide how its price is written in the next.
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  f = quotesFixture();
});

// The page is unmounted first, so that it has let go of its price subscription before the
// harnesses stop. Real timers come back here because a test that fakes the date may fail before
// its last line.
afterEach(() => {
  cleanup();
  stopHarnesses();
  vi.useRealTimers();
});

describe('restoring the watch list', () => {
  // Builds the two bad-store cases. 'read' replaces the method, so that the page's read rejects;
  // 'value' stores one comma-separated text under the key, which reads without an error but is no
  // array. The page has to catch these in different places: the first in its catch, the second in
  // its check of the value.
  const failing = (what: 'read' | 'value') => ({
    apply: (fx: QuotesFixture) => {
      if (what === 'read') fx.prefs.getStringList = () => Promise.reject(new Error('store closed'));
      else fx.prefs.values.set(watchListKey, 'EURUSD,GBPUSD');
    },
  });

  it.each([
    ['nothing stored', () => {}],
    ['an empty stored list', (fx: QuotesFixture) => fx.prefs.values.set(watchListKey, [])],
    ['a value that is not a list of texts', failing('value').apply],
    ['a store that cannot be read', failing('read').apply],
  ])('%s gives the nine defaults in order, without writing them back', async (_name, prepare) => {
    prepare(f);
    // Taken after the case has prepared the store, so the last expectation compares each case with
    // its own starting point. Had the page saved the defaults, the stored value would differ from
    // this one.
    const before = storedList(f);
    await openQuotes(f);
    expect(rowSymbols()).toEqual([...defaultWatchList]);
    expect(rowSymbols()[0]).toBe('AUDUSD');
    expect(rowSymbols().at(-1)).toBe('XAUUSD');
    expect(storedList(f)).toEqual(before);
  });

  // The stored order is neither alphabetical nor that of the defaults, so a sort anywhere on the
  // way would show up here.
  it('shows a stored list in its stored order', async () => {
    f.prefs.values.set(watchListKey, ['XAUUSD', 'EURUSD', 'BTCUSD']);
    await openQuotes(f);
    expect(rowSymbols()).toEqual(['XAUUSD', 'EURUSD', 'BTCUSD']);
  });

  it('shows a spinner until the list is read, and keeps the price moves that arrive meanwhile', async () => {
    // Set by the promise's executor, which runs when the page asks for the list. It can therefore
    // be called only after openQuotes, and until then the read stays pending.
    let release!: (v: string[] | null) => void;
    f.prefs.getStringList = () => new Promise((r) => (release = r));
    // Sent before the page opens, so the page copies this price at its start and the next event
    // has something to compare with.
    await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 } });
    await openQuotes(f);
    expect(document.querySelector('.qt-market-watch ion-spinner')).not.toBeNull();
    expect(rowSymbols()).toEqual([]);

    // Arrives while the spinner is still shown. Against the held prices the bid rises from 1.1 to
    // 1.1003 and the ask falls from 1.1002 to 1.1001, so the two sides must end with opposite
    // colours once the rows appear.
    await prices(f, { EURUSD: { bid: 1.1003, ask: 1.1001 } });
    await act(async () => release(['EURUSD']));
    await settle();
    expect(document.querySelector('.qt-market-watch ion-spinner')).toBeNull();
    expect(priceColor('EURUSD', 'bid')).toBe(UP);
    expect(priceColor('EURUSD', 'ask')).toBe(DOWN);
  });

  it('shows the empty notice when every symbol has been hidden, and stores the empty list', async () => {
    // A list of one symbol, so a single hide empties it. The screen shows the notice because the
    // list is already loaded; before that, an empty list means the spinner.
    f.prefs.values.set(watchListKey, ['EURUSD']);
    await openQuotes(f);
    await chooseAction('EURUSD', 'hideSymbol');
    await writes();
    expect(document.querySelector('.qt-market-watch')?.textContent).toContain('No symbols available');
    expect(storedList(f)).toEqual([]);
  });

  it('tells the user when a change of the list cannot be stored', async () => {
    f.prefs.values.set(watchListKey, ['EURUSD', 'GBPUSD']);
    await openQuotes(f);
    const told: string[] = [];
    // The notices come from a shared instance, so the listener is cancelled before the
    // expectations: a failing one would otherwise leave it attached for the tests that follow.
    const sub = UserNotices.instance.stream.listen((n) => told.push(n.message));
    // Replaced after the page has opened, so just the write caused by hiding fails. The row must
    // still go, since the list in memory changes before the write and is not rolled back.
    f.prefs.setStringList = () => Promise.reject(new Error('QuotaExceededError'));
    await chooseAction('EURUSD', 'hideSymbol');
    await writes();
    sub.cancel();
    expect(rowSymbols()).toEqual(['GBPUSD']);
    expect(told).toEqual([storeFailedText('The watch list')]);
  });
});

describe('price directions', () => {
  beforeEach(() => f.prefs.values.set(watchListKey, ['EURUSD', 'GBPUSD']));

  it('colours each side by its last change; an equal price keeps the last direction', async () => {
    await openQuotes(f);
    // bid, ask, then the colours expected after that event
    const steps: Array<[number, number, string, string]> = [
      [1.1, 1.1002, 'plain', 'plain'],
      [1.1002, 1.1002, 'up', 'plain'],
      [1.1001, 1.1004, 'down', 'up'],
      [1.1001, 1.1004, 'down', 'up'],
      [1.1001, 1.1003, 'down', 'down'],
    ];
    // Turns the words of the table into colours. Any word other than 'up' and 'down' gives the
    // plain text colour, looked up on each call.
    const colour = (name: string) => (name === 'up' ? UP : name === 'down' ? DOWN : plain());
    // The steps build on each other, so their order matters. The first only gives EURUSD a price.
    // The second lifts the bid from 1.1 to 1.1002 with the ask unchanged; the third moves the
    // sides apart; the fourth repeats the third and must keep both colours; the fifth lowers just
    // the ask, from 1.1004 to 1.1003.
    for (const [bid, ask, bidColour, askColour] of steps) {
      await prices(f, { EURUSD: { bid, ask } });
      expect([priceColor('EURUSD', 'bid'), priceColor('EURUSD', 'ask')]).toEqual([
        colour(bidColour),
        colour(askColour),
      ]);
    }
  });

  it('compares with the prices held when the page started', async () => {
    // The service holds 1.2 before the page exists. The page copies it when it starts, so its very
    // first event, at 1.1, already counts as a fall.
    await prices(f, { EURUSD: { bid: 1.2, ask: 1.2002 } });
    await openQuotes(f);
    await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 } });
    expect(priceColor('EURUSD', 'bid')).toBe(DOWN);
  });

  it('gives a symbol priced for the first time no direction at that event, whatever else moves', async () => {
    await openQuotes(f);
    await prices(f, { GBPUSD: { bid: 1.27, ask: 1.2702 } });
    // One event that moves GBPUSD from 1.27 to 1.2701 and prices EURUSD for the first time. GBPUSD
    // turns up; EURUSD has no earlier tick to compare with, so neither of its sides may take a
    // colour.
    await prices(f, { GBPUSD: { bid: 1.2701, ask: 1.2703 }, EURUSD: { bid: 1.1, ask: 1.1002 } });
    expect(priceColor('GBPUSD', 'bid')).toBe(UP);
    expect(priceColor('EURUSD', 'bid')).toBe(plain());
    expect(priceColor('EURUSD', 'ask')).toBe(plain());
  });

  it('keeps following a hidden symbol, so it shows its last direction when added back', async () => {
    await openQuotes(f);
    await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 } });
    await chooseAction('EURUSD', 'hideSymbol');
    expect(row('EURUSD')).toBeNull();
    // The symbol has no row now, yet its bid falls from 1.1 to 1.0995. Directions are recorded for
    // each symbol in the event and not just for those on the list, which the last expectation
    // depends on.
    await prices(f, { EURUSD: { bid: 1.0995, ask: 1.0997 } });

    // Adds the symbol back through the add page and returns. An added symbol goes to the end,
    // hence GBPUSD before EURUSD, although EURUSD was first before it was hidden.
    await tap(document.querySelector('[aria-label="Add symbol"]'));
    await tap(document.querySelector('.qt-add-symbol .qt-symbol-tile[data-symbol="EURUSD"]'));
    await tap(document.querySelector('.qt-add-symbol [aria-label="Back"]'));
    expect(rowSymbols()).toEqual(['GBPUSD', 'EURUSD']);
    expect(priceColor('EURUSD', 'bid')).toBe(DOWN);
  });
});

describe('rows', () => {
  it('shows the no-data row for a symbol without a price, and it still opens the actions', async () => {
    // No price event is sent for this symbol, so the page holds no tick for it and must choose the
    // row without prices.
    f.prefs.values.set(watchListKey, ['NEVER1']);
    await openQuotes(f);
    const r = row('NEVER1')!;
    expect(r.classList.contains('qt-quote-nodata')).toBe(true);
    // The symbol followed by one dash for each missing price, with no space because textContent
    // joins the elements directly.
    expect(r.textContent).toBe('NEVER1——');
    await tap(r);
    expect(openDialog()?.querySelector('.qt-symbol-actions-header')?.textContent).toBe('NEVER1');
    expect(openDialog()?.querySelectorAll('[data-action]')).toHaveLength(4);
  });

  it('shows the advanced row with time, spread, low and high, and the simple row after the toggle', async () => {
    // Only Date is faked. Timers stay real, so the helpers that wait for the page to settle still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May. The expectations use just the time of day, 09:05:07,
    // built from local time and so independent of the machine's time zone.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 5, 7));
    f.prefs.values.set(watchListKey, ['EURUSD', 'USDJPY']);
    // Hides the imported helper of the same name within this test. The spy still calls the real
    // method; it is there to show at the end that switching the view stores nothing.
    const writes = vi.spyOn(f.prefs, 'setStringList');
    await openQuotes(f);
    await prices(f, {
      EURUSD: { bid: 1.08543, ask: 1.08555, low: 1.08, high: 1.09, spread: 0.00012 },
      USDJPY: { bid: 151.234, ask: 151.25, low: 0, high: 0, spread: 0.016 },
    });
    const eur = row('EURUSD')!;
    expect(eur.classList.contains('qt-quote-advanced')).toBe(true);
    expect(eur.textContent).toContain('09:05:07');
    // The spread is not shown as a raw price difference: 0.00012 on this five-digit symbol reads
    // 1.2.
    expect(eur.querySelector('.qt-quote-spread')?.textContent).toBe('Spread 1.2');
    expect(eur.querySelector('.qt-quote-low')?.textContent).toBe('Low: 1.08000');
    expect(eur.querySelector('.qt-quote-high')?.textContent).toBe('High: 1.09000');
    // This tick carries zero for low and high, which means there is no range to show, so the
    // elements must be absent and not read 0.000.
    const jpy = row('USDJPY')!;
    expect(jpy.querySelector('.qt-quote-low')).toBeNull();
    expect(jpy.querySelector('.qt-quote-high')).toBeNull();
    // The price is drawn in three pieces of its own: 151.234 has three decimals and splits into
    // '151.', '23' and '4'.
    const pieces = [...jpy.querySelectorAll('.qt-quote-bid .qt-big-price > span')].map((s) => s.textContent);
    expect(pieces).toEqual(['151.', '23', '4']);

    // the time follows every rebuild, also one caused by another symbol
    vi.setSystemTime(new Date(2024, 4, 6, 9, 5, 9));
    // Only USDJPY is priced here, so EURUSD has no new quote. Its time still moves on by two
    // seconds, because the clock text is made once per build and handed to the rows apart from
    // their quotes.
    await prices(f, { USDJPY: { bid: 151.24, ask: 151.26 } });
    expect(row('EURUSD')!.textContent).toContain('09:05:09');

    // The button's title names the view it leads to, so while the advanced rows are shown it is
    // found as "Simple View".
    const toggle = document.querySelector<HTMLElement>('.qt-market-watch [title="Simple View"]');
    await tap(toggle);
    expect(row('EURUSD')!.classList.contains('qt-quote-simple')).toBe(true);
    expect(row('EURUSD')!.querySelector('.qt-quote-spread')).toBeNull();
    expect(document.querySelector('.qt-market-watch [title="Advanced View"]')).not.toBeNull();
    expect(writes).not.toHaveBeenCalled();
  });

  it('a press in the list never starts a text selection', async () => {
    f.prefs.values.set(watchListKey, ['EURUSD']);
    await openQuotes(f);
    await prices(f, { EURUSD: { bid: 1.08543, ask: 1.08555 } });
    const target = row('EURUSD')!.querySelector('.qt-big-price-big')!;
    // It must bubble, since it is sent to a piece of the price while the listener sits on the list
    // around the rows, and it must be cancelable, or defaultPrevented would stay false whatever
    // the listener did.
    const start = new Event('selectstart', { bubbles: true, cancelable: true });
    target.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
  });

  it('marks rows the view reports far away; a far row waits, and shows the latest price once it comes back', async () => {
    const observers: Array<{ root: Element; rows: Set<Element>; cb: IntersectionObserverCallback }> = [];
    // The factory in far_rows looks the global up when it is called, so the stub takes effect
    // although that module is already loaded. It has to be in place before the page opens, because
    // the observer is made when the scroll box is attached.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        rows = new Set<Element>();
        constructor(cb: IntersectionObserverCallback, options: IntersectionObserverInit) {
          // The same set object that observe and unobserve change, so the test can later see which
          // rows each observer is watching, along with the callback it needs to play the browser's
          // part.
          observers.push({ root: options.root as Element, rows: this.rows, cb });
        }
        observe(el: Element) {
          this.rows.add(el);
        }
        unobserve(el: Element) {
          this.rows.delete(el);
        }
        disconnect() {
          this.rows.clear();
        }
      },
    );
    try {
      f.prefs.values.set(watchListKey, ['EURUSD', 'GBPUSD']);
      await openQuotes(f);
      await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 }, GBPUSD: { bid: 1.27, ask: 1.2702 } });
      // An observer that was disconnected, or never given an element, has an empty set and drops
      // out. What remains must be one observer, rooted at the scroll box and watching the rows in
      // list order.
      const live = observers.filter((o) => o.rows.size > 0);
      expect(live).toHaveLength(1);
      const o = live[0]!;
      expect(o.root.classList.contains('qt-quotes-body')).toBe(true);
      expect([...o.rows]).toEqual([row('EURUSD'), row('GBPUSD')]);
      // Plays one report of the browser. The entry has just the fields that FarRows reads; the
      // height must be above zero, since a report from a box without size is ignored. It runs in
      // act because a row coming back asks the page for a rebuild.
      const report = (el: Element, isIntersecting: boolean) =>
        act(() =>
          o.cb(
            [{ target: el, isIntersecting, rootBounds: { height: 700 } } as IntersectionObserverEntry],
            {} as IntersectionObserver,
          ),
        );
      report(row('GBPUSD')!, false);
      expect(row('GBPUSD')!.hasAttribute('data-far')).toBe(true);
      expect(row('EURUSD')!.hasAttribute('data-far')).toBe(false);
      const bid = (symbol: string) => row(symbol)!.querySelector('.qt-quote-bid')!.textContent;
      // Both symbols move, but the far row keeps what it last showed: 1.27000 and not 1.27110.
      // EURUSD, still near, goes on to 1.10010.
      await prices(f, { EURUSD: { bid: 1.1001, ask: 1.1003 }, GBPUSD: { bid: 1.2711, ask: 1.2713 } });
      expect([bid('EURUSD'), bid('GBPUSD')]).toEqual(['1.10010', '1.27000']);
      // A second price while the row is far, so the check after its return tells the latest quote,
      // 1.2712, from the one it missed first, 1.2711.
      await prices(f, { GBPUSD: { bid: 1.2712, ask: 1.2714 } });
      // Back near the view: the latest quote, without waiting for another tick.
      report(row('GBPUSD')!, true);
      // Leaves the page time for the rebuild that the returning row asked for. No price event is
      // sent in between.
      await settle(1);
      expect(row('GBPUSD')!.hasAttribute('data-far')).toBe(false);
      expect(bid('GBPUSD')).toBe('1.27120');

      // The view never waits: a far row turns simple with the others.
      report(row('GBPUSD')!, false);
      await tap(document.querySelector<HTMLElement>('.qt-market-watch [title="Simple View"]'));
      expect(row('GBPUSD')!.classList.contains('qt-quote-simple')).toBe(true);
    } finally {
      // Unmounts while the stub is still the global, and only then restores the real one. The
      // shared cleanup after the test would come too late for that order.
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it('lays the page out left to right in Arabic too', async () => {
    // The document is shared by the tests of this file, so its direction is set back in the
    // finally block even when the expectation fails.
    document.dir = 'rtl';
    try {
      await openQuotes(f);
      expect(document.querySelector('.qt-market-watch')?.getAttribute('dir')).toBe('ltr');
    } finally {
      document.dir = 'ltr';
    }
  });
});

describe('open-position marker', () => {
  // Gives null both when the symbol has no row and when its row has no marker, so expecting null
  // does not prove that the row exists.
  const marker = (symbol: string) => row(symbol)?.querySelector<HTMLElement>('.qt-position-marker') ?? null;

  // Each case lists open positions as symbol and profit. Profits are summed per exact symbol, and
  // zero counts as profit: 5 and -5 give 'profit'. In the net loss, 10 and -10.01 leave about
  // -0.01; the 50 on GBPUSD must not lift it.
  it.each<[string, Array<[string, number]>, 'profit' | 'loss' | null]>([
    ['no positions', [], null],
    ['positions on other symbols only', [['GBPUSD', 12]], null],
    ['a profit', [['EURUSD', 3.5]], 'profit'],
    [
      'profits that sum to exactly zero',
      [
        ['EURUSD', 5],
        ['EURUSD', -5],
      ],
      'profit',
    ],
    ['a single position at zero', [['EURUSD', 0]], 'profit'],
    [
      'a net loss',
      [
        ['EURUSD', 10],
        ['GBPUSD', 50],
        ['EURUSD', -10.01],
      ],
      'loss',
    ],
    ['a symbol that differs only in case', [['eurusd', -4]], null],
  ])('%s', async (_name, open, tone) => {
    f.prefs.values.set(watchListKey, ['EURUSD']);
    await openQuotes(f);
    await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 } });
    // Changes the open positions without a price event. The page follows the price stream and
    // reads the positions while it builds, so the marker is due at the next rebuild, which the
    // GBPUSD price below brings about.
    await positions(f, open);
    await prices(f, { GBPUSD: { bid: 1.27, ask: 1.2702 } }); // any rebuild
    const m = marker('EURUSD');
    if (tone === null) {
      expect(m).toBeNull();
      return;
    }
    expect(m?.dataset['tone']).toBe(tone);
    expect(m?.style.background).toBe(tone === 'profit' ? '#2196f3' : '#f44336');
    // The marker is a triangle in the row's top left corner, 20 pixels along each edge.
    expect(m?.style.clipPath).toBe('polygon(0px 0px, 20px 0px, 0px 20px)');
  });

  it('follows the profit as it changes, and is not drawn on simple rows', async () => {
    f.prefs.values.set(watchListKey, ['EURUSD']);
    await openQuotes(f);
    await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 } });
    await positions(f, [['EURUSD', 2]]);
    await prices(f, { GBPUSD: { bid: 1.27, ask: 1.2702 } });
    expect(marker('EURUSD')?.dataset['tone']).toBe('profit');
    // Changes the trade in place, with no event of its own. The next price event makes the page
    // sum the profits again, so the tone turns without a new list of trades.
    f.harness.svc.openTrades[0]!.profit = -1;
    await prices(f, { GBPUSD: { bid: 1.2701, ask: 1.2703 } });
    expect(marker('EURUSD')?.dataset['tone']).toBe('loss');
    await tap(document.querySelector('.qt-market-watch [title="Simple View"]'));
    expect(marker('EURUSD')).toBeNull();
  });
});

describe('symbol actions', () => {
  // EURUSD is in the list twice on purpose: hiding must tell one copy from the other, and both
  // copies must be drawn as rows of their own.
  beforeEach(() => f.prefs.values.set(watchListKey, ['EURUSD', 'GBPUSD', 'EURUSD', 'XAUUSD']));

  it('hide removes the first copy only, at once, and stores the list', async () => {
    await openQuotes(f);
    await chooseAction('EURUSD', 'hideSymbol');
    // Checked before the write is awaited, so the row has to vanish without waiting for the store.
    // The second EURUSD keeps its place after GBPUSD.
    expect(rowSymbols()).toEqual(['GBPUSD', 'EURUSD', 'XAUUSD']);
    expect(openDialog()).toBeNull();
    await writes();
    expect(storedList(f)).toEqual(['GBPUSD', 'EURUSD', 'XAUUSD']);
  });

  it('keeps the changed list on screen when the store refuses the write', async () => {
    // Unlike the notice test above, the store refuses from the start, and what counts here is that
    // the list is not restored to its old state after the failure.
    f.prefs.setStringList = () => Promise.reject(new Error('disk full'));
    await openQuotes(f);
    await chooseAction('GBPUSD', 'hideSymbol');
    await writes();
    expect(rowSymbols()).toEqual(['EURUSD', 'EURUSD', 'XAUUSD']);
  });

  it('open chart hands the symbol to the callback', async () => {
    await openQuotes(f);
    await chooseAction('XAUUSD', 'openChart');
    expect(f.openChart).toHaveBeenCalledWith('XAUUSD');
    expect(openDialog()).toBeNull();
  });

  it('new order pushes the order page for the symbol', async () => {
    const kit = await openQuotes(f);
    await prices(f, { GBPUSD: { bid: 1.27, ask: 1.2702 } });
    await chooseAction('GBPUSD', 'newOrder');
    // The quotes page and the order page on top of it. The dialog is gone by then, since the page
    // is pushed after the dialog has given its answer.
    expect(kit.navigator.length).toBe(2);
    expect(openDialog()).toBeNull();
    // the page loads as a chunk of its own, then names the symbol it was opened with
    const header = await screen.findByRole('button', { name: 'Choose symbol' });
    expect(header.textContent).toContain('GBPUSD');
    expect(header.textContent).toContain('Great British Pound vs US Dollar');
  });

  // High and low are shown only when above zero, so the same tick yields five rows or three. They
  // come after the other rows, which is why Spread can be read at index 2 in both cases.
  it.each<[string, { high: number; low: number }, string[]]>([
    ['with high and low', { high: 1.09, low: 1.08 }, ['Bid', 'Ask', 'Spread', 'High', 'Low']],
    ['without them', { high: 0, low: 0 }, ['Bid', 'Ask', 'Spread']],
  ])('properties show the tick as it was when opened, %s', async (_name, range, labels) => {
    await openQuotes(f);
    await prices(f, { EURUSD: { bid: 1.08543, ask: 1.08555, spread: 0.00012, ...range } });
    await chooseAction('EURUSD', 'symbolProperties');
    const dialog = openDialog()!;
    const rows = [...dialog.querySelectorAll<HTMLElement>('.qt-info-row')];
    expect(rows.map((r) => r.dataset['label'])).toEqual(labels);
    expect(rows[0]!.textContent).toBe('Bid1.08543');
    expect(rows[2]!.textContent).toBe('Spread1.2');
    if (range.high > 0) expect(rows[3]!.textContent).toBe('High1.09000');

    // The price changes while the dialog is open. Its rows were made from the tick held at
    // opening, so the bid must still read 1.08543 and not 1.20000.
    await prices(f, { EURUSD: { bid: 1.2, ask: 1.2002 } });
    expect(openDialog()!.querySelector('.qt-info-row')!.textContent).toBe('Bid1.08543');
    await tap([...openDialog()!.querySelectorAll('ion-button')].find((b) => b.textContent === 'Close'));
    expect(openDialog()).toBeNull();
  });

  it('properties of a symbol without a price open nothing', async () => {
    f.prefs.values.set(watchListKey, ['NEVER1']);
    await openQuotes(f);
    // The actions dialog closes with the choice and the properties are given up for want of a
    // tick, so no dialog at all may be left.
    await chooseAction('NEVER1', 'symbolProperties');
    expect(openDialog()).toBeNull();
  });
});

describe('lifetime', () => {
  it('stops following prices once disposed', async () => {
    f.prefs.values.set(watchListKey, ['EURUSD']);
    // every subscription the page makes to the prices, and whether it was cancelled
    const stream = f.harness.svc.priceStream;
    // Bound before the spy replaces the method, so the replacement can reach the real one without
    // calling itself.
    const listen = stream.listen.bind(stream);
    const open = new Set<object>();
    vi.spyOn(stream, 'listen').mockImplementation((fn) => {
      const sub = listen(fn);
      // Stands in for the real subscription: cancelling it takes it out of the open set and then
      // cancels the real one, so the set's size is the number of subscriptions still live.
      const tracked = {
        cancel: () => {
          open.delete(tracked);
          sub.cancel();
        },
      };
      open.add(tracked);
      return tracked;
    });
    const kit = await openQuotes(f);
    expect(open.size).toBe(1);
    kit.unmount();
    expect(open.size).toBe(0);
    // Watches for complaints about an update after unmounting. The price event that follows would
    // cause one if a handler were still attached and changed the page's state.
    const errors = vi.spyOn(console, 'error');
    await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 } });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('survives the development double start: one subscription, the list restored once', async () => {
    f.prefs.values.set(watchListKey, ['EURUSD']);
    // Strict mode runs React's development check, which mounts, unmounts and mounts the page
    // again, so the start and the clean-up are both exercised before the first price.
    await openQuotes(f, { strict: true });
    await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 } });
    // Two events are needed for a colour: the first prices the symbol, the second moves its bid
    // from 1.1 to 1.1001.
    await prices(f, { EURUSD: { bid: 1.1001, ask: 1.1003 } });
    expect(rowSymbols()).toEqual(['EURUSD']);
    expect(priceColor('EURUSD', 'bid')).toBe(UP);
  });
});
