// Which closed trades and balance operations the history tab lists, in which order, and the figures
// of its summary. Pure functions of the screen's fields, so every rule can be tested without React.
import type { BalanceOperation, ClosedTrade } from '../../models/models';
import { isSameLocalDay, parseIsoDateTime } from '../../utils/dates';
import { roundTo } from '../../utils/numbers';

export const sortKeys = ['Symbol', 'Order', 'Opening time', 'Closing time', 'Profit'] as const;

/** The text-table key of each sort key's row. */
export const sortKeyTexts: Readonly<Record<(typeof sortKeys)[number], string>> = {
  Symbol: 'symbol',
  Order: 'order',
  'Opening time': 'openingTime',
  'Closing time': 'closingTime',
  Profit: 'profit',
};

export interface HistoryEntry {
  date: Date;
  isTrade: boolean;
  trade?: ClosedTrade;
  operation?: BalanceOperation;
}

export interface HistoryQuery {
  symbolFilter: string;
  periodStart: Date | null;
  periodEnd: Date | null;
  sortKey: string;
  sortAscending: boolean;
}

/** The filter that shows every symbol, stored as "All"; the Arabic word is accepted too. */
export function isAllSymbols(filter: string): boolean {
  return filter === 'All' || filter === 'الكل';
}

/**
 * A history time as a local date-time: a zone-less text keeps its written fields, a date-only text is
 * local midnight. Null when it cannot be read.
 */
export function readHistoryTime(text: string): Date | null {
  if (text.trim() === '') return null;
  return parseIsoDateTime(text.replaceAll('T', ' '))?.date ?? null;
}

/** The entry date of a close or operation time; an empty or unreadable text is the epoch. */
export function tryParseDate(text: string): Date {
  return readHistoryTime(text) ?? new Date(0);
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight `days` calendar days from `d`'s day (daylight-saving changes keep it at midnight). */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export interface DayWindow {
  /** Local midnight of the first day, or null for no lower bound. */
  from: Date | null;
  /** Local midnight after the last day (exclusive), or null for no upper bound. */
  until: Date | null;
}

/** Whole local days from the start's day to the end's day, both included. */
export function dayWindow(start: Date | null, end: Date | null): DayWindow {
  return { from: start ? startOfDay(start) : null, until: end ? addDays(end, 1) : null };
}

