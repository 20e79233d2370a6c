import type { JsonMap } from '../../models/json';
import type { PendingOrder, Trade } from '../../models/models';
import { consoleLog } from '../../utils/console_log';
import { findTicket } from './position_book';
import type { TradingState } from './trading_state';

/** Spacing of the requests of a bulk hedge or deletion. */
export const BULK_SPACING_MS = 50;

export type CloseMode = 'CLOSE_ALL' | 'CLOSE_PROFITABLE' | 'CLOSE_LOSING';

export interface OpenOptions {
  comment?: string | null;
  /** Trigger price of a pending order; a market order takes the current quote instead. */
  price?: number | null;
  stopLoss?: number | null;
  takeProfit?: number | null;
}

/** One partial exit level to send: price and volume. */
export interface LevelEntry {
  readonly price: number;
  readonly volume: number;
}

export interface ModifyLevels {
  /** 0 removes the level; left out, it is not sent. */
  stopLoss?: number | null;
  stopLosses?: readonly LevelEntry[] | null;
  takeProfit?: number | null;
  takeProfits?: readonly LevelEntry[] | null;
}

const isBuy = (side: string) => side.toUpperCase() === 'BUY';

/**
 * The order commands. They only send: the book changes when the server's acknowledgement, close
 * notice or next synchronisation arrives. Spaced requests run on timers that no screen owns.
 */
export class OrderCommands {
  constructor(private readonly s: TradingState) {}

  /** The bid for a buy position, the ask for a sell; none without a quote. */
  private closeSidePrice(t: Trade): number | undefined {
    const q = this.s.prices.get(t.symbol);
    if (q === undefined) return undefined;
    return isBuy(t.type) ? q.bid : q.ask;
  }

  openTrade(symbol: string, side: string, volume: number, options: OpenOptions = {}): void {
    const ws = this.s.ws;
    const upper = side.toUpperCase();
    if (upper === 'BUY' || upper === 'SELL') {
      const q = this.s.prices.get(symbol);
      const price = q === undefined ? 0 : upper === 'BUY' ? q.ask : q.bid;
      ws.sendMarketOrder(symbol, upper, volume, price, options.stopLoss, options.takeProfit, options.comment);
      return;
    }
    // The order type in upper case, so the frame's side follows it whatever the caller's spelling.
    ws.sendPendingOrder(
      symbol,
      upper,
      volume,
      options.price ?? 0,
      options.stopLoss,
      options.takeProfit,
      options.comment,
    );
  }

  closeTrade(ticket: string, volume?: number | null): void {
    const t = findTicket(this.s.trades, ticket);
    this.s.ws.sendCloseRequest(
      ticket,
      t === undefined ? undefined : this.closeSidePrice(t),
      t?.openPrice,
      t?.volume,
      t?.symbol,
      t?.type,
      volume,
    );
  }

  closeAll(mode: CloseMode): void {
    const trades = this.s.trades;
    let targets: Trade[];
    if (mode === 'CLOSE_ALL') targets = trades.slice();
    else if (mode === 'CLOSE_PROFITABLE') targets = trades.filter((t) => t.profit > 0);
    else if (mode === 'CLOSE_LOSING') targets = trades.filter((t) => !(t.profit > 0));
    else {
      consoleLog('⚠️ Unknown close mode ' + String(mode) + ': nothing sent');
      return;
    }
    this.closeTargetsAsBatch(targets, mode);
  }

  closeAllBuy(): void {
    this.closeTargetsAsBatch(
      this.s.trades.filter((t) => isBuy(t.type)),
      'BUY',
    );
  }

  closeAllSell(): void {
    this.closeTargetsAsBatch(
      this.s.trades.filter((t) => !isBuy(t.type)),
      'SELL',
    );
  }

  private closeTargetsAsBatch(targets: readonly Trade[], label: string): void {
    if (targets.length === 0) {
      consoleLog('⚠️ Batch close ' + label + ': no positions to close');
      return;
    }
    const entries: JsonMap[] = targets.map((t) => ({
      ticket: t.ticket,
      closePrice: this.closeSidePrice(t) ?? t.currentPrice,
      symbol: t.symbol,
    }));
    this.s.ws.sendBatchCloseRequest(entries, 'Mobile: ' + label);
  }

  /** An opposite market order for every open position, 50 ms apart, priced now. */
  closeByHedge(): void {
    this.hedge(this.s.trades.slice());
  }

  /** The hedge of `closeByHedge` for the positions of one symbol only. */
  closeByHedgeSymbol(symbol: string): void {
    this.hedge(this.s.trades.filter((t) => t.symbol === symbol));
  }

  private hedge(targets: readonly Trade[]): void {
    targets.forEach((t, i) => {
      const side = isBuy(t.type) ? 'SELL' : 'BUY';
      const q = this.s.prices.get(t.symbol);
      const price = q === undefined ? t.currentPrice : side === 'BUY' ? q.ask : q.bid;
      const { symbol, volume, ticket } = t;
      setTimeout(() => {
        this.s.ws.sendMarketOrder(symbol, side, volume, price, null, null, 'Hedge: ' + ticket);
      }, i * BULK_SPACING_MS);
    });
  }

  deletePendingOrder(ticket: string): void {
    this.s.ws.sendPendingOrderDelete(ticket);
  }

  deleteAllPending(): void {
    this.deleteSpaced(this.s.pending.slice());
  }

  deletePendingBySymbol(symbol: string): void {
    this.deleteSpaced(this.s.pending.filter((o) => o.symbol === symbol));
  }

  deleteAllPendingByType(type: string): void {
    const wanted = type.toUpperCase();
    this.deleteSpaced(this.s.pending.filter((o) => o.orderType.toUpperCase() === wanted));
  }

  private deleteSpaced(targets: readonly PendingOrder[]): void {
    targets.forEach((o, i) => {
      const ticket = o.ticket;
      setTimeout(() => this.s.ws.sendPendingOrderDelete(ticket), i * BULK_SPACING_MS);
    });
  }

  modifyTrade(ticket: string, levels: ModifyLevels = {}): void {
    const toEntries = (list: readonly LevelEntry[] | null | undefined): JsonMap[] | null | undefined =>
      list == null ? list : list.map((l) => ({ price: l.price, volume: l.volume }));
    this.s.ws.sendModifyRequest(
      ticket,
      levels.stopLoss,
      toEntries(levels.stopLosses),
      levels.takeProfit,
      toEntries(levels.takeProfits),
    );
  }
}
