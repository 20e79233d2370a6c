/*
 * Checks how server messages change the open positions, the history totals and the account of a
 * signed-in service. Each test builds a book, sends messages through `handleMessage`, then
 * compares the lists, the recorded stream emissions, the journal, the console lines and the
 * requests sent back. The clock is faked, because a recently closed ticket and a repeated opened
 * event are judged by elapsed time, and tests move it with `advance`. State is readable right
 * after a message, but emissions need a `flush` first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { TradeEventType, type TradeEvent } from '../../models/models';
import { captureEachTest, flush, record, signedIn, tradeJson } from './test_support';

const con = captureEachTest();
beforeEach(() => {
  // Only `Date` is faked. Real timers and promises keep running, so awaiting `flush` still
  // completes while the time stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 5 March 2024 at noon local time, which the open
  // acknowledgement test expects as the opening time of its position.
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0));
});

/**
 * `extra` is spread last, so a test can add history or replace the defaults. The positions enter
 * with the sign-in data and not through an acknowledgement, so they leave no opened event behind.
 */
function book(trades: JsonMap[] = [], extra: JsonMap = {}) {
  return signedIn({ openTrades: trades, symbolGroups: [{ name: 'F', symbols: ['EURUSD'] }], ...extra });
}
/**
 * `trades` is typed as unknown so that malformed snapshots can be sent as well.
 */
