// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TradeEventType, WsState } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import type { ScreenContext, SnackBarOptions } from '../../toolkit';
import { Formatters } from '../../utils/formatters';
import {
  failureRed,
  NewOrderScreenState,
  noConfirmationText,
  sendFallbackMs,
  successGreen,
  unansweredLimitMs,
} from './new_order_screen';
import { deliveries, FakeTrading } from './new_order_test_support';

/** The state with a recording stand-in for the navigator and the overlays. */
class Harness extends NewOrderScreenState {
  snacks: SnackBarOptions[] = [];
  pops: unknown[] = [];
  /**
   * Backs the overridden mounted getter. Once it is false, every stream handler and the 10-second
   * check return before they touch the state.
   */
  alive = true;

  /**
   * Holds just what the trade event path uses. The cast hides that showBottomSheet, showMenu and
   * showDialog are absent, so a test that opens a picker or dialog through this context would
   * reject with a TypeError.
   */
  private readonly fake = {
    navigator: { pop: (result?: unknown) => void this.pops.push(result) },
    overlays: {
      // A bare string is wrapped into options, so the assertions can read message the same way for
      // both call forms.
      showSnackBar: (o: SnackBarOptions | string) => {
        this.snacks.push(typeof o === 'string' ? { message: o } : o);
        return { dismiss() {}, closed: Promise.resolve() };
      },
    },
    // The success branch pops only when the page is on top; with false here no test could see a
    // pop.
    isTop: () => true,
  } as unknown as ScreenContext;

  override get context(): ScreenContext {
    return this.fake;
  }

  override get mounted(): boolean {
    return this.alive;
  }

  /**
   * Cancels the four subscriptions but no timer: a 10-second check already started still fires
   * later and must find alive false.
   */
  stop() {
    this.dispose();
    this.alive = false;
  }
}

let trading: FakeTrading;
let haptics: string[];

/**
 * The constructor gets no props here, so they have to be assigned before initState, which reads
 * the symbol, its quote and the open tickets from them. Whatever the page should know from the
 * start, such as a quote or an existing position, must be put into trading before this call.
 */
function start(symbol = 'EURUSD') {
  const s = new Harness();
  s.props = { trading, symbol };
  s.initState();
  return s;
}

// The two Formatters maps outlive a test. Clearing them keeps price digits learned for a symbol in
// one test from changing the result of the next.
beforeEach(() => {
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  trading = new FakeTrading();
  haptics = installMemoryPlatform().haptics.impacts;
});

// Runs after a failed test as well, so faked timers cannot reach the tests that rely on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('trade events', () => {
  const placed = { message: 'Order placed! #5001', color: successGreen };
  // type, sending, ticket, message, snack bars, pops, sending after, haptic
  it.each([
    [TradeEventType.opened, true, '5001', null, [placed], [true], false, 'medium'],
    [TradeEventType.pendingPlaced, true, '5001', 'Order placed #5001', [placed], [true], false, 'medium'],
    [
      TradeEventType.opened,
      true,
      '',
      null,
      [{ message: 'Order placed! #', color: successGreen }],
      [true],
      false,
      'medium',
    ],
    // somebody else's order: the chart's one-click panel, or a position the server reports
    [TradeEventType.opened, false, '5002', null, [], [], false, undefined],
    [TradeEventType.pendingPlaced, false, '5002', null, [], [], false, undefined],
    [
      TradeEventType.error,
      true,
      '',
      'Not enough money',
      [{ message: 'Not enough money', color: failureRed }],
      [],
      false,
      'heavy',
    ],
    [
      TradeEventType.error,
      true,
      '',
      null,
      [{ message: 'Order failed', color: failureRed }],
      [],
      false,
      'heavy',
    ],
    [
      TradeEventType.error,
      true,
      '',
      '',
      [{ message: 'Order failed', color: failureRed }],
      [],
      false,
      'heavy',
    ],
    [
      TradeEventType.error,
      false,
      '',
      'Trade rejected',
      [{ message: 'Trade rejected', color: failureRed }],
      [],
      false,
      'heavy',
    ],
    [TradeEventType.closed, true, '7', 'Pending order deleted', [], [], true, undefined],
    [TradeEventType.partialClosed, true, '7', null, [], [], true, undefined],
    [TradeEventType.modified, true, '7', null, [], [], true, undefined],
  ] as const)(
    '%s while sending=%s (ticket "%s", message %j)',
    async (type, sending, ticket, message, snacks, pops, sendingAfter, haptic) => {
      const s = start();
      // A real send is needed rather than just setting isSending: an opened or placed event is
      // claimed only when the sends list holds an unanswered entry. Without one the event passes
      // silently, whereas an error is still shown.
      if (sending) s.sendMarketOrder('BUY');
      trading.event(type, ticket, message);
      await deliveries();
      expect(s.snacks).toEqual(snacks);
      expect(s.pops).toEqual(pops);
      expect(s.isSending).toBe(sendingAfter);
      // An undefined haptic in the table means that none may be recorded. The rows pair medium
      // with the success sound and heavy with the error sound.
      expect(haptics).toEqual(haptic ? [haptic] : []);
    },
  );

  it('closes once, however many successes follow, and ignores events after dispose', async () => {
    const s = start();
    s.sendMarketOrder('SELL');
    // The first event sets the closing flag, so ticket 2 and the late error stop at the handler's
    // first check. That is why not even the error's snack bar appears.
    trading.event(TradeEventType.opened, '1');
    trading.event(TradeEventType.opened, '2');
    trading.event(TradeEventType.error, '', 'late');
    await deliveries();
    expect(s.pops).toEqual([true]);
    expect(s.snacks.map((x) => x.message)).toEqual(['Order placed! #1']);

    // The first page is still subscribed to the same trading object, but its closing flag makes it
    // ignore ticket 3. The second page ignores it because its subscription is cancelled.
    const other = start();
    other.sendMarketOrder('SELL');
    other.stop();
    trading.event(TradeEventType.opened, '3');
    await deliveries();
    expect(other.pops).toEqual([]);
    expect(other.snacks).toEqual([]);
  });
});

