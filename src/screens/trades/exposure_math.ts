// Open positions summed per symbol. Every sum is rounded to 8 decimals before anything reads it, so
// 0.30 - 0.10 is 0.2 on screen and on the wire, and a fully hedged symbol is exactly 0 (never -0).
import type { Trade } from '../../models/models';
import { roundTo } from '../../utils/numbers';
import { isBuy } from './positions_tab';

/** Below this volume a net counts as flat. */
export const gapThreshold = 0.001;

export interface SymbolExposure {
  symbol: string;
  buyVolume: number;
  sellVolume: number;
  buyProfit: number;
  sellProfit: number;
  /** Buy volume minus sell volume. */
  net: number;
  profit: number;
}

export interface ExposureTotals {
  buyVolume: number;
  sellVolume: number;
  buyProfit: number;
  sellProfit: number;
}

export interface Exposure {
  /** Symbols with at least one position, in ascending text order. */
  rows: SymbolExposure[];
  totals: ExposureTotals;
}

/** Rounded to 8 decimals, with -0 made 0. */
export function clean(x: number): number {
  return roundTo(x, 8) + 0;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function computeExposure(trades: readonly Trade[]): Exposure {
  const sums = new Map<string, { bv: number; sv: number; bp: number; sp: number }>();
  for (const t of trades) {
    let s = sums.get(t.symbol);
    if (!s) {
      s = { bv: 0, sv: 0, bp: 0, sp: 0 };
      sums.set(t.symbol, s);
    }
    if (isBuy(t.type)) {
      s.bv += t.volume;
      s.bp += t.profit;
    } else {
      s.sv += t.volume;
      s.sp += t.profit;
    }
  }
  const rows = [...sums.keys()].sort(byText).map((symbol): SymbolExposure => {
    const s = sums.get(symbol)!;
    const buyVolume = clean(s.bv);
    const sellVolume = clean(s.sv);
    const buyProfit = clean(s.bp);
    const sellProfit = clean(s.sp);
    return {
      symbol,
      buyVolume,
      sellVolume,
      buyProfit,
      sellProfit,
      net: clean(buyVolume - sellVolume),
      profit: clean(buyProfit + sellProfit),
    };
  });
  const total = (pick: (r: SymbolExposure) => number) => clean(rows.reduce((sum, r) => sum + pick(r), 0));
  return {
    rows,
    totals: {
      buyVolume: total((r) => r.buyVolume),
      sellVolume: total((r) => r.sellVolume),
      buyProfit: total((r) => r.buyProfit),
      sellProfit: total((r) => r.sellProfit),
    },
  };
}

export type Direction = 'long' | 'short' | 'flat';

export function direction(net: number): Direction {
  if (net > gapThreshold) return 'long';
  if (net < -gapThreshold) return 'short';
  return 'flat';
}

export function hasGap(net: number): boolean {
  return Math.abs(net) > gapThreshold;
}

export interface HedgeOrder {
  symbol: string;
  side: 'BUY' | 'SELL';
  volume: number;
}

/** The offsetting market order of a symbol's net: a long is sold, a short bought. */
export function hedgeFor(symbol: string, net: number): HedgeOrder {
  const n = clean(net);
  return n > 0 ? { symbol, side: 'SELL', volume: n } : { symbol, side: 'BUY', volume: clean(-n) };
}

/** One order per symbol with a gap, in the rows' order. */
export function hedgeOrders(rows: readonly SymbolExposure[]): HedgeOrder[] {
  return rows.filter((r) => hasGap(r.net)).map((r) => hedgeFor(r.symbol, r.net));
}
