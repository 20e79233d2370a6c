// The modify position screen's exit levels: rows built from a trade, change detection, the row and
// volume steps, and what a MODIFY sends and writes back into the trade.
import { PartialTarget, type Trade } from '../../models/models';
import type { LevelEntry, ModifyLevels } from '../../services/trading/order_commands';
import { clamp, fixed, roundTo } from '../../utils/numbers';
import { pointForDigits } from '../trade/new_order_inputs';

/** One exit level; edits change a row in place. 0 or less means no stop loss / take profit. */
export class LevelRow {
  constructor(
    public stopLoss: number,
    public takeProfit: number,
    public volume: number,
  ) {}

  copy(): LevelRow {
    return new LevelRow(this.stopLoss, this.takeProfit, this.volume);
  }
}

export const isBuySide = (type: string): boolean => type.toUpperCase() === 'BUY';

/** One price step of the modify screen; symbols under 2 digits step by their last digit. */
export function levelPoint(digits: number): number {
  return pointForDigits(digits);
}

/** Whether the rows came from the partial lists (the main levels then stay out of the rows). */
export function hasPartialLevels(trade: Trade): boolean {
  return trade.partialStopLosses.length > 0 || trade.partialTakeProfits.length > 0;
}

/**
 * The rows of a trade. From partial lists, the i-th stop loss and the i-th take profit share a row
 * only when their volumes are equal; otherwise each gets a row of its own with its own volume, so a
 * later MODIFY never hands a level a volume it did not have. Without partial lists: one row of the
 * main levels and the whole volume.
 */
export function buildLevelRows(trade: Trade): LevelRow[] {
  if (!hasPartialLevels(trade)) return [new LevelRow(trade.stopLoss, trade.takeProfit, trade.volume)];
  const sls = trade.partialStopLosses;
  const tps = trade.partialTakeProfits;
  const rows: LevelRow[] = [];
  for (let i = 0; i < Math.max(sls.length, tps.length); i++) {
    const sl = sls[i];
    const tp = tps[i];
    if (sl && tp && sl.volume === tp.volume) rows.push(new LevelRow(sl.price, tp.price, sl.volume));
    else {
      if (sl) rows.push(new LevelRow(sl.price, 0, sl.volume));
      if (tp) rows.push(new LevelRow(0, tp.price, tp.volume));
    }
  }
  return rows;
}

export function copyRows(rows: readonly LevelRow[]): LevelRow[] {
  return rows.map((r) => r.copy());
}

/** Exact comparison: a value stepped away and back counts as unchanged. */
export function rowsDiffer(a: readonly LevelRow[], b: readonly LevelRow[]): boolean {
  if (a.length !== b.length) return true;
  return a.some(
    (r, i) => r.stopLoss !== b[i]!.stopLoss || r.takeProfit !== b[i]!.takeProfit || r.volume !== b[i]!.volume,
  );
}

/** Volume of an added level: half the trade, within 0.01 .. trade volume, two decimals. */
export function addedLevelVolume(tradeVolume: number): number {
  // A position under the smallest lot has only its whole volume to give.
  if (tradeVolume < 0.01) return tradeVolume;
  return Math.max(0.01, roundTo(clamp(tradeVolume / 2, 0.01, tradeVolume), 2));
}

/** The selected index after deleting row `deleted` from a list that now has `length` rows. */
export function selectionAfterDelete(selected: number, length: number): number {
  return selected >= length ? length - 1 : selected;
}

/**
 * A price step: a set price moves by `step`; an unset one starts 50 points from the market on the
 * side where the level belongs, whatever the sign of the step. The result keeps the symbol's digits.
 */
export function steppedLevelPrice(
  price: number,
  step: number,
  o: { isStopLoss: boolean; buy: boolean; bid: number; ask: number; point: number; digits: number },
): number {
  let next: number;
  if (price > 0) next = price + step;
  else {
    const below = o.bid - 50 * o.point;
    const above = o.ask + 50 * o.point;
    next = o.isStopLoss === o.buy ? below : above;
  }
  return Number(fixed(next, o.digits));
}

