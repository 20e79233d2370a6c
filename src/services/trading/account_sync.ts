/*
 * Applies account frames to the shared TradingState and publishes the results on its streams.
 * Sign-in data fills the account first, then the position, order and history lists, and finally
 * the symbol folders through PriceBook. Later balance and margin frames are merged into that
 * account, so they do nothing until it exists, and frames naming another account are refused. The
 * sign-in also starts an interval that asks for open positions. Saved-account and mailbox work
 * runs detached, so that its failure can't stop the rest of a sign-in.
 */
import { isJsonMap, memberText, pickValue, textOf, toDouble, toInt, type JsonMap } from '../../models/json';
import {
  Account,
  BalanceOperation,
  ClosedTrade,
  HistorySummary,
  PendingOrder,
  Trade,
  WsState,
} from '../../models/models';
import { SavedAccount } from '../../models/saved_account';
import { consoleLog } from '../../utils/console_log';
import { fixed } from '../../utils/numbers';
import { isPresent } from './read';
import type { TradingState } from './trading_state';
import type { PriceBook } from './price_book';

const SYNC_INTERVAL_MS = 1000;

/** Parses the object elements of a list, skipping anything else. */
export function parseObjects<T>(list: readonly unknown[], parse: (m: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const e of list) if (isJsonMap(e)) out.push(parse(e));
  return out;
}

/**
 * Records of a book list: one per ticket (a repeated ticket keeps its first place and its last
 * content), none without a ticket, since such a record could never be closed or deleted.
 */
export function uniqueByTicket<T extends { readonly ticket: string }>(
  list: readonly unknown[],
  parse: (m: JsonMap) => T,
): T[] {
  const byTicket = new Map<string, T>();
  for (const e of list) {
    if (!isJsonMap(e)) continue;
    const r = parse(e);
    // Setting an existing Map key changes its value but not its position: tickets 1, 2, 1 give the
    // second record of 1, then 2.
    if (r.ticket !== '') byTicket.set(r.ticket, r);
  }
  return [...byTicket.values()];
}

/** Closed trades with the first record of each ticket only. */
export function uniqueClosedTrades(list: readonly unknown[]): ClosedTrade[] {
  const seen = new Set<string>();
  const out: ClosedTrade[] = [];
  for (const e of list) {
    if (!isJsonMap(e)) continue;
    // Unlike uniqueByTicket, this doesn't drop an empty ticket; it counts as a ticket like any
    // other, so only the first such record stays.
    const c = ClosedTrade.fromJson(e);
    if (seen.has(c.ticket)) continue;
    seen.add(c.ticket);
    out.push(c);
  }
  return out;
}

/**
 * Refills the array in place, so code holding a reference to the list sees the new content. The
 * items must not be the target itself, which is emptied first.
 */
export function replaceAll<T>(target: T[], items: readonly T[]): void {
  target.length = 0;
  for (const it of items) target.push(it);
}

/** Sign-in data, account figures, margin alerts and the one-second position poll. */
export class AccountSync {
  constructor(
    private readonly s: TradingState,
    private readonly prices: PriceBook,
  ) {}

