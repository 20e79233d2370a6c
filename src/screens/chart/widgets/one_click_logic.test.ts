/*
 * Checks the one-click rules as plain functions, with no chart or view mounted. Tables of inputs
 * and expected results cover the limits of the stepper, the typed volume and the slider, then the
 * price and spread texts, and last the report made for a trade event.
 */
import { describe, expect, it } from 'vitest';
import { TradeEvent, TradeEventType } from '../../../models/models';
import {
  blockPrice,
  readTypedVolume,
  sliderValueOf,
  spreadText,
  stepVolume,
  tradeEventReport,
} from './one_click_logic';

describe('stepper steps', () => {
  // The sum is limited to 0.01..100 whichever way the step goes: 250 − 0.01 is 249.99 and comes
  // back as 100, and 0.005 − 0.01 is negative and comes back as 0.01.
  it.each([
    [0.1, -0.01, 0.09],
    [0.01, -0.01, 0.01],
    [100, 0.01, 100],
    [99.995, 0.01, 100],
    [0.29, 0.01, 0.3],
    [250, 0.01, 100],
    [250, -0.01, 100],
    [0.005, -0.01, 0.01],
  ])('%d %d gives %d', (from, step, to) => {
    expect(stepVolume(from, step)).toBe(to);
  });

  it('thirty steps up from 0.1 land on 0.4 exactly, never 0.30000000000000004 on the way', () => {
    let v = 0.1;
    const seen: number[] = [];
    for (let i = 0; i < 30; i++) seen.push((v = stepVolume(v, 0.01)));
    expect(v).toBe(0.4);
    // Each value on the way must already equal itself at two decimals, so rounding only the last
    // one would not pass.
    expect(seen.every((x) => Number(x.toFixed(2)) === x)).toBe(true);
  });
});

describe('typed volume', () => {
  // Typed volumes have a lower limit but not the stepper's upper one, so 250 stays 250. The
  // minimum is checked before rounding: 0.005 is refused, not lifted to 0.01. Four hundred nines
  // are too large for a finite number and give null.
  it.each([
    ['0.10', 0.1],
    ['25', 25],
    ['250', 250],
    ['0.01', 0.01],
    ['1.006', 1.01],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['0.005', null],
    ['0', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['1e3', null],
    ['-1', null],
    ['1,5', null],
    ['1.2.3', null],
    ['9'.repeat(400), null],
  ])('%j reads as %j', (text, volume) => {
    expect(readTypedVolume(text)).toBe(volume);
  });

  it('no text (cancelled or dismissed) gives no volume', () => {
    expect(readTypedVolume(undefined)).toBeNull();
  });

  // Unlike the typed volume, the slider needs a position for any text: unreadable input goes to
  // 0.01 and 25 stops at 10.
  it.each([
    ['0.10', 0.1],
    ['25', 10],
    ['', 0.01],
    ['x', 0.01],
    ['0.001', 0.01],
  ])('the slider stands at %j → %d', (text, v) => {
    expect(sliderValueOf(text)).toBe(v);
  });
});

describe('block texts', () => {
  it.each([
    [1.08345, '1.08345'],
    [0, '---'],
    [-1, '---'],
    [null, '---'],
  ])('EURUSD price %j shows %j', (price, shown) => {
    expect(blockPrice('EURUSD', price)).toBe(shown);
  });

  // The quote's spread is a price difference (as the quotes page reads it); the strip counts points,
  // the symbol's smallest price step, so a live EURUSD spread never reads "0.0 pts".
  it.each([
    ['EURUSD', 0.00012, '12.0 pts'],
    ['EURUSD', 0.000035, '3.5 pts'],
    ['USDJPY', 0.012, '12.0 pts'],
    ['XAUUSD', 0.35, '35.0 pts'],
    ['EURUSD', 0, '0.0 pts'],
    ['EURUSD', -0.0001, '0.0 pts'],
    ['EURUSD', null, '0.0 pts'],
    ['EURUSD', NaN, '0.0 pts'],
    ['EURUSD', Infinity, '0.0 pts'],
  ])('%s spread %j reads %j', (symbol, spread, text) => {
    // For EURUSD, 0.00012 times 10^5 gives 12.0. Zero, negative, missing and non-finite spreads
    // all read 0.0.
    expect(spreadText(symbol, spread)).toBe(text);
  });
});

describe('trade-event reports', () => {
  it.each([
    [new TradeEvent(TradeEventType.opened, '5001'), 'Order placed #5001', 0xff2e7d32, 'success'],
    [new TradeEvent(TradeEventType.error, '', 'Not enough money'), 'Not enough money', 0xffc62828, 'error'],
    [new TradeEvent(TradeEventType.error, ''), 'Order failed', 0xffc62828, 'error'],
    [new TradeEvent(TradeEventType.error, '', ''), 'Order failed', 0xffc62828, 'error'],
  ])('%o', (event, message, color, haptic) => {
    expect(tradeEventReport(event)).toEqual({ message, color, durationMs: 2000, haptic });
  });

  it.each([
    TradeEventType.closed,
    TradeEventType.partialClosed,
    TradeEventType.modified,
    TradeEventType.pendingPlaced,
  ])('%s is left to other screens', (type) => {
    expect(tradeEventReport(new TradeEvent(type, '1'))).toBeNull();
  });
});
