// Chart history as the simulated broker serves it: bars in the broker's wall-clock time (UTC+2),
// and a test script that makes the answer late, for another symbol, with zero-open bars, or absent.
import { barJson, generateBars } from './bars';
import type { Market } from './market';
import { num, text, type JsonMap } from './wire';

export const BROKER_TIMEZONE = 'EET';
export const BROKER_OFFSET_SECONDS = 7200;

export type ChartHistoryMode = 'normal' | 'late' | 'other-symbol' | 'zero-open' | 'silent';
const modes: readonly ChartHistoryMode[] = ['normal', 'late', 'other-symbol', 'zero-open', 'silent'];

/** The "CHART_HISTORY_RESPONSE" to one request, bars ending with the one that holds `nowUtc`. */
export function chartHistoryReply(market: Market, brokerId: number, frame: JsonMap, nowUtc: number): JsonMap {
  const symbol = text(frame.symbol);
  const timeframe = text(frame.timeframe);
  const count = frame.count === undefined ? 500 : num(frame.count);
  const bars = generateBars(market, symbol, timeframe, count, nowUtc + BROKER_OFFSET_SECONDS * 1000);
  const reply: JsonMap = {
    type: 'CHART_HISTORY_RESPONSE',
    brokerId,
    symbol,
    timeframe,
    count: bars.length,
    candles: bars.map(barJson),
  };
  if (bars.length === 0) {
    reply.message = market.has(symbol) ? `Unknown timeframe: ${timeframe}` : `Unknown symbol: ${symbol}`;
  }
  return reply;
}

/** How the next chart-history requests are answered; "/__sim/chart-history" sets it. */
export class ChartHistoryScript {
  mode: ChartHistoryMode = 'normal';
  delayMs = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  reset(): void {
    this.mode = 'normal';
    this.delayMs = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Body: { mode, ms } (ms for "late"). Gives the reply body, or an error text. */
  control(body: JsonMap): { ok: boolean; mode?: ChartHistoryMode; delayMs?: number; message?: string } {
    const mode = text(body.mode) as ChartHistoryMode;
    if (!modes.includes(mode)) return { ok: false, message: 'mode must be one of ' + modes.join(', ') };
    this.mode = mode;
    this.delayMs = mode === 'late' ? Math.max(0, num(body.ms)) : 0;
    return { ok: true, mode: this.mode, delayMs: this.delayMs };
  }

  /** Sends `reply` (or the scripted variant of it) through `send`. */
  answer(reply: JsonMap, send: (frame: JsonMap) => void): void {
    switch (this.mode) {
      case 'silent':
        return;
      case 'late': {
        const t = setTimeout(() => {
          this.timers.delete(t);
          send(reply);
        }, this.delayMs);
        this.timers.add(t);
        return;
      }
      case 'other-symbol':
        send({ ...reply, symbol: text(reply.symbol) === 'EURUSD' ? 'GBPUSD' : 'EURUSD' });
        return;
      case 'zero-open': {
        const candles = Array.isArray(reply.candles) ? (reply.candles as JsonMap[]) : [];
        send({ ...reply, candles: candles.map((c) => ({ ...c, open: 0 })) });
        return;
      }
      default:
        send(reply);
    }
  }
}