describe('sending', () => {
  it('sends one order for a double tap, with the levels only when set', () => {
    const s = start();
    s.volume = 0.25;
    // The first call sets isSending before it sends, so the next two return without reaching
    // openTrade, even the one for the other side.
    s.sendMarketOrder('BUY');
    s.sendMarketOrder('BUY');
    s.sendMarketOrder('SELL');
    expect(trading.orders).toEqual([{ symbol: 'EURUSD', side: 'BUY', volume: 0.25, options: {} }]);

    // A second page on the same trading object has its own isSending, so its order goes through
    // and lands at index 1.
    const t = start('XAUUSD');
    t.stopLoss = 2300.5;
    t.takeProfit = -1; // a negative typed level counts as unset
    t.sendMarketOrder('SELL');
    expect(trading.orders[1]).toEqual({
      symbol: 'XAUUSD',
      side: 'SELL',
      volume: 0.01,
      options: { stopLoss: 2300.5 },
    });
  });

  it.each([
    // order type, pending price, sent
    ['BUY_LIMIT', 0, null],
    ['SELL_STOP', -2, null],
    [
      'BUY_STOP',
      1.09,
      { symbol: 'EURUSD', side: 'BUY_STOP', volume: 0.01, options: { price: 1.09, takeProfit: 1.1 } },
    ],
  ] as const)('PLACE for %s at %f sends %j', (type, price, sent) => {
    const s = start();
    s.setOrderType(type);
    s.pendingPrice = price;
    s.takeProfit = 1.1;
    // A price of 0 or -2 is refused before isSending is set, so the buttons never lock. At 1.09
    // the first call sends and the second is stopped by isSending; the stop loss is still 0 and
    // therefore missing from the options.
    s.sendPendingOrder();
    s.sendPendingOrder();
    expect(trading.orders).toEqual(sent ? [sent] : []);
    expect(s.isSending).toBe(sent !== null);
  });

  it('gives the buttons back 10 s after an unanswered send, not before', () => {
    // Must come before the send, because the check is scheduled with setTimeout during it. Date
    // stays real here, so advancing the timers does not age the send.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = start();
    s.sendMarketOrder('BUY');
    vi.advanceTimersByTime(sendFallbackMs - 1);
    expect(s.isSending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.isSending).toBe(false);
    s.sendMarketOrder('BUY');
    expect(trading.orders).toHaveLength(2);
    s.stop();
    // The second send's check is still pending when the page stops. It fires now and has to return
    // at the mounted test.
    expect(() => vi.advanceTimersByTime(sendFallbackMs)).not.toThrow();
  });

  it("an earlier send's check never ends a later send", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = start();
    s.sendMarketOrder('BUY'); // t = 0
    vi.advanceTimersByTime(3000);
    trading.event(TradeEventType.error, '', 'Off quotes');
    await deliveries();
    expect(s.isSending).toBe(false);
    s.sendMarketOrder('BUY'); // t = 3 s
    vi.advanceTimersByTime(7000); // the first send's check fires at 10 s
    // The second send raised the serial from 1 to 2, so the check started with serial 1 returns at
    // 10 s without ending it.
    expect(s.isSending).toBe(true);
    s.sendMarketOrder('BUY');
    expect(trading.orders).toHaveLength(2);
    vi.advanceTimersByTime(3000); // the second send's own check at 13 s
    expect(s.isSending).toBe(false);
  });

  // A fill that comes after the buttons are back must still be reported: otherwise the page looks
  // as if nothing happened and a second tap opens a second position.
  it.each([
    // sends, events after the 10 s checks, then the event that follows, snack bars, pops
    [1, [], TradeEventType.opened, ['Order placed! #900'], [true]],
    [1, [], TradeEventType.pendingPlaced, ['Order placed! #900'], [true]],
    // the send was answered with an error: a later fill is somebody else's
    [1, [TradeEventType.error], TradeEventType.opened, ['late'], []],
    // two sends, one refused: the other one's fill still closes the page
    [2, [TradeEventType.error], TradeEventType.opened, ['late', 'Order placed! #900'], [true]],
  ] as const)(
    'after %i send(s) and the 10 s check, %j then %s gives snack bars %j and pops %j',
    async (sends, before, late, snacks, pops) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = start();
      for (let i = 0; i < sends; i++) {
        s.sendMarketOrder('BUY');
        // Each send waits out its full 10 seconds, otherwise isSending would block the next one.
        // Both sends stay in the list as unanswered.
        vi.advanceTimersByTime(sendFallbackMs);
      }
      expect(trading.orders).toHaveLength(sends);
      expect(s.isSending).toBe(false);
      // An error answers the oldest open send. With one send nothing is left for the fill to
      // claim; with two, the error takes the first and the fill takes the second.
      for (const type of before) trading.event(type, '', 'late');
      trading.event(late, '900');
      await deliveries();
      expect(s.snacks.map((x) => x.message)).toEqual(snacks);
      expect(s.pops).toEqual(pops);
    },
  );
});

