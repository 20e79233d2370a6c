// @vitest-environment happy-dom
// The close position screen over the real trading service and a recording socket.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { WsState, type Trade } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import { loginData, makeHarness, stopHarnesses, type Harness } from '../../services/trading/test_support';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { captureConsole } from '../../utils/console_log';
import { Formatters } from '../../utils/formatters';
import {
  closeAfterSendMs,
  closeButtonLabel,
  CloseTradeScreen,
  steppedCloseVolume,
} from './close_trade_screen';

/**
 * The step arithmetic and the button label are tested as plain functions; the rest drives the
 * mounted screen. There, position() feeds a login and a price to the service, open() pushes the
 * screen for the resulting trade, tap() presses buttons, and closes() reads what reached the
 * recording socket. The harness and the console capture are shared variables replaced before every
 * test, so the helpers work only inside a running test.
 */
let con: ReturnType<typeof captureConsole>;
let h: Harness;

beforeEach(() => {
  installMemoryPlatform();
  // These maps sit on the shared Formatters object, so entries left by one test would be visible
  // to the next.
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  con = captureConsole();
  h = makeHarness();
});

afterEach(() => {
  // Unmounting comes first, so the screen is disposed while its service is still running.
  cleanup();
  stopHarnesses();
  con.stop();
});

/**
 * Fields in extra override the defaults. The returned trade is the service's own object, and the
 * live profit test relies on price updates changing it in place.
 */
function position(extra: JsonMap = {}): Trade {
  h.svc.handleMessage(
    loginData({
      openTrades: [
        {
          ticket: '7',
          symbol: 'EURUSD',
          type: 'BUY',
          volume: 0.5,
          openPrice: 1.08512,
          currentPrice: 1.085,
          ...extra,
        },
      ],
    }),
  );
  h.svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'EURUSD', bid: 1.08456, ask: 1.0848, digits: 5 });
  return h.svc.openTrades[0]!;
}

async function open(trade: Trade) {
  // The home page lies underneath, so the navigator holds 2 pages with the screen open and 1 after
  // it leaves.
  const kit = renderWithToolkit(<p>home</p>);
  await act(async () => {
    void kit.navigator.push(<CloseTradeScreen trading={h.svc} trade={trade} />);
  });
  await settle();
  return kit;
}

async function tap(name: string) {
  await act(async () => {
    // Finds the button by its accessible name; the close button is 'Close position' here although
    // its visible text reads 'CLOSE WITH ...'.
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

/**
 * Argument 0 is the ticket and argument 6 the volume, which stays undefined for a full close.
 */
const closes = () => h.ws.callsOf('sendCloseRequest').map((args) => ({ ticket: args[0], volume: args[6] }));

describe('volume steps', () => {
  // Five steps of -0.1 from 0.50 reach 0.00, which is held at 0.01; a following +0.1 therefore
  // gives 0.11, not 0.10.
  it.each([
    { steps: [0.01], shown: '0.50' },
    { steps: [-0.1], shown: '0.40' },
    { steps: [-0.1, -0.1, -0.1, -0.1], shown: '0.10' },
    { steps: [-0.1, -0.1, -0.1, -0.1, -0.1], shown: '0.01' },
    { steps: [-0.1, -0.1, -0.1, -0.1, -0.1, 0.1], shown: '0.11' },
    { steps: [-0.01, -0.01, 0.1], shown: '0.50' },
  ])('steps $steps on 0.50 lots give $shown', ({ steps, shown }) => {
    const v = steps.reduce((vol, step) => steppedCloseVolume(vol, step, 0.5), 0.5);
    expect(v.toFixed(2)).toBe(shown);
  });

  it.each([
    { profit: 0, text: 'CLOSE WITH PROFIT 0.00', loss: false },
    { profit: -3.456, text: 'CLOSE WITH LOSS 3.46', loss: true },
    { profit: 12.4, text: 'CLOSE WITH PROFIT 12.40', loss: false },
  ])('a profit of $profit reads "$text"', ({ profit, text, loss }) => {
    expect(closeButtonLabel(profit)).toEqual({ text, loss });
  });
});

describe('closing', () => {
  it('at once sends a full close of the whole position and leaves after one second', async () => {
    const { navigator } = await open(position());
    expect(screen.getByTestId('screen-title').textContent).toBe('Close order #7');
    expect(screen.getByTestId('bid').textContent).toBe('1.08456');
    await tap('Close position');
    expect(closes()).toEqual([{ ticket: '7', volume: undefined }]);
    // The second tap falls into the wait before leaving and must not send another request.
    await tap('Close position');
    expect(closes()).toHaveLength(1);
    expect(navigator.length).toBe(2);
    await act(async () => {
      // Real timers are used, so the test waits out the delay plus a 50 ms margin.
      await new Promise((r) => setTimeout(r, closeAfterSendMs + 50));
    });
    await settle();
    expect(navigator.length).toBe(1);
  });

  // Two steps down send 0.3, while a return to 0.50 equals the trade volume and is sent without
  // one.
  it.each([
    { name: '0.30 of 0.50 is a partial close', taps: ['Volume -0.1', 'Volume -0.1'], volume: 0.3 },
    {
      name: 'stepped down and back up is a full close',
      taps: ['Volume -0.1', 'Volume +0.1'],
      volume: undefined,
    },
  ])('$name', async ({ taps, volume: sent }) => {
    await open(position());
    for (const t of taps) await tap(t);
    await tap('Close position');
    expect(closes()).toEqual([{ ticket: '7', volume: sent }]);
  });

  it("shows the position's levels and follows its live profit", async () => {
    const t = position({ stopLoss: 1.08, profit: 5 });
    await open(t);
    expect([screen.getByTestId('close-sl').textContent, screen.getByTestId('close-tp').textContent]).toEqual([
      '1.08000',
      '0.00',
    ]);
    await act(async () => {
      h.svc.handleMessage({ type: 'PRICE_UPDATE', symbol: 'EURUSD', bid: 1.08, ask: 1.0802 });
      // Repeated microtask turns let promise-based work started by the message finish inside act.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    await settle();
    // The bid of 1.08 is below the buy's opening price of 1.08512, so the profit of 5 must turn
    // negative.
    expect(t.profit).toBeLessThan(0);
    expect(screen.getByTestId('close-label').textContent).toBe(closeButtonLabel(t.profit).text);
  });

  it('not connected: nothing sent, a red message, the screen stays usable', async () => {
    const { navigator } = await open(position());
    h.ws.state = WsState.disconnected;
    await tap('Close position');
    expect(closes()).toEqual([]);
    // The message text is a property of the toast element, not its text content, hence the cast.
    const toasts = [...document.querySelectorAll('ion-toast')].map(
      (el) => (el as unknown as { message: string }).message,
    );
    expect(toasts).toEqual(['Not connected: close request not sent']);
    expect(navigator.length).toBe(2);
    expect((screen.getByRole('button', { name: 'Close position' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
