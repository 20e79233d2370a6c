// Replacing a pending order: no request changes one in place, so the old order is deleted and a new
// one placed. The new one goes out only once the server has acknowledged the delete of that ticket,
// so a refused delete never leaves two orders and a lost delete never loses the order silently.
import { memberText, type JsonMap } from '../../models/json';
import { TradeEventType, WsState, type PendingOrder, type TradeEvent } from '../../models/models';
import type { OpenOptions } from '../../services/trading/order_commands';
import type { Stream, TradingService } from '../../services/trading_service';
import type { Subscription } from '../../utils/broadcast';

/** How long the delete and then the replacement may stay unanswered. */
export const replacementAnswerMs = 10_000;

export interface ReplacementTrading extends Pick<TradingService, 'deletePendingOrder' | 'openTrade'> {
  readonly tradeEventStream: Stream<TradeEvent>;
  readonly ws?: { readonly state: WsState; readonly messageStream?: Stream<JsonMap> };
}

/** The values of the new order. */
export interface ReplacementValues {
  price: number;
  volume: number;
  stopLoss: number;
  takeProfit: number;
}

export type ReplacementOutcome =
  /** The new order was acknowledged. */
  | { kind: 'modified'; ticket: string }
  /** Nothing was placed; the old order stands unless the server deletes it late. */
  | { kind: 'notModified'; reason: string }
  /** The old order is gone and the new one was refused or not answered. */
  | { kind: 'oldDeleted'; reason: string };

/** The text the screen shows for an outcome. */
export function outcomeMessage(outcome: ReplacementOutcome, oldTicket: string): string {
  switch (outcome.kind) {
    case 'modified':
      return 'Pending order modified';
    case 'notModified':
      return 'Pending order not modified: ' + outcome.reason;
    case 'oldDeleted':
      return (
        'Pending order #' + oldTicket + ' was deleted, but the new order was not placed: ' + outcome.reason
      );
  }
}

const live = new Set<PendingReplacement>();

/** Stops every replacement still waiting for an answer, its outcome dropped (tests and shutdown). */
export function cancelRunningReplacements(): void {
  for (const r of [...live]) r.cancel();
}

/**
 * One replacement, from the delete to its outcome. It lives apart from the screen, so leaving the
 * page does not stop a replacement whose delete is already on its way.
 */
export class PendingReplacement {
  private phase: 'idle' | 'deleting' | 'placing' | 'done' = 'idle';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private events: Subscription | null = null;
  private frames: Subscription | null = null;

  constructor(
    private readonly trading: ReplacementTrading,
    private readonly order: PendingOrder,
    private readonly values: ReplacementValues,
    private readonly onOutcome: (outcome: ReplacementOutcome) => void,
  ) {}

  get running(): boolean {
    return this.phase === 'deleting' || this.phase === 'placing';
  }

  private connected(): boolean {
    return this.trading.ws?.state === WsState.connected;
  }

  /** Sends the delete; false (and nothing sent) when the connection is not up. */
  start(): boolean {
    if (this.phase !== 'idle') return false;
    if (!this.connected()) return false;
    this.phase = 'deleting';
    live.add(this);
    this.events = this.trading.tradeEventStream.listen((e) => this.onEvent(e));
    this.frames = this.trading.ws?.messageStream?.listen((m) => this.onFrame(m)) ?? null;
    this.trading.deletePendingOrder(this.order.ticket);
    this.arm('no answer to the delete request');
    return true;
  }

  /** Stops listening; an outcome still pending is dropped (tests and shutdown only). */
  cancel(): void {
    this.finish();
  }

  private arm(reason: string): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.end(this.phase === 'deleting' ? { kind: 'notModified', reason } : { kind: 'oldDeleted', reason });
    }, replacementAnswerMs);
  }

  private onEvent(e: TradeEvent): void {
    if (this.phase === 'deleting') {
      if (e.type === TradeEventType.closed && e.ticket === this.order.ticket) this.place();
      return;
    }
    if (this.phase !== 'placing') return;
    if (e.type === TradeEventType.pendingPlaced) this.end({ kind: 'modified', ticket: e.ticket });
    // With the frames at hand a refusal is read from the pending order's own answer, so the
    // rejection of some other order is not taken for it.
    else if (e.type === TradeEventType.error && this.frames === null)
      this.end({ kind: 'oldDeleted', reason: e.message ?? 'Pending order rejected' });
  }

  private onFrame(m: JsonMap): void {
    const message = m['message'];
    const text = (fallback: string) => (message == null ? fallback : memberText(message));
    // A refused delete carries no trade event; the frame itself ends the wait at once.
    if (this.phase === 'deleting' && m['type'] === 'PENDING_ORDER_DELETE_ACK') {
      if (memberText(m['ticket']) === this.order.ticket && m['success'] === false)
        this.end({ kind: 'notModified', reason: text('delete refused') });
      return;
    }
    if (
      this.phase === 'placing' &&
      m['type'] === 'PENDING_ORDER_ACK' &&
      memberText(m['status']) !== 'SUCCESS'
    )
      this.end({ kind: 'oldDeleted', reason: text('Pending order rejected') });
  }

  private place(): void {
    if (!this.connected()) {
      this.end({ kind: 'oldDeleted', reason: 'not connected' });
      return;
    }
    this.phase = 'placing';
    const { order, values } = this;
    const options: OpenOptions = { price: values.price };
    if (values.stopLoss > 0) options.stopLoss = values.stopLoss;
    if (values.takeProfit > 0) options.takeProfit = values.takeProfit;
    if (order.comment !== '') options.comment = order.comment;
    this.trading.openTrade(order.symbol, order.orderType, values.volume, options);
    this.arm('no answer to the new order');
  }

  private end(outcome: ReplacementOutcome): void {
    if (!this.running) return;
    this.finish();
    this.onOutcome(outcome);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private finish(): void {
    this.phase = 'done';
    live.delete(this);
    this.clearTimer();
    this.events?.cancel();
    this.frames?.cancel();
    this.events = null;
    this.frames = null;
  }
}
