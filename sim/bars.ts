// Chart bars made up on demand. The shape of a symbol's history depends only on the symbol, the
// timeframe and each bar's start, so repeated requests agree; the last close is the live bid.
import { gaussian, mulberry32, type Market } from './market';
import { dayStart, roundTo, wallClock, type JsonMap } from './wire';

const MINUTE = 60000;
const DAY = 86400000;

export const TIMEFRAMES: Record<string, number> = {
  M1: MINUTE,
  M5: 5 * MINUTE,
  M15: 15 * MINUTE,
  M30: 30 * MINUTE,
  H1: 60 * MINUTE,
  H4: 240 * MINUTE,
  D1: DAY,
  W1: 7 * DAY,
  MN: 30 * DAY,
  MN1: 30 * DAY,
};

export const MAX_BARS = 1000;

function hash(textValue: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < textValue.length; i++) {
    h ^= textValue.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const isWeekend = (ms: number): boolean => {
  const wd = new Date(ms).getUTCDay();
  return wd === 0 || wd === 6;
};

/** Start of the bar holding `ms`. */
function barStart(timeframe: string, ms: number): number {
  if (timeframe === 'MN' || timeframe === 'MN1') {
    const d = new Date(ms);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  }
  if (timeframe === 'W1') {
    const day = dayStart(ms);
    return day - ((new Date(day).getUTCDay() + 6) % 7) * DAY;
  }
  const len = TIMEFRAMES[timeframe]!;
  return Math.floor(ms / len) * len;
}

/** Start of the bar before the one starting at `start`. */
function previousStart(timeframe: string, start: number): number {
  if (timeframe === 'MN' || timeframe === 'MN1') {
    const d = new Date(start);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1);
  }
  return start - TIMEFRAMES[timeframe]!;
}

export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  tickVolume: number;
}

/** The last `count` bars of a symbol, oldest first, ending with the bar that holds `now`. */
export function generateBars(
  market: Market,
  symbol: string,
  timeframe: string,
  count: number,
  now: number,
): Bar[] {
  const spec = market.spec(symbol);
  const quote = market.quote(symbol);
  if (!spec || !quote || !(timeframe in TIMEFRAMES)) return [];
  const n = Math.max(0, Math.min(MAX_BARS, Math.trunc(count)));
  const starts: number[] = [];
  // Forex-style sessions: no bars on Saturdays and Sundays below the weekly timeframe.
  const skipWeekends = timeframe !== 'W1' && timeframe !== 'MN' && timeframe !== 'MN1';
  for (let t = barStart(timeframe, now); starts.length < n; t = previousStart(timeframe, t)) {
    if (skipWeekends && isWeekend(t)) continue;
    starts.push(t);
  }
  starts.reverse();
  // Per-tick volatility scaled to the bar length, damped so long timeframes stay plausible.
  const vol = spec.volatility * Math.sqrt(TIMEFRAMES[timeframe]! / 500) * 0.4;
  const draws = starts.map((t) => {
    const rand = mulberry32(hash(`${symbol}|${timeframe}|${t}`));
    return {
      move: gaussian(rand) * vol,
      up: Math.abs(gaussian(rand)) * vol * 0.5,
      down: Math.abs(gaussian(rand)) * vol * 0.5,
      volume: 50 + Math.floor(rand() * 1450),
    };
  });
  const bars: Bar[] = new Array(starts.length);
  let close = quote.bid;
  for (let i = starts.length - 1; i >= 0; i--) {
    const d = draws[i]!;
    const open = close / (1 + d.move);
    const high = Math.max(open, close) * (1 + d.up);
    const low = Math.min(open, close) * (1 - d.down);
    bars[i] = {
      time: starts[i]!,
      open: roundTo(open, spec.digits),
      high: roundTo(high, spec.digits),
      low: roundTo(low, spec.digits),
      close: roundTo(close, spec.digits),
      tickVolume: d.volume,
    };
    close = open;
  }
  return bars;
}

export function barJson(b: Bar): JsonMap {
  return {
    time: wallClock(b.time),
    open: b.open,
    high: b.high,
    low: b.low,
    close: b.close,
    tickVolume: b.tickVolume,
  };
}
