import { PriceTick, Trade, TradeEvent, WsState, type TradeEventType } from '../../models/models';
import { FrameReceipt, type FrameFate } from '../../services/frame_receipt';
import { Broadcast } from '../../utils/broadcast';
import type { OpenOptions } from '../../services/trading/order_commands';
import type { NewOrderSocket, NewOrderTrading } from './new_order_screen';

export interface SentOrder {
  symbol: string;
  side: string;
  volume: number;
  options: OpenOptions | undefined;
}

/** The socket as the page sees it: its state, drops, and the receipt of the last frame. */
export class FakeOrderSocket implements NewOrderSocket {
  state = WsState.connected;
  readonly stateStream = new Broadcast<WsState>();
  lastFrame: FrameReceipt | null = null;
  /** What becomes of the next order frame. */
  nextFate: FrameFate = 'written';

  /** Takes one frame as the service would: refused unless connected. */
  take(): void {
    this.lastFrame = new FrameReceipt(this.state === WsState.connected ? this.nextFate : 'dropped');
  }

  /** The connection goes: a frame still queued is lost with the queue. */
  drop(): void {
    this.lastFrame?.settle('lost');
    this.state = WsState.disconnected;
    this.stateStream.emit(this.state);
  }
}

/** A trading service stand-in: a price map, the streams and a record of the orders sent. */
export class FakeTrading implements NewOrderTrading {
  readonly priceMap = new Map<string, PriceTick>();
  readonly priceStream = new Broadcast<ReadonlyMap<string, PriceTick>>();
  readonly tradeEventStream = new Broadcast<TradeEvent>();
  readonly tradesStream = new Broadcast<readonly Trade[]>();
  readonly ws = new FakeOrderSocket();
  readonly orders: SentOrder[] = [];
  trades: Trade[] = [];

  get openTrades(): readonly Trade[] {
    return [...this.trades];
  }

  /** Adds a position to the book and publishes the book, as a sync or a re-login does. */
  addPosition(ticket: string, symbol: string, side: string): void {
    this.trades.push(Trade.fromJson({ ticket, symbol, type: side, volume: 0.01 }));
    this.tradesStream.emit([...this.trades]);
  }

  get prices(): ReadonlyMap<string, PriceTick> {
    return new Map(this.priceMap);
  }

  getPrice(symbol: string): PriceTick | undefined {
    return this.priceMap.get(symbol);
  }

  openTrade(symbol: string, side: string, volume: number, options?: SentOrder['options']): void {
    this.orders.push({ symbol, side, volume, options });
    this.ws.take();
  }

  /** Stores a quote without publishing it. */
  setQuote(symbol: string, bid: number, ask: number): void {
    this.priceMap.set(symbol, new PriceTick(bid, ask, 0, 0, 0, -1, 0));
  }

  /** Stores a quote and publishes the whole map, as the service does after each update. */
  quote(symbol: string, bid: number, ask: number): void {
    this.setQuote(symbol, bid, ask);
    this.priceStream.emit(this.priceMap);
  }

  event(type: TradeEventType, ticket = '', message?: string | null): void {
    this.tradeEventStream.emit(new TradeEvent(type, ticket, message));
  }
}

/** Lets stream deliveries (one microtask after emit) run. */
export async function deliveries(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}
