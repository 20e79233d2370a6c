/*
 * Tests the simulated broker end to end over real WebSocket connections: a client signs in, sends
 * JSON request frames and checks the frames that come back. Prices stand still unless a test moves
 * them, so expected prices, profits and margin can be worked out from the current quote. The
 * broker and the list of clients are shared variables that are renewed around each test. The
 * client hands out a received frame once and searches by type, so two waits for the same type get
 * successive frames, while the order between different types is not checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimBroker } from './broker';
import { TestClient } from './test_client';
import type { JsonMap } from './wire';

/**
 * Sent as the server name at sign-in and expected back in the reply.
 */
const DEMO = 'QuorvelMarkets-Demo';
/**
 * Replaced before each test, so helpers and table rows must read it when they run, not when the
 * file loads.
 */
let sim: SimBroker;
let clients: TestClient[] = [];

beforeEach(async () => {
  // No random feed: prices move only when a test says so.
  sim = new SimBroker({
    tickMs: 0,
    mailDelayMs: 50,
    demoAccount: { accountNumber: '100001', password: 'demo-pass-1' },
  });
  // Port 0 lets the system pick a free port, which is why the tests ask wsUrl for the address.
  await sim.start({ port: 0 });
});

// Clients are closed before the broker stops, and the list is emptied so the next test does not
// close them again.
afterEach(async () => {
  clients.forEach((c) => c.close());
  clients = [];
  await sim.stop();
});

/**
 * Resolves for a refused sign-in too, so callers must look at success in the reply. The defaults
 * are the one combination that works: the demo password on the demo server.
 */
async function signIn(
  password = 'demo-pass-1',
  server: 'demo' | 'live' = 'demo',
): Promise<[TestClient, JsonMap]> {
  const [c, reply] = await TestClient.signedIn(
    sim.wsUrl(server),
    '100001',
    password,
    server === 'demo' ? DEMO : 'QuorvelMarkets-Live',
  );
  // Registered whatever the reply says, because a refused connection is still open and has to be
  // closed after the test.
  clients.push(c);
  return [c, reply];
}

/**
 * Both helpers read the live quote, so a call after setPrice gives the new price. Keep the old
 * value in a variable when a test needs it as a base.
 */
const bid = (symbol: string): number => sim.market.quote(symbol)!.bid;
const ask = (symbol: string): number => sim.market.quote(symbol)!.ask;

