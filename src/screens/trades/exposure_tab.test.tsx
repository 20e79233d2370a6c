// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, cssColor } from '../../config/app_theme';
import { PriceTick } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import type { MemoryHaptics } from '../../platform/memory';
import { loginData, makeHarness, stopHarnesses, type Harness } from '../../services/trading/test_support';
import type { TradingService } from '../../services/trading_service';
import { GlobalKey } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { Formatters } from '../../utils/formatters';
import { buyGreen, sellRed } from './trades_colors';
import { exposureTab, TradesScreen, type TradesScreenState } from './trades_screen';
import { FakeTradesService, trade } from './trades_test_support';

/** The fake service with a connection whose market orders are recorded. */
class ExposureFake extends FakeTradesService {
  readonly ws = {
    // Recorded under its own op, so an order sent straight to the connection reads differently in
    // `fake.sent` from one placed through openTrade.
    sendMarketOrder: (...args: unknown[]) => this.commands.push({ op: 'ws.sendMarketOrder', args }),
  };
}

let fake: ExposureFake;
let haptics: MemoryHaptics;

// The Formatters maps are static and outlive a test. Without the clearing, digits or prices cached
// by one test could change the text another one expects.
beforeEach(() => {
  haptics = installMemoryPlatform().haptics as MemoryHaptics;
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  fake = new ExposureFake();
});

afterEach(() => {
  cleanup();
  // Restored here rather than in the test that fakes the clock, so a failure halfway through it
  // can't leave later tests on fake timers.
  vi.useRealTimers();
  stopHarnesses();
});

/**
 * Mounts the whole trades screen and moves to the exposure tab through the state behind the key,
 * not by tapping. The default service is built when open() is called, so a test must fill
 * `fake.trades` before calling it.
 */
async function open(trading: TradingService = fake.asService()) {
  const key = new GlobalKey<TradesScreenState>('trades');
  const kit = renderWithToolkit(<TradesScreen trading={trading} stateKey={key} />);
  await settle();
  act(() => key.currentState!.tab.animateTo(exposureTab));
  await settle();
  return { ...kit, state: key.currentState! };
}

/**
 * Settles after the click, so an alert or menu opened by the handler can be queried as soon as
 * this returns.
 */
async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

/**
 * The `!` only quiets the type checker: a missing element still comes back as null, and the test
 * without positions relies on that.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const alertMessage = () => document.querySelector('ion-alert .alert-message')?.textContent ?? '';

async function answer(text: 'Confirm' | 'Cancel') {
  const button = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === text);
  // The alert's text goes into the error, so a wrong or absent question shows up in the failure
  // itself.
  if (!button) throw new Error('no "' + text + '" button; alert reads: ' + alertMessage());
  await tap(button);
}

/**
 * A contextmenu event stands in for the long press, so no holding time has to be waited out.
 */
async function longPress(el: Element) {
  await act(async () => {
    fireEvent.contextMenu(el);
  });
  await settle();
}

function menuEntries(): string[] {
  return [...document.querySelectorAll('ion-modal .qt-simple-dialog button')].map((b) => b.textContent ?? '');
}

async function pickMenu(text: string) {
  // Matched by prefix, because the close entry ends with a count that varies with the positions.
  const b = [...document.querySelectorAll('ion-modal .qt-simple-dialog button')].find((x) =>
    (x.textContent ?? '').startsWith(text),
  );
  if (!b) throw new Error('no entry ' + text + ' in ' + menuEntries().join(' | '));
  await tap(b);
}

/**
 * Covers the three kinds of net: EURUSD is long 0.3 - 0.1 = 0.2, GBPUSD is fully hedged at 0,
 * XAUUSD is short 0.05. Being a function, it hands each test new trades.
 */