/** A volume step of one level: within 0.01 .. the trade volume, two decimals. */
export function steppedLevelVolume(volume: number, step: number, tradeVolume: number): number {
  // Never above the position, even one smaller than the smallest lot.
  if (tradeVolume < 0.01) return tradeVolume;
  return roundTo(clamp(volume + step, 0.01, tradeVolume), 2);
}

/** What one MODIFY sends, and what it writes into the trade at once. */
export interface ModifyPlan {
  request: ModifyLevels;
  stopLosses: LevelEntry[];
  takeProfits: LevelEntry[];
  /** The trade's own levels after the write. */
  stopLoss: number;
  takeProfit: number;
}

/** Stable sort by price: ascending or descending, equal prices in row order. */
function sortedByPrice(list: LevelEntry[], ascending: boolean): LevelEntry[] {
  return list
    .map((e, i) => ({ e, i }))
    .sort((x, y) => (ascending ? x.e.price - y.e.price : y.e.price - x.e.price) || x.i - y.i)
    .map((x) => x.e);
}

/**
 * The request of the rows: a stop-loss and a take-profit list sorted nearest-to-price first (a buy's
 * stops descending and targets ascending, a sell's the other way), or 0.0 for a side without levels.
 * When the rows came from partial lists and the trade had none on a side, that side's own level is
 * kept instead of being sent as 0.0 (which would remove a stop the screen never showed).
 */
export function modifyPlan(
  trade: Trade,
  rows: readonly LevelRow[],
  fromPartials: boolean,
  had: { partialStopLosses: boolean; partialTakeProfits: boolean },
): ModifyPlan {
  const buy = isBuySide(trade.type);
  const sls: LevelEntry[] = [];
  const tps: LevelEntry[] = [];
  for (const r of rows) {
    if (r.stopLoss > 0) sls.push({ price: r.stopLoss, volume: r.volume });
    if (r.takeProfit > 0) tps.push({ price: r.takeProfit, volume: r.volume });
  }
  const stopLosses = sortedByPrice(sls, !buy);
  const takeProfits = sortedByPrice(tps, buy);
  const keepSl = fromPartials && !had.partialStopLosses && stopLosses.length === 0;
  const keepTp = fromPartials && !had.partialTakeProfits && takeProfits.length === 0;
  const request: ModifyLevels = {};
  if (stopLosses.length === 0) request.stopLoss = keepSl ? trade.stopLoss : 0.0;
  else request.stopLosses = stopLosses;
  if (takeProfits.length === 0) request.takeProfit = keepTp ? trade.takeProfit : 0.0;
  else request.takeProfits = takeProfits;
  return {
    request,
    stopLosses,
    takeProfits,
    stopLoss: stopLosses[0]?.price ?? (keepSl ? trade.stopLoss : 0),
    takeProfit: takeProfits[0]?.price ?? (keepTp ? trade.takeProfit : 0),
  };
}

/** Writes a plan into the live trade, as the screen does right after sending. */
export function writePlan(trade: Trade, plan: ModifyPlan): void {
  trade.stopLoss = plan.stopLoss;
  trade.takeProfit = plan.takeProfit;
  trade.partialStopLosses = plan.stopLosses.map((e) => new PartialTarget(e.price, e.volume, 0));
  trade.partialTakeProfits = plan.takeProfits.map((e) => new PartialTarget(e.price, e.volume, 0));
}

/** "📤 V40.2 MODIFY #7 SL=1 TP=0 mainSL=null mainTP=0.0" */
export function modifyLogLine(ticket: string, plan: ModifyPlan): string {
  const main = (v: number | null | undefined) =>
    v == null ? 'null' : Number.isInteger(v) ? v.toFixed(1) : String(v);
  return (
    '📤 V40.2 MODIFY #' +
    ticket +
    ' SL=' +
    plan.stopLosses.length +
    ' TP=' +
    plan.takeProfits.length +
    ' mainSL=' +
    main(plan.request.stopLoss) +
    ' mainTP=' +
    main(plan.request.takeProfit)
  );
}
