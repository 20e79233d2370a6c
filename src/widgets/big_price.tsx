// A quote price with its pip digits enlarged: "1.08" small, "54" large, "3" raised.
import type { CSSProperties } from 'react';
import { fixed } from '../utils/numbers';

export type BigPriceParts =
  /** Shown whole: prices of 0 or 1 digits (size 20) and fractions shorter than three characters (22). */
  | { readonly kind: 'whole'; readonly text: string; readonly size: 20 | 22 }
  /** Head with the point and the leading fraction, the two large digits, the last (raised) digit. */
  | { readonly kind: 'split'; readonly head: string; readonly big: string; readonly small: string };

/** How a price written with `digits` decimals is cut for display. */
export function bigPriceParts(digits: number, price: number): BigPriceParts {
  const text = fixed(price, digits);
  if (digits <= 1) return { kind: 'whole', text, size: 20 };
  const point = text.indexOf('.');
  const head = point < 0 ? text : text.slice(0, point);
  const fraction = point < 0 ? '' : text.slice(point + 1);
  if (fraction.length < 3) return { kind: 'whole', text, size: 22 };
  return {
    kind: 'split',
    head: head + '.' + fraction.slice(0, -3),
    big: fraction.slice(-3, -1),
    small: fraction.slice(-1),
  };
}

export interface BigPriceProps {
  digits: number;
  price: number;
  /** CSS colour of all pieces. */
  color: string;
  style?: CSSProperties;
}

const box: CSSProperties = { display: 'block', textAlign: 'center', whiteSpace: 'nowrap' };

export function BigPrice({ digits, price, color, style }: BigPriceProps) {
  const parts = bigPriceParts(digits, price);
  if (parts.kind === 'whole') {
    return (
      <span
        className="qt-big-price"
        style={{ ...box, color, fontSize: parts.size, fontWeight: 700, ...style }}
      >
        {parts.text}
      </span>
    );
  }
  // Inline pieces share one baseline; the last digit is lifted off it by 10 px.
  return (
    <span className="qt-big-price" style={{ ...box, color, ...style }}>
      <span style={{ fontSize: 16, fontWeight: 500 }}>{parts.head}</span>
      <span style={{ fontSize: 28, fontWeight: 700, lineHeight: 1 }}>{parts.big}</span>
      <span style={{ fontSize: 14, fontWeight: 600, verticalAlign: '10px' }}>{parts.small}</span>
    </span>
  );
}
