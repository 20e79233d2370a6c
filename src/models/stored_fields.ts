// Field readers for the records this app stores itself (servers, saved accounts, mail).
// They never throw: a missing or unreadable member gives the field's default.
import { encodeJson } from './json';

export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The member's text form: a text unchanged, a number or boolean as written; '' when absent. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return encodeJson(v);
}

/** Text form, or `fallback` when the member is missing or null. */
export function textOr(v: unknown, fallback: string): string {
  return isPresent(v) ? textForm(v) : fallback;
}

/** Text form, or null when the member is missing or null. */
export function textOrNull(v: unknown): string | null {
  return isPresent(v) ? textForm(v) : null;
}

const WHOLE = /^[+-]?\d+$/;
const HEX = /^([+-]?)0x([0-9a-f]+)$/i;

/** Integer reader: an integer as is, a real truncated, whole-number or 0x text parsed, else 0. */
export function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') {
    const s = v.trim();
    if (WHOLE.test(s)) return Number(s);
    const hex = HEX.exec(s);
    if (hex) return (hex[1] === '-' ? -1 : 1) * parseInt(hex[2] ?? '0', 16);
  }
  return 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Real reader: a number as is, decimal text parsed, else 0. */
export function doubleOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const s = v.trim();
    if (DECIMAL.test(s)) return Number(s);
  }
  return 0;
}

/** A date-time read from ISO-8601 text; `utc` is true when the text named a zone ("Z" or an offset). */
export interface ParsedDateTime {
  date: Date;
  utc: boolean;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses ISO-8601 date-time text. Without a zone it is local wall-clock time; with "Z" or an offset
 * it is an instant. Returns null for text that is no such date or names an impossible one.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) =>
    x === undefined ? 0 : Number(x),
  );
  const ms = m[7] === undefined ? 0 : Math.trunc(Number((m[7] + '00').slice(0, 3)));
  const year = y ?? 0;
  const month = (mo ?? 1) - 1;
  const day = d ?? 1;
  const hour = h ?? 0;
  const minute = mi ?? 0;
  const second = s ?? 0;
  if (month < 0 || month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, hour, minute, second, ms);
    if (date.getMonth() !== month || date.getDate() !== day) return null;
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits.startsWith('-') ? -1 : 1;
      offsetMin = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
    }
    const t = Date.UTC(year, month, day, hour, minute, second, ms);
    const check = new Date(t);
    if (check.getUTCMonth() !== month || check.getUTCDate() !== day) return null;
    date = new Date(t - offsetMin * 60000);
  }
  return Number.isNaN(date.getTime()) ? null : { date, utc: zone !== undefined };
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** ISO-8601 text with milliseconds: local fields without a zone, or UTC fields with a trailing "Z". */
export function formatIsoDateTime(date: Date, utc = false): string {
  if (utc) {
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
      `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
      `.${pad(date.getUTCMilliseconds(), 3)}Z`
    );
  }
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
