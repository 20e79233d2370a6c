/*
 * Drives the trading service with server frames and checks what quotes do to the price map, the
 * floating profits, the published streams, the formatter's digit and price maps and the requests
 * for first quotes. Most cases build a harness, send frames through handleMessage and compare the
 * state afterwards, with flush or waitFor in between where a stream or a request has to settle.
 * Folder data matters here as well, because it brings contract sizes and quote currencies and
 * starts the load of first quotes. The formatter's maps are static and outlive a single harness,
 * so the digit tests use symbol names of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { Formatters } from '../../utils/formatters';
import { PriceTick } from '../../models/models';
import { tickFromQuote } from './price_book';
import {
  captureEachTest,
  flush,
  loginData,
  makeHarness,
  ok,
  record,
  signedIn,
  tradeJson,
} from './test_support';

captureEachTest();

/**
 * The extra fields are spread last, so they can add digits or override a base field.
 */
const tick = (symbol: string, bid: number, ask: number, extra: JsonMap = {}): JsonMap => ({
  type: 'TICK',
  symbol,
  bid,
  ask,
  ...extra,
});
/**
 * The values are typed unknown so that a test can slip malformed entries in among good ones.
 */
const batch = (prices: Record<string, unknown>): JsonMap => ({ type: 'PRICE_BATCH_UPDATE', prices });

/** A service holding these positions (sign-in data without folders, so no first-quote load). */
function withPositions(trades: JsonMap[]) {
  return signedIn({ openTrades: trades, symbolGroups: [] });
}

describe('price acceptance', () => {
  it.each([
    ['bid 0', 0, 1.1],
    ['ask 0', 1.1, 0],
    ['negative bid', -1, 1.1],
  ])('a quote with %s never enters the map nor moves a profit', async (_label, bid, ask) => {
    const h = withPositions([tradeJson('1')]);
    await flush();
    // Recording starts after the flush, which keeps whatever the sign-in published out of the
    // counts.
    const prices = record(h.svc.priceStream);
    h.svc.handleMessage(tick('EURUSD', bid, ask));
    await flush();
    // A refused single quote publishes nothing at all.
    expect(prices).toEqual([]);
    h.svc.handleMessage(batch({ EURUSD: { bid, ask } }));
    await flush();
    expect(h.svc.getPrice('EURUSD')).toBeUndefined();
    expect(h.svc.openTrades[0]!.currentPrice).toBe(0);
    // A batch is published even when its one entry was refused, so exactly one emission arrives,
    // and it holds an empty map.
    expect(prices.map((p) => p.size)).toEqual([0]);
  });

  it('ignores a single quote without symbol and a batch without a prices object', async () => {
    const h = makeHarness();
    const prices = record(h.svc.priceStream);
    h.svc.handleMessage({ type: 'PRICE_UPDATE', bid: 1, ask: 2 });
    // An array is no prices object, so the frame is dropped before publishing, unlike a batch
    // whose entries are merely bad.
    h.svc.handleMessage({ type: 'PRICE_BATCH_UPDATE', prices: [1, 2] });
    await flush();
    expect(prices).toEqual([]);
  });

  it('skips bad batch entries and keeps the good ones, in order', () => {
    const h = makeHarness();
    // B is not an object and C has a zero bid, so both are skipped without stopping the loop. D
    // shows that a numeric text is accepted: '3' is stored as the number 3.
    h.svc.handleMessage(
      batch({ A: { bid: 1, ask: 2 }, B: 'x', C: { bid: 0, ask: 2 }, D: { bid: '3', ask: 4 } }),
    );
    expect([...h.svc.prices.keys()]).toEqual(['A', 'D']);
    expect(h.svc.getPrice('D')?.bid).toBe(3);
  });

  it('records server digits from both kinds, and caches the price of batch quotes only', () => {
    const h = makeHarness();
    h.svc.handleMessage(tick('DIGA', 1.5, 1.6, { digits: 3 }));
    h.svc.handleMessage(batch({ DIGB: { bid: 2.5, ask: 2.6, digits: 4 }, DIGC: { bid: 7, ask: 8 } }));
    expect(Formatters.serverDigits.get('DIGA')).toBe(3);
    // The digits of a single quote are recorded, but its price does not reach the formatter's
    // cache.
    expect(Formatters.priceCache.has('DIGA')).toBe(false);
    expect(Formatters.serverDigits.get('DIGB')).toBe(4);
    expect(Formatters.priceCache.get('DIGB')).toBe(2.5);
    expect(Formatters.serverDigits.has('DIGC')).toBe(false);
    // A quote without digits carries -1 as its mark for "unknown", and the formatter gets no entry
    // for it.
    expect(h.svc.getPrice('DIGC')?.digits).toBe(-1);
  });

  it.each([
    ['single quotes', (sym: string, digits: number) => tick(sym, 1.5, 1.6, { digits })],
    ['batches', (sym: string, digits: number) => batch({ [sym]: { bid: 1.5, ask: 1.6, digits } })],
  ])(
    'two symbols differing only in case: the formatter shows the digits of the latest quote (%s)',
    (_l, q) => {
      const h = makeHarness();
      h.svc.handleMessage(q('CaseUSD', 5));
      // Both spellings share the formatter's upper-cased key CASEUSD, so this quote replaces 5
      // with 3. The next one repeats the digits CaseUSD had before; skipping it as unchanged for
      // that spelling would leave 3 in place, and the check for 5 would fail.
      h.svc.handleMessage(q('caseusd', 3));
      h.svc.handleMessage(q('CaseUSD', 5));
      expect(Formatters.serverDigits.get('CASEUSD')).toBe(5);
      h.svc.handleMessage(q('caseusd', 3));
      expect(Formatters.serverDigits.get('CASEUSD')).toBe(3);
    },
  );
});

