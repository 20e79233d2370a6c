import { clamp, fixed, parseTypedNumber, roundTo } from '../../utils/numbers';

/** Price unit by the symbol's digits; 5 digits and more share the finest unit. */
export function pointForDigits(digits: number): number {
  const table = [1, 0.1, 0.01, 0.001, 0.0001, 0.00001];
  return table[clamp(Math.trunc(digits), 0, 5)]!;
}

/**
 * One tap of a price "–"/"+" button: 10 points. Written out rather than multiplied so that
 * 10 × 0.00001 does not carry binary noise into every level.
 */
export function stepForDigits(digits: number): number {
  const table = [10, 1, 0.1, 0.01, 0.001, 0.0001];
  return table[clamp(Math.trunc(digits), 0, 5)]!;
}

export const minVolume = 0.01;
export const maxVolume = 100;

/** A step button of the volume row: clamp to 0.01..100, then two decimals exactly. */
export function steppedVolume(volume: number, step: number): number {
  return roundTo(clamp(volume + step, minVolume, maxVolume), 2);
}

/** Reads a typed decimal number through the app's one strict reader (no signs, exponents, hex). */
export function parseDecimal(text: string): number | null {
  return parseTypedNumber(text);
}

/** The volume after the volume dialog's OK: a number of at least 0.01, else unchanged. */
export function typedVolume(current: number, text: string | null): number {
  if (text === null) return current;
  const n = parseDecimal(text);
  if (n === null || n < minVolume) return current;
  return roundTo(n, 2);
}

export type PriceDialogAction = 'cancel' | 'clear' | 'ok';

/** What the shared price dialog closes with: nothing for Cancel, 0 for Clear or an unreadable OK. */
export function priceDialogResult(action: PriceDialogAction, text: string): number | undefined {
  if (action === 'cancel') return undefined;
  if (action === 'clear') return 0;
  return parseDecimal(text) ?? 0;
}

/** The price dialog's field at opening: the value with the symbol's digits, or empty when unset. */
export function priceFieldText(value: number, digits: number): string {
  return value > 0 ? fixed(value, digits) : '';
}

/** A level as the fields show it: with the symbol's digits when set, else "0.00". */
export function levelText(value: number, digits: number): string {
  return value > 0 ? fixed(value, digits) : '0.00';
}

export type StepDirection = 1 | -1;

/** Moves a set level by one step (never below 0); an unset level takes the given first value. */
function stepLevel(value: number, dir: StepDirection, step: number, first: number): number {
  if (!(value > 0)) return first;
  return dir > 0 ? value + step : Math.max(0, value - step);
}

/** Stop loss after a step tap: an unset one starts 5 steps below the bid (0 without a bid). */
export function steppedStopLoss(sl: number, dir: StepDirection, digits: number, bid: number): number {
  const step = stepForDigits(digits);
  return stepLevel(sl, dir, step, bid > 0 ? bid - 5 * step : 0);
}

/** Take profit after a step tap: an unset one starts 5 steps above the ask (0 without an ask). */
export function steppedTakeProfit(tp: number, dir: StepDirection, digits: number, ask: number): number {
  const step = stepForDigits(digits);
  return stepLevel(tp, dir, step, ask > 0 ? ask + 5 * step : 0);
}

/** Pending price after a step tap: an unset one starts at the ask ("+") or bid ("–"), else 1.0. */
export function steppedPendingPrice(
  price: number,
  dir: StepDirection,
  digits: number,
  bid: number,
  ask: number,
): number {
  const quote = dir > 0 ? ask : bid;
  return stepLevel(price, dir, stepForDigits(digits), quote > 0 ? quote : 1.0);
}

export interface BigPriceParts {
  /** Shown whole when the text is shorter than 3 characters. */
  whole?: string;
  head?: string;
  mid?: string;
  tail?: string;
}

/** Cuts a formatted price by position: all but the last two, the next-to-last, the last. */
export function splitBigPrice(text: string): BigPriceParts {
  if (text.length < 3) return { whole: text };
  return { head: text.slice(0, -2), mid: text.charAt(text.length - 2), tail: text.charAt(text.length - 1) };
}

export const maxTickSamples = 120;

/** Adds a sample to a tick chart's list, keeping only the last `maxTickSamples`. */
export function pushTickSample<T>(ticks: T[], sample: T): void {
  ticks.push(sample);
  if (ticks.length > maxTickSamples) ticks.splice(0, ticks.length - maxTickSamples);
}
