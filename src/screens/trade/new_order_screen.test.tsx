// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TradeEventType } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { Formatters } from '../../utils/formatters';
import { FrameReceipt } from '../../services/frame_receipt';
import { makeHarness, stopHarnesses } from '../../services/trading/test_support';
import {
  NewOrderScreen,
  NewOrderScreenState,
  noConfirmationText,
  sendFallbackMs,
  type NewOrderTrading,
} from './new_order_screen';
import { deliveries, FakeTrading } from './new_order_test_support';

/**
 * Replaced before each test. The quote helper talks to this object even when a test opens the
 * screen over another service, so such tests must feed prices through that service instead.
 */
let trading: FakeTrading;

// The formatter maps are static and outlive a test. Without clearing them, the 4 digits that one
// test sets for EURUSD would change the price texts expected by the tests after it.
beforeEach(() => {
  installMemoryPlatform();
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  trading = new FakeTrading();
});

afterEach(() => {
  cleanup();
  stopHarnesses();
});

/**
 * Pushes the screen over a home page, so the navigator's length is 2 while the order page is open
 * and 1 once it has closed. The push promise is kept and returned unawaited, because it settles
 * with the page's result only when the page closes; awaiting it here would block the test.
 */
async function open(symbol = 'EURUSD', strict = false, service: NewOrderTrading = trading) {
  const kit = renderWithToolkit(<p>home</p>, { strict });
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = kit.navigator.push(<NewOrderScreen trading={service} symbol={symbol} />);
  });
  await settle();
  return { ...kit, result };
}

async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

/**
 * The deliveries are awaited inside act, so the state changes they cause are rendered before the
 * test reads the page.
 */
async function quote(symbol: string, bid: number, ask: number) {
  await act(async () => {
    trading.quote(symbol, bid, ask);
    await deliveries();
  });
}

/**
 * The field takes its accessible name from the dialog title. The page has a button with the same
 * name, such as "Stop Loss", and the textbox role tells the two apart.
 */
function dialogInput(title: string): HTMLInputElement {
  return screen.getByRole('textbox', { name: title }) as HTMLInputElement;
}

/**
 * Null text leaves the field as the dialog opened it. The button is looked up inside the modal
 * that holds this input, so equal labels elsewhere on the page cannot match.
 */
async function answerDialog(title: string, text: string | null, button: 'OK' | 'Clear' | 'Cancel') {
  const input = dialogInput(title);
  if (text !== null) fireEvent.change(input, { target: { value: text } });
  const modal = input.closest('ion-modal') as HTMLElement;
  await tap(within(modal).getByText(button));
}

/**
 * Reads the message from the element's property, since the text is not looked for in the toast's
 * rendered content.
 */
function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((t) =>
    String((t as unknown as { message: string }).message),
  );
}

