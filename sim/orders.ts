// The order engine: fills market orders, keeps pending orders and triggers them, closes positions
// (by request, stop loss, take profit, partial levels and stop-out) and answers with the trading
// protocol's acknowledgements. Replies go back to the requesting connection; events the server starts
// itself go to every connection of the account through `notify`.
import {
  figures,
  pendingJson,
  positionProfit,
  requiredMargin,
  revalue,
  type AccountStore,
  type ClosedDeal,
  type Level,
  type PendingOrder,
  type Position,
  type SimAccount,
} from './accounts';
import type { Market } from './market';
import {
  accountUpdate,
  ackMembers,
  balanceFigures,
  closedFrame,
  levelMembers,
  partialFrame,
} from './order_frames';
import { isMap, money, num, roundVolume, text, type JsonMap } from './wire';

/**
 * Called synchronously while the engine changes the books and never awaited, so frames leave in
 * the order the changes happen.
 */
export type Notify = (account: SimAccount, frame: JsonMap) => void;

/**
 * The BUY or SELL prefix matters: pendingOrder and triggerPending both derive the side from it
 * with startsWith.
 */
export const PENDING_TYPES = ['BUY_LIMIT', 'SELL_LIMIT', 'BUY_STOP', 'SELL_STOP'];
export const MIN_VOLUME = 0.01;
export const MAX_VOLUME = 100;

/**
 * Margin levels are compared with a strict less-than, so a level of exactly 100 still counts as a
 * warning and exactly 50 as a call.
 */
const WARNING_LEVEL = 150;
const CALL_LEVEL = 100;
const STOP_OUT_LEVEL = 50;

function volumeError(v: number): string | undefined {
  // The first test is negated so that NaN, which fails every comparison, is refused too; both
  // limits themselves are allowed.
  if (!(v >= MIN_VOLUME) || v > MAX_VOLUME)
    return `Invalid volume: must be between ${MIN_VOLUME} and ${MAX_VOLUME}`;
  // The tolerance absorbs binary rounding: 0.29 * 100 gives 28.999999999999996 and passes, while
  // 0.015 * 100 gives 1.5, half a step from 2, and is refused.
  if (Math.abs(v * 100 - Math.round(v * 100)) > 1e-6) return 'Invalid volume: steps of 0.01';
  return undefined;
}

/** Stops on the wrong side of `ref` (the close-side price, or a pending order's own price). */
function stopsWrong(side: string, ref: number, sl: number, tp: number): boolean {
  // A level of 0 means "not set" and passes. A level equal to `ref` counts as wrong, because
  // checkStops would fire it at that very price.
  if (side === 'BUY') return (sl > 0 && sl >= ref) || (tp > 0 && tp <= ref);
  return (sl > 0 && sl <= ref) || (tp > 0 && tp >= ref);
}

/**
 * Keeps no books of its own: requests and price passes change the SimAccount they are given. Each
 * opening goes through openPosition and each closing through closeVolume, so margin, balance and
 * the closed deals are handled in one place.
 */
export class OrderEngine {
  /** Scripted refusals of pending-order deletes (the "refuse-deletes" control): all, or these accounts. */
  refuseAllDeletes = false;
  /**
   * Holds account numbers. It is combined with the flag above by "or", so clearing one leaves a
   * refusal set through the other in force.
   */
  readonly refuseDeletesOf = new Set<string>();

  constructor(
    private readonly market: Market,
    private readonly accounts: AccountStore,
    private readonly notify: Notify,
    private readonly now: () => number = Date.now,
  ) {}

  // ---- requests -------------------------------------------------------------------------------

