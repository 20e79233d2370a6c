// @vitest-environment happy-dom
// The trades screen over the real trading service: spaced hedges and deletions keep going after the
// screen is gone.
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../platform';
import { loginData, makeHarness, stopHarnesses, type Harness } from '../../services/trading/test_support';
import { GlobalKey } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { captureConsole } from '../../utils/console_log';
import { TradesScreen, type TradesScreenState } from './trades_screen';

let con: ReturnType<typeof captureConsole>;

beforeEach(() => {
  installMemoryPlatform();
  con = captureConsole();
});

// `confirmThenLeave` leaves the fake clock running so that the tests can advance it after the
// screen has closed; real timers therefore come back here.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  stopHarnesses();
  con.stop();
});

/**
 * Ticket 3 has its side in lower case and must still be hedged with a BUY. Three positions are on
 * EURUSD, which the symbol dialog shows as "EURUSD (3)".
 */
const positions = [
  { ticket: '1', symbol: 'EURUSD', type: 'BUY', volume: 0.1, openPrice: 1.1, currentPrice: 1.1 },
  { ticket: '2', symbol: 'XAUUSD', type: 'SELL', volume: 0.2, openPrice: 2000, currentPrice: 2001 },
  { ticket: '3', symbol: 'EURUSD', type: 'sell', volume: 0.3, openPrice: 1.2, currentPrice: 1.1 },
  { ticket: '4', symbol: 'EURUSD', type: 'BUY', volume: 0.4, openPrice: 1.1, currentPrice: 1.1 },
];
/**
 * Tickets 10 and 12 are both buy limits, the second in lower case, so a delete by type reaches
 * both only if it ignores case.
 */
const orders = [
  { ticket: '10', symbol: 'EURUSD', orderType: 'BUY_LIMIT', volume: 0.1, price: 1.05 },
  { ticket: '11', symbol: 'XAUUSD', orderType: 'SELL_STOP', volume: 0.1, price: 1900 },
  { ticket: '12', symbol: 'EURUSD', orderType: 'buy_limit', volume: 0.1, price: 1.04 },
];

/**
 * The login and the EURUSD quote go through the service before the screen mounts, so positions,
 * orders and a bid and ask are there from its first render. `currentState` is read only after
 * settling, once the screen has mounted.
 */
async function openOver(h: Harness) {
  h.svc.handleMessage(loginData({ openTrades: positions, pendingOrders: orders }));
  h.svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'EURUSD', bid: 1.1, ask: 1.1002 });
  const key = new GlobalKey<TradesScreenState>('trades');
  const kit = renderWithToolkit(<TradesScreen trading={h.svc} stateKey={key} />);
  await settle();
  return { ...kit, state: key.currentState! };
}

/** Presses "Confirm" with the clock frozen, then closes the screen before any spaced send is due. */
async function confirmThenLeave(unmount: () => void): Promise<number> {
  const button = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === 'Confirm')!;
  vi.useFakeTimers();
  // Read after the switch to fake timers, so `t0` lies on the same frozen clock as the sends
  // recorded later and the two can be subtracted.
  const t0 = Date.now();
  await act(async () => {
    fireEvent.click(button);
    // Gives promise callbacks behind the button a turn without moving the clock.
    await Promise.resolve();
  });
  unmount();
  return t0;
}

/**
 * Turns recorded times into offsets from `t0`: a call made at t0 + 50 is reported as 50.
 */
function sendTimes(h: Harness, op: string, t0: number) {
  return h.ws.calls.filter((c) => c.op === op).map((c) => ({ at: c.at - t0, args: c.args }));
}

describe('spaced bulk sends', () => {
  it('hedges one symbol 50 ms apart, the first at once, after the screen has gone', async () => {
    const h = makeHarness();
    const { state, unmount } = await openOver(h);
    act(() => void state.handleAction('hedge_symbol'));
    await settle();
    const row = [...document.querySelectorAll('ion-modal .qt-symbol-dialog button')].find(
      (b) => b.textContent === 'EURUSD (3)',
    )!;
    await act(async () => fireEvent.click(row));
    await settle();

    const t0 = await confirmThenLeave(unmount);
    // Even the first send is still waiting at this point. It goes out with offset 0 once the
    // timers are advanced.
    expect(sendTimes(h, 'sendMarketOrder', t0)).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    // Each hedge takes the opposite side at the matching quote: a BUY is answered by a SELL at the
    // bid of 1.1, a SELL by a BUY at the ask of 1.1002. The volume is the position's own and the
    // last argument names its ticket.
    expect(sendTimes(h, 'sendMarketOrder', t0)).toEqual([
      { at: 0, args: ['EURUSD', 'SELL', 0.1, 1.1, null, null, 'Hedge: 1'] },
      { at: 50, args: ['EURUSD', 'BUY', 0.3, 1.1002, null, null, 'Hedge: 3'] },
      { at: 100, args: ['EURUSD', 'SELL', 0.4, 1.1, null, null, 'Hedge: 4'] },
    ]);
  });

  it.each([
    { value: 'delete_pending', tickets: ['10', '11', '12'] },
    { value: 'delete_buy_limit', tickets: ['10', '12'] },
  ])('$value deletes 50 ms apart after the screen has gone', async ({ value, tickets }) => {
    const h = makeHarness();
    const { state, unmount } = await openOver(h);
    act(() => void state.handleAction(value));
    await settle();

    const t0 = await confirmThenLeave(unmount);
    // Three deletions are due at 0, 50 and 100 ms. Going on to 500 ms would also show a surplus
    // one.
    await vi.advanceTimersByTimeAsync(500);
    expect(sendTimes(h, 'sendPendingOrderDelete', t0)).toEqual(
      tickets.map((ticket, i) => ({ at: i * 50, args: [ticket] })),
    );
  });

  it('hedges every position from the menu, priced when "Confirm" is pressed', async () => {
    const h = makeHarness();
    const { state, unmount } = await openOver(h);
    act(() => void state.handleAction('hedge_all'));
    await settle();
    const t0 = await confirmThenLeave(unmount);
    // A later quote does not move the prices of hedges already given.
    h.svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'EURUSD', bid: 1.2, ask: 1.2002 });
    await vi.advanceTimersByTimeAsync(500);
    // XAUUSD gets no quote in this test; the 2001 expected for its hedge is the position's current
    // price from the login.
    expect(sendTimes(h, 'sendMarketOrder', t0).map((s) => [s.at, s.args[0], s.args[1], s.args[3]])).toEqual([
      [0, 'EURUSD', 'SELL', 1.1],
      [50, 'XAUUSD', 'BUY', 2001],
      [100, 'EURUSD', 'BUY', 1.1002],
      [150, 'EURUSD', 'SELL', 1.1],
    ]);
  });
});