/** An unreadable time (null) stays in whatever the window. */
export function inWindow(time: Date | null, w: DayWindow): boolean {
  if (time === null) return true;
  const t = time.getTime();
  if (w.from && t < w.from.getTime()) return false;
  if (w.until && t >= w.until.getTime()) return false;
  return true;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function compareBy(key: string): (a: ClosedTrade, b: ClosedTrade) => number {
  switch (key) {
    case 'Symbol':
      return (a, b) => byText(a.symbol, b.symbol);
    case 'Order':
      // Tickets compare as text: "10" sorts before "9".
      return (a, b) => byText(a.ticket, b.ticket);
    case 'Opening time':
      return (a, b) => byText(a.openTime, b.openTime);
    case 'Profit':
      return (a, b) => a.profit - b.profit;
    default:
      return (a, b) => byText(a.closeTime, b.closeTime);
  }
}

/** The closed trades after the symbol filter and the period window, sorted; the input is not reordered. */
export function filterHistory(closed: readonly ClosedTrade[], q: HistoryQuery): ClosedTrade[] {
  const all = isAllSymbols(q.symbolFilter);
  const w = dayWindow(q.periodStart, q.periodEnd);
  const kept = closed.filter(
    (c) => (all || c.symbol === q.symbolFilter) && inWindow(readHistoryTime(c.closeTime), w),
  );
  const cmp = compareBy(q.sortKey);
  return kept.sort(q.sortAscending ? cmp : (a, b) => cmp(b, a));
}

/** True for the keys whose order is by time, where balance operations take their place by date. */
function timeOrdered(key: string): boolean {
  return key !== 'Symbol' && key !== 'Order' && key !== 'Profit' && key !== 'Opening time';
}

/**
 * The rows of the list: the filtered trades and the balance operations of the window (never filtered
 * by symbol). Ordered by closing time, operations sit among the trades by date in the chosen
 * direction; under another key the trades keep that key's order and the operations follow, newest first.
 */
export function historyEntries(
  filtered: readonly ClosedTrade[],
  ops: readonly BalanceOperation[],
  q: HistoryQuery,
): HistoryEntry[] {
  const w = dayWindow(q.periodStart, q.periodEnd);
  const trades: HistoryEntry[] = filtered.map((trade) => ({
    date: tryParseDate(trade.closeTime),
    isTrade: true,
    trade,
  }));
  const operations: HistoryEntry[] = ops
    .filter((o) => inWindow(readHistoryTime(o.time), w))
    .map((operation) => ({ date: tryParseDate(operation.time), isTrade: false, operation }));
  const newestFirst = (a: HistoryEntry, b: HistoryEntry) => b.date.getTime() - a.date.getTime();
  if (!timeOrdered(q.sortKey)) return [...trades, ...operations.sort(newestFirst)];
  const merged = [...trades, ...operations];
  return merged.sort(q.sortAscending ? (a, b) => newestFirst(b, a) : newestFirst);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024.03.05": the local calendar date; an invalid date gives an empty text. */
export function fmtDate(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  return d.getFullYear() + '.' + pad2(d.getMonth() + 1) + '.' + pad2(d.getDate());
}

export interface PeriodPreset {
  label: 'Today' | 'Last week' | 'Last month' | 'Last 3 months';
  subtitle: string;
  start: Date;
  end: Date;
}

/** The period dialog's preset rows as of `now`; every bound is a local midnight and every end is today. */
export function periodPresets(now: Date): PeriodPreset[] {
  const today = startOfDay(now);
  const span = (start: Date) => fmtDate(start) + ' - ' + fmtDate(today);
  const weekAgo = addDays(today, -7);
  const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const threeMonths = new Date(today.getFullYear(), today.getMonth() - 3, 1);
  return [
    { label: 'Today', subtitle: fmtDate(today), start: today, end: today },
    { label: 'Last week', subtitle: span(weekAgo), start: weekAgo, end: today },
    { label: 'Last month', subtitle: span(lastMonth), start: lastMonth, end: today },
    { label: 'Last 3 months', subtitle: span(threeMonths), start: threeMonths, end: today },
  ];
}

/** True when both bounds fall on the local day of `now`: the service's own day view serves it. */
export function isTodayOnly(start: Date, end: Date, now: Date): boolean {
  return isSameLocalDay(start, now) && isSameLocalDay(end, now);
}

/** The current key flips the direction; another key starts with the largest first. */
export function nextSort(
  current: { sortKey: string; sortAscending: boolean },
  picked: string,
): { sortKey: string; sortAscending: boolean } {
  return picked === current.sortKey
    ? { sortKey: picked, sortAscending: !current.sortAscending }
    : { sortKey: picked, sortAscending: false };
}

/** Rounded to cents, with -0 made 0, so a total never shows as a red "-0.00". */
export function cents(x: number): number {
  return roundTo(x, 2) + 0;
}

export interface HistoryTotals {
  profit: number;
  swap: number;
  commission: number;
}

export function historyTotals(trades: readonly ClosedTrade[]): HistoryTotals {
  let profit = 0;
  let swap = 0;
  let commission = 0;
  for (const t of trades) {
    profit += t.profit;
    swap += t.swap;
    commission += t.commission;
  }
  return { profit: cents(profit), swap: cents(swap), commission: cents(commission) };
}

export interface HistoryFigures extends HistoryTotals {
  trades: number;
  /** Profit above 0. */
  wins: number;
  /** Profit 0 or below. */
  losses: number;
  /** Percent of wins; 0 without trades. */
  winRate: number;
  /** The later trade wins a tie; null without trades. */
  best: ClosedTrade | null;
  worst: ClosedTrade | null;
}

export function historyFigures(trades: readonly ClosedTrade[]): HistoryFigures {
  let wins = 0;
  let best: ClosedTrade | null = null;
  let worst: ClosedTrade | null = null;
  for (const t of trades) {
    if (t.profit > 0) wins++;
    if (best === null || t.profit >= best.profit) best = t;
    if (worst === null || t.profit <= worst.profit) worst = t;
  }
  const n = trades.length;
  return {
    ...historyTotals(trades),
    trades: n,
    wins,
    losses: n - wins,
    winRate: n === 0 ? 0 : (wins / n) * 100,
    best,
    worst,
  };
}
