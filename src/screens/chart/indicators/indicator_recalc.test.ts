/*
 * Covers how indicators get their series and how a host's list of them changes. The first group
 * compares the series of each kind with direct IndicatorCalc results; the next adds and removes
 * indicators through a host that carries the live list and the id counter. The last checks which
 * bar changes trigger a recalculation and that a new result replaces the old map. Each case builds
 * its own host, because adding and removing modify it in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { real } from '../../../models/json';
import { IndicatorCalc, type BarInput } from './indicator_calc';
import {
  IndicatorType,
  indicatorDefinition,
  indicatorDefinitions,
  type IndicatorParamValue,
} from './indicator_model';
import {
  addIndicator,
  calcIndicator,
  indicatorSeries,
  mainChartIndicators,
  recalcAfterBarsChange,
  recalcIndicators,
  removeIndicator,
  separateIndicators,
  type IndicatorHost,
} from './indicator_recalc';
import { randomBars } from './indicator_test_support';

const bars = randomBars(120, 11);
const host = (): IndicatorHost => ({ indicators: [], nextIndicatorId: 1 });
const def = indicatorDefinition;
/**
 * Passes the shared defaults straight in, which relies on addIndicator taking its own copy; a case
 * further down checks that.
 */
const add = (h: IndicatorHost, type: IndicatorType, b: BarInput = bars) =>
  addIndicator(h, def(type), def(type).defaultParams, b);

describe('series by kind', () => {
  it.each([
    [IndicatorType.movingAverage, ['ma']],
    [IndicatorType.bollingerBands, ['upper', 'middle', 'lower']],
    [IndicatorType.rsi, ['rsi']],
    [IndicatorType.macd, ['macd', 'signal', 'histogram']],
    [IndicatorType.stochastic, ['k', 'd']],
    [IndicatorType.cci, ['cci']],
    [IndicatorType.atr, ['atr']],
    [IndicatorType.williamsR, ['wr']],
  ])('%s gives the keys %j in that order, one entry per bar', (type, keys) => {
    const values = indicatorSeries(def(type), def(type).defaultParams, bars);
    expect([...values.keys()]).toEqual(keys);
    // One entry per bar lets a bar index address any series directly; bars without enough history
    // hold NaN instead of shortening the array.
    for (const s of values.values()) expect(s.length).toBe(bars.length);
  });

  const ma = (entries: Array<[string, IndicatorParamValue]>) =>
    indicatorSeries(def(IndicatorType.movingAverage), new Map(entries), bars).get('ma')!;

  // Method and source vary independently here, so a mix-up of either one gives a different series.
  // The last row expects an unrecognised method to fall back to the simple average and not to
  // fail.
  it.each([
    ['ema on hl2', 'ema', 'hl2', IndicatorCalc.ema(bars, 14, 'hl2')],
    ['smma on open', 'smma', 'open', IndicatorCalc.smma(bars, 14, 'open')],
    ['lwma on hlc3', 'lwma', 'hlc3', IndicatorCalc.lwma(bars, 14, 'hlc3')],
    ['sma on low', 'sma', 'low', IndicatorCalc.sma(bars, 14, 'low')],
    ['an unknown method is a simple average', 'wma', 'close', IndicatorCalc.sma(bars, 14)],
  ])('moving average, %s', (_name, method, source, expected) => {
    expect(
      ma([
        ['period', 14],
        ['method', method],
        ['source', source],
      ]),
    ).toEqual(expected);
  });

  it('moving average without a source reads the closes', () => {
    expect(
      ma([
        ['period', 9],
        ['method', 'ema'],
      ]),
    ).toEqual(IndicatorCalc.ema(bars, 9, 'close'));
  });

  it('a whole-number deviation counts the same as the real one', () => {
    const bands = (deviation: IndicatorParamValue) =>
      indicatorSeries(
        def(IndicatorType.bollingerBands),
        new Map<string, IndicatorParamValue>([
          ['period', 20],
          ['deviation', deviation],
        ]),
        bars,
      ).get('upper');
    // The number 3 and a JsonReal holding 3 must lead to the same bands, so the deviation has to
    // be unwrapped before the calculation.
    expect(bands(3)).toEqual(bands(real(3.0)));
    expect(bands(real(2.5))).toEqual(IndicatorCalc.bollingerBands(bars, 20, 2.5).upper);
  });
});