// There are no fixed expectations here: tickFromQuote is held to whatever PriceTick.fromJson makes
// of the same input. The rows mix padded, exponent and hexadecimal text, fractions, negative
// times, wrong types and an empty object, so a change to one reader has to be matched in the
// other.
describe('quote reading', () => {
  it.each<JsonMap>([
    { bid: 1.1, ask: 1.2, high: 1.3, low: 1, spread: 2, digits: 5, serverTimeMillis: 1700000000000 },
    { bid: ' 1.5 ', ask: '2e0', high: 'x', low: true, spread: null },
    { bid: 1, ask: 2, digits: 4.9, serverTimeMillis: '17' },
    { bid: 1, ask: 2, digits: '0x1f', serverTimeMillis: -3.7 },
    { bid: 1, ask: 2, digits: null, serverTimeMillis: [1] },
    { bid: 1, ask: 2, digits: 'five', spread: { a: 1 } },
    { bid: 1, ask: 2, digits: -0 },
    {},
  ])('reads %j as the record parser does', (q) => {
    expect(tickFromQuote(q)).toEqual(PriceTick.fromJson(q));
    // Object.is tells -0 from 0, which the row with digits: -0 is there for, and it treats NaN as
    // equal to itself.
    expect(Object.is(tickFromQuote(q).digits, PriceTick.fromJson(q).digits)).toBe(true);
  });
});

describe('publishing', () => {
  it('a single quote publishes the prices only, even when a profit moved', async () => {
    const h = withPositions([tradeJson('1')]);
    await flush();
    const prices = record(h.svc.priceStream);
    const trades = record(h.svc.tradesStream);
    h.svc.handleMessage(tick('EURUSD', 1.105, 1.1052));
    await flush();
    // The default position is a 0.1 lot BUY opened at 1.1, so a bid of 1.105 gives 0.005 × 0.1 ×
    // 100000 = 50.
    expect(h.svc.openTrades[0]!.profit).toBe(50);
    expect(prices).toHaveLength(1);
    expect(prices[0]!.get('EURUSD')?.bid).toBe(1.105);
    // The profit changed on the record, yet a single quote leaves the positions stream silent.
    expect(trades).toEqual([]);
  });

  it('a batch publishes the positions only when a profit changed value', async () => {
    const h = withPositions([tradeJson('1')]);
    await flush();
    const prices = record(h.svc.priceStream);
    const trades = record(h.svc.tradesStream);
    h.svc.handleMessage(batch({ EURUSD: { bid: 1.105, ask: 1.1052 } }));
    await flush();
    expect(trades).toHaveLength(1);
    // A BUY closes at the bid. With the bid still 1.105, the higher ask changes no profit and the
    // positions are not published again.
    h.svc.handleMessage(batch({ EURUSD: { bid: 1.105, ask: 1.1053 } })); // close side unchanged
    h.svc.handleMessage(batch({ GBPUSD: { bid: 1.3, ask: 1.31 } })); // other symbol
    await flush();
    expect(prices).toHaveLength(3);
    expect(trades).toHaveLength(1);
    // Both emissions carry the same Map object, so a listener that wants to compare with an
    // earlier state has to copy it. The first recorded value already shows the later GBPUSD quote.
    expect(prices[0]).toBe(prices[2]); // the live map each time
  });
});

