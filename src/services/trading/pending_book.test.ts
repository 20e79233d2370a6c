/*
 * Drives the pending-order side of the service with raw server messages and checks what comes out.
 * A signed-in service is built with a chosen list of orders, a message goes through
 * `handleMessage`, and the test compares the resulting order list, the recorded stream emissions
 * and the journal lines. Lists and the journal are read right after the call, while stream
 * recorders are read after `flush`, because emissions arrive later than the call that causes them.
 * The tables pin down how loosely or strictly each message member is read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { TradeEventType, type TradeEvent } from '../../models/models';
import { captureEachTest, flush, record, signedIn } from './test_support';

const con = captureEachTest();

/**
 * The orders go in with the sign-in data, so a test starts with a filled list without sending an
 * acknowledgement first, which would add events and journal lines of its own.
 */
function withOrders(orders: JsonMap[] = []) {
  return signedIn({ pendingOrders: orders });
}
const events = (list: TradeEvent[]) => list.map((e) => [e.type, e.ticket, e.message]);
/**
 * Journal entries are pairs of category and text. Keeping just the `Trade` category stops lines
 * that the sign-in may write under other categories from disturbing the comparison.
 */
const tradeLines = (h: ReturnType<typeof withOrders>) =>
  h.journal.filter(([c]) => c === 'Trade').map(([, m]) => m);

describe('pending order acknowledgements', () => {
  // The first row shows that `success: true` does not stand in for the status here, unlike in the
  // open acknowledgements of positions. Its journal line ends after the colon because the message
  // carries no reason, while the event falls back to a fixed text.
  it.each<[string, JsonMap, string, string]>([
    [
      '"success" true without status',
      { success: true, ticket: 5 },
      'Pending order rejected',
      'Pending order #5 rejected: ',
    ],
    [
      'a refusal with a message',
      { status: 'REJECTED', orderId: 6, message: 'Price too close' },
      'Price too close',
      'Pending order #6 rejected: Price too close',
    ],
  ])('treats %s as a rejection', async (_label, extra, message, line) => {
    const h = withOrders();
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({ type: 'PENDING_ORDER_ACK', symbol: 'EURUSD', ...extra });
    await flush();
    // The expected ticket is text even though the rows send the numbers 5 and 6, since tickets are
    // turned into text on the way in.
    expect(events(ev)).toEqual([[TradeEventType.error, ticketOf(extra), message]]);
    expect(h.svc.pendingOrders).toEqual([]);
    expect(tradeLines(h)).toEqual([line]);
  });

  // Each row leaves out `orderType`, the member looked at first. With `order_type` and `side` both
  // given, `sell_stop` wins over `BUY` and is stored as `SELL_STOP`; with none of them the order
  // becomes a `BUY_LIMIT`.
  it.each<[string, JsonMap, string]>([
    ['no type member', {}, 'BUY_LIMIT'],
    ['a bare side', { side: 'sell' }, 'SELL'],
    ['order_type before side', { order_type: 'sell_stop', side: 'BUY' }, 'SELL_STOP'],
  ])('stores the type from %s, upper-cased', (_label, extra, type) => {
    const h = withOrders();
    h.svc.handleMessage({ type: 'PENDING_ORDER_ACK', status: 'SUCCESS', ticket: '7', ...extra });
    expect(h.svc.pendingOrders.map((o) => o.orderType)).toEqual([type]);
  });

  it('adds the order once, reporting and journalling every acknowledgement', async () => {
    const h = withOrders();
    const ev = record(h.svc.tradeEventStream);
    const lists = record(h.svc.pendingStream);
    // The message mixes the alternative member names on purpose: `orderPrice` instead of `price`,
    // and `stopLoss` next to the short `tp`. All of them must land in the stored order.
    const ack = {
      type: 'PENDING_ORDER_ACK',
      status: 'SUCCESS',
      ticket: 7,
      symbol: 'EURUSD',
      orderType: 'buy_limit',
      volume: 0.2,
      orderPrice: 1.2345,
      stopLoss: 1.2,
      tp: 1.3,
      comment: 'c',
    };
    h.svc.handleMessage(ack);
    h.svc.handleMessage(ack);
    await flush();
    expect(h.svc.pendingOrders).toHaveLength(1);
    expect(h.svc.pendingOrders[0]).toMatchObject({
      ticket: '7',
      symbol: 'EURUSD',
      orderType: 'BUY_LIMIT',
      volume: 0.2,
      price: 1.2345,
      stopLoss: 1.2,
      takeProfit: 1.3,
      comment: 'c',
    });
    // The second acknowledgement finds ticket 7 in the list, so nothing is added and the list is
    // not published again. The event and the journal line do not depend on that check and
    // therefore appear twice.
    expect(lists).toHaveLength(1);
    expect(events(ev)).toEqual(Array(2).fill([TradeEventType.pendingPlaced, '7', 'Order placed #7']));
    expect(tradeLines(h)).toEqual(Array(2).fill('Pending order #7 BUY_LIMIT EURUSD placed at 1.2345'));
  });

  // The journal prints the price as a decimal number, so an absent price, read as 0, shows up as
  // `0.0` and not as `0`.
  it('writes a missing price as 0.0', () => {
    const h = withOrders();
    h.svc.handleMessage({ type: 'PENDING_ORDER_ACK', status: 'SUCCESS', ticket: 'x1', symbol: 'GBPUSD' });
    expect(tradeLines(h)).toEqual(['Pending order #x1 BUY_LIMIT GBPUSD placed at 0.0']);
  });
});