describe('adding and removing', () => {
  it('ids count up from ind_1 and are never reused after removals', () => {
    const h = host();
    const ids = [IndicatorType.rsi, IndicatorType.macd, IndicatorType.rsi].map((t) => add(h, t).id);
    expect(ids).toEqual(['ind_1', 'ind_2', 'ind_3']);
    expect(removeIndicator(h, 'ind_2')).toBe(true);
    expect(removeIndicator(h, 'ind_2')).toBe(false);
    // The counter does not go back on removal: after three additions and one removal the next id
    // is ind_4, although the list holds only two indicators at that point. Deriving ids from the
    // list length would give ind_3 twice.
    expect(add(h, IndicatorType.cci).id).toBe('ind_4');
    expect(h.indicators.map((i) => i.id)).toEqual(['ind_1', 'ind_3', 'ind_4']);
    expect(h.nextIndicatorId).toBe(5);
  });

  it('changes the live list in place, so a dialog holding it sees every change', () => {
    const h = host();
    const live = h.indicators;
    add(h, IndicatorType.rsi);
    add(h, IndicatorType.atr);
    removeIndicator(h, 'ind_1');
    // toBe compares identity, so replacing the array with a filtered copy would fail even with the
    // right contents.
    expect(h.indicators).toBe(live);
    expect(live.map((i) => i.definition.type)).toEqual([IndicatorType.atr]);
  });

  it('an added indicator has its series at once and its own copy of the parameters', () => {
    const h = host();
    const bb = def(IndicatorType.bollingerBands);
    const added = add(h, IndicatorType.bollingerBands);
    // The middle band is the plain average over the default period of 20, which shows that the
    // series were calculated during the addition.
    expect(added.values.get('middle')).toEqual(IndicatorCalc.sma(bars, 20));
    expect([...added.params]).toEqual([...bb.defaultParams]);
    added.params.set('period', 5);
    expect(bb.defaultParams.get('period')).toBe(20);
  });

  it('added before any bars: empty series, filled by the first recalculation', () => {
    const h = host();
    const added = add(h, IndicatorType.macd, []);
    // The three MACD keys exist already, each with a series of length 0, so readers find a series
    // even before bars arrive.
    expect([...added.values.values()].map((s) => s.length)).toEqual([0, 0, 0]);
    recalcIndicators(h.indicators, bars);
    expect(added.values.get('macd')!.length).toBe(bars.length);
  });

  it('two of the same kind stay apart; windows follow the definition', () => {
    const h = host();
    for (const t of [
      IndicatorType.rsi,
      IndicatorType.movingAverage,
      IndicatorType.rsi,
      IndicatorType.bollingerBands,
    ])
      add(h, t);
    expect(mainChartIndicators(h.indicators).map((i) => i.id)).toEqual(['ind_2', 'ind_4']);
    expect(separateIndicators(h.indicators).map((i) => i.id)).toEqual(['ind_1', 'ind_3']);
  });
});

describe('recalculation', () => {
  const list = () => {
    const h = host();
    // Adding with no bars leaves the series empty, so a length of 120 seen later can only come
    // from the recalculation under test.
    for (const d of indicatorDefinitions) addIndicator(h, d, d.defaultParams, []);
    return h.indicators;
  };

  it.each([
    ['historyReply', true],
    ['barAppended', true],
    ['lastBarChanged', false],
  ] as const)('after %s: every indicator in list order, or none', (change, recalculates) => {
    const indicators = list();
    // The mock wraps the real calculation, so the order of calls and the resulting series can both
    // be checked.
    const calc = vi.fn(calcIndicator);
    expect(recalcAfterBarsChange(change, indicators, bars, calc)).toBe(recalculates);
    // The first argument of each call is the indicator. A change to the last bar alone must cause
    // no call at all and return false.
    expect(calc.mock.calls.map(([i]) => i.id)).toEqual(recalculates ? indicators.map((i) => i.id) : []);
    if (recalculates)
      for (const i of indicators) expect(i.values.get([...i.values.keys()][0]!)!.length).toBe(120);
  });

  it('with no bars nothing is calculated and no state change is asked for', () => {
    const calc = vi.fn(calcIndicator);
    // The list is not empty here, so the false result comes from the missing bars and not from a
    // lack of indicators.
    expect(recalcIndicators(list(), [], calc)).toBe(false);
    expect(recalcAfterBarsChange('historyReply', list(), [], calc)).toBe(false);
    expect(calc).not.toHaveBeenCalled();
  });

  it('replaces the series whole, so a painter holding the old map keeps a consistent picture', () => {
    const [first] = list();
    calcIndicator(first!, bars);
    const before = first!.values;
    calcIndicator(first!, randomBars(130, 12));
    // A different bar count tells the two results apart: the map held from before must still have
    // 120 entries per series, while the indicator now points to a new map with 130.
    expect(first!.values).not.toBe(before);
    expect(before.get('ma')!.length).toBe(120);
    expect(first!.values.get('ma')!.length).toBe(130);
  });
});
