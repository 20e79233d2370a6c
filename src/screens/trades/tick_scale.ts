/** Price scale of the position screens' tick charts: the whole height, 10 % padding. */
export interface TickScale {
  top: number;
  span: number;
  /** y of a price, top of the range at 0 and its bottom at `height`. */
  y(v: number): number;
}

export function fullHeightScale(
  samples: ReadonlyArray<{ bid: number; ask: number }>,
  height: number,
): TickScale {
  let lo = Infinity;
  let hi = -Infinity;
  for (const s of samples) {
    lo = Math.min(lo, s.bid, s.ask);
    hi = Math.max(hi, s.bid, s.ask);
  }
  // A flat buffer gets a small band first so the lines sit at mid-height.
  if (hi - lo < 0.00001) {
    lo -= 0.0001;
    hi += 0.0001;
  }
  const m = (hi - lo) * 0.1;
  const bottom = lo - m;
  const top = hi + m;
  const span = top - bottom;
  return { top, span, y: (v) => height - ((v - bottom) / span) * height };
}
