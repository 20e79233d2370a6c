// @vitest-environment happy-dom
// The modify position screen over the real trading service and a recording socket.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { WsState, type Trade } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import { loginData, makeHarness, stopHarnesses, type Harness } from '../../services/trading/test_support';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { captureConsole } from '../../utils/console_log';
import { Formatters } from '../../utils/formatters';
import { longPressMs } from './pressable';
import { closeAfterSendMs, ModifyTradeScreen, repeatMs } from './modify_trade_screen';

let con: ReturnType<typeof captureConsole>;
let h: Harness;

beforeEach(() => {
  installMemoryPlatform();
  // Static maps shared by all tests; without clearing, digits learned in one test could decide the
  // decimals and step size in another.
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  con = captureConsole();
  h = makeHarness();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  stopHarnesses();
  con.stop();
});

const level = (price: number, volume: number) => ({ price, volume, orderIndex: 0 });

/** Signs in with one position and a quote; returns the service's live trade. */
function position(extra: JsonMap = {}): Trade {
  h.svc.handleMessage(
    loginData({
      openTrades: [
        {
          ticket: '7',
          symbol: 'EURUSD',
          type: 'BUY',
          volume: 1,
          openPrice: 1.08512,
          currentPrice: 1.085,
          ...extra,
        },
      ],
    }),
  );
  // Gives the symbol five digits, so one tap on plus or minus moves a price by 0.00001.
  h.svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'EURUSD', bid: 1.085, ask: 1.0852, digits: 5 });
  return h.svc.openTrades[0]!;
}

/**
 * With strict set, React mounts the page twice, which shows up subscriptions that are not
 * released.
 */
async function open(trade: Trade, strict = false) {
  const kit = renderWithToolkit(<p>home</p>, { strict });
  await act(async () => {
    void kit.navigator.push(<ModifyTradeScreen trading={h.svc} trade={trade} />);
  });
  await flushUi();
  return kit;
}

async function flushUi() {
  if (vi.isFakeTimers()) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  } else await settle();
}

