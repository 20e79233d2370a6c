// @vitest-environment happy-dom
// The modify pending order screen over the real trading service and a recording socket: the fields,
// and the replacement road with its acknowledgements, refusals and time-outs.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { cssColor, ThemeController } from '../../config/app_theme';
import { PendingOrder, WsState } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import { loginData, makeHarness, stopHarnesses, type Harness } from '../../services/trading/test_support';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { captureConsole } from '../../utils/console_log';
import { Formatters } from '../../utils/formatters';
import { ModifyPendingOrderScreen } from './modify_pending_order_screen';
import { cancelRunningReplacements, replacementAnswerMs } from './pending_replacement';

let con: ReturnType<typeof captureConsole>;
let h: Harness;

/**
 * The price has more decimals than the five a field shows, so a test can tell the order's own
 * value from the shown text. A take profit of 0 means none.
 */
const order = new PendingOrder('12', 'EURUSD', 'BUY_LIMIT', 0.1, 1.0812345, 1.07, 0, 'grid 3');

beforeEach(() => {
  installMemoryPlatform();
  // These maps are static and outlive a test; digits left from an earlier one could change how
  // many decimals the fields open with.
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  con = captureConsole();
  h = makeHarness();
  // Puts ticket 12 into the service's own list, so tests can check what became of it. The values
  // sent come from the order handed to the screen, not from this entry.
  h.svc.handleMessage(
    loginData({
      pendingOrders: [
        { ticket: '12', symbol: 'EURUSD', orderType: 'BUY_LIMIT', volume: 0.1, price: 1.0812345 },
      ],
    }),
  );
});

afterEach(() => {
  cleanup();
  // A replacement outlives its screen, so unmounting does not end it. Left running, it could still
  // answer to frames or time out during the next test.
  cancelRunningReplacements();
  vi.useRealTimers();
  stopHarnesses();
  con.stop();
});

async function open(o: PendingOrder = order) {
  const kit = renderWithToolkit(<p>home</p>);
  await act(async () => {
    void kit.navigator.push(<ModifyPendingOrderScreen trading={h.svc} order={o} />);
  });
  await settle();
  return kit;
}

const input = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

async function type(label: string, text: string) {
  await act(async () => {
    fireEvent.change(input(label), { target: { value: text } });
  });
}

/** Lets queued UI work run, under fake timers too (settle waits on a real timer). */
async function flushUi() {
  if (vi.isFakeTimers()) {
    await act(async () => {
      // Advancing by 0 ms runs what is already due without moving the clock, so a test that counts
      // milliseconds stays exact.
      await vi.advanceTimersByTimeAsync(0);
    });
  } else await settle();
}

/**
 * Only taps the button. No server answer follows by itself; each test sends the acknowledgements
 * it needs, in the order it wants to check.
 */
async function submit() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Modify Order' }));
  });
  await flushUi();
}

/** A frame from the server, as the socket service publishes it. */
async function serverSends(frame: JsonMap) {
  await act(async () => {
    h.ws.messageStream.emit(frame);
    // A few microtask turns let chained promise callbacks run inside act, before the screen is
    // looked at.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  await flushUi();
}

const deleteAck = (success: boolean, message?: string): JsonMap => ({
  type: 'PENDING_ORDER_DELETE_ACK',
  ticket: '12',
  success,
  ...(message ? { message } : {}),
});
/**
 * The new ticket, 99, differs from the old 12, so the service's list shows which order is left.
 * Volume and price are fixed here and need not match what a test typed.
 */
const placeAck = (status: string, message: string): JsonMap => ({
  type: 'PENDING_ORDER_ACK',
  status,
  ticket: '99',
  symbol: 'EURUSD',
  orderType: 'BUY_LIMIT',
  volume: 0.2,
  price: 1.08,
  message,
});

const deletes = () => h.ws.callsOf('sendPendingOrderDelete');
/**
 * Each entry is the argument list of one call: symbol, type, volume, price, stop loss, take
 * profit, comment.
 */
const places = () => h.ws.callsOf('sendPendingOrder');
/**
 * The text is read from the element's message property, which the DOM typings do not know, hence
 * the cast.
 */
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) =>
    String((t as unknown as { message: string }).message),
  );
const spinner = () => document.querySelector('.qt-modify-pending ion-spinner');