describe('sign-in', () => {
  it('answers a known account with its figures, books and symbol folders', async () => {
    const [c, r] = await signIn();
    expect(r).toMatchObject({
      success: true,
      accountNumber: '100001',
      balance: 10000,
      currency: 'USD',
      leverage: '1:100',
      server: DEMO,
      brokerId: 1,
      serverMode: 'DEMO',
      account: { accountNumber: '100001' },
      openTrades: [],
      pendingOrders: [],
    });
    const folders = r.symbolGroups as Array<{ name: string; symbols: Array<{ symbol: string }> }>;
    // toEqual fixes the order of the folders as well as their names.
    expect(folders.map((f) => f.name)).toEqual(['Forex', 'Metals', 'Indices', 'Energies', 'Crypto']);
    const all = folders.flatMap((f) => f.symbols.map((s) => s.symbol));
    for (const s of [
      'AUDUSD',
      'EURUSD',
      'GBPUSD',
      'NZDUSD',
      'USDCAD',
      'USDCHF',
      'USDJPY',
      'XAGUSD',
      'XAUUSD',
    ]) {
      expect(all).toContain(s);
    }
    // Today's history travels with the sign-in data; the first prices follow at once.
    expect((r.closedTrades as unknown[]).length).toBeGreaterThan(0);
    // This frame may arrive before the wait starts. The client keeps received frames, so it is
    // found either way.
    const prices = await c.next('PRICE_BATCH_UPDATE');
    // Each symbol listed in a folder must have a price in the first batch; further prices would
    // not fail the test.
    expect(Object.keys(prices.prices as JsonMap)).toEqual(expect.arrayContaining(all));
  });

  // The rows hold functions, not promises: the table is built while the file loads, before
  // beforeEach has created the broker.
  it.each([
    ['a wrong password', () => signIn('nope')],
    ['the demo account on the live server', () => signIn('demo-pass-1', 'live')],
    [
      'logins while refused',
      () => {
        // The credentials of this row are valid, so the refusal can come only from the switch.
        sim.refuseLogins(true);
        return signIn();
      },
    ],
  ])('refuses %s with a message', async (_name, attempt) => {
    const [c, r] = await attempt();
    expect(r.success).toBe(false);
    expect(typeof r.message).toBe('string');
    expect(r).not.toHaveProperty('accountNumber');
    // A refused connection gets no account data afterwards.
    c.send({ type: 'GET_ACCOUNT_DETAILS', accountNumber: '100001' });
    // The undefined keeps the default match and 300 shortens the wait. The test passes only when
    // no such frame arrives in that time, so it costs the full 300 ms.
    await expect(c.next('ACCOUNT_DETAILS', undefined, 300)).rejects.toThrow();
  });

  it('answers no trading request before a sign-in, and none for another account', async () => {
    const c = await TestClient.open(sim.wsUrl('demo'));
    // Opened without signIn, so it has to be added to the cleanup list by hand.
    clients.push(c);
    // An order is the one account request that gets an answer without a sign-in; the order id
    // comes back so that the sender can tell which order failed.
    const err = await c.ask(
      {
        type: 'TRADE_EXECUTION',
        accountNumber: '100001',
        orderId: '7',
        symbol: 'EURUSD',
        side: 'BUY',
        volume: 0.1,
        price: 0,
      },
      'TRADE_EXECUTION_ERROR',
    );
    expect(err).toMatchObject({ orderId: '7', message: 'Not logged in' });
    const [signed] = await signIn();
    // Uses send instead of ask, because the correct outcome is silence.
    signed.send({ type: 'REQUEST_OPEN_TRADES', accountNumber: '999999' });
    await expect(signed.next('OPEN_TRADES_SYNC', undefined, 300)).rejects.toThrow();
  });

  it('keeps no password in the record of received frames', async () => {
    await signIn();
    const login = sim.received.find((r) => r.frame.type === 'LOGIN')!;
    expect(login.frame.accountNumber).toBe('100001');
    // Searches the whole record, so a password copied into some other frame or field would fail
    // the test as well.
    expect(JSON.stringify(sim.received)).not.toContain('demo-pass-1');
  });
});