// A BUY is valued at the bid and a SELL at the ask. The price difference times volume and contract
// size gives an amount in the quote currency, which is then turned into dollars at the mid of a
// dollar pair where one applies. For the USDJPY row: (150 - 149) × 100000 = 100000 yen, divided by
// the mid 148.99, gives 671.19. For EURGBP: 0.01 × 100000 = 1000 pounds, times 1.25, gives 1250.
describe('floating profit', () => {
  // Each row holds a label, the position, the quotes as [bid, ask] and the expected profit. Two
  // rows pin the unconverted fallback: the suffixed USDJPY.m keeps its 100000 although USDJPY is
  // quoted, and EURCHF keeps 1000 because no rate for the franc is there. The XAUUSD row implies a
  // contract size of 100 (10.25 × 0.5 × 100 = 512.5). The BTCUSD row implies 1: -0.01 × 0.5 is
  // -0.005, which becomes -0.01 and not 0.
  it.each<[string, JsonMap, Record<string, [number, number]>, number]>([
    ['BUY EURUSD 0.1 lots', tradeJson('1'), { EURUSD: [1.105, 1.1052] }, 50],
    [
      'SELL USDJPY 1 lot through its own mid',
      tradeJson('1', { symbol: 'USDJPY', type: 'SELL', volume: 1, openPrice: 150 }),
      { USDJPY: [148.98, 149.0] },
      671.19,
    ],
    [
      'BUY GBPJPY through USDJPY',
      tradeJson('1', { symbol: 'GBPJPY', volume: 1, openPrice: 190 }),
      { USDJPY: [149.99, 150.01], GBPJPY: [191.5, 191.52] },
      1000,
    ],
    [
      'SELL EURGBP through GBPUSD',
      tradeJson('1', { symbol: 'EURGBP', type: 'SELL', volume: 1, openPrice: 0.86 }),
      { GBPUSD: [1.2499, 1.2501], EURGBP: [0.8498, 0.85] },
      1250,
    ],
    [
      'a suffixed symbol stays in its quote currency',
      tradeJson('1', { symbol: 'USDJPY.m', type: 'SELL', volume: 1, openPrice: 150 }),
      { USDJPY: [148.98, 149.0], 'USDJPY.m': [148.98, 149.0] },
      100000,
    ],
    [
      'no cross rate at hand',
      tradeJson('1', { symbol: 'EURCHF', volume: 1, openPrice: 0.95 }),
      { EURCHF: [0.96, 0.9602] },
      1000,
    ],
    [
      'a lower-case side counts as BUY',
      tradeJson('1', { type: 'buy', symbol: 'XAUUSD', volume: 0.5, openPrice: 2000 }),
      { XAUUSD: [2010.25, 2010.75] },
      512.5,
    ],
    [
      'a loss rounds half away from zero',
      tradeJson('1', { symbol: 'BTCUSD', volume: 0.5, openPrice: 100 }),
      { BTCUSD: [99.99, 100.01] },
      -0.01,
    ],
  ])('%s', (_label, trade, quotes, expected) => {
    const h = withPositions([trade]);
    const prices: Record<string, unknown> = {};
    // Keeps the order of the table, so in the cross-rate rows the dollar pair stands before the
    // symbol that needs it.
    for (const [sym, [bid, ask]] of Object.entries(quotes)) prices[sym] = { bid, ask };
    h.svc.handleMessage(batch(prices));
    expect(h.svc.openTrades[0]!.profit).toBe(expected);
  });

  it('moves the profit only when the close-side price changes, not for a cross-rate move', () => {
    const h = withPositions([tradeJson('1', { symbol: 'USDJPY', type: 'SELL', volume: 1, openPrice: 150 })]);
    h.svc.handleMessage(tick('USDJPY', 148.98, 149.0));
    // This is the live record, so the later checks see the changes without fetching it again.
    const t = h.svc.openTrades[0]!;
    expect([t.currentPrice, t.profit]).toEqual([149.0, 671.19]);
    // The mid drops to 144.5, which would change the conversion, but the ask a SELL closes at is
    // still 149.0, so the old profit stands.
    h.svc.handleMessage(tick('USDJPY', 140, 149.0)); // mid moves, ask does not
    expect(t.profit).toBe(671.19);
    h.svc.handleMessage(tick('USDJPY', 140, 141));
    // The ask has moved now, so both parts are fresh: 9 × 100000 = 900000 yen at the mid 140.5
    // gives 6405.69.
    expect(t.profit).toBe(roundCentsOf(((150 - 141) * 100000) / 140.5));
  });

  it('leaves positions without an open price or a quote alone', () => {
    const h = withPositions([
      tradeJson('1', { openPrice: 0, profit: 5 }),
      tradeJson('2', { symbol: 'AUDUSD', profit: 7, currentPrice: 0.6 }),
    ]);
    // EURUSD is the symbol of the first position, so a quote does reach it. Its open price of 0 is
    // what keeps profit and current price as they were. The second position has no quote at all.
    h.svc.handleMessage(batch({ EURUSD: { bid: 1.2, ask: 1.3 } }));
    expect(h.svc.openTrades.map((t) => [t.profit, t.currentPrice])).toEqual([
      [5, 0],
      [7, 0.6],
    ]);
  });

  it('uses contract sizes from the folder data, by upper-cased symbol without "&"', () => {
    const h = withPositions([
      tradeJson('1', { symbol: 'XAUUSD', volume: 1, openPrice: 2000 }),
      tradeJson('2', { symbol: 'S&P500', volume: 1, openPrice: 5000 }),
      tradeJson('3', { symbol: 'nas100', volume: 2, openPrice: 100 }),
    ]);
    // One size is a number, one is text under the other key spelling, and one is the boolean true,
    // which cannot serve as a size.
    h.svc.handleMessage({
      type: 'SYMBOLS_DATA_RESPONSE',
      folders: [
        {
          name: 'CFD',
          symbols: [
            { symbol: 'XAUUSD', contractSize: 10 },
            { symbol: 'S&P500', contract_size: '50' },
            { symbol: 'nas100', contractSize: true },
          ],
        },
      ],
    });
    h.svc.handleMessage(
      batch({
        XAUUSD: { bid: 2001, ask: 2002 },
        'S&P500': { bid: 5001, ask: 5002 },
        nas100: { bid: 101, ask: 102 },
      }),
    );
    // The first two positions gain one point on one lot: 1 × 10 and 1 × 50. nas100 has no usable
    // size and falls back to 1, so two lots give 1 × 2 × 1 = 2.
    expect(h.svc.openTrades.map((t) => t.profit)).toEqual([10, 50, 2]);
    expect([...h.svc.contractSizes]).toEqual([
      ['XAUUSD', 10],
      ['S&P500', 50],
    ]);
  });

  // The two names would mislead in opposite ways: JP225 does not name its currency, and GOLDEUR
  // ends in EUR although it is quoted in dollars.
  it('uses the quote currency of the folder data over the symbol name', () => {
    const h = withPositions([
      tradeJson('1', { symbol: 'JP225', volume: 1, openPrice: 38000 }),
      tradeJson('2', { symbol: 'GOLDEUR', volume: 1, openPrice: 2000 }),
    ]);
    h.svc.handleMessage({
      type: 'SYMBOLS_DATA_RESPONSE',
      folders: [
        {
          name: 'Idx',
          symbols: [
            { symbol: 'JP225', quoteCurrency: 'jpy', contractSize: 1 },
            { symbol: 'GOLDEUR', quote_currency: 'USD', contractSize: 100 },
          ],
        },
      ],
    });
    // The code arrives as 'jpy' and is stored in upper case.
    expect(h.svc.quoteCurrencies.get('JP225')).toBe('JPY');
    h.svc.handleMessage(
      batch({
        USDJPY: { bid: 150, ask: 150 },
        JP225: { bid: 38150, ask: 38160 },
        GOLDEUR: { bid: 2001, ask: 2002 },
      }),
    );
    // JP225 gains 150 yen, which at 150 yen to the dollar is 1. GOLDEUR gains 1 × 100 and is
    // already in dollars, so no rate is applied.
    expect(h.svc.openTrades.map((t) => t.profit)).toEqual([1, 100]);
  });
});

