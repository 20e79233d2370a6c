/*
 * Checks the path a history list takes: text dates are parsed, a period and symbol filter and a
 * sort are applied, balance operations are merged in, and summary figures are drawn from trades.
 * The time zone is pinned because day boundaries are local, and several cases sit within a second
 * of midnight or across a clock change. Small builders supply trades, operations and queries with
 * defaults, so each case spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { BalanceOperation, ClosedTrade } from '../../models/models';
import {
  cents,
  filterHistory,
  fmtDate,
  historyEntries,
  historyFigures,
  isTodayOnly,
  nextSort,
  periodPresets,
  tryParseDate,
  type HistoryQuery,
} from './history_filters';

// Summer time starts in Berlin on 31 March 2024: a week back from early April crosses it. Set before
// any date below is made.
process.env.TZ = 'Europe/Berlin';

/**
 * Wraps the long positional constructor. By default a trade opens and closes on 5 March 2024, the
 * day most windows below select.
 */
function closed(
  ticket: string,
  f: Partial<{
    symbol: string;
    profit: number;
    swap: number;
    commission: number;
    open: string;
    close: string;
  }> = {},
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
    f.open ?? '2024-03-05T09:00:00',
    f.close ?? '2024-03-05T10:00:00',
    '',
  );
}

const op = (id: number, time: string, type = 'DEPOSIT', amount = 100) =>
  new BalanceOperation(id, type, amount, '', time);

/**
 * The defaults let everything through, latest close first.
 */
const query = (q: Partial<HistoryQuery> = {}): HistoryQuery => ({
  symbolFilter: 'All',
  periodStart: null,
  periodEnd: null,
  sortKey: 'Closing time',
  sortAscending: false,
  ...q,
});

