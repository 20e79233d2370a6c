// What the screens see: the trading service's streams after each kind of server message, its time
// windows at their edges, and the positions' prices after the lists changed under them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { TradeEventType } from '../../models/models';
import { captureEachTest, flush, makeHarness, record, signedIn, tradeJson } from './test_support';

// Its afterEach also puts real timers back, which undoes the fake date set below, so this file
// needs no clean-up of its own.
captureEachTest();
beforeEach(() => {
  // Only Date is faked: the clock stands still until a test moves it, while intervals and promises
  // keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0));
});

/**
 * Moves the date without firing any timer, so a window can be crossed without waiting for it.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
const tickets = (list: readonly { ticket: string }[] | undefined) => (list ?? []).map((t) => t.ticket);
const folders = [{ name: 'F', symbols: ['EURUSD', 'GBPUSD'] }];

/**
 * The members in extra are spread last and win over the positions and folders given here.
 */
function book(trades: JsonMap[] = [], extra: JsonMap = {}) {
  return signedIn({ openTrades: trades, symbolGroups: folders, ...extra });
}

/** Every stream of the service, recorded as one timeline of stream names. */
function timeline(h: ReturnType<typeof makeHarness>) {
  // All listeners push into one array because the order between different streams is what gets
  // checked; a separate recording for each stream would lose it.
  const order: string[] = [];
  const { svc } = h;
  const subs = [
    svc.tradesStream.listen(() => order.push('trades')),
    svc.pendingStream.listen(() => order.push('pending')),
    svc.historyStream.listen(() => order.push('history')),
    svc.balanceOpsStream.listen(() => order.push('balanceOps')),
    svc.historySummaryStream.listen(() => order.push('summary')),
    svc.accountStream.listen(() => order.push('account')),
    svc.tradeEventStream.listen((e) => order.push('event:' + e.type)),
  ];
  // The returned order is the live array, which keeps growing until stop cancels the
  // subscriptions.
  return {
    order,
    stop: () => subs.forEach((s) => s.cancel()),
  };
}

describe('the 30-second windows', () => {
  type Book = ReturnType<typeof book>;
  // Ticket 9 is not in the starting book, so the first acknowledgement opens a new position and
  // the second is a true repeat.
  const ack: JsonMap = {
    type: 'TRADE_OPENED',
    status: 'SUCCESS',
    ticket: '9',
    symbol: 'EURUSD',
    side: 'BUY',
  };
  // Each entry has a name, the action that starts the window, and a check that resolves to true
  // while the window still holds.
  const windows: Array<[string, (h: Book) => void, (h: Book) => Promise<boolean>]> = [
    [
      'a closed position is left out of the synchronisation',
      (h) => h.svc.handleMessage({ type: 'TRADE_CLOSED', ticket: '7' }),
      async (h) => {
        // The server still lists ticket 7 here. Inside the window the service must leave it out;
        // after the window the same message brings it back.
        h.svc.handleMessage({ type: 'OPEN_TRADES_SYNC', trades: [tradeJson('7')] });
        return !tickets(h.svc.openTrades).includes('7');
      },
    ],
    [
      'a repeated open acknowledgement publishes no second event',
      (h) => h.svc.handleMessage(ack),
      async (h) => {
        // The listener joins after the first acknowledgement, so the length counts what the repeat
        // published.
        const events = record(h.svc.tradeEventStream);
        h.svc.handleMessage(ack);
        await flush();
        return events.length === 0;
      },
    ],
  ];
  // Two windows become four cases, each tried 100 ms before and 100 ms after the 30,000 ms edge.
  // The expected value is whether the window still holds.
  const cases = windows.flatMap(([name, start, held]) => [
    { name, after: 29_900, expected: true, start, held },
    { name, after: 30_100, expected: false, start, held },
  ]);

  it.each(cases)('$name: at $after ms that is $expected', async ({ after, expected, start, held }) => {
    const h = book([tradeJson('7')]);
    start(h);
    advance(after);
    expect(await held(h)).toBe(expected);
  });
});

