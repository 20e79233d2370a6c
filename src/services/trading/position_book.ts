/*
 * Applies the server's trade frames to the open positions, pending orders, history and totals in
 * the shared TradingState, then publishes what changed. A snapshot given to handleSync rebuilds
 * whole lists, while the other handlers touch one ticket at a time. The two meet in
 * recentlyClosedTickets: handleTradeClosed and applyCloseError stamp a ticket there, so a snapshot
 * built before the close cannot bring the position back while the stamp is fresh. A second map,
 * openEventTimes, holds back repeated opened events. While serverHistoryView is set, history and
 * totals stay untouched. Balance figures go through AccountSync.
 */
import { isJsonMap, memberText, pickValue, textOf, toDouble, type JsonMap } from '../../models/json';
import {
  BalanceOperation,
  HistorySummary,
  PartialTarget,
  PendingOrder,
  Trade,
  TradeEvent,
  TradeEventType,
} from '../../models/models';
import { consoleLog } from '../../utils/console_log';
import type { AccountSync } from './account_sync';
import { parseObjects, replaceAll, uniqueByTicket, uniqueClosedTrades } from './account_sync';
import { isPresent } from './read';
import type { TradingState } from './trading_state';

/** A ticket marked closed this recently stays out of a synchronisation. */
export const RECENTLY_CLOSED_MS = 30000;
/** A second opened event for a ticket within this window is not published. */
export const OPEN_EVENT_REPEAT_MS = 30000;
/** A partial close leaving this volume or less removes the position. */
export const REMAINING_VOLUME_MIN = 0.001;

/**
 * Pads but does not cut: pad(7) is '07', pad(7, 3) is '007', and a number already wider than w
 * comes back whole.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The current local time as ISO-8601 text without a zone: 2024-03-05T14:30:00.000. */
function localIsoNow(now: number): string {
  // The getters read the device's own zone, and getMonth counts from 0, so March arrives as 2 and
  // needs the + 1 below to print as 03.
  const d = new Date(now);
  return (
    pad(d.getFullYear(), 4) +
    '-' +
    pad(d.getMonth() + 1) +
    '-' +
    pad(d.getDate()) +
    'T' +
    pad(d.getHours()) +
    ':' +
    pad(d.getMinutes()) +
    ':' +
    pad(d.getSeconds()) +
    '.' +
    pad(d.getMilliseconds(), 3)
  );
}

/**
 * Anything but an array gives an empty list, so a caller that must tell "cleared" from "malformed"
 * has to look at the value first, as handleModifyResponse does.
 */
function parseTargets(value: unknown): PartialTarget[] {
  return Array.isArray(value) ? parseObjects(value, PartialTarget.fromJson) : [];
}

/** The server's reason for a refusal, or a stand-in when it gave none. */
export function refusalReason(message: string): string {
  return message === '' ? 'no reason given' : message;
}

/** What the user is told when the server refuses a close of `ticket`. */
export function closeRefusedText(ticket: string, message: string): string {
  return 'Close of #' + ticket + ' refused: ' + refusalReason(message);
}

/** Removes every entry with the ticket; true when something was removed. */
export function removeTicket<T extends { ticket: string }>(list: T[], ticket: string): boolean {
  // Compacts the array in place: r reads each entry, w marks where the next kept one goes, and the
  // order of the kept entries holds. Removing A from [A, B, A] moves B to index 0 and ends with w
  // = 1 against before = 3, so the result is true.
  const before = list.length;
  let w = 0;
  for (let r = 0; r < list.length; r++) {
    const item = list[r]!;
    if (item.ticket !== ticket) list[w++] = item;
  }
  // Cuts off the leftover tail. The array object stays the same one, so other holders of the list
  // see the removal too.
  list.length = w;
  return w !== before;
}

/**
 * Returns the stored record itself, not a copy, so writing to the result changes the book. With
 * duplicate tickets the first in list order is found.
 */
export function findTicket<T extends { ticket: string }>(list: readonly T[], ticket: string): T | undefined {
  for (const item of list) if (item.ticket === ticket) return item;
  return undefined;
}

/** Keeps the open positions in step with the server and reports the outcome of each acknowledgement. */
export class PositionBook {
  constructor(
    private readonly s: TradingState,
    private readonly account: AccountSync,
  ) {}

