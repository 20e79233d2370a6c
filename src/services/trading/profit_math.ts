/**
 * Rounds to cents exactly as two-place fixed formatting would (halves away from zero, on the
 * exact binary value) without building a string for the common case. Only a value whose
 * hundredths sit within float error of a half falls back to toFixed. NaN stays NaN; magnitudes
 * of 1e21 and more are returned unrounded.
 */
export function roundCents(x: number): number {
  if (!Number.isFinite(x)) return x;
  const a = x < 0 ? -x : x;
  if (a >= 1e21) return x;
  const s = a * 100;
  if (s >= 9e15) return Number(x.toFixed(2));
  const whole = Math.floor(s);
  const frac = s - whole;
  const d = frac - 0.5;
  if ((d < 0 ? -d : d) <= s * 1e-15 + 1e-12) return Number(x.toFixed(2));
  const cents = frac > 0.5 ? whole + 1 : whole;
  // cents / 100 is the nearest double to that decimal, the same value Number() of the text gives
  return x < 0 ? -cents / 100 : cents / 100;
}

const INDEX_PATTERN = /DJ\d+|SP\d+|NAS\d+|US\d+|ND\d+|RUS\d+/;
const INDEX_PREFIXES = [
  'DJ30',
  'SP5',
  'DAX',
  'FTSE',
  'CAC',
  'NKD',
  'ASX',
  'RUS',
  'GER',
  'UK100',
  'AUS',
  'STOXX',
  'SMI',
  'JPN',
  'HK',
];
const ENERGY_PREFIXES = [
  'XTI',
  'XBR',
  'XNG',
  'USO',
  'UKO',
  'WTI',
  'BRENT',
  'USOIL',
  'UKOIL',
  'NGAS',
  'NATGAS',
];
const CRYPTO_PREFIXES = [
  'BTC',
  'ETH',
  'LTC',
  'XRP',
  'BNB',
  'SOL',
  'DOT',
  'LNK',
  'UNI',
  'XLM',
  'AXS',
  'SHB',
  'TRP',
  'YFI',
  'AVX',
  'BCH',
  'DASH',
  'XMR',
];

const startsWithAny = (s: string, prefixes: readonly string[]) => prefixes.some((p) => s.startsWith(p));

/** Contract size by name when the folder data gave none. */
export function contractSizeByName(key: string): number {
  if (INDEX_PATTERN.test(key)) return 1;
  if (startsWithAny(key, INDEX_PREFIXES)) return 1;
  if (key.startsWith('XAU')) return 100;
  if (key.startsWith('XAG')) return 5000;
  if (startsWithAny(key, ENERGY_PREFIXES)) return 1000;
  if (startsWithAny(key, CRYPTO_PREFIXES)) return 1;
  return 100000;
}

/**
 * The number after the last `"key":` (else `"keyPrice":`) in a text, without parsing it as
 * JSON. Exponent forms are not read (1.5e-3 gives 1.5); anything unreadable gives 0.
 */
export function extractFieldFromJson(text: string, key: string): number {
  try {
    let pattern = '"' + key + '":';
    let at = text.lastIndexOf(pattern);
    if (at < 0) {
      pattern = '"' + key + 'Price":';
      at = text.lastIndexOf(pattern);
      if (at < 0) return 0;
    }
    let i = at + pattern.length;
    while (i < text.length) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '"') i++;
      else break;
    }
    const start = i;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if ((c >= 48 && c <= 57) || c === 46 || c === 45) i++;
      else break;
    }
    if (i === start) return 0;
    const v = Number(text.slice(start, i));
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}
