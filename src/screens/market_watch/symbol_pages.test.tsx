// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { SymbolGroup } from '../../models/models';
import { stopHarnesses } from '../../services/trading/test_support';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { watchListKey } from './market_watch_screen';
import {
  openQuotes,
  prices,
  quotesFixture,
  rowSymbols,
  storedList,
  tap,
  topPage,
  type,
  writes,
  type QuotesFixture,
} from './quotes_test_support';
import { AddSymbolPage, GroupSymbolsPage, ReorderSymbolsPage } from './symbol_pages';

/**
 * Drives the catalogue, folder and edit pages through DOM events and checks what they show and
 * what they hand to their callbacks. Every test works on the fixture in f: server frames go in
 * through its trading service, and the queries below read the page on top of the stack. Most cases
 * render one page with a callback of their own. Two cases start at the quotes screen instead, to
 * follow a change from a page through the screen into the stored preferences.
 */
let f: QuotesFixture;

// A new fixture for each test installs a new memory platform, so a list stored by one test is not
// read by the next.
beforeEach(() => {
  f = quotesFixture();
});

// The pages come down before the harnesses stop, so no mounted page is left listening to a stopped
// service.
afterEach(() => {
  cleanup();
  stopHarnesses();
});

/**
 * Takes [folder name, symbols] pairs and sends them as one server frame. It can be called before a
 * page opens, which then reads the folders from the service, or while the catalogue is open, which
 * then hears of them through its subscription.
 */
async function folders(list: Array<[string, string[]]>): Promise<void> {
  const frame: JsonMap = {
    type: 'SYMBOLS_DATA_RESPONSE',
    folders: list.map(([name, symbols]) => ({ name, symbols })),
  };
  await act(async () => f.harness.svc.handleMessage(frame));
  await settle(1);
}

/** Symbol rows of the top page with their in-list marks. */
function tiles(): Array<[string, boolean]> {
  // Restricted to the top page because a catalogue under an open folder page stays in the
  // document, and its rows would be counted as well.
  return [...topPage().querySelectorAll<HTMLElement>('.qt-symbol-tile')].map((t) => [
    t.dataset['symbol']!,
    t.getAttribute('aria-pressed') === 'true',
  ]);
}

/**
 * These are functions, not stored elements, because the top page changes with every push and pop;
 * each call looks the element up afresh.
 */
const tile = (symbol: string) => topPage().querySelector(`.qt-symbol-tile[data-symbol="${symbol}"]`);
const search = () => topPage().querySelector('input[aria-label="Find symbols"]');
const back = () => tap(topPage().querySelector('[aria-label="Back"]'));

/** Messages of the snack bars on screen. */
function notices(kit: {
  overlays: { snapshot(): { snacks: ReadonlyArray<{ message: string; phase: string }> } };
}) {
  // The phase filter leaves out bars that are in the snapshot but no longer open, so replacing a
  // notice leaves one message here, not two.
  return kit.overlays
    .snapshot()
    .snacks.filter((s) => s.phase === 'open')
    .map((s) => s.message);
}