  private publishEvent(type: TradeEventType, ticket: string, message?: string | null): void {
    this.s.tradeEventStream.emit(new TradeEvent(type, ticket, message ?? null));
  }

  /** A snapshot from another account than the one whose number the frames carry. */
  private isForeign(m: JsonMap): boolean {
    // A frame without an account number, or a session that has none yet, counts as our own. The
    // comparison is on text, since the frame's number goes through memberText first.
    const number = m['accountNumber'];
    const mine = this.s.ws.accountNumber;
    return isPresent(number) && mine !== null && mine !== undefined && memberText(number) !== mine;
  }

  handleSync(m: JsonMap): void {
    const s = this.s;
    if (this.isForeign(m)) {
      consoleLog('⏭️ Open-trades sync for account ' + textOf(m['accountNumber']) + ' ignored');
      return;
    }
    const incoming = m['trades'];
    // Without a trades array the whole frame is dropped, its history and pending orders included.
    // An empty array is valid and empties the book.
    if (!Array.isArray(incoming)) return;
    const now = s.deps.now();
    // Drops expired stamps so the map cannot grow without end. Deleting the current entry while
    // iterating a Map is well defined and skips no other entry. A stamp exactly 30000 ms old still
    // counts as fresh.
    for (const [ticket, at] of s.recentlyClosedTickets) {
      if (now - at > RECENTLY_CLOSED_MS) s.recentlyClosedTickets.delete(ticket);
    }
    // Keyed by ticket, so a ticket listed twice gives one position: the later record wins but
    // keeps the place of the first.
    const byTicket = new Map<string, Trade>();
    let skipped = 0;
    for (const e of incoming) {
      if (!isJsonMap(e)) continue;
      const t = Trade.fromJson(e);
      if (t.ticket === '') continue;
      const closedAt = s.recentlyClosedTickets.get(t.ticket);
      if (closedAt !== undefined) {
        if (now - closedAt <= RECENTLY_CLOSED_MS) {
          skipped++;
          continue;
        }
        s.recentlyClosedTickets.delete(t.ticket);
      }
      byTicket.set(t.ticket, t);
    }
    if (skipped > 0) consoleLog('⏭️ Sync: ' + skipped + ' recently closed position(s) left out');

    // Here the first record of a ticket wins, which matches what findTicket would return.
    const existing = new Map<string, Trade>();
    for (const t of s.trades) if (!existing.has(t.ticket)) existing.set(t.ticket, t);
    const next: Trade[] = [];
    // Builds the new list in server order. A ticket already held keeps its own record object, and
    // with it the locally computed profit. Positions missing from the snapshot drop out because
    // only byTicket feeds the new list.
    for (const [ticket, t] of byTicket) {
      const known = existing.get(ticket);
      if (known === undefined) {
        next.push(t);
        continue;
      }
      // The floating profit is ours (from prices); only the server's levels and charges move.
      if (!(known.currentPrice > 0)) known.currentPrice = t.currentPrice;
      known.stopLoss = t.stopLoss;
      known.takeProfit = t.takeProfit;
      known.swap = t.swap;
      known.commission = t.commission;
      known.partialStopLosses = t.partialStopLosses;
      known.partialTakeProfits = t.partialTakeProfits;
      next.push(known);
    }
    replaceAll(s.trades, next);
    s.publishTrades();

    // The history sections are optional, and a missing one leaves its list as it was. While the
    // user looks at a chosen period, the snapshot's own history would overwrite that view, so it
    // is set aside.
    const closed = m['closedTrades'];
    if (Array.isArray(closed)) {
      if (s.serverHistoryView) {
        consoleLog('⏭️ Sync: closed trades kept, a chosen history period is shown');
      } else {
        replaceAll(s.closed, uniqueClosedTrades(closed));
        s.publishHistory();
      }
    }
    const ops = m['balanceOperations'];
    if (Array.isArray(ops) && !s.serverHistoryView) {
      replaceAll(s.balanceOps, parseObjects(ops, BalanceOperation.fromJson));
      s.publishBalanceOps();
    }
    // The server's totals replace ours outright, including whatever bumpHistorySummaryFromClose
    // had added since the last summary.
    const summary = m['historySummary'];
    if (isJsonMap(summary) && !s.serverHistoryView) {
      s.historySummary = HistorySummary.fromJson(summary);
      s.publishSummary();
    }
    // Pending orders are no part of the history view, so serverHistoryView does not hold them
    // back.
    const pending = m['pendingOrders'];
    if (Array.isArray(pending)) {
      replaceAll(s.pending, uniqueByTicket(pending, PendingOrder.fromJson));
      s.publishPending();
    }
  }

