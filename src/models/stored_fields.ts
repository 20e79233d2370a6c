// Helpers for the records this app stores itself (servers, saved accounts, mail).
import { pickValue, textOf, type JsonKeys, type JsonMap } from './json';

/** Text member with key alternatives, or null when every key is missing or null. */
export function readOptionalText(json: JsonMap, keys: JsonKeys): string | null {
  const v = pickValue(json, keys);
  return v === undefined ? null : textOf(v);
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
