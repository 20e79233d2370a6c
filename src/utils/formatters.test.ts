/*
 * Pins down the texts Formatters writes and the digit detection beneath them. Prices and spreads
 * first ask detectDigits, which takes server digits, then a guess from the cached price, then one
 * from the name; a spread also goes through getPipSize. Each case therefore depends on what the
 * two static maps hold. Volumes, profits and times use neither map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Formatters } from './formatters';

// The maps are static and outlive a test; a price or digit count left behind would change the
// digits found in a later case.
beforeEach(() => {
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
});

describe('detectDigits', () => {
  // The order of the name checks decides several rows. BTCUSD has six letters ending in USD, so it
  // counts as a forex pair and gets 5, while BTCUSDT reaches the crypto rule and gets 2. DOGEBTC
  // contains BTC, which is tested before DOGE. JPN225 matches no group and has six characters, so
  // it gets the fallback 5; JP225 is shorter and gets 2.
  it.each<[string, number]>([
    ['EURUSD', 5],
    ['eurusd', 5],
    ['USDJPY', 3],
    ['EURHUF', 3],
    ['USDCZK', 3],
    ['XAUUSD', 2],
    ['XAUUSD.m', 2],
    ['xau_usd', 2],
    ['XAGUSD', 3],
    ['SILVER', 3],
    ['XPTUSD', 2],
    ['PALLADIUM', 2],
    ['GOLD', 2],
    ['BTCUSDT', 2],
    ['BTCUSD', 5],
    ['XRPUSDT', 4],
    ['DOGEUSDT', 8],
    ['DOGEBTC', 2],
    ['SOLUSDT', 2],
    ['NAS100', 2],
    ['NK225', 0],
    ['JPN225', 5],
    ['JP225', 2],
    ['USOIL', 3],
    ['BRENT', 3],
    ['#AAPL', 2],
    ['US2000X', 5],
  ])('by name: %s gives %i', (symbol, digits) => {
    expect(Formatters.detectDigits(symbol)).toBe(digits);
  });

  // The price can overrule the name: BTCUSD at 65000 gets 2 instead of 5, and EURNOK at 500 gets 3
  // instead of 5. At 10 or below, a price decides only for six-letter forex pairs, so GAS and
  // DOGEUSDT fall back to their names.
  it.each<[string, number, number]>([
    ['EURUSD', 1.08512, 5],
    ['USDJPY', 151.2, 3],
    ['XAUUSD', 2400, 2],
    ['XAGUSD', 25.3, 3],
    ['GOLD', 150, 2],
    ['US30', 500, 2],
    ['EURNOK', 500, 3],
    ['EURJPY', 9.5, 3],
    ['BTCUSD', 65000, 2],
    ['GAS', 5.2, 2],
    ['DOGEUSDT', 0.15, 8],
  ])('by cached price: %s at %d gives %i', (symbol, price, digits) => {
    Formatters.cachePrice(symbol, price);
    expect(Formatters.detectDigits(symbol)).toBe(digits);
  });

  it('prefers server digits over price and name, whatever the case of the symbol', () => {
    Formatters.cachePrice('EURUSD', 1.08512);
    Formatters.setServerDigits('eurusd', 3);
    expect(Formatters.detectDigits('EURUSD')).toBe(3);
    expect(Formatters.formatPrice('EurUsd', 1.085126)).toBe('1.085');
  });

  it('ignores negative server digits and keeps an earlier value', () => {
    Formatters.setServerDigits('XAUUSD', -1);
    expect(Formatters.detectDigits('XAUUSD')).toBe(2);
    Formatters.setServerDigits('XAUUSD', 3);
    Formatters.setServerDigits('XAUUSD', -1);
    expect(Formatters.detectDigits('XAUUSD')).toBe(3);
  });

  it('does not cache a price of 0 or less', () => {
    Formatters.cachePrice('EURUSD', 0);
    Formatters.cachePrice('EURUSD', -5);
    expect(Formatters.priceCache.size).toBe(0);
  });
});

describe('getPipSize', () => {
  // Any count other than 0 to 3 takes the last branch, including -1.
  it.each<[number, number]>([
    [0, 1],
    [1, 1],
    [2, 0.1],
    [3, 0.01],
    [4, 0.0001],
    [5, 0.0001],
    [8, 0.0001],
    [-1, 0.0001],
  ])('digits %i give %d', (digits, pip) => {
    expect(Formatters.getPipSize(digits)).toBe(pip);
  });
});

describe('number texts', () => {
  // Zero is written '0.00' before digits are looked up, so EURUSD does not get five decimals
  // there. -2400.125 is exact in binary, a true half, and goes away from zero.
  it.each<[string, number, string]>([
    ['EURUSD', 0, '0.00'],
    ['EURUSD', 1.085125, '1.08512'], // the double lies just below the half
    ['EURUSD', 1.1, '1.10000'],
    ['USDJPY', 151.2345, '151.234'],
    ['NK225', 38000.6, '38001'],
    ['XAUUSD', -2400.125, '-2400.13'],
    ['XAUUSD', 1234567.5, '1234567.50'],
  ])('formatPrice(%s, %d) is %s', (symbol, price, text) => {
    expect(Formatters.formatPrice(symbol, price)).toBe(text);
  });

  it('writes at most 20 decimals for an oversized server value', () => {
    Formatters.setServerDigits('ODD', 30);
    expect(Formatters.formatPrice('ODD', 1.5)).toBe('1.' + '5'.padEnd(20, '0'));
  });

  // The spread is divided by the pip size: 0.0012 / 0.0001 is 12 pips, written whole, and 0.015 /
  // 0.01 is 1.5 pips, written with one decimal. Zero and negative spreads give '0.0'.
  it.each<[string, number, string]>([
    ['EURUSD', 0, '0.0'],
    ['EURUSD', -0.0001, '0.0'],
    ['EURUSD', 0.00012, '1.2'],
    ['EURUSD', 0.0012, '12'],
    ['USDJPY', 0.015, '1.5'],
    ['XAUUSD', 0.35, '3.5'],
    ['XAUUSD', 1.5, '15'],
    ['NK225', 7, '7.0'],
  ])('formatSpread(%s, %d) is %s', (symbol, spread, text) => {
    expect(Formatters.formatSpread(symbol, spread)).toBe(text);
  });

  // Decimals are dropped only for whole volumes from 1 up, so 0 and -1 keep theirs.
  it.each<[number, string]>([
    [1, '1'],
    [2.0, '2'],
    [100, '100'],
    [0.5, '0.50'],
    [1.25, '1.25'],
    [1.5, '1.50'],
    [0.125, '0.13'],
    [0, '0.00'],
    [-1, '-1.00'],
  ])('formatVolume(%d) is %s', (volume, text) => {
    expect(Formatters.formatVolume(volume)).toBe(text);
  });

  // The plus depends on the unrounded profit, and -0 >= 0 holds, so -0 gets one; -0.001 does not,
  // and its minus survives the rounding.
  it.each<[number, string]>([
    [1.5, '+$1.50'],
    [-2, '$-2.00'],
    [0, '+$0.00'],
    [-0, '+$0.00'],
    [-0.5, '$-0.50'],
    [-0.001, '$-0.00'],
    [1.125, '+$1.13'],
    [-1.125, '$-1.13'],
    [12345.678, '+$12345.68'],
  ])('formatProfit(%d) is %s', (profit, text) => {
    expect(Formatters.formatProfit(profit)).toBe(text);
  });
});

describe('formatTime', () => {
  // Seconds are cut, not rounded. 01:30 at +02:00 is shown in UTC, which falls on the day before.
  // Texts that do not parse come back as given: 'Tomorrow' keeps its T although the parser is
  // handed a copy with each T replaced by a blank.
  it.each<[string, string]>([
    ['2024-03-05T09:07:30', '05.03.2024 09:07'],
    ['2024-03-05 09:07:30.999', '05.03.2024 09:07'],
    ['2024-03-05', '05.03.2024 00:00'],
    ['2024-03-05T23:30:00Z', '05.03.2024 23:30'],
    ['2024-03-05T01:30:00+02:00', '04.03.2024 23:30'],
    ['', ''],
    ['N/A', 'N/A'],
    ['Tomorrow', 'Tomorrow'],
    ['2024-02-30 10:00', '2024-02-30 10:00'],
  ])('%j gives %j', (text, shown) => {
    expect(Formatters.formatTime(text)).toBe(shown);
  });
});
