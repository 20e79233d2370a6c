/*
 * Pins the arithmetic and text rules behind the order form with tables of input and expected
 * output. The helpers are pure, so the cases share no state and can run in any order. Some cases
 * chain two helpers, as the form needs: a stepped stop loss or take profit goes through levelText,
 * and a typed volume goes on into a step. Zero or a negative number counts as an unset level
 * throughout, which is why so many rows start from 0.
 */
import { describe, expect, it } from 'vitest';
import {
  levelText,
  parseDecimal,
  pointForDigits,
  priceDialogResult,
  priceFieldText,
  splitBigPrice,
  steppedPendingPrice,
  steppedStopLoss,
  steppedTakeProfit,
  steppedVolume,
  stepForDigits,
  typedVolume,
} from './new_order_inputs';

describe('volume', () => {
  // The raw sums leave the range or carry binary noise: 0.01 - 0.1 is -0.09 and clamps up to 0.01,
  // 99.95 + 0.1 clamps down to 100, and 0.1 + 0.2 is 0.30000000000000004 before rounding. The
  // exact comparison with toBe fails if the final rounding is dropped.
  it.each([
    [0.01, -0.1, 0.01],
    [0.01, -0.01, 0.01],
    [99.95, 0.1, 100],
    [0.07, 0.01, 0.08],
    [0.1, 0.2, 0.3],
    [1.15, -0.1, 1.05],
    [250, 0.01, 100],
    [0.29, 0.01, 0.3],
  ])('%f %+f gives exactly %f', (volume, step, result) => {
    expect(steppedVolume(volume, step)).toBe(result);
  });

  // Text that cannot be read, or a number under 0.01, leaves the current 0.5. There is no upper
  // clamp here, so 250 stays 250.
  it.each([
    ['0.005', 0.5],
    ['0.014', 0.01],
    // two decimals from the exact binary value: 0.015 is 0.01499...
    ['0.015', 0.01],
    ['0.025', 0.03],
    ['250', 250],
    ['  1.5 ', 1.5],
    ['abc', 0.5],
    ['', 0.5],
    ['-3', 0.5],
    ['Infinity', 0.5],
    ['1,5', 0.5],
  ])('typed "%s" on 0.50 gives %f', (text, result) => {
    expect(typedVolume(0.5, text)).toBe(result);
  });

  it('leaves the volume when the dialog was cancelled, and a typed 250 then +0.01 gives 100', () => {
    expect(typedVolume(0.3, null)).toBe(0.3);
    // The ceiling applies at the next step: 250 + 0.01 is 250.01, which clamps to 100.
    expect(steppedVolume(typedVolume(0.01, '250'), 0.01)).toBe(100);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['1.08500', 1.085],
    ['.5', 0.5],
    ['5.', 5],
    ['  7 ', 7],
    ['-2', null],
    ['+2', null],
    ['1e-3', null],
    ['1E3', null],
    ['Infinity', null],
    ['1 000', null],
    ['0x10', null],
    ['1.2.3', null],
    ['NaN', null],
    ['1e999', null],
    ['', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('price steps by digits', () => {
  // Six digits use the same table entry as five, because the index is clamped to 5.
  it.each([
    [0, 1, 10],
    [1, 0.1, 1],
    [2, 0.01, 0.1],
    [3, 0.001, 0.01],
    [4, 0.0001, 0.001],
    [5, 0.00001, 0.0001],
    [6, 0.00001, 0.0001],
  ])('%i digits: point %f, step %f', (digits, point, step) => {
    expect(pointForDigits(digits)).toBe(point);
    expect(stepForDigits(digits)).toBe(step);
  });

  // digits, bid, ask, button, value before, displayed value after
  it.each([
    [5, 1.085, 1.0852, 'sl+', 0, '1.08450'],
    [5, 1.085, 1.0852, 'sl-', 0, '1.08450'],
    [5, 1.085, 1.0852, 'tp+', 0, '1.08570'],
    [5, 1.085, 1.0852, 'tp-', 0, '1.08570'],
    [5, 1.085, 1.0852, 'sl+', 1.0845, '1.08460'],
    [5, 1.085, 1.0852, 'sl-', 0.00005, '0.00'],
    [5, 1.085, 1.0852, 'tp-', 1.0857, '1.08560'],
    [5, 1.085, 1.0852, 'sl+', -4, '1.08450'],
    [3, 150.125, 150.135, 'sl-', 0, '150.075'],
    [3, 150.125, 150.135, 'tp+', 0, '150.185'],
    [0, 38000, 38005, 'sl+', 0, '37950'],
    [0, 38000, 38005, 'tp-', 0, '38055'],
    [0, 38000, 38005, 'tp+', 38055, '38065'],
    [5, 0, 0, 'sl+', 0, '0.00'],
    [5, 0, 0, 'tp-', 0, '0.00'],
  ])('%i digits, bid %f ask %f: %s on %f shows %s', (digits, bid, ask, button, before, shown) => {
    // The sign at the end of the label gives the direction, and its first two letters pick the
    // helper and with it the bid or the ask.
    const dir = button.endsWith('+') ? 1 : -1;
    const after = button.startsWith('sl')
      ? steppedStopLoss(before, dir, digits, bid)
      : steppedTakeProfit(before, dir, digits, ask);
    // Comparing the shown text hides the binary noise of sums such as 1.085 - 5 × 0.0001. For an
    // unset level the direction has no effect, so "sl+" and "sl-" on 0 both show 1.08450.
    expect(levelText(after, digits)).toBe(shown);
  });

  it.each([
    // digits, bid, ask, direction, before, after
    [5, 1.085, 1.0852, 1, 0, 1.0852],
    [5, 1.085, 1.0852, -1, 0, 1.085],
    [5, 0, 0, 1, 0, 1.0],
    [5, 0, 0, -1, 0, 1.0],
    [2, 2345.1, 2345.5, 1, 2345, 2345.1],
    [2, 2345.1, 2345.5, -1, 0.05, 0],
  ] as const)(
    '%i digits, bid %f ask %f: pending %i on %f gives %f',
    (digits, bid, ask, dir, before, after) => {
      // A step down from 0.05 by 0.1 would be negative and stops at 0, which then reads as unset.
      expect(steppedPendingPrice(before, dir, digits, bid, ask)).toBeCloseTo(after, 10);
    },
  );

  it('keeps levels as computed, not rounded to the digits', () => {
    const sl = steppedStopLoss(1.085123, 1, 5, 1.085);
    expect(sl).toBeCloseTo(1.085223, 12);
    expect(levelText(sl, 5)).toBe('1.08522');
  });
});

describe('price dialog', () => {
  // Undefined and 0 must stay distinct: undefined leaves the level as it was, while 0 unsets it.
  it.each([
    ['cancel', '1.2', undefined],
    ['clear', '1.2', 0],
    ['ok', '1.23456', 1.23456],
    ['ok', '', 0],
    ['ok', 'x', 0],
    ['ok', '-1.5', 0],
    ['ok', '1e3', 0],
  ] as const)('%s with "%s" closes with %s', (action, text, result) => {
    expect(priceDialogResult(action, text)).toBe(result);
  });

  it.each([
    [1.085, 5, '1.08500'],
    [0, 5, ''],
    [-2, 3, ''],
  ])('opens with %f at %i digits as "%s"', (value, digits, text) => {
    expect(priceFieldText(value, digits)).toBe(text);
  });

  it('a negative stored value shows as unset', () => {
    expect(levelText(-1.5, 5)).toBe('0.00');
  });
});

describe('splitBigPrice', () => {
  // The cut goes by position and ignores the decimal point, so "123.4" puts the point itself in
  // the middle. "---" has three characters and is cut too, while "95" is too short.
  it.each([
    ['123.4', { head: '123', mid: '.', tail: '4' }],
    ['1.08520', { head: '1.085', mid: '2', tail: '0' }],
    ['95', { whole: '95' }],
    ['---', { head: '-', mid: '-', tail: '-' }],
    ['7', { whole: '7' }],
  ])('"%s" splits into %j', (text, parts) => {
    expect(splitBigPrice(text)).toEqual(parts);
  });
});
