/*
 * Drives the trading service from both ends to check history ranges, their answers, the return to
 * the day and chart requests. A test calls the service as a screen would, reads the frames
 * recorded by the harness socket, and feeds server messages back through handleMessage. Request
 * ids tie the two directions together, so the answer tests take the id from the recorded frame.
 * Results show in the service's lists, its callback map and its streams.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { WsState } from '../../models/models';
import { formatIsoLocal } from './history_requests';
import { captureEachTest, flush, loginData, makeHarness, record, signedIn } from './test_support';

// Far from UTC, so a date read through UTC fields lands on another day. Set before any date of
// the tables below is made.
process.env.TZ = 'Pacific/Auckland';

const con = captureEachTest();

/**
 * Months count from 0 in the Date constructor, so 2 is March; the fields are local, which makes
 * march(5) midnight in the pinned zone.
 */
const march = (day: number, hour = 0, minute = 0) => new Date(2024, 2, day, hour, minute);

describe('history range requests', () => {
  it('runs in the pinned zone', () => {
    // The offset is UTC minus local time in minutes, so -780 means 13 hours ahead. Without the
    // zone in effect, the rows below could pass even with UTC getters.
    expect(march(5).getTimezoneOffset()).toBe(-780);
  });

  // Local midnight of 5 March is 11:00 on 4 March in UTC, so UTC getters would write the wrong day
  // in the first row. The second row shows 23:30 giving way to the fixed end of day, and the third
  // that the Date constructor reads year 99 as 1999.
  it.each<[Date, boolean, string]>([
    [march(5), false, '2024-03-05T00:00:00'],
    [march(7, 23, 30), true, '2024-03-07T23:59:59'],
    [new Date(99, 0, 1), false, '1999-01-01T00:00:00'],
  ])('writes %s as a local day', (date, end, text) => {
    expect(formatIsoLocal(date, end)).toBe(text);
  });

  it('sends the whole local days with a numbered request id and shows that period', () => {
    // Only Date is faked: the clock part of the ids becomes predictable while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_709_600_000_000);
    const h = signedIn();
    expect(h.svc.requestHistoryRange(march(5, 10), march(7, 23, 30), () => {})).toBe(true);
    expect(h.svc.requestHistoryRange(march(1), march(1), () => {})).toBe(true);
    expect(h.ws.sentOfType('HISTORY_REQUEST')).toEqual([
      {
        type: 'HISTORY_REQUEST',
        requestId: 'hist-1-1709600000000',
        accountNumber: '12345',
        fromDate: '2024-03-05T00:00:00',
        toDate: '2024-03-07T23:59:59',
      },
      expect.objectContaining({ requestId: 'hist-2-1709600000000', toDate: '2024-03-01T23:59:59' }),
    ]);
    expect(h.svc.serverHistoryView).toBe(true);
    expect(h.svc.historyRequestCount).toBe(2);
    expect([...h.svc.historyCallbacks.keys()]).toEqual(['hist-1-1709600000000', 'hist-2-1709600000000']);
  });

  it.each([
    ['no account is signed in', false, WsState.connected],
    ['the connection is down', true, WsState.reconnecting],
  ])('returns false and changes nothing when %s', (_label, login, state) => {
    const h = makeHarness();
    if (login) h.svc.handleMessage(loginData());
    h.ws.state = state;
    expect(h.svc.requestHistoryRange(march(5), march(7), () => {})).toBe(false);
    expect(h.svc.serverHistoryView).toBe(false);
    expect(h.svc.historyRequestCount).toBe(0);
    expect(h.svc.historyCallbacks.size).toBe(0);
    // Both lists are searched, so a frame handed to the socket and dropped there would fail the
    // test too; the refusal has to come before the send.
    expect([...h.ws.sent, ...h.ws.dropped].filter((f) => f['type'] === 'HISTORY_REQUEST')).toEqual([]);
  });
});