  /**
   * Takes each part of the frame on its own: a list that is absent or no array leaves the current
   * one untouched, while an empty array clears it. A reply without an account still passes through
   * here and skips only the account block.
   */
  handleLoginData(m: JsonMap): void {
    const s = this.s;
    const tz = m['brokerTimezone'];
    if (typeof tz === 'string' && tz !== '') s.brokerTimezone = tz;
    const offset = m['brokerTimezoneOffsetSeconds'];
    // NaN, infinities and texts leave the previous offset in place; a fraction is cut toward zero.
    if (typeof offset === 'number' && Number.isFinite(offset))
      s.brokerTimezoneOffsetSeconds = Math.trunc(offset);
    const journal = s.deps.journal();
    journal.terminal(
      '🌍 V64: broker timezone = ' + s.brokerTimezone + ' (offset ' + s.brokerTimezoneOffsetSeconds + 's)',
    );

    if (isPresent(m['accountNumber']) || isPresent(m['accountId'])) {
      const account = Account.fromJson(m);
      // Stored before it is emitted, so a listener that reads the state finds the same account it
      // was handed.
      s.account = account;
      s.accountStream.emit(account);
      const number = account.accountNumber;
      s.ws.accountNumber = number;
      // The figures belong to the saved account that signed in, whichever one is active now. Its key comes
      // from the directory entry the "LOGIN" went to, as the saved record's does.
      const target = s.signInServer;
      // Without a directory entry the key is built from the frame: its own brokerId if present,
      // else the configured one, with the server the account names.
      const key =
        target !== null
          ? SavedAccount.keyOf(target.brokerId, number, target.serverName)
          : SavedAccount.keyOf(
              isPresent(m['brokerId']) ? toInt(m['brokerId']) : s.deps.config.brokerId,
              number,
              account.server,
            );
      this.runDetached('saved account update', () =>
        s.deps.updateSavedAccount(
          key,
          account.currency,
          account.name === '' ? null : account.name,
          account.balance,
        ),
      );
      journal.network("'" + number + "': login successful");
      journal.terminal(
        'Account: ' + number + ', Balance: ' + fixed(account.balance, 2) + ' ' + account.currency,
      );
      this.runDetached('mailbox load', () => s.deps.openMailbox(number + '@' + account.server));
      // Runs on each sign-in with an account; a timer from an earlier one is replaced, not
      // doubled.
      this.startPeriodicSync();
    }

    const trades = pickValue(m, ['openTrades', 'trades']);
    if (Array.isArray(trades)) {
      replaceAll(s.trades, uniqueByTicket(trades, Trade.fromJson));
      s.publishTrades();
    }

    const pending = m['pendingOrders'];
    if (Array.isArray(pending)) {
      replaceAll(s.pending, uniqueByTicket(pending, PendingOrder.fromJson));
      s.publishPending();
    }

    const closed = m['closedTrades'];
    if (Array.isArray(closed)) {
      // The history view shows a period the user asked for, which the sign-in's own history would
      // overwrite. The same guard covers balance operations and the summary below.
      if (s.serverHistoryView) {
        consoleLog('⏭️ V49.5: Skipping closedTrades replace — on server history view');
      } else {
        replaceAll(s.closed, uniqueClosedTrades(closed));
        s.publishHistory();
      }
    }

    const ops = m['balanceOperations'];
    if (Array.isArray(ops)) {
      if (s.serverHistoryView) {
        consoleLog('⏭️ V49.5: Skipping balanceOperations replace — on server history view');
      } else {
        replaceAll(s.balanceOps, parseObjects(ops, BalanceOperation.fromJson));
        s.publishBalanceOps();
        consoleLog('💰 V49: Loaded ' + s.balanceOps.length + ' balance operations');
      }
    }

    const summary = m['historySummary'];
    if (isJsonMap(summary) && !s.serverHistoryView) {
      s.historySummary = HistorySummary.fromJson(summary);
      s.publishSummary();
    }

    const folders = pickValue(m, ['symbolGroups', 'folders']);
    // The flag lets these folders through even when the configuration still names the previous
    // broker. An empty list is treated like a missing one and leads to a request.
    if (Array.isArray(folders) && folders.length > 0) this.prices.handleSymbolGroups(m, true);
    else this.prices.requestSymbolGroups();
  }

  handleBalanceUpdate(m: JsonMap): void {
    const account = this.s.account;
    if (account === null) return;
    if (this.isForeign(m, account)) return;
    const balance = toDouble(pickValue(m, ['balance', 'newBalance']));
    // Written as a negated comparison so that NaN is refused along with 0 and negative values.
    if (!(balance > 0)) return;
    const equity = pickValue(m, ['equity', 'newEquity']);
    const margin = toDouble(pickValue(m, ['margin', 'usedMargin']));
    const freeMargin = pickValue(m, ['freeMargin', 'free_margin']);
    const marginLevel = pickValue(m, ['marginLevel', 'margin_level']);
    // An undefined field keeps the account's current figure. Equity, free margin and level may
    // therefore become 0 when sent as 0, but margin changes only when above 0: with 40 held, a
    // frame with margin 0 leaves 40.
    this.storeAccount(
      account.copyWith({
        balance,
        equity: equity === undefined ? undefined : toDouble(equity),
        freeMargin: freeMargin === undefined ? undefined : toDouble(freeMargin),
        marginLevel: marginLevel === undefined ? undefined : toDouble(marginLevel),
        margin: margin > 0 ? margin : undefined,
      }),
    );
  }