describe('market orders', () => {
  it('opens, lists, closes and books a position in the history', async () => {
    const [c] = await signIn();
    const open = await c.ask(
      {
        type: 'TRADE_EXECUTION',
        accountNumber: '100001',
        orderId: '11',
        symbol: 'EURUSD',
        side: 'BUY',
        volume: 0.1,
        price: 0,
      },
      'TRADE_RESPONSE',
    );
    expect(open).toMatchObject({
      status: 'SUCCESS',
      success: true,
      symbol: 'EURUSD',
      side: 'BUY',
      volume: 0.1,
    });
    // A buy opens at the ask. Exact equality works because no price has moved since the order.
    expect(open.openPrice).toBe(ask('EURUSD'));
    const ticket = open.ticket as string;

    const sync = await c.ask({ type: 'REQUEST_OPEN_TRADES', accountNumber: '100001' }, 'OPEN_TRADES_SYNC');
    expect((sync.trades as JsonMap[]).map((t) => t.ticket)).toEqual([ticket]);
    const details = await c.ask({ type: 'GET_ACCOUNT_DETAILS', accountNumber: '100001' }, 'ACCOUNT_DETAILS');
    // Margin is volume times the 100000 contract size times the open price, divided by the
    // leverage of 100. At an open price of 1.08, 0.1 lots need 10000 * 1.08 / 100 = 108. The check
    // allows a difference below 0.05 for rounding.
    expect(details.margin).toBeCloseTo((0.1 * 100000 * (open.openPrice as number)) / 100, 1);

    sim.setPrice('EURUSD', (open.openPrice as number) + 0.005);
    const closed = await c.ask(
      { type: 'TRADE_CLOSE_REQUEST', ticket, accountNumber: '100001', reason: 'Manual Close' },
      'TRADE_CLOSED_RESPONSE',
    );
    // A buy closes at the bid. Multiplying by 100, rounding and dividing again gives whole cents:
    // a bid 0.005 above the open price makes 0.005 * 100000 * 0.1 = 50.00.
    const profit = Math.round((bid('EURUSD') - (open.openPrice as number)) * 100000 * 0.1 * 100) / 100;
    // The balance changes by the profit alone, so no commission or other charge may be booked on
    // this trade.
    expect(closed).toMatchObject({ ticket, profit, closeSource: 'USER_CLOSE', balance: 10000 + profit });

    const after = await c.ask({ type: 'REQUEST_OPEN_TRADES', accountNumber: '100001' }, 'OPEN_TRADES_SYNC');
    expect(after.trades).toEqual([]);
    // The sync frame carries closed trades next to the open ones, so the position moves from one
    // list to the other.
    expect((after.closedTrades as JsonMap[]).some((t) => t.ticket === ticket)).toBe(true);

    const day = new Date().toISOString().slice(0, 10);
    const hist = await c.ask(
      {
        type: 'HISTORY_REQUEST',
        requestId: 'hist-1-5',
        accountNumber: '100001',
        fromDate: `${day}T00:00:00`,
        toDate: `${day}T23:59:59`,
      },
      'HISTORY_RESPONSE',
    );
    // The request id is echoed, which lets a client match an answer to its own request.
    expect(hist.requestId).toBe('hist-1-5');
    // In a history entry the field type holds the side of the trade, not a frame name.
    expect((hist.closedTrades as JsonMap[]).find((t) => t.ticket === ticket)).toMatchObject({
      profit,
      type: 'BUY',
    });
  });

  // Each row is spread over an order that is otherwise valid, so one change causes the rejection.
  // Volume 101 breaks the size limit, while 100 passes it and fails on money: at a price near 1.08
  // it needs about 108000 of margin against a balance of 10000.
  it.each([
    ['an unknown symbol', { symbol: 'NOPE', volume: 0.1 }, /Unknown symbol/],
    ['a zero volume', { volume: 0 }, /Invalid volume/],
    ['a volume off the 0.01 step', { volume: 0.015 }, /Invalid volume/],
    ['a volume above the maximum', { volume: 101 }, /Invalid volume/],
    ['a stop loss above the bid of a buy', { stopLoss: 2 }, /Invalid stops/],
    ['more margin than the account has', { volume: 100 }, /Not enough money/],
  ])('rejects %s with the order id', async (_name, change, message) => {
    const [c] = await signIn();
    const err = await c.ask(
      {
        type: 'TRADE_EXECUTION',
        accountNumber: '100001',
        orderId: '42',
        symbol: 'EURUSD',
        side: 'BUY',
        volume: 0.1,
        price: 0,
        ...change,
      },
      'TRADE_EXECUTION_ERROR',
    );
    // The id must return as the same string, since a rejected order has no ticket to identify it
    // by.
    expect(err.orderId).toBe('42');
    expect(err.message).toMatch(message);
  });

  it('answers closes of unknown tickets with "Trade not found", singly and in a batch', async () => {
    const [c] = await signIn();
    const err = await c.ask(
      { type: 'TRADE_CLOSE_REQUEST', ticket: '1', accountNumber: '100001' },
      'TRADE_CLOSE_ERROR',
    );
    expect(err).toMatchObject({ ticket: '1', message: 'Trade not found' });

    const open = await c.ask(
      {
        type: 'TRADE_EXECUTION',
        accountNumber: '100001',
        orderId: '1',
        symbol: 'XAUUSD',
        side: 'SELL',
        volume: 0.05,
        price: 0,
      },
      'TRADE_RESPONSE',
    );
    // Sent without ask because one batch leads to several answers: one for each ticket and a
    // closing summary.
    c.send({
      type: 'TRADE_CLOSE_BATCH_REQUEST',
      batchId: 'batch-1',
      accountNumber: '100001',
      reason: 'Mobile: CLOSE_ALL',
      tickets: [
        { ticket: open.ticket, closePrice: 0, symbol: 'XAUUSD' },
        { ticket: '999', closePrice: 0, symbol: 'X' },
      ],
    });
    // The waits search by type, so these three lines do not prove in which order the frames were
    // sent.
    expect((await c.next('TRADE_CLOSED_RESPONSE')).ticket).toBe(open.ticket);
    expect((await c.next('TRADE_CLOSE_ERROR')).ticket).toBe('999');
    // The bad ticket does not stop the batch. It is counted as failed, and success plus failed add
    // up to the total of 2.
    expect(await c.next('TRADE_CLOSE_BATCH_COMPLETE')).toMatchObject({
      batchId: 'batch-1',
      total: 2,
      success: 1,
      failed: 1,
    });
  });

  it('closes part of a position under a new deal ticket and keeps the rest open', async () => {
    const [c] = await signIn();
    const open = await c.ask(
      {
        type: 'TRADE_EXECUTION',
        accountNumber: '100001',
        orderId: '1',
        symbol: 'GBPUSD',
        side: 'SELL',
        volume: 0.3,
        price: 0,
      },
      'TRADE_RESPONSE',
    );
    // A sell gains when the price falls; it closes at the ask.
    sim.setPrice('GBPUSD', bid('GBPUSD') - 0.002);
    // The deal closes 0.1 of the 0.3 lots, so the profit below is worked out on 0.1.
    const part = await c.ask(
      {
        type: 'TRADE_PARTIAL_CLOSE',
        ticket: open.ticket,
        accountNumber: '100001',
        volume: 0.1,
        volumeToClose: 0.1,
        isPartialClose: true,
      },
      'TRADE_PARTIAL_CLOSED',
    );
    // The remaining volume is compared exactly. Plain floating point gives 0.3 - 0.1 =
    // 0.19999999999999998, so the engine must round it to 0.2.
    expect(part).toMatchObject({ ticket: open.ticket, volumeClosed: 0.1, remainingVolume: 0.2 });
    expect(part.closePrice).toBe(ask('GBPUSD'));
    // For a sell the profit is open price minus closing ask. A fall of 0.002 is worth 0.002 *
    // 100000 * 0.1 = 20 before the spread is taken off.
    expect(part.profit).toBeCloseTo(((open.openPrice as number) - ask('GBPUSD')) * 100000 * 0.1, 2);
    expect(part.profit as number).toBeGreaterThan(0);
    // The open rest keeps the original ticket, so the closed part needs its own to appear as a
    // separate history entry.
    expect(part.dealTicket).not.toBe(open.ticket);
    const sync = await c.ask({ type: 'REQUEST_OPEN_TRADES', accountNumber: '100001' }, 'OPEN_TRADES_SYNC');
    expect(sync.trades).toMatchObject([{ ticket: open.ticket, volume: 0.2 }]);
    expect(
      (sync.closedTrades as JsonMap[]).some((t) => t.ticket === part.dealTicket && t.volume === 0.1),
    ).toBe(true);

    // A "partial" close of everything that is left closes the position.
    const rest = await c.ask(
      {
        type: 'TRADE_PARTIAL_CLOSE',
        ticket: open.ticket,
        accountNumber: '100001',
        volume: 0.2,
        volumeToClose: 0.2,
      },
      'TRADE_PARTIAL_CLOSED',
    );
    // The answer keeps the type of a partial close even when nothing is left; a client has to read
    // remainingVolume to see that the position is gone.
    expect(rest.remainingVolume).toBe(0);
    const empty = await c.ask({ type: 'REQUEST_OPEN_TRADES', accountNumber: '100001' }, 'OPEN_TRADES_SYNC');
    expect(empty.trades).toEqual([]);
  });
});