  /**
   * A frame carrying neither status SUCCESS nor a literal true in success is a refusal and leaves
   * the book alone. An accepted one adds a position or a pending order if its ticket is new, and
   * then reaches the event step at the end whether or not anything was added.
   */
  handleTradeResponse(m: JsonMap): void {
    const s = this.s;
    const success = memberText(m['status']) === 'SUCCESS' || m['success'] === true;
    const ticket = memberText(pickValue(m, ['ticket', 'orderId']));
    const message = m['message'];
    if (!success) {
      this.publishEvent(
        TradeEventType.error,
        ticket,
        isPresent(message) ? memberText(message) : 'Trade rejected',
      );
      s.deps
        .journal()
        .trade('#' + ticket + ' rejected: ' + (isPresent(message) ? memberText(message) : 'unknown reason'));
      return;
    }

    // Without a symbol and side at the top level, the position is looked for in a nested trade
    // object. If that is missing too, the book stays as it is, but the opened event still goes
    // out.
    if (!isPresent(m['symbol']) || !isPresent(m['side'])) {
      const nested = m['trade'];
      if (isJsonMap(nested)) {
        const t = Trade.fromJson(nested);
        if (findTicket(s.trades, t.ticket) !== undefined) {
          // a repeated acknowledgement must not show the position twice
          consoleLog('⏭️ Open ack: #' + t.ticket + ' already in the book');
        } else {
          s.trades.push(t);
          s.publishTrades();
        }
      }
    } else {
      const symbol = memberText(m['symbol']);
      const orderType = memberText(m['orderType']);
      const stopLoss = toDouble(pickValue(m, ['stopLoss', 'sl']));
      const takeProfit = toDouble(pickValue(m, ['takeProfit', 'tp']));
      const volume = toDouble(m['volume']);
      const comment = memberText(m['comment']);
      // A substring test that minds case: 'BUY_LIMIT' and 'SELL_STOP' become pending orders, while
      // any other text, an empty one included, is taken as a filled position.
      if (orderType.includes('LIMIT') || orderType.includes('STOP')) {
        if (findTicket(s.pending, ticket) === undefined) {
          const price = toDouble(pickValue(m, ['price', 'openPrice']));
          s.pending.push(
            new PendingOrder(ticket, symbol, orderType, volume, price, stopLoss, takeProfit, comment),
          );
          s.publishPending();
        }
      } else if (findTicket(s.trades, ticket) !== undefined) {
        consoleLog('⏭️ Open ack: #' + ticket + ' already in the book');
      } else {
        const price = toDouble(pickValue(m, ['openPrice', 'price']));
        const openTime = isPresent(m['openTime']) ? memberText(m['openTime']) : localIsoNow(s.deps.now());
        // The fill price goes in twice, as open price and as current price, and the profit starts
        // at 0, so the position shows no gain or loss until a quote moves it.
        s.trades.push(
          new Trade(
            ticket,
            symbol,
            memberText(m['side']),
            volume,
            price,
            price,
            stopLoss,
            takeProfit,
            0,
            toDouble(m['swap']),
            toDouble(m['commission']),
            openTime,
            comment,
          ),
        );
        s.publishTrades();
      }
    }

    // Expired entries go first, so finding the ticket afterwards means it was announced within the
    // window. After an event at 1000 ms, a repeat at 31000 is still held back and one at 31001 is
    // published. A held-back repeat does not renew the stamp, and it skips the journal as well.
    // Frames without a ticket are not throttled.
    if (ticket !== '') {
      const now = s.deps.now();
      for (const [t, at] of s.openEventTimes) {
        if (now - at > OPEN_EVENT_REPEAT_MS) s.openEventTimes.delete(t);
      }
      if (s.openEventTimes.has(ticket)) {
        consoleLog('⏭️ Open ack: repeated event for #' + ticket + ' suppressed');
        return;
      }
      s.openEventTimes.set(ticket, now);
    }
    this.publishEvent(TradeEventType.opened, ticket, isPresent(message) ? memberText(message) : null);
    s.deps
      .journal()
      .trade(
        '#' +
          ticket +
          ' ' +
          memberText(m['side']) +
          ' ' +
          memberText(m['symbol']) +
          ' ' +
          memberText(m['volume']) +
          ' at ' +
          memberText(pickValue(m, ['openPrice', 'price'])),
      );
  }