  handleMarginUpdate(m: JsonMap): void {
    const account = this.s.account;
    if (account === null) return;
    consoleLog(
      '📊 MARGIN_IN: accNum=' +
        textOf(m['accountNumber']) +
        ' mine=' +
        account.accountNumber +
        ' margin=' +
        textOf(m['margin']),
    );
    if (this.isForeign(m, account)) {
      consoleLog('📊 MARGIN_SKIP: different account');
      return;
    }
    // Sent before the figures are checked, since a frame with empty figures may still carry the
    // flag. A frame without the key publishes nothing, so the last known state stands.
    if ('marginCallActive' in m) this.s.marginCallActiveStream.emit(m['marginCallActive'] === true);
    const equityValue = pickValue(m, ['equity', 'newEquity']);
    const marginValue = pickValue(m, ['margin', 'usedMargin']);
    const freeValue = pickValue(m, ['freeMargin', 'free_margin']);
    const levelValue = pickValue(m, ['marginLevel', 'margin_level']);
    const equity = toDouble(equityValue);
    const margin = toDouble(marginValue);
    const freeMargin = toDouble(freeValue);
    const marginLevel = toDouble(levelValue);
    // One positive figure is enough: margin 0 with free margin 800 passes, both at 0 do not.
    if (!(margin > 0) && !(freeMargin > 0)) {
      consoleLog('📊 MARGIN_SKIP: empty values');
      return;
    }
    this.storeAccount(
      account.copyWith({
        equity: equityValue === undefined ? undefined : equity,
        freeMargin: freeValue === undefined ? undefined : freeMargin,
        marginLevel: levelValue === undefined ? undefined : marginLevel,
        margin: margin > 0 ? margin : undefined,
      }),
    );
    // Logs the figures as parsed from the frame, which may differ from the stored ones when a
    // margin of 0 was not taken over.
    consoleLog(
      '📊 MARGIN_APPLIED: margin=' +
        margin +
        ' freeMargin=' +
        freeMargin +
        ' equity=' +
        equity +
        ' marginLevel=' +
        marginLevel,
    );
  }

  /** "MARGIN_CALL", "STOP_OUT", "MARGIN_WARNING": only for the signed-in account, by number. */
  applyMarginAlert(type: string, m: JsonMap): void {
    const account = this.s.account;
    const number = m['accountNumber'];
    if (account === null || !isPresent(number)) return;
    // Compared as text, so a number sent as an integer matches too.
    if (memberText(number) !== account.accountNumber) return;
    this.s.marginAlertStream.emit(type);
  }

  requestBalanceRefresh(): void {
    const account = this.s.account;
    if (account === null) return;
    this.s.ws.sendJson({ type: 'GET_ACCOUNT_DETAILS', accountNumber: account.accountNumber });
    consoleLog('📊 Balance refresh requested for ' + account.accountNumber);
  }

  startPeriodicSync(): void {
    const s = this.s;
    if (s.syncTimer !== null) {
      consoleLog('🔄 Periodic sync already running - restarting');
      // Without this the old interval would go on beside the new one, and its handle would be
      // lost.
      clearInterval(s.syncTimer);
    }
    s.syncTimer = setInterval(() => {
      // Read on each tick, not captured at the start, so the poll follows a changed account or
      // connection state.
      const account = s.account;
      if (s.ws.state !== WsState.connected || account === null) return;
      s.ws.sendJson({ type: 'REQUEST_OPEN_TRADES', accountNumber: account.accountNumber });
    }, s.deps.syncIntervalMs ?? SYNC_INTERVAL_MS);
    consoleLog('🔄 Periodic sync started (every 1s)');
  }

  stopPeriodicSync(): void {
    if (this.s.syncTimer !== null) clearInterval(this.s.syncTimer);
    // Back to null, so that a repeated stop does nothing and the next start doesn't report a
    // restart.
    this.s.syncTimer = null;
  }

  /**
   * Puts a new account object in place and then emits it, in the same order as at sign-in.
   */
  private storeAccount(next: Account): void {
    this.s.account = next;
    this.s.accountStream.emit(next);
  }

  /** A message naming another account than the signed-in one; one without a number is ours. */
  private isForeign(m: JsonMap, account: Account): boolean {
    const number = memberText(m['accountNumber']);
    return number !== '' && number !== account.accountNumber;
  }

  /** Starts work the handler does not wait for; its failure is logged, never thrown into dispatch. */
  private runDetached(what: string, work: () => unknown): void {
    try {
      const r = work();
      // Covers work that fails later, while the outer catch covers work that throws before
      // returning a promise. A result that is no Promise is ignored.
      if (r instanceof Promise) r.catch((e) => consoleLog('⚠️ ' + what + ' failed: ' + String(e)));
    } catch (e) {
      consoleLog('⚠️ ' + what + ' failed: ' + String(e));
    }
  }
}
