// The chart's indicators: their kinds, where each is drawn, the eight fixed definitions with their
// default parameters, scales and level lines, and one indicator added to a chart with its series.
// Nothing here is stored or sent; indicators live only in the chart screen's state.
import type { Argb } from '../../../config/app_theme';
import { JsonReal, real, toDouble } from '../../../models/json';
import * as palette from '../../../config/palette';

export enum IndicatorType {
  movingAverage = 'movingAverage',
  bollingerBands = 'bollingerBands',
  rsi = 'rsi',
  macd = 'macd',
  stochastic = 'stochastic',
  cci = 'cci',
  atr = 'atr',
  williamsR = 'williamsR',
}

export const indicatorTypeText = (type: IndicatorType): string => 'IndicatorType.' + type;

export enum IndicatorWindow {
  mainChart = 'mainChart',
  separate = 'separate',
}

export const indicatorWindowText = (window: IndicatorWindow): string => 'IndicatorWindow.' + window;

/**
 * One parameter value: a whole number (bar counts, ARGB colours), a real number (kept as `JsonReal`
 * so 2.0 still reads as a real where it is shown), or a text.
 */
export type IndicatorParamValue = number | string | JsonReal;

/** Parameters in their defined order (a Map keeps insertion order). */
export type IndicatorParams = ReadonlyMap<string, IndicatorParamValue>;

/**
 * One series: an entry per bar, oldest first. NaN stands for "no value" (not yet enough bars); a
 * typed array keeps a full recalculation of every indicator well under a millisecond.
 */
export type Series = Float64Array;

/** The entry at i, or null when the series is missing, i lies outside it or the entry is not a finite value. */
export function seriesValue(series: Series | null | undefined, i: number): number | null {
  if (!series || !Number.isInteger(i) || i < 0 || i >= series.length) return null;
  const v = series[i]!;
  return Number.isFinite(v) ? v : null;
}

export class IndicatorDef {
  constructor(
    readonly type: IndicatorType,
    readonly name: string,
    readonly window: IndicatorWindow,
    readonly defaultParams: IndicatorParams,
    /** Fixed bottom of a separate window's scale; null lets the scale follow the data. */
    readonly minValue: number | null,
    /** Fixed top of a separate window's scale; null lets the scale follow the data. */
    readonly maxValue: number | null,
    /** Values of the dashed level lines of a separate window, or null. */
    readonly levels: readonly number[] | null,
  ) {}
}

/** Colour of the main line when an indicator has no "color" parameter. */
export const defaultIndicatorColor: Argb = palette.lightBlue;
/** Colour of the signal or %D line when an indicator has no "signalColor" parameter. */
export const defaultSignalColor: Argb = palette.sellRed;

/** A definition's parameters: a map that refuses changes once built (indicators get copies). */
class ConstantParams extends Map<string, IndicatorParamValue> {
  // Map's constructor calls set() before our fields exist, so this is a plain property.
  private sealed?: boolean;

  constructor(entries: Array<[string, IndicatorParamValue]>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: string, value: IndicatorParamValue): this {
    if (this.sealed === true) throw new TypeError('Default parameters cannot be changed');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('Default parameters cannot be changed');
  }

  override clear(): void {
    throw new TypeError('Default parameters cannot be changed');
  }
}

function params(entries: Array<[string, IndicatorParamValue]>): IndicatorParams {
  return new ConstantParams(entries);
}

function def(
  type: IndicatorType,
  name: string,
  window: IndicatorWindow,
  defaults: Array<[string, IndicatorParamValue]>,
  minValue: number | null,
  maxValue: number | null,
  levels: number[] | null,
): IndicatorDef {
  return Object.freeze(
    new IndicatorDef(
      type,
      name,
      window,
      params(defaults),
      minValue,
      maxValue,
      levels ? Object.freeze(levels) : null,
    ),
  );
}

