/*
 * Checks the trading commands at two levels. Most tests sign in on a harness, issue a command and
 * compare the socket methods it called, with their arguments and, for spaced requests, their
 * times. The last group puts the real WebSocketService over an in-memory socket and compares the
 * JSON that leaves it. The commands read positions, orders and quotes from the book but do not
 * alter it, which one test checks across several of them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { MemoryWebSocketFactory } from '../../platform/memory';
import { TradingService } from '../trading_service';
import { WebSocketService } from '../websocket_service';
import { captureEachTest, loginData, signedIn, tradeJson } from './test_support';

captureEachTest();

/**
 * Bid and ask differ, so a price in a recorded call shows which side was used. AUDUSD and XAUUSD
 * are left out on purpose: they serve as the symbols without a quote.
 */
const quotes = {
  type: 'PRICE_BATCH_UPDATE',
  prices: { EURUSD: { bid: 1.1, ask: 1.1002 }, GBPUSD: { bid: 1.3, ask: 1.3003 } },
};

/** Signed in with positions and orders, quotes for EURUSD and GBPUSD. */
function desk(trades: JsonMap[] = [], pendingOrders: JsonMap[] = []) {
  const h = signedIn({ openTrades: trades, pendingOrders });
  h.svc.handleMessage(quotes);
  // Forgets the calls made during login and quoting, so a test sees only those of its own command.
  h.ws.calls.length = 0;
  return h;
}

describe('openTrade', () => {
  // The arguments run symbol, side, volume, price, stop loss, take profit, comment. BUY takes the
  // ask of 1.1002 and SELL the bid of 1.1; the 9.99 passed by the test appears nowhere, because a
  // market order ignores the caller's price.
  it.each<[string, string, string, unknown[]]>([
    ['BUY at the ask', 'BUY', 'EURUSD', ['EURUSD', 'BUY', 0.1, 1.1002, 1.05, undefined, 'note']],
    ['SELL at the bid', 'SELL', 'EURUSD', ['EURUSD', 'SELL', 0.1, 1.1, 1.05, undefined, 'note']],
    [
      'a lower-case side as a market order',
      'sell',
      'GBPUSD',
      ['GBPUSD', 'SELL', 0.1, 1.3, 1.05, undefined, 'note'],
    ],
    ['no quote at price 0', 'Buy', 'XAUUSD', ['XAUUSD', 'BUY', 0.1, 0, 1.05, undefined, 'note']],
  ])('sends a market order: %s', (_label, side, symbol, args) => {
    const h = desk();
    h.svc.openTrade(symbol, side, 0.1, { price: 9.99, stopLoss: 1.05, comment: 'note' });
    expect(h.ws.calls.map((c) => [c.op, c.args])).toEqual([['sendMarketOrder', args]]);
  });

  // A pending order keeps the caller's price instead of the quote, and a missing price is sent as
  // 0. The type goes out in upper case.
  it.each<[string, number | undefined, unknown[]]>([
    ['BUY_LIMIT', 1.09, ['EURUSD', 'BUY_LIMIT', 0.2, 1.09, undefined, 1.2, undefined]],
    ['sell_stop', undefined, ['EURUSD', 'SELL_STOP', 0.2, 0, undefined, 1.2, undefined]],
  ])('sends any other side as a pending order: %s', (type, price, args) => {
    const h = desk();
    h.svc.openTrade('EURUSD', type, 0.2, { price, takeProfit: 1.2 });
    expect(h.ws.calls.map((c) => [c.op, c.args])).toEqual([['sendPendingOrder', args]]);
  });
});

describe('closeTrade', () => {
  // The arguments run ticket, close price, open price, volume, symbol, type and volume to close. A
  // BUY closes at the bid and a SELL at the ask, so s1 gets 1.3003. Any given volume is passed on,
  // even 0.5 of 0.5, and the stored type keeps its case. An unknown ticket is still sent, with
  // everything else undefined.
  it.each<[string, string, { volume?: number }, unknown[]]>([
    ['a BUY at the bid', 'b1', {}, ['b1', 1.1, 1.05, 0.5, 'EURUSD', 'BUY', undefined]],
    ['a SELL at the ask, partly', 's1', { volume: 0.2 }, ['s1', 1.3003, 1.31, 1, 'GBPUSD', 'sell', 0.2]],
    ['the whole volume, still partly', 'b1', { volume: 0.5 }, ['b1', 1.1, 1.05, 0.5, 'EURUSD', 'BUY', 0.5]],
    ['a position without quote', 'x1', {}, ['x1', undefined, 2000, 1, 'XAUUSD', 'BUY', undefined]],
    [
      'a ticket not in the book',
      'zz',
      {},
      ['zz', undefined, undefined, undefined, undefined, undefined, undefined],
    ],
  ])('%s', (_label, ticket, options, args) => {
    const h = desk([
      tradeJson('b1', { volume: 0.5, openPrice: 1.05 }),
      tradeJson('s1', { symbol: 'GBPUSD', type: 'sell', volume: 1, openPrice: 1.31 }),
      tradeJson('x1', { symbol: 'XAUUSD', volume: 1, openPrice: 2000 }),
    ]);
    h.svc.closeTrade(ticket, options);
    expect(h.ws.callsOf('sendCloseRequest')).toEqual([args]);
  });
});