  handleTradeClosed(m: JsonMap): void {
    const s = this.s;
    const ticket = memberText(m['ticket']);
    if (ticket === '') return;
    // Stamped before anything is published, so the ticket already counts as closed for whoever
    // reacts to the change.
    this.markTicketClosed(ticket);
    // Looked up before the removal because the totals need its commission and swap. A repeated
    // close frame finds nothing here and therefore is not counted twice.
    const found = findTicket(s.trades, ticket);
    removeTicket(s.trades, ticket);
    s.publishTrades();
    if (found !== undefined) {
      this.bumpHistorySummaryFromClose(
        found.commission,
        toDouble(pickValue(m, ['profit', 'netProfit'])),
        found.swap,
        toDouble(m['tax']),
      );
    }
    this.publishEvent(TradeEventType.closed, ticket);
    this.account.requestBalanceRefresh();
  }

  handlePartialClose(m: JsonMap): void {
    const s = this.s;
    const ticket = memberText(m['ticket']);
    const remaining = toDouble(pickValue(m, ['remainingVolume', 'newVolume']));
    const index = s.trades.findIndex((t) => t.ticket === ticket);
    const found = index >= 0 ? s.trades[index] : undefined;
    // The limit itself counts as closed: 0.001 left removes the position, 0.002 keeps it. The
    // replacement record takes the same index, so the order of the list does not change.
    if (found !== undefined && remaining > REMAINING_VOLUME_MIN) {
      s.trades[index] = new Trade(
        found.ticket,
        found.symbol,
        found.type,
        remaining,
        found.openPrice,
        found.currentPrice,
        isPresent(m['stopLoss']) ? toDouble(m['stopLoss']) : found.stopLoss,
        isPresent(m['takeProfit']) ? toDouble(m['takeProfit']) : found.takeProfit,
        found.profit,
        found.swap,
        found.commission,
        found.openTime,
        found.comment,
      );
    } else {
      removeTicket(s.trades, ticket);
    }
    s.publishTrades();

    const closedVolume = toDouble(pickValue(m, ['volumeClosed', 'volume']));
    // Commission and swap go in as 0, so a partial close moves only profit and tax in the totals.
    if (found !== undefined && closedVolume > 0) {
      this.bumpHistorySummaryFromClose(
        0,
        toDouble(pickValue(m, ['profit', 'netProfit'])),
        0,
        toDouble(m['tax']),
      );
    }
    if (isPresent(pickValue(m, ['balance', 'newBalance']))) {
      this.account.handleBalanceUpdate({
        balance: pickValue(m, ['balance', 'newBalance']),
        equity: pickValue(m, ['equity', 'newEquity']),
        margin: pickValue(m, ['margin', 'usedMargin']),
        freeMargin: pickValue(m, ['freeMargin', 'free_margin']),
        marginLevel: pickValue(m, ['marginLevel', 'margin_level']),
      });
    }
    this.publishEvent(TradeEventType.partialClosed, ticket);
    this.account.requestBalanceRefresh();
  }