describe('dispatch rows, read at the positions stream', () => {
  it.each(['TRADE_CLOSED_RESPONSE', 'TRADE_CLOSED', 'TRADE_CLOSED_ACK', 'TRADE_CLOSED_NOTIFICATION'])(
    '%s removes the position',
    async (type) => {
      const h = book([tradeJson('1'), tradeJson('2')]);
      const published = record(h.svc.tradesStream);
      h.svc.handleMessage({ type, ticket: '1' });
      await flush();
      // The streams carry the live list itself, so the tickets are read here and not at the moment
      // of publishing. The single inner list also proves that the message published the positions
      // exactly once.
      expect(published.map(tickets)).toEqual([['2']]);
    },
  );

  it.each(['OPEN_TRADES_SYNC', 'OPEN_TRADES_RESPONSE'])('%s replaces the positions', async (type) => {
    const h = book([tradeJson('1')]);
    const published = record(h.svc.tradesStream);
    h.svc.handleMessage({ type, trades: [tradeJson('5'), tradeJson('6')] });
    await flush();
    // The old ticket 1 must be gone: the message replaces the list and does not merge into it.
    expect(published.map(tickets)).toEqual([['5', '6']]);
  });
});

describe('what each message publishes, in order', () => {
  const cases: Array<{ name: string; setup?: JsonMap; message: JsonMap; order: string[] }> = [
    {
      name: 'a full close',
      message: { type: 'TRADE_CLOSED', ticket: '1', profit: 5 },
      order: ['trades', 'summary', 'event:' + TradeEventType.closed],
    },
    {
      name: 'a partial close',
      message: {
        type: 'TRADE_PARTIAL_CLOSED',
        ticket: '1',
        remainingVolume: 0.05,
        volumeClosed: 0.05,
        profit: 2,
      },
      order: ['trades', 'summary', 'event:' + TradeEventType.partialClosed],
    },
    {
      name: 'a modify reply',
      message: { type: 'TRADE_MODIFY_RESPONSE', status: 'SUCCESS', ticket: '1', stopLoss: 1.05 },
      order: ['trades', 'event:' + TradeEventType.modified],
    },
    {
      name: 'a newly acknowledged position',
      message: {
        type: 'TRADE_RESPONSE',
        status: 'SUCCESS',
        ticket: '3',
        symbol: 'EURUSD',
        side: 'BUY',
        volume: 1,
      },
      order: ['trades', 'event:' + TradeEventType.opened],
    },
  ];

  it.each(cases)('$name', async ({ message, order }) => {
    const h = book([tradeJson('1'), tradeJson('2')]);
    // Lets the deliveries queued by the sign-in run out first; otherwise they could show up in the
    // order expected of the message alone.
    await flush();
    const t = timeline(h);
    h.svc.handleMessage(message);
    await flush();
    t.stop();
    // An exact match, so an extra publish on any of the recorded streams fails as surely as a
    // wrong order.
    expect(t.order).toEqual(order);
  });

  it('sign-in data publish the account, positions, pending orders, history, operations and totals', async () => {
    const h = makeHarness();
    const t = timeline(h);
    const positions = record(h.svc.tradesStream);
    const pending = record(h.svc.pendingStream);
    const closed = record(h.svc.historyStream);
    h.svc.handleMessage({
      type: 'LOGIN_RESPONSE',
      accountNumber: '12345',
      balance: 1000,
      openTrades: [tradeJson('1')],
      pendingOrders: [{ ticket: 'p1', symbol: 'EURUSD', type: 'BUY_LIMIT' }],
      closedTrades: [{ ticket: 'c1' }],
      balanceOperations: [{ id: 1 }],
      historySummary: { profit: 3 },
      symbolGroups: folders,
    });
    await flush();
    t.stop();
    // Each stream appears once: the sign-in fills all the lists but must not publish any of them
    // twice.
    expect(t.order).toEqual(['account', 'trades', 'pending', 'history', 'balanceOps', 'summary']);
    expect([positions.map(tickets), pending.map(tickets), closed.map(tickets)]).toEqual([
      [['1']],
      [['p1']],
      [['c1']],
    ]);
  });

  it('a history answer publishes the closed trades, the operations and the totals', async () => {
    const h = book();
    h.svc.requestHistoryRange(new Date(2024, 2, 1), new Date(2024, 2, 2), () => {});
    const ops = record(h.svc.balanceOpsStream);
    const t = timeline(h);
    h.svc.handleMessage({
      type: 'HISTORY_RESPONSE',
      closedTrades: [{ ticket: 'c9' }],
      balanceOperations: [
        { id: 4, amount: 100 },
        { id: 5, amount: -20 },
      ],
      historySummary: { profit: 1 },
    });
    await flush();
    t.stop();
    expect(t.order).toEqual(['history', 'balanceOps', 'summary']);
    // One publish carries both operations, the positive amount and the negative one.
    expect(ops.map((list) => list.length)).toEqual([2]);
  });
});