describe('history answers', () => {
  function requested() {
    // The login brings one closed trade and a profit of 1, so a test can tell values an answer
    // replaced from values it left alone.
    const h = signedIn({ closedTrades: [{ ticket: 'today' }], historySummary: { profit: 1 } });
    const answers: JsonMap[] = [];
    h.svc.requestHistoryRange(march(1), march(3), (a) => answers.push(a));
    const id = h.ws.sentOfType('HISTORY_REQUEST')[0]!['requestId'] as string;
    return { ...h, answers, id };
  }

  it('replaces the lists, keeping repeated tickets, and calls the callback once', async () => {
    const h = requested();
    const history = record(h.svc.historyStream);
    const answer = {
      type: 'HISTORY_RESPONSE',
      requestId: h.id,
      closedTrades: [{ ticket: 'x' }, { ticket: 'x' }, 'junk'],
      balanceOperations: [{ id: 1 }],
      historySummary: { profit: 40, deposit: 100 },
    };
    h.svc.handleMessage(answer);
    // The second delivery finds no callback, because the first removed it, yet its id is still the
    // newest and its lists are applied again. Hence one entry in answers but two publications on
    // the history stream.
    h.svc.handleMessage(answer);
    await flush();
    expect(h.svc.closedTrades.map((c) => c.ticket)).toEqual(['x', 'x']);
    expect(h.svc.balanceOperations).toHaveLength(1);
    expect(h.svc.historySummary).toMatchObject({ profit: 40, deposit: 100 });
    expect(h.answers).toEqual([answer]);
    expect(h.svc.historyCallbacks.size).toBe(0);
    expect(history).toHaveLength(2);
  });

  it('applies an answer without request id, calling nothing, and keeps totals it does not carry', () => {
    const h = requested();
    // Without an id there is nothing to compare or look up, so the list applies and the waiting
    // callback stays in the map. The missing historySummary leaves the profit of 1 from the login.
    h.svc.handleMessage({ type: 'HISTORY_RESPONSE', closedTrades: [{ ticket: 'y' }] });
    expect(h.svc.closedTrades.map((c) => c.ticket)).toEqual(['y']);
    expect(h.svc.historySummary.profit).toBe(1);
    expect(h.answers).toEqual([]);
    expect(h.svc.historyCallbacks.size).toBe(1);
  });

  it('ignores the answer to an older request once a newer one was made, dropping its callback', () => {
    const h = requested();
    const later: JsonMap[] = [];
    h.svc.requestHistoryRange(march(4), march(4), (a) => later.push(a));
    const newer = h.ws.sentOfType('HISTORY_REQUEST')[1]!['requestId'] as string;
    h.svc.handleMessage({ type: 'HISTORY_RESPONSE', requestId: newer, closedTrades: [{ ticket: 'new' }] });
    // Request number 1 is below the count of 2, so this late answer changes no list; its callback
    // is removed uncalled, which leaves the map empty.
    h.svc.handleMessage({ type: 'HISTORY_RESPONSE', requestId: h.id, closedTrades: [{ ticket: 'old' }] });
    expect(h.svc.closedTrades.map((c) => c.ticket)).toEqual(['new']);
    expect(h.answers).toEqual([]);
    expect(later).toHaveLength(1);
    expect(h.svc.historyCallbacks.size).toBe(0);
  });

  it('logs a failing callback and goes on with the next message', () => {
    const h = signedIn();
    h.svc.requestHistoryRange(march(1), march(1), () => {
      throw new Error('screen gone');
    });
    const id = h.ws.sentOfType('HISTORY_REQUEST')[0]!['requestId'];
    // The lists are filled before the callback runs, so its error loses none of the answer's data.
    h.svc.handleMessage({ type: 'HISTORY_RESPONSE', requestId: id, closedTrades: [{ ticket: 'z' }] });
    h.svc.handleMessage({ type: 'TICK', symbol: 'EURUSD', bid: 1, ask: 2 });
    expect(con.lines).toContain('❌ History callback failed: Error: screen gone');
    expect(h.svc.closedTrades).toHaveLength(1);
    expect(h.svc.getPrice('EURUSD')).toBeDefined();
  });
});

describe('back to the day', () => {
  it('empties the history, publishes it and asks for a synchronisation', async () => {
    const h = signedIn({
      closedTrades: [{ ticket: 'c' }],
      balanceOperations: [{ id: 1 }],
      historySummary: { profit: 3 },
    });
    h.svc.requestHistoryRange(march(1), march(1), () => {});
    await flush();
    // Listening starts after the flush, so order holds only what the reset publishes.
    const order: string[] = [];
    h.svc.historySummaryStream.listen(() => order.push('summary'));
    h.svc.balanceOpsStream.listen(() => order.push('ops'));
    h.svc.historyStream.listen(() => order.push('closed'));
    h.svc.resetHistoryToToday();
    await flush();
    expect(h.svc.serverHistoryView).toBe(false);
    expect([h.svc.closedTrades, h.svc.balanceOperations, h.svc.historySummary.profit]).toEqual([[], [], 0]);
    expect(order).toEqual(['closed', 'ops', 'summary']);
    expect(h.ws.sentOfType('REQUEST_OPEN_TRADES')).toEqual([
      { type: 'REQUEST_OPEN_TRADES', accountNumber: '12345' },
    ]);
    h.svc.handleMessage({ type: 'OPEN_TRADES_SYNC', trades: [], closedTrades: [{ ticket: 'today' }] });
    expect(h.svc.closedTrades.map((c) => c.ticket)).toEqual(['today']);
  });

  it('sends nothing while disconnected', () => {
    const h = signedIn();
    h.ws.state = WsState.disconnected;
    h.svc.resetHistoryToToday();
    // The reset checks the connection itself; a frame left for the socket to drop would show up
    // here.
    expect(h.ws.dropped).toEqual([]);
  });
});

describe('chart history', () => {
  it('asks for 500 bars of the resolved broker, or nothing without one', () => {
    const h = makeHarness();
    h.svc.requestChartHistory('EURUSD', 'H1');
    expect(h.ws.sent).toEqual([]);
    h.config.brokerId = 4;
    h.svc.requestChartHistory('EURUSD', 'MN');
    expect(h.ws.sent).toEqual([
      { type: 'CHART_HISTORY_REQUEST', brokerId: 4, symbol: 'EURUSD', timeframe: 'MN', count: 500 },
    ]);
  });
});