  marketOrder(a: SimAccount, f: JsonMap): JsonMap[] {
    const orderId = text(f.orderId);
    const symbol = text(f.symbol);
    const side = text(f.side);
    const volume = num(f.volume);
    const sl = num(f.stopLoss);
    const tp = num(f.takeProfit);
    const reject = (message: string): JsonMap[] => [
      { type: 'TRADE_EXECUTION_ERROR', orderId, symbol, status: 'REJECTED', message },
    ];
    if (side !== 'BUY' && side !== 'SELL') return reject(`Invalid side: ${side || 'none'}`);
    // Checked before any price is asked for, since the price lookups below need a symbol the
    // market has.
    if (!this.market.has(symbol)) return reject(`Unknown symbol: ${symbol || 'none'}`);
    const badVolume = volumeError(volume);
    if (badVolume) return reject(badVolume);
    if (sl < 0 || tp < 0) return reject('Invalid stops');
    const price = this.market.openSidePrice(symbol, side);
    // The order fills on the opening side, but its stops are judged on the closing side because
    // checkStops watches that price. Judged against the fill price, a stop lying inside the spread
    // could be accepted and then fire on the next pass.
    if (stopsWrong(side, this.market.closeSidePrice(symbol, side), sl, tp)) return reject('Invalid stops');
    const p = this.openPosition(
      a,
      this.accounts.nextTicket(),
      symbol,
      side,
      volume,
      price,
      sl,
      tp,
      text(f.comment),
    );
    // Money is the last check, made inside openPosition; by then a ticket has already been drawn,
    // so ticket numbers can have gaps.
    if (!p) return reject('Not enough money');
    return [
      {
        type: 'TRADE_RESPONSE',
        status: 'SUCCESS',
        success: true,
        orderId,
        ...ackMembers(p),
        message: `Order executed #${p.ticket}`,
      },
    ];
  }

  pendingOrder(a: SimAccount, f: JsonMap): JsonMap[] {
    const orderId = text(f.orderId);
    const symbol = text(f.symbol);
    // Upper-casing lets "buy_limit" match; the refusal message below still quotes the type as it
    // was sent.
    const orderType = text(f.orderType).toUpperCase();
    const volume = num(f.volume);
    const price = num(f.price);
    const sl = num(f.stopLoss);
    const tp = num(f.takeProfit);
    const reject = (message: string): JsonMap[] => [
      { type: 'PENDING_ORDER_ACK', status: 'REJECTED', success: false, orderId, symbol, orderType, message },
    ];
    if (!PENDING_TYPES.includes(orderType))
      return reject(`Invalid order type: ${text(f.orderType) || 'none'}`);
    if (!this.market.has(symbol)) return reject(`Unknown symbol: ${symbol || 'none'}`);
    const badVolume = volumeError(volume);
    if (badVolume) return reject(badVolume);
    const q = this.market.quote(symbol)!;
    const side = orderType.startsWith('BUY') ? 'BUY' : 'SELL';
    // A limit must be better than the market and a stop worse, and equality is refused because
    // triggerPending fires on it. With the ask at 1.1000, a BUY_LIMIT at 1.0990 and a BUY_STOP at
    // 1.1010 are accepted, and either one at 1.1000 is refused.
    const wrongSide =
      !(price > 0) ||
      (orderType === 'BUY_LIMIT' && price >= q.ask) ||
      (orderType === 'BUY_STOP' && price <= q.ask) ||
      (orderType === 'SELL_LIMIT' && price <= q.bid) ||
      (orderType === 'SELL_STOP' && price >= q.bid);
    if (wrongSide) return reject(`Invalid price for ${orderType}`);
    // Stops are measured from the order's own price, where it is expected to open: with the market
    // at 1.1000, a BUY_LIMIT at 1.0900 may carry a take profit at 1.0950.
    if (sl < 0 || tp < 0 || stopsWrong(side, price, sl, tp)) return reject('Invalid stops');
    const order: PendingOrder = {
      ticket: this.accounts.nextTicket(),
      symbol,
      orderType,
      volume: roundVolume(volume),
      price,
      stopLoss: sl,
      takeProfit: tp,
      comment: text(f.comment),
      createdAt: this.now(),
    };
    // No margin is checked or reserved at this point; openPosition checks it when the order
    // triggers.
    a.pending.push(order);
    return [
      {
        type: 'PENDING_ORDER_ACK',
        status: 'SUCCESS',
        success: true,
        orderId,
        ...pendingJson(order),
        message: `Order placed #${order.ticket}`,
      },
    ];
  }

