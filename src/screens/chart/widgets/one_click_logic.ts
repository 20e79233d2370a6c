// The one-click panel's rules without a view: volume steps and the typed volume, the texts of the
// price blocks, and what the chart reports for each trade event.
import type { Argb } from '../../../config/app_theme';
import { TradeEventType, type TradeEvent } from '../../../models/models';
import { Formatters } from '../../../utils/formatters';
import { clamp, fixed, parseTypedNumber, roundTo } from '../../../utils/numbers';
import * as palette from '../../../config/palette';

export const MIN_VOLUME = 0.01;
export const MAX_STEPPER_VOLUME = 100;
export const MAX_SLIDER_VOLUME = 10;
export const VOLUME_STEP = 0.01;
/** A held stepper waits this long after its first step before repeating. */
export const REPEAT_DELAY_MS = 400;
export const REPEAT_PERIOD_MS = 80;
/** How long a finger must stay on a stepper before it counts as held. */
export const LONG_PRESS_MS = 500;

export const sellRed: Argb = palette.sellRed;
export const buyBlue: Argb = palette.lineBlue;
export const successGreen: Argb = palette.successGreen;
export const failureRed: Argb = palette.failureRed;

/** One stepper step: kept within 0.01..100 and to two decimals (no 0.30000000000000004). */
export function stepVolume(volume: number, step: number): number {
  return roundTo(clamp(volume + step, MIN_VOLUME, MAX_STEPPER_VOLUME), 2);
}

/** The volume typed in the dialog, to two decimals, or null: not a plain number, or below 0.01. */
export function readTypedVolume(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const v = parseTypedNumber(text);
  if (v === null || v < MIN_VOLUME) return null;
  const r = roundTo(v, 2);
  return Number.isFinite(r) ? r : null;
}

/** Where the dialog's slider stands for the field's text. */
export function sliderValueOf(text: string): number {
  const v = parseTypedNumber(text);
  if (v === null) return MIN_VOLUME;
  return clamp(v, MIN_VOLUME, MAX_SLIDER_VOLUME);
}

export const volumeText = (volume: number): string => fixed(volume, 2);

/** A bid or ask as the panel shows it: "---" without a price. */
export function blockPrice(symbol: string, price: number | null | undefined): string {
  return price !== null && price !== undefined && price > 0 ? Formatters.formatPrice(symbol, price) : '---';
}

/**
 * The quote's spread in points (the symbol's smallest price step), as "12.0 pts". The server sends
 * the spread as a price difference, the way the quotes page reads it.
 */
export function spreadText(symbol: string, spread: number | null | undefined): string {
  const ok = spread !== null && spread !== undefined && Number.isFinite(spread) && spread > 0;
  const points = ok ? spread * 10 ** Formatters.detectDigits(symbol) : 0;
  return fixed(points, 1) + ' pts';
}

export interface TradeEventReport {
  message: string;
  color: Argb;
  durationMs: number;
  haptic: 'success' | 'error';
}

/** The chart's snack bar for an event, or null for the kinds it leaves to others. */
export function tradeEventReport(event: TradeEvent): TradeEventReport | null {
  switch (event.type) {
    case TradeEventType.opened:
      return {
        message: 'Order placed #' + event.ticket,
        color: successGreen,
        durationMs: 2000,
        haptic: 'success',
      };
    case TradeEventType.error:
      return {
        message: event.message !== null && event.message !== '' ? event.message : 'Order failed',
        color: failureRed,
        durationMs: 2000,
        haptic: 'error',
      };
    default:
      return null;
  }
}
