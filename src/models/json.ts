import { parse as losslessParse, isSafeNumber } from 'lossless-json';

/** One JSON object as read from or written to the wire or the preferences store. */
export type JsonMap = Record<string, unknown>;

/** A number the encoder writes with at least one decimal ("volume":1.0). */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** A number written with exactly these digits (tickets beyond 2^53 kept as text). */
export class JsonRawNumber {
  constructor(readonly digits: string) {}
}

export const real = (value: number): JsonReal => new JsonReal(value);
export const rawNumber = (digits: string): JsonRawNumber => new JsonRawNumber(digits);

function parseLosslessNumber(value: string): unknown {
  if (isSafeNumber(value)) return Number(value);
  if (/^-?\d+$/.test(value)) return value; // integer JS cannot hold: keep its exact digits
  return Number(value);
}

// After a plain parse, only a number beyond the safe integer range can have lost digits. Looking
// for one in the parsed value is far cheaper than scanning the text, and rare hits parse again.
// Every double beyond 2^53 is whole, so the range test alone decides; an overflowing literal
// (1e400 gives Infinity) takes the exact path needlessly and decodes alike there.
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
type Members = Record<string, unknown>;

function holdsUnsafeInteger(v: unknown): boolean {
  if (typeof v === 'number') return v > MAX_SAFE || v < -MAX_SAFE;
  if (typeof v !== 'object' || v === null) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (holdsUnsafeInteger(v[i])) return true;
    return false;
  }
  const o = v as Members;
  for (const k in o) if (holdsUnsafeInteger(o[k])) return true;
  return false;
}

/**
 * The text with every integer literal that JS cannot hold exactly turned into a JSON string of its digits
 * (texts inside strings are left alone). `text` is known to be valid JSON.
 */
function quoteLongIntegers(text: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // skip the string, escapes included
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i += 2;
        else if (d === 0x22) break;
        else i++;
      }
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      i++;
      let integer = true;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d >= 0x30 && d <= 0x39) i++;
        else if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) {
          integer = false;
          i++;
        } else break;
      }
      const token = text.slice(start, i);
      if (integer && !isSafeNumber(token)) {
        out += text.slice(from, start) + '"' + token + '"';
        from = i;
      }
    } else i++;
  }
  return out + text.slice(from);
}

/**
 * Decodes JSON text; throws on text that is not JSON (callers log and drop). A repeated key takes its
 * last value, as `JSON.parse` does, also in a frame that holds a long integer.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!holdsUnsafeInteger(value)) return value;
  try {
    return losslessParse(text, null, parseLosslessNumber);
  } catch {
    // lossless-json refuses repeated keys; the frame is still valid JSON
    return JSON.parse(quoteLongIntegers(text));
  }
}

// Quote frames carry only prices, digits and times, where no integer needs more than a double's
// digits, and they are nearly all the traffic: they skip the search for long integers.
const QUOTE_FRAMES: ReadonlySet<unknown> = new Set(['PRICE_BATCH_UPDATE', 'PRICE_UPDATE', 'TICK']);

/** One frame from the trading server: as `decodeJson`, but quote frames are read as plain JSON. */
export function decodeFrame(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (isJsonMap(value) && QUOTE_FRAMES.has(value['type'])) return value;
  return holdsUnsafeInteger(value) ? decodeJson(text) : value;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function encodeReal(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Number.isInteger(n)) {
    const s = String(n);
    // 1e21 and beyond already print in exponent form
    return s.includes('e') ? s : s + '.0';
  }
  return String(n);
}

function encodeValue(v: unknown): string | undefined {
  if (v instanceof JsonReal) return encodeReal(v.value);
  if (v instanceof JsonRawNumber)
    return /^-?\d+(\.\d+)?$/.test(v.digits) ? v.digits : JSON.stringify(v.digits);
  if (v === null) return 'null';
  switch (typeof v) {
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      return v.toString();
  }
  if (Array.isArray(v)) {
    return '[' + v.map((x) => encodeValue(x) ?? 'null').join(',') + ']';
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    return encodeValue((v as { toJSON: () => unknown }).toJSON());
  }
  const parts: string[] = [];
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    const enc = encodeValue(x);
    if (enc !== undefined) parts.push(JSON.stringify(k) + ':' + enc);
  }
  return '{' + parts.join(',') + '}';
}