  close(a: SimAccount, f: JsonMap): JsonMap[] {
    const ticket = text(f.ticket);
    const p = a.positions.find((x) => x.ticket === ticket);
    if (!p) return [{ type: 'TRADE_CLOSE_ERROR', ticket, status: 'FAILED', message: 'Trade not found' }];
    // Passing the position's full volume makes closeVolume take its whole-close path. The
    // requester's reason goes only into the reply, while the deal records USER_CLOSE.
    const deal = this.closeVolume(a, p, p.volume, 'USER_CLOSE', '');
    return [closedFrame('TRADE_CLOSED_RESPONSE', a, deal, text(f.reason) || 'Manual Close')];
  }

  partialClose(a: SimAccount, f: JsonMap): JsonMap[] {
    const ticket = text(f.ticket);
    const p = a.positions.find((x) => x.ticket === ticket);
    if (!p) return [{ type: 'TRADE_CLOSE_ERROR', ticket, status: 'FAILED', message: 'Trade not found' }];
    // Null and undefined both fall back to `volume`. An explicit 0 does not, and volumeError then
    // refuses it.
    const volume =
      f.volumeToClose !== undefined && f.volumeToClose !== null ? num(f.volumeToClose) : num(f.volume);
    const badVolume = volumeError(volume);
    if (badVolume) return [{ type: 'TRADE_CLOSE_ERROR', ticket, status: 'FAILED', message: badVolume }];
    // A request larger than the position is cut down to it: asking for 0.5 of a 0.3 position
    // closes 0.3.
    const deal = this.closeVolume(a, p, Math.min(volume, p.volume), 'PARTIAL_CLOSE', '');
    return [partialFrame(a, p, deal)];
  }

  batchClose(a: SimAccount, f: JsonMap): JsonMap[] {
    const started = this.now();
    const batchId = text(f.batchId);
    const entries = Array.isArray(f.tickets) ? f.tickets : [];
    // A `tickets` value that is not an array was turned into an empty list above, so it gets this
    // same single error.
    if (entries.length === 0)
      return [{ type: 'TRADE_CLOSE_BATCH_ERROR', batchId, error: 'No tickets given' }];
    const out: JsonMap[] = [];
    let ok = 0;
    for (const e of entries) {
      const ticket = isMap(e) ? text(e.ticket) : text(e);
      // Entries are closed one after another, so a ticket listed twice succeeds once and then
      // fails as not found, giving success 1 and failed 1. The assertions on `reply` hold because
      // close returns exactly one frame on both of its paths.
      const [reply] = this.close(a, { ticket, reason: text(f.reason) });
      if (reply!.type === 'TRADE_CLOSED_RESPONSE') ok++;
      out.push(reply!);
    }
    out.push({
      type: 'TRADE_CLOSE_BATCH_COMPLETE',
      batchId,
      total: entries.length,
      success: ok,
      failed: entries.length - ok,
      elapsedMs: this.now() - started,
    });
    return out;
  }