describe('positions priced by their own symbol', () => {
  const quote = (symbol: string, bid: number, ask: number): JsonMap => ({ type: 'TICK', symbol, bid, ask });

  it('after the list changed under an index, each position takes the quote of its own symbol', async () => {
    const h = book([
      tradeJson('1', { symbol: 'EURUSD', openPrice: 1.1 }),
      tradeJson('2', { symbol: 'GBPUSD', openPrice: 1.3 }),
    ]);
    // These two quotes make the service price both positions while EURUSD sits at index 0 and
    // GBPUSD at index 1.
    h.svc.handleMessage(quote('EURUSD', 1.105, 1.1052));
    h.svc.handleMessage(quote('GBPUSD', 1.31, 1.3102));
    // position 1 closed: position 2 now sits at index 0
    h.svc.handleMessage({
      type: 'OPEN_TRADES_SYNC',
      trades: [tradeJson('2', { symbol: 'GBPUSD', openPrice: 1.3 })],
    });
    // With positions still looked up by their old index, this quote would land on the GBPUSD
    // position now at index 0, and the next one would look for index 1, which is gone.
    h.svc.handleMessage(quote('EURUSD', 1.2, 1.2002));
    h.svc.handleMessage(quote('GBPUSD', 1.32, 1.3202));
    const [p] = h.svc.openTrades;
    // A buy is valued at the bid: (1.32 - 1.3) x 0.1 lots x 100000 gives 200. A leftover EURUSD
    // price would show as 1.2.
    expect([p!.ticket, p!.currentPrice, p!.profit]).toEqual(['2', 1.32, 200]);
  });

  it('new folders with a contract size reprice the next quote with that size', async () => {
    const h = book([tradeJson('1', { symbol: 'XYZABC', openPrice: 10, volume: 1 })]);
    h.svc.handleMessage(quote('XYZABC', 11, 11.01));
    // The folders give no size for this symbol and its name fits no known prefix, so the default
    // of 100000 applies: (11 - 10) x 1 x 100000.
    expect(h.svc.openTrades[0]!.profit).toBe(100000);
    h.svc.handleMessage({
      type: 'SYMBOLS_DATA_RESPONSE',
      folders: [{ name: 'F', symbols: [{ symbol: 'XYZABC', contractSize: 10, quoteCurrency: 'USD' }] }],
    });
    // Recording starts after the folder message, so the one list expected below comes from the
    // price batch.
    const published = record(h.svc.tradesStream);
    h.svc.handleMessage({ type: 'PRICE_BATCH_UPDATE', prices: { XYZABC: { bid: 12, ask: 12.01 } } });
    await flush();
    // The size of 10 from the folders now replaces the default: (12 - 10) x 1 x 10 gives 20, where
    // the old size would give 200000.
    expect(published.map((list) => list.map((t) => t.profit))).toEqual([[20]]);
  });
});