/**
 * Takes the month from 1, unlike Date, which counts from 0: day(2024, 3, 5) equals new Date(2024,
 * 2, 5).
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const tickets = (list: readonly ClosedTrade[]) => list.map((c) => c.ticket);

describe('dates', () => {
  it('runs in the pinned zone, on both sides of the change to summer time', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so one hour ahead is -60 and summer
    // time -120. Should the pinned zone not take effect, this fails and explains the other date
    // failures.
    expect([day(2024, 3, 30).getTimezoneOffset(), day(2024, 4, 1).getTimezoneOffset()]).toEqual([-60, -120]);
  });

  // Unreadable text gives the epoch instead of an invalid date, so later comparisons and sorts
  // never meet NaN.
  it.each<[string, Date]>([
    ['', new Date(0)],
    ['not a date', new Date(0)],
    ['2024-13-01T00:00:00', new Date(0)],
    // A date-only text is local midnight, not UTC midnight (01:00 here).
    ['2024-03-05', new Date(2024, 2, 5, 0, 0, 0)],
    ['2024-03-05 14:30:00', new Date(2024, 2, 5, 14, 30, 0)],
    ['2024-03-05T14:30:00.250', new Date(2024, 2, 5, 14, 30, 0, 250)],
    ['2024-03-05T14:30:00Z', new Date(Date.UTC(2024, 2, 5, 14, 30))],
  ])('reads %j as %s', (text, date) => {
    expect(tryParseDate(text).getTime()).toBe(date.getTime());
  });

  it.each<[Date, string]>([
    [day(2024, 1, 5), '2024.01.05'],
    [new Date(2024, 11, 31, 23, 59), '2024.12.31'],
    [new Date(NaN), ''],
  ])('fmtDate(%s) is %j', (d, text) => {
    expect(fmtDate(d)).toBe(text);
  });

  it('counts a range as today only when both bounds fall on the current local day', () => {
    // Mid-afternoon, while the bounds are midnights: days are compared, not instants.
    const now = new Date(2024, 3, 3, 15, 0);
    expect(isTodayOnly(day(2024, 4, 3), day(2024, 4, 3), now)).toBe(true);
    expect(isTodayOnly(day(2024, 4, 2), day(2024, 4, 3), now)).toBe(false);
    expect(isTodayOnly(day(2024, 4, 3), day(2024, 4, 4), now)).toBe(false);
  });
});

describe('period presets', () => {
  const starts = (now: Date) => Object.fromEntries(periodPresets(now).map((p) => [p.label, p.start]));

  it('starts "Last week" at local midnight seven calendar days back, across the change to summer time', () => {
    const presets = periodPresets(new Date(2024, 3, 3, 10, 15));
    const week = presets.find((p) => p.label === 'Last week')!;
    // 7 x 24 hours back from midnight would be 26 March, 23:00.
    expect(week.start.getTime()).toBe(new Date(2024, 2, 27).getTime());
    expect(week.subtitle).toBe('2024.03.27 - 2024.04.03');
    // Each preset ends at the midnight that begins today, although it is 10:15. The filter
    // therefore has to take in the whole of the end day.
    expect(presets.map((p) => p.end.getTime())).toEqual(presets.map(() => day(2024, 4, 3).getTime()));
    expect(presets[0]).toMatchObject({ label: 'Today', subtitle: '2024.04.03' });
  });

  // Month presets start on the first of a month and may cross into the year before. The 31st is
  // the trap: one month back from 31 March 2024 by the day number alone is 31 February, which Date
  // rolls over to 2 March.
  it.each<[string, Date, string, Date]>([
    ['January', new Date(2025, 0, 15, 8), 'Last month', day(2024, 12, 1)],
    ['February', new Date(2025, 1, 10, 8), 'Last 3 months', day(2024, 11, 1)],
    ['late March', new Date(2024, 2, 31, 23, 30), 'Last month', day(2024, 2, 1)],
    ['late March', new Date(2024, 2, 31, 23, 30), 'Last 3 months', day(2023, 12, 1)],
  ])('in %s, %s starts on %s', (_, now, label, start) => {
    expect(starts(now)[label]!.getTime()).toBe(start.getTime());
  });
});

describe('filterHistory', () => {
  // The start is later in the day than the end on purpose. Compared as they stand, they would let
  // nothing through; the window must widen to all of 5 March.
  const march5 = { periodStart: new Date(2024, 2, 5, 12, 0), periodEnd: new Date(2024, 2, 5, 8, 0) };

  // Berlin is an hour ahead of UTC on this date, so 22:59:59Z is still 4 March there and 23:00:00Z
  // is midnight on the 5th. Empty and unreadable times are kept, although the epoch they parse to
  // lies outside the window.
  it.each<[string, string, boolean]>([
    ['first second of the day', '2024-03-05T00:00:00', true],
    ['last second of the day', '2024-03-05T23:59:59', true],
    ['a blank for the T', '2024-03-05 12:00:00', true],
    ['date only', '2024-03-05', true],
    ['the day before', '2024-03-04T23:59:59', false],
    ['the next day', '2024-03-06T00:00:00', false],
    ['UTC instant on the local day before', '2024-03-04T22:59:59Z', false],
    ['UTC instant on the local day', '2024-03-04T23:00:00Z', true],
    ['empty', '', true],
    ['unreadable', 'yesterday', true],
  ])('a close time %s (%j) is kept: %s', (_, close, kept) => {
    expect(tickets(filterHistory([closed('1', { close })], query(march5)))).toEqual(kept ? ['1'] : []);
  });

  // Both the English and the Arabic word for all switch the filter off. Anything else must equal
  // the symbol exactly, including case.
  it.each<[string, string[]]>([
    ['All', ['1', '2', '3']],
    ['الكل', ['1', '2', '3']],
    ['GBPUSD', ['2']],
    ['gbpusd', []],
  ])('symbol filter %j keeps %j', (symbolFilter, kept) => {
    const list = [closed('1'), closed('2', { symbol: 'GBPUSD' }), closed('3', { symbol: 'XAUUSD' })];
    expect(
      tickets(filterHistory(list, query({ symbolFilter, sortKey: 'Order', sortAscending: true }))),
    ).toEqual(kept);
  });

  // Frozen, so a sort in place would throw. The tickets 9, 10 and 100 come out in a different
  // order as text than as numbers.
  const sortable = Object.freeze([
    closed('9', { symbol: 'GBPUSD', profit: 5, open: '2024-03-05T08:00:00', close: '2024-03-05T11:00:00' }),
    closed('10', {
      symbol: 'XAUUSD',
      profit: -20,
      open: '2024-03-05T09:00:00',
      close: '2024-03-05T10:00:00',
    }),
    closed('100', {
      symbol: 'AUDUSD',
      profit: 100,
      open: '2024-03-04T23:00:00',
      close: '2024-03-05T12:00:00',
    }),
  ]);

  // An unknown key falls back to the closing time order.
  it.each<[string, string[]]>([
    ['Symbol', ['100', '9', '10']],
    // Tickets compare as text.
    ['Order', ['10', '100', '9']],
    ['Opening time', ['100', '9', '10']],
    ['Closing time', ['10', '9', '100']],
    ['Profit', ['10', '9', '100']],
    ['anything else', ['10', '9', '100']],
  ])('sorts by %s, ascending and reversed, without reordering the held list', (sortKey, ascending) => {
    expect(tickets(filterHistory(sortable, query({ sortKey, sortAscending: true })))).toEqual(ascending);
    expect(tickets(filterHistory(sortable, query({ sortKey, sortAscending: false })))).toEqual(
      [...ascending].reverse(),
    );
    expect(tickets(sortable)).toEqual(['9', '10', '100']);
  });

  it('flips the direction on the current key and starts a new key descending', () => {
    // Starts on the closing time, descending, so picking that key again turns it ascending. Profit
    // then arrives as a new key and starts descending, whatever the previous direction was.
    let s = { sortKey: 'Closing time', sortAscending: false };
    const steps: string[] = [];
    for (const pick of ['Closing time', 'Profit', 'Profit', 'Profit', 'Symbol']) {
      s = nextSort(s, pick);
      steps.push(s.sortKey + (s.sortAscending ? ' up' : ' down'));
    }
    expect(steps).toEqual(['Closing time up', 'Profit down', 'Profit up', 'Profit down', 'Symbol down']);
  });
});

describe('historyEntries', () => {
  const trades = [
    closed('1', { close: '2024-03-05T10:00:00' }),
    closed('2', { symbol: 'GBPUSD', close: '2024-03-05T14:00:00' }),
  ];
  const ops = [
    op(1, '2024-03-05T12:00:00'),
    op(2, '2024-03-05 16:00:00', 'WITHDRAWAL', -50),
    op(3, '2024-03-04T12:00:00'),
    op(4, ''),
    op(5, 'later'),
  ];
  const march5 = { periodStart: day(2024, 3, 5), periodEnd: day(2024, 3, 5) };
  // Trades pass through filterHistory first, while the operations go in whole, so historyEntries
  // has to apply the period to them itself. The prefixes t and o tell the two kinds apart.
  const ids = (q: HistoryQuery, list = trades) =>
    historyEntries(filterHistory(list, q), ops, q).map((e) =>
      e.isTrade ? 't' + e.trade!.ticket : 'o' + e.operation!.id,
    );

  // o4 and o5 tie at the epoch and keep their given order in both directions. When sorting by
  // symbol, the operations stay newest first even though the trades ascend.
  it.each<[string, Partial<HistoryQuery>, string[]]>([
    // Operations outside the window go; one without a readable time stays, dated at the epoch.
    ['newest first by closing time', {}, ['o2', 't2', 'o1', 't1', 'o4', 'o5']],
    ['oldest first by closing time', { sortAscending: true }, ['o4', 'o5', 't1', 'o1', 't2', 'o2']],
    [
      'by symbol, operations after the trades',
      { sortKey: 'Symbol', sortAscending: true },
      ['t1', 't2', 'o2', 'o1', 'o4', 'o5'],
    ],
    ['the symbol filter leaves operations in', { symbolFilter: 'GBPUSD' }, ['o2', 't2', 'o1', 'o4', 'o5']],
  ])('%s', (_, q, expected) => {
    expect(ids(query({ ...march5, ...q }))).toEqual(expected);
  });

  it('keeps an operation on the last day of a range like a trade closed that day', () => {
    // The end is the midnight that begins 4 March, yet o3 at noon and a trade closed at 23:59:59
    // that day both belong. o1 and o2 fall on the 5th and drop out.
    const q = query({ periodStart: day(2024, 3, 1), periodEnd: day(2024, 3, 4) });
    expect(ids(q, [closed('7', { close: '2024-03-04T23:59:59' })])).toEqual(['t7', 'o3', 'o4', 'o5']);
  });
});

describe('summary figures', () => {
  it('counts a profit of 0 as a loss and lets the later trade win a tie for best and worst', () => {
    const list = [
      closed('1', { profit: 40 }),
      closed('2', { profit: -15 }),
      closed('3', { profit: 0 }),
      closed('4', { profit: 40 }),
      closed('5', { profit: -15 }),
      closed('6', { profit: 12.5 }),
    ];
    // Wins are 40, 40 and 12.5; losses are -15, 0 and -15, so the rate is 3 of 6, or 50. The ties
    // at 40 and -15 go to tickets 4 and 5.
    const f = historyFigures(list);
    expect(f).toMatchObject({ trades: 6, wins: 3, losses: 3, winRate: 50, profit: 62.5 });
    expect([f.best!.ticket, f.worst!.ticket]).toEqual(['4', '5']);
  });

  // Dividing by zero trades would give NaN, so the empty list needs its own answer.
  it('gives a rate of 0 and no best or worst without trades', () => {
    expect(historyFigures([])).toMatchObject({ trades: 0, winRate: 0, best: null, worst: null, profit: 0 });
  });

  it('rounds the totals to cents, so noise never reads as a negative zero', () => {
    // In floating point 0.1 + 0.2 - 0.3 leaves a tiny remainder, and the swaps add up to -0.003,
    // which plain rounding to cents would turn into -0.
    const f = historyFigures([
      closed('1', { profit: 0.1, swap: -0.004, commission: 0.1 }),
      closed('2', { profit: 0.2, swap: 0.001, commission: 0.2 }),
      closed('3', { profit: -0.3, swap: 0, commission: -0.3 }),
    ]);
    for (const total of [f.profit, f.swap, f.commission]) expect(Object.is(total, 0)).toBe(true);
    expect(cents(-0.004)).toBe(0);
  });
});