  deletePending(a: SimAccount, f: JsonMap): JsonMap[] {
    const ticket = text(f.ticket);
    // Tested before the ticket is looked up, so while a refusal is on even an unknown ticket is
    // answered with REJECTED rather than FAILED.
    if (this.refuseAllDeletes || this.refuseDeletesOf.has(a.accountNumber)) {
      return [
        {
          type: 'PENDING_ORDER_DELETE_ACK',
          ticket,
          success: false,
          status: 'REJECTED',
          message: 'Order is being processed, try again later',
        },
      ];
    }
    const before = a.pending.length;
    // The list is replaced, not edited in place; an unchanged length then shows that no order had
    // this ticket.
    a.pending = a.pending.filter((o) => o.ticket !== ticket);
    if (a.pending.length === before) {
      return [
        {
          type: 'PENDING_ORDER_DELETE_ACK',
          ticket,
          success: false,
          status: 'FAILED',
          message: 'Order not found',
        },
      ];
    }
    return [
      {
        type: 'PENDING_ORDER_DELETE_ACK',
        ticket,
        success: true,
        status: 'SUCCESS',
        message: 'Pending order deleted',
      },
    ];
  }

  modify(a: SimAccount, f: JsonMap): JsonMap[] {
    const ticket = text(f.ticket);
    const p = a.positions.find((x) => x.ticket === ticket);
    if (!p)
      return [
        {
          type: 'TRADE_MODIFY_RESPONSE',
          ticket,
          status: 'FAILED',
          success: false,
          message: 'Trade not found',
        },
      ];
    // The new levels are built in locals and written to the position only after every check has
    // passed, so a refused request changes nothing. Levels the request leaves out keep their
    // present values.
    let sl = p.stopLoss;
    let tp = p.takeProfit;
    let sls = p.partialStopLosses;
    let tps = p.partialTakeProfits;
    let bad = false;
    // A level list replaces the plain level; one level over the whole volume is a plain level.
    const readLevels = (list: unknown): Level[] | undefined => {
      if (!Array.isArray(list)) return undefined;
      // Entries that are not maps are dropped before numbering, so `orderIndex` runs from 0
      // without gaps.
      const levels = list.filter(isMap).map((l, i) => ({
        price: num(l.price),
        volume: roundVolume(num(l.volume)),
        orderIndex: i,
      }));
      // Each level is held to the position's volume on its own; their sum is not limited, because
      // checkStops caps a level at what is left. On a 0.5 position, levels of 0.3 and 0.4 pass,
      // and if both are hit they close 0.3 and then 0.2.
      if (levels.some((l) => !(l.price > 0) || !(l.volume > 0) || l.volume > p.volume + 1e-9)) bad = true;
      return levels;
    };
    const slLevels = readLevels(f.stopLosses);
    const tpLevels = readLevels(f.takeProfits);
    if (slLevels) {
      // On a 0.5 position, a single 0.5 level becomes the plain stop with an empty list, while a
      // single 0.2 level stays in the list and the plain stop becomes 0. An empty list clears
      // both.
      const whole = slLevels.length === 1 && slLevels[0]!.volume >= p.volume - 1e-9;
      sl = whole ? slLevels[0]!.price : 0;
      sls = whole ? [] : slLevels;
    } else if (f.stopLoss !== undefined) {
      // A plain stop replaces any partial stops, and a value of 0 removes the stop altogether.
      sl = num(f.stopLoss);
      sls = [];
    }
    // Take profits follow the same rules independently, so one request can mix a plain stop with
    // partial take profits.
    if (tpLevels) {
      const whole = tpLevels.length === 1 && tpLevels[0]!.volume >= p.volume - 1e-9;
      tp = whole ? tpLevels[0]!.price : 0;
      tps = whole ? [] : tpLevels;
    } else if (f.takeProfit !== undefined) {
      tp = num(f.takeProfit);
      tps = [];
    }
    const ref = this.market.closeSidePrice(p.symbol, p.side);
    if (sl < 0 || tp < 0 || stopsWrong(p.side, ref, sl, tp)) bad = true;
    // Each partial level is tested alone, with 0 for the opposite kind, which stopsWrong ignores.
    if (
      sls.some((l) => stopsWrong(p.side, ref, l.price, 0)) ||
      tps.some((l) => stopsWrong(p.side, ref, 0, l.price))
    ) {
      bad = true;
    }
    if (bad) {
      // The client applies whatever levels this answer carries, so it carries the unchanged ones.
      return [
        {
          type: 'TRADE_MODIFY_RESPONSE',
          ticket,
          status: 'REJECTED',
          success: false,
          message: 'Invalid stops',
          ...levelMembers(p),
        },
      ];
    }
    p.stopLoss = sl;
    p.takeProfit = tp;
    p.partialStopLosses = sls;
    p.partialTakeProfits = tps;
    return [
      {
        type: 'TRADE_MODIFY_RESPONSE',
        ticket,
        status: 'SUCCESS',
        success: true,
        message: 'Position modified',
        ...levelMembers(p),
      },
    ];
  }