describe("which order events are the page's own", () => {
  // An order event closes the page only for a send that may have reached the server, and only for
  // a minute: a send that never left (or left with the queue in a drop) would otherwise leave the
  // page waiting to be closed by whatever order another screen places next.
  it.each([
    // what became of the frame, ms until the event, closes
    ['dropped', 1_000, false],
    ['lost', 1_000, false],
    ['written', 1_000, true],
    ['written', unansweredLimitMs - 1, true],
    ['written', unansweredLimitMs, false],
    ['queued', 30_000, true],
  ] as const)('a frame %s, an opened event %i ms later: closes=%s', async (fate, after, closes) => {
    // Date is faked as well, because the one-minute limit compares Date.now() with the time stored
    // at the send.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    if (fate === 'dropped') trading.ws.state = WsState.disconnected;
    // A lost frame starts out queued and is lost only by the drop below. The page keeps the
    // receipt itself and reads its fate when the event arrives, so a change after the send still
    // counts.
    trading.ws.nextFate = fate === 'lost' ? 'queued' : fate;
    const s = start();
    s.sendMarketOrder('BUY');
    if (fate === 'lost') {
      trading.ws.drop();
      await deliveries();
    }
    // The age test is strict: at 59,999 ms the send still claims the event, at 60,000 ms it no
    // longer does.
    vi.advanceTimersByTime(after);
    trading.event(TradeEventType.opened, '777');
    await deliveries();
    expect(s.pops).toEqual(closes ? [true] : []);
    expect(s.snacks.map((x) => x.message)).toEqual(closes ? ['Order placed! #777'] : []);
    // Without a close, only the 10-second check ends the sending state: still true after 1,000 ms,
    // already false after 60,000 ms.
    expect(s.isSending).toBe(!closes && after < sendFallbackMs);
    s.stop();
  });
});

