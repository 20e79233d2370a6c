// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../../config/app_theme';
import { BalanceOperation, ClosedTrade, HistorySummary } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import { loginData, makeHarness, stopHarnesses } from '../../services/trading/test_support';
import type { TradingService } from '../../services/trading_service';
import { GlobalKey, isoDay } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { Formatters } from '../../utils/formatters';
import { lossRed, profitGreen } from './trades_colors';
import { historyTab, TradesScreen, type TradesScreenState } from './trades_screen';
import { account, FakeTradesService } from './trades_test_support';

// Far enough from UTC that a date-only text read as UTC midnight lands on another local hour; summer
// time begins here on 31 March 2024.
process.env.TZ = 'Europe/Berlin';

/** The fake service with the history members the history tab calls. */
class HistoryFake extends FakeTradesService {
  /**
   * Raised by a test to act as a service still holding a requested range; the reset below lowers
   * it, and requestHistoryRange does not touch it.
   */
  serverHistoryView = false;
  /**
   * Records the call and lowers the flag but leaves the closed list alone; a test that needs the
   * list emptied replaces this method.
   */
  resetHistoryToToday(): void {
    this.commands.push({ op: 'resetHistoryToToday', args: [] });
    this.serverHistoryView = false;
  }
  /**
   * Keeps only the type of the callback and never calls it, so tests see what was asked for and no
   * reply arrives.
   */
  requestHistoryRange(from: Date, to: Date, onResponse: unknown): boolean {
    this.commands.push({ op: 'requestHistoryRange', args: [from, to, typeof onResponse] });
    return true;
  }
  /**
   * The field is set before the event goes out, so a listener that reads the list back from the
   * service finds the same trades as in the event.
   */
  publishClosed(list: ClosedTrade[]): void {
    this.closed = list;
    this.historyStream.emit(list);
  }
}

/**
 * Replaced before each test; open() evaluates its default argument at the call, so it picks up the
 * current one.
 */
let fake: HistoryFake;

// Formatters keeps its digits and prices on the class itself, so they would leak from one test
// into the next unless cleared.
beforeEach(() => {
  installMemoryPlatform();
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  fake = new HistoryFake();
});

// Unmounts the screen before the harnesses stop, and gives back the real clock that many tests
// replace. Spies need no restoring here, since they sit on objects made anew for each test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  stopHarnesses();
});

/**
 * Builds a trade from the fields a test cares about. An empty close time cannot be read, and
 * inWindow keeps such a trade in any period, so tests that leave the real clock running pass ''.
 */
function closed(
  ticket: string,
  close: string,
  f: Partial<{ symbol: string; profit: number; swap: number; commission: number; reason: string }> = {},
): ClosedTrade {
  return new ClosedTrade(
    ticket,
    f.symbol ?? 'EURUSD',
    'BUY',
    0.1,
    1.1,
    1.2,
    0,
    0,
    f.profit ?? 0,
    f.swap ?? 0,
    f.commission ?? 0,
    '2024-04-03T09:00:00',
    close,
    f.reason ?? '',
  );
}

/**
 * Mounts the screen and moves it to the history tab. The mock context supplies the list's sizes,
 * because the test DOM does no layout and a virtualised list would otherwise have no room for
 * rows; 4000 by 60 leaves space for over 60 of them.
 */
async function open(trading: TradingService = fake.asService()) {
  const key = new GlobalKey<TradesScreenState>('trades');
  const kit = renderWithToolkit(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
      <TradesScreen trading={trading} stateKey={key} />
    </VirtuosoMockContext.Provider>,
  );
  await settle();
  // Set only once the screen has mounted, hence the settle before it; the second settle lets the
  // tab change finish.
  const state = key.currentState!;
  act(() => state.tab.animateTo(historyTab));
  await settle();
  return { ...kit, state };
}

/**
 * The async act flushes the updates and promises the click starts, and settle then waits for what
 * follows, such as a dialog opening.
 */
