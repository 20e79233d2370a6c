/*
 * Builds the JSON messages that log in, place, change and close trades, and leaves the sending to
 * the caller. Most builders return the frame together with the console line that reports it, so
 * both come from the same arguments. Prices and volumes pass through `real` on their way into a
 * frame, and optional values that are absent get no member at all. Nothing is remembered between
 * calls: ids, stamps and timestamps come in as arguments, so keeping order ids unique rests on the
 * caller feeding the last stamp back in.
 */
import { encodeJson, real, type JsonMap } from '../models/json';

/** A frame ready for the send queue and the console line that reports it. */
export interface OutgoingFrame {
  frame: JsonMap;
  line: string;
}

export interface NewOrder {
  symbol: string;
  volume: number;
  price: number;
  stopLoss?: number | null;
  takeProfit?: number | null;
  comment?: string | null;
}

export interface CloseOrder {
  ticket: string;
  closePrice?: number | null;
  openPrice?: number | null;
  originalVolume?: number | null;
  symbol?: string | null;
  tradeType?: string | null;
  /**
   * Decides the kind of close: null or undefined closes the whole position, while any number, even
   * 0, makes a partial close.
   */
  volume?: number | null;
}

export interface ModifyOrder {
  ticket: string;
  /**
   * Null or undefined leaves the member out of the frame; 0 is a value and is sent.
   */
  stopLoss?: number | null;
  stopLosses?: readonly JsonMap[] | null;
  takeProfit?: number | null;
  takeProfits?: readonly JsonMap[] | null;
}

/** The next order stamp after `last`: epoch milliseconds, strictly increasing so two orders never share an id. */
export function nextOrderStamp(last: number, now: number = Date.now()): number {
  // A clock that stands still or steps back still yields a new stamp: with last 1000, a now of
  // 1000 or 990 gives 1001, and a now of 1005 gives 1005. The caller must pass the returned value
  // as `last` next time.
  return now <= last ? last + 1 : now;
}

/** A real as the wire writes it (1.0), for console lines. */
const realText = (v: number | null | undefined): string => (v == null ? 'null' : encodeJson(real(v)));

/**
 * Tests for absence rather than truthiness, so 0 counts as given; the type guard lets callers pass
 * the value to `real` without a cast.
 */
const given = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/** Stops above 0 and a non-empty comment go into a new order's frame; the rest stays out. */
function putOrderExtras(
  frame: JsonMap,
  stopLoss: number | null | undefined,
  takeProfit: number | null | undefined,
  comment: string | null | undefined,
): void {
  // A stop of 0 or below is dropped here, whereas `modifyFrame` sends it.
  if (given(stopLoss) && stopLoss > 0) frame.stopLoss = real(stopLoss);
  if (given(takeProfit) && takeProfit > 0) frame.takeProfit = real(takeProfit);
  if (comment) frame.comment = comment;
}

/** Copies list entries, writing the named numeric members as reals. */
function withReals(list: readonly JsonMap[], keys: readonly string[]): JsonMap[] {
  // Builds new objects, so the caller's entries stay unchanged. Only values that are already
  // numbers are converted: with the key `price`, a 2 becomes a real but the text "2" is copied as
  // it is.
  return list.map((entry) => {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(entry)) {
      out[k] = keys.includes(k) && typeof v === 'number' ? real(v) : v;
    }
    return out;
  });
}

export function loginFrame(accountNumber: string, password: string, server: string): OutgoingFrame {
  // The line names the account only; the password never reaches the console.
  return {
    frame: { type: 'LOGIN', accountNumber, password, server },
    line: '📤 WS: LOGIN sent for ' + accountNumber,
  };
}

/**
 * Returns the bare frame, with no console line to go with it.
 */
export function pingFrame(timestamp: number): JsonMap {
  return { type: 'PING', timestamp };
}

export function marketOrderFrame(
  accountNumber: string,
  orderId: string,
  side: string,
  order: NewOrder,
): OutgoingFrame {
  const { symbol, volume, price } = order;
  const frame: JsonMap = {
    type: 'TRADE_EXECUTION',
    accountNumber,
    orderId,
    symbol,
    side,
    volume: real(volume),
    price: real(price),
  };
  putOrderExtras(frame, order.stopLoss, order.takeProfit, order.comment);
  return {
    frame,
    line: '📤 WS: TRADE_EXECUTION ' + side + ' ' + symbol + ' ' + realText(volume) + ' @ ' + realText(price),
  };
}