/**
 * Rounds to cents for expectations that are awkward to write out. As a function declaration it is
 * hoisted, so tests further up can call it as well.
 */
function roundCentsOf(x: number): number {
  return Number(x.toFixed(2));
}

describe('positions remembered between frames', () => {
  // Carries the positions only, so the sync leaves history and pending orders alone.
  const sync = (trades: JsonMap[]): JsonMap => ({ type: 'OPEN_TRADES_SYNC', trades });
  const quotes = batch({ EURUSD: { bid: 1.2, ask: 1.2002 }, USDJPY: { bid: 149, ask: 149.02 } });

  // Each case: the positions at the first frame, those the server then lists, and the profits
  // (in list order) the second frame must give. The pass keeps per list index what it read from
  // the record there, so a different record at the same index must be read afresh.
  it.each<[string, JsonMap[], JsonMap[], number[]]>([
    [
      'a record of the other side at the same index',
      [tradeJson('1')],
      [tradeJson('2', { type: 'SELL', volume: 1 })],
      [roundCentsOf((1.1 - 1.2002) * 100000)],
    ],
    [
      'a record of another symbol at the same index',
      [tradeJson('1')],
      [tradeJson('2', { symbol: 'USDJPY', type: 'SELL', volume: 1, openPrice: 150 })],
      [roundCentsOf(((150 - 149.02) * 100000) / 149.01)],
    ],
    [
      'a record without an open price where one had it',
      [tradeJson('1')],
      [tradeJson('2', { openPrice: 0, profit: 3 })],
      [3],
    ],
    [
      'a record with an open price where one had none',
      [tradeJson('1', { openPrice: 0, profit: 3 })],
      [tradeJson('2', { openPrice: 1.15 })],
      [roundCentsOf((1.2 - 1.15) * 10000)],
    ],
    [
      'the list grown and shrunk around a kept record',
      [tradeJson('1'), tradeJson('2', { volume: 1 })],
      [tradeJson('2', { volume: 1 }), tradeJson('3', { type: 'SELL' })],
      [roundCentsOf((1.2 - 1.1) * 100000), roundCentsOf((1.1 - 1.2002) * 10000)],
    ],
  ])('%s', (_label, first, then, profits) => {
    // The first batch makes the pass read and remember the starting list, the sync swaps records
    // underneath it, and the second batch must value the new ones. Its prices differ from the
    // first (bid 1.2 after 1.19), so a kept position really has to be recomputed. In the last row,
    // ticket 2 moves from index 1 to index 0 while its record stays the same.
    const h = withPositions(first);
    h.svc.handleMessage(batch({ EURUSD: { bid: 1.19, ask: 1.1902 }, USDJPY: { bid: 148, ask: 148.02 } }));
    h.svc.handleMessage(sync(then));
    h.svc.handleMessage(quotes);
    // For the row with the other side, a reading left over from the BUY would give a gain. Valued
    // afresh, the SELL gives (1.1 - 1.2002) × 100000 = -10020.
    expect(h.svc.openTrades.map((t) => t.profit)).toEqual(profits);
  });
});

