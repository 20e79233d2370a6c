import { pickValue, textOf } from '../../models/json';

export { pickValue };

/** The value of the first key that is present and not null (undefined when none is). */
export function firstPresent(m: Record<string, unknown>, ...keys: string[]): unknown {
  return pickValue(m, keys);
}

export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The text form of a wire value: tickets, symbols and the like ("" for absent or null). */
export function textForm(v: unknown): string {
  return v === undefined || v === null ? '' : textOf(v);
}

/** As written into a console line: the text form, or null for an absent member. */
export function asReceived(v: unknown): string {
  return textOf(v);
}