  // ---- the market moves -----------------------------------------------------------------------

  /** Applies the current prices to every account: pending triggers, stops, levels, margin. */
  onPrices(): void {
    for (const a of this.accounts.all()) {
      if (a.positions.length === 0 && a.pending.length === 0) continue;
      // Kept so that all closings of one pass lead to at most one balance frame, sent after the
      // last step.
      const balance = a.balance;
      // The order matters. Revaluing first gives the later steps current profits; triggers come
      // before stops, so an order filled now can be stopped out in the same pass; margin comes
      // last and judges what remains.
      revalue(a, this.market);
      this.triggerPending(a);
      this.checkStops(a);
      this.checkMargin(a);
      if (a.balance !== balance) this.notify(a, balanceFigures('BALANCE_UPDATE', a));
    }
  }

  private triggerPending(a: SimAccount): void {
    const due = a.pending.filter((o) => {
      const q = this.market.quote(o.symbol);
      if (!q) return false;
      // Buys watch the ask and sells the bid, and reaching the order's price exactly is enough.
      // The default branch is SELL_STOP, the one accepted type without a case of its own.
      switch (o.orderType) {
        case 'BUY_LIMIT':
          return q.ask <= o.price;
        case 'BUY_STOP':
          return q.ask >= o.price;
        case 'SELL_LIMIT':
          return q.bid >= o.price;
        default:
          return q.bid <= o.price;
      }
    });
    if (due.length === 0) return;
    // Due orders leave the list before any is opened, so one refused for lack of money is dropped
    // rather than retried on the next pass.
    a.pending = a.pending.filter((o) => !due.includes(o));
    for (const o of due) {
      const side = o.orderType.startsWith('BUY') ? 'BUY' : 'SELL';
      // The fill takes the current price, not the order's: a BUY_STOP at 1.1050 opens at 1.1060 if
      // the ask has jumped there.
      const price = this.market.openSidePrice(o.symbol, side);
      // The position keeps the order's ticket, so the trader can follow it from one list to the other.
      const p = this.openPosition(
        a,
        o.ticket,
        o.symbol,
        side,
        o.volume,
        price,
        o.stopLoss,
        o.takeProfit,
        o.comment,
      );
      if (!p) {
        this.notify(a, {
          type: 'TRADE_EXECUTION_ERROR',
          orderId: o.ticket,
          symbol: o.symbol,
          status: 'REJECTED',
          message: `Pending order #${o.ticket} cancelled: not enough money`,
        });
        // Later orders still get their turn, since a smaller one may fit into the free margin.
        continue;
      }
      this.notify(a, {
        type: 'TRADE_OPENED_NOTIFICATION',
        status: 'SUCCESS',
        success: true,
        ...ackMembers(p),
        message: `Pending order #${o.ticket} triggered`,
      });
    }
    // Sent once after the whole batch, including when some or all of the due orders were refused.
    this.notify(a, {
      type: 'PENDING_ORDERS_SYNC',
      accountNumber: a.accountNumber,
      pendingOrders: a.pending.map(pendingJson),
    });
  }

