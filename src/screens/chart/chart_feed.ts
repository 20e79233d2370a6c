// The chart's data rules, free of React and services: which history replies are taken, which bars
// are kept, and how a live quote moves the last bar or opens a new one.
import { isJsonMap, textOf, type JsonMap } from '../../models/json';
import { Candle, type PriceTick } from '../../models/models';

export const chartTimeframes = ['M1', 'M5', 'M15', 'M30', 'H1', 'H4', 'D1', 'W1', 'MN'] as const;

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

const barLengths: Record<string, number> = {
  M1: MINUTE,
  M5: 5 * MINUTE,
  M15: 15 * MINUTE,
  M30: 30 * MINUTE,
  H1: HOUR,
  H4: 4 * HOUR,
  D1: DAY,
  W1: WEEK,
  MN: 30 * DAY,
  MN1: 30 * DAY,
};

/** Bar length of a timeframe in ms; an unknown text counts as one minute. */
export function timeframeMs(timeframe: string): number {
  return Object.prototype.hasOwnProperty.call(barLengths, timeframe) ? barLengths[timeframe]! : MINUTE;
}

/** Most bars held once live bars have been appended. */
export const MAX_HELD_BARS = 1000;

/** True for Saturday and Sunday bars (broker wall clock, read as UTC) below D1. */
export function isWeekendCandle(timeframe: string, candle: Candle): boolean {
  if (timeframe === 'D1' || timeframe === 'W1' || timeframe === 'MN1' || timeframe === 'MN') return false;
  const wd = candle.time.getUTCDay();
  return wd === 0 || wd === 6;
}

const two = (v: number) => String(v).padStart(2, '0');

/** The one-bar description of the diagnostic journal line. */
function describeRaw(element: unknown): string {
  if (!isJsonMap(element)) throw new TypeError('bar is not an object: ' + textOf(element));
  const raw = element['time'];
  const rawText = raw === undefined || raw === null ? 'NULL' : textOf(raw);
  const candle = Candle.fromJson(element);
  // Candle.fromJson falls back to the reading time when the text is no date; that time is local.
  const isUtc = /^\s*[+-]?\d{4,6}-\d{2}-\d{2}/.test(raw === undefined || raw === null ? '' : rawText);
  const t = candle.time;
  const year = isUtc ? t.getUTCFullYear() : t.getFullYear();
  const month = isUtc ? t.getUTCMonth() + 1 : t.getMonth() + 1;
  const day = isUtc ? t.getUTCDate() : t.getDate();
  const hour = isUtc ? t.getUTCHours() : t.getHours();
  const minute = isUtc ? t.getUTCMinutes() : t.getMinutes();
  const weekday = ((t.getUTCDay() + 6) % 7) + 1;
  return (
    'raw=[' +
    rawText +
    '] parsed=[' +
    year +
    '-' +
    two(month) +
    '-' +
    two(day) +
    ' ' +
    two(hour) +
    ':' +
    two(minute) +
    '] weekday=' +
    weekday +
    ' isUtc=' +
    String(isUtc)
  );
}

export type HistoryReply =
  /** Not for this chart's symbol and timeframe: nothing changes. */
  | { kind: 'ignored' }
  /** Malformed: dropped whole after the journal lines given (if any). */
  | { kind: 'dropped'; journal: string[] }
  | { kind: 'accepted'; candles: Candle[]; received: number; kept: number; journal: string[] };

/**
 * Reads one "CHART_HISTORY_RESPONSE" for the chart showing `symbol`/`timeframe`: keeps bars with an
 * open above 0 that are not weekend bars, oldest first. `kept` 0 means "no data".
 */