export function pendingOrderFrame(
  accountNumber: string,
  orderId: string,
  orderType: string,
  order: NewOrder,
): OutgoingFrame {
  const { symbol, volume, price } = order;
  // `side` is derived from the order type: "BUY_LIMIT" gives BUY, and whatever lacks the
  // upper-case text BUY gives SELL, including "buy_limit".
  const frame: JsonMap = {
    type: 'PENDING_ORDER',
    accountNumber,
    orderId,
    symbol,
    side: orderType.includes('BUY') ? 'BUY' : 'SELL',
    orderType,
    volume: real(volume),
    price: real(price),
  };
  putOrderExtras(frame, order.stopLoss, order.takeProfit, order.comment);
  return {
    frame,
    line:
      '📤 WS: PENDING_ORDER ' + orderType + ' ' + symbol + ' ' + realText(volume) + ' @ ' + realText(price),
  };
}

/** A full close without `volume`, a partial close with it. */
export function closeFrame(accountNumber: string, close: CloseOrder, timestamp: number): OutgoingFrame {
  const { ticket, closePrice, openPrice, originalVolume, symbol, tradeType, volume } = close;
  const frame: JsonMap = {};
  if (!given(volume)) {
    frame.type = 'TRADE_CLOSE_REQUEST';
    frame.ticket = ticket;
    frame.accountNumber = accountNumber;
    if (symbol != null) frame.symbol = symbol;
    // Without a close price the frame has no such member, though the console line still shows
    // price=null.
    if (given(closePrice)) frame.closePrice = real(closePrice);
    frame.reason = 'Manual Close';
    frame.timestamp = timestamp;
    return { frame, line: '📤 WS: TRADE_CLOSE_REQUEST #' + ticket + ' price=' + realText(closePrice) };
  }
  frame.type = 'TRADE_PARTIAL_CLOSE';
  frame.ticket = ticket;
  frame.accountNumber = accountNumber;
  // The same amount goes out under both names, so the two must be changed together.
  frame.volume = real(volume);
  frame.volumeToClose = real(volume);
  frame.isPartialClose = true;
  if (symbol != null) frame.symbol = symbol;
  if (given(closePrice)) frame.closePrice = real(closePrice);
  if (tradeType != null) frame.tradeType = tradeType;
  if (given(openPrice)) frame.openPrice = real(openPrice);
  if (given(originalVolume)) frame.originalVolume = real(originalVolume);
  frame.reason = 'Manual Partial Close';
  frame.timestamp = timestamp;
  return {
    frame,
    line:
      '📤 WS: TRADE_PARTIAL_CLOSE #' + ticket + ' vol=' + realText(volume) + ' price=' + realText(closePrice),
  };
}

export function batchCloseFrame(
  accountNumber: string,
  stamp: string,
  tickets: readonly JsonMap[],
  reason: string,
  timestamp: number,
): OutgoingFrame {
  // An empty ticket list still produces a frame, reported as 0 ticket(s). A stamp of "1001" gives
  // the batch id "batch-1001".
  return {
    frame: {
      type: 'TRADE_CLOSE_BATCH_REQUEST',
      batchId: 'batch-' + stamp,
      accountNumber,
      reason,
      tickets: withReals(tickets, ['closePrice']),
      timestamp,
    },
    line: '📤 WS: TRADE_CLOSE_BATCH_REQUEST sent for ' + tickets.length + ' ticket(s)',
  };
}

export function pendingDeleteFrame(accountNumber: string, ticket: string): OutgoingFrame {
  return {
    frame: { type: 'PENDING_ORDER_DELETE', ticket, accountNumber },
    line: '📤 WS: PENDING_ORDER_DELETE #' + ticket,
  };
}

export function modifyFrame(accountNumber: string, modify: ModifyOrder): OutgoingFrame {
  const { ticket, stopLoss, stopLosses, takeProfit, takeProfits } = modify;
  const frame: JsonMap = { type: 'TRADE_MODIFY_REQUEST', ticket, accountNumber };
  if (given(stopLoss)) frame.stopLoss = real(stopLoss);
  if (given(takeProfit)) frame.takeProfit = real(takeProfit);
  // An empty list is left out just like null, so the frame cannot tell the two apart.
  if (stopLosses && stopLosses.length > 0) frame.stopLosses = withReals(stopLosses, ['price', 'volume']);
  if (takeProfits && takeProfits.length > 0) frame.takeProfits = withReals(takeProfits, ['price', 'volume']);
  // Two stop entries and no profit list end the line with partials=2/0.
  return {
    frame,
    line:
      '📤 WS: TRADE_MODIFY_REQUEST #' +
      ticket +
      ' SL=' +
      realText(stopLoss) +
      ' TP=' +
      realText(takeProfit) +
      ' partials=' +
      (stopLosses?.length ?? 0) +
      '/' +
      (takeProfits?.length ?? 0),
  };
}