describe('symbol folders', () => {
  // Mixes usable entries with ones that must go: a number and a nameless object among the symbols,
  // a hidden folder, a folder without a name and one whose symbols are all blank. Metals stays
  // because the text 'no' is not the boolean false.
  const folders = (extra: JsonMap = {}): JsonMap => ({
    type: 'SYMBOLS_DATA_RESPONSE',
    folders: [
      { name: 'Forex', symbols: ['EURUSD', { symbol: 'GBPUSD' }, 7, { name: '' }] },
      { folderName: 'Hidden', isVisible: false, symbols: ['X'] },
      { name: '', symbols: ['Y'] },
      { group: 'Empty', symbols: ['', { symbol: '' }] },
      { name: 'Metals', isVisible: 'no', symbols: ['XAUUSD'] },
    ],
    ...extra,
  });

  it('keeps visible, named folders with symbols, in server order', async () => {
    const h = makeHarness();
    const published = record(h.svc.symbolGroupsStream);
    h.svc.handleMessage(folders());
    await flush();
    expect(h.svc.symbolGroups.map((g) => [g.name, g.symbols])).toEqual([
      ['Forex', ['EURUSD', 'GBPUSD']],
      ['Metals', ['XAUUSD']],
    ]);
    // One frame gives one publication, however many folders it holds.
    expect(published).toHaveLength(1);
  });

  it.each([
    ['an empty list', { folders: [] }],
    ['no list', { folders: undefined }],
    ['a list of another kind', { folders: { a: 1 } }],
  ])('keeps the loaded folders on %s, but still loads first quotes', async (_label, extra) => {
    const h = makeHarness();
    h.svc.handleMessage(folders());
    await flush();
    // The address and broker id are set only after the folders are in, so the requests counted
    // below come from the second frame.
    h.config.apiUrl = 'https://api';
    h.config.brokerId = 1;
    const published = record(h.svc.symbolGroupsStream);
    h.svc.handleMessage({ type: 'SYMBOLS_DATA_RESPONSE', ...extra });
    // Three is the number of symbols in the kept folders: EURUSD, GBPUSD and XAUUSD.
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(3));
    expect(h.svc.symbolGroups).toHaveLength(2);
    expect(published).toEqual([]);
  });

  // The columns are the configured broker id, the extra fields of the frame, whether its folders
  // are taken and whether a load starts. 5.7 counts as broker 5 because the fraction is dropped.
  // The text '7' does not block the frame although the number 7 does. With no broker known the
  // folders are taken, but a load would have no id to ask with.
  it.each([
    ['another broker', 5, { brokerId: 7 }, false, false],
    ['the same broker as a real', 5, { brokerId: 5.7 }, true, true],
    ['any broker while none is known', 0, { brokerId: 7 }, true, false],
    ['a broker id given as text', 5, { brokerId: '7' }, true, true],
  ])('folder data for %s', (_label, current, extra, applied, loads) => {
    const h = makeHarness();
    h.config.brokerId = current;
    h.config.apiUrl = 'https://api';
    h.svc.handleMessage(folders(extra));
    expect(h.svc.symbolGroups.length > 0).toBe(applied);
    // Read without waiting, so a load that folder data starts must send its first request within
    // handleMessage itself.
    expect(h.http.requests.length > 0).toBe(loads);
  });

  // A null under the first key is passed over in favour of the next list, and the empty data list
  // does not displace what was found.
  it('reads the alternative list keys in order', () => {
    const h = makeHarness();
    h.svc.handleMessage({
      type: 'SYMBOLS_DATA_RESPONSE',
      groups: null,
      symbolGroups: [{ name: 'A', symbols: ['S'] }],
      data: [],
    });
    expect(h.svc.symbolGroups.map((g) => g.name)).toEqual(['A']);
  });

  // The id in use is the configured one if set, otherwise the one from the sign-in reply: first 0,
  // so nothing is sent, then 7 from the reply, then 2 once it is configured.
  it('asks for folders with the resolved broker id, or not at all', () => {
    const h = makeHarness();
    h.svc.requestSymbolGroups();
    expect(h.ws.sent).toEqual([]);
    expect(h.svc.requestBrokerId()).toBe(0);
    h.svc.handleMessage(loginData({ brokerId: 7, symbolGroups: [{ name: 'F', symbols: ['A'] }] }));
    expect(h.svc.requestBrokerId()).toBe(7);
    h.config.brokerId = 2;
    h.svc.requestSymbolGroups();
    expect(h.ws.sent).toEqual([{ type: 'SYMBOLS_DATA_REQUEST', brokerId: 2 }]);
  });
});

