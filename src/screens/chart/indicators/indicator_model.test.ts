/*
 * Pins down the fixed indicator definitions and the helpers that read parameters and series
 * entries. The first group flattens each definition into a plain row, so a changed name, window,
 * default, scale or level shows up as a row difference, and then tries to modify a definition. The
 * second gives the readers usable, wrong-typed and missing input and expects a fallback, an empty
 * text or null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../../../models/json';
import {
  copyParams,
  IndicatorType,
  indicatorDefinitions,
  IndicatorWindow,
  indicatorTypeText,
  indicatorWindowText,
  paramColor,
  paramDisplay,
  paramPeriod,
  paramReal,
  seriesValue,
} from './indicator_model';

describe('indicator definitions', () => {
  it('the eight kinds in order, with their windows, defaults, scales and levels', () => {
    // Joining the entries makes parameter order part of the expectation, and paramDisplay keeps
    // the real 2.0 distinct from a whole 2.
    const rows = indicatorDefinitions.map((d) => [
      indicatorTypeText(d.type),
      d.name,
      indicatorWindowText(d.window),
      [...d.defaultParams].map(([k, v]) => `${k}=${paramDisplay(v)}`).join(' '),
      d.minValue,
      d.maxValue,
      d.levels,
    ]);
    const blue = String(0xff42a5f5);
    const red = String(0xffe53935);
    expect(rows).toEqual([
      [
        'IndicatorType.movingAverage',
        'Moving Average',
        'IndicatorWindow.mainChart',
        `period=14 method=sma source=close color=${red}`,
        null,
        null,
        null,
      ],
      [
        'IndicatorType.bollingerBands',
        'Bollinger Bands',
        'IndicatorWindow.mainChart',
        `period=20 deviation=2.0 color=${blue}`,
        null,
        null,
        null,
      ],
      [
        'IndicatorType.rsi',
        'Relative Strength Index',
        'IndicatorWindow.separate',
        `period=14 color=${blue}`,
        0,
        100,
        [30, 70],
      ],
      [
        'IndicatorType.macd',
        'MACD',
        'IndicatorWindow.separate',
        `fast=12 slow=26 signal=9 color=${blue} signalColor=${red}`,
        null,
        null,
        null,
      ],
      [
        'IndicatorType.stochastic',
        'Stochastic Oscillator',
        'IndicatorWindow.separate',
        `kPeriod=5 dPeriod=3 slowing=3 color=${String(0xff26a69a)} signalColor=${red}`,
        0,
        100,
        [20, 80],
      ],
      [
        'IndicatorType.cci',
        'CCI',
        'IndicatorWindow.separate',
        `period=14 color=${blue}`,
        null,
        null,
        [-100, 100],
      ],
      [
        'IndicatorType.atr',
        'Average True Range',
        'IndicatorWindow.separate',
        `period=14 color=${blue}`,
        null,
        null,
        null,
      ],
      [
        'IndicatorType.williamsR',
        'Williams %R',
        'IndicatorWindow.separate',
        `period=14 color=${blue}`,
        -100,
        0,
        [-20, -80],
      ],
    ]);
    // String enums have no reverse entries, so Object.values gives the members in declaration
    // order; a kind added without a definition, or in another position, fails here.
    expect(Object.values(IndicatorType)).toEqual(indicatorDefinitions.map((d) => d.type));
    expect(Object.values(IndicatorWindow)).toEqual(['mainChart', 'separate']);
  });

  it('definitions cannot be changed by a reader; a copy of the parameters can', () => {
    const [, bb, rsi] = indicatorDefinitions;
    expect(Object.isFrozen(bb)).toBe(true);
    expect(Object.isFrozen(rsi!.levels)).toBe(true);
    // The cast drops the read-only type so that the calls compile. The refusal must come from the
    // map itself at run time, because Object.freeze does not stop Map.set.
    const writable = bb!.defaultParams as Map<string, unknown>;
    expect(() => writable.set('period', 5)).toThrow();
    expect(() => writable.delete('period')).toThrow();
    const copy = copyParams(bb!.defaultParams);
    // Setting an existing key keeps its place in a Map, so period still comes first in the copy.
    copy.set('period', 30);
    expect(bb!.defaultParams.get('period')).toBe(20);
    expect([...copy.keys()]).toEqual(['period', 'deviation', 'color']);
  });
});

describe('parameter readers', () => {
  it.each([
    [14, '14'],
    [real(2.0), '2.0'],
    [real(2.5), '2.5'],
    [0.5, '0.5'],
    ['sma', 'sma'],
    [undefined, ''],
  ])('%j is shown as %s', (value, text) => {
    expect(paramDisplay(value)).toBe(text);
  });

  // The real 14.0 passes because its value is whole; 0 and -2 are below 1, 2.5 is not whole, and
  // the text '14' is not parsed.
  it.each([
    [14, 14],
    [real(14.0), 14],
    [0, 7],
    [-2, 7],
    [2.5, 7],
    ['14', 7],
    [undefined, 7],
  ])('period %j reads as %i (7 is the fallback)', (value, expected) => {
    // For undefined the map stays empty, so that row covers an absent key.
    const p = new Map(value === undefined ? [] : [['period', value]]);
    expect(paramPeriod(p, 'period', 7)).toBe(expected);
  });

  it('deviation and colours', () => {
    const p = new Map<string, number | string | ReturnType<typeof real>>([
      ['whole', 3],
      ['real', real(2.5)],
      ['text', 'x'],
      ['color', 0xff26a69a],
      ['signed', -1],
    ]);
    expect([
      paramReal(p, 'whole', 2),
      paramReal(p, 'real', 2),
      paramReal(p, 'text', 2),
      paramReal(p, 'none', 2),
    ]).toEqual([3, 2.5, 2, 2]);
    // -1 >>> 0 is 4294967295, which is 0xffffffff, so a signed colour comes back unsigned. A
    // JsonReal is not a plain number and gives the fallback 1.
    expect([paramColor(p, 'color', 1), paramColor(p, 'signed', 1), paramColor(p, 'real', 1)]).toEqual([
      0xff26a69a, 0xffffffff, 1,
    ]);
  });

  it('series values: none for NaN, infinities, a missing series and indexes outside', () => {
    const s = Float64Array.from([NaN, 1.5, Infinity, -2]);
    // Index 4 equals the length and 1.5 is no whole index, so both give null, as do the NaN and
    // the Infinity.
    expect([-1, 0, 1, 2, 3, 4, 1.5].map((i) => seriesValue(s, i))).toEqual([
      null,
      null,
      1.5,
      null,
      -2,
      null,
      null,
    ]);
    expect(seriesValue(undefined, 0)).toBeNull();
  });
});