/**
 * Sends a click alone, without pointer events, so it stands for a single step and not for a hold.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await flushUi();
}

const modifyButton = () => screen.getByRole('button', { name: 'MODIFY' }) as HTMLButtonElement;
const box = (id: string) => screen.getByTestId(id).textContent;
const rows = () => screen.getAllByTestId(/^level-row-/);
const modifies = () => h.ws.callsOf('sendModifyRequest');
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) =>
    String((t as unknown as { message: string }).message),
  );

describe('opening', () => {
  it('two partial stops and three targets of equal volumes give three rows, the last without a stop', async () => {
    // Stops and targets are paired by position: the first row gets 1.08 and 1.09, while the third
    // has only the target 1.092 and shows its missing stop as 0.00.
    const t = position({
      partialStopLosses: [level(1.08, 0.3), level(1.079, 0.3)],
      partialTakeProfits: [level(1.09, 0.3), level(1.091, 0.3), level(1.092, 0.4)],
    });
    await open(t);
    expect(rows()).toHaveLength(3);
    expect([box('sl-0'), box('tp-0'), box('sl-2'), box('tp-2')]).toEqual([
      '1.08000',
      '1.09000',
      '0.00',
      '1.09200',
    ]);
    expect(within(rows()[2]!).getByText('0.40')).toBeTruthy();
    expect(screen.getByTestId('screen-title').textContent).toBe('Modify order #7');
    expect(screen.getByTestId('position-line').textContent).toBe('buy 1 EURUSD at 1.08512');
    // Nothing has been edited yet, so there is nothing to send.
    expect(modifyButton().disabled).toBe(true);
  });

  it('listens once when React mounts it twice', async () => {
    await open(position(), true);
    await act(async () => {
      h.svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'EURUSD', bid: 1.0851, ask: 1.0853 });
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    await flushUi();
    expect(screen.getByTestId('bid').textContent).toBe('1.08510');
    // One quote is not enough to end the waiting text. A listener left over from the first mount
    // would record the same quote a second time.
    expect(screen.getByText('Waiting for price data...')).toBeTruthy();
  });

  it('keeps only the newest 120 samples for the chart', async () => {
    const t = position();
    await open(t);
    expect(screen.getByText('Waiting for price data...')).toBeTruthy();
    await act(async () => {
      for (let i = 0; i < 125; i++)
        h.svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'EURUSD', bid: 1.085 + i / 1e5, ask: 1.0852 });
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    await flushUi();
    expect(screen.getByTestId('tick-chart')).toBeTruthy();
    // The last of the 125 quotes has i = 124, so the bid is 1.085 + 0.00124 = 1.08624.
    expect(screen.getByTestId('bid').textContent).toBe('1.08624');
  });
});

describe('editing', () => {
  it('a change and its undoing disable MODIFY again; so does deleting an added row', async () => {
    await open(position({ stopLoss: 1.08 }));
    await tap('Stop Loss 1 plus');
    expect(box('sl-0')).toBe('1.08001');
    expect(modifyButton().disabled).toBe(false);
    await tap('Stop Loss 1 minus');
    // The rows are compared with those the screen opened with; counting edits would leave the
    // button enabled after an undo.
    expect(modifyButton().disabled).toBe(true);

    await tap('Add Level after 1');
    expect(rows()).toHaveLength(2);
    expect(screen.getByTestId('selected-level').textContent).toBe('Level 2');
    // The added row is selected at once and holds half of the position's volume of 1.
    expect(screen.getByTestId('selected-volume').textContent).toBe('0.50');
    expect(modifyButton().disabled).toBe(false);
    await tap('Delete level 2');
    expect(rows()).toHaveLength(1);
    expect(screen.getByTestId('selected-level').textContent).toBe('Level 1');
    // Disabled again only if the remaining row equals the opening one in volume as well as in
    // prices.
    expect(modifyButton().disabled).toBe(true);
  });

  it('a tap on a row selects it; a tap on its controls does not', async () => {
    await open(position());
    await tap('Add Level after 1');
    // The new row goes in directly after row 1 and becomes level 2; the row added before it moves
    // down to level 3.
    await tap('Add Level after 1');
    expect(screen.getByTestId('selected-level').textContent).toBe('Level 2');
    // The button lies inside row 3, so its click must not reach the row's own handler, or each
    // price step would also move the selection.
    await tap('Take Profit 3 plus');
    expect(screen.getByTestId('selected-level').textContent).toBe('Level 2');
    await act(async () => {
      fireEvent.click(rows()[2]!);
    });
    expect(screen.getByTestId('selected-level').textContent).toBe('Level 3');
    // The volume buttons act on the selected row, here the third: 0.50 - 0.10 = 0.40.
    await tap('Volume -0.1');
    expect(within(rows()[2]!).getByText('0.40')).toBeTruthy();
  });

  // The typed 1.0912345 is rounded for display only. An exponent is refused although Number would
  // read '1e0' as 1, and 0 does not unset the price: that is left to Clear, which ignores the
  // typed text.
  it.each([
    { name: 'Set with a typed price keeps it as typed', button: 'Set', text: '1.0912345', shown: '1.09123' },
    { name: 'Set with an exponent changes nothing', button: 'Set', text: '1e0', shown: '1.09000' },
    { name: 'Set with a zero changes nothing', button: 'Set', text: '0', shown: '1.09000' },
    { name: 'Clear unsets the price', button: 'Clear', text: '1.1', shown: '0.00' },
    { name: 'Cancel changes nothing', button: 'Cancel', text: '1.1', shown: '1.09000' },
  ])('price dialog: $name', async ({ button, text, shown }) => {
    await open(position({ takeProfit: 1.09 }));
    await tap('Take Profit 1');
    const field = screen.getByRole('textbox', { name: 'Take Profit' });
    expect((field as HTMLInputElement).value).toBe('1.09000');
    fireEvent.change(field, { target: { value: text } });
    // The buttons are searched inside the dialog's own modal, so a button of the same name on the
    // page cannot be hit.
    const modal = field.closest('ion-modal') as HTMLElement;
    await act(async () => {
      fireEvent.click(within(modal).getByText(button));
    });
    await flushUi();
    expect(box('tp-0')).toBe(shown);
  });
});

describe('hold to repeat', () => {
  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'] as const)(
    'runs 13 steps in the first second of a hold, every %s ends it, and its click is no extra step',
    async (end) => {
      await open(position({ takeProfit: 1.09 }));
      // Intervals are faked along with timeouts, as a hold needs both a delay and a repetition.
      // The screen has opened by now, so its opening is not held up.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const plus = screen.getByRole('button', { name: 'Take Profit 1 plus' });
      await act(async () => {
        fireEvent.pointerDown(plus, { pointerType: 'touch' });
        // One millisecond before the long press counts, the price must not have moved.
        await vi.advanceTimersByTimeAsync(longPressMs - 1);
      });
      expect(box('tp-0')).toBe('1.09000');
      await act(async () => {
        // The last millisecond completes the press and makes the first step, then 12 repeats
        // follow: 13 steps of 0.00001 take 1.09000 to 1.09013.
        await vi.advanceTimersByTimeAsync(1 + 12 * repeatMs);
      });
      expect(box('tp-0')).toBe('1.09013');
      await act(async () => {
        fireEvent[end](plus, { pointerType: 'touch' });
        // A browser sends a click after a pointer is released, but not after a cancel or a leave.
        // That click must be swallowed, or the hold would end on 1.09014.
        if (end === 'pointerUp') fireEvent.click(plus);
        await vi.advanceTimersByTimeAsync(10 * repeatMs);
      });
      expect(box('tp-0')).toBe('1.09013');
      // An unchanged price alone would not prove that the repetition has ended; no timer may be
      // left either.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('stops when the screen goes while the button is held', async () => {
    const { navigator } = await open(position({ takeProfit: 1.09 }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await act(async () => {
      fireEvent.pointerDown(screen.getByRole('button', { name: 'Volume -0.01' }), { pointerType: 'touch' });
      // The long press makes one step and two repeats follow: 1 - 3 × 0.01 = 0.97.
      await vi.advanceTimersByTimeAsync(longPressMs + 2 * repeatMs);
    });
    expect(screen.getByTestId('selected-volume').textContent).toBe('0.97');
    await act(async () => {
      navigator.pop();
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Real timers have to return before settle, which waits on one and would otherwise hang.
    vi.useRealTimers();
    await settle();
    expect(navigator.length).toBe(1);
    // The steps changed the screen's own rows. The trade is written only by MODIFY, so leaving
    // discards them.
    expect(h.svc.openTrades[0]!.volume).toBe(1);
  });
});

describe('MODIFY', () => {
  it('sends the rows, writes them into the trade, says so and closes after 500 ms', async () => {
    const t = position({ stopLoss: 1.07, partialTakeProfits: [level(1.09, 0.5), level(1.095, 0.5)] });
    const { navigator } = await open(t);
    await tap('Take Profit 2 minus');
    await tap('MODIFY');
    // The single stop travels as the main stop loss. With two targets the main take profit is
    // undefined and the list carries both, the second one step lower at 1.09499.
    expect(modifies()).toEqual([
      [
        '7',
        1.07,
        undefined,
        undefined,
        [
          { price: 1.09, volume: 0.5 },
          { price: 1.09499, volume: 0.5 },
        ],
      ],
    ]);
    // The trade is changed at sending, before any server answer. Its main take profit becomes the
    // first target, 1.09, although the request itself left that field undefined.
    expect([t.stopLoss, t.takeProfit, t.partialTakeProfits.map((l) => l.price)]).toEqual([
      1.07,
      1.09,
      [1.09, 1.09499],
    ]);
    // SL and TP count the partial levels, so the single main stop gives SL=0; a main price that is
    // not sent is logged as null.
    expect(con.lines).toContain('📤 V40.2 MODIFY #7 SL=0 TP=2 mainSL=1.07 mainTP=null');
    expect(toasts()).toContain('Modify request sent');
    expect(document.querySelector('.qt-modify-trade ion-spinner')).toBeTruthy();
    // The page is still open during the closing delay, and a second tap must not send the request
    // again.
    await tap('MODIFY');
    expect(modifies()).toHaveLength(1);
    await act(async () => {
      // Waits on the real clock, with 50 ms to spare beyond the delay.
      await new Promise((r) => setTimeout(r, closeAfterSendMs + 50));
    });
    await settle();
    expect(navigator.length).toBe(1);
  });

  it('while not connected sends nothing, leaves the trade alone and keeps MODIFY and back working', async () => {
    const t = position({ stopLoss: 1.08 });
    const { navigator } = await open(t);
    // The connection drops after opening, so the check has to be made when MODIFY is tapped.
    h.ws.state = WsState.reconnecting;
    await tap('Stop Loss 1 plus');
    await tap('MODIFY');
    expect(modifies()).toEqual([]);
    // The row already shows the raised stop, but an unsent change must not appear in the trade.
    expect(t.stopLoss).toBe(1.08);
    expect(toasts()).toEqual(['Not connected: modify request not sent']);
    // The edit is still there and still differs from the trade, so the same button sends it once
    // the connection is back.
    expect(modifyButton().disabled).toBe(false);

    h.ws.state = WsState.connected;
    await tap('MODIFY');
    expect(modifies()).toHaveLength(1);
    // Back works during the closing delay as well, and home must remain as the one page left.
    await tap('Back');
    expect(navigator.length).toBe(1);
  });
});