const mixed = () => [
  trade('1', { symbol: 'EURUSD', type: 'BUY', volume: 0.3, profit: 12 }),
  trade('2', { symbol: 'EURUSD', type: 'SELL', volume: 0.1, profit: -2 }),
  trade('3', { symbol: 'GBPUSD', type: 'BUY', volume: 0.1, profit: -0.5 }),
  trade('4', { symbol: 'GBPUSD', type: 'SELL', volume: 0.1, profit: 0.5 }),
  trade('5', { symbol: 'XAUUSD', type: 'SELL', volume: 0.05, profit: -7 }),
];

describe('exposure rows', () => {
  it('shows only the notice without positions', async () => {
    await open();
    expect(byTestId('exposure-tab')).toBeNull();
    expect(document.body.textContent).toContain('No open positions');
  });

  it('writes sides, net and profit per symbol with their colours', async () => {
    fake.trades = mixed();
    await open();
    const row = (symbol: string) => {
      const r = byTestId('exposure-row-' + symbol);
      // Looked up inside the row, since the cells carry the same test ids in every row.
      const cell = (id: string) => r.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      return [
        cell('exposure-direction').textContent,
        cell('exposure-buy').textContent,
        cell('exposure-sell').textContent,
        cell('exposure-net').textContent,
        cell('exposure-net').style.color,
        cell('exposure-pnl').textContent,
      ];
    };
    expect([row('EURUSD'), row('GBPUSD'), row('XAUUSD')]).toEqual([
      ['Long', '0.30', '0.10', '0.20', cssColor(buyGreen), '10.00'],
      // Fully hedged: "0.00" in the secondary colour, never a red "-0.00".
      ['—', '0.10', '0.10', '0.00', cssColor(AppColors.textSecondary), '0.00'],
      ['Short', '—', '0.05', '-0.05', cssColor(sellRed), '-7.00'],
    ]);
    // textContent joins label, volume and profit without blanks. Bought: 0.3 + 0.1 = 0.40 lots and
    // 12 - 0.5 = 11.50. Sold: 0.1 + 0.1 + 0.05 = 0.25 lots and -2 + 0.5 - 7 = -8.50.
    expect(byTestId('exposure-total-buy').textContent).toBe('BUY0.40 lots11.50');
    expect(byTestId('exposure-total-sell').textContent).toBe('SELL0.25 lots-8.50');
  });
});

describe('exposure actions', () => {
  it('hedges every symbol with a gap at its own price, straight to the connection, once confirmed', async () => {
    fake.trades = mixed();
    // Only EURUSD gets a quote. Its long net is sold, so the order must carry the bid 1.1 and not
    // the ask 1.1002.
    fake.priceMap.set('EURUSD', new PriceTick(1.1, 1.1002, 0, 0, 0.0002, 5, 0));
    await open();
    await tap(byTestId('exposure-hedge-all'));
    expect(alertMessage()).toBe('Hedge All Gaps?\nCreate offsetting trades for 2 exposed symbols?');
    await answer('Confirm');
    expect(fake.sent).toEqual([
      'ws.sendMarketOrder EURUSD SELL 0.2 1.1 null null null',
      // No quote: priced 0.
      'ws.sendMarketOrder XAUUSD BUY 0.05 0 null null null',
    ]);
    // One impact for the whole action, although two orders went out.
    expect(haptics.impacts).toEqual(['light']);
  });

  it.each<[string, string, string]>([
    ['exposure-close-long', 'Close all 2 BUY trades?', 'closeAllBuy'],
    ['exposure-close-short', 'Close all 3 SELL trades?', 'closeAllSell'],
  ])('%s asks "%s" and calls %s', async (button, question, command) => {
    fake.trades = mixed();
    await open();
    await tap(byTestId(button));
    expect(alertMessage()).toBe(question);
    // Cancelling comes first on the same mounted screen. It proves that nothing is sent before
    // consent and that the question can be asked again afterwards.
    await answer('Cancel');
    expect(fake.sent).toEqual([]);
    await tap(byTestId(button));
    await answer('Confirm');
    expect(fake.sent).toEqual([command]);
  });

  it('offers the gap entry only for a symbol with a gap, and opens the offsetting trade', async () => {
    fake.trades = mixed();
    await open();
    await longPress(byTestId('exposure-row-GBPUSD'));
    expect(menuEntries()).toEqual(['Close All Trades for Symbol (2)']);
    // Closes the menu through the modal element's own dismiss(), without picking an entry. It must
    // be gone before the next long press, because menuEntries() reads the buttons of every modal
    // in the document.
    await act(async () => {
      (document.querySelector('ion-modal') as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    });
    await settle();
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());

    await longPress(byTestId('exposure-row-EURUSD'));
    expect(menuEntries()).toEqual(['Close Hedge Gap for this Symbol', 'Close All Trades for Symbol (2)']);
    await pickMenu('Close Hedge Gap');
    expect(alertMessage()).toBe('Hedge EURUSD gap?\nOpen SELL 0.20 to neutralize exposure?');
    await answer('Confirm');
    // Unlike the bulk hedge, this goes through openTrade and carries no price. The question shows
    // 0.20, the command the number 0.2.
    expect(fake.sent).toEqual(['openTrade EURUSD SELL 0.2']);
  });

  it('asks to buy the magnitude of a short gap', async () => {
    fake.trades = [trade('5', { symbol: 'XAUUSD', type: 'SELL', volume: 0.05 })];
    await open();
    await longPress(byTestId('exposure-row-XAUUSD'));
    await pickMenu('Close Hedge Gap');
    expect(alertMessage()).toBe('Hedge XAUUSD gap?\nOpen BUY 0.05 to neutralize exposure?');
    await answer('Confirm');
    expect(fake.sent).toEqual(['openTrade XAUUSD BUY 0.05']);
  });
});

