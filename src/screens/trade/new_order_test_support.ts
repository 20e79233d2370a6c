import { PriceTick, TradeEvent, type TradeEventType } from '../../models/models';
import { Broadcast } from '../../utils/broadcast';
import type { OpenOptions } from '../../services/trading/order_commands';
import type { NewOrderTrading } from './new_order_screen';

export interface SentOrder {
  symbol: string;
  side: string;
  volume: number;
  options: OpenOptions | undefined;
}

/** A trading service stand-in: a price map, the two streams and a record of the orders sent. */
export class FakeTrading implements NewOrderTrading {
  readonly priceMap = new Map<string, PriceTick>();
  readonly priceStream = new Broadcast<ReadonlyMap<string, PriceTick>>();
  readonly tradeEventStream = new Broadcast<TradeEvent>();
  readonly orders: SentOrder[] = [];

  get prices(): ReadonlyMap<string, PriceTick> {
    return new Map(this.priceMap);
  }

  getPrice(symbol: string): PriceTick | undefined {
    return this.priceMap.get(symbol);
  }

  openTrade(symbol: string, side: string, volume: number, options?: SentOrder['options']): void {
    this.orders.push({ symbol, side, volume, options });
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
