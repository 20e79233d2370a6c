// Small helpers shared by the simulator's parts: lenient reading of client frames and broker times.
import type { JsonMap } from '../src/models/json';
import { roundTo } from '../src/utils/numbers';

export type { JsonMap };
export { roundTo };

/** Text form of a member: a text unchanged, a number in its shortest form, absent or null as "". */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Lenient number: numbers as they are, numeric text parsed, anything else 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Broker wall-clock text of an instant. The simulated broker keeps its clock in UTC. */
export function wallClock(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Reads a wall-clock text ("2024-03-05T00:00:00", a space instead of "T", an optional zone ignored). */
export function parseWallClock(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim());
  if (!m) return undefined;
  const ms = Date.UTC(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
  );
  return Number.isFinite(ms) ? ms : undefined;
}

/** Start of the broker day holding the instant. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** Volumes are kept to two decimals; this avoids 0.30000000000000004 drifting into the books. */
export function roundVolume(v: number): number {
  return roundTo(v, 2);
}

/** Cents. */
export function money(v: number): number {
  return roundTo(v, 2);
}
