/*
 * Applies the server's pending-order messages to the pending list of the shared trading state and
 * tells the rest of the app about it. A handler first decides whether the message counts, by
 * status, account or ticket, then changes the list, publishes it, and emits the trade event last.
 * Acknowledgements change one order, a snapshot replaces the whole list, and an execution error
 * touches no list.
 */
import { encodeJson, memberText, pickValue, real, textOf, toDouble, type JsonMap } from '../../models/json';
import { PendingOrder, TradeEvent, TradeEventType } from '../../models/models';
import { consoleLog } from '../../utils/console_log';
import { findTicket, refusalReason, removeTicket } from './position_book';
import { replaceAll, uniqueByTicket } from './account_sync';
import { isPresent } from './read';
import type { TradingState } from './trading_state';

/** What the user is told when the server refuses to delete the pending order `ticket`. */
export function deleteRefusedText(ticket: string, message: string): string {
  return 'Pending order #' + ticket + ' not deleted: ' + refusalReason(message);
}

/** Pending-order acknowledgements and snapshots, and execution errors of market orders. */
export class PendingBook {
  constructor(private readonly s: TradingState) {}

  private publishEvent(type: TradeEventType, ticket: string, message: string): void {
    this.s.tradeEventStream.emit(new TradeEvent(type, ticket, message));
  }

  handlePendingOrderAck(m: JsonMap): void {
    const s = this.s;
    const ticket = memberText(pickValue(m, ['ticket', 'orderId']));
    const message = m['message'];
    // The comparison is exact, so a lower-case status or a bare `success: true` ends in the
    // rejection branch.
    if (memberText(m['status']) !== 'SUCCESS') {
      this.publishEvent(
        TradeEventType.error,
        ticket,
        isPresent(message) ? memberText(message) : 'Pending order rejected',
      );
      // The journal takes the server's text as it is, so without a message the line ends after the
      // colon; the fallback text goes to the event alone.
      s.deps.journal().trade('Pending order #' + ticket + ' rejected: ' + memberText(message));
      return;
    }
    const typeValue = pickValue(m, ['orderType', 'order_type', 'side']);
    // An acknowledgement without any type is stored as `BUY_LIMIT`. Upper-casing gives `sell_stop`
    // and `SELL_STOP` the same stored type.
    const orderType = (isPresent(typeValue) ? memberText(typeValue) : 'BUY_LIMIT').toUpperCase();
    const symbol = memberText(m['symbol']);
    const price = toDouble(pickValue(m, ['price', 'orderPrice']));
    // Guards against a repeated acknowledgement or an order already known from a snapshot. The
    // event and journal line below stand outside the check and are written each time.
    if (findTicket(s.pending, ticket) === undefined) {
      s.pending.push(
        new PendingOrder(
          ticket,
          symbol,
          orderType,
          toDouble(m['volume']),
          price,
          toDouble(pickValue(m, ['sl', 'stopLoss'])),
          toDouble(pickValue(m, ['tp', 'takeProfit'])),
          memberText(m['comment']),
        ),
      );
      s.publishPending();
    }
    this.publishEvent(TradeEventType.pendingPlaced, ticket, 'Order placed #' + ticket);
    s.deps
      .journal()
      .trade(
        'Pending order #' + ticket + ' ' + orderType + ' ' + symbol + ' placed at ' + encodeJson(real(price)),
      );
  }

  handlePendingOrdersSync(m: JsonMap): void {
    const s = this.s;
    const number = m['accountNumber'];
    const mine = s.ws.accountNumber;
    // A snapshot is dropped only when both numbers are known and differ. Comparing as text lets a
    // numeric 12345 match the account `12345`.
    if (isPresent(number) && mine !== null && mine !== undefined && memberText(number) !== mine) {
      consoleLog('⏭️ Pending-orders sync for account ' + textOf(number) + ' ignored');
      return;
    }
    const list = m['pendingOrders'];
    // A missing list says nothing about the orders, so they stay; an empty array does replace them
    // and clears the book.
    if (!Array.isArray(list)) return;
    replaceAll(s.pending, uniqueByTicket(list, PendingOrder.fromJson));
    s.publishPending();
  }

  handlePendingOrderDeleteAck(m: JsonMap): void {
    const success = m['success'];
    const ticket = memberText(m['ticket']);
    // Silence means success, but the comparison with `true` is strict: the text `true` counts as a
    // refusal.
    const accepted = success === undefined || success === null || success === true;
    if (!accepted && ticket !== '') {
      // The order stands; the user who asked for the delete must not take it as gone.
      this.s.deps.notify?.(deleteRefusedText(ticket, memberText(m['message'])));
    }
    // From here on the delete is confirmed. The event is emitted even if the ticket was no longer
    // in the list.
    if (!accepted || ticket === '') return;
    removeTicket(this.s.pending, ticket);
    this.s.publishPending();
    this.publishEvent(TradeEventType.closed, ticket, 'Pending order deleted');
  }

  handleTradeExecutionError(m: JsonMap): void {
    const ticket = memberText(m['orderId']);
    const message = isPresent(m['message']) ? memberText(m['message']) : 'Trade execution failed';
    this.publishEvent(TradeEventType.error, ticket, message);
    this.s.deps.journal().trade('🚫 Trade rejected: ' + message);
  }
}