  private checkStops(a: SimAccount): void {
    // Walks a copy, so each position held at the start is visited once however the account's list
    // changes through closings.
    for (const p of [...a.positions]) {
      const price = this.market.closeSidePrice(p.symbol, p.side);
      // Without a usable price nothing is judged; a price of 0 would otherwise lie below every
      // stop of a BUY.
      if (!(price > 0)) continue;
      const below = (level: number): boolean => level > 0 && price <= level;
      const above = (level: number): boolean => level > 0 && price >= level;
      const slHit = p.side === 'BUY' ? below(p.stopLoss) : above(p.stopLoss);
      const tpHit = p.side === 'BUY' ? above(p.takeProfit) : below(p.takeProfit);
      // The plain levels go first and close everything, so the partial levels are then skipped. If
      // both are hit, the stop loss wins.
      if (slHit || tpHit) {
        const source = slHit ? 'SL_HIT' : 'TP_HIT';
        const deal = this.closeVolume(a, p, p.volume, source, `[Closed: ${source}]`);
        this.notify(a, closedFrame('TRADE_CLOSED_NOTIFICATION', a, deal, source));
        continue;
      }
      for (const [list, source] of [
        [p.partialStopLosses, 'SL_HIT'],
        [p.partialTakeProfits, 'TP_HIT'],
      ] as const) {
        const isSl = source === 'SL_HIT';
        // A BUY's stop is hit from above and its take profit from below; for a SELL the two tests
        // swap.
        const hit = list.filter((l) =>
          (p.side === 'BUY' ? (isSl ? below : above) : isSl ? above : below)(l.price),
        );
        for (const level of hit) {
          // An earlier level in this pass may have closed the last of the volume, which removes
          // the position from the list.
          if (!a.positions.includes(p)) break;
          // The level is taken off before the closing so it cannot fire again on the next pass. It
          // is matched by identity, so an equal twin stays in place.
          const rest = (isSl ? p.partialStopLosses : p.partialTakeProfits).filter((l) => l !== level);
          if (isSl) p.partialStopLosses = rest;
          else p.partialTakeProfits = rest;
          const volume = Math.min(level.volume, p.volume);
          const deal = this.closeVolume(a, p, volume, source, `[Closed: ${source}]`);
          this.notify(
            a,
            a.positions.includes(p)
              ? partialFrame(a, p, deal)
              : closedFrame('TRADE_CLOSED_NOTIFICATION', a, deal, source),
          );
        }
      }
    }
  }

  private checkMargin(a: SimAccount): void {
    let f = figures(a);
    if (f.margin <= 0) {
      a.marginState = 'ok';
      return;
    }
    // The notice goes out once, before any closing, and carries the level that caused it.
    if (f.marginLevel < STOP_OUT_LEVEL) {
      this.notify(a, { type: 'STOP_OUT', accountNumber: a.accountNumber, marginLevel: f.marginLevel });
      // Largest loss first, until the level is back above the stop-out line.
      while (a.positions.length > 0 && f.margin > 0 && f.marginLevel < STOP_OUT_LEVEL) {
        const worst = a.positions.reduce((w, p) => (p.profit < w.profit ? p : w));
        const deal = this.closeVolume(a, worst, worst.volume, 'LIQUIDATION', '[Closed: LIQUIDATION]');
        this.notify(a, closedFrame('TRADE_CLOSED_NOTIFICATION', a, deal, 'LIQUIDATION'));
        // Recomputed after each closing, because both the loop condition and the next choice
        // depend on what is still open.
        f = figures(a);
      }
      a.marginState = 'stopout';
    } else if (f.marginLevel < CALL_LEVEL) {
      // Only a worsening state is announced. Levels of 140, 90, 130 and 95 on successive passes,
      // starting from "ok", send a warning, a call, nothing, and a call again.
      if (a.marginState !== 'call' && a.marginState !== 'stopout') {
        this.notify(a, { type: 'MARGIN_CALL', accountNumber: a.accountNumber, marginLevel: f.marginLevel });
      }
      a.marginState = 'call';
      return;
    } else if (f.marginLevel < WARNING_LEVEL) {
      if (a.marginState === 'ok') {
        this.notify(a, {
          type: 'MARGIN_WARNING',
          accountNumber: a.accountNumber,
          marginLevel: f.marginLevel,
        });
      }
      a.marginState = 'warning';
      return;
    } else {
      a.marginState = 'ok';
      return;
    }
    // Reached only after a stop-out, as every other branch has returned.
    this.notify(a, accountUpdate(a));
  }

