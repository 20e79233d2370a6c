// Arbitrary frames of every message type the trading service reads: no exception escapes, the next
// valid frame is still handled, and the books stay sound. QT_FUZZ_RUNS raises the number of runs.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonMap, type JsonMap } from '../../models/json';
import type { TradingService } from '../trading_service';
import { captureEachTest, flush, record, signedIn, tradeJson } from '../trading/test_support';

/**
 * The default is 300 runs. The time limit of the trading-service test grows with this number:
 * 20,000 + 300 * 25 gives 27,500 ms, so raising the runs also raises the time allowed.
 */
const runs = Number(process.env.QT_FUZZ_RUNS ?? 300);

const MESSAGE_TYPES = [
  'LOGIN_RESPONSE',
  'LOGIN_DETAILS',
  'ACCOUNT_DETAILS',
  'PRICE_BATCH_UPDATE',
  'PRICE_UPDATE',
  'TICK',
  'TRADE_RESPONSE',
  'TRADE_EXECUTION_ACK',
  'PENDING_ORDER_ACK',
  'TRADE_CLOSED_RESPONSE',
  'TRADE_CLOSED',
  'TRADE_CLOSED_ACK',
  'TRADE_CLOSE_BATCH_COMPLETE',
  'TRADE_CLOSE_ERROR',
  'TRADE_CLOSE_BATCH_ERROR',
  'TRADE_PARTIAL_CLOSED',
  'TRADE_MODIFY_RESPONSE',
  'TRADE_MODIFY_ACK',
  'TRADE_UPDATE',
  'ACCOUNT_TRADES_UPDATE',
  'OPEN_TRADES_SYNC',
  'PENDING_ORDERS_SYNC',
  'BALANCE_UPDATE',
  'ACCOUNT_MARGIN_UPDATE',
  'ACCOUNT_UPDATE',
  'PENDING_ORDER_DELETE_ACK',
  'SYMBOLS_DATA_RESPONSE',
  'CHART_HISTORY_RESPONSE',
  'HISTORY_RESPONSE',
  'TRADE_EXECUTION_ERROR',
  'MARGIN_CALL',
  'STOP_OUT',
  'MARGIN_WARNING',
  'TRADE_OPENED',
  'TRADE_OPENED_NOTIFICATION',
  'TRADE_CLOSED_NOTIFICATION',
  'OPEN_TRADES_RESPONSE',
] as const;

/**
 * Texts that a careless conversion turns into a bad or surprising number: Number('1e400') is
 * Infinity, Number('1.2.3') is NaN and Number('0x10') is 16. They are placed where the handlers
 * expect prices, volumes and tickets.
 */
const HOSTILE_TEXTS = [
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  '0x10',
  '1.2.3',
  '',
  ' ',
  '<img src=x onerror="globalThis.__pwned=1">',
  '123456789012345678901234567890',
  '-0',
  'null',
  '[object Object]',
];

/**
 * NaN and the infinities are left out as numbers because JSON.stringify would write them as null.
 * The values 1e308 and -1e308 are finite and do pass, yet doubling either overflows, so a check of
 * the input alone does not keep the books finite.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER, -1, 0, 1.08567),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(...HOSTILE_TEXTS),
  fc.constant('x'.repeat(10_000)),
);

/**
 * Arrays and dictionaries refer back to value, so they nest. The small depth size steers deeper
 * levels towards scalar, the first choice, and cross-shrinking lets a failing nested value be
 * reduced to a plain scalar.
 */
const anyValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

// Members the handlers read, so the fuzzer reaches past the first guard.
const MEMBERS = [
  'ticket',
  'orderId',
  'symbol',
  'type',
  'side',
  'orderType',
  'volume',
  'closedVolume',
  'remainingVolume',
  'openPrice',
  'closePrice',
  'currentPrice',
  'price',
  'bid',
  'ask',
  'high',
  'low',
  'digits',
  'spread',
  'stopLoss',
  'takeProfit',
  'sl',
  'tp',
  'profit',
  'swap',
  'commission',
  'balance',
  'equity',
  'margin',
  'freeMargin',
  'marginLevel',
  'credit',
  'leverage',
  'currency',
  'accountNumber',
  'server',
  'brokerId',
  'message',
  'error',
  'success',
  'status',
  'partialStopLosses',
  'partialTakeProfits',
  'openTime',
  'closeTime',
  'comment',
];

