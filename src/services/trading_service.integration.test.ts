// The trading service against the simulated broker over a real loopback socket and real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBroker } from '../../sim/broker';
import { TradeEventType, WsState, type TradeEvent } from '../models/models';
import { FetchHttp } from '../platform/http';
import { NodeWebSocketFactory } from '../platform/websocket_node';
import { captureConsole } from '../utils/console_log';
import { TradingService } from './trading_service';
import { WebSocketService } from './websocket_service';

const ACCOUNT = '100001';
const PASSWORD = 'demo-pass-1';

// Each test has its own simulated broker, socket and trading service, signed in by the test itself.
let sim: SimBroker;
let ws: WebSocketService;
let svc: TradingService;
let con: ReturnType<typeof captureConsole>;
let events: TradeEvent[] = [];
let savedAccountKeys: string[] = [];

/** The next trade event of this type after the call, with its ticket when one is given. */
async function nextEvent(type: TradeEventType, ticket?: string): Promise<TradeEvent> {
  // Events already recorded are skipped, so call this straight after the command, with no await
  // between them; an answer that arrived earlier would never be found.
  const seen = events.length;
  let found: TradeEvent | undefined;
  // waitFor repeats the callback for as long as it throws, which is why a missing event is raised
  // as an error and not returned.
  await vi.waitFor(
    () => {
      found = events
        .slice(seen)
        .find((e) => e.type === type && (ticket === undefined || e.ticket === ticket));
      if (found === undefined) {
        // A refusal from the server is added to the failure text, so a timeout shows its reason.
        const errors = events.slice(seen).filter((e) => e.type === TradeEventType.error);
        throw new Error('no ' + type + ' event yet' + (errors.length ? ': ' + errors[0]!.message : ''));
      }
    },
    { timeout: 8000, interval: 20 },
  );
  return found!;
}

/**
 * Searches again on every call, because synchronisations and closes change the list during a test.
 */
const position = (ticket: string) => svc.openTrades.find((t) => t.ticket === ticket);

beforeEach(async () => {
  con = captureConsole();
  events = [];
  savedAccountKeys = [];
  sim = new SimBroker({
    tickMs: 100,
    mailDelayMs: 600_000,
    demoAccount: { accountNumber: ACCOUNT, password: PASSWORD },
  });
  // Port 0 lets the system pick a free port, so the HTTP and socket addresses can be read from the
  // broker only after this line.
  await sim.start({ port: 0 });
  ws = new WebSocketService(new NodeWebSocketFactory());
  svc = new TradingService(ws, {
    http: () => new FetchHttp(),
    config: { apiUrl: sim.httpBase, brokerId: 1 },
    updateSavedAccount: (key) => {
      savedAccountKeys.push(key);
    },
    openMailbox: () => {},
  });
  // Listens before the connection is made, so no trade event of the test can be missed.
  svc.tradeEventStream.listen((e) => events.push(e));
  ws.setUrl(sim.wsUrl('demo'));
  await ws.connect();
  expect(ws.state).toBe(WsState.connected);
});

// The poll stops first, then the socket closes, and only then does the broker go away. The
// optional calls cover a set-up that failed before these were assigned.
afterEach(async () => {
  svc?.stopPeriodicSync();
  await ws?.disconnect();
  await sim?.stop();
  con.stop();
});

/** Signs in and waits for the account and the first quotes. */
async function signIn(): Promise<void> {
  ws.sendLogin(ACCOUNT, PASSWORD, 'QuorvelMarkets-Demo');
  await vi.waitFor(() => expect(svc.account?.accountNumber).toBe(ACCOUNT), { timeout: 8000 });
  await vi.waitFor(() => expect(svc.getPrice('EURUSD')?.bid ?? 0).toBeGreaterThan(0), { timeout: 8000 });
}