describe('NewOrderScreen view', () => {
  // The quote set before opening fills the price row but does not count as a chart sample: after
  // it, one tick still shows the waiting text and the second brings the chart.
  it('shows the quote in split digits and waits for two samples before the chart', async () => {
    trading.setQuote('EURUSD', 1.085, 1.0852);
    await open();
    expect(screen.getByText('EURUSD')).toBeTruthy();
    expect(screen.getByText('Euro vs US Dollar (1 lot= EUR100000)')).toBeTruthy();
    expect(screen.getByText('Market Execution')).toBeTruthy();
    const bid = screen.getByTestId('bid');
    // The bid 1.085 is formatted as "1.08500" and cut into all but the last two characters, the
    // next-to-last and the last.
    expect([...bid.querySelectorAll('span span')].map((s) => s.textContent)).toEqual(['1.085', '0', '0']);
    expect(screen.getByTestId('ask').textContent).toBe('1.08520');
    expect(screen.getByText('Waiting for price data...')).toBeTruthy();

    await quote('EURUSD', 1.0851, 1.0853);
    expect(screen.getByText('Waiting for price data...')).toBeTruthy();
    await quote('EURUSD', 1.0852, 1.0854);
    expect(screen.queryByText('Waiting for price data...')).toBeNull();
    expect(screen.getByTestId('tick-chart')).toBeTruthy();
  });

  // StrictMode runs effects, their cleanup and the effects again on mount. A subscription left
  // over from the first run would count one tick as two samples, drawing the chart too early, and
  // would show the error toast twice.
  it('listens once under StrictMode remounting', async () => {
    await open('EURUSD', true);
    await quote('EURUSD', 1.085, 1.0852);
    expect(screen.getByText('Waiting for price data...')).toBeTruthy();
    await quote('EURUSD', 1.0851, 1.0853);
    expect(screen.getByTestId('tick-chart')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'SELL BY MARKET' }));
    await act(async () => {
      trading.event(TradeEventType.error, '', 'Requote');
      await deliveries();
    });
    await settle();
    expect(toastMessages().filter((m) => m === 'Requote')).toHaveLength(1);
    expect(trading.orders).toHaveLength(1);
  });

  it('shows "---" without a quote and still sends', async () => {
    await open('NOQUOTE');
    expect(screen.getByTestId('bid').textContent).toBe('---');
    await tap(screen.getByRole('button', { name: 'SELL BY MARKET' }));
    expect(trading.orders.map((o) => o.side)).toEqual(['SELL']);
  });

  it('sends one order for a double tap, shows the ring, then closes with true on the fill', async () => {
    const { result, navigator } = await open();
    const buy = screen.getByRole('button', { name: 'BUY BY MARKET' });
    // Both clicks fall into one act, so the second arrives before the ring has replaced the
    // button. The guard against a second order therefore cannot depend on the button having
    // disappeared from the page.
    await act(async () => {
      fireEvent.click(buy);
      fireEvent.click(buy);
    });
    await settle();
    expect(trading.orders).toHaveLength(1);
    expect(document.querySelector('ion-spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'BUY BY MARKET' })).toBeNull();

    await act(async () => {
      trading.event(TradeEventType.opened, '77');
      await deliveries();
    });
    await settle();
    await expect(result).resolves.toBe(true);
    expect(navigator.length).toBe(1);
    expect(toastMessages()).toContain('Order placed! #77');
  });

  it('stays open on an error and gives the buttons back', async () => {
    const { navigator } = await open();
    await tap(screen.getByRole('button', { name: 'BUY BY MARKET' }));
    await act(async () => {
      trading.event(TradeEventType.error, '', 'Market closed');
      await deliveries();
    });
    await settle();
    // A length of 2 means the order page is still on top of the home page.
    expect(navigator.length).toBe(2);
    expect(toastMessages()).toContain('Market closed');
    expect(screen.getByRole('button', { name: 'BUY BY MARKET' })).toBeTruthy();
  });

  // Each case starts from the first 0.01 lots. "+0.1" then "-0.01" gives 0.11 and then 0.10, shown
  // with two decimals; "-0.1" alone would go below zero and stays at the 0.01 minimum.
  it.each([
    // taps from the first 0.01 lots, volume shown
    [['+0.01'], '0.02'],
    [['+0.1'], '0.11'],
    [['+0.1', '-0.01'], '0.10'],
    [['+0.1', '+0.1', '-0.1'], '0.11'],
    [['-0.1'], '0.01'],
  ])('volume buttons %j give %s lots', async (taps, shown) => {
    await open();
    for (const label of taps) await tap(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('button', { name: 'Volume' }).textContent).toBe(shown);
  });

  it('warns about market execution only for a market order', async () => {
    const attention =
      'Attention! The trade will be executed at market conditions, difference with requested price may be significant!';
    await open();
    expect(screen.getByText(attention)).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Order type' }));
    await tap(within(document.querySelector('ion-popover') as HTMLElement).getByText('Buy Limit'));
    expect(screen.queryByText(attention)).toBeNull();
  });

  it('says so on the page when the buttons come back with no answer to a written order', async () => {
    // Must come before the order is sent, so that the fallback timer is a fake one. With
    // shouldAdvanceTime the fake clock also moves along with real time, so waits based on
    // setTimeout while opening and tapping can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      await open();
      await tap(screen.getByRole('button', { name: 'BUY BY MARKET' }));
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => {
        // Jumps over the whole fallback wait with no trade event sent, which is the case where the
        // buttons return together with the alert.
        vi.advanceTimersByTime(sendFallbackMs);
      });
      expect(screen.getByRole('alert').textContent).toBe(noConfirmationText);
      expect(screen.getByRole('button', { name: 'BUY BY MARKET' })).toBeTruthy();
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // The spies go on the prototype after the screen has been opened and has taken a tick, so the
  // first renders are not counted. They still call the real methods, so the page keeps drawing
  // while the calls are counted.
  it('rebuilds only the prices and the chart on a tick, and the rows a tap changes', async () => {
    trading.setQuote('EURUSD', 1.085, 1.0852);
    await open();
    await quote('EURUSD', 1.0851, 1.0853);
    const proto = NewOrderScreenState.prototype;
    const rows = [
      'buildHeader',
      'buildOrderTypeRow',
      'buildVolumeRow',
      'buildSlTpRow',
      'buildBottomButtons',
    ] as const;
    const spies = Object.fromEntries(
      [...rows, 'buildBidAskRow', 'buildTickChart'].map((m) => [
        m,
        vi.spyOn(proto, m as keyof NewOrderScreenState & `build${string}`),
      ]),
    );
    try {
      // The last of the three ticks has a bid of 1.0851 + 0.0003 = 1.0854, the text expected
      // below. The row counts must be exactly zero, while for the prices and the chart three is
      // just a lower bound, as extra renders are allowed.
      for (let i = 1; i <= 3; i++) await quote('EURUSD', 1.0851 + i / 10000, 1.0853 + i / 10000);
      expect(rows.map((m) => [m, spies[m]!.mock.calls.length])).toEqual(rows.map((m) => [m, 0]));
      expect(spies.buildBidAskRow!.mock.calls.length).toBeGreaterThanOrEqual(3);
      expect(spies.buildTickChart!.mock.calls.length).toBeGreaterThanOrEqual(3);
      expect(screen.getByTestId('bid').textContent).toBe('1.08540');

      await tap(screen.getByRole('button', { name: '+0.01' }));
      expect(spies.buildVolumeRow!.mock.calls.length).toBeGreaterThan(0);
      expect(spies.buildHeader!.mock.calls.length).toBe(0);
      expect(screen.getByRole('button', { name: 'Volume' }).textContent).toBe('0.02');
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('shows the levels in the digits a later tick brings, though a tick renders only the prices', async () => {
    await open();
    await tap(screen.getByRole('button', { name: 'Stop Loss' }));
    await answerDialog('Stop Loss', '1.2345', 'OK');
    expect(screen.getByRole('button', { name: 'Stop Loss' }).textContent).toBe('1.23450');
    // The level is kept as a number and formatted when drawn, so 1.2345 changes from "1.23450" to
    // "1.2345" once the digits change. The tick that follows has to refresh this row too, although
    // ticks otherwise leave it alone.
    Formatters.setServerDigits('EURUSD', 4);
    await quote('EURUSD', 1.0851, 1.0853);
    expect(screen.getByRole('button', { name: 'Stop Loss' }).textContent).toBe('1.2345');
    expect(screen.getByTestId('bid').textContent).toBe('1.0851');
  });

  it('skips the ticks while covered by another page and shows the latest quote when back on top', async () => {
    trading.setQuote('EURUSD', 1.085, 1.0852);
    const { navigator } = await open();
    await quote('EURUSD', 1.0851, 1.0853);
    const prices = vi.spyOn(NewOrderScreenState.prototype, 'buildBidAskRow');
    try {
      await act(async () => {
        // The push promise is dropped on purpose: it settles when the covering page closes, which
        // happens further down through pop.
        void navigator.push(<p>over the order page</p>);
      });
      await settle();
      // Taken after the push has settled, so renders caused by the covering itself do not count
      // against the ticks.
      const coveredAt = prices.mock.calls.length;
      for (let i = 1; i <= 3; i++) await quote('EURUSD', 1.0851 + i / 10000, 1.0853 + i / 10000);
      expect(prices.mock.calls.length).toBe(coveredAt);
      // The price text must catch up from the ticks skipped meanwhile: the third one brought
      // 1.0854 and 1.0856, and no further tick comes after the pop.
      await act(async () => navigator.pop());
      await settle();
      expect(screen.getByTestId('bid').textContent).toBe('1.08540');
      expect(screen.getByTestId('ask').textContent).toBe('1.08560');
      expect(screen.getByTestId('tick-chart')).toBeTruthy();
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('closes with no result through the back arrow', async () => {
    const { result } = await open();
    await tap(screen.getByRole('button', { name: 'Back' }));
    // Undefined separates leaving by the arrow from a filled order, which closes the page with
    // true.
    await expect(result).resolves.toBeUndefined();
  });

  // Each case first sets a level with one tap: 1.085 - 5 × 0.0001 = 1.0845. Clear and an
  // unreadable OK then both unset it, while Cancel keeps 1.08450 whatever was typed.
  it.each([
    // typed text, button, shown stop loss
    ['1.2345', 'OK', '1.23450'],
    ['abc', 'OK', '0.00'],
    ['', 'OK', '0.00'],
    ['-1', 'OK', '0.00'],
    ['1.2', 'Clear', '0.00'],
    ['1.2', 'Cancel', '1.08450'],
  ] as const)('stop-loss dialog: "%s" and %s shows %s', async (text, button, shown) => {
    trading.setQuote('EURUSD', 1.085, 1.0852);
    await open();
    await tap(screen.getByRole('button', { name: 'Stop Loss plus' }));
    const field = screen.getByRole('button', { name: 'Stop Loss' });
    expect(field.textContent).toBe('1.08450');
    await tap(field);
    expect(dialogInput('Stop Loss').value).toBe('1.08450');
    await answerDialog('Stop Loss', text, button);
    expect(screen.getByRole('button', { name: 'Stop Loss' }).textContent).toBe(shown);
  });

  it('opens the take-profit dialog empty while unset', async () => {
    await open();
    await tap(screen.getByRole('button', { name: 'Take Profit' }));
    expect(dialogInput('Take Profit').value).toBe('');
    await answerDialog('Take Profit', '1.1', 'OK');
    expect(screen.getByRole('button', { name: 'Take Profit' }).textContent).toBe('1.10000');
  });

  // The dialog accepts 250 as typed and the next step clamps it to 100. Unusable entries leave
  // 0.01, so the step gives 0.02.
  it.each([
    ['250', '250.00', '100.00'],
    ['0.005', '0.01', '0.02'],
    ['x', '0.01', '0.02'],
  ])('volume dialog: "%s" gives %s, then +0.01 gives %s', async (text, typed, stepped) => {
    await open();
    await tap(screen.getByRole('button', { name: 'Volume' }));
    expect(dialogInput('Volume (lots)').value).toBe('0.01');
    await answerDialog('Volume (lots)', text, 'OK');
    expect(screen.getByRole('button', { name: 'Volume' }).textContent).toBe(typed);
    await tap(screen.getByText('+0.01'));
    expect(screen.getByRole('button', { name: 'Volume' }).textContent).toBe(stepped);
  });

  it('switches to a pending type: PLACE waits for a price, then sends it', async () => {
    await open();
    await tap(screen.getByRole('button', { name: 'Order type' }));
    const menu = document.querySelector('ion-popover') as HTMLElement;
    const items = within(menu).getAllByText(/Execution|Limit|Stop/);
    expect(items.map((i) => i.textContent)).toEqual([
      'Market Execution',
      'Buy Limit',
      'Sell Limit',
      'Buy Stop',
      'Sell Stop',
    ]);
    await tap(within(menu).getByText('Buy Limit'));
    expect(screen.getByRole('button', { name: 'Order type' }).textContent).toContain('Buy Limit');
    expect(screen.getByText('GTC')).toBeTruthy();
    expect(screen.queryByText(/Attention!/)).toBeNull();

    const place = screen.getByText('PLACE') as HTMLButtonElement;
    expect(place.disabled).toBe(true);
    // With no quote to start from, the first tap sets the price to 1.0, and a price above zero is
    // what enables PLACE.
    await tap(screen.getByRole('button', { name: 'Price plus' }));
    expect(screen.getByRole('button', { name: 'Price' }).textContent).toBe('Price:  1.00000');
    expect((screen.getByText('PLACE') as HTMLButtonElement).disabled).toBe(false);
    await tap(screen.getByText('PLACE'));
    // toEqual ignores properties that are undefined, so this holds whether unset levels are left
    // out of the options or passed as undefined.
    expect(trading.orders).toEqual([
      { symbol: 'EURUSD', side: 'BUY_LIMIT', volume: 0.01, options: { price: 1.0 } },
    ]);
  });

  // The quotes are added out of order, so the alphabetical rows prove the sorting. The icon marks
  // the current symbol. The stop loss is set first because a level computed from EURUSD prices
  // would make no sense for XAUUSD.
  it('picks a symbol from the sorted quotes, clearing the levels', async () => {
    trading.setQuote('XAUUSD', 2345.1, 2345.5);
    trading.setQuote('EURUSD', 1.085, 1.0852);
    trading.setQuote('AUDUSD', 0.65, 0.6502);
    await open();
    await tap(screen.getByRole('button', { name: 'Stop Loss plus' }));
    await tap(screen.getByRole('button', { name: 'Choose symbol' }));
    const sheet = document.querySelector('ion-modal') as HTMLElement;
    const rows = [...sheet.querySelectorAll('ion-item')];
    expect(rows.map((r) => r.textContent)).toEqual(['AUDUSD', 'EURUSD', 'XAUUSD']);
    expect(rows.map((r) => r.querySelector('ion-icon') !== null)).toEqual([false, true, false]);
    await tap(rows[2]!);
    expect(screen.getByText('Spot Gold vs US Dollar (1 lot = 100 oz)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop Loss' }).textContent).toBe('0.00');
    // 2 digits: "2345.10" is cut by position
    expect([...screen.getByTestId('bid').querySelectorAll('span span')].map((s) => s.textContent)).toEqual([
      '2345.',
      '1',
      '0',
    ]);
  });

  describe('over the trading service', () => {
    /** The recording socket with receipts: each order frame is written at once, as when connected. */
    function makeOrderHarness() {
      const h = makeHarness();
      const ws = h.ws as typeof h.ws & { lastFrame: FrameReceipt | null };
      ws.lastFrame = null;
      for (const op of ['sendMarketOrder', 'sendPendingOrder'] as const) {
        // Binds the recording method before it is replaced; looked up later, the name would lead
        // back to the wrapper and recurse without end.
        const record = ws[op].bind(ws);
        ws[op] = (...args: unknown[]) => {
          record(...args);
          // Each send leaves a new receipt already in the written state, so an order counts as
          // having gone out as soon as the call returns.
          ws.lastFrame = new FrameReceipt('written');
        };
      }
      return h;
    }

    // Feeds a frame in through the service's own message handler, so the path from server message
    // to screen is exercised rather than a ready-made event.
    async function serverSays(h: ReturnType<typeof makeOrderHarness>, frame: Record<string, unknown>) {
      await act(async () => {
        h.svc.handleMessage(frame);
        await deliveries();
      });
      await settle();
    }

    it('sends a market order at the quote with the stop loss and closes on the acknowledgement', async () => {
      const h = makeOrderHarness();
      // The price arrives before the screen opens, so the page must take it from the service
      // instead of waiting for a tick.
      await serverSays(h, { type: 'PRICE_UPDATE', symbol: 'EURUSD', bid: 1.085, ask: 1.0852, digits: 5 });
      const { result } = await open('EURUSD', false, h.svc);
      await tap(screen.getByRole('button', { name: 'Stop Loss minus' }));
      await tap(screen.getByRole('button', { name: 'BUY BY MARKET' }));
      const [call] = h.ws.callsOf('sendMarketOrder');
      // A buy goes out at the ask, 1.0852. The stop loss is compared loosely since it comes from a
      // subtraction, 1.085 - 5 × 0.0001, and the unset take profit may be null or undefined.
      expect(call!.slice(0, 4)).toEqual(['EURUSD', 'BUY', 0.01, 1.0852]);
      expect(call![4]).toBeCloseTo(1.0845, 10);
      expect(call![5] ?? undefined).toBeUndefined();

      await serverSays(h, {
        type: 'TRADE_RESPONSE',
        status: 'SUCCESS',
        ticket: '4242',
        symbol: 'EURUSD',
        side: 'BUY',
      });
      await expect(result).resolves.toBe(true);
      expect(toastMessages()).toContain('Order placed! #4242');
    });

    it('places a pending order and reports a rejection from the server', async () => {
      const h = makeOrderHarness();
      const { navigator } = await open('EURUSD', false, h.svc);
      await tap(screen.getByRole('button', { name: 'Order type' }));
      await tap(within(document.querySelector('ion-popover') as HTMLElement).getByText('Sell Stop'));
      await tap(screen.getByRole('button', { name: 'Price minus' }));
      await tap(screen.getByText('PLACE'));
      // No price was delivered, so the tap on minus starts the pending price at 1.0.
      expect(h.ws.callsOf('sendPendingOrder')[0]!.slice(0, 4)).toEqual(['EURUSD', 'SELL_STOP', 0.01, 1.0]);

      await serverSays(h, { type: 'TRADE_EXECUTION_ERROR', message: 'Invalid price' });
      expect(toastMessages()).toContain('Invalid price');
      expect(navigator.length).toBe(2);
      // The rejection keeps the page and its entered price, so PLACE is enabled again and the
      // order can be retried.
      expect((screen.getByText('PLACE') as HTMLButtonElement).disabled).toBe(false);
    });
  });
});