/**
 * With no required keys, any member may be absent. Most members mix plausible values with
 * arbitrary scalars, so some trades get through the first checks with one bad field. The short
 * list of tickets makes the same ticket turn up in several trades, which exercises the uniqueness
 * rule in checkBooks.
 */
const tradeLike = fc.record(
  {
    ticket: fc.oneof(fc.constantFrom('1', '2', '3', '98765432109876543210'), scalar),
    symbol: fc.oneof(fc.constantFrom('EURUSD', 'eurusd', 'GBPUSD'), scalar),
    type: fc.oneof(fc.constantFrom('BUY', 'SELL', 'BUY_LIMIT', 'SELL_STOP'), scalar),
    volume: fc.oneof(fc.constantFrom(0.1, 1, 0), scalar),
    openPrice: scalar,
    price: scalar,
    profit: scalar,
    partialStopLosses: fc.oneof(
      anyValue,
      fc.array(fc.record({ price: scalar, volume: scalar }), { maxLength: 3 }),
    ),
  },
  { requiredKeys: [] },
);

const listValue = fc.oneof(fc.array(tradeLike, { maxLength: 4 }), anyValue);

/**
 * Builds a frame from four independent draws: a message type, loose members, list members and an
 * optional price map. The lists may also be something other than an array, since listValue falls
 * back to anyValue.
 */
const frame: fc.Arbitrary<JsonMap> = fc
  .tuple(
    fc.constantFrom(...MESSAGE_TYPES),
    fc.dictionary(fc.constantFrom(...MEMBERS), fc.oneof(scalar, anyValue, tradeLike), { maxKeys: 10 }),
    fc.dictionary(
      fc.constantFrom(
        'trades',
        'orders',
        'positions',
        'pendingOrders',
        'history',
        'closedTrades',
        'symbolGroups',
        'data',
      ),
      listValue,
      { maxKeys: 3 },
    ),
    fc.oneof(
      fc.constant(undefined),
      fc.dictionary(
        fc.constantFrom('EURUSD', 'GBPUSD', 'x'),
        fc.oneof(fc.record({ bid: scalar, ask: scalar }), anyValue),
        { maxKeys: 3 },
      ),
    ),
  )
  .map(([type, members, lists, prices]) => {
    // The spreads come after type, so a drawn member named type replaces the chosen message type,
    // and some frames carry an odd one.
    const f: JsonMap = { type, ...members, ...lists };
    // prices is set only when drawn, so frames without the member are covered as well.
    if (prices !== undefined) f['prices'] = prices;
    return f;
  });

/** What the wire can carry: the frame as JSON text, decoded by the app's codec. */
function overTheWire(f: JsonMap): JsonMap {
  // Going through text gives the service the values a real frame would give it: JSON.stringify
  // turns -0 into 0, for example, and the codec then decides how long numbers are held.
  const decoded = decodeJson(JSON.stringify(f));
  if (!isJsonMap(decoded)) throw new Error('not an object');
  return decoded;
}

function finite(...xs: number[]): boolean {
  return xs.every((x) => typeof x === 'number' && Number.isFinite(x));
}

/**
 * The invariants that must hold after any frame: each ticket appears once in its own list, tickets
 * are text, and the amounts and prices checked are finite numbers. Call it only between frames, as
 * it reads the service's current state.
 */
function checkBooks(svc: TradingService): void {
  const trades = svc.openTrades;
  expect(Array.isArray(trades)).toBe(true);
  const tickets = trades.map((t) => t.ticket);
  // A Set drops duplicates, so tickets 5, 5 and 9 would give size 2 against length 3.
  expect(new Set(tickets).size).toBe(tickets.length);
  for (const t of trades) {
    expect(typeof t.ticket).toBe('string');
    expect(
      finite(t.volume, t.openPrice, t.currentPrice, t.profit, t.swap, t.commission, t.stopLoss, t.takeProfit),
    ).toBe(true);
  }
  const pending = svc.pendingOrders;
  const pTickets = pending.map((o) => o.ticket);
  expect(new Set(pTickets).size).toBe(pTickets.length);
  for (const o of pending) expect(finite(o.volume, o.price, o.stopLoss, o.takeProfit)).toBe(true);
  for (const [symbol, tick] of svc.prices) {
    expect(typeof symbol).toBe('string');
    expect(finite(tick.bid, tick.ask, tick.high, tick.low, tick.spread)).toBe(true);
  }
  const a = svc.account;
  // A null account is accepted; only an account that exists must have finite figures.
  if (a !== null) expect(finite(a.balance, a.equity, a.margin, a.freeMargin, a.marginLevel)).toBe(true);
  for (const c of svc.closedTrades) expect(finite(c.profit, c.volume)).toBe(true);
}