describe('levels and pending orders', () => {
  // Buys 0.2 lots of EURUSD. The extra fields are spread last, so they can add levels or override
  // a default.
  async function buy(c: TestClient, extra: JsonMap = {}): Promise<JsonMap> {
    return c.ask(
      {
        type: 'TRADE_EXECUTION',
        accountNumber: '100001',
        orderId: '1',
        symbol: 'EURUSD',
        side: 'BUY',
        volume: 0.2,
        price: 0,
        ...extra,
      },
      'TRADE_RESPONSE',
    );
  }

  // The sign of the move picks the level: a negative one sets a stop loss, a positive one a take
  // profit. The level lies 0.001 from the starting bid, the first price step covers 0.0005 and
  // stops short of it, and the second covers 0.002 and passes it.
  it.each([
    ['stop loss', -0.002, 'SL_HIT'],
    ['take profit', +0.002, 'TP_HIT'],
  ])('closes a buy when the bid reaches its %s', async (_name, move, source) => {
    const [c] = await signIn();
    const b = bid('EURUSD');
    const open = await buy(c, move < 0 ? { stopLoss: b - 0.001 } : { takeProfit: b + 0.001 });
    sim.setPrice('EURUSD', b + move / 4);
    // Nothing may close at a quarter of the move. Without this wait, a server that closed on the
    // first price change would pass too.
    await expect(c.next('TRADE_CLOSED_NOTIFICATION', undefined, 200)).rejects.toThrow();
    sim.setPrice('EURUSD', b + move);
    const closed = await c.next('TRADE_CLOSED_NOTIFICATION');
    expect(closed).toMatchObject({ ticket: open.ticket, closeSource: source });
    // The new balance arrives in a frame of its own and must agree with the profit reported in the
    // close notice.
    expect((await c.next('BALANCE_UPDATE')).balance).toBe(10000 + (closed.profit as number));
  });

  it('modifies levels, refuses stops on the wrong side with the levels unchanged, and fills partial levels', async () => {
    const [c] = await signIn();
    const b = bid('EURUSD');
    const open = await buy(c);
    const ok = await c.ask(
      {
        type: 'TRADE_MODIFY_REQUEST',
        ticket: open.ticket,
        accountNumber: '100001',
        stopLoss: b - 0.01,
        takeProfit: 0,
      },
      'TRADE_MODIFY_RESPONSE',
    );
    // A level of 0 means none is set, so the reply shows tp as 0.
    expect(ok).toMatchObject({ status: 'SUCCESS', sl: b - 0.01, tp: 0 });
    const bad = await c.ask(
      { type: 'TRADE_MODIFY_REQUEST', ticket: open.ticket, accountNumber: '100001', stopLoss: b + 0.01 },
      'TRADE_MODIFY_RESPONSE',
    );
    // The stop of a buy must lie below the bid. The rejection reports the level still in force, b
    // - 0.01, and not the refused one.
    expect(bad).toMatchObject({ status: 'REJECTED', sl: b - 0.01 });

    // Two take-profit levels of half the volume each: the nearer one closes half.
    await c.ask(
      {
        type: 'TRADE_MODIFY_REQUEST',
        ticket: open.ticket,
        accountNumber: '100001',
        stopLoss: 0,
        takeProfits: [
          { price: b + 0.001, volume: 0.1 },
          { price: b + 0.003, volume: 0.1 },
        ],
      },
      'TRADE_MODIFY_RESPONSE',
    );
    // This price lies between the two levels, 0.001 and 0.003 above the old bid, so it triggers
    // just the first.
    sim.setPrice('EURUSD', b + 0.0015);
    const part = await c.next('TRADE_PARTIAL_CLOSED');
    // Half of the 0.2 lots is closed. With volume left over, a level is reported as a partial
    // close.
    expect(part).toMatchObject({ ticket: open.ticket, remainingVolume: 0.1, closeSource: 'TP_HIT' });
    sim.setPrice('EURUSD', b + 0.0035);
    // The second level takes the last 0.1 lots, so this time the frame is the one for a full
    // close.
    expect(await c.next('TRADE_CLOSED_NOTIFICATION')).toMatchObject({
      ticket: open.ticket,
      closeSource: 'TP_HIT',
    });
  });

  it('places a pending order, refuses one on the wrong side, and turns it into a position when crossed', async () => {
    const [c] = await signIn();
    const a = ask('USDJPY');
    // A buy limit waits for a lower price, so one placed 1.0 above the ask is on the wrong side.
    const wrong = await c.ask(
      {
        type: 'PENDING_ORDER',
        accountNumber: '100001',
        orderId: '3',
        symbol: 'USDJPY',
        side: 'BUY',
        orderType: 'BUY_LIMIT',
        volume: 0.1,
        price: a + 1,
      },
      'PENDING_ORDER_ACK',
    );
    expect(wrong).toMatchObject({ status: 'REJECTED', orderId: '3' });
    expect(wrong.message).toMatch(/Invalid price/);

    const ack = await c.ask(
      {
        type: 'PENDING_ORDER',
        accountNumber: '100001',
        orderId: '4',
        symbol: 'USDJPY',
        side: 'BUY',
        orderType: 'BUY_LIMIT',
        volume: 0.1,
        price: a - 0.5,
      },
      'PENDING_ORDER_ACK',
    );
    expect(ack).toMatchObject({
      status: 'SUCCESS',
      orderType: 'BUY_LIMIT',
      price: a - 0.5,
      symbol: 'USDJPY',
    });
    // This request is answered with two frames, the open trades and the pending orders; the test
    // waits for the second kind.
    const sync = await c.ask({ type: 'REQUEST_OPEN_TRADES', accountNumber: '100001' }, 'PENDING_ORDERS_SYNC');
    expect((sync.pendingOrders as JsonMap[]).map((o) => o.ticket)).toEqual([ack.ticket]);

    // Goes 0.1 past the order price of a - 0.5, which leaves room for the spread between bid and
    // ask.
    sim.setPrice('USDJPY', a - 0.6);
    const opened = await c.next('TRADE_OPENED_NOTIFICATION');
    // The position takes over the ticket of the order, so a client can follow it from one list to
    // the other.
    expect(opened).toMatchObject({
      status: 'SUCCESS',
      ticket: ack.ticket,
      side: 'BUY',
      symbol: 'USDJPY',
      volume: 0.1,
    });
    expect(opened).not.toHaveProperty('orderType');
    // A sync that still lists the order may already be waiting among the received frames. The
    // match skips it and waits for an empty one.
    expect(
      (await c.next('PENDING_ORDERS_SYNC', (f) => (f.pendingOrders as unknown[]).length === 0)).pendingOrders,
    ).toEqual([]);
  });

  it('deletes a pending order once', async () => {
    const [c] = await signIn();
    // A sell stop belongs below the market, so 20 under the bid is accepted and stays unfilled
    // while the price stands still.
    const ack = await c.ask(
      {
        type: 'PENDING_ORDER',
        accountNumber: '100001',
        orderId: '5',
        symbol: 'XAUUSD',
        side: 'SELL',
        orderType: 'SELL_STOP',
        volume: 0.01,
        price: bid('XAUUSD') - 20,
      },
      'PENDING_ORDER_ACK',
    );
    // The same frame is sent twice. The second time the ticket no longer exists, and the answer is
    // success false instead of silence.
    const del = { type: 'PENDING_ORDER_DELETE', ticket: ack.ticket, accountNumber: '100001' };
    expect(await c.ask(del, 'PENDING_ORDER_DELETE_ACK')).toMatchObject({ ticket: ack.ticket, success: true });
    expect(await c.ask(del, 'PENDING_ORDER_DELETE_ACK')).toMatchObject({
      ticket: ack.ticket,
      success: false,
    });
  });

  it('warns, calls and stops out as the margin level falls', async () => {
    const [c] = await signIn();
    // About 5400 of margin on a 10000 account, 50 dollars a pip: the level starts near 183 %.
    await c.ask(
      {
        type: 'TRADE_EXECUTION',
        accountNumber: '100001',
        orderId: '1',
        symbol: 'EURUSD',
        side: 'BUY',
        volume: 5,
        price: 0,
      },
      'TRADE_RESPONSE',
    );
    // At 50 dollars a pip and about 5400 of margin, the three prices below cost about 2000, 4750
    // and 7500. From 183 % the margin level drops to roughly 146 %, 95 % and 44 %, and each step
    // should bring the next stage.
    const b = bid('EURUSD');
    sim.setPrice('EURUSD', b - 0.004);
    expect(await c.next('MARGIN_WARNING')).toMatchObject({ accountNumber: '100001' });
    sim.setPrice('EURUSD', b - 0.0095);
    expect(await c.next('MARGIN_CALL')).toMatchObject({ accountNumber: '100001' });
    sim.setPrice('EURUSD', b - 0.015);
    expect(await c.next('STOP_OUT')).toMatchObject({ accountNumber: '100001' });
    // The forced close has its own source value, which tells it apart from a stop loss or a manual
    // close.
    expect(await c.next('TRADE_CLOSED_NOTIFICATION')).toMatchObject({ closeSource: 'LIQUIDATION' });
  });
});

