// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BigPrice, bigPriceParts } from './big_price';

describe('bigPriceParts', () => {
  // The rows straddle the two limits of the cut. With 2 digits the fraction of 2350.25 has two
  // characters and the price stays whole at size 22; with 3 digits, 28 is written 28.000 and cut
  // into "28.", "00" and "0".
  it.each([
    // digits, price, parts
    [5, 1.08543, { kind: 'split', head: '1.08', big: '54', small: '3' }],
    [3, 151.234, { kind: 'split', head: '151.', big: '23', small: '4' }],
    [4, 0.5201, { kind: 'split', head: '0.5', big: '20', small: '1' }],
    [3, 28, { kind: 'split', head: '28.', big: '00', small: '0' }],
    [2, 2350.25, { kind: 'whole', text: '2350.25', size: 22 }],
    [1, 39000.5, { kind: 'whole', text: '39000.5', size: 20 }],
    [0, 39500, { kind: 'whole', text: '39500', size: 20 }],
  ])('%i digits of %d', (digits, price, parts) => {
    expect(bigPriceParts(digits, price)).toEqual(parts);
  });

  it('writes the price with exactly the given decimals, rounding the last one', () => {
    // Rounding comes before cutting: 1.085436 becomes 1.08544, whose fraction 08544 leaves 08 in
    // the head, 54 large and 4 raised.
    expect(bigPriceParts(5, 1.085436)).toEqual({ kind: 'split', head: '1.08', big: '54', small: '4' });
    expect(bigPriceParts(5, 1.1)).toEqual({ kind: 'split', head: '1.10', big: '00', small: '0' });
  });
});

describe('BigPrice', () => {
  it('shows the three pieces in order, all in the given colour', () => {
    const { container } = render(<BigPrice digits={5} price={1.08543} color="rgb(21, 101, 192)" />);
    const root = container.querySelector('.qt-big-price') as HTMLElement;
    expect(root.textContent).toBe('1.08543');
    // This pins the order of the spans, which the joined text alone would not show.
    expect([...root.children].map((c) => c.textContent)).toEqual(['1.08', '54', '3']);
    expect(root.style.color).toBe('rgb(21, 101, 192)');
  });

  it('shows a short price as one piece', () => {
    const { container } = render(<BigPrice digits={2} price={2350.2} color="red" />);
    const root = container.querySelector('.qt-big-price') as HTMLElement;
    // The children collection counts elements and skips text nodes, so zero means the price is
    // written straight into the root span.
    expect(root.children).toHaveLength(0);
    expect(root.textContent).toBe('2350.20');
    expect(root.classList.contains('qt-big-price-22')).toBe(true);
  });
});