describe('an order whose answer never came', () => {
  // Sends but does not advance the clock; callers do that. After a drop they must also await
  // deliveries(), since the send is marked doubtful only when the socket state reaches its
  // listener.
  function sendAndWait(fate: 'dropped' | 'written', drop: boolean) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    if (fate === 'dropped') trading.ws.state = WsState.disconnected;
    const s = start();
    s.sendMarketOrder('BUY');
    if (drop) trading.ws.drop();
    return s;
  }

  it.each([
    // frame, connection dropped after the send, an answer before the check, notice at the check
    ['written', false, null, noConfirmationText],
    ['written', true, null, noConfirmationText],
    ['dropped', false, null, null],
    ['written', false, TradeEventType.error, null],
  ] as const)(
    'a %s frame (drop=%s, answer %s) gives the buttons back with the notice %j',
    async (fate, drop, answer, notice) => {
      const s = sendAndWait(fate, drop);
      await deliveries();
      expect(s.notice).toBeNull(); // nothing is said while the ring still shows
      if (answer) trading.event(answer, '', 'Off quotes');
      await deliveries();
      // A written frame, dropped connection or not, leaves the outcome open and brings the notice.
      // A frame that never went out gives the buttons back silently, and after an error the check
      // finds isSending already false and returns.
      vi.advanceTimersByTime(sendFallbackMs);
      expect(s.isSending).toBe(false);
      expect(s.notice).toBe(notice);
      s.sendMarketOrder('SELL');
      expect(s.notice).toBeNull(); // a new send starts with a clean slate
      s.stop();
    },
  );

  it.each([
    // position that shows up after a drop: symbol, side, reported
    ['EURUSD', 'BUY', true],
    ['EURUSD', 'SELL', false],
    ['GBPUSD', 'BUY', false],
  ] as const)('after a drop, a %s %s position in the book is reported=%s', async (symbol, side, reported) => {
    // Added before the page starts, so initState records ticket 100 as known and its second
    // appearance below is not taken for a new fill.
    trading.addPosition('100', 'EURUSD', 'BUY'); // already there before the page opened
    const s = sendAndWait('written', true);
    await deliveries();
    trading.addPosition('100', 'EURUSD', 'BUY');
    // Reported only if both symbol and side match the doubtful EURUSD BUY send; a mismatch in
    // either leaves the page sending.
    trading.addPosition('555', symbol, side);
    await deliveries();
    expect(s.notice).toBe(reported ? 'Position #555 (BUY EURUSD) is open in your account.' : null);
    expect(s.isSending).toBe(!reported);
    // the server's late answer for that fill still closes the page as its own
    trading.event(TradeEventType.opened, '555');
    await deliveries();
    // Reporting a position stores its ticket but does not mark the send as answered, so the late
    // event can still claim it.
    expect(s.pops).toEqual([true]);
    s.stop();
  });

  it('reports nothing for a position filled on a live connection: its answer closes the page', async () => {
    const s = sendAndWait('written', false);
    // The connection held and the 10-second check has not run, so the send is not doubtful and the
    // new position is passed over.
    trading.addPosition('556', 'EURUSD', 'BUY');
    trading.event(TradeEventType.opened, '556');
    await deliveries();
    expect(s.notice).toBeNull();
    expect(s.snacks.map((x) => x.message)).toEqual(['Order placed! #556']);
    s.stop();
  });
});

