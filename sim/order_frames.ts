// The frames the order engine and the trading server answer with, built from the books.
import {
  figures,
  pendingJson,
  positionJson,
  todaysHistory,
  type ClosedDeal,
  type Level,
  type Position,
  type SimAccount,
} from './accounts';
import { wallClock, type JsonMap } from './wire';

/**
 * Turns positions, closed deals and accounts into plain JSON members for the client. Some
 * functions return a complete frame with its type, while ackMembers and levelMembers return just
 * members for the caller to place in a frame. The account's money figures are worked out when the
 * frame is built, so a deal must be booked before its frame is made, or the frame shows the state
 * before it.
 */
export function ackMembers(p: Position): JsonMap {
  return {
    ticket: p.ticket,
    symbol: p.symbol,
    side: p.side,
    volume: p.volume,
    openPrice: p.openPrice,
    price: p.openPrice,
    currentPrice: p.currentPrice,
    stopLoss: p.stopLoss,
    takeProfit: p.takeProfit,
    swap: p.swap,
    commission: p.commission,
    openTime: wallClock(p.openTime),
    comment: p.comment,
    trade: positionJson(p),
  };
}

/**
 * Stop loss and take profit go out under a short and a long name, which must stay equal. The
 * partial levels are copied into new objects, so the frame does not share them with the position.
 */
export function levelMembers(p: Position): JsonMap {
  const levels = (ls: Level[]): JsonMap[] =>
    ls.map((l) => ({ price: l.price, volume: l.volume, orderIndex: l.orderIndex }));
  return {
    sl: p.stopLoss,
    tp: p.takeProfit,
    stopLoss: p.stopLoss,
    takeProfit: p.takeProfit,
    partialStopLosses: levels(p.partialStopLosses),
    partialTakeProfits: levels(p.partialTakeProfits),
  };
}

/**
 * The caller chooses the type and the reason; the trade's own values come from the deal, so the
 * position need not exist any more.
 */
export function closedFrame(type: string, a: SimAccount, d: ClosedDeal, reason: string): JsonMap {
  const f = figures(a);
  return {
    type,
    status: 'SUCCESS',
    success: true,
    accountNumber: a.accountNumber,
    ticket: d.ticket,
    symbol: d.symbol,
    tradeType: d.type,
    volume: d.volume,
    openPrice: d.openPrice,
    closePrice: d.closePrice,
    profit: d.profit,
    swap: d.swap,
    commission: d.commission,
    tax: 0,
    closeTime: wallClock(d.closeTime),
    closeSource: d.closeSource,
    closeReason: reason,
    balance: f.balance,
    equity: f.equity,
  };
}

/**
 * Here "ticket" is the position's and "dealTicket" the closed part's, whereas closedFrame puts the
 * deal's ticket under "ticket".
 */
export function partialFrame(a: SimAccount, p: Position, d: ClosedDeal): JsonMap {
  const f = figures(a);
  // Compared by identity, so p must be the account's own object, not a copy. Its volume must
  // already be reduced: after closing 0.4 of 1.0 it should hold 0.6. A position no longer in the
  // list reports 0, whatever volume it still holds.
  const open = a.positions.includes(p);
  return {
    type: 'TRADE_PARTIAL_CLOSED',
    status: 'SUCCESS',
    success: true,
    accountNumber: a.accountNumber,
    ticket: p.ticket,
    dealTicket: d.ticket,
    symbol: p.symbol,
    tradeType: p.side,
    volumeClosed: d.volume,
    remainingVolume: open ? p.volume : 0,
    closePrice: d.closePrice,
    profit: d.profit,
    tax: 0,
    stopLoss: p.stopLoss,
    takeProfit: p.takeProfit,
    closeSource: d.closeSource,
    balance: f.balance,
    equity: f.equity,
    margin: f.margin,
    freeMargin: f.freeMargin,
    marginLevel: f.marginLevel,
  };
}

/** Margin figures ("ACCOUNT_UPDATE"). */
export function accountUpdate(a: SimAccount): JsonMap {
  // The call flag below stays true in the stop-out state too, so a client does not see the warning
  // end as things get worse.
  const f = figures(a);
  return {
    type: 'ACCOUNT_UPDATE',
    accountNumber: a.accountNumber,
    equity: f.equity,
    margin: f.margin,
    freeMargin: f.freeMargin,
    marginLevel: f.marginLevel,
    marginCallActive: a.marginState === 'call' || a.marginState === 'stopout',
  };
}

/** Balance figures ("ACCOUNT_DETAILS" as the answer to a request, else "BALANCE_UPDATE"). */
export function balanceFigures(type: 'ACCOUNT_DETAILS' | 'BALANCE_UPDATE', a: SimAccount): JsonMap {
  // Both types carry the same members, so a client can read them alike.
  const f = figures(a);
  return {
    type,
    accountNumber: a.accountNumber,
    balance: f.balance,
    equity: f.equity,
    margin: f.margin,
    freeMargin: f.freeMargin,
    marginLevel: f.marginLevel,
    credit: f.credit,
    currency: a.currency,
    leverage: `1:${a.leverage}`,
  };
}

/** The open-trades sync the trading server sends on request, for pushing unasked. */
export function openTradesFrame(a: SimAccount, now: number): JsonMap {
  // The time matters for the history part alone; open positions and pending orders are listed in
  // full.
  const day = todaysHistory(a, now);
  return {
    type: 'OPEN_TRADES_SYNC',
    accountNumber: a.accountNumber,
    trades: a.positions.map(positionJson),
    closedTrades: day.closedTrades,
    balanceOperations: day.balanceOperations,
    historySummary: day.historySummary,
    pendingOrders: a.pending.map(pendingJson),
  };
}