describe('batch closes', () => {
  // Current prices equal to the quotes, so the server's profits stand.
  const positions = [
    tradeJson('w', { profit: 5, currentPrice: 1.1 }),
    tradeJson('even', { type: 'buy', profit: 0, currentPrice: 1.1 }),
    tradeJson('l', { symbol: 'AUDUSD', type: 'SELL', profit: -3, currentPrice: 0.66 }),
    tradeJson('odd', { symbol: 'GBPUSD', type: 'Sell', profit: 1, currentPrice: 1.3003 }),
  ];

  // Profitable means above 0, so the position at exactly 0 falls under losing. Buy matches the
  // type without regard to case, and sell takes whatever is not a buy.
  it.each<[string, (svc: TradingService) => void, string[], string]>([
    ['all', (svc) => svc.closeAllTrades(), ['w', 'even', 'l', 'odd'], 'Mobile: CLOSE_ALL'],
    ['profitable', (svc) => svc.closeAllProfitable(), ['w', 'odd'], 'Mobile: CLOSE_PROFITABLE'],
    ['losing, break-even included', (svc) => svc.closeAllLosing(), ['even', 'l'], 'Mobile: CLOSE_LOSING'],
    ['buy in any case', (svc) => svc.closeAllBuy(), ['w', 'even'], 'Mobile: BUY'],
    ['every other side', (svc) => svc.closeAllSell(), ['l', 'odd'], 'Mobile: SELL'],
  ])('selects %s', (_label, act, expected, reason) => {
    const h = desk(positions);
    act(h.svc);
    const [[entries, sentReason]] = h.ws.callsOf('sendBatchCloseRequest') as [[JsonMap[], string]];
    expect(entries.map((e) => e['ticket'])).toEqual(expected);
    expect(sentReason).toBe(reason);
  });

  it('prices each entry at its close side, else at its current price', () => {
    const h = desk(positions);
    h.svc.closeAll('CLOSE_ALL');
    const [[entries]] = h.ws.callsOf('sendBatchCloseRequest') as [[JsonMap[]]];
    // The BUY positions get the EURUSD bid and odd gets the GBPUSD ask. AUDUSD has no quote, so l
    // falls back to its own current price of 0.66.
    expect(entries).toEqual([
      { ticket: 'w', closePrice: 1.1, symbol: 'EURUSD' },
      { ticket: 'even', closePrice: 1.1, symbol: 'EURUSD' },
      { ticket: 'l', closePrice: 0.66, symbol: 'AUDUSD' },
      { ticket: 'odd', closePrice: 1.3003, symbol: 'GBPUSD' },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately; the wire test below
    // matches it as text.
    expect(Object.keys(entries[0]!)).toEqual(['ticket', 'closePrice', 'symbol']);
  });

  it('sends nothing without targets', () => {
    // The one position is a winning BUY, so only the first of the three commands finds a target
    // and the other two must send no empty batch.
    const h = desk([tradeJson('w', { profit: 5, currentPrice: 1.1 })]);
    h.svc.closeAllTrades();
    h.svc.closeAllLosing();
    h.svc.closeAllSell();
    expect(h.ws.callsOf('sendBatchCloseRequest')).toEqual([[expect.any(Array), 'Mobile: CLOSE_ALL']]);
    const empty = desk();
    empty.svc.closeAllTrades();
    expect(empty.ws.calls).toEqual([]);
  });
});

describe('spaced requests', () => {
  it('hedges every position 50 ms apart, priced and targeted at the call', () => {
    vi.useFakeTimers();
    const h = desk([
      tradeJson('1', { volume: 0.3 }),
      tradeJson('2', { symbol: 'GBPUSD', type: 'SELL', volume: 1 }),
      tradeJson('3', { symbol: 'AUDUSD', type: 'sell', currentPrice: 0.65 }),
    ]);
    const t0 = Date.now();
    h.svc.closeByHedge();
    // Even the first request waits for a timer, although its delay is 0.
    expect(h.ws.calls).toEqual([]);
    // New quotes and an empty book arrive before any timer fires. The calls below still show three
    // hedges at the old 1.1 and 1.3003, so targets and prices have to be fixed when the command is
    // issued.
    h.svc.handleMessage({ type: 'PRICE_BATCH_UPDATE', prices: { EURUSD: { bid: 2, ask: 2.1 } } });
    h.svc.handleMessage({ type: 'OPEN_TRADES_SYNC', trades: [] });
    vi.advanceTimersByTime(100);
    // Each hedge is a market order of the same volume on the opposite side: a BUY is met by a SELL
    // at the bid, a SELL by a BUY at the ask. AUDUSD has no quote, so its current price of 0.65 is
    // used.
    expect(h.ws.calls.map((c) => [c.at - t0, c.op, c.args])).toEqual([
      [0, 'sendMarketOrder', ['EURUSD', 'SELL', 0.3, 1.1, null, null, 'Hedge: 1']],
      [50, 'sendMarketOrder', ['GBPUSD', 'BUY', 1, 1.3003, null, null, 'Hedge: 2']],
      [100, 'sendMarketOrder', ['AUDUSD', 'BUY', 0.1, 0.65, null, null, 'Hedge: 3']],
    ]);
  });

  it('hedges the positions of one symbol only, from the first at once', () => {
    vi.useFakeTimers();
    const h = desk([tradeJson('1'), tradeJson('2', { symbol: 'GBPUSD' }), tradeJson('3', { type: 'SELL' })]);
    const t0 = Date.now();
    h.svc.closeByHedgeSymbol('EURUSD');
    vi.advanceTimersByTime(500);
    // Spacing counts the selected positions, not their places in the book: position 2 is skipped
    // and position 3 goes out at 50 ms, not 100.
    expect(h.ws.calls.map((c) => [c.at - t0, c.args[1], c.args[6]])).toEqual([
      [0, 'SELL', 'Hedge: 1'],
      [50, 'BUY', 'Hedge: 3'],
    ]);
  });

  // Order b, written eurusd, separates the two rules: the symbol filter misses it because case
  // counts there, while the type filter finds d although its type is in lower case.
  it.each<[string, (svc: TradingService) => void, string[]]>([
    ['all', (svc) => svc.deleteAllPending(), ['a', 'b', 'c', 'd']],
    ['by symbol, exactly', (svc) => svc.deletePendingBySymbol('EURUSD'), ['a', 'c']],
    ['by type, case ignored', (svc) => svc.deleteAllPendingByType('buy_limit'), ['a', 'd']],
  ])('deletes %s 50 ms apart', (_label, act, expected) => {
    vi.useFakeTimers();
    const h = desk(
      [],
      [
        { ticket: 'a', symbol: 'EURUSD', orderType: 'BUY_LIMIT' },
        { ticket: 'b', symbol: 'eurusd', orderType: 'SELL_STOP' },
        { ticket: 'c', symbol: 'EURUSD', orderType: 'SELL_LIMIT' },
        { ticket: 'd', symbol: 'GBPUSD', orderType: 'buy_limit' },
      ],
    );
    const t0 = Date.now();
    act(h.svc);
    // an order that leaves meanwhile still gets its request
    h.svc.handleMessage({ type: 'PENDING_ORDERS_SYNC', pendingOrders: [] });
    vi.advanceTimersByTime(1000);
    expect(h.ws.calls.map((c) => [c.at - t0, c.args[0]])).toEqual(expected.map((t, i) => [i * 50, t]));
  });

  it('deletes a single order at once', () => {
    const h = desk();
    h.svc.deletePendingOrder('p9');
    expect(h.ws.callsOf('sendPendingOrderDelete')).toEqual([['p9']]);
  });
});

describe('modifyTrade', () => {
  it('passes the levels through, each partial level as price and volume only', () => {
    const h = desk();
    // A stop loss of 0 must arrive as 0 and not be mistaken for a missing one. The cast lets the
    // extra orderIndex past the type checker, and the expected call shows that it is not
    // forwarded.
    h.svc.modifyTrade('1', {
      stopLoss: 0,
      takeProfits: [{ price: 1.2, volume: 0.05, orderIndex: 3 } as { price: number; volume: number }],
    });
    h.svc.modifyTrade('2');
    expect(h.ws.callsOf('sendModifyRequest')).toEqual([
      ['1', 0, undefined, undefined, [{ price: 1.2, volume: 0.05 }]],
      ['2', undefined, undefined, undefined, undefined],
    ]);
  });
});

it('no command changes the book', () => {
  vi.useFakeTimers();
  const h = desk([tradeJson('1', { profit: 3 })], [{ ticket: 'p' }]);
  // Deep copies: the getters hand out the live records, which a command could change in place.
  const snapshot = () =>
    JSON.parse(
      JSON.stringify({ trades: h.svc.openTrades, orders: h.svc.pendingOrders, account: h.svc.account }),
    ) as unknown;
  const before = snapshot();
  const account = h.svc.account;
  h.svc.openTrade('EURUSD', 'BUY', 1);
  h.svc.closeTrade('1');
  h.svc.closeTrade('1', { volume: 0.05 });
  h.svc.closeAllTrades();
  h.svc.closeByHedge();
  h.svc.deleteAllPending();
  h.svc.modifyTrade('1', { stopLoss: 1, takeProfits: [{ price: 1.2, volume: 0.05 }] });
  // Lets the spaced hedge and delete requests go out too, so the comparison covers their effects
  // as well.
  vi.advanceTimersByTime(1000);
  expect(snapshot()).toEqual(before);
  // The snapshot compares contents only; this also requires the account to be the same object as
  // before.
  expect(h.svc.account).toBe(account);
});

describe('frames on the wire', () => {
  async function connected() {
    const factory = new MemoryWebSocketFactory();
    const ws = new WebSocketService(factory);
    const svc = new TradingService(ws, {
      http: () => ({}) as never,
      openMailbox: () => {},
      updateSavedAccount: () => {},
    });
    ws.setUrl('wss://sim/ws/demo');
    // The promise is kept and awaited only after serverOpen, since the connection completes once
    // the server side has opened.
    const opened = ws.connect();
    factory.last!.serverOpen();
    await opened;
    const socket = factory.last!;
    const frames = () => socket.sent.map((t) => JSON.parse(t) as JsonMap);
    socket.serverText(JSON.stringify(loginData({ symbolGroups: [{ name: 'F', symbols: ['EURUSD'] }] })));
    socket.serverText(JSON.stringify(quotes));
    // Incoming text is handled asynchronously. The quotes were sent after the login, so a price
    // for EURUSD shows that both have been processed.
    await vi.waitFor(() => expect(svc.getPrice('EURUSD')).toBeDefined());
    svc.stopPeriodicSync();
    return { svc, ws, frames, text: () => socket.sent };
  }

  it('carries the account number, the order type in upper case and a side that follows it', async () => {
    const { svc, ws, frames } = await connected();
    svc.openTrade('EURUSD', 'buy', 1);
    svc.openTrade('EURUSD', 'buy_limit', 1, { price: 1.05 });
    // Symbol data requests can be among the frames and are filtered out, which leaves the two
    // orders in the sequence they were issued.
    await vi.waitFor(() =>
      expect(frames().filter((f) => f['type'] !== 'SYMBOLS_DATA_REQUEST')).toHaveLength(2),
    );
    const [market, pending] = frames().filter((f) => f['type'] !== 'SYMBOLS_DATA_REQUEST');
    expect(market).toMatchObject({
      type: 'TRADE_EXECUTION',
      accountNumber: '12345',
      side: 'BUY',
      price: 1.1002,
    });
    expect(pending).toMatchObject({
      type: 'PENDING_ORDER',
      side: 'BUY',
      orderType: 'BUY_LIMIT',
      price: 1.05,
    });
    await ws.disconnect();
  });

  it('writes close and modify frames from the book', async () => {
    const { svc, ws, text } = await connected();
    // Puts a position into the book directly, so the commands below have a symbol, side and open
    // price to write.
    svc.handleMessage({
      type: 'TRADE_OPENED',
      status: 'SUCCESS',
      ticket: '42',
      symbol: 'EURUSD',
      side: 'BUY',
      volume: 1,
      openPrice: 1.05,
    });
    svc.closeTrade('42', { volume: 0.5 });
    svc.modifyTrade('42', { stopLoss: 1.0, takeProfits: [{ price: 1.2, volume: 0.5 }] });
    svc.closeAllTrades();
    await vi.waitFor(() => expect(text()).toHaveLength(3));
    const sent = text().slice(-3);
    // The raw text is matched because parsing would hide the number format: whole values are
    // written as 1.0, which JSON.parse reads as plain 1. The close price is the bid of 1.1, as the
    // position is a BUY.
    expect(sent[0]).toMatch(
      /^\{"type":"TRADE_PARTIAL_CLOSE","ticket":"42","accountNumber":"12345","volume":0\.5,"volumeToClose":0\.5,"isPartialClose":true,"symbol":"EURUSD","closePrice":1\.1,"tradeType":"BUY","openPrice":1\.05,"originalVolume":1\.0,"reason":"Manual Partial Close","timestamp":\d+\}$/,
    );
    // Only the levels that were given appear; a single take profit was not passed, so its key is
    // absent.
    expect(sent[1]).toBe(
      '{"type":"TRADE_MODIFY_REQUEST","ticket":"42","accountNumber":"12345","stopLoss":1.0,"takeProfits":[{"price":1.2,"volume":0.5}]}',
    );
    expect(sent[2]).toMatch(
      /"reason":"Mobile: CLOSE_ALL","tickets":\[\{"ticket":"42","closePrice":1\.1,"symbol":"EURUSD"\}\]/,
    );
    await ws.disconnect();
  });
});