export function readHistoryReply(message: JsonMap, symbol: string, timeframe: string): HistoryReply {
  const sym = message['symbol'] ?? '';
  const tf = message['timeframe'] ?? '';
  const list = message['candles'] ?? [];
  if (typeof sym !== 'string' || typeof tf !== 'string' || !Array.isArray(list))
    return { kind: 'dropped', journal: [] };
  if (sym !== symbol || tf !== timeframe) return { kind: 'ignored' };
  const tag = '🔍 V64 [' + symbol + ' ' + timeframe + ']: ';
  const journal: string[] = [];
  if (list.length > 0) {
    let line: string;
    try {
      line = tag + list.slice(0, 3).map(describeRaw).join(' ;; ');
    } catch (e) {
      line = '🔍 V64 diag failed: ' + (e instanceof Error ? e.message : String(e));
    }
    journal.push(line);
  }
  const kept: Candle[] = [];
  for (const element of list) {
    if (!isJsonMap(element)) return { kind: 'dropped', journal };
    const c = Candle.fromJson(element);
    if (c.open > 0 && !isWeekendCandle(timeframe, c)) kept.push(c);
  }
  kept.sort((a, b) => a.time.getTime() - b.time.getTime());
  const n = list.length;
  journal.push(tag + 'received=' + n + ' kept=' + kept.length + ' (filtered ' + (n - kept.length) + ')');
  return { kind: 'accepted', candles: kept, received: n, kept: kept.length, journal };
}

/** The live clock offset carried between quotes; reset by every accepted history reply. */
export interface LiveOffset {
  set: boolean;
  ms: number;
}

/** Timeframes whose bars the live offset fits to the history; longer ones use the broker's zone. */
function usesLiveOffset(timeframe: string): boolean {
  return timeframeMs(timeframe) <= HOUR;
}

/**
 * Start of the bar holding broker time `w`, on the broker's calendar: M1..D1 floored to the bar
 * length, W1 whole weeks on from the last history bar, MN and MN1 the 1st of the month at 00:00.
 */
export function liveBarStart(timeframe: string, w: number, lastStart: number): number {
  if (timeframe === 'MN' || timeframe === 'MN1') {
    const d = new Date(w);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  }
  if (timeframe === 'W1') return lastStart + Math.floor((w - lastStart) / WEEK) * WEEK;
  const len = timeframeMs(timeframe);
  return Math.floor(w / len) * len;
}

export type LiveResult = 'none' | 'moved' | 'appended';

/**
 * Applies one live bid to `candles` in place. `now` stands in for a quote without a server time;
 * `brokerOffsetSeconds` is the broker's zone offset (0 = UTC) for H4 and longer.
 * A new bar is appended only when its start is after the last bar's and not after the quote.
 */
export function applyLiveQuote(
  candles: Candle[],
  tick: PriceTick,
  timeframe: string,
  offset: LiveOffset,
  brokerOffsetSeconds: number,
  now: number,
): LiveResult {
  const last = candles[candles.length - 1];
  if (!last || !(tick.bid > 0) || !Number.isFinite(tick.bid)) return 'none';
  const len = timeframeMs(timeframe);
  const s = tick.serverTimeMillis > 0 ? tick.serverTimeMillis : now;
  const t = last.time.getTime();
  if (usesLiveOffset(timeframe)) {
    if (!offset.set) {
      offset.ms = t - Math.trunc(s / len) * len;
      offset.set = true;
    }
  } else {
    offset.ms = Number.isFinite(brokerOffsetSeconds) ? Math.trunc(brokerOffsetSeconds) * 1000 : 0;
    offset.set = true;
  }
  const w = s + offset.ms;
  const b = liveBarStart(timeframe, w, t);
  const bid = tick.bid;
  if (b > t && b <= w) {
    candles.push(new Candle(new Date(b), bid, bid, bid, bid, 0));
    if (candles.length > MAX_HELD_BARS) candles.splice(0, candles.length - MAX_HELD_BARS);
    return 'appended';
  }
  last.close = bid;
  if (bid > last.high) last.high = bid;
  if (bid < last.low) last.low = bid;
  return 'moved';
}