  handleModifyResponse(m: JsonMap): void {
    const s = this.s;
    const ticket = memberText(m['ticket']);
    const status = m['status'];
    // A refusal has to be explicit here: a frame with neither success nor status counts as
    // accepted, the opposite of handleTradeResponse.
    if (m['success'] === false || (isPresent(status) && memberText(status) !== 'SUCCESS')) {
      // A refused change must not show levels the server does not hold.
      const message = m['message'];
      this.publishEvent(
        TradeEventType.error,
        ticket,
        isPresent(message) ? memberText(message) : 'Modify rejected',
      );
      return;
    }
    const t = findTicket(s.trades, ticket);
    if (t !== undefined) {
      // Testing for the key rather than the value separates "not mentioned" from "set to 0": a
      // frame with only sl leaves the take profit alone, and sl: 0 is written.
      if ('sl' in m || 'stopLoss' in m) t.stopLoss = toDouble(pickValue(m, ['sl', 'stopLoss']));
      if ('tp' in m || 'takeProfit' in m) t.takeProfit = toDouble(pickValue(m, ['tp', 'takeProfit']));
      // An array replaces the targets, an explicit null clears them, and any other value leaves
      // them as they are.
      if ('partialStopLosses' in m) {
        const v = m['partialStopLosses'];
        if (Array.isArray(v)) t.partialStopLosses = parseTargets(v);
        else if (v === null) t.partialStopLosses = [];
      }
      if ('partialTakeProfits' in m) {
        const v = m['partialTakeProfits'];
        if (Array.isArray(v)) t.partialTakeProfits = parseTargets(v);
        else if (v === null) t.partialTakeProfits = [];
      }
      s.publishTrades();
    }
    // Sent even when the ticket is not among the open positions.
    this.publishEvent(TradeEventType.modified, ticket);
  }

  handleTradeUpdate(m: JsonMap): void {
    const s = this.s;
    const ticket = memberText(m['ticket']);
    if (ticket === '') return;
    if (memberText(m['action']) === 'CLOSED') {
      removeTicket(s.trades, ticket);
      s.publishTrades();
      this.publishEvent(TradeEventType.closed, ticket);
      return;
    }
    const t = findTicket(s.trades, ticket);
    // An update for an unknown ticket neither creates a position nor publishes.
    if (t === undefined) return;
    if ('swap' in m) t.swap = toDouble(m['swap']);
    if ('commission' in m) t.commission = toDouble(m['commission']);
    if ('sl' in m) t.stopLoss = toDouble(m['sl']);
    if ('tp' in m) t.takeProfit = toDouble(m['tp']);
    s.publishTrades();
  }

  /** "TRADE_CLOSE_ERROR": a position the server no longer knows leaves the book. */
  applyCloseError(m: JsonMap): void {
    const s = this.s;
    const ticket = memberText(m['ticket']);
    const message = memberText(m['message']);
    consoleLog('❌ V59 TRADE_CLOSE_ERROR  ticket=' + ticket + '  msg=' + textOf(m['message']));
    // No trade event for it, yet the user who asked for the close must not take it as done.
    if (ticket !== '') s.deps.notify?.(closeRefusedText(ticket, message));
    // Other refusals only inform the user, and the position stays. The match ignores case, so
    // 'Trade not found' and 'TRADE NOT FOUND' both count.
    if (ticket === '' || !message.toLowerCase().includes('trade not found')) return;
    // Stamped whether or not the list still holds the ticket, so the next snapshot cannot list it
    // again while the stamp is fresh.
    this.markTicketClosed(ticket);
    if (removeTicket(s.trades, ticket)) {
      consoleLog('🧹 V59: Removed phantom trade ' + ticket + ' from UI');
      s.publishTrades();
    }
  }

  /**
   * Marking a ticket again restarts its window.
   */
  markTicketClosed(ticket: string): void {
    if (ticket !== '') this.s.recentlyClosedTickets.set(ticket, this.s.deps.now());
  }

  /**
   * Uses the same inclusive limit as handleSync: true at 30000 ms, false at 30001. An expired
   * stamp is left in the map for the next snapshot to drop.
   */
  isRecentlyClosed(ticket: string): boolean {
    const at = this.s.recentlyClosedTickets.get(ticket);
    return at !== undefined && this.s.deps.now() - at <= RECENTLY_CLOSED_MS;
  }

  /**
   * Adds signed amounts, so a close at -25 takes a profit total of 100 down to 75. Nothing is
   * added while a chosen period is shown, because the totals then belong to that period.
   */
  bumpHistorySummaryFromClose(commission: number, profit: number, swap: number, tax: number): void {
    const s = this.s;
    if (s.serverHistoryView) {
      consoleLog('⏭️ Totals kept: a chosen history period is shown');
      return;
    }
    const h = s.historySummary;
    s.historySummary = h.copyWith({
      profit: h.profit + profit,
      swap: h.swap + swap,
      commission: h.commission + commission,
      tax: h.tax + tax,
      balance: s.account?.balance ?? h.balance,
    });
    s.publishSummary();
  }
}