describe('closing one symbol', () => {
  // Uses a real trading service fed by a login message, since the timing of its close requests is
  // what gets measured. An XAUUSD position sits between the EURUSD ones and must be left alone.
  async function over(h: Harness) {
    h.svc.handleMessage(
      loginData({
        openTrades: [
          { ticket: '1', symbol: 'EURUSD', type: 'BUY', volume: 0.1, openPrice: 1.1, currentPrice: 1.1 },
          { ticket: '2', symbol: 'XAUUSD', type: 'SELL', volume: 0.2, openPrice: 2000, currentPrice: 2001 },
          { ticket: '3', symbol: 'EURUSD', type: 'SELL', volume: 0.3, openPrice: 1.2, currentPrice: 1.1 },
          { ticket: '4', symbol: 'EURUSD', type: 'BUY', volume: 0.4, openPrice: 1.1, currentPrice: 1.1 },
        ],
      }),
    );
    return open(h.svc);
  }

  it('closes its positions 150 ms apart, the first at once, and goes on after the screen is gone', async () => {
    const h = makeHarness();
    const { unmount } = await over(h);
    await longPress(byTestId('exposure-row-EURUSD'));
    await pickMenu('Close All Trades for Symbol (3)');
    expect(alertMessage()).toBe('Close all 3 EURUSD trades?');
    const confirmButton = [...document.querySelectorAll('ion-alert button')].find(
      (b) => b.textContent === 'Confirm',
    )!;
    // The clock is faked after the dialogs have opened but before the click, so the delayed closes
    // are scheduled on the fake clock. Faked later, they would run in real time and advancing the
    // clock would not reach them.
    vi.useFakeTimers();
    const t0 = Date.now();
    await act(async () => {
      fireEvent.click(confirmButton);
      // Gives promise callbacks queued by the click a turn before the screen is unmounted.
      await Promise.resolve();
    });
    // At this point the closes due at 150 and 300 ms are still pending, so they fire with the
    // screen already gone.
    unmount();
    await vi.advanceTimersByTimeAsync(1000);
    const closes = h.ws.calls.filter((c) => c.op === 'sendCloseRequest');
    expect(closes.map((c) => [c.at - t0, c.args[0]])).toEqual([
      [0, '1'],
      [150, '3'],
      [300, '4'],
    ]);
  });
});
