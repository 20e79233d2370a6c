/*
 * Drives TradingService through harness-built instances: messages go straight into handleMessage
 * or out of the socket double, and results are read from getters, recorded streams, captured
 * console lines and the calls the socket double received. The first group covers dispatch by
 * message type, the second the copies and number reading behind the getters, the third what a
 * refused sign-in does to polling and order commands. Recorded stream values are checked after
 * flush() or an advance of the fake clock, so delivery has had its turn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json';
import { captureEachTest, flush, loginData, makeHarness, record, tradeJson } from './trading/test_support';

/**
 * Shared by the tests below; the exact list of announced types holds only while lines from earlier
 * tests stay out of it.
 */
const con = captureEachTest();

describe('TradingService dispatch', () => {
  it('routes price types case-sensitively: TICK and PRICE_UPDATE apply, tick does not', async () => {
    const { svc } = makeHarness();
    const prices = record(svc.priceStream);
    // The dispatch table has no lower-case key, so this message is announced as a new type and
    // then dropped without touching the price book.
    svc.handleMessage({ type: 'tick', symbol: 'EURUSD', bid: 1.1, ask: 1.2 });
    expect(svc.getPrice('EURUSD')).toBeUndefined();
    svc.handleMessage({ type: 'TICK', symbol: 'EURUSD', bid: 1.1, ask: 1.2 });
    svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'GBPUSD', bid: 1.3, ask: 1.4 });
    await flush();
    expect(svc.getPrice('EURUSD')?.bid).toBe(1.1);
    expect(svc.getPrice('GBPUSD')?.ask).toBe(1.4);
    expect(prices).toHaveLength(2);
  });

  it('announces each type once, with the whole message for price-like types', () => {
    const { svc } = makeHarness();
    const batch = { type: 'PRICE_BATCH_UPDATE', prices: { EURUSD: { bid: 1.1, ask: 1.2 } } };
    svc.handleMessage(batch);
    // The type is already in seenMessageTypes, so neither line is written again, although the
    // message still reaches its handler.
    svc.handleMessage(batch);
    svc.handleMessage({ type: 'PING_REPLY' });
    // A message without a type is treated as the type '', which explains the announcement that
    // ends right after the colon.
    svc.handleMessage({ noType: true });
    svc.handleMessage({ type: 'MARGIN_CALL' });
    // The filter keeps only the two kinds of announcement line, so output from the handlers
    // themselves cannot disturb the comparison.
    expect(con.lines.filter((l) => l.startsWith('📨') || l.startsWith('📊 PRICE'))).toEqual([
      '📨 MSG_TYPE: PRICE_BATCH_UPDATE',
      '📊 PRICE_CONTENT: ' + JSON.stringify(batch),
      '📨 MSG_TYPE: PING_REPLY',
      '📨 MSG_TYPE: ',
      '📨 MSG_TYPE: MARGIN_CALL',
    ]);
    expect([...svc.seenMessageTypes]).toEqual(['PRICE_BATCH_UPDATE', 'PING_REPLY', '', 'MARGIN_CALL']);
  });

  // The match is a case-insensitive substring test for price, tick or batch. The first two types
  // have no handler, which shows that the announcement does not depend on dispatch.
  it.each([
    ['a tick type', 'QUOTE_TICK_X', true],
    ['a batch type', 'SOME_BATCH', true],
    ['a plain type', 'ACCOUNT_UPDATE', false],
  ])('writes the content line for %s', (_label, type, expected) => {
    const { svc } = makeHarness();
    svc.handleMessage({ type });
    expect(con.lines.some((l) => l.startsWith('📊 PRICE_CONTENT: '))).toBe(expected);
  });

  it('logs a failing handler with its type, keeps its partial changes and handles the next message', async () => {
    let calls = 0;
    const { svc } = makeHarness({
      journal: () => ({
        // Only the first terminal entry throws, so the login breaks off part way and later entries
        // succeed.
        terminal: () => {
          if (calls++ === 0) throw new Error('journal down');
        },
        network: () => {},
        trade: () => {},
      }),
    });
    svc.handleMessage(loginData({ brokerTimezone: 'Europe/Athens' }));
    svc.handleMessage({ type: 'TICK', symbol: 'EURUSD', bid: 1.1, ask: 1.2 });
    expect(con.lines).toContain('❌ _handleMessage error for type=LOGIN_RESPONSE: journal down');
    // The catch in handleMessage rolls nothing back: the timezone written before the throw stays,
    // while the account had not been set yet.
    expect(svc.brokerTimezone).toBe('Europe/Athens');
    expect(svc.account).toBeNull();
    expect(svc.getPrice('EURUSD')?.bid).toBe(1.1);
  });

  it('ignores ACCOUNT_MARGIN_UPDATE and sends ACCOUNT_UPDATE to the margin handler', async () => {
    const { svc } = makeHarness();
    svc.handleMessage(loginData());
    // Recording starts after the login, so account values announced by the login itself are not
    // counted.
    const accounts = record(svc.accountStream);
    svc.handleMessage({ type: 'ACCOUNT_MARGIN_UPDATE', margin: 50, freeMargin: 950 });
    await flush();
    expect(accounts).toHaveLength(0);
    svc.handleMessage({ type: 'ACCOUNT_UPDATE', margin: 50, freeMargin: 950 });
    await flush();
    expect(accounts.map((a) => a.margin)).toEqual([50]);
  });

  it('passes chart history answers through unchanged', async () => {
    const { svc } = makeHarness();
    const answers = record(svc.chartHistoryStream);
    const msg: JsonMap = { type: 'CHART_HISTORY_RESPONSE', symbol: 'EURUSD', bars: [{ time: 'x' }] };
    svc.handleMessage(msg);
    await flush();
    expect(answers).toEqual([msg]);
    // Identity, not just equality: the listener gets the very object that was passed in.
    expect(answers[0]).toBe(msg);
  });

  it('writes the batch summary lines with absent members as null', () => {
    const { svc } = makeHarness();
    // elapsedMs is left out on purpose; the missing member prints as null, giving
    // "elapsed=nullms".
    svc.handleMessage({ type: 'TRADE_CLOSE_BATCH_COMPLETE', total: 3, success: 2, failed: 1 });
    svc.handleMessage({ type: 'TRADE_CLOSE_BATCH_ERROR', error: 'busy' });
    expect(con.lines).toContain('🏁 V58 BATCH COMPLETE  total=3  ok=2  fail=1  elapsed=nullms');
    expect(con.lines).toContain('❌ V58 BATCH ERROR: busy');
  });
});

