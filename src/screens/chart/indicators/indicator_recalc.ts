// Adding, removing and recalculating the chart's indicators: plain functions over the bars and the
// list, for the chart state to call. Series are recomputed in full after an accepted history reply
// and after an appended bar, never for a change of the last bar in place.
import { BarColumns, IndicatorCalc, type BarInput } from './indicator_calc';
import {
  ActiveIndicator,
  copyParams,
  IndicatorDef,
  IndicatorType,
  IndicatorWindow,
  paramPeriod,
  paramReal,
  paramText,
  type IndicatorParams,
  type Series,
} from './indicator_model';

export const indicatorIdPrefix = 'ind_';

export function indicatorId(number: number): string {
  return indicatorIdPrefix + String(number);
}

/** A calculation of one indicator's series; the chart passes `calcIndicator`, tests a spy. */
export type CalcIndicator = (indicator: ActiveIndicator, bars: BarInput) => void;

/** The series of one indicator, by kind, under their keys in drawing order. */
export function indicatorSeries(
  definition: IndicatorDef,
  params: IndicatorParams,
  bars: BarInput,
): Map<string, Series> {
  const period = (fallback: number) => paramPeriod(params, 'period', fallback);
  switch (definition.type) {
    case IndicatorType.movingAverage: {
      const p = period(14);
      const source = paramText(params, 'source') ?? 'close';
      const method = paramText(params, 'method');
      const ma =
        method === 'ema'
          ? IndicatorCalc.ema(bars, p, source)
          : method === 'smma'
            ? IndicatorCalc.smma(bars, p, source)
            : method === 'lwma'
              ? IndicatorCalc.lwma(bars, p, source)
              : IndicatorCalc.sma(bars, p, source);
      return new Map([['ma', ma]]);
    }
    case IndicatorType.bollingerBands: {
      const b = IndicatorCalc.bollingerBands(bars, period(20), paramReal(params, 'deviation', 2));
      return new Map([
        ['upper', b.upper],
        ['middle', b.middle],
        ['lower', b.lower],
      ]);
    }
    case IndicatorType.rsi:
      return new Map([['rsi', IndicatorCalc.rsi(bars, period(14))]]);
    case IndicatorType.macd: {
      const m = IndicatorCalc.macd(
        bars,
        paramPeriod(params, 'fast', 12),
        paramPeriod(params, 'slow', 26),
        paramPeriod(params, 'signal', 9),
      );
      return new Map([
        ['macd', m.macd],
        ['signal', m.signal],
        ['histogram', m.histogram],
      ]);
    }
    case IndicatorType.stochastic: {
      const s = IndicatorCalc.stochastic(
        bars,
        paramPeriod(params, 'kPeriod', 5),
        paramPeriod(params, 'dPeriod', 3),
        paramPeriod(params, 'slowing', 3),
      );
      return new Map([
        ['k', s.k],
        ['d', s.d],
      ]);
    }
    case IndicatorType.cci:
      return new Map([['cci', IndicatorCalc.cci(bars, period(14))]]);
    case IndicatorType.atr:
      return new Map([['atr', IndicatorCalc.atr(bars, period(14))]]);
    case IndicatorType.williamsR:
      return new Map([['wr', IndicatorCalc.williamsR(bars, period(14))]]);
  }
}

/** Replaces the indicator's series by a fresh calculation over the bars. */
export function calcIndicator(indicator: ActiveIndicator, bars: BarInput): void {
  indicator.values = indicatorSeries(indicator.definition, indicator.params, bars);
}

/**
 * Recomputes every indicator in list order. With no bars nothing happens and false is returned;
 * true tells the caller to make its one state change.
 */
export function recalcIndicators(
  indicators: readonly ActiveIndicator[],
  bars: BarInput,
  calc: CalcIndicator = calcIndicator,
): boolean {
  if (bars.length === 0) return false;
  const cols = bars instanceof BarColumns ? bars : new BarColumns(bars);
  for (const indicator of indicators) calc(indicator, cols);
  return true;
}

/** How the chart's bars changed. */
export type BarsChange = 'historyReply' | 'barAppended' | 'lastBarChanged';

/**
 * The recalculation a change of the bars calls for: all indicators after a reply or an appended bar;
 * none when only the last bar moved (its values lag until the next bar opens). True when recomputed.
 */
export function recalcAfterBarsChange(
  change: BarsChange,
  indicators: readonly ActiveIndicator[],
  bars: BarInput,
  calc: CalcIndicator = calcIndicator,
): boolean {
  if (change === 'lastBarChanged') return false;
  return recalcIndicators(indicators, bars, calc);
}

/** Where a chart keeps its indicators: the live list (dialogs read it, not a copy) and the next number. */
export interface IndicatorHost {
  indicators: ActiveIndicator[];
  nextIndicatorId: number;
}

/**
 * Adds an indicator with the next id ("ind_1" first; numbers are never reused, also after removals),
 * its own copy of the parameters and its series already computed, at the end of the live list.
 * The caller runs this inside its one state change.
 */
export function addIndicator(
  host: IndicatorHost,
  definition: IndicatorDef,
  params: IndicatorParams,
  bars: BarInput,
  calc: CalcIndicator = calcIndicator,
): ActiveIndicator {
  const added = new ActiveIndicator(indicatorId(host.nextIndicatorId), definition, copyParams(params));
  host.nextIndicatorId += 1;
  calc(added, bars);
  host.indicators.push(added);
  return added;
}

/** Removes, from the live list, every indicator of that id; true when one was there. */
export function removeIndicator(host: IndicatorHost, id: string): boolean {
  const list = host.indicators;
  let kept = 0;
  for (const indicator of list) if (indicator.id !== id) list[kept++] = indicator;
  const removed = kept !== list.length;
  list.length = kept;
  return removed;
}

/** The indicators drawn over the price bars, in list order. */
export function mainChartIndicators(indicators: readonly ActiveIndicator[]): ActiveIndicator[] {
  return indicators.filter((i) => i.definition.window === IndicatorWindow.mainChart);
}

/** The indicators that each get a window below the chart, in list order. */
export function separateIndicators(indicators: readonly ActiveIndicator[]): ActiveIndicator[] {
  return indicators.filter((i) => i.definition.window === IndicatorWindow.separate);
}