describe('trading service against the simulated broker', () => {
  it('signs in and receives the account, the folders and moving prices', async () => {
    const prices: number[] = [];
    // The bid is copied out at each delivery because the stream hands over the same live map every
    // time; keeping the maps would show only the latest price.
    svc.priceStream.listen((m) => prices.push(m.get('EURUSD')?.bid ?? 0));
    ws.sendLogin(ACCOUNT, PASSWORD, 'QuorvelMarkets-Demo');
    await vi.waitFor(() => expect(svc.account?.accountNumber).toBe(ACCOUNT), { timeout: 8000 });
    expect(ws.accountNumber).toBe(ACCOUNT);
    // The key is made of the broker number from the configuration, the account and the server name
    // used at sign-in.
    expect(savedAccountKeys).toEqual(['1|' + ACCOUNT + '@QuorvelMarkets-Demo']);
    expect(svc.symbolGroups.flatMap((g) => g.symbols)).toContain('EURUSD');
    expect(svc.contractSizes.get('XAUUSD')).toBe(100);
    // Two different positive bids are enough to prove that prices move.
    await vi.waitFor(() => expect(new Set(prices.filter((p) => p > 0)).size).toBeGreaterThan(1), {
      timeout: 8000,
    });
    // the one-second poll runs while connected and signed in
    await vi.waitFor(
      () => expect(sim.received.some((r) => r.frame['type'] === 'REQUEST_OPEN_TRADES')).toBe(true),
      { timeout: 4000 },
    );
  });

  it('opens a market order, follows its profit, modifies, closes half, closes the rest and finds it in history', async () => {
    await signIn();
    svc.openTrade('EURUSD', 'BUY', 0.1);
    const opened = await nextEvent(TradeEventType.opened);
    const ticket = opened.ticket;
    expect(position(ticket)).toMatchObject({ symbol: 'EURUSD', volume: 0.1 });

    const open = position(ticket)!.openPrice;
    // With the feed off, no generated tick can overwrite the quotes set by hand before the profit
    // has been checked.
    sim.setFeed(false);
    sim.setPrice('EURUSD', open + 0.0025, open + 0.0026);
    // The bid is 0.0025 above the opening price: 0.0025 x 0.1 lots x 100000 gives 25. The next
    // quote lies 0.001 below it and gives -10.
    await vi.waitFor(() => expect(position(ticket)!.profit).toBe(25), { timeout: 4000 });
    sim.setPrice('EURUSD', open - 0.001, open - 0.0009);
    await vi.waitFor(() => expect(position(ticket)!.profit).toBe(-10), { timeout: 4000 });
    sim.setFeed(true);

    // Rounded to five decimals, since the subtraction can leave float noise beyond the digits of
    // the price.
    const stopLoss = Math.round((open - 0.01) * 1e5) / 1e5;
    svc.modifyTrade(ticket, { stopLoss });
    await nextEvent(TradeEventType.modified, ticket);
    expect(position(ticket)!.stopLoss).toBeCloseTo(stopLoss, 5);

    svc.closeTrade(ticket, { volume: 0.05 });
    await nextEvent(TradeEventType.partialClosed, ticket);
    expect(position(ticket)!.volume).toBeCloseTo(0.05, 9);

    // Without a volume the whole remainder is closed, here the 0.05 lots left by the partial
    // close.
    svc.closeTrade(ticket);
    await nextEvent(TradeEventType.closed, ticket);
    expect(position(ticket)).toBeUndefined();
    // the day's history arrives with the next synchronisation
    await vi.waitFor(() => expect(svc.closedTrades.some((c) => c.ticket === ticket)).toBe(true), {
      timeout: 5000,
    });
    // and stays out of the book while the server may still list it
    expect(svc.isRecentlyClosed(ticket)).toBe(true);

    const today = new Date();
    // The callback form is wrapped in a promise, so the checks below run only once the range
    // answer has been handled.
    const answer = new Promise((resolve) => svc.requestHistoryRange(today, today, resolve));
    await answer;
    expect(svc.serverHistoryView).toBe(true);
    expect(svc.closedTrades.filter((c) => c.ticket === ticket).length).toBeGreaterThan(0);
    // Leaves the range view switched on by the request above; the closed trade must then turn up
    // again in today's list.
    svc.resetHistoryToToday();
    await vi.waitFor(() => expect(svc.closedTrades.some((c) => c.ticket === ticket)).toBe(true), {
      timeout: 5000,
    });
  });

  it('places a pending order and deletes it', async () => {
    await signIn();
    const bid = svc.getPrice('EURUSD')!.bid;
    // A buy limit waits for the price to fall to it, so 0.01 under the bid keeps the order pending
    // long enough to be deleted.
    svc.openTrade('EURUSD', 'BUY_LIMIT', 0.1, { price: Math.round((bid - 0.01) * 1e5) / 1e5 });
    const placed = await nextEvent(TradeEventType.pendingPlaced);
    expect(svc.pendingOrders.map((o) => [o.ticket, o.orderType])).toContainEqual([
      placed.ticket,
      'BUY_LIMIT',
    ]);

    svc.deletePendingOrder(placed.ticket);
    // A deleted pending order is reported with the same event type as a closed position, so the
    // message text is what tells them apart.
    const deleted = await nextEvent(TradeEventType.closed, placed.ticket);
    expect(deleted.message).toBe('Pending order deleted');
    expect(svc.pendingOrders.some((o) => o.ticket === placed.ticket)).toBe(false);
  });

  it('asks for chart bars and passes the answer on', async () => {
    await signIn();
    const answers: unknown[] = [];
    // The listener is in place before the request goes out, so the answer cannot slip past it.
    svc.chartHistoryStream.listen((m) => answers.push(m));
    svc.requestChartHistory('EURUSD', 'H1');
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 5000 });
    expect(answers[0]).toMatchObject({ type: 'CHART_HISTORY_RESPONSE' });
  });
});