const sync = (trades: unknown, extra: JsonMap = {}): JsonMap => ({
  type: 'OPEN_TRADES_SYNC',
  trades,
  ...extra,
});
const tickets = (h: ReturnType<typeof book>) => h.svc.openTrades.map((t) => t.ticket);
/**
 * Moves the clock without firing any timer; code that compares times sees the jump at its next
 * message.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
const events = (list: TradeEvent[]) => list.map((e) => [e.type, e.ticket, e.message]);

describe('open-trades synchronisation', () => {
  // The list of positions decides whether the snapshot counts as a whole. Without a proper array
  // the pending order `p` in the same message is not taken either, and nothing is published.
  it.each([
    ['missing', undefined],
    ['not a list', { a: 1 }],
  ])('ignores a snapshot whose trades are %s, pending orders included', async (_label, trades) => {
    const h = book([tradeJson('1')]);
    await flush();
    const lists = record(h.svc.tradesStream);
    h.svc.handleMessage(sync(trades, { pendingOrders: [{ ticket: 'p' }] }));
    await flush();
    expect(tickets(h)).toEqual(['1']);
    expect(h.svc.pendingOrders).toEqual([]);
    expect(lists).toEqual([]);
  });

  it("ignores another account's snapshot", () => {
    const h = book([tradeJson('1')]);
    h.svc.handleMessage(sync([tradeJson('2')], { accountNumber: '999' }));
    expect(tickets(h)).toEqual(['1']);
    // The account number arrives here as a number and still matches the signed-in `12345`, so the
    // comparison is made on text.
    h.svc.handleMessage(sync([tradeJson('3')], { accountNumber: 12345 }));
    expect(tickets(h)).toEqual(['3']);
  });

  // Screens may hold on to a position object, so a sync must update it and not swap it. Volume and
  // profit stay at 0.1 and 12.5 although the snapshot says 9 and -99, while levels, charges and
  // partial exits are taken over.
  it('keeps a known position object with its own profit and volume, taking the levels and charges', () => {
    const h = book([tradeJson('1', { profit: 12.5, currentPrice: 0 })]);
    const before = h.svc.openTrades[0]!;
    h.svc.handleMessage(
      sync([
        tradeJson('1', {
          volume: 9,
          profit: -99,
          currentPrice: 1.2,
          stopLoss: 1.05,
          takeProfit: 1.3,
          swap: -1.5,
          commission: -3,
          partialTakeProfits: [{ price: 1.25, volume: 0.05 }],
        }),
      ]),
    );
    const after = h.svc.openTrades[0]!;
    expect(after).toBe(before);
    expect(after).toMatchObject({
      volume: 0.1,
      profit: 12.5,
      currentPrice: 1.2,
      stopLoss: 1.05,
      takeProfit: 1.3,
    });
    expect([after.swap, after.commission, after.partialTakeProfits.map((p) => p.price)]).toEqual([
      -1.5,
      -3,
      [1.25],
    ]);
    // The first sync filled in the price because the position held 0. Now that it holds 1.2, the
    // 1.4 of a later snapshot is not taken.
    h.svc.handleMessage(sync([tradeJson('1', { currentPrice: 1.4 })]));
    expect(after.currentPrice).toBe(1.2);
  });

  // The second `A` overwrites the data of the first but keeps its place before `B`, hence swap 2
  // at the front. The text `x` and the position with an empty ticket are left out.
  it('keeps one position per repeated ticket, at its first place with its last data', () => {
    const h = book();
    h.svc.handleMessage(
      sync([tradeJson('A', { swap: 1 }), tradeJson('B'), tradeJson('A', { swap: 2 }), 'x', tradeJson('')]),
    );
    expect(h.svc.openTrades.map((t) => [t.ticket, t.swap])).toEqual([
      ['A', 2],
      ['B', 0],
    ]);
  });

  // A snapshot may have been put together before the server handled the close, so a ticket closed
  // moments ago must not come back through it. After 10 s the ticket is held back; after 10 + 21 =
  // 31 s the snapshot is believed again.
  it('leaves a position closed 10 s ago out, and shows it again at 31 s', () => {
    const h = book([tradeJson('7'), tradeJson('8')]);
    h.svc.handleMessage({ type: 'TRADE_CLOSED', ticket: '7' });
    advance(10_000);
    h.svc.handleMessage(sync([tradeJson('7'), tradeJson('8')]));
    expect(tickets(h)).toEqual(['8']);
    expect(con.lines).toContain('⏭️ Sync: 1 recently closed position(s) left out');
    advance(21_000);
    h.svc.handleMessage(sync([tradeJson('7'), tradeJson('8')]));
    expect(tickets(h)).toEqual(['7', '8']);
    // The expired mark is removed, not merely ignored, so the record of closed tickets does not
    // keep it.
    expect(h.svc.recentlyClosedTickets.has('7')).toBe(false);
  });

  it('while a chosen period is shown, replaces positions and orders but not the history', () => {
    const h = book([], { closedTrades: [{ ticket: 'c1' }], historySummary: { profit: 5 } });
    // Asking for a range switches the history to a chosen period. From then on a snapshot's
    // current history would overwrite what the user asked to see.
    h.svc.requestHistoryRange(new Date(2024, 2, 1), new Date(2024, 2, 2), () => {});
    h.svc.handleMessage(
      sync([tradeJson('1')], {
        closedTrades: [{ ticket: 'c2' }],
        balanceOperations: [{ id: 3 }],
        historySummary: { profit: 50 },
        pendingOrders: [{ ticket: 'o1' }],
      }),
    );
    expect(tickets(h)).toEqual(['1']);
    expect(h.svc.pendingOrders.map((o) => o.ticket)).toEqual(['o1']);
    // The closed trade, the balance operations and the profit of 5 are those from the sign-in;
    // `c2`, operation 3 and the profit of 50 are not taken.
    expect(h.svc.closedTrades.map((c) => c.ticket)).toEqual(['c1']);
    expect(h.svc.balanceOperations).toEqual([]);
    expect(h.svc.historySummary.profit).toBe(5);
  });

  it('publishes positions, closed trades, balance operations, totals and orders in that order', async () => {
    const h = book();
    await flush();
    const order: string[] = [];
    // The listeners are attached in the reverse of the expected order, so a result that merely
    // followed the order of subscription would fail the comparison.
    h.svc.pendingStream.listen(() => order.push('pending'));
    h.svc.historySummaryStream.listen(() => order.push('summary'));
    h.svc.balanceOpsStream.listen(() => order.push('ops'));
    h.svc.historyStream.listen(() => order.push('closed'));
    h.svc.tradesStream.listen(() => order.push('trades'));
    h.svc.handleMessage(
      sync([], {
        closedTrades: [{ ticket: 'c' }, { ticket: 'c' }],
        balanceOperations: [],
        historySummary: {},
        pendingOrders: [],
      }),
    );
    await flush();
    expect(order).toEqual(['trades', 'closed', 'ops', 'summary', 'pending']);
    // The snapshot lists `c` twice, and closed trades too are kept once per ticket.
    expect(h.svc.closedTrades).toHaveLength(1);
  });
});

describe('open acknowledgements', () => {
  // Acceptance needs the exact text `SUCCESS` or the boolean true. A near miss such as `success`
  // in lower case or the text `true` opens no position.
  it.each<[string, JsonMap, string]>([
    ['a lower-case status', { status: 'success' }, 'Trade rejected'],
    ['success given as text', { success: 'true' }, 'Trade rejected'],
    ['a server message', { status: 'REJECTED', message: 'No money' }, 'No money'],
  ])('treats %s as a rejection', async (_label, extra, message) => {
    const h = book();
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({ type: 'TRADE_RESPONSE', ticket: 55, symbol: 'EURUSD', side: 'BUY', ...extra });
    await flush();
    expect(events(ev)).toEqual([[TradeEventType.error, '55', message]]);
    expect(h.svc.openTrades).toEqual([]);
    // The two outputs fall back differently when the server gives no reason: the event says `Trade
    // rejected`, the journal says `unknown reason`.
    const reason = 'message' in extra ? message : 'unknown reason';
    expect(h.journal.at(-1)).toEqual(['Trade', '#55 rejected: ' + reason]);
  });

  // With symbol and side both present, the position is built from the message itself. The current
  // price starts at the fill price 1.2345 and the profit at 0, not at the 77 sent along. `Filled`
  // becomes the text of the event and does not end up in the comment of the position.
  it('builds a position from the top-level members and journals it', async () => {
    const h = book();
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({
      type: 'TRADE_EXECUTION_ACK',
      success: true,
      orderId: 900,
      symbol: 'EURUSD',
      side: 'SELL',
      volume: 0.5,
      price: 1.2345,
      sl: 1.3,
      takeProfit: 1.1,
      commission: -2,
      profit: 77,
      message: 'Filled',
    });
    await flush();
    const t = h.svc.openTrades[0]!;
    expect(t).toMatchObject({
      ticket: '900',
      type: 'SELL',
      volume: 0.5,
      openPrice: 1.2345,
      currentPrice: 1.2345,
      stopLoss: 1.3,
      takeProfit: 1.1,
      commission: -2,
      profit: 0,
      comment: '',
      openTime: '2024-03-05T12:00:00.000',
    });
    expect(events(ev)).toEqual([[TradeEventType.opened, '900', 'Filled']]);
    expect(h.journal.at(-1)).toEqual(['Trade', '#900 SELL EURUSD 0.5 at 1.2345']);
  });

  // The journal line reads the top-level members alone, not the nested trade. Side, symbol, volume
  // and price are empty here, so just the separators remain between the ticket and the end,
  // although the nested position is added.
  it('writes absent members of the journal line as empty texts', () => {
    const h = book();
    h.svc.handleMessage({ type: 'TRADE_OPENED', status: 'SUCCESS', ticket: '5', trade: tradeJson('5') });
    expect(h.journal.at(-1)).toEqual(['Trade', '#5    at ']);
    expect(tickets(h)).toEqual(['5']);
  });

  // The server may confirm one opening through several messages. The one at 29 s falls inside the
  // window and is silent; the one at 31 s is reported again. It comes only 2 s after the silent
  // one, so a suppressed repeat does not extend the window.
  it('publishes one opened event per ticket within 30 s, and adds a known ticket only once', async () => {
    const h = book();
    const ev = record(h.svc.tradeEventStream);
    const ack = {
      type: 'TRADE_OPENED_NOTIFICATION',
      status: 'SUCCESS',
      ticket: '1',
      symbol: 'EURUSD',
      side: 'BUY',
    };
    h.svc.handleMessage(ack);
    advance(29_000);
    h.svc.handleMessage(ack);
    advance(2_000);
    h.svc.handleMessage(ack);
    await flush();
    expect(tickets(h)).toEqual(['1']);
    expect(ev.map((e) => e.type)).toEqual([TradeEventType.opened, TradeEventType.opened]);
    // The journal follows the same window as the event: two lines for three acknowledgements.
    expect(h.journal.filter(([c]) => c === 'Trade')).toHaveLength(2);
  });

  // The second message repeats ticket 3 with another type, so the stored order stays `Buy_LIMIT`
  // at 1.05 and no further event follows. The price comes from `price`, not from the `openPrice`
  // of 1.2 beside it.
  it('adds a pending order for a LIMIT or STOP type, with the type as received, and reports it as opened', async () => {
    const h = book();
    const ev = record(h.svc.tradeEventStream);
    const ack = {
      type: 'TRADE_RESPONSE',
      status: 'SUCCESS',
      ticket: '3',
      symbol: 'EURUSD',
      side: 'BUY',
      volume: 1,
    };
    h.svc.handleMessage({ ...ack, orderType: 'Buy_LIMIT', price: 1.05, openPrice: 1.2 });
    h.svc.handleMessage({ ...ack, orderType: 'SELL_STOP', price: 1.06 });
    h.svc.handleMessage({ ...ack, ticket: '4', orderType: 'buy_limit' });
    await flush();
    expect(h.svc.pendingOrders.map((o) => [o.ticket, o.orderType, o.price])).toEqual([
      ['3', 'Buy_LIMIT', 1.05],
    ]);
    expect(tickets(h)).toEqual(['4']); // a lower-case type is no pending type
    // One event belongs to ticket 3 and one to ticket 4. Pending orders confirmed this way are
    // reported as opened, not as placed.
    expect(ev.map((e) => e.type)).toEqual([TradeEventType.opened, TradeEventType.opened]);
  });

  // Three cases in a row: ticket 2 has a symbol but no side, so its nested trade is used; ticket 1
  // is known, so its volume stays at 0.1 and not 3; ticket 9 has no usable nested trade, so no
  // position appears.
  it('appends the nested position when symbol or side is missing, unless its ticket is already in the book', async () => {
    const h = book([tradeJson('1')]);
    const lists = record(h.svc.tradesStream);
    h.svc.handleMessage({
      type: 'TRADE_RESPONSE',
      success: true,
      ticket: '2',
      symbol: 'EURUSD',
      trade: tradeJson('2'),
    });
    h.svc.handleMessage({
      type: 'TRADE_RESPONSE',
      success: true,
      ticket: '1',
      trade: tradeJson('1', { volume: 3 }),
    });
    h.svc.handleMessage({ type: 'TRADE_RESPONSE', success: true, ticket: '9', trade: 'no' });
    await flush();
    expect(h.svc.openTrades.map((t) => [t.ticket, t.volume])).toEqual([
      ['1', 0.1],
      ['2', 0.1],
    ]);
    // Of the three acknowledgements only the one that adds a position publishes the list.
    expect(lists).toHaveLength(1);
  });
});

describe('closes', () => {
  // The totals grow by the close: 10 + 25 = 35 profit. Swap and commission are absent from the
  // message and come from the position, so they have to be read before it leaves the book. The
  // deposit of 500 is untouched.
  it('removes the position, adds the close to the totals, reports it and asks for the figures', async () => {
    const h = book([tradeJson('1', { swap: -1, commission: -2 }), tradeJson('2')], {
      historySummary: { profit: 10, deposit: 500 },
    });
    await flush();
    const ev = record(h.svc.tradeEventStream);
    const totals = record(h.svc.historySummaryStream);
    h.svc.handleMessage({ type: 'TRADE_CLOSED_RESPONSE', ticket: 1, netProfit: 25, tax: 0.5 });
    await flush();
    expect(tickets(h)).toEqual(['2']);
    expect(totals).toHaveLength(1);
    expect(h.svc.historySummary).toMatchObject({
      profit: 35,
      swap: -1,
      commission: -2,
      tax: 0.5,
      deposit: 500,
      balance: 1000,
    });
    expect(events(ev)).toEqual([[TradeEventType.closed, '1', null]]);
    // The totals are only a local sum, so the server is asked for the account figures after the
    // close.
    expect(h.ws.sentOfType('GET_ACCOUNT_DETAILS')).toHaveLength(1);
    expect(h.svc.isRecentlyClosed('1')).toBe(true);
  });

  // The positions are published and the close is reported although nothing was removed. The profit
  // of 5 is not added, since a close already counted, for example one announced twice, would
  // otherwise count double.
  it('reports a close of an unknown ticket without touching the totals', async () => {
    const h = book([tradeJson('2')]);
    await flush();
    const lists = record(h.svc.tradesStream);
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({ type: 'TRADE_CLOSED_NOTIFICATION', ticket: 'zz', profit: 5 });
    await flush();
    expect(lists).toHaveLength(1);
    expect(ev).toHaveLength(1);
    expect(h.svc.historySummary.profit).toBe(0);
  });

  // Without a ticket there is nothing to act on, so the message must not even trigger a request
  // for the account figures. The three recorders together have to stay empty.
  it('does nothing at all for a close without ticket', async () => {
    const h = book([tradeJson('2')]);
    await flush();
    const all = [
      record(h.svc.tradesStream),
      record(h.svc.tradeEventStream),
      record(h.svc.historySummaryStream),
    ];
    h.svc.handleMessage({ type: 'TRADE_CLOSED', profit: 5 });
    await flush();
    expect(all.flat()).toEqual([]);
    expect(h.ws.sentOfType('GET_ACCOUNT_DETAILS')).toEqual([]);
  });

  // While a chosen period is shown, the totals describe that period. Neither the full close with 5
  // nor the partial close with 3 may be added to them.
  it('leaves the totals alone while a chosen period is shown', () => {
    const h = book([tradeJson('1'), tradeJson('2', { volume: 1 })]);
    h.svc.requestHistoryRange(new Date(2024, 2, 1), new Date(2024, 2, 2), () => {});
    h.svc.handleMessage({ type: 'TRADE_CLOSED', ticket: '1', profit: 5 });
    h.svc.handleMessage({
      type: 'TRADE_PARTIAL_CLOSED',
      ticket: '2',
      remainingVolume: 0.5,
      volumeClosed: 0.5,
      profit: 3,
    });
    expect(h.svc.historySummary.profit).toBe(0);
  });
});

describe('partial closes', () => {
  // A rest of up to 0.001 counts as nothing left, so the position goes; 0.0011 is just above and
  // stays. A message that gives no remaining volume at all also removes the position.
  it.each([
    ['0.001', { remainingVolume: 0.001 }, null],
    ['none given', {}, null],
    ['0.0011', { remainingVolume: 0.0011 }, 0.0011],
    ['a new volume', { newVolume: 0.05 }, 0.05],
  ])('with a remaining volume of %s', (_label, extra, volume) => {
    const h = book([
      tradeJson('1', { stopLoss: 1.05, partialStopLosses: [{ price: 1.04, volume: 0.05 }] }),
      tradeJson('2'),
    ]);
    const before = h.svc.openTrades[0]!;
    h.svc.handleMessage({ type: 'TRADE_PARTIAL_CLOSED', ticket: '1', ...extra });
    if (volume === null) {
      expect(tickets(h)).toEqual(['2']);
    } else {
      const after = h.svc.openTrades[0]!;
      // Unlike a sync, a partial close puts a new object in place of the old one, so a reference
      // kept from before no longer shows the current volume.
      expect(after).not.toBe(before);
      expect(after).toMatchObject({ ticket: '1', volume, stopLoss: 1.05, openPrice: 1.1 });
      // The partial exit levels are not carried over to the new object, whereas the stop loss and
      // the opening price are.
      expect(after.partialStopLosses).toEqual([]);
    }
    // Holds for the removed rows too: a partial close leaves no mark, so a later snapshot can
    // bring the ticket back at once.
    expect(h.svc.isRecentlyClosed('1')).toBe(false);
  });

  it('takes new levels and account figures from the message, adds the profit and reports', async () => {
    const h = book([tradeJson('1', { volume: 1, stopLoss: 1.05, takeProfit: 1.2 })]);
    await flush();
    const ev = record(h.svc.tradeEventStream);
    // `volume` is the closed part here and `remainingVolume` the rest, so the position must end at
    // 0.6 and not at 0.4. The account figures use other member names than the account's own
    // fields.
    h.svc.handleMessage({
      type: 'TRADE_PARTIAL_CLOSED',
      ticket: '1',
      remainingVolume: 0.6,
      volume: 0.4,
      takeProfit: 1.25,
      netProfit: 12,
      tax: 1,
      newBalance: 1012,
      usedMargin: 30,
      free_margin: 970,
    });
    await flush();
    // The take profit in the message replaces 1.2, while the stop loss, not mentioned, stays at
    // 1.05.
    expect(h.svc.openTrades[0]).toMatchObject({ volume: 0.6, stopLoss: 1.05, takeProfit: 1.25 });
    expect(h.svc.historySummary).toMatchObject({ profit: 12, tax: 1, commission: 0, swap: 0 });
    // The message carries no equity, so the account keeps its 1000 while balance, margin and free
    // margin change.
    expect(h.svc.account).toMatchObject({ balance: 1012, margin: 30, freeMargin: 970, equity: 1000 });
    expect(events(ev)).toEqual([[TradeEventType.partialClosed, '1', null]]);
    expect(h.ws.sentOfType('GET_ACCOUNT_DETAILS')).toHaveLength(1);
  });

  // An equity of 5 alone does not count as balance figures, so the account object stays the very
  // same one. The request for the account details goes out regardless.
  it('leaves the account object alone without balance figures', () => {
    const h = book([tradeJson('1', { volume: 1 })]);
    const account = h.svc.account;
    h.svc.handleMessage({ type: 'TRADE_PARTIAL_CLOSED', ticket: '1', remainingVolume: 0.5, equity: 5 });
    expect(h.svc.account).toBe(account);
    expect(h.ws.sentOfType('GET_ACCOUNT_DETAILS')).toHaveLength(1);
  });
});

describe('modify acknowledgements', () => {
  // Starts with both levels and one partial exit of each kind, so a test can tell a changed value
  // from a kept one and an emptied list from an untouched one.
  const pos = () =>
    book([
      tradeJson('1', {
        stopLoss: 1.0,
        takeProfit: 1.3,
        partialStopLosses: [{ price: 1.01, volume: 0.05 }],
        partialTakeProfits: [{ price: 1.2, volume: 0.05 }],
      }),
    ]);

  // A null `sl` does not end the search, so the stop loss comes from `stopLoss` with 1.2. For the
  // lists, null means empty, while a value that is neither null nor a list, such as the text
  // `keep`, changes nothing.
  it('changes the position in place: "sl" before "stopLoss", null lists emptied, other kinds kept', async () => {
    const h = pos();
    const t = h.svc.openTrades[0]!;
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({
      type: 'TRADE_MODIFY_ACK',
      ticket: '1',
      sl: null,
      stopLoss: 1.2,
      partialTakeProfits: null,
      partialStopLosses: 'keep',
    });
    await flush();
    expect(h.svc.openTrades[0]).toBe(t);
    expect([t.stopLoss, t.takeProfit, t.partialTakeProfits.length, t.partialStopLosses.length]).toEqual([
      1.2, 1.3, 0, 1,
    ]);
    h.svc.handleMessage({
      type: 'TRADE_MODIFY_RESPONSE',
      ticket: '1',
      tp: null,
      partialStopLosses: [{ price: 1.02 }],
    });
    // Here `tp` is null with no `takeProfit` to fall back on, so the level becomes 0, which stands
    // for no level.
    expect([t.takeProfit, t.partialStopLosses.map((p) => p.price)]).toEqual([0, [1.02]]);
    // No flush has run since the second reply, so its event has not been delivered yet and just
    // the first one is seen.
    expect(events(ev)).toEqual([[TradeEventType.modified, '1', null]]);
  });

  // The report does not depend on finding the position. A reply without any ticket is reported
  // under an empty one.
  it('reports a modify of an unknown ticket all the same', async () => {
    const h = pos();
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({ type: 'TRADE_MODIFY_ACK', ticket: '404', sl: 1 });
    h.svc.handleMessage({ type: 'TRADE_MODIFY_ACK' });
    await flush();
    expect(events(ev)).toEqual([
      [TradeEventType.modified, '404', null],
      [TradeEventType.modified, '', null],
    ]);
  });

  // A reply fails if either member says so: the third row has `success: true`, yet the status
  // `ERROR` wins. The fallback text appears when the server sends no message.
  it.each<[string, JsonMap, string | null]>([
    ['"success" false', { success: false, message: 'Stop too close' }, 'Stop too close'],
    ['a failed status', { status: 'FAILED' }, 'Modify rejected'],
    ['a status besides success true', { success: true, status: 'ERROR' }, 'Modify rejected'],
    ['a status of SUCCESS', { status: 'SUCCESS' }, null],
    ['success true', { success: true }, null],
  ])('a reply with %s', async (_label, extra, error) => {
    const h = pos();
    const t = h.svc.openTrades[0]!;
    const lists = record(h.svc.tradesStream);
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({
      type: 'TRADE_MODIFY_RESPONSE',
      ticket: '1',
      sl: 1.11,
      partialTakeProfits: null,
      ...extra,
    });
    await flush();
    if (error === null) {
      expect([t.stopLoss, t.partialTakeProfits.length]).toEqual([1.11, 0]);
      expect(events(ev)).toEqual([[TradeEventType.modified, '1', null]]);
    } else {
      // A refused change must leave the position exactly as it was. Neither the new stop loss of
      // 1.11 nor the null list may be applied, and the list is not published.
      expect([t.stopLoss, t.partialTakeProfits.length]).toEqual([1.0, 1]);
      expect(lists).toEqual([]);
      expect(events(ev)).toEqual([[TradeEventType.error, '1', error]]);
    }
  });
});

describe('trade updates and close errors', () => {
  // Contrast with `TRADE_CLOSED`: this path reports the close but leaves no mark and asks for no
  // account figures. One second later a snapshot still containing ticket 1 therefore restores it.
  it('an update closing a position removes it without marking it, so the next sync brings it back', async () => {
    const h = book([tradeJson('1'), tradeJson('2')]);
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({ type: 'TRADE_UPDATE', ticket: '1', action: 'CLOSED' });
    expect(tickets(h)).toEqual(['2']);
    advance(1000);
    h.svc.handleMessage(sync([tradeJson('1'), tradeJson('2')]));
    expect(tickets(h)).toEqual(['1', '2']);
    await flush();
    expect(events(ev)).toEqual([[TradeEventType.closed, '1', null]]);
    expect(h.ws.sentOfType('GET_ACCOUNT_DETAILS')).toEqual([]);
  });

  // The action `closed` in lower case is not taken as a close, so the position stays and is
  // updated. Swap becomes -2 and the null `sl` becomes 0; commission and take profit are not
  // mentioned and keep their values.
  it('an update sets the charges and levels it carries, null as 0, without an event', async () => {
    const h = book([tradeJson('1', { swap: 4, commission: 3, stopLoss: 1.01, takeProfit: 1.2 })]);
    const ev = record(h.svc.tradeEventStream);
    const lists = record(h.svc.tradesStream);
    h.svc.handleMessage({ type: 'ACCOUNT_TRADES_UPDATE', ticket: '1', action: 'closed', swap: -2, sl: null });
    h.svc.handleMessage({ type: 'TRADE_UPDATE', ticket: '9', swap: 1 });
    await flush();
    expect(h.svc.openTrades[0]).toMatchObject({ swap: -2, commission: 3, stopLoss: 0, takeProfit: 1.2 });
    expect(ev).toEqual([]);
    // The two messages give one publication together; the update for the unknown ticket 9 changes
    // nothing.
    expect(lists).toHaveLength(1);
  });

  // The text is searched without regard to case and anywhere in the message, so a prefix such as
  // `Error:` does no harm. Other errors leave the position open, because the close may simply have
  // been refused.
  it.each([
    ['Trade Not Found', true],
    ['Error: trade not found on server', true],
    ['Market closed', false],
  ])('a close error "%s"', async (message, removes) => {
    const h = book([tradeJson('1'), tradeJson('2')]);
    await flush();
    const lists = record(h.svc.tradesStream);
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({ type: 'TRADE_CLOSE_ERROR', ticket: 1, message });
    await flush();
    expect(con.lines).toContain('❌ V59 TRADE_CLOSE_ERROR  ticket=1  msg=' + message);
    expect(tickets(h)).toEqual(removes ? ['2'] : ['1', '2']);
    expect(lists).toHaveLength(removes ? 1 : 0);
    // The mark goes with the removal: without it the next snapshot could put the position straight
    // back.
    expect(h.svc.isRecentlyClosed('1')).toBe(removes);
    expect(con.lines.includes('🧹 V59: Removed phantom trade 1 from UI')).toBe(removes);
    // Even when the position is removed, no closed event and no journal line follow. The only
    // traces are the console lines and the published list.
    expect(ev).toEqual([]);
    expect(h.journal.filter(([c]) => c === 'Trade')).toEqual([]);
  });

  // The mark is set before or regardless of the search in the book, so a ticket the list does not
  // show is also held back when a snapshot still contains it. The removal line is absent because
  // nothing was removed.
  it('a "trade not found" for a ticket no longer shown still keeps it out of the next sync', () => {
    const h = book([tradeJson('2')]);
    h.svc.handleMessage({ type: 'TRADE_CLOSE_ERROR', ticket: '1', message: 'trade not found' });
    h.svc.handleMessage(sync([tradeJson('1'), tradeJson('2')]));
    expect(tickets(h)).toEqual(['2']);
    expect(con.lines.some((l) => l.startsWith('🧹'))).toBe(false);
  });
});