describe('arbitrary frames into the trading service', () => {
  captureEachTest();

  it(
    'throw nothing, keep the books sound, and the next valid frame is handled',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 6 }), async (frames) => {
          // fast-check runs this body many times inside one test, so the service is built here.
          // Built outside, it would carry trades from one run into the next, and a shrunk
          // counterexample would not reproduce.
          const h = signedIn();
          // One open trade is present from the start, so price and account frames have a position
          // to act on.
          h.svc.handleMessage({ type: 'OPEN_TRADES_SYNC', trades: [tradeJson('7001')] });
          for (const f of frames) {
            expect(() => h.svc.handleMessage(overTheWire(f))).not.toThrow();
            // Checking after each frame, and not once at the end, catches a broken state that a
            // later frame would replace.
            checkBooks(h.svc);
          }
          await flush();
          // Recording starts after the flush, so updates still pending from the arbitrary frames
          // are not counted as the answer to the valid quote. USDJPY is not among the symbols the
          // generators list.
          const prices = record(h.svc.priceStream);
          h.svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'USDJPY', bid: 151.234, ask: 151.25 });
          await flush();
          prices.stop();
          expect(h.svc.getPrice('USDJPY')?.bid).toBe(151.234);
          expect(prices.length).toBeGreaterThan(0);
          checkBooks(h.svc);
          // Each run has its own service, so its periodic sync is stopped before the next run
          // makes another.
          h.svc.stopPeriodicSync();
        }),
        { numRuns: runs },
      );
    },
    20_000 + runs * 25,
  );

  // Counterexamples the fuzzer found, kept as cases.
  it.each<[string, JsonMap[]]>([
    [
      'sign-in data with two untitled pending orders',
      [{ type: 'LOGIN_RESPONSE', pendingOrders: [{}, {}] }, { type: 'LOGIN_RESPONSE' }],
    ],
    [
      'one ticket twice in the sign-in positions and the pending sync',
      [
        { type: 'LOGIN_RESPONSE', trades: [tradeJson('5'), tradeJson('5', { volume: 0.2 })] },
        { type: 'PENDING_ORDERS_SYNC', pendingOrders: [{ ticket: '9' }, { ticket: '9' }, { ticket: '' }] },
      ],
    ],
    [
      'a quote so large that the profit overflows',
      [
        { type: 'PRICE_BATCH_UPDATE', prices: { EURUSD: { bid: 1e308, ask: 1e308 } } },
        { type: 'LOGIN_RESPONSE' },
      ],
    ],
  ])('%s', (_name, frames) => {
    const h = signedIn();
    h.svc.handleMessage({ type: 'OPEN_TRADES_SYNC', trades: [tradeJson('7001')] });
    // No expect wraps the call: an exception thrown here fails the case by itself.
    for (const f of frames) h.svc.handleMessage(overTheWire(f));
    checkBooks(h.svc);
  });
});

// JSON.parse, with integers beyond 2^53 written in plain digits kept as their exact text.
function exactIntegers(_key: string, v: unknown): unknown {
  // The bound 1e21 is where JavaScript changes from plain digits to exponent form. So
  // 9007199254740992 becomes text, while 1e21, written with an exponent, stays a number.
  return typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v) && Math.abs(v) < 1e21
    ? String(v)
    : v;
}

describe('the wire codec on arbitrary JSON', () => {
  it('decodes what JSON.parse decodes, keeping long integers exact', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (v) => {
        const text = JSON.stringify(v);
        expect(() => decodeJson(text)).not.toThrow();
        const ours = decodeJson(text);
        // Both results are compared as JSON text, so nested values, member order and the
        // difference between a number and a text all count.
        expect(JSON.stringify(ours)).toBe(JSON.stringify(JSON.parse(text, exactIntegers)));
      }),
      { numRuns: runs },
    );
  });

  it('keeps the digits of integers beyond 2^53', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 2n ** 53n + 1n, max: 10n ** 30n }), (n) => {
        // The digits are placed in the text by hand because JSON.stringify throws on a bigint.
        const decoded = decodeJson(`{"type":"TRADE_OPENED","ticket":${n}}`) as JsonMap;
        expect(String(decoded['ticket'])).toBe(n.toString());
      }),
      { numRuns: runs },
    );
  });
});