describe('first quotes from the last hourly bar', () => {
  // The second folder repeats the first symbol, so each test built on this also meets a duplicate.
  // Address, broker id and handler are set before the frame because the frame starts the load.
  function loaded(symbols: string[], handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
    const h = makeHarness();
    h.config.apiUrl = 'https://api.example';
    h.config.brokerId = 3;
    h.http.handler = handler;
    h.svc.handleMessage({
      type: 'SYMBOLS_DATA_RESPONSE',
      folders: [
        { name: 'F', symbols },
        { name: 'G', symbols: [symbols[0]!] },
      ],
    });
    return h;
  }

  it('asks for each symbol once, one after another, percent-encoded, with a 3 s limit', async () => {
    let open = 0;
    let maxOpen = 0;
    const h = loaded(['EURUSD', 'S&P 500'], async () => {
      // Counts the requests in flight. The flush gives a second request the chance to overlap,
      // which would raise maxOpen to 2.
      maxOpen = Math.max(maxOpen, ++open);
      await flush();
      open--;
      return ok('{"close": 1.0850}');
    });
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(2));
    // The '&' and the space must arrive as %26 and %20. Left raw, the '&' would end the symbol
    // parameter early, and the server would be asked for 'S'.
    expect(h.http.requests.map((r) => [r.url, r.method ?? 'GET', r.timeoutMs, r.headers])).toEqual([
      [
        'https://api.example/api/history/last?brokerId=3&symbol=EURUSD&timeframe=H1&count=1',
        'GET',
        3000,
        undefined,
      ],
      [
        'https://api.example/api/history/last?brokerId=3&symbol=S%26P%20500&timeframe=H1&count=1',
        'GET',
        3000,
        undefined,
      ],
    ]);
    expect(maxOpen).toBe(1);
  });

  // A bar holds no ask, so one is put above the close by a step that depends on its size: 0.0001
  // at 1.085, 0.01 at 50 and 0.1 at 2400.5. The first row also shows high and low falling back to
  // the close when the bar lacks them, the last that a text under closePrice is read.
  it.each([
    ['a forex close', '{"close":1.0850}', { bid: 1.085, ask: 1.0851, high: 1.085, low: 1.085, spread: 10 }],
    [
      'a mid-sized close',
      '{"close":50,"high":51,"low":49}',
      { bid: 50, ask: 50.01, high: 51, low: 49, spread: 1 },
    ],
    ['a large close', '{"closePrice":"2400.5"}', { bid: 2400.5, ask: 2400.6, spread: 0.1 }],
  ])('builds the quote from %s', async (_label, body, expected) => {
    const h = loaded(['SYM'], () => ok(body));
    const prices = record(h.svc.priceStream);
    await vi.waitFor(() => expect(prices).toHaveLength(1));
    const q = h.svc.getPrice('SYM')!;
    // Digits of -1 and a server time of 0 stand for "not known", since a bar supplies neither.
    expect(q).toMatchObject({ digits: -1, serverTimeMillis: 0 });
    for (const [k, v] of Object.entries(expected)) expect(q[k as keyof typeof q]).toBeCloseTo(v, 9);
    expect(Formatters.priceCache.get('SYM')).toBe(expected.bid);
  });

  // Three ways to get no quote: a thrown error, a status of 500 despite a readable body, and a
  // close of 0. None of them stops the symbols after it.
  it('skips failed, refused and empty answers, publishing once for the rest', async () => {
    const h = loaded(['A1', 'B1', 'C1', 'D1'], (req) => {
      if (req.url.includes('A1')) throw new Error('offline');
      if (req.url.includes('B1')) return { status: 500, headers: {}, body: '{"close":1}' };
      if (req.url.includes('C1')) return ok('{"close":0}');
      return ok('{"close":2}');
    });
    const prices = record(h.svc.priceStream);
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(4));
    // The single publication comes for the load as a whole, not one for each symbol.
    await vi.waitFor(() => expect(prices).toHaveLength(1));
    expect([...h.svc.prices.keys()]).toEqual(['D1']);
  });

  it('lets a live quote that arrives during the load win', async () => {
    // Lets the test hold the answer back and decide itself when it arrives.
    let release!: (r: HttpResponse) => void;
    const h = loaded(['EURUSD'], () => new Promise<HttpResponse>((r) => (release = r)));
    // The handler must have run before release holds a function, so the test waits for the request
    // first.
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
    h.svc.handleMessage(tick('EURUSD', 1.2, 1.2001));
    release(ok('{"close":1.0850}'));
    await flush();
    await flush();
    // The late answer would have put the bid at 1.085, so 1.2 shows that the stored live quote was
    // kept.
    expect(h.svc.getPrice('EURUSD')?.bid).toBe(1.2);
  });

  it('keeps a live quote that came before the load, and stores first quotes for the rest', async () => {
    const h = makeHarness();
    h.config.apiUrl = 'https://api';
    h.config.brokerId = 3;
    h.http.handler = () => ok('{"close":1.5}');
    // Sent before the folders, so AAA already has a price when the load begins.
    h.svc.handleMessage(tick('AAA', 2.5, 2.6));
    h.svc.handleMessage({ type: 'SYMBOLS_DATA_RESPONSE', folders: [{ name: 'F', symbols: ['AAA', 'BBB'] }] });
    await vi.waitFor(() => expect(h.svc.getPrice('BBB')?.bid).toBe(1.5));
    expect(h.svc.getPrice('AAA')?.bid).toBe(2.5);
  });

  it('with the sign-in data: a quote right behind the reply keeps its price, the rest get first quotes', async () => {
    const h = makeHarness();
    h.config.apiUrl = 'https://api';
    h.config.brokerId = 3;
    h.http.handler = () => ok('{"close":1.5}');
    // The server sends its price batch straight after the reply, before the first request has left.
    h.svc.handleMessage(loginData({ symbolGroups: [{ name: 'F', symbols: ['AAA', 'BBB'] }] }));
    h.svc.handleMessage(tick('AAA', 2.5, 2.6));
    await vi.waitFor(() => expect(h.svc.getPrice('BBB')?.bid).toBe(1.5));
    expect(h.svc.getPrice('AAA')?.bid).toBe(2.5);
    // AAA is still requested although its live quote arrived in the meantime. The live price
    // survives because the answer is not stored over it.
    expect(h.http.requests.map((r) => new URL(r.url).searchParams.get('symbol'))).toEqual(['AAA', 'BBB']);
  });

  it('does not recompute profits itself, but its quote serves the next recompute', async () => {
    const h = makeHarness();
    h.svc.handleMessage(
      loginData({ openTrades: [tradeJson('1', { symbol: 'BBB', openPrice: 1 })], symbolGroups: [] }),
    );
    h.config.apiUrl = 'https://api';
    h.config.brokerId = 3;
    h.http.handler = () => ok('{"close":1.5}');
    h.svc.handleMessage({ type: 'SYMBOLS_DATA_RESPONSE', folders: [{ name: 'F', symbols: ['BBB'] }] });
    await vi.waitFor(() => expect(h.svc.getPrice('BBB')?.bid).toBe(1.5));
    // BBB now has a price, but storing a first quote does not value the positions.
    expect(h.svc.openTrades[0]!.profit).toBe(0);
    // A quote for an unrelated symbol is enough to run the pass over the positions, which then
    // finds the stored bid: (1.5 - 1) × 0.1 × 100000 = 5000.
    h.svc.handleMessage(tick('OTHER', 1, 2));
    expect(h.svc.openTrades[0]!.profit).toBe(5000);
  });

  it.each([
    ['no API address', '', 3],
    ['no broker id', 'https://api', 0],
    ['a plain-text API address on another machine', 'http://api.broker.example', 3],
  ])('is skipped with %s', async (_label, apiUrl, brokerId) => {
    const h = makeHarness();
    h.config.apiUrl = apiUrl;
    h.config.brokerId = brokerId;
    h.svc.handleMessage({ type: 'SYMBOLS_DATA_RESPONSE', folders: [{ name: 'F', symbols: ['A'] }] });
    // Gives a request that leaves late the time to show up, so the empty list means more than "not
    // yet".
    await flush();
    expect(h.http.requests).toEqual([]);
  });
});