async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

/**
 * The rows as short texts in document order, whichever selector matched, so one comparison checks
 * how trades and operations interleave: a trade gives its ticket, an operation "op " and its
 * amount.
 */
const rows = () =>
  [...document.querySelectorAll('[data-testid^="history-trade-"], [data-testid="history-op"]')].map((r) =>
    r.getAttribute('data-testid') === 'history-op'
      ? 'op ' + r.querySelector('[data-testid="history-op-amount"]')!.textContent
      : r.getAttribute('data-testid')!.slice('history-trade-'.length),
  );

const cardValue = (label: string) =>
  document.querySelector<HTMLElement>(`[data-testid="history-summary-card"] [data-label="${label}"]`)!;

/**
 * Matches the start of the text because a row may carry more after its label, as in "All
 * symbols✓". The error names the missing row, which says more than a failed click on undefined.
 */
function dialogButton(text: string): HTMLElement {
  const b = [...document.querySelectorAll<HTMLElement>('ion-modal button')].find((x) =>
    (x.textContent ?? '').startsWith(text),
  );
  if (!b) throw new Error('no dialog row ' + text);
  return b;
}

/**
 * Only the history commands, so anything else the screen sends does not disturb the counts.
 */
const sent = () => fake.sent.filter((s) => s.startsWith('reset') || s.startsWith('request'));
/**
 * Takes the month from 1 to 12 and reads the fields as local time in the zone set above: at(2024,
 * 4, 3, 15) is 15:00 on 3 April.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('history list', () => {
  it('merges closed trades and balance operations of today, newest first, with the summary card', async () => {
    // Only Date is replaced; timers keep running, so waits inside the toolkit still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 4, 3, 15, 0));
    // Today's window runs from midnight on 3 April to midnight on 4 April. Ticket 10 closes one
    // second before it and drops out, otherwise its 99 would show in the profit; ticket 12 is
    // written with a space instead of "T" and must be read the same way.
    fake.closed = [
      closed('11', '2024-04-03T10:00:00', { profit: 12.5, swap: -0.1, commission: -0.2 }),
      closed('12', '2024-04-03 13:00:00', { profit: -2.5, symbol: 'GBPUSD' }),
      closed('10', '2024-04-02T23:59:59', { profit: 99 }),
    ];
    // Operation 3 has a date only, so it counts as local midnight: the first instant of the
    // window, kept and listed last. Operation 4 is two days old and is left out.
    fake.balanceOps = [
      new BalanceOperation(1, 'DEPOSIT', 500, 'Wire', '2024-04-03T11:00:00'),
      new BalanceOperation(2, 'WITHDRAWAL', -50, '', '2024-04-03T14:00:00'),
      new BalanceOperation(3, 'WITHDRAWAL', 20, '', '2024-04-03'),
      new BalanceOperation(4, 'DEPOSIT', 100, '', '2024-04-01T09:00:00'),
    ];
    // The 500 is the deposit the card shows. The summary's balance stays 0, so summaryBalance
    // falls back to the account's 1234.5.
    fake.summary = new HistorySummary(0, 0, 0, 0, 500);
    fake.currentAccount = account(1234.5, 0);
    await open();
    // The debit's sign comes from its type: -50 reads "-50.00", a positive 20 "-20.00".
    expect(rows()).toEqual(['op -50.00', '12', 'op +500.00', '11', 'op -20.00']);
    // 12.5 and -2.5 add up to 10.00; the trade of the day before adds nothing.
    expect(cardValue('Profit:').textContent).toBe('10.00');
    expect(cardValue('Profit:').style.color).toBe(cssColor(profitGreen));
    expect(cardValue('Deposit:').textContent).toBe('500.00');
    expect(cardValue('Swap:').style.color).toBe(cssColor(lossRed));
    expect(cardValue('Balance:').textContent).toBe('1234.50');
  });

  it('shows the new day after midnight while the period is "Today"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 4, 3, 23, 58));
    fake.closed = [closed('1', '2024-04-03T23:00:00')];
    await open();
    expect(rows()).toEqual(['1']);
    // Moving the clock redraws nothing by itself; the list published next makes the screen work
    // out its window again. By then 23:00 belongs to yesterday and only the trade of 00:01
    // remains.
    vi.setSystemTime(at(2024, 4, 4, 0, 2));
    act(() => fake.publishClosed([closed('1', '2024-04-03T23:00:00'), closed('2', '2024-04-04T00:01:00')]));
    await settle();
    expect(rows()).toEqual(['2']);
  });

  it('drops a range left over from an earlier sign-in once, when the screen starts', async () => {
    fake.serverHistoryView = true;
    fake.closed = [closed('1', '2020-01-01T10:00:00')];
    // Replaces the fake's reset with one that also empties the list. It is a plain function, not
    // an arrow, so that "this" is the fake it is called on.
    const spy = vi.spyOn(fake, 'resetHistoryToToday').mockImplementation(function (this: HistoryFake) {
      this.commands.push({ op: 'resetHistoryToToday', args: [] });
      this.serverHistoryView = false;
      this.closed = [];
    });
    await open();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([]);
    expect(document.querySelector('[data-testid="history-empty"]')?.textContent).toContain('Empty history');
  });

  it('leaves the service alone at start when it shows the day already', async () => {
    // The fake's serverHistoryView starts false, meaning there is no range to drop.
    await open();
    expect(sent()).toEqual([]);
  });

  it('expands one closed-trade row at a time', async () => {
    // Empty close times keep both rows listed whatever day the test runs on.
    fake.closed = [closed('1', ''), closed('2', '')];
    await open();
    const row = (t: string) => document.querySelector(`[data-testid="history-trade-${t}"]`)!;
    await tap(row('1'));
    await tap(row('2'));
    expect([row('1').getAttribute('data-expanded'), row('2').getAttribute('data-expanded')]).toEqual([
      null,
      'true',
    ]);
    // A second tap on the open row closes it, leaving none expanded.
    await tap(row('2'));
    expect(document.querySelector('[data-expanded]')).toBeNull();
  });
});

describe('close-reason badges', () => {
  // Colours are written as ARGB. The lower-case "tp_hit" checks that letter case is ignored, and
  // it is the one row whose badge and border colours differ by design. The last two rows have no
  // label, so their badge colour of 0 is never compared.
  it.each<[string, string, number, number]>([
    ['SL_HIT', '[sl]', 0xfff44336, 0xfff44336],
    ['tp_hit', '[tp]', 0xff4caf50, 0xff2196f3],
    ['LIQUIDATION', '[so]', 0xffff9800, 0xffff9800],
    ['ADMIN_CLOSE', '[admin]', 0xff9c27b0, 0xff9c27b0],
    ['PARTIAL_CLOSE', '[partial]', 0xff2196f3, 0xff2196f3],
    ['USER_CLOSE', '', 0, 0xffbdbdbd],
    ['', '', 0, 0xffbdbdbd],
  ])('%j: badge %j, badge colour %s, border %s', async (reason, label, badge, border) => {
    fake.closed = [closed('1', '', { reason })];
    await open();
    const row = document.querySelector<HTMLElement>('[data-testid="history-trade-1"]')!;
    const shown = row.querySelector<HTMLElement>('[data-testid="history-badge"]');
    expect(shown?.textContent ?? '').toBe(label);
    if (shown) expect(shown.style.color).toBe(cssColor(badge));
    expect(row.style.borderInlineStart).toContain(cssColor(border));
  });
});

describe('period dialog', () => {
  // Opens the period dialog anew for each choice, so it can be called repeatedly within a test.
  async function pick(label: string) {
    await tap(document.querySelector('[data-testid="history-period-button"]')!);
    await tap(dialogButton(label));
  }

  // Seen from 3 April: seven days back is 27 March, last month starts on the 1st of March, and
  // three months back starts on the 1st of January.
  it.each<[string, string]>([
    ['Last week', '2024-03-27 - 2024-04-03'],
    ['Last month', '2024-03-01 - 2024-04-03'],
    ['Last 3 months', '2024-01-01 - 2024-04-03'],
  ])('"%s" asks the service for whole days %s', async (label, days) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 4, 3, 10, 0));
    const { state } = await open();
    await pick(label);
    const [call] = fake.commands.filter((c) => c.op === 'requestHistoryRange');
    const [from, to] = call!.args as Date[];
    expect(isoDay(from!) + ' - ' + isoDay(to!)).toBe(days);
    // Midnight is the point of this check: summer time began on 31 March, so taking 7 × 24 hours
    // from midnight on 3 April would give 23:00 on 26 March.
    expect([from!.getHours(), to!.getHours()]).toEqual([0, 0]);
    expect(state.periodLabel).toBe(label);
    expect(sent()).toHaveLength(1);
  });

  it('resets to the day\'s view for "Today" and marks the period in force', async () => {
    const { state } = await open();
    await pick('Last week');
    await pick('Today');
    // Each entry is the command's name followed by its arguments, so the first word is enough to
    // check the order.
    expect(sent().map((s) => s.split(' ')[0])).toEqual(['requestHistoryRange', 'resetHistoryToToday']);
    expect(state.periodLabel).toBe('Today');
    await tap(document.querySelector('[data-testid="history-period-button"]')!);
    expect(dialogButton('Today').getAttribute('data-current')).toBe('true');
    expect(dialogButton('Last week').getAttribute('data-current')).toBeNull();
  });

  it('applies a custom range, and a cancelled picker changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 4, 3, 10, 0));
    const { state } = await open();
    // A cancelled picker resolves to undefined. It comes first, so the single command counted
    // after both turns can only stem from the second. Months count from 0 here: the range is 10
    // March to 3 April.
    const ranges: Array<{ start: Date; end: Date } | undefined> = [
      undefined,
      { start: new Date(2024, 2, 10), end: new Date(2024, 3, 3) },
    ];
    const picker = vi.spyOn(state.context.overlays, 'showDateRangePicker');
    for (const r of ranges) {
      picker.mockResolvedValueOnce(r);
      await pick('Custom period');
    }
    expect(picker.mock.calls[0]![0]).toMatchObject({ first: new Date(2020, 0, 1) });
    expect(state.periodLabel).toBe('Custom');
    expect(sent()).toHaveLength(1);
    // Leaves out the third argument, which is the recorded type of the callback.
    expect(fake.commands.at(-1)!.args.slice(0, 2)).toEqual([new Date(2024, 2, 10), new Date(2024, 3, 3)]);
  });

  it('sends "fromDate" seven calendar days back over a summer-time change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 4, 3, 10, 0));
    // Uses the real service instead of the fake, to check the message that goes out; the login is
    // handled before the screen opens.
    const h = makeHarness();
    h.svc.handleMessage(loginData());
    await open(h.svc);
    await pick('Last week');
    // The request names the last second of the final day, so the whole of 3 April is covered, and
    // both times are local without a zone.
    expect(h.ws.sentOfType('HISTORY_REQUEST')).toMatchObject([
      { fromDate: '2024-03-27T00:00:00', toDate: '2024-04-03T23:59:59' },
    ]);
  });
});

describe('sort and symbol filter', () => {
  // The tickets are chosen so that text and number order differ: as text "10" < "100" < "9". By
  // closing time the order is 9, 100, 10. Each call builds fresh trades.
  const list = () => [
    closed('9', '2024-04-03T09:00:00', { profit: 5, symbol: 'GBPUSD' }),
    closed('10', '2024-04-03T11:00:00', { profit: -1 }),
    closed('100', '2024-04-03T10:00:00', { profit: 7 }),
  ];

  it('sorts from the dialog, flipping the current key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 4, 3, 15, 0));
    fake.closed = list();
    const { state } = await open();
    const order: string[][] = [rows()];
    // The screen starts on closing time, newest first, so picking that key flips it to ascending.
    // "Order" is then a new key and starts descending, and picking it again flips it.
    for (const key of ['Closing time', 'Order', 'Order']) {
      await tap(document.querySelector('[data-testid="history-sort-button"]')!);
      await tap(document.querySelector(`ion-modal button[data-key="${key}"]`)!);
      order.push(rows());
    }
    // The second and third lists are equal because ascending closing time and descending ticket
    // text happen to give the same order for these trades.
    expect(order).toEqual([
      ['10', '100', '9'],
      ['9', '100', '10'],
      ['9', '100', '10'],
      ['10', '100', '9'],
    ]);
    await tap(document.querySelector('[data-testid="history-sort-button"]')!);
    expect(
      document
        .querySelector('ion-modal button[data-key="Order"] [data-testid="sort-arrow"]')
        ?.getAttribute('aria-label'),
    ).toBe('ascending');
    expect(state.sortKey).toBe('Order');
  });

  it('filters by one symbol from the title, leaving the summary to that symbol', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 4, 3, 15, 0));
    fake.closed = list();
    const { state } = await open();
    await tap(document.querySelector('[data-testid="trades-title"] button')!);
    // Each symbol appears once although two trades share EURUSD, and the check mark follows the
    // filter in force.
    expect(
      [...document.querySelectorAll('ion-modal .qt-simple-dialog button')].map((b) => b.textContent),
    ).toEqual(['All symbols✓', 'EURUSD', 'GBPUSD']);
    await tap(dialogButton('GBPUSD'));
    expect(state.symbolFilter).toBe('GBPUSD');
    expect(rows()).toEqual(['9']);
    // Ticket 9 alone; all three trades together would give 11.00.
    expect(cardValue('Profit:').textContent).toBe('5.00');
  });
});

describe('summary dialog', () => {
  it('shows the figures of the list at the tap', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 4, 3, 15, 0));
    // The trade with profit 0 counts as a loss, giving 1 win and 2 losses. The net is 30 + 0 -
    // 10.25 = 19.75.
    fake.closed = [
      closed('1', '2024-04-03T09:00:00', { profit: 30, swap: -1.5, commission: -2 }),
      closed('2', '2024-04-03T10:00:00', { profit: 0 }),
      closed('3', '2024-04-03T11:00:00', { profit: -10.25 }),
    ];
    await open();
    await tap(document.querySelector('[data-testid="history-summary-button"]')!);
    const dialog = document.querySelector('[data-testid="history-summary-dialog"]')!;
    // Gives undefined for a missing label, so the comparison below shows which row is absent.
    const value = (label: string) => dialog.querySelector(`[data-label="${label}"]`)?.textContent;
    expect(
      [
        'Trades:',
        'Wins:',
        'Losses:',
        'Win Rate:',
        'Net P&L:',
        'Total Swap:',
        'Total Commission:',
        'Best Trade:',
        'Worst Trade:',
      ].map(value),
    ).toEqual(['3', '1', '2', '33.3%', '19.75', '-1.50', '-2.00', '30.00', '-10.25']);
    await tap(document.querySelector('[data-testid="history-summary-close"]')!);
    // Polls, because the dialog may stay in the document for a while after the tap.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="history-summary-dialog"]')).toBeNull(),
    );
  });

  it('has no best or worst row without trades in the period', async () => {
    await open();
    await tap(document.querySelector('[data-testid="history-summary-button"]')!);
    const dialog = document.querySelector('[data-testid="history-summary-dialog"]')!;
    // Without trades the rate is set to 0 rather than computed as 0 / 0, which would be NaN.
    expect(dialog.querySelector('[data-label="Win Rate:"]')?.textContent).toBe('0.0%');
    expect(dialog.querySelector('[data-label="Best Trade:"]')).toBeNull();
  });
});
