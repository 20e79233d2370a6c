// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cssColor } from '../../config/app_theme';
import { ClosedTrade, PartialTarget } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import type { MemoryHaptics } from '../../platform/memory';
import { GlobalKey } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { Formatters } from '../../utils/formatters';
import { TradesScreen, type TradesScreenState } from './trades_screen';
import { account, deliveries, FakeTradesService, order, trade } from './trades_test_support';

/**
 * Ionic's overlay elements have a `dismiss` method that HTMLElement does not declare. The role
 * passed to it tells how the overlay was closed.
 */
type OverlayEl = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

let fake: FakeTradesService;
let haptics: MemoryHaptics;

// The haptics recorder is taken from the platform installed here, the one the screen will use. The
// Formatters maps are static, so they are emptied to keep the digits and prices of one test out of
// the next.
beforeEach(() => {
  haptics = installMemoryPlatform().haptics as MemoryHaptics;
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  fake = new FakeTradesService();
});

afterEach(() => {
  cleanup();
});

/**
 * The screen starts from whatever the test has already put on `fake`; later changes have to be
 * published on its streams. Without `onOpenChart` the screen behaves as it does outside the main
 * screen. The returned state lets a test call `handleAction` or switch tabs without going through
 * a menu.
 */
async function open(options: { onOpenChart?: (symbol: string) => void } = {}) {
  const key = new GlobalKey<TradesScreenState>('trades');
  const kit = renderWithToolkit(
    <TradesScreen trading={fake.asService()} stateKey={key} onOpenChart={options.onOpenChart} />,
  );
  await settle();
  return { ...kit, state: key.currentState! };
}

/**
 * Settling after the click lets the dialogs and pages it opens or closes finish before the test
 * looks at them.
 */
async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

/**
 * The rows take a long press as a `contextmenu` event, so no press has to be timed here.
 */
async function longPress(el: Element) {
  await act(async () => {
    fireEvent.contextMenu(el);
  });
  await settle();
}

function alertEl(): HTMLElement | null {
  return document.querySelector('ion-alert');
}

/**
 * Reads as empty text when no alert is open, so a missing alert fails the comparison with the
 * expected question.
 */
function alertMessage(): string {
  return alertEl()?.querySelector('.alert-message')?.textContent ?? '';
}