describe('catalogue page', () => {
  async function openCatalogue(watchList: string[], allSymbols: string[]) {
    // Stands in for the quotes screen: it changes the same array the page was given. The page
    // reads its marks from that array right after the callback, so a callback that built a new
    // list would leave the marks as they were.
    const onToggle = vi.fn((symbol: string, adding: boolean) => {
      if (adding) watchList.push(symbol);
      else watchList.splice(watchList.indexOf(symbol), 1);
    });
    const kit = renderWithToolkit(
      <AddSymbolPage
        trading={f.harness.svc}
        watchList={watchList}
        allSymbols={allSymbols}
        onToggle={onToggle}
      />,
    );
    await settle();
    return { kit, onToggle };
  }

  describe('search', () => {
    // Runs after the outer hook, so f is already set. EURUSD comes from both a folder and the
    // priced symbols in these cases, while XAUUSD and EURGBP are priced only; a correct result
    // therefore needs both sources and no repeats.
    beforeEach(() =>
      folders([
        ['Forex', ['EURUSD', 'GBPUSD', 'USDJPY']],
        ['Indices', ['GER 40', 'GER40', 'US30']],
      ]),
    );

    // The query is not trimmed: "GER " matches "GER 40" but not "GER40", and " GER" matches
    // neither. "EUR" shows the sorting, since EURUSD is found first, in the folder, yet EURGBP is
    // listed before it.
    it.each<[string, string[]]>([
      ['usd', ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD']],
      ['USD', ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD']],
      ['uSdJ', ['USDJPY']],
      ['GER ', ['GER 40']],
      [' GER', []],
      ['EUR', ['EURGBP', 'EURUSD']],
    ])('"%s" finds %j, each once and ascending', async (query, found) => {
      await openCatalogue([], ['EURGBP', 'EURUSD', 'XAUUSD']);
      await type(search(), query);
      expect(tiles().map(([s]) => s)).toEqual(found);
      if (found.length === 0) expect(topPage().textContent).toContain('No symbols found');
    });
  });

  // The first case has BTCUSD priced as well as two folders, which shows that folders take
  // precedence and no symbol rows appear beside them.
  it.each<[string, Array<[string, string[]]>, string[], string]>([
    [
      'folders when the server sent some',
      [
        ['Forex', ['EURUSD']],
        ['Metals', ['XAUUSD']],
      ],
      ['BTCUSD'],
      'folders',
    ],
    ['the priced symbols without folders', [], ['BTCUSD', 'EURUSD'], 'flat'],
    ['a notice with neither', [], [], 'none'],
  ])('with an empty query shows %s', async (_name, groups, all, expected) => {
    // Without groups no frame is sent at all, so the page sees the service as it was created.
    if (groups.length > 0) await folders(groups);
    await openCatalogue([], all);
    const folderNames = [...topPage().querySelectorAll<HTMLElement>('.qt-folder-row')].map(
      (r) => r.dataset['folder'],
    );
    if (expected === 'folders') expect(folderNames).toEqual(groups.map(([n]) => n));
    else expect(folderNames).toEqual([]);
    expect(tiles().map(([s]) => s)).toEqual(expected === 'flat' ? all : []);
    if (expected === 'none') expect(topPage().textContent).toContain('No symbols available');
  });

  it('replaces the flat list by the folders as soon as they arrive', async () => {
    await openCatalogue([], ['EURUSD']);
    expect(tiles()).toEqual([['EURUSD', false]]);
    // Sent after the page has opened, so this passes through the stream listener and not through
    // the first render.
    await folders([['Crypto', ['BTCUSD']]]);
    expect(topPage().querySelector('.qt-folder-row')?.textContent).toBe('Crypto');
  });

  it('toggles through the callback, follows the live list and keeps only the latest notice', async () => {
    const list = ['EURUSD'];
    const { kit, onToggle } = await openCatalogue(list, ['EURUSD', 'GBPUSD']);
    await tap(tile('GBPUSD'));
    expect(onToggle).toHaveBeenLastCalledWith('GBPUSD', true);
    expect(tiles()).toEqual([
      ['EURUSD', true],
      ['GBPUSD', true],
    ]);
    expect(notices(kit)).toEqual(['GBPUSD added to Market Watch']);

    // Tapped while the first notice may still be open; the list of one message below proves that
    // it was cleared.
    await tap(tile('EURUSD'));
    expect(onToggle).toHaveBeenLastCalledWith('EURUSD', false);
    expect(tiles()[0]).toEqual(['EURUSD', false]);
    expect(notices(kit)).toEqual(['EURUSD removed from Market Watch']);
    expect(kit.overlays.snapshot().snacks.find((s) => s.phase === 'open')).toMatchObject({
      durationMs: 1000,
    });
  });
});

describe('folder page', () => {
  // The symbols are deliberately not ascending, so any sorting would change the result. "usd"
  // drops US30 and keeps the other three in place.
  it('filters in folder order without sorting; no match shows the notice', async () => {
    renderWithToolkit(
      <GroupSymbolsPage
        group={new SymbolGroup('Mixed', ['XAUUSD', 'EURUSD', 'AUDUSD', 'US30'])}
        watchList={['EURUSD']}
        onToggle={() => {}}
      />,
    );
    await settle();
    expect(topPage().textContent).toContain('Mixed');
    expect(tiles()).toEqual([
      ['XAUUSD', false],
      ['EURUSD', true],
      ['AUDUSD', false],
      ['US30', false],
    ]);
    await type(search(), 'usd');
    expect(tiles().map(([s]) => s)).toEqual(['XAUUSD', 'EURUSD', 'AUDUSD']);
    await type(search(), 'zzz');
    expect(tiles()).toEqual([]);
    expect(topPage().textContent).toContain('No symbols found');
  });

  it('a toggle there shows at once, on the catalogue after going back, and reaches the quotes list and the store', async () => {
    // Stored before the screen opens, because the screen takes its starting list from the
    // preferences.
    f.prefs.values.set(watchListKey, ['EURUSD']);
    await folders([['Metals', ['XAGUSD', 'XAUUSD']]]);
    await openQuotes(f);
    await tap(document.querySelector('[aria-label="Add symbol"]'));
    await tap(topPage().querySelector('.qt-folder-row[data-folder="Metals"]'));
    await tap(tile('XAUUSD'));
    expect(tiles()).toEqual([
      ['XAGUSD', false],
      ['XAUUSD', true],
    ]);
    // Back on the catalogue, the mark for XAUUSD must be there although the tap happened on the
    // folder page.
    await back();
    await type(search(), 'XAU');
    expect(tiles()).toEqual([['XAUUSD', true]]);
    await back();
    expect(rowSymbols()).toEqual(['EURUSD', 'XAUUSD']);
    // The preference write is not awaited by the tap, so it has to finish before the store is
    // read.
    await writes();
    expect(storedList(f)).toEqual(['EURUSD', 'XAUUSD']);
  });
});

describe('edit page', () => {
  async function openEditor(symbols: string[], options: { strict?: boolean } = {}) {
    const onChanged = vi.fn<(list: string[]) => void>();
    const kit = renderWithToolkit(<p>home</p>, options);
    // Pushed onto the navigator, not rendered directly, because the page asks the navigator on
    // disposal whether it is still on the stack. The home page stays below it, which is why the
    // length is 1 after going back.
    await act(async () => {
      void kit.navigator.push(<ReorderSymbolsPage symbols={symbols} onChanged={onChanged} />);
    });
    await settle();
    return { kit, onChanged };
  }

  const shown = () =>
    [...topPage().querySelectorAll<HTMLElement>('.qt-reorder-row')].map((r) => r.dataset['symbol']);

  /** Ends a drag as Ionic's reorder group reports it. */
  async function drop(from: number, to: number) {
    const complete = vi.fn();
    const group = topPage().querySelector('ion-reorder-group')!;
    await act(async () => {
      // Dispatched on the group itself: a CustomEvent does not bubble unless told to, and the page
      // listens on that element.
      group.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from, to, complete } }));
    });
    await settle(1);
    return complete;
  }

  // The target index counts in the finished list. For 0 to 2, taking A out leaves B, C, and
  // putting it in at 2 gives B, C, A.
  it.each<[number, number, string[]]>([
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [0, 1, ['B', 'A', 'C']],
    [1, 2, ['A', 'C', 'B']],
  ])('dragging row %i to index %i gives %j, shown and handed back', async (from, to, order) => {
    const { onChanged } = await openEditor(['A', 'B', 'C']);
    const complete = await drop(from, to);
    // False asks Ionic not to move the rows itself, which leaves the new order to React.
    expect(complete).toHaveBeenCalledWith(false);
    expect(shown()).toEqual(order);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith(order);
  });

  it('a drop where the drag started changes and hands back nothing', async () => {
    const { onChanged } = await openEditor(['A', 'B', 'C']);
    await drop(1, 1);
    expect(shown()).toEqual(['A', 'B', 'C']);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('never shares its list: neither the one it was given nor the ones it hands back', async () => {
    const given = ['A', 'B', 'C'];
    const { onChanged } = await openEditor(given);
    await drop(0, 2);
    const handed = onChanged.mock.calls[0]![0];
    // The first drop made B, C, A. If the X reached the page's own list, the second drop would
    // hand back C, B, A, X.
    handed.push('X');
    await drop(0, 1);
    expect(given).toEqual(['A', 'B', 'C']);
    expect(onChanged).toHaveBeenLastCalledWith(['C', 'B', 'A']);
  });

  it('deletes in delete mode, handing back each change, down to the empty notice', async () => {
    const { onChanged } = await openEditor(['A', 'B']);
    expect(topPage().querySelector('[aria-label="Delete A"]')).toBeNull();
    await tap(topPage().querySelector('[aria-label="Delete symbols"]'));
    await tap(topPage().querySelector('[aria-label="Delete A"]'));
    expect(shown()).toEqual(['B']);
    expect(onChanged).toHaveBeenLastCalledWith(['B']);
    await tap(topPage().querySelector('[aria-label="Delete B"]'));
    expect(onChanged).toHaveBeenLastCalledWith([]);
    expect(topPage().textContent).toContain('No symbols selected.');
    expect(topPage().textContent).toContain('Use + to add symbols.');
  });

  it('hands the list back once more when the page is left, and not on a development remount', async () => {
    const { kit, onChanged } = await openEditor(['A', 'B'], { strict: true });
    // Strict mode unmounts and remounts the page's effects once while it is still on the stack,
    // and that must not count as leaving.
    expect(onChanged).not.toHaveBeenCalled();
    await back();
    expect(kit.navigator.length).toBe(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith(['A', 'B']);
  });

  it('through the quotes screen: every change is stored, and an emptied list restarts as the defaults', async () => {
    f.prefs.values.set(watchListKey, ['EURUSD', 'GBPUSD', 'XAUUSD']);
    await prices(f, { EURUSD: { bid: 1.1, ask: 1.1002 } });
    const first = await openQuotes(f);
    await tap(document.querySelector('[aria-label="Edit symbols"]'));
    await drop(0, 2);
    await writes();
    expect(storedList(f)).toEqual(['GBPUSD', 'XAUUSD', 'EURUSD']);
    await tap(topPage().querySelector('[aria-label="Delete symbols"]'));
    for (const s of ['GBPUSD', 'XAUUSD', 'EURUSD'])
      await tap(topPage().querySelector(`[aria-label="Delete ${s}"]`));
    await writes();
    expect(storedList(f)).toEqual([]);
    await back();
    expect(document.querySelector('.qt-market-watch')?.textContent).toContain('No symbols available');
    // The first screen goes away before another opens, so the second one has to start from the
    // stored empty list.
    first.unmount();

    await openQuotes(f);
    // An empty stored list brings back the nine default symbols, although the open screen showed
    // the empty notice a moment ago.
    expect(rowSymbols()).toHaveLength(9);
  });
});
