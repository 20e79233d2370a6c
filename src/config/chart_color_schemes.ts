// The chart colour schemes: the twelve colour keys, the five built-in schemes and the stored text form
// of custom colours.
import type { Argb } from './palette';

/** The twelve chart colour keys, in field order; also the keys of stored and applied colour maps. */
export const chartColorKeys = [
  'foreground',
  'grid',
  'barUp',
  'barDown',
  'candleUp',
  'candleDown',
  'chartLine',
  'volumes',
  'bidLine',
  'askLine',
  'lastPriceLine',
  'stopLevels',
] as const;

export type ChartColorKey = (typeof chartColorKeys)[number];
export type ChartColors = Record<ChartColorKey, Argb>;

/** A colour map as handed in by callers: a Map or a plain object, iterated in insertion order. */
export type ColorMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function entriesOf(map: ColorMap): Array<[string, unknown]> {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

/** Reduces an integer of any size to its low 32 bits, unsigned (what a 32-bit colour keeps). */
export function toArgb(value: number | bigint): Argb {
  if (typeof value === 'bigint') return Number(BigInt.asUintN(32, value));
  if (!Number.isInteger(value)) throw new TypeError('Colour value is not an integer: ' + String(value));
  // ToUint32 is exact modulo 2^32 for every integral double.
  return value >>> 0;
}

export class ChartColorScheme implements ChartColors {
  name: string;
  foreground: Argb;
  grid: Argb;
  barUp: Argb;
  barDown: Argb;
  candleUp: Argb;
  candleDown: Argb;
  chartLine: Argb;
  volumes: Argb;
  bidLine: Argb;
  askLine: Argb;
  lastPriceLine: Argb;
  stopLevels: Argb;

  constructor(name: string, colors: ChartColors) {
    this.name = name;
    this.foreground = colors.foreground;
    this.grid = colors.grid;
    this.barUp = colors.barUp;
    this.barDown = colors.barDown;
    this.candleUp = colors.candleUp;
    this.candleDown = colors.candleDown;
    this.chartLine = colors.chartLine;
    this.volumes = colors.volumes;
    this.bidLine = colors.bidLine;
    this.askLine = colors.askLine;
    this.lastPriceLine = colors.lastPriceLine;
    this.stopLevels = colors.stopLevels;
  }

  copyWith(): ChartColorScheme {
    return new ChartColorScheme(this.name, this.colors());
  }

  /** The twelve colours as a map in field order. */
  colors(): ChartColors {
    const out = {} as ChartColors;
    for (const key of chartColorKeys) out[key] = this[key];
    return out;
  }

  /**
   * Replaces, in place and in field order, every colour whose key the map holds with a value that is
   * present and not null. Other keys are ignored; a value that is not an integer throws.
   */
  applyMap(overrides: ColorMap): void {
    const lookup = overrides instanceof Map ? overrides : new Map(Object.entries(overrides));
    for (const key of chartColorKeys) {
      const value = lookup.get(key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'number' && typeof value !== 'bigint') {
        throw new TypeError('Colour "' + key + '" is not an integer');
      }
      this[key] = toArgb(value);
    }
  }
}

function scheme(name: string, c: ChartColors): ChartColorScheme {
  return new ChartColorScheme(name, c);
}

function makeBuiltInSchemes(): readonly ChartColorScheme[] {
  const list = [
    scheme('Color on White', {
      foreground: 0xff000000,
      grid: 0xffdce6f0,
      barUp: 0xff0000ff,
      barDown: 0xffff0000,
      candleUp: 0xff0000ff,
      candleDown: 0xffff0000,
      chartLine: 0xff546e7a,
      volumes: 0xff26a69a,
      bidLine: 0xff26a69a,
      askLine: 0xffef5350,
      lastPriceLine: 0xffc0c0c0,
      stopLevels: 0xffff6d00,
    }),
    scheme('Green on Black', {
      foreground: 0xff00ff00,
      grid: 0xff1a3320,
      barUp: 0xff00ff00,
      barDown: 0xffff0000,
      candleUp: 0xff00ff00,
      candleDown: 0xffff0000,
      chartLine: 0xff00ff00,
      volumes: 0xff32cd32,
      bidLine: 0xff00ff00,
      askLine: 0xffff0000,
      lastPriceLine: 0xff808080,
      stopLevels: 0xffff6600,
    }),
    scheme('Blue / Maroon', {
      foreground: 0xff333333,
      grid: 0xffe0e0e0,
      barUp: 0xff1565c0,
      barDown: 0xff800020,
      candleUp: 0xff1565c0,
      candleDown: 0xff800020,
      chartLine: 0xff1565c0,
      volumes: 0xff1565c0,
      bidLine: 0xff1565c0,
      askLine: 0xff800020,
      lastPriceLine: 0xffc0c0c0,
      stopLevels: 0xffff6d00,
    }),
    scheme('Blue / Orange', {
      foreground: 0xff333333,
      grid: 0xffe8e8e8,
      barUp: 0xff1e88e5,
      barDown: 0xffff8f00,
      candleUp: 0xff1e88e5,
      candleDown: 0xffff8f00,
      chartLine: 0xff1e88e5,
      volumes: 0xff1e88e5,
      bidLine: 0xff1e88e5,
      askLine: 0xffff8f00,
      lastPriceLine: 0xffc0c0c0,
      stopLevels: 0xffff6d00,
    }),
    scheme('Teal / Pink', {
      foreground: 0xff333333,
      grid: 0xffe8e8e8,
      barUp: 0xff00897b,
      barDown: 0xffd81b60,
      candleUp: 0xff00897b,
      candleDown: 0xffd81b60,
      chartLine: 0xff00897b,
      volumes: 0xff00897b,
      bidLine: 0xff00897b,
      askLine: 0xffd81b60,
      lastPriceLine: 0xffc0c0c0,
      stopLevels: 0xffff6d00,
    }),
  ];
  // Frozen so that no reader can alter a built-in scheme; the controller only works on copies.
  for (const s of list) Object.freeze(s);
  return Object.freeze(list);
}

/** The five built-in schemes; the index is the stored "chart_color_scheme". Never changed. */
export const chartColorSchemes: readonly ChartColorScheme[] = makeBuiltInSchemes();

const maxSchemeIndex = 4;

/** A stored scheme index brought into the built-in range. */
export function clampSchemeIndex(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(maxSchemeIndex, Math.max(0, Math.trunc(index)));
}

/** A changeable copy of a built-in scheme. */
export function builtInCopy(index: number): ChartColorScheme {
  return chartColorSchemes[clampSchemeIndex(index)]!.copyWith();
}

/** The stored text form: {"key":value,...} with unsigned decimal ARGB values, no spaces, in map order. */
export function encodeCustomColors(colors: ColorMap): string {
  const parts: string[] = [];
  for (const [key, value] of entriesOf(colors)) {
    if (typeof value !== 'number' && typeof value !== 'bigint') continue;
    parts.push('"' + key + '":' + String(toArgb(value)));
  }
  return '{' + parts.join(',') + '}';
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * Reads the stored text form leniently: the outer two characters are dropped, entries split at commas,
 * each entry at colons; entries that do not give a key and a decimal integer are skipped.
 */
export function parseCustomColors(text: string): Map<string, bigint> {
  const out = new Map<string, bigint>();
  const body = text.slice(1, -1);
  for (const piece of body.split(',')) {
    const parts = piece.split(':');
    if (parts.length !== 2) continue;
    const key = parts[0]!.replaceAll('"', '').trim();
    const value = parts[1]!.trim();
    if (!decimalInteger.test(value)) continue;
    out.set(key, BigInt(value));
  }
  return out;
}