async function answer(text: 'Confirm' | 'Cancel') {
  const button = [...(alertEl()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
  // The message in the error tells an alert with other buttons from no alert at all.
  if (!button) throw new Error('no "' + text + '" button; alert reads: ' + alertMessage());
  await tap(button);
}

/**
 * Finds either kind of dialog, but only inside a modal, and throws when none is open so that the
 * helpers below need no null check.
 */
function dialog(): HTMLElement {
  const d = document.querySelector('ion-modal .qt-simple-dialog, ion-modal .qt-symbol-dialog');
  if (!d) throw new Error('no dialog open');
  return d as HTMLElement;
}

function dialogTitle(): string {
  return dialog().querySelector('.qt-simple-dialog-title')?.textContent ?? '';
}

/**
 * The text of a choice includes everything in its label, so the tick beside the selected filter
 * follows the name without a space: 'All symbols✓'.
 */
function dialogChoices(): string[] {
  return [...dialog().querySelectorAll('button')].map((b) => b.textContent ?? '');
}

/**
 * The search is limited to the open dialog, because the same symbol may also stand in a row behind
 * it.
 */
async function choose(label: string) {
  await tap(within(dialog()).getByText(label));
}

/**
 * The bar is mounted several times over, so the first one stands for them all.
 */
function barColor(): string {
  return screen.getAllByTestId('account-bar')[0]!.style.background;
}

/** The same colour as the browser writes it back in a style. */
function styleColor(argb: number): string {
  // Passing the colour through a style puts the expected value in the same notation as the one
  // read from the bar, whichever notation the DOM uses.
  const probe = document.createElement('div');
  probe.style.background = cssColor(argb);
  return probe.style.background;
}

/**
 * Two buys and one sell in lower case, on two symbols, with a gain, an exact 0 and a loss. The
 * menus therefore count 1 profitable and 2 losing, and the floating total is 5 + 0 - 3 = 2.
 */
function withPositions() {
  fake.trades = [
    trade('1', { symbol: 'EURUSD', type: 'BUY', profit: 5 }),
    trade('2', { symbol: 'EURUSD', type: 'sell', profit: 0 }),
    trade('3', { symbol: 'XAUUSD', type: 'BUY', profit: -3, openPrice: 2000, currentPrice: 1999.5 }),
  ];
}

/**
 * Two buy limits on EURUSD and one sell stop on XAUUSD. The other two types are absent, so the
 * delete menu also shows counts of 0.
 */
function withOrders() {
  fake.orders = [
    order('10', { symbol: 'EURUSD', orderType: 'BUY_LIMIT' }),
    order('11', { symbol: 'XAUUSD', orderType: 'SELL_STOP', price: 2100 }),
    order('12', { symbol: 'EURUSD', orderType: 'BUY_LIMIT', price: 1.04 }),
  ];
}

describe('frame', () => {
  it('without an account: no account bar and "Trade" alone; then the server equity below it', async () => {
    await open();
    expect(screen.queryByTestId('account-bar')).toBeNull();
    expect(screen.getByTestId('trades-title').textContent).toBe('Trade');

    await act(async () => {
      fake.publishAccount(account(1000, 0, { equity: 1234.5, currency: 'EUR' }));
      await deliveries();
    });
    // `textContent` joins the title and the line below it without a space. The equity there is the
    // 1234.5 from the server, not the balance of 1000.
    expect(screen.getByTestId('trades-title').textContent).toBe('Trade1234.50 EUR');
    // The bar computes its own equity from the balance and the floating profit.
    expect(screen.getAllByTestId('account-bar')).toHaveLength(3);
  });

  it('tab labels follow the list lengths; the history tab shows its own title', async () => {
    const { state } = await open();
    // A function rather than a value, since the labels have to be read again after the lists are
    // published.
    const labels = () => [0, 1, 2, 3].map((i) => screen.getByTestId('trades-tab-' + i).textContent);
    expect(labels()).toEqual(['Positions (0)', 'Orders (0)', 'History (0)', 'Exposure']);

    withPositions();
    withOrders();
    await act(async () => {
      fake.publishTrades();
      fake.publishOrders();
      await deliveries();
    });
    expect(labels()).toEqual(['Positions (3)', 'Orders (3)', 'History (0)', 'Exposure']);

    // Tab 2 is the history. It has no bulk actions, so the menu button goes away with the switch.
    await act(async () => state.tab.animateTo(2));
    expect(screen.getByTestId('trades-title').textContent).toBe('HistoryAll symbols');
    expect(screen.queryByTestId('trades-bulk-menu')).toBeNull();
  });

  it('the history title opens the symbol filter, which then names the symbol', async () => {
    fake.closed = ['XAUUSD', 'EURUSD', 'XAUUSD'].map((symbol, i) =>
      ClosedTrade.fromJson({ symbol, ticket: String(i) }),
    );
    const { state } = await open();
    await act(async () => state.tab.animateTo(2));
    await tap(screen.getByText('All symbols'));
    expect(dialogTitle()).toBe('Filter by Symbol');
    // XAUUSD has two closed trades but is listed once, and the symbols come in text order after
    // the entry that clears the filter.
    expect(dialogChoices()).toEqual(['All symbols✓', 'EURUSD', 'XAUUSD']);
    await choose('XAUUSD');
    expect(state.symbolFilter).toBe('XAUUSD');
    expect(screen.getByTestId('trades-title').textContent).toBe('HistoryXAUUSD');
    // The tab's count is the whole history, whatever the filter.
    expect(screen.getByTestId('trades-tab-2').textContent).toBe('History (3)');
  });

  it('stops listening when it is gone', async () => {
    const { unmount } = await open();
    // Checked first, so that the `false` expected for this stream after unmounting cannot come
    // from a screen that never subscribed.
    expect(fake.tradesStream.hasListeners).toBe(true);
    unmount();
    for (const s of [
      fake.tradesStream,
      fake.pendingStream,
      fake.historyStream,
      fake.balanceOpsStream,
      fake.historySummaryStream,
      fake.accountStream,
      fake.priceStream,
      fake.marginAlertStream,
      fake.marginCallActiveStream,
    ])
      expect(s.hasListeners).toBe(false);
  });
});

describe('margin alerts', () => {
  // Sets up a margin level of (balance + profit) / margin. Both the account and the position are
  // in place before the screen opens, so the level is known when the first alert arrives.
  async function openAt(balance: number, profit: number, margin: number) {
    fake.currentAccount = account(balance, margin);
    fake.trades = [trade('1', { profit })];
    return open();
  }

  // (2000 + 500) / 1000 is 250 %: low enough for the alert to be stored, high enough for the next
  // price to clear it.
  it('an alert at 250 % is stored and cleared by the next price event', async () => {
    const { state } = await openAt(2000, 500, 1000);
    // The ordinary background is kept to show that the bar returns to it once the alert is gone.
    const panel = barColor();
    await act(async () => {
      fake.marginAlertStream.emit('MARGIN_WARNING');
      await deliveries();
    });
    expect(state.marginAlert).toBe('MARGIN_WARNING');
    expect(barColor()).toBe(styleColor(0xff1a0000));

    await act(async () => {
      fake.tick();
      await deliveries();
    });
    expect(state.marginAlert).toBe('');
    expect(barColor()).toBe(panel);
  });

  // (3000 + 100) / 1000 is 310 %. The warning and the flag are both refused at this level, so
  // neither reaches the state.
  it('at 310 % a warning and a raised margin-call flag are ignored', async () => {
    const { state } = await openAt(3000, 100, 1000);
    await act(async () => {
      fake.marginAlertStream.emit('MARGIN_WARNING');
      fake.marginCallActiveStream.emit(true);
      await deliveries();
    });
    expect([state.marginAlert, state.marginCallActive]).toEqual(['', false]);
  });

  // (900 - 150) / 1000 is 75 %.
  it('a stop-out at 75 % stays until the level reaches 200 %', async () => {
    const { state } = await openAt(900, -150, 1000);
    await act(async () => {
      fake.marginAlertStream.emit('STOP_OUT');
      fake.marginCallActiveStream.emit(true);
      await deliveries();
    });
    expect(barColor()).toBe(styleColor(0xff3d0000));

    // A price event has the level checked again. It is still 75 %, so the alert must survive.
    await act(async () => {
      fake.tick();
      await deliveries();
    });
    expect(state.marginAlert).toBe('STOP_OUT');

    // A lowered flag clears the flag alone.
    await act(async () => {
      fake.marginCallActiveStream.emit(false);
      await deliveries();
    });
    expect([state.marginAlert, state.marginCallActive]).toEqual(['STOP_OUT', false]);

    // The service updates the profit in place, then announces the price.
    fake.trades[0]!.profit = 1100;
    // The level is now (900 + 1100) / 1000, exactly 200 %, so the bound itself already counts as
    // recovered.
    await act(async () => {
      fake.tick();
      await deliveries();
    });
    expect(state.marginAlert).toBe('');
  });

  // With no account there is no margin level to judge by, so an alert is neither refused on
  // arrival nor cleared by a later price.
  it('without an account alerts are stored and not cleared by prices', async () => {
    const { state } = await open();
    await act(async () => {
      fake.marginAlertStream.emit('MARGIN_CALL');
      fake.marginCallActiveStream.emit(true);
      await deliveries();
      fake.tick();
      await deliveries();
    });
    expect([state.marginAlert, state.marginCallActive]).toEqual(['MARGIN_CALL', true]);
  });

  it('shows the margin level of the device, or "—" with no margin', async () => {
    await openAt(1000, -50.5, 200);
    const values = () =>
      [...screen.getAllByTestId('account-bar')[0]!.querySelectorAll('.qt-acct-value')].map(
        (v) => v.textContent,
      );
    // In order: balance, equity, margin, free margin and margin level.
    expect(values()).toEqual(['1000.00', '949.50', '200.00', '749.50', '474.75%']);
    await act(async () => {
      // Only the margin changes here. Free margin then equals the equity of 949.50, and the level
      // has no divisor.
      fake.publishAccount(account(1000, 0));
      await deliveries();
    });
    expect(values()).toEqual(['1000.00', '949.50', '0.00', '949.50', '—']);
  });

  it('holds no margin once every position is closed, though the account keeps its last one', async () => {
    await openAt(1000, -50.5, 131.98);
    const values = () =>
      [...screen.getAllByTestId('account-bar')[0]!.querySelectorAll('.qt-acct-value')].map(
        (v) => v.textContent,
      );
    // 949.50 - 131.98 leaves 817.52 free, and 949.50 / 131.98 is 719.43 %.
    expect(values()).toEqual(['1000.00', '949.50', '131.98', '817.52', '719.43%']);
    await act(async () => {
      // The account is not published again and still carries a margin of 131.98. The bar has to
      // show 0.00 because the list is empty, and equity falls back to the balance because no
      // floating profit is left.
      fake.publishTrades([]);
      await deliveries();
    });
    expect(values()).toEqual(['1000.00', '1000.00', '0.00', '1000.00', '—']);
  });
});

describe('positions tab', () => {
  it('says so when there are no positions', async () => {
    await open();
    expect(screen.getAllByText('No open positions').length).toBeGreaterThan(0);
  });

  it('shows the total, the rows, and one expanded row at a time', async () => {
    withPositions();
    fake.trades[2]!.partialStopLosses = [];
    await open();
    // The sum of all three profits, with its sign written out.
    expect(screen.getByTestId('floating-pnl').textContent).toBe('+$2.00');
    const row = (t: string) => screen.getByTestId('position-' + t);
    expect(row('1').textContent).toContain('EURUSD, buy 0.10');
    // Prices of XAUUSD are written with 2 digits, whereas EURUSD gets 5, so 2000 reads 2000.00.
    expect(row('3').textContent).toContain('2000.00 → 1999.50');
    expect(within(row('3')).getByTestId('position-profit').textContent).toBe('-3.00');

    await tap(row('1'));
    expect(within(row('1')).getByTestId('position-details').textContent).toContain('2024-05-01 10:00:00');
    // Opening the second row must close the first; tapping the open row again closes it and leaves
    // none expanded.
    await tap(row('3'));
    expect(within(row('1')).queryByTestId('position-details')).toBeNull();
    expect(within(row('3')).getByTestId('position-details')).toBeTruthy();
    await tap(row('3'));
    expect(screen.queryByTestId('position-details')).toBeNull();
  });

  // The own stop loss of 0 counts as not set, so the partial level at 1.09 is shown and marked.
  // The own take profit carries no `data-amber` attribute at all, which `dataset` reads as
  // undefined rather than 'false'.
  it('marks a stop loss that only partial levels give', async () => {
    const t = trade('5', { stopLoss: 0, takeProfit: 1.2 });
    t.partialStopLosses = [new PartialTarget(1.09, 0.05, 0)];
    fake.trades = [t];
    await open();
    await tap(screen.getByTestId('position-5'));
    const sl = screen.getByTestId('position-sl');
    expect([sl.textContent, sl.dataset['amber']]).toEqual(['1.09000', 'true']);
    const tp = screen.getByTestId('position-tp');
    expect([tp.textContent, tp.dataset['amber']]).toEqual(['1.20000', undefined]);
  });

  it.each([
    { choice: 'Close order', page: 'Close order #2' },
    { choice: 'Modify order', page: 'Modify order #2' },
  ])('the menu\'s "$choice" opens its page for the position', async ({ choice, page }) => {
    withPositions();
    const { navigator } = await open();
    await longPress(screen.getByTestId('position-2'));
    expect(dialogTitle()).toBe('EURUSD, sell');
    expect(dialogChoices()).toEqual(['Close order', 'New order', 'Modify order', 'Chart']);
    await choose(choice);
    // The trades screen and the page pushed on top of it.
    expect(navigator.length).toBe(2);
    // The page loads as a chunk of its own.
    expect((await screen.findByTestId('screen-title')).textContent).toBe(page);
    expect(screen.getByTestId('position-line').textContent).toContain('EURUSD');
  });

  it('"Chart" opens the symbol on the main screen, and does nothing outside one', async () => {
    withPositions();
    const opened: string[] = [];
    await open({ onOpenChart: (s) => opened.push(s) });
    await longPress(screen.getByTestId('position-3'));
    await choose('Chart');
    expect(opened).toEqual(['XAUUSD']);
    // The first screen is removed so that the second one's row is the only match for its test id.
    cleanup();

    const { navigator } = await open();
    await longPress(screen.getByTestId('position-3'));
    await choose('Chart');
    // Without the callback the choice still closes the menu, but no page is pushed in place of the
    // chart.
    expect(navigator.length).toBe(1);
    expect(document.querySelector('ion-modal .qt-simple-dialog')).toBeNull();
  });
});

describe('confirmed actions', () => {
  // Closing by side sends one `closeTrade` per matching ticket, while the other actions hand the
  // whole batch to a single service call. A type with no orders is asked about and sent all the
  // same, as the BUY STOP case with its count of 0 shows.
  it.each([
    { value: 'close_all', question: 'Close all 3 trades?', sent: ['closeAllTrades'] },
    { value: 'close_profit', question: 'Close all profitable trades?', sent: ['closeAllProfitable'] },
    { value: 'close_loss', question: 'Close all losing trades?', sent: ['closeAllLosing'] },
    { value: 'close_buy', question: 'Close all BUY orders?', sent: ['closeTrade 1', 'closeTrade 3'] },
    { value: 'close_sell', question: 'Close all SELL orders?', sent: ['closeTrade 2'] },
    { value: 'hedge_all', question: 'Hedge all trades?', sent: ['closeByHedge'] },
    { value: 'delete_pending', question: 'Delete all 3 pending orders?', sent: ['deleteAllPending'] },
    {
      value: 'delete_buy_limit',
      question: 'Delete all BUY LIMIT orders (2)?',
      sent: ['deleteAllPendingByType BUY_LIMIT'],
    },
    {
      value: 'delete_sell_stop',
      question: 'Delete all SELL STOP orders (1)?',
      sent: ['deleteAllPendingByType SELL_STOP'],
    },
    {
      value: 'delete_buy_stop',
      question: 'Delete all BUY STOP orders (0)?',
      sent: ['deleteAllPendingByType BUY_STOP'],
    },
  ])(
    '$value asks "$question"; Cancel sends nothing, Confirm sends and clicks',
    async ({ value, question, sent }) => {
      withPositions();
      withOrders();
      const { state } = await open();

      // The result is dropped with `void` so that the test can go on and answer the question
      // instead of waiting for the action to end.
      act(() => void state.handleAction(value));
      await settle();
      expect(alertEl()?.querySelector('.alert-title')?.textContent).toBe('Confirm');
      expect(alertMessage()).toBe(question);
      await answer('Cancel');
      expect(fake.sent).toEqual([]);
      expect(haptics.impacts).toEqual([]);

      // The same action runs a second time on the same screen, so this also shows that a cancelled
      // question does not block the next one.
      act(() => void state.handleAction(value));
      await settle();
      await answer('Confirm');
      expect(fake.sent).toEqual(sent);
      expect(haptics.impacts).toEqual(['light']);
    },
  );

  it('a tap outside the confirmation does nothing, not even the click', async () => {
    withPositions();
    const { state } = await open();
    act(() => void state.handleAction('close_all'));
    await settle();
    await act(async () => {
      // Ionic gives the role 'backdrop' to an overlay closed by a tap outside it, so neither
      // button's handler runs.
      await (alertEl() as OverlayEl).dismiss(undefined, 'backdrop');
    });
    await settle();
    expect(fake.sent).toEqual([]);
    expect(haptics.impacts).toEqual([]);
  });

  it('closes the BUY positions held when "Confirm" is pressed', async () => {
    withPositions();
    const { state } = await open();
    act(() => void state.handleAction('close_buy'));
    await settle();
    await act(async () => {
      // While the question is open, ticket 1 goes away and ticket 4 arrives as a buy in lower
      // case. Ticket 2 is a sell, which leaves 3 and 4; a list taken when the question opened
      // would have sent 1 and 3.
      fake.publishTrades([...fake.trades.slice(1), trade('4', { type: 'buy' })]);
      await deliveries();
    });
    await answer('Confirm');
    expect(fake.sent).toEqual(['closeTrade 3', 'closeTrade 4']);
  });

  // An empty list gets no special treatment on the screen: the question is asked and the batch
  // call is made, with no `closeTrade` beside it.
  it('with no positions the count reads 0 and Confirm still only calls the batch close', async () => {
    const { state } = await open();
    act(() => void state.handleAction('close_all'));
    await settle();
    expect(alertMessage()).toBe('Close all 0 trades?');
    await answer('Confirm');
    expect(fake.sent).toEqual(['closeAllTrades']);
  });

  it('an unknown value does nothing', async () => {
    const { state } = await open();
    await act(() => state.handleAction('close_everything'));
    await settle();
    expect(alertEl()).toBeNull();
  });
});

describe('symbol dialogs', () => {
  // Closing by symbol sends one `closeTrade` per ticket, whereas hedging and deleting pass the
  // symbol on in one call. The counts come from the positions for the first two and from the
  // pending orders for the last.
  it.each([
    {
      value: 'close_symbol',
      heading: 'Close All by Symbol',
      rows: ['EURUSD (2)', 'XAUUSD (1)'],
      pick: 'EURUSD (2)',
      question: 'Close all EURUSD trades?',
      sent: ['closeTrade 1', 'closeTrade 2'],
    },
    {
      value: 'hedge_symbol',
      heading: 'Hedge by Symbol',
      rows: ['EURUSD (2)', 'XAUUSD (1)'],
      pick: 'XAUUSD (1)',
      question: 'Hedge all XAUUSD trades?',
      sent: ['closeByHedgeSymbol XAUUSD'],
    },
    {
      value: 'delete_by_symbol',
      heading: 'Delete Pending by Symbol',
      rows: ['EURUSD (2)', 'XAUUSD (1)'],
      pick: 'EURUSD (2)',
      question: 'Delete all EURUSD pending orders?',
      sent: ['deletePendingBySymbol EURUSD'],
    },
  ])(
    '$value: "$heading" lists the symbols, then asks',
    async ({ value, heading, rows, pick, question, sent }) => {
      withPositions();
      withOrders();
      const { state } = await open();
      act(() => void state.handleAction(value));
      await settle();
      expect(dialogTitle()).toBe(heading);
      expect(dialogChoices()).toEqual(rows);
      await choose(pick);
      expect(alertMessage()).toBe(question);
      // Picking a symbol only raises the question; nothing may be sent before "Confirm".
      expect(fake.sent).toEqual([]);
      await answer('Confirm');
      expect(fake.sent).toEqual(sent);
      expect(haptics.impacts).toEqual(['light']);
    },
  );

  it.each(['close_symbol', 'hedge_symbol'])('%s opens nothing without positions', async (value) => {
    const { state } = await open();
    // Unlike the cases that open a dialog, this action can be awaited, because it ends without
    // waiting for an answer.
    await act(() => state.handleAction(value));
    await settle();
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(alertEl()).toBeNull();
  });

  it('delete by symbol without pending orders says so for 2 seconds', async () => {
    const { state } = await open();
    await act(() => state.handleAction('delete_by_symbol'));
    await settle();
    // The toast's text and duration are set as properties of the Ionic element, so they are read
    // from there and not from its content.
    const toast = document.querySelector('ion-toast') as HTMLElement & {
      message?: string;
      duration?: number;
    };
    expect([toast.message, toast.duration]).toEqual(['No pending orders to delete', 2000]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});

describe('overflow menus', () => {
  // Items and headings are collected in two separate lists, so the order within each is checked
  // but not which heading an item stands under.
  function menuTexts(): { items: string[]; headings: string[] } {
    const pop = document.querySelector('ion-popover')!;
    return {
      items: [...pop.querySelectorAll('ion-item')].map((i) => i.textContent ?? ''),
      headings: [...pop.querySelectorAll('ion-list-header')].map((i) => i.textContent ?? ''),
    };
  }

  it('the close and hedge menu counts what is held when it opens', async () => {
    withPositions();
    await open();
    await tap(screen.getByTestId('trades-bulk-menu'));
    expect(menuTexts()).toEqual({
      headings: ['Close Actions', 'Hedge Actions'],
      items: [
        'Close All Trades (3)',
        'Close Profitable Trades (1)',
        'Close Losing Trades (2)',
        'Close All BUY Orders (2)',
        'Close All SELL Orders (1)',
        'Close All by Symbol...',
        'Hedge All Trades',
        'Hedge by Symbol...',
      ],
    });
    // Index 2 is the third entry, 'Close Losing Trades (2)'. Headings are not `ion-item` elements
    // and do not shift the index.
    await tap([...document.querySelectorAll('ion-popover ion-item')][2]!);
    expect(alertMessage()).toBe('Close all losing trades?');
  });

  it('the orders tab has the delete menu', async () => {
    withOrders();
    const { state } = await open();
    // The button keeps its test id on the orders tab but opens another menu there.
    await act(async () => state.tab.animateTo(1));
    await tap(screen.getByTestId('trades-bulk-menu'));
    expect(menuTexts()).toEqual({
      headings: ['Delete Actions'],
      items: [
        'Delete All Pending (3)',
        'Delete All Buy Stop (0)',
        'Delete All Sell Stop (1)',
        'Delete All Buy Limit (2)',
        'Delete All Sell Limit (0)',
        'Delete All by Symbol...',
      ],
    });
  });
});

describe('pending orders tab', () => {
  it('says so when there are no orders, and shows a row per order otherwise', async () => {
    await open();
    expect(screen.getByText('No pending orders')).toBeTruthy();
    // `withOrders` fills the fake without publishing anything, so the screen is mounted again to
    // pick the orders up.
    cleanup();
    withOrders();
    fake.orders[1] = order('11', {
      symbol: 'XAUUSD',
      orderType: 'SELL_STOP',
      price: 2100,
      sl: 2110,
      tp: 2050,
    });
    await open();
    const row = screen.getByTestId('order-11');
    expect(row.textContent).toContain('XAUUSD, sell_stop');
    expect(row.textContent).toContain('@ 2100.00');
    expect(row.textContent).toContain('Vol: 0.10  S/L: 2110.00  T/P: 2050.00');
  });

  it('a completed swipe asks "Delete?"; the row stays whatever the answer', async () => {
    withOrders();
    await open();
    const swipe = async (ticket: string) => {
      const options = screen.getByTestId('order-' + ticket).querySelector('ion-item-options')!;
      await act(async () => {
        // `ionSwipe` is what Ionic's options element fires when a row is swiped all the way.
        // Dispatching it directly spares the test a gesture that would need real layout.
        options.dispatchEvent(new CustomEvent('ionSwipe', { bubbles: true }));
      });
      await settle();
    };
    await swipe('12');
    expect(alertMessage()).toBe('Delete?');
    await answer('Cancel');
    expect(fake.sent).toEqual([]);

    await swipe('12');
    await answer('Confirm');
    expect(fake.sent).toEqual(['deletePendingOrder 12']);
    expect(haptics.impacts).toEqual(['light']);
    // The screen does not take the row out by itself after "Confirm"; it stays as long as its
    // order is in the list.
    expect(screen.getByTestId('order-12')).toBeTruthy();
  });

  it('the long-press menu modifies or deletes its own order', async () => {
    withOrders();
    const { navigator } = await open();
    // The event is fired on the inner row because events bubble up from their target; one fired on
    // the outer element would not reach a handler further in. The row is looked up anew at each
    // press.
    const press = () => longPress(screen.getByTestId('order-12').querySelector('.qt-order-row')!);

    await press();
    expect(dialogTitle()).toBe('EURUSD, buy_limit');
    expect(dialogChoices()).toEqual(['Modify order', 'Delete order']);
    await choose('Delete order');
    expect(alertMessage()).toBe('Delete pending order EURUSD buy_limit?');
    await answer('Confirm');
    expect(fake.sent).toEqual(['deletePendingOrder 12']);

    await press();
    await choose('Modify order');
    expect(navigator.length).toBe(2);
    expect((await screen.findByTestId('screen-title')).textContent).toBe('Modify EURUSD');
    expect(screen.getByText('#12')).toBeTruthy();
  });
});