describe('the broker of a sign-in', () => {
  // The two brokers differ in id, server name and address, so a mix-up in any one of them shows in
  // the URL or in the saved key.
  const A = { brokerId: 1, serverName: 'A-1', apiUrl: 'https://api.a' };
  const B = { brokerId: 2, serverName: 'B-1', apiUrl: 'https://api.b' };

  it.each([
    ['the first sign-in of a run (nothing configured yet)', { apiUrl: '', brokerId: 0 }, A, 'A-1', A],
    ['a switch from broker A to broker B', { apiUrl: A.apiUrl, brokerId: A.brokerId }, B, 'B-1', B],
  ])(
    '%s: first quotes, folders and the saved-account key follow the LOGIN',
    async (_l, config, target, server, expected) => {
      const h = makeHarness();
      Object.assign(h.config, config);
      // Set before the reply is handled, because the reply's first quotes and saved key are taken
      // from this target.
      h.svc.setSignInServer(target);
      const groups = record(h.svc.symbolGroupsStream);
      h.svc.handleMessage(
        loginData({
          brokerId: 77, // what the reply says is not the directory entry the record is keyed by
          server,
          symbolGroups: [{ name: 'Forex', symbols: ['XSIGN'] }],
        }),
      );
      await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
      expect(h.http.requests[0]!.url).toBe(
        `${expected.apiUrl}/api/history/last?brokerId=${expected.brokerId}&symbol=XSIGN&timeframe=H1&count=1`,
      );
      await flush();
      expect(groups.map((g) => g.map((x) => x.symbols))).toEqual([[['XSIGN']]]);
      // The key joins broker id, login and server name, for instance 1|12345@A-1 for broker A.
      expect(h.savedAccountUpdates.map((u) => u.key)).toEqual([
        `${expected.brokerId}|12345@${expected.serverName}`,
      ]);
      // a later folder answer for that broker is taken, one for the previous broker is not
      h.svc.handleMessage({
        type: 'SYMBOLS_DATA_RESPONSE',
        brokerId: 1 + 2 - expected.brokerId,
        folders: [{ name: 'X', symbols: ['NO'] }],
      });
      h.svc.handleMessage({
        type: 'SYMBOLS_DATA_RESPONSE',
        brokerId: expected.brokerId,
        folders: [{ name: 'Y', symbols: ['YES'] }],
      });
      // The frame before this one carried the other broker's id (1 + 2 - 1 is 2, 1 + 2 - 2 is 1)
      // and left no trace. The accepted frame replaces the folders from the sign-in instead of
      // adding to them.
      expect(h.svc.symbolGroups.map((g) => g.name)).toEqual(['Y']);
    },
  );

  it('a sign-in server without an API address loads no first quotes from another broker', async () => {
    const h = makeHarness();
    // Broker A's address is still configured here, and falling back to it would ask the wrong
    // broker for prices.
    Object.assign(h.config, { apiUrl: A.apiUrl, brokerId: A.brokerId });
    h.svc.setSignInServer({ ...B, apiUrl: '' });
    h.svc.handleMessage(loginData({ symbolGroups: [{ name: 'Forex', symbols: ['XSIGN'] }] }));
    // Calling the load directly and awaiting it means the empty request list does not hang on
    // timing.
    await h.svc.fetchInitialPricesFromHistory();
    expect(h.http.requests).toEqual([]);
  });
});