/** The eight indicator kinds, in the order the add picker offers them. */
export const indicatorDefinitions: readonly IndicatorDef[] = Object.freeze([
  def(
    IndicatorType.movingAverage,
    'Moving Average',
    IndicatorWindow.mainChart,
    [
      ['period', 14],
      ['method', 'sma'],
      ['source', 'close'],
      ['color', palette.sellRed],
    ],
    null,
    null,
    null,
  ),
  def(
    IndicatorType.bollingerBands,
    'Bollinger Bands',
    IndicatorWindow.mainChart,
    [
      ['period', 20],
      ['deviation', real(2.0)],
      ['color', palette.lightBlue],
    ],
    null,
    null,
    null,
  ),
  def(
    IndicatorType.rsi,
    'Relative Strength Index',
    IndicatorWindow.separate,
    [
      ['period', 14],
      ['color', palette.lightBlue],
    ],
    0.0,
    100.0,
    [30.0, 70.0],
  ),
  def(
    IndicatorType.macd,
    'MACD',
    IndicatorWindow.separate,
    [
      ['fast', 12],
      ['slow', 26],
      ['signal', 9],
      ['color', palette.lightBlue],
      ['signalColor', palette.sellRed],
    ],
    null,
    null,
    null,
  ),
  def(
    IndicatorType.stochastic,
    'Stochastic Oscillator',
    IndicatorWindow.separate,
    [
      ['kPeriod', 5],
      ['dPeriod', 3],
      ['slowing', 3],
      ['color', palette.teal],
      ['signalColor', palette.sellRed],
    ],
    0.0,
    100.0,
    [20.0, 80.0],
  ),
  def(
    IndicatorType.cci,
    'CCI',
    IndicatorWindow.separate,
    [
      ['period', 14],
      ['color', palette.lightBlue],
    ],
    null,
    null,
    [-100.0, 100.0],
  ),
  def(
    IndicatorType.atr,
    'Average True Range',
    IndicatorWindow.separate,
    [
      ['period', 14],
      ['color', palette.lightBlue],
    ],
    null,
    null,
    null,
  ),
  def(
    IndicatorType.williamsR,
    'Williams %R',
    IndicatorWindow.separate,
    [
      ['period', 14],
      ['color', palette.lightBlue],
    ],
    -100.0,
    0.0,
    [-20.0, -80.0],
  ),
]);

/** The definition of a kind. */
export function indicatorDefinition(type: IndicatorType): IndicatorDef {
  const found = indicatorDefinitions.find((d) => d.type === type);
  if (!found) throw new Error('Unknown indicator type: ' + String(type));
  return found;
}

/** A new modifiable copy of a parameter map: same entries, same order. */
export function copyParams(source: IndicatorParams): Map<string, IndicatorParamValue> {
  return new Map(source);
}

/** One indicator added to a chart. */
export class ActiveIndicator {
  /** Series by key, in the order the painters draw them; replaced whole by every calculation. */
  values: Map<string, Series> = new Map();

  constructor(
    /** "ind_" followed by a number, unique within the chart screen. */
    readonly id: string,
    readonly definition: IndicatorDef,
    readonly params: Map<string, IndicatorParamValue>,
  ) {}
}

// ---------------------------------------------------------------------------------------------------
// Reading parameters

/** A parameter as a number (whole or real), or null when missing or not a number. */
export function paramNumber(params: IndicatorParams, key: string): number | null {
  const v = params.get(key);
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v instanceof JsonReal) return Number.isFinite(v.value) ? v.value : null;
  return null;
}

/** A bar count: a whole number of at least 1; anything else gives the fallback. */
export function paramPeriod(params: IndicatorParams, key: string, fallback: number): number {
  const v = paramNumber(params, key);
  if (v === null || !Number.isInteger(v) || v < 1) return fallback;
  return v;
}

/** A real parameter ("deviation"), whole or real; the fallback when missing. */
export function paramReal(params: IndicatorParams, key: string, fallback: number): number {
  const v = params.get(key);
  if (v === undefined) return fallback;
  return typeof v === 'string' ? fallback : toDouble(v);
}

/** A text parameter, or null when missing or not a text. */
export function paramText(params: IndicatorParams, key: string): string | null {
  const v = params.get(key);
  return typeof v === 'string' ? v : null;
}

/** An ARGB colour parameter; the fallback when missing or not a whole number. */
export function paramColor(params: IndicatorParams, key: string, fallback: Argb): Argb {
  const v = params.get(key);
  if (typeof v !== 'number' || !Number.isInteger(v)) return fallback;
  return v >>> 0;
}

/** A value as stored: whole numbers without decimals, other numbers with at least one, texts as they are. */
export function paramDisplay(value: IndicatorParamValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  const n = value instanceof JsonReal ? value.value : value;
  const isReal = value instanceof JsonReal || !Number.isInteger(n);
  if (!isReal) return String(n);
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
