/*
 * Feeds small JSON maps to the fromJson parsers of the records and checks the members, getters and
 * copies that come out. Where the written form of a number matters, the map comes from decodeJson
 * or the result goes through encodeJson, so those cases cover the codec and the records together.
 * The tables pair one input with its expected result, and many rows fix which key wins or how a
 * missing, an empty and an unreadable value differ. The tests share no records; the one thing
 * changed globally is the clock, which the Candle block fakes and restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson, type JsonMap } from './json';
import {
  Account,
  BalanceOperation,
  Candle,
  ClosedTrade,
  extractCloseReason,
  HistorySummary,
  PartialTarget,
  PendingOrder,
  PriceTick,
  Trade,
  TradeEvent,
  TradeEventType,
  tradeEventTypeText,
  WsState,
  wsStateText,
} from './models';

describe('Account', () => {
  // An empty object is valid input: text reads as '' and numbers as 0, except leverage, currency
  // and brokerId, which have defaults of their own.
  it('takes the defaults from an empty object', () => {
    const a = Account.fromJson({});
    expect(a).toMatchObject({
      id: 0,
      accountNumber: '',
      name: '',
      balance: 0,
      equity: 0,
      margin: 0,
      freeMargin: 0,
      marginLevel: 0,
      credit: 0,
      leverage: '1:500',
      server: '',
      currency: 'USD',
      brokerId: 5,
    });
  });

  it('reads numbers leniently and falls back from "accountId" to "id"', () => {
    const a = Account.fromJson({
      id: 77,
      accountNumber: 100001,
      balance: '1000.5',
      leverage: 200,
      brokerId: 'abc',
      equity: true,
    });
    // accountId is absent here, so the second key supplies 77. The last check of this test gives
    // both keys and the first one wins with 3.
    expect(a.id).toBe(77);
    expect(a.accountNumber).toBe('100001');
    expect(a.balance).toBe(1000.5);
    expect(a.leverage).toBe('200');
    // The default 5 stands in for a missing brokerId, as the test above shows. Text that is no
    // number reads as 0 instead, so the two cases stay distinguishable.
    expect(a.brokerId).toBe(0);
    // A boolean is not converted to 1: true counts as unreadable and gives 0.
    expect(a.equity).toBe(0);
    expect(Account.fromJson({ accountId: 3, id: 77 }).id).toBe(3);
  });

  it('copyWith changes only the given figures', () => {
    const a = Account.fromJson({
      accountNumber: '1',
      balance: 10,
      equity: 11,
      margin: 2,
      credit: 5,
      currency: 'EUR',
    });
    // One figure replaces a value that was given (11 becomes 20) and the other a default (0
    // becomes 150); everything else must carry over, including the credit, which copyWith cannot
    // change.
    const b = a.copyWith({ equity: 20, marginLevel: 150 });
    expect(b).not.toBe(a);
    expect(b).toMatchObject({
      balance: 10,
      equity: 20,
      margin: 2,
      marginLevel: 150,
      credit: 5,
      currency: 'EUR',
    });
    // The source record has to keep its own equity, since the copy is a separate object.
    expect(a.equity).toBe(11);
  });
});

describe('Trade', () => {
  it('reads the side with its alternatives only when the earlier key is missing or null', () => {
    // An empty text counts as given, so neither the later keys nor the BUY default are consulted.
    expect(Trade.fromJson({ type: '' }).type).toBe('');
    expect(Trade.fromJson({ type: null, side: 'SELL' }).type).toBe('SELL');
    expect(Trade.fromJson({ trade_type: 'SELL' }).type).toBe('SELL');
    expect(Trade.fromJson({}).type).toBe('BUY');
  });

  it('prefers "stopLoss" over "sl" even when it is 0', () => {
    // 0 is a real answer meaning no stop loss. Choosing the key by truthiness would wrongly fall
    // through to 1.1.
    expect(Trade.fromJson({ stopLoss: 0, sl: 1.1 }).stopLoss).toBe(0);
    expect(Trade.fromJson({ sl: 1.1 }).stopLoss).toBe(1.1);
    expect(Trade.fromJson({ tp: '1.3' }).takeProfit).toBe(1.3);
  });

  it('keeps a ticket beyond 2^53 exact', () => {
    // The map must come from decodeJson: plain JSON.parse would round these 21 digits to the
    // nearest double, and the ticket would no longer identify the position.
    const json = decodeJson('{"ticket":123456789012345678901,"symbol":"EURUSD","volume":1}') as JsonMap;
    expect(Trade.fromJson(json).ticket).toBe('123456789012345678901');
    expect(Trade.fromJson({ ticket: 5001 }).ticket).toBe('5001');
  });

  it('reads the snake-case and fallback keys', () => {
    const t = Trade.fromJson({
      open_price: 1.1,
      closePrice: 1.2,
      profit_loss: -3.5,
      open_time: '2024-03-05 10:00:00',
      stop_loss: 1.0,
      take_profit: 1.3,
    });
    expect(t).toMatchObject({
      openPrice: 1.1,
      currentPrice: 1.2,
      profit: -3.5,
      openTime: '2024-03-05 10:00:00',
      stopLoss: 1,
      takeProfit: 1.3,
    });
  });

  it('reads partial lists only from arrays, skipping elements that are not objects', () => {
    const t = Trade.fromJson({
      partialStopLosses: [
        { price: 1.05, volume: 0.1 },
        3,
        null,
        'x',
        { priceLevel: 1.04, volumeToClose: 0.2 },
      ],
      partialTakeProfits: { price: 1.2 },
    });
    // Of the five elements, the number, the null and the text are dropped. The last object is kept
    // through its alternative keys priceLevel and volumeToClose, and the order of the list is
    // preserved.
    expect(t.partialStopLosses.map((p) => [p.price, p.volume])).toEqual([
      [1.05, 0.1],
      [1.04, 0.2],
    ]);
    // A single object in place of a list is not wrapped into a list of one; it gives an empty
    // list.
    expect(t.partialTakeProfits).toEqual([]);
    // Leaves out the optional last argument, so the constructor has to supply the lists itself.
    const built = new Trade('1', 'EURUSD', 'BUY', 1, 1, 1, 0, 0, 0, 0, 0, '', '');
    expect(built.partialStopLosses).toEqual([]);
    // Checks identity, not content: a default array shared by all trades would let a level pushed
    // onto one position show up on another.
    expect(built.partialStopLosses).not.toBe(
      new Trade('2', 'X', 'BUY', 1, 1, 1, 0, 0, 0, 0, 0, '', '').partialStopLosses,
    );
  });

  describe('effective levels', () => {
    // Builds plain maps, not PartialTarget instances, because they go in as JSON and are converted
    // by Trade.fromJson.
    const levels = (...prices: number[]) => prices.map((p) => ({ price: p, volume: 0.1 }));
    // The partial prices are given unsorted in several rows, so taking simply the first or last
    // element of the list would fail. A zero in the expected columns means that no level is in
    // force.
    const cases: Array<[string, JsonMap, number, number]> = [
      // label, position, effectiveSl, effectiveTp
      [
        'own levels win',
        { type: 'BUY', stopLoss: 1.0, takeProfit: 1.3, partialTakeProfits: levels(1.2) },
        1.0,
        1.3,
      ],
      ['no levels at all', { type: 'BUY' }, 0, 0],
      ['BUY takes the nearest take profit', { type: 'BUY', partialTakeProfits: levels(1.2, 1.1) }, 0, 1.1],
      ['SELL takes the farthest take profit', { type: 'SELL', partialTakeProfits: levels(1.2, 1.1) }, 0, 1.2],
      ['BUY takes the highest stop loss', { type: 'BUY', partialStopLosses: levels(1.05, 1.08) }, 1.08, 0],
      ['SELL takes the lowest stop loss', { type: 'SELL', partialStopLosses: levels(1.3, 1.25) }, 1.25, 0],
      ['side compared upper-cased', { type: 'buy', partialStopLosses: levels(1.05, 1.08) }, 1.08, 0],
    ];

    it.each(cases)('%s', (_label, json, sl, tp) => {
      const t = Trade.fromJson(json);
      expect(t.effectiveSl).toBe(sl);
      expect(t.effectiveTp).toBe(tp);
    });

    it('does not reorder the position own lists', () => {
      const t = Trade.fromJson({ type: 'BUY', partialTakeProfits: levels(1.2, 1.1, 1.3) });
      // Reading the getter is the step under test: it sorts prices internally, and that must not
      // touch the list.
      void t.effectiveTp;
      expect(t.partialTakeProfits.map((p) => p.price)).toEqual([1.2, 1.1, 1.3]);
    });
  });
});

describe('PartialTarget', () => {
  // Integers pass unchanged and other values are read through their text. This is why 2.5 and the
  // text '2.0' both end as 0, while a JSON 2.0 that went through decodeJson is already the integer
  // 2.
  it.each<[string, JsonMap, number]>([
    ['integer', { orderIndex: 4 }, 4],
    ['text under the snake-case key', { order_index: '3' }, 3],
    ['whole-valued real', decodeJson('{"orderIndex":2.0}') as JsonMap, 2],
    ['fractional real', { orderIndex: 2.5 }, 0],
    ['text that is no whole number', { orderIndex: '2.0' }, 0],
    ['null falls through to the second key', { orderIndex: null, order_index: 1 }, 1],
    ['missing', {}, 0],
  ])('order index from %s', (_label, json, expected) => {
    expect(PartialTarget.fromJson(json).orderIndex).toBe(expected);
  });

  it('writes price and volume as reals and the order index as an integer, in that order', () => {
    // Compares the exact text, since a parsed comparison could not tell 1.0 from 1 and would
    // ignore the key order.
    expect(encodeJson(new PartialTarget(1.1, 1, 0).toJson())).toBe(
      '{"price":1.1,"volume":1.0,"orderIndex":0}',
    );
  });
});

describe('PendingOrder', () => {
  // An empty order type is rebuilt from the side, so 'sell' becomes SELL_LIMIT. In the last row
  // the empty orderType already settles the key choice; the later "type" is ignored, and without a
  // side the result is BUY_LIMIT.
  it.each<[string, JsonMap, string]>([
    ['empty type falls back to the side', { orderType: '', side: 'sell' }, 'SELL_LIMIT'],
    ['type upper-cased', { orderType: 'buy_stop' }, 'BUY_STOP'],
    ['snake-case key', { order_type: 'SELL_STOP' }, 'SELL_STOP'],
    ['plain "type" key', { type: 'sell_limit' }, 'SELL_LIMIT'],
    ['nothing given', {}, 'BUY_LIMIT'],
    ['empty first key does not consult later keys', { orderType: '', type: 'BUY_STOP' }, 'BUY_LIMIT'],
  ])('%s', (_label, json, expected) => {
    expect(PendingOrder.fromJson(json).orderType).toBe(expected);
  });

  it('reads "sl" before "stopLoss" and the price alternatives in order', () => {
    const p = PendingOrder.fromJson({
      stopLoss: 0,
      sl: 1.1,
      takeProfit: 1.4,
      orderPrice: 1.2,
      order_price: 1.3,
    });
    // Both stop keys are present and the short one wins, the reverse of the order Trade uses.
    expect(p.stopLoss).toBe(1.1);
    expect(p.takeProfit).toBe(1.4);
    expect(p.price).toBe(1.2);
  });
});

describe('ClosedTrade and the close reason', () => {
  // The rows without a label still have a reason where one was found: SO and STOPOUT come from a
  // tag and are not in the label table, and USER_CLOSE is a known code that has none.
  it.each<[string, JsonMap, string, string]>([
    // label, json, reason, label
    ['code with trailing blank', { closeSource: 'sl_hit ' }, 'SL_HIT', '[sl]'],
    [
      'unknown source, tagged comment',
      { closeSource: 'manual', comment: '[Closed: TP_HIT]' },
      'TP_HIT',
      '[tp]',
    ],
    ['tag in the source', { closeSource: '[Closed: so]' }, 'SO', ''],
    ['tag without blank', { closeSource: 'x [Closed:stopout] y' }, 'STOPOUT', ''],
    ['liquidation', { closeSource: 'LIQUIDATION' }, 'LIQUIDATION', '[so]'],
    ['code in the comment', { comment: ' admin_close' }, 'ADMIN_CLOSE', '[admin]'],
    ['partial close', { comment: 'PARTIAL_CLOSE' }, 'PARTIAL_CLOSE', '[partial]'],
    ['user close has no label', { closeSource: 'USER_CLOSE' }, 'USER_CLOSE', ''],
    ['tag is case-sensitive', { comment: '[closed: TP_HIT]' }, '', ''],
    ['nothing', {}, '', ''],
  ])('%s', (_label, json, reason, label) => {
    // Checks the function alone and then through the record, so a parser that bypassed it would be
    // noticed.
    expect(extractCloseReason(json)).toBe(reason);
    const t = ClosedTrade.fromJson(json);
    expect(t.closeReason).toBe(reason);
    expect(t.closeReasonLabel).toBe(label);
  });

  it('has an empty side without "type" or "tradeType" and reads the alternatives', () => {
    // Unlike Trade, which assumes BUY, a closed trade without a side stays without one.
    expect(ClosedTrade.fromJson({}).type).toBe('');
    const t = ClosedTrade.fromJson({
      tradeType: 'SELL',
      volumeClosed: 0.5,
      netProfit: 12,
      sl: 1.1,
      stopLoss: 1.2,
    });
    expect(t).toMatchObject({ type: 'SELL', volume: 0.5, profit: 12, stopLoss: 1.1 });
  });
});

describe('BalanceOperation', () => {
  // Types are matched exactly: lower-case 'deposit' and the unlisted CASHBACK are shown as they
  // came and do not count as credits.
  it.each<[string, string, boolean]>([
    ['DEPOSIT', 'Deposit', true],
    ['WITHDRAWAL', 'Withdrawal', false],
    ['CREDIT_IN', 'Credit', true],
    ['CREDIT_OUT', 'Credit Out', false],
    ['BONUS', 'Bonus', true],
    ['REBATE', 'Rebate', true],
    ['TRANSFER_IN', 'Transfer In', true],
    ['TRANSFER_OUT', 'Transfer Out', false],
    ['ADJUSTMENT', 'Adjustment', false],
    ['FEE', 'Fee', false],
    ['INTEREST', 'Interest', false],
    ['DIVIDEND', 'Dividend', false],
    ['deposit', 'deposit', false],
    ['CASHBACK', 'CASHBACK', false],
  ])('%s: label %s, credit %s', (type, label, credit) => {
    // The amount is negative in every row, which proves that the direction follows from the type
    // and not from the sign.
    const op = BalanceOperation.fromJson({ id: 1, type, amount: -5 });
    expect(op.typeLabel).toBe(label);
    expect(op.isCredit).toBe(credit);
  });
});

describe('HistorySummary', () => {
  it('reads the nine totals and copyWith keeps deposit, withdrawal and credits', () => {
    // Nine different values make any two swapped constructor arguments visible.
    const s = HistorySummary.fromJson({
      profit: 1,
      swap: 2,
      commission: 3,
      tax: 4,
      deposit: 5,
      withdrawal: 6,
      creditIn: 7,
      creditOut: 8,
      balance: 9,
    });
    // The replaced figures are ten times the old ones, so a total that was wrongly kept stands out
    // next to 5, 6, 7 and 8, which must stay.
    const c = s.copyWith({ profit: 10, swap: 20, commission: 30, tax: 40, balance: 90 });
    expect(c).toEqual(new HistorySummary(10, 20, 30, 40, 5, 6, 7, 8, 90));
    expect(s.profit).toBe(1);
    expect(new HistorySummary()).toEqual(HistorySummary.fromJson({}));
  });
});

describe('PriceTick', () => {
  // Missing digits give -1, while unreadable digits give 0. A fraction is cut off and not rounded,
  // so 4.9 becomes 4.
  it.each<[string, JsonMap, number]>([
    ['missing digits', {}, -1],
    ['digits as text', { digits: '5' }, 5],
    ['digits as real', { digits: 4.9 }, 4],
    ['digits unreadable', { digits: 'five' }, 0],
  ])('%s', (_label, json, digits) => {
    expect(PriceTick.fromJson(json).digits).toBe(digits);
  });

  it('reads the quote figures', () => {
    const t = PriceTick.fromJson({
      bid: 1.1,
      ask: '1.2',
      high: 1.3,
      low: 1.0,
      spread: 2,
      serverTimeMillis: 1709650000000,
    });
    // The input has no digits, so the sixth argument is the -1 that marks them as not given.
    expect(t).toEqual(new PriceTick(1.1, 1.2, 1.3, 1.0, 2, -1, 1709650000000));
  });
});

describe('Candle', () => {
  // Restores the clock even when a test fails halfway; otherwise the fake time would leak into the
  // tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Every spelling has the same wall clock of 14:30. Applying the +02:00 or -0500 instead of
  // dropping it would move the bar to 12:30 or 19:30.
  it.each([
    '2024-03-05T14:30:00',
    '2024-03-05 14:30:00.123',
    '2024-03-05 14:30:00+02:00',
    '2024-03-05T14:30:00.000Z',
    '2024-03-05T14:30:00-0500',
    ' 2024-03-05 14:30:00 +02:00 ',
  ])('bar time %j keeps the written wall clock as UTC', (text) => {
    expect(Candle.parseTime(text).toISOString()).toBe('2024-03-05T14:30:00.000Z');
  });

  it.each(['', 'yesterday', '2024-03-05', '2024-13-05 10:00:00', '1709650000000'])(
    'bar time %j gives the current time',
    (text) => {
      // The fallback is the current time, which can be compared exactly only while the clock
      // stands still.
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2025-01-02T03:04:05.000Z'));
      expect(Candle.parseTime(text).toISOString()).toBe('2025-01-02T03:04:05.000Z');
    },
  );

  it('reads "tickVolume" before "volume" and keeps the prices', () => {
    const c = Candle.fromJson({
      time: '2024-03-05 14:00:00',
      open: 1,
      high: 2,
      low: 0.5,
      close: 1.5,
      tickVolume: 0,
      volume: 9,
    });
    expect(c).toMatchObject({ open: 1, high: 2, low: 0.5, close: 1.5, volume: 0 });
    // Reads the hour in UTC, so the check holds in whatever time zone the machine runs.
    expect(c.time.getUTCHours()).toBe(14);
    // tickVolume wins above even though it is 0; here it is missing, and only then does "volume"
    // count.
    expect(Candle.fromJson({ volume: 9 }).volume).toBe(9);
  });
});

describe('events and states', () => {
  it('lists the members in their order and writes their text forms', () => {
    // Works because these are string enums: a numeric enum would also list its reverse mappings
    // among the keys.
    expect(Object.keys(TradeEventType)).toEqual([
      'opened',
      'closed',
      'partialClosed',
      'modified',
      'pendingPlaced',
      'error',
    ]);
    expect(Object.keys(WsState)).toEqual(['disconnected', 'connecting', 'connected', 'reconnecting']);
    expect(tradeEventTypeText(TradeEventType.partialClosed)).toBe('TradeEventType.partialClosed');
    expect(wsStateText(WsState.reconnecting)).toBe('WsState.reconnecting');
  });

  it('a trade event without a message holds none', () => {
    // An omitted message has to become null, not undefined, so that one comparison is enough to
    // test for it.
    expect(new TradeEvent(TradeEventType.opened, '5').message).toBeNull();
    expect(new TradeEvent(TradeEventType.error, '', 'Trade rejected').message).toBe('Trade rejected');
  });
});
