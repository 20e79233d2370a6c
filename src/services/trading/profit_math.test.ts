/*
 * Checks three pure helpers: rounding to cents, contract sizes guessed from a symbol name, and
 * reading a number out of raw text. Each works from its arguments alone, so tables of inputs and
 * results cover them without set-up. The rounding is also compared with roundTo over 20,000
 * generated amounts, because its shortcut must give the same double as the text route.
 */
import { describe, expect, it } from 'vitest';
import { roundTo } from '../../utils/numbers';
import { contractSizeByName, extractFieldFromJson, roundCents } from './profit_math';

describe('roundCents', () => {
  it.each([
    [50.00000000001, 50],
    [671.1859856366, 671.19],
    [1.005, 1], // the binary value lies below the half
    [1.115, 1.11],
    [0.125, 0.13], // exact half goes away from zero
    [-0.125, -0.13],
    [2.675, 2.67],
    [-1e-3, -0],
    [123456789.125, 123456789.13],
    [1e21, 1e21],
    [-2.5e21, -2.5e21],
  ])('%d rounds like two-place fixed formatting to %d', (x, expected) => {
    // Object.is tells -0 from 0, which toBe on a boolean of === would not: -0.001 has to come back
    // as -0.
    expect(Object.is(roundCents(x), expected)).toBe(true);
  });

  it('keeps NaN and infinities', () => {
    expect(roundCents(NaN)).toBeNaN();
    expect(roundCents(Infinity)).toBe(Infinity);
  });

  it('agrees with toFixed over many amounts, halves and near-halves included', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 20000; i++) {
      const scale = 10 ** Math.floor(rnd() * 9);
      const base = (rnd() - 0.5) * scale;
      // Every third amount is pushed onto a half cent, such as 12.347 to 12.34 and then 12.345,
      // where the fallback to toFixed matters.
      const x = i % 3 === 0 ? Math.trunc(base * 100) / 100 + 0.005 : base;
      expect(Object.is(roundCents(x), roundTo(x, 2))).toBe(true);
    }
  });
});

describe('contractSizeByName', () => {
  it.each([
    ['XAUUSD', 100],
    ['XAGUSD', 5000],
    ['USOIL', 1000],
    ['BRENT', 1000],
    ['US30', 1],
    ['GER40', 1],
    ['SP500', 1],
    ['NAS100', 1],
    ['UK100', 1],
    ['BTCUSD', 1],
    ['DASHUSD', 1],
    ['EURUSD', 100000],
    ['USDJPY', 100000],
  ])('%s has contract size %d', (key, size) => {
    expect(contractSizeByName(key)).toBe(size);
  });
});

describe('extractFieldFromJson', () => {
  it.each([
    ['{"close": 1.0850}', 'close', 1.085],
    ['{"closePrice": 2.5}', 'close', 2.5],
    ['[{"close":1.1},{"close":1.2}]', 'close', 1.2],
    ['{"close":"1.33"}', 'close', 1.33],
    ['{"close": 1.5e-3}', 'close', 1.5],
    ['{"close": "1-2"}', 'close', 0],
    ['{"close": null}', 'close', 0],
    ['{"open": 1}', 'close', 0],
    ['{"high":-0.5}', 'high', -0.5],
  ])('%s %s gives %d', (text, key, expected) => {
    // "1-2" is scanned whole, since a minus counts as a number character, and then gives 0 because
    // Number makes it NaN.
    expect(extractFieldFromJson(text, key)).toBe(expected);
  });

  it('prefers the plain key over the Price form', () => {
    expect(extractFieldFromJson('{"closePrice":3,"close":4}', 'close')).toBe(4);
  });
});