  // ---- books ----------------------------------------------------------------------------------

  private openPosition(
    a: SimAccount,
    ticket: string,
    symbol: string,
    side: 'BUY' | 'SELL',
    volume: number,
    price: number,
    sl: number,
    tp: number,
    comment: string,
  ): Position | undefined {
    const margin = requiredMargin(this.market, a, symbol, volume, price);
    // A margin exactly equal to the free margin is accepted. Nothing has been changed yet, so a
    // refusal leaves the account as it was.
    if (margin > figures(a).freeMargin) return undefined;
    const p: Position = {
      ticket,
      symbol,
      side,
      volume: roundVolume(volume),
      openPrice: price,
      currentPrice: price,
      stopLoss: sl,
      takeProfit: tp,
      profit: 0,
      swap: 0,
      commission: 0,
      openTime: this.now(),
      comment,
      margin,
      partialStopLosses: [],
      partialTakeProfits: [],
    };
    a.positions.push(p);
    // Runs after the push so the valuation includes the new position.
    revalue(a, this.market);
    return p;
  }

  /** Closes `volume` of a position at the current price, books the deal and the balance. */
  private closeVolume(
    a: SimAccount,
    p: Position,
    volume: number,
    source: string,
    comment: string,
  ): ClosedDeal {
    // Falls back to the position's last known price when the market gives 0 or NaN.
    const price = this.market.closeSidePrice(p.symbol, p.side) || p.currentPrice;
    // The tolerance is well under the 0.01 volume step, so rounding noise cannot leave a sliver
    // open.
    const whole = volume >= p.volume - 0.001;
    const closed = whole ? p.volume : roundVolume(volume);
    // Closing 0.2 of 0.5 gives a share of 0.4: a swap of -1.00 books -0.40 on the deal and leaves
    // -0.60, and a margin of 250 falls to 150.
    const share = closed / p.volume;
    const profit = positionProfit(this.market, a, p, price, closed);
    const deal: ClosedDeal = {
      // A part keeps its own deal ticket: the position's ticket stays with what remains open.
      ticket: whole ? p.ticket : this.accounts.nextTicket(),
      symbol: p.symbol,
      type: p.side,
      volume: closed,
      openPrice: p.openPrice,
      closePrice: price,
      stopLoss: p.stopLoss,
      takeProfit: p.takeProfit,
      profit,
      swap: money(p.swap * share),
      commission: money(p.commission * share),
      openTime: p.openTime,
      closeTime: this.now(),
      closeSource: source,
      comment: whole ? comment : comment || `Partial close of #${p.ticket}`,
    };
    a.closed.push(deal);
    // Swap and commission are signed and simply added, so a profit of 10 with a swap of -0.40
    // raises the balance by 9.60.
    a.balance = money(a.balance + profit + deal.swap + deal.commission);
    if (whole) {
      a.positions = a.positions.filter((x) => x !== p);
    } else {
      p.volume = roundVolume(p.volume - closed);
      p.margin = money(p.margin * (1 - share));
      // Subtracts the rounded amount the deal took instead of scaling again, so the parts add up
      // to the original figure.
      p.swap = money(p.swap - deal.swap);
      p.commission = money(p.commission - deal.commission);
      // The remaining part still carries the profit of the old volume until it is revalued.
      revalue(a, this.market);
    }
    return deal;
  }
}