describe('fields', () => {
  it('opens with the order, and untouched fields send its own values rather than their texts', async () => {
    await open();
    // 1.0812345 is cut to five decimals for display, and the missing take profit opens as an empty
    // field rather than as 0.00000.
    expect([
      input('Price').value,
      input('Volume').value,
      input('Stop Loss').value,
      input('Take Profit').value,
    ]).toEqual(['1.08123', '0.10', '1.07000', '']);
    expect(screen.getByTestId('order-type').textContent).toBe('buy_limit');
    await submit();
    await serverSends(deleteAck(true));
    // The full 1.0812345 goes out, not the shown 1.08123, because the field was never touched. The
    // take profit of 0 leaves as undefined.
    expect(places()).toEqual([['EURUSD', 'BUY_LIMIT', 0.1, 1.0812345, 1.07, undefined, 'grid 3']]);
  });

  // Price and volume are checked before the stops. Text that is no number counts as 0 there, so
  // '1.2.3', '1e3' and an empty volume share one message, while 0.005 passes the first check and
  // fails the minimum. A mistyped stop has its own message because an empty one is allowed.
  it.each([
    {
      name: 'a price that is not a number',
      field: 'Price',
      text: '1.2.3',
      error: 'Price and volume must be > 0',
    },
    { name: 'an exponent', field: 'Price', text: '1e3', error: 'Price and volume must be > 0' },
    { name: 'an empty volume', field: 'Volume', text: '', error: 'Price and volume must be > 0' },
    { name: 'a volume below 0.01', field: 'Volume', text: '0.005', error: 'Volume must be at least 0.01' },
    {
      name: 'a stop loss typed wrong',
      field: 'Stop Loss',
      text: 'NaN',
      error: 'Stop Loss and Take Profit must be numbers or empty',
    },
  ])('$name is refused in red and nothing is sent', async ({ field, text, error }) => {
    await open();
    await type(field, text);
    await submit();
    expect(toasts()).toContain(error);
    expect(deletes()).toEqual([]);
    // The refused text stays in the field so that it can be corrected.
    expect(input(field).value).toBe(text);
  });

  it('an emptied stop loss sends the replacement without one', async () => {
    await open();
    await type('Stop Loss', '');
    await type('Price', '1.0805');
    await type('Volume', '0.2');
    await submit();
    await serverSends(deleteAck(true));
    expect(places()).toEqual([['EURUSD', 'BUY_LIMIT', 0.2, 1.0805, undefined, undefined, 'grid 3']]);
  });
});

describe('theme', () => {
  afterEach(async () => {
    // The controller is a single shared instance, so the dark theme would carry over into later
    // tests.
    await ThemeController.instance.setDarkMode(false);
  });

  it.each([
    { dark: false, page: 0xffffffff, card: 0xfff5f5f5 },
    { dark: true, page: 0xff1a1a2e, card: 0xff2d2d48 },
  ])('a sell stop in the dark theme $dark keeps its red type and button', async ({ dark, page, card }) => {
    await ThemeController.instance.setDarkMode(dark);
    await open(new PendingOrder('13', 'EURUSD', 'SELL_STOP', 0.1, 1.07, 0, 0, ''));
    // The DOM may rewrite a colour's text when it is assigned. Passing the expected colour through
    // a probe element gives both sides the same notation.
    const css = (argb: number) => {
      const probe = document.createElement('div');
      probe.style.color = cssColor(argb);
      return probe.style.color;
    };
    expect(screen.getByTestId('order-type').style.color).toBe(css(0xffe53935));
    expect(screen.getByRole('button', { name: 'Modify Order' }).style.background).toBe(css(0xffe53935));
    expect((document.querySelector('.qt-modify-pending') as HTMLElement).style.background).toBe(css(page));
    expect(input('Price').style.background).toBe(css(card));
  });
});

