// The trades screen's own margin level and the rules that take, drop and clear margin alerts.
import type { Argb } from '../../config/app_theme';
import type { Account } from '../../models/models';
import * as palette from '../../config/palette';

/** Alerts and a raised margin-call flag are taken only below this level (%). */
export const alertAcceptLevel = 300;
/** A held alert is cleared at the first price event with the level at or above this (%). */
export const alertClearLevel = 200;

const stopOutColor: Argb = palette.stopOutRed;
const marginCallColor: Argb = palette.marginCallRed;
const marginWarningColor: Argb = palette.marginWarningRed;

/**
 * (balance + floating profit) / margin × 100; infinite when the margin is 0 or less. Credit and the
 * server's own margin level are not used.
 */
export function screenMarginLevel(account: Account, totalPnl: number): number {
  if (!(account.margin > 0)) return Infinity;
  return ((account.balance + totalPnl) / account.margin) * 100;
}

/** Whether an alert type from the service is stored. Without an account there is no level to test. */
export function acceptsAlert(account: Account | null, totalPnl: number): boolean {
  return account === null || screenMarginLevel(account, totalPnl) < alertAcceptLevel;
}

/** Whether a margin-call flag is stored: a false flag always is. */
export function acceptsMarginCallFlag(flag: boolean, account: Account | null, totalPnl: number): boolean {
  return !flag || acceptsAlert(account, totalPnl);
}

/** Whether a price event clears the held alert state. */
export function clearsHeldAlert(
  account: Account | null,
  marginAlert: string,
  marginCallActive: boolean,
  totalPnl: number,
): boolean {
  if (account === null) return false;
  if (marginAlert === '' && !marginCallActive) return false;
  return screenMarginLevel(account, totalPnl) >= alertClearLevel;
}

/** The account bar's background: stop-out, then the margin-call flag, then a warning, else the panel. */
export function accountBarColor(marginAlert: string, marginCallActive: boolean, panel: Argb): Argb {
  if (marginAlert === 'STOP_OUT') return stopOutColor;
  if (marginCallActive) return marginCallColor;
  if (marginAlert === 'MARGIN_WARNING') return marginWarningColor;
  return panel;
}