describe('TradingService getters', () => {
  it('hands out distinct read-only copies holding the live records', () => {
    const { svc } = makeHarness();
    svc.handleMessage(loginData({ openTrades: [tradeJson('1'), tradeJson('2')] }));
    const a = svc.openTrades;
    const b = svc.openTrades;
    expect(a).not.toBe(b);
    // Only the array is copied. Both copies hold the same trade records, so a change to a record
    // shows in each.
    expect(a[0]).toBe(b[0]);
    // The casts remove the compile-time readonly, so that the runtime refusal of the frozen array
    // is what gets tested.
    expect(() => (a as unknown as unknown[]).push(1)).toThrow();
    expect(() => ((a as unknown as unknown[])[0] = null)).toThrow();
    expect(svc.openTrades).toHaveLength(2);
  });

  it('gives a price map copy that refuses changes and leaves the live map alone', () => {
    const { svc } = makeHarness();
    svc.handleMessage({ type: 'TICK', symbol: 'EURUSD', bid: 1.1, ask: 1.2 });
    const copy = svc.prices as Map<string, unknown>;
    expect(() => copy.set('X', 1)).toThrow();
    expect(() => copy.delete('EURUSD')).toThrow();
    expect(() => copy.clear()).toThrow();
    expect(copy.get('EURUSD')).toBe(svc.getPrice('EURUSD'));
    // The copy is a snapshot: a symbol quoted later appears only in a map read afterwards.
    svc.handleMessage({ type: 'TICK', symbol: 'GBPUSD', bid: 1.3, ask: 1.4 });
    expect(copy.has('GBPUSD')).toBe(false);
    expect(svc.prices.has('GBPUSD')).toBe(true);
  });

  it('looks prices up by the exact symbol', () => {
    const { svc } = makeHarness();
    svc.handleMessage({ type: 'TICK', symbol: 'EURUSD', bid: 1.1, ask: 1.2 });
    expect(svc.getPrice('eurusd')).toBeUndefined();
  });

  // Differs from Number(), which would turn both true and [1] into 1; here they give 0, as does
  // text that is not numeric.
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['abc', 0],
    [true, 0],
    [3, 3],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    ['1e3', 1000],
  ])('toDouble(%j) is %d', (value, expected) => {
    const { svc } = makeHarness();
    expect(svc.toDouble(value)).toBe(expected);
  });
});

describe('a refused re-login', () => {
  it('stops the position poll, tells at once and again at each order command, which still goes out', async () => {
    vi.useFakeTimers();
    const h = makeHarness();
    h.svc.handleMessage(loginData());
    const told = record(h.svc.signInRefusalStream);
    // Two separate paths: the emitted text stops the poll and is passed on once, while this
    // property is what each later order command reads.
    h.ws.signInRefusal = 'Account locked';
    h.ws.signInRefusedStream.emit('Account locked');
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['Account locked']);
    // Drops what was sent up to here, so the check after three seconds sees only requests made
    // since the refusal.
    h.ws.sent.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.ws.sentOfType('REQUEST_OPEN_TRADES')).toEqual([]);

    h.svc.openTrade('EURUSD', 'BUY', 0.1);
    h.svc.closeTrade('1');
    await vi.advanceTimersByTimeAsync(0);
    // One entry from the refusal itself and one from each of the two commands.
    expect(told).toEqual(['Account locked', 'Account locked', 'Account locked']);
    expect(h.ws.callsOf('sendMarketOrder')).toHaveLength(1);
    expect(h.ws.callsOf('sendCloseRequest')).toHaveLength(1);
  });

  it('says nothing at an order command while signed in', async () => {
    const h = makeHarness();
    const told = record(h.svc.signInRefusalStream);
    h.svc.openTrade('EURUSD', 'SELL', 0.1);
    await flush();
    expect(told).toEqual([]);
  });
});