/**
 * Encodes members in insertion order; `JsonReal` values get a decimal, undefined members are left out.
 */
export function encodeJson(value: unknown): string {
  return encodeValue(value) ?? 'null';
}

// ---------------------------------------------------------------------------------------------
// Lenient readers: the only way records read numbers and texts from wire maps. They never throw.

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A value of any JSON kind as a real: numbers as they are, decimal text read, anything else 0. */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value);
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? value.value : 0;
  if (value instanceof JsonRawNumber) return parseDecimal(value.digits);
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/** A value of any JSON kind as a 64-bit integer: reals truncated toward zero, whole-number text read, else 0. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'string') return parseWhole(value);
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? Math.trunc(value.value) + 0 : 0;
  if (value instanceof JsonRawNumber) return parseWhole(value.digits);
  if (typeof value === 'bigint') return value >= INT64_MIN && value <= INT64_MAX ? Number(value) : 0;
  return 0;
}

/** Decimal text (blanks around it allowed, exponent form too) as a real; 0 when it is no number. */
function parseDecimal(text: string): number {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Whole-number text (optional sign, blanks around it, decimal digits or "0x" hex) as an integer;
 * 0 when it is none or falls outside the 64-bit range. Beyond 2^53 the result is the nearest double.
 */
export function parseWhole(text: string): number {
  const t = text.trim();
  if (WHOLE_TEXT.test(t)) {
    if (t.length <= 16) return Number(t) + 0;
    const big = BigInt(t);
    return big >= INT64_MIN && big <= INT64_MAX ? Number(big) : 0;
  }
  const hex = HEX_TEXT.exec(t);
  if (hex) {
    const big = BigInt('0x' + hex[2]!) * (hex[1] === '-' ? -1n : 1n);
    return big >= INT64_MIN && big <= INT64_MAX ? Number(big) : 0;
  }
  return 0;
}

/**
 * The text form of a value: text unchanged, a number in its shortest decimal form, true/false,
 * a list or object in a readable form. Long integers arrive as digit text, so they stay exact.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
  }
  if (value instanceof JsonReal) return String(value.value);
  if (value instanceof JsonRawNumber) return value.digits;
  if (Array.isArray(value)) return '[' + value.map(textOf).join(', ') + ']';
  if (isJsonMap(value)) {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => k + ': ' + textOf(v))
        .join(', ') +
      '}'
    );
  }
  return String(value);
}

/** A member's value as text; absent or null gives the empty text. */
export function memberText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

export type JsonKeys = string | readonly string[];

/**
 * The value under the first key that is present and not null; a later key is consulted only when
 * the earlier one is missing or null (an empty text or 0 is a present value). Undefined when none.
 */
export function pickValue(json: JsonMap, keys: JsonKeys): unknown {
  if (typeof keys === 'string') return ownValue(json, keys);
  for (const k of keys) {
    const v = ownValue(json, k);
    if (v !== undefined) return v;
  }
  return undefined;
}

function ownValue(json: JsonMap, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const v = json[key];
  return v === null ? undefined : v;
}

/** Text member with key alternatives; the default applies only when every key is missing or null. */
export function readText(json: JsonMap, keys: JsonKeys, fallback = ''): string {
  const v = pickValue(json, keys);
  return v === undefined ? fallback : textOf(v);
}

/** Real member; a present value that is no number gives 0, not the default. */
export function readDouble(json: JsonMap, keys: JsonKeys, fallback = 0): number {
  const v = pickValue(json, keys);
  return v === undefined ? fallback : toDouble(v);
}

/** Integer member; a present value that is no whole number gives 0, not the default. */
export function readInt(json: JsonMap, keys: JsonKeys, fallback = 0): number {
  const v = pickValue(json, keys);
  return v === undefined ? fallback : toInt(v);
}