describe('batches remembered between frames', () => {
  // Each row lists the symbols of two successive batches. The second differs in order or length,
  // so anything remembered by position in the first would point at the wrong symbol.
  it.each([
    [
      'the same order',
      [
        ['EURUSD', 'GBPUSD'],
        ['EURUSD', 'GBPUSD'],
      ],
    ],
    [
      'the order swapped',
      [
        ['EURUSD', 'GBPUSD'],
        ['GBPUSD', 'EURUSD'],
      ],
    ],
    ['a symbol dropped in front', [['EURUSD', 'GBPUSD'], ['GBPUSD']]],
    ['a new symbol in front', [['EURUSD'], ['USDJPY', 'EURUSD']]],
  ])('each quote lands on its own symbol with %s', (_label, orders) => {
    const h = withPositions([tradeJson('1'), tradeJson('2', { symbol: 'GBPUSD', openPrice: 1.3 })]);
    const base: Record<string, number> = { EURUSD: 1.1, GBPUSD: 1.3, USDJPY: 150 };
    orders.forEach((order, frame) => {
      const prices: Record<string, unknown> = {};
      // The bid moves with the frame, so EURUSD gets 1.11 and then 1.12, and a stale value is told
      // apart from a fresh one. The ask lies a whole unit above the base, so taking the wrong side
      // would show as well.
      for (const sym of order) prices[sym] = { bid: base[sym]! + (frame + 1) / 100, ask: base[sym]! + 1 };
      h.svc.handleMessage(batch(prices));
      for (const sym of order) {
        expect(h.svc.getPrice(sym)?.bid).toBeCloseTo(base[sym]! + (frame + 1) / 100, 9);
        const held = h.svc.openTrades.find((t) => t.symbol === sym);
        // Both positions are BUY, so their current price follows the bid. USDJPY has no position,
        // hence the check before it.
        if (held) expect(held.currentPrice).toBeCloseTo(base[sym]! + (frame + 1) / 100, 9);
      }
    });
  });

  it.each([
    ['cleared', () => Formatters.serverDigits.clear()],
    ['overwritten', () => Formatters.setServerDigits('DIGX', 2)],
    ['removed', () => Formatters.serverDigits.delete('DIGX')],
  ])('digits the formatter lost are given again by the next batch with the same digits (%s)', (_l, lose) => {
    const h = makeHarness();
    const q = batch({ DIGX: { bid: 1.5, ask: 1.6, digits: 4 } });
    h.svc.handleMessage(q);
    expect(Formatters.serverDigits.get('DIGX')).toBe(4);
    lose();
    // The very same frame again: its digits have not changed since the last batch, but the
    // formatter's entry has, so it must be written once more.
    h.svc.handleMessage(q);
    expect(Formatters.serverDigits.get('DIGX')).toBe(4);
    expect(Formatters.formatPrice('DIGX', 1.5)).toBe('1.5000');
    // Takes the entry out of the static map so that it does not outlive the test.
    Formatters.serverDigits.delete('DIGX');
  });
});
