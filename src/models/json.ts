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

// Cheap test: only a text with an integer literal of 16+ digits needs the lossless parser.
const LONG_INT = /\d{16,}/;

function parseLosslessNumber(value: string): unknown {
  if (isSafeNumber(value)) return Number(value);
  if (/^-?\d+$/.test(value)) return value; // integer JS cannot hold: keep its exact digits
  return Number(value);
}

/** Decodes JSON text; throws on text that is not JSON (callers log and drop). */
export function decodeJson(text: string): unknown {
  if (LONG_INT.test(text)) {
    return losslessParse(text, null, parseLosslessNumber);
  }
  return JSON.parse(text);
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
  if (v instanceof JsonRawNumber) return /^-?\d+(\.\d+)?$/.test(v.digits) ? v.digits : JSON.stringify(v.digits);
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
