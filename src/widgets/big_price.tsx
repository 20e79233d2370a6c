// A quote price with its pip digits enlarged: "1.08" small, "54" large, "3" raised.
import { memo, type CSSProperties } from 'react';
import { fixed } from '../utils/numbers';
import './big_price.css';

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
}

// One style object per colour: a row that re-renders with the same colour leaves the element alone.
const colorStyles = new Map<string, CSSProperties>();
function colorStyle(color: string): CSSProperties {
  let style = colorStyles.get(color);
  if (style === undefined) {
    style = { color };
    colorStyles.set(color, style);
  }
  return style;
}

function BigPriceView({ digits, price, color }: BigPriceProps) {
  const parts = bigPriceParts(digits, price);
  if (parts.kind === 'whole') {
    return (
      <span
        className={`qt-big-price qt-big-price-whole qt-big-price-${parts.size}`}
        style={colorStyle(color)}
      >
        {parts.text}
      </span>
    );
  }
  // Inline pieces share one baseline; the last digit is lifted off it.
  return (
    <span className="qt-big-price" style={colorStyle(color)}>
      <span className="qt-big-price-head">{parts.head}</span>
      <span className="qt-big-price-big">{parts.big}</span>
      <span className="qt-big-price-small">{parts.small}</span>
    </span>
  );
}

/** Renders again only when the digits, the price or the colour change. */
export const BigPrice = memo(BigPriceView);