describe('pending-order snapshots', () => {
  // An empty list clears the book, but an absent list leaves it as it was. A snapshot naming
  // account 9 is dropped whole, and in the last row the stray number 3 is skipped while the orders
  // around it are kept.
  it.each<[string, JsonMap, string[]]>([
    ['an empty list', { pendingOrders: [] }, []],
    ['no list', {}, ['a']],
    ['another account', { accountNumber: '9', pendingOrders: [] }, ['a']],
    [
      'the account',
      { accountNumber: '12345', pendingOrders: [{ ticket: 'b' }, 3, { ticket: 'c' }] },
      ['b', 'c'],
    ],
  ])('with %s', (_label, extra, expected) => {
    const h = withOrders([{ ticket: 'a' }]);
    h.svc.handleMessage({ type: 'PENDING_ORDERS_SYNC', ...extra });
    expect(h.svc.pendingOrders.map((o) => o.ticket)).toEqual(expected);
  });
});

describe('deletion acknowledgements', () => {
  // Absence or null means accepted, so the order goes. The text `true` is not the boolean, so it
  // counts as a refusal and both orders stay.
  it.each<[string, JsonMap, boolean]>([
    ['without "success"', {}, true],
    ['with "success" null', { success: null }, true],
    ['with "success" true', { success: true }, true],
    ['with "success" false', { success: false }, false],
    ['with "success" as text', { success: 'true' }, false],
  ])('%s', async (_label, extra, removes) => {
    const h = withOrders([{ ticket: 'a' }, { ticket: 'b' }]);
    // Anything still queued from the sign-in is delivered before the recorders attach, so the
    // counts below belong to the delete acknowledgement alone.
    await flush();
    const ev = record(h.svc.tradeEventStream);
    const lists = record(h.svc.pendingStream);
    h.svc.handleMessage({ type: 'PENDING_ORDER_DELETE_ACK', ticket: 'a', ...extra });
    await flush();
    expect(h.svc.pendingOrders.map((o) => o.ticket)).toEqual(removes ? ['b'] : ['a', 'b']);
    expect(events(ev)).toEqual(removes ? [[TradeEventType.closed, 'a', 'Pending order deleted']] : []);
    expect(lists).toHaveLength(removes ? 1 : 0);
  });

  // The handler does not check whether the ticket was in the list. A delete confirmed after a
  // snapshot has already dropped the order is thus still reported, whereas a message without a
  // ticket stops early.
  it('publishes for an unknown ticket but not for a missing one', async () => {
    const h = withOrders([{ ticket: 'a' }]);
    await flush();
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({ type: 'PENDING_ORDER_DELETE_ACK', ticket: 'zz' });
    h.svc.handleMessage({ type: 'PENDING_ORDER_DELETE_ACK' });
    await flush();
    expect(events(ev)).toEqual([[TradeEventType.closed, 'zz', 'Pending order deleted']]);
  });
});

describe('execution errors', () => {
  // The ticket of the event comes from `orderId` and is empty when the server sends none. The
  // pending order `a` has to survive both rows, as these errors concern market orders.
  it.each<[JsonMap, string, string]>([
    [{ orderId: '1700000000000' }, '1700000000000', 'Trade execution failed'],
    [{ message: 'Market closed' }, '', 'Market closed'],
  ])('%j reports an error and changes no list', async (extra, ticket, message) => {
    const h = withOrders([{ ticket: 'a' }]);
    await flush();
    const ev = record(h.svc.tradeEventStream);
    h.svc.handleMessage({ type: 'TRADE_EXECUTION_ERROR', ...extra });
    await flush();
    expect(events(ev)).toEqual([[TradeEventType.error, ticket, message]]);
    expect(tradeLines(h)).toEqual(['🚫 Trade rejected: ' + message]);
    expect(h.svc.pendingOrders).toHaveLength(1);
    expect(con.lines.some((l) => l.startsWith('❌'))).toBe(false);
  });
});

function ticketOf(extra: JsonMap): string {
  // Mirrors the order in which the handler looks for a ticket, so each row can give its ticket
  // under either name.
  return String(extra['ticket'] ?? extra['orderId'] ?? '');
}