describe('the replacement road', () => {
  it('places only after the delete acknowledgement, then reports success on the new order and closes', async () => {
    const { navigator } = await open();
    await type('Price', '1.08');
    await submit();
    expect(deletes()).toEqual([['12']]);
    expect(places()).toEqual([]);
    expect(spinner()).toBeTruthy();

    await serverSends(deleteAck(true));
    expect(places()).toHaveLength(1);
    expect(toasts()).not.toContain('Pending order modified');
    // Two pages, home and this screen: sending the new order is not yet success, so the page stays
    // until its acknowledgement.
    expect(navigator.length).toBe(2);

    await serverSends(placeAck('SUCCESS', 'Order placed #99'));
    expect(toasts()).toContain('Pending order modified');
    expect(navigator.length).toBe(1);
    expect(h.svc.pendingOrders.map((o) => o.ticket)).toEqual(['99']);
  });

  it('ignores further taps while one replacement is on its way', async () => {
    await open();
    const button = screen.getByRole('button', { name: 'Modify Order' });
    // Both clicks fall into one act, before a redraw can be relied on, so the guard has to work
    // from the state's own field and not from what is drawn.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await submit();
    expect(deletes()).toHaveLength(1);
    await serverSends(deleteAck(true));
    expect(places()).toHaveLength(1);
  });

  it('a refused delete places nothing, keeps the old order and the screen, and says so in red', async () => {
    const { navigator } = await open();
    await submit();
    await serverSends(deleteAck(false, 'Order is being executed'));
    expect(places()).toEqual([]);
    expect(toasts()).toContain('Pending order not modified: Order is being executed');
    expect(h.svc.pendingOrders.map((o) => o.ticket)).toEqual(['12']);
    expect(navigator.length).toBe(2);
    expect(spinner()).toBeNull();
  });

  it('without a delete acknowledgement within 10 s nothing is placed, even when it comes later', async () => {
    await open();
    // Faked only after the screen has opened, but before the submit, so that the waiting time
    // starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit();
    await act(async () => {
      // One millisecond short of the limit there must be no failure message; the next millisecond
      // brings it.
      await vi.advanceTimersByTimeAsync(replacementAnswerMs - 1);
    });
    expect(toasts().some((t) => t.startsWith('Pending order not modified'))).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(toasts()).toContain('Pending order not modified: no answer to the delete request');
    // By now the user has been told that nothing changed, so a late acknowledgement must not place
    // an order.
    await serverSends(deleteAck(true));
    expect(places()).toEqual([]);
  });

  it('a refused replacement says in red that the old order was deleted, with the server text', async () => {
    const { navigator } = await open();
    await submit();
    await serverSends(deleteAck(true));
    await serverSends(placeAck('REJECTED', 'Invalid price for BUY_LIMIT'));
    expect(toasts()).toContain(
      'Pending order #12 was deleted, but the new order was not placed: Invalid price for BUY_LIMIT',
    );
    expect(toasts()).not.toContain('Pending order modified');
    // Unlike after a refused delete, the page closes: the order it was editing is gone.
    expect(navigator.length).toBe(1);
  });

  it("another order's rejection does not end the wait for the replacement's answer", async () => {
    await open();
    await submit();
    await serverSends(deleteAck(true));
    // This error carries another order's id. Taking it as the answer would report a failure while
    // the new order may still be accepted.
    await serverSends({ type: 'TRADE_EXECUTION_ERROR', orderId: 'm-1', message: 'Not enough money' });
    expect(spinner()).toBeTruthy();
    await serverSends(placeAck('SUCCESS', 'Order placed #99'));
    expect(toasts()).toContain('Pending order modified');
    expect(toasts().some((t) => t.includes('Not enough money'))).toBe(false);
  });

  it("another ticket's delete does not start the replacement", async () => {
    await open();
    await submit();
    await serverSends({ ...deleteAck(true), ticket: '13' });
    expect(places()).toEqual([]);
    expect(spinner()).toBeTruthy();
  });

  it('not connected: a red message and nothing sent', async () => {
    // The connection is tested at submit, so the screen opens normally and stays open with its
    // fields.
    h.ws.state = WsState.reconnecting;
    const { navigator } = await open();
    await submit();
    expect(toasts()).toContain('Not connected: pending order not modified');
    expect(deletes()).toEqual([]);
    expect(navigator.length).toBe(2);
    expect(spinner()).toBeNull();
  });

  // Stopping with the page would leave the user with the old order deleted and no new one. The
  // outcome is still shown, through the overlays taken at submit.
  it('leaving the page after the delete still places the replacement once the delete is acknowledged', async () => {
    const { navigator } = await open();
    await submit();
    await act(async () => {
      navigator.pop();
    });
    await settle();
    await serverSends(deleteAck(true));
    expect(places()).toHaveLength(1);
    await serverSends(placeAck('SUCCESS', 'Order placed #99'));
    expect(toasts()).toContain('Pending order modified');
  });
});
