/** Nearest integer, an exact half going away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * Rounds to `decimals` places from the exact decimal value, halves away from zero.
 * toFixed already works on the exact binary value with halves away from zero.
 */
export function roundTo(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  return Number(x.toFixed(decimals));
}

/** Text with a fixed count of decimals, point separator, no grouping. */
export function fixed(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const d = Math.max(0, Math.min(100, Math.trunc(decimals)));
  return x.toFixed(d);
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * The one reader of numbers a user types: plain decimal digits with at most one point, finite.
 * Anything else ("NaN", "Infinity", "0x10", "1e3", "1.2.3", a sign, blanks inside) is not a number.
 */
export function parseTypedNumber(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