describe('prices and the tick buffer', () => {
  it('takes the first quote without a sample and one sample per emission holding the symbol', async () => {
    trading.setQuote('EURUSD', 1.085, 1.0852);
    const s = start();
    expect(s.currentTick?.bid).toBe(1.085);
    // The quote read at start fills currentTick only; samples come from stream emissions.
    expect(s.ticks).toEqual([]);

    trading.quote('GBPUSD', 1.27, 1.2702); // the map still holds EURUSD: one more sample
    await deliveries();
    expect(s.ticks.map((t) => [t.bid, t.ask])).toEqual([[1.085, 1.0852]]);

    trading.quote('EURUSD', 0, 1.0853); // becomes the current tick, adds no sample
    await deliveries();
    expect(s.currentTick?.ask).toBe(1.0853);
    expect(s.ticks).toHaveLength(1);
  });

  it('ignores emissions without the symbol', async () => {
    const s = start('XAUUSD');
    trading.quote('EURUSD', 1.085, 1.0852);
    await deliveries();
    expect(s.currentTick).toBeNull();
    expect(s.ticks).toEqual([]);
  });

  it('keeps the newest 120 samples', async () => {
    const s = start();
    for (let i = 1; i <= 121; i++) {
      trading.quote('EURUSD', 1 + i / 1e5, 1.0002 + i / 1e5);
      await deliveries();
      expect(s.ticks.length).toBe(Math.min(i, 120));
    }
    // With 121 quotes the first is pushed out, so the buffer runs from i = 2 (bid 1.00002) to i =
    // 121 (bid 1.00121).
    expect(s.ticks[0]!.bid).toBe(1 + 2 / 1e5);
    expect(s.ticks[119]!.bid).toBe(1 + 121 / 1e5);
  });

  it('changing the symbol, even to the same one, clears levels and buffer but keeps volume and type', async () => {
    const s = start();
    trading.quote('EURUSD', 1.085, 1.0852);
    trading.quote('EURUSD', 1.0851, 1.0853);
    await deliveries();
    s.volume = 0.3;
    s.setOrderType('SELL_LIMIT');
    s.stopLoss = 1.08;
    s.takeProfit = 1.09;
    s.pendingPrice = 1.087;
    // There is no shortcut for an unchanged symbol: the levels are reset and ticks becomes a new
    // array, which also makes tickPainter build a new painter.
    s.changeSymbol('EURUSD');
    expect(s).toMatchObject({
      stopLoss: 0,
      takeProfit: 0,
      pendingPrice: 0,
      volume: 0.3,
      orderType: 'SELL_LIMIT',
    });
    expect(s.ticks).toEqual([]);
    trading.setQuote('XAUUSD', 2345.1, 2345.5);
    s.changeSymbol('XAUUSD');
    expect(s.currentTick?.bid).toBe(2345.1);
    // Without a quote the tick turns null, so the gold price cannot linger under the new symbol.
    s.changeSymbol('NOQUOTE');
    expect(s.currentTick).toBeNull();
  });
});

describe('levels from the live quote', () => {
  // Each level starts unset at 0, so a first step picks a starting value, not one step from zero.
  // For EURUSD the stop loss lands 0.0005 below the bid (1.085 to 1.0845) and the take profit
  // 0.0005 above the ask (1.0852 to 1.0857). Without a quote, bid and ask read as 0 and both stay
  // 0.
  it.each([
    // symbol, bid, ask, operation, field, value after
    ['EURUSD', 1.085, 1.0852, 'sl+', 'stopLoss', 1.0845],
    ['EURUSD', 1.085, 1.0852, 'tp-', 'takeProfit', 1.0857],
    ['USDJPY', 150.125, 150.135, 'sl-', 'stopLoss', 150.075],
    ['EURUSD', 1.085, 1.0852, 'p+', 'pendingPrice', 1.0852],
    ['EURUSD', 1.085, 1.0852, 'p-', 'pendingPrice', 1.085],
    ['EURUSD', null, null, 'sl+', 'stopLoss', 0],
    ['EURUSD', null, null, 'tp+', 'takeProfit', 0],
    ['EURUSD', null, null, 'p-', 'pendingPrice', 1.0],
  ] as const)('%s bid %s ask %s: %s sets %s to %f', (symbol, bid, ask, op, field, value) => {
    if (bid !== null && ask !== null) trading.setQuote(symbol, bid, ask);
    const s = start(symbol);
    const dir = op.endsWith('+') ? 1 : -1;
    if (op.startsWith('sl')) s.stepStopLoss(dir);
    else if (op.startsWith('tp')) s.stepTakeProfit(dir);
    else s.stepPendingPrice(dir);
    // Compared with a tolerance because the decimal arithmetic on prices can leave tiny binary
    // rounding errors.
    expect(s[field]).toBeCloseTo(value, 10);
  });

  it.each([
    ['EURUSD', 'Euro vs US Dollar (1 lot= EUR100000)'],
    ['XAGUSD', 'Silver Spot vs US Dollar (1 lot = 5000 oz)'],
    ['eurusd', 'eurusd'],
    ['BTCUSD', 'BTCUSD'],
  ])('describes %s as "%s"', (symbol, desc) => {
    // The lookup is by exact key, so lower-case eurusd misses the table and, like the unlisted
    // BTCUSD, falls back to the symbol itself.
    expect(start(symbol).symbolDesc()).toBe(desc);
  });
});