describe('market data and mailbox', () => {
  it('gives the same chart bars twice, ending at the live bid, without weekend bars', async () => {
    const [c] = await signIn();
    const req = { type: 'CHART_HISTORY_REQUEST', brokerId: 1, symbol: 'EURUSD', timeframe: 'H1', count: 500 };
    const first = await c.ask(req, 'CHART_HISTORY_RESPONSE');
    // The first answer has already been taken, so this wait cannot return the same frame again.
    const second = await c.ask(req, 'CHART_HISTORY_RESPONSE');
    const candles = first.candles as Array<{
      time: string;
      open: number;
      high: number;
      low: number;
      close: number;
    }>;
    expect(first).toMatchObject({ symbol: 'EURUSD', timeframe: 'H1' });
    expect(candles).toHaveLength(500);
    expect(second.candles).toEqual(candles);
    // Holds because the price feed is off: the bid now is the bid at the time of the answer.
    expect(candles.at(-1)!.close).toBe(bid('EURUSD'));
    // The bar times carry no zone. The added Z makes them parse as UTC, so the weekday check does
    // not depend on the zone of the machine.
    const times = candles.map((b) => Date.parse(b.time + 'Z'));
    // Sorting works in place, so a copy is sorted and compared with the original order, oldest bar
    // first.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    // getUTCDay gives 0 for Sunday and 6 for Saturday.
    expect(times.every((t) => ![0, 6].includes(new Date(t).getUTCDay()))).toBe(true);
    expect(
      candles.every((b) => b.low <= Math.min(b.open, b.close) && b.high >= Math.max(b.open, b.close)),
    ).toBe(true);

    // An unknown symbol gets an empty list under the requested name, so the client is not left
    // waiting.
    const unknown = await c.ask({ ...req, symbol: 'NOPE' }, 'CHART_HISTORY_RESPONSE');
    expect(unknown).toMatchObject({ symbol: 'NOPE', candles: [] });
  });

  it('lists broker messages on request and pushes one notice after sign-in', async () => {
    const [c] = await signIn();
    const list = await c.ask(
      { type: 'GET_MAILBOX_MESSAGES', accountNumber: '100001' },
      'MAILBOX_MESSAGES_RESPONSE',
    );
    const messages = list.messages as JsonMap[];
    expect(messages.length).toBeGreaterThan(0);
    expect(messages[0]).toMatchObject({
      id: expect.any(String),
      senderName: 'Quorvel Markets',
      subject: expect.any(String),
    });
    // The notice is due 50 ms after sign-in, well inside the default wait of 2000 ms.
    const note = await c.next('NEW_MESSAGE_NOTIFICATION');
    expect((note.message as JsonMap).id).toEqual(expect.any(String));
    // The pushed message must be a new one and not a repeat of an entry in the list.
    expect(messages.map((m) => m.id)).not.toContain((note.message as JsonMap).id);
  });

  it('answers the symbol-folder request', async () => {
    const [c] = await signIn();
    // The request names a broker and no account, as folders do not depend on who is signed in.
    const r = await c.ask({ type: 'SYMBOLS_DATA_REQUEST', brokerId: 1 }, 'SYMBOLS_DATA_RESPONSE');
    expect(r.brokerId).toBe(1);
    expect((r.folders as unknown[]).length).toBe(5);
  });
});
