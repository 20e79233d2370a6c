import { IonIcon, IonItem, IonList } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { TradeEventType, WsState, type PriceTick, type Trade, type TradeEvent } from '../../models/models';
import type { FrameReceipt } from '../../services/frame_receipt';
import { SoundService } from '../../services/sound_service';
import type { TradingService } from '../../services/trading_service';
import type { WebSocketService } from '../../services/websocket_service';
import { ScreenState, TextLabel, useScreenState } from '../../toolkit';
import { VersionCounter } from '../../toolkit/version_counter';
import type { Subscription } from '../../utils/broadcast';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { lightVariables, NumberDialog, type NumberDialogResult } from './new_order_dialogs';
import {
  pushTickSample,
  pointForDigits,
  priceDialogResult,
  priceFieldText,
  steppedPendingPrice,
  steppedStopLoss,
  steppedTakeProfit,
  steppedVolume,
  typedVolume,
  type StepDirection,
} from './new_order_inputs';
import { TickChartPainter, TickPoint } from './tick_chart_painter';
import { Live } from './live_part';
import type { PainterCanvasHandle } from '../../widgets/painter_canvas';
import {
  accent,
  bidAskRow,
  bigPriceView,
  bottomButtons,
  expirationRow,
  grey,
  headerRow,
  Kept,
  nearBlack,
  noticeRow,
  orderTypeRow,
  pendingPriceRow,
  slTpFieldView,
  slTpRow,
  tickChart,
  volumeButton,
  volumeRow,
  white,
} from './new_order_view';
import * as palette from '../../config/palette';

/** What the screen reads of the socket: whether its order frame was written, and drops. */
export type NewOrderSocket = Pick<WebSocketService, 'state' | 'stateStream' | 'lastFrame'>;

/** What the screen uses of the trading service; the process-wide service is handed in. */
export type NewOrderTrading = Pick<
  TradingService,
  'prices' | 'getPrice' | 'priceStream' | 'tradeEventStream' | 'openTrade' | 'openTrades' | 'tradesStream'
> & { readonly ws: NewOrderSocket };

export interface NewOrderScreenProps {
  trading: NewOrderTrading;
  symbol: string;
}

export interface OrderTypeEntry {
  readonly value: string;
  readonly label: string;
}

export const orderTypes: readonly OrderTypeEntry[] = [
  { value: 'MARKET', label: 'Market Execution' },
  { value: 'BUY_LIMIT', label: 'Buy Limit' },
  { value: 'SELL_LIMIT', label: 'Sell Limit' },
  { value: 'BUY_STOP', label: 'Buy Stop' },
  { value: 'SELL_STOP', label: 'Sell Stop' },
];

const symbolDescriptions: Readonly<Record<string, string>> = {
  EURUSD: 'Euro vs US Dollar (1 lot= EUR100000)',
  GBPUSD: 'Great British Pound vs US Dollar (1 lot = GBP100000)',
  USDJPY: 'US Dollar vs Japanese Yen (1 lot = USD100000)',
  USDCHF: 'US Dollar vs Swiss Franc (1 lot = USD100000)',
  USDCAD: 'US Dollar vs Canadian Dollar (1 lot= USD100000)',
  AUDUSD: 'Australian Dollar vs US Dollar (1 lot = AUD100000)',
  NZDUSD: 'New Zealand Dollar vs US Dollar (1 lot = NZD100000)',
  XAUUSD: 'Spot Gold vs US Dollar (1 lot = 100 oz)',
  XAGUSD: 'Silver Spot vs US Dollar (1 lot = 5000 oz)',
};

/** How long a send may go unanswered before the buttons come back. */
export const sendFallbackMs = 10_000;

/** After this long an unanswered send no longer makes an order event this page's own. */
export const unansweredLimitMs = 60_000;

export const successGreen = palette.successGreen;
export const failureRed = palette.failureRed;

export const noConfirmationText =
  'No confirmation received for this order. Check your positions before sending again.';

/** The line for a position that showed up in the book without an answer to this page's send. */
export function unconfirmedPositionText(trade: Pick<Trade, 'ticket' | 'type' | 'symbol'>): string {
  return 'Position #' + trade.ticket + ' (' + trade.type + ' ' + trade.symbol + ') is open in your account.';
}

/** One send of this page and what is known of its fate. */
interface PageSend {
  readonly receipt: FrameReceipt | null;
  readonly sentAt: number;
  readonly symbol: string;
  /** "BUY" or "SELL" for a market order; null for a pending order. */
  readonly side: string | null;
  answered: boolean;
  /** The buttons came back without an answer, or the connection went while it was out. */
  doubtful: boolean;
  /** The ticket of a position already reported for it. */
  reportedTicket: string | null;
}

export class NewOrderScreenState extends ScreenState<NewOrderScreenProps> {
  symbol = '';
  orderType = 'MARKET';
  volume = 0.01;
  stopLoss = 0;
  takeProfit = 0;
  pendingPrice = 0;
  isSending = false;
  priceSubscription: Subscription | null = null;
  tradeEventSubscription: Subscription | null = null;
  currentTick: PriceTick | null = null;
  ticks: TickPoint[] = [];
  /** Moves on with each tick of the symbol. */
  readonly quoteVersion = new VersionCounter();
  /** The tick chart's canvas, repainted in place on a tick. */
  readonly chartCanvas = createRef<PainterCanvasHandle>();
  private painter: TickChartPainter | null = null;
  /** The symbol's digits as of the last tick. */
  private pricedDigits = -1;
  readonly orderTypes = orderTypes;

  /** Set when the buttons came back without a word from the server about this page's order. */
  notice: string | null = null;
  tradesSubscription: Subscription | null = null;
  socketStateSubscription: Subscription | null = null;

  /** Numbers the sends, so each 10-second check only ends the send that started it. */
  private sendSerial = 0;
  /**
   * Sends of this screen. One counts as unanswered while it may have reached the server (its frame
   * was written or still waits in the queue), no answer came, and it is younger than a minute: only
   * then does an order event close the page. The 10-second check gives the buttons back but leaves
   * it counting, so a fill that comes late is still reported and the user does not send again.
   */
  private sends: PageSend[] = [];
  private knownTickets = new Set<string>();
  /** Set once a success has closed the page: later events find nothing to do. */
  private closing = false;
  private pageRoot: HTMLElement | null = null;

  /** Seeded from the props (pure reads) so the first frame already shows the symbol and quote. */
  constructor(props?: NewOrderScreenProps) {
    super();
    if (props) {
      this.symbol = props.symbol;
      this.currentTick = props.trading.getPrice(props.symbol) ?? null;
    }
  }

  get trading(): NewOrderTrading {
    return this.props.trading;
  }

  get isMarket(): boolean {
    return this.orderType === 'MARKET';
  }

  get isPending(): boolean {
    return !this.isMarket;
  }

  get digits(): number {
    return Formatters.detectDigits(this.symbol);
  }

  get point(): number {
    return pointForDigits(this.digits);
  }

  private get bid(): number {
    return this.currentTick?.bid ?? 0;
  }

  private get ask(): number {
    return this.currentTick?.ask ?? 0;
  }

  override initState(): void {
    this.setState(() => {
      this.symbol = this.props.symbol;
      this.currentTick = this.trading.getPrice(this.symbol) ?? null;
    });
    this.priceSubscription = this.trading.priceStream.listen((prices) => this.onPrices(prices));
    this.tradeEventSubscription = this.trading.tradeEventStream.listen((event) => this.onTradeEvent(event));
    this.knownTickets = new Set(this.trading.openTrades.map((t) => t.ticket));
    this.tradesSubscription = this.trading.tradesStream.listen((trades) => this.onTrades(trades));
    this.socketStateSubscription = this.trading.ws.stateStream.listen((state) => this.onSocketState(state));
  }

  override dispose(): void {
    this.priceSubscription?.cancel();
    this.tradeEventSubscription?.cancel();
    this.tradesSubscription?.cancel();
    this.socketStateSubscription?.cancel();
    this.priceSubscription = null;
    this.tradeEventSubscription = null;
    this.tradesSubscription = null;
    this.socketStateSubscription = null;
  }

  symbolDesc(): string {
    return symbolDescriptions[this.symbol] ?? this.symbol;
  }

  // ---- live data ----

  private onPrices(prices: ReadonlyMap<string, PriceTick>): void {
    if (!this.mounted) return;
    const tick = prices.get(this.symbol);
    if (!tick) return;
    this.currentTick = tick;
    if (tick.bid > 0 && tick.ask > 0) {
      pushTickSample(this.ticks, new TickPoint(tick.bid, tick.ask));
    }
    // Only the prices and the chart show the tick, unless it brought the symbol's digits (the server's,
    // or read from the first price): the level rows show prices in them too.
    const digits = this.digits;
    if (digits !== this.pricedDigits) this.setState(() => (this.pricedDigits = digits));
    this.quoteVersion.bump();
  }

  /** The oldest send that may still be answered by the next order event. */
  private oldestUnanswered(): PageSend | undefined {
    const now = Date.now();
    return this.sends.find(
      (x) => !x.answered && x.receipt !== null && !x.receipt.unsent && now - x.sentAt < unansweredLimitMs,
    );
  }

  /** Sends whose frame was written and that have had no answer: the server may have filled them. */
  private writtenUnanswered(): PageSend[] {
    return this.sends.filter((x) => !x.answered && x.receipt?.fate === 'written');
  }

  private onSocketState(state: WsState): void {
    if (!this.mounted || this.closing || state === WsState.connected) return;
    // The 10-second check says it when it gives the buttons back; from now on a position of that
    // symbol and side may be the fill whose answer went with the connection.
    for (const x of this.writtenUnanswered()) x.doubtful = true;
  }

  /**
   * A fill whose answer was lost comes back only as a position in the book (the data after a
   * re-login). A new position of the symbol and side of a doubtful send is reported with its ticket.
   */
  private onTrades(trades: readonly Trade[]): void {
    const fresh = trades.filter((t) => !this.knownTickets.has(t.ticket));
    for (const t of fresh) this.knownTickets.add(t.ticket);
    if (!this.mounted || this.closing || fresh.length === 0) return;
    for (const trade of fresh) {
      const send = this.sends.find(
        (x) =>
          x.doubtful &&
          !x.answered &&
          x.reportedTicket === null &&
          x.side === trade.type.toUpperCase() &&
          x.symbol === trade.symbol,
      );
      if (!send) continue;
      send.reportedTicket = trade.ticket;
      this.setState(() => {
        this.isSending = false;
        this.notice = unconfirmedPositionText(trade);
      });
    }
  }

  private onTradeEvent(event: TradeEvent): void {
    if (!this.mounted || this.closing) return;
    switch (event.type) {
      case TradeEventType.opened:
      case TradeEventType.pendingPlaced: {
        // Only an order of this screen closes it; the chart or the server may open others meanwhile.
        const own = this.oldestUnanswered();
        if (!own) return;
        own.answered = true;
        this.closing = true;
        SoundService.playSuccess();
        this.context.overlays.showSnackBar({
          message: 'Order placed! #' + event.ticket,
          color: successGreen,
        });
        this.setState(() => (this.isSending = false));
        if (this.context.isTop()) this.context.navigator.pop(true);
        return;
      }
      case TradeEventType.error: {
        SoundService.playError();
        const own = this.oldestUnanswered();
        if (own) own.answered = true;
        this.setState(() => (this.isSending = false));
        this.context.overlays.showSnackBar({ message: event.message || 'Order failed', color: failureRed });
        return;
      }
      default:
        return;
    }
  }

  // ---- operations ----

  changeSymbol(symbol: string): void {
    this.setState(() => {
      this.symbol = symbol;
      this.currentTick = this.trading.getPrice(symbol) ?? null;
      this.stopLoss = 0;
      this.takeProfit = 0;
      this.pendingPrice = 0;
      this.ticks = [];
    });
  }

  adjustVolume(step: number): void {
    this.setState(() => (this.volume = steppedVolume(this.volume, step)));
  }

  stepStopLoss(dir: StepDirection): void {
    this.setState(() => (this.stopLoss = steppedStopLoss(this.stopLoss, dir, this.digits, this.bid)));
  }

  stepTakeProfit(dir: StepDirection): void {
    this.setState(() => (this.takeProfit = steppedTakeProfit(this.takeProfit, dir, this.digits, this.ask)));
  }

  stepPendingPrice(dir: StepDirection): void {
    this.setState(
      () =>
        (this.pendingPrice = steppedPendingPrice(this.pendingPrice, dir, this.digits, this.bid, this.ask)),
    );
  }

  setOrderType(value: string): void {
    this.setState(() => (this.orderType = value));
  }

  sendMarketOrder(side: 'SELL' | 'BUY'): void {
    if (this.isSending) return;
    this.setState(() => {
      this.isSending = true;
      this.notice = null;
    });
    this.tracked(side, () => this.trading.openTrade(this.symbol, side, this.volume, this.levels()));
  }

  sendPendingOrder(): void {
    if (this.isSending || !(this.pendingPrice > 0)) return;
    this.setState(() => {
      this.isSending = true;
      this.notice = null;
    });
    this.tracked(null, () =>
      this.trading.openTrade(this.symbol, this.orderType, this.volume, {
        price: this.pendingPrice,
        ...this.levels(),
      }),
    );
  }

  /** Sends and keeps the receipt of the frame the send produced (none when it produced none). */
  private tracked(side: string | null, send: () => void): void {
    const before = this.trading.ws.lastFrame;
    send();
    const after = this.trading.ws.lastFrame;
    this.sends.push({
      receipt: after !== before ? after : null,
      sentAt: Date.now(),
      symbol: this.symbol,
      side,
      answered: false,
      doubtful: false,
      reportedTicket: null,
    });
    this.startSendCheck();
  }

  private levels(): { stopLoss?: number; takeProfit?: number } {
    const levels: { stopLoss?: number; takeProfit?: number } = {};
    if (this.stopLoss > 0) levels.stopLoss = this.stopLoss;
    if (this.takeProfit > 0) levels.takeProfit = this.takeProfit;
    return levels;
  }

  /** Gives the buttons back when no answer came; a later send is not this timer's business. */
  private startSendCheck(): void {
    const serial = ++this.sendSerial;
    const send = this.sends[this.sends.length - 1];
    setTimeout(() => {
      if (!this.mounted || this.closing || !this.isSending || this.sendSerial !== serial) return;
      // Written and still unanswered: the server may have filled it, so the user must not guess.
      const unsure = send !== undefined && !send.answered && send.receipt !== null && !send.receipt.unsent;
      if (unsure) send.doubtful = true;
      this.setState(() => {
        this.isSending = false;
        if (unsure) this.notice = noConfirmationText;
      });
    }, sendFallbackMs);
  }

  // ---- dialogs and pickers ----

  async showSymbolPicker(): Promise<void> {
    const symbols = [...this.trading.prices.keys()].sort();
    const current = this.symbol;
    await this.context.overlays.showBottomSheet<string>(
      (close) => (
        <IonList className="qt-light" lines="full" style={{ ...lightVariables, background: white }}>
          {symbols.map((s) => (
            <IonItem
              key={s}
              button
              detail={false}
              onClick={() => {
                this.changeSymbol(s);
                close(s);
              }}
            >
              <TextLabel>{s}</TextLabel>
              {s === current && (
                <IonIcon slot="end" icon={checkmark} style={{ color: accent }} aria-label="selected" />
              )}
            </IonItem>
          ))}
        </IonList>
      ),
      { cssClass: 'qt-light' },
    );
  }

  async showOrderTypePicker(): Promise<void> {
    const top = this.topInset();
    const chosen = await this.context.overlays.showMenu<string>(
      { x: 40, y: top + 90 },
      this.orderTypes.map((t) => ({
        value: t.value,
        label: <div style={{ textAlign: 'center', width: '100%', fontSize: 16 }}>{t.label}</div>,
        color: t.value === this.orderType ? accent : nearBlack,
        style: { '--min-height': '52px', minHeight: 52 } as CSSProperties,
      })),
      { width: 'calc(100vw - 80px)', cssClass: 'qt-light' },
    );
    if (chosen !== undefined) this.setOrderType(chosen);
  }

  /** The screen's top inset (status bar), measured from the page's safe-area padding. */
  private topInset(): number {
    const el = this.pageRoot;
    if (!el || typeof getComputedStyle === 'undefined') return 0;
    const padding = parseFloat(getComputedStyle(el).paddingTop) || 0;
    return el.getBoundingClientRect().top + padding;
  }

  async showVolumeInput(): Promise<void> {
    const result = await this.context.overlays.showDialog<NumberDialogResult>((close) => (
      <NumberDialog
        title="Volume (lots)"
        initialText={fixed(this.volume, 2)}
        withClear={false}
        close={close}
      />
    ));
    if (!result || result.action !== 'ok') return;
    const volume = typedVolume(this.volume, result.text);
    if (volume !== this.volume) this.setState(() => (this.volume = volume));
  }

  async priceDialog(title: string, action: (value: number) => void, current: number): Promise<void> {
    const result = await this.context.overlays.showDialog<NumberDialogResult>((close) => (
      <NumberDialog
        title={title}
        initialText={priceFieldText(current, this.digits)}
        withClear
        close={close}
      />
    ));
    const value = result ? priceDialogResult(result.action, result.text) : undefined;
    if (value !== undefined) this.setState(() => action(value));
  }

  // ---- view ----

  build(): ReactNode {
    return (
      <div
        ref={(el) => {
          this.pageRoot = el;
        }}
        className="qt-new-order"
        style={{
          ...lightVariables,
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: white,
          color: nearBlack,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          boxSizing: 'border-box',
          direction: 'ltr',
        }}
      >
        {/* A tick renders only the prices and the chart; other rows render when what they show changes. */}
        <Kept deps={[this.symbol]}>{() => this.buildHeader()}</Kept>
        <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Kept deps={[this.orderType]}>{() => this.buildOrderTypeRow()}</Kept>
          <Kept deps={[this.volume]}>{() => this.buildVolumeRow()}</Kept>
          <Live store={this.quoteVersion}>{() => this.buildBidAskRow()}</Live>
          <Kept deps={[this.isPending, this.pendingPrice, this.symbol, this.pricedDigits]}>
            {() => this.isPending && this.buildPendingPriceRow()}
          </Kept>
          <Kept deps={[this.stopLoss, this.takeProfit, this.symbol, this.pricedDigits]}>
            {() => this.buildSlTpRow()}
          </Kept>
          {this.isPending && this.buildExpirationRow()}
          <Live store={this.quoteVersion} moved={() => this.chartCanvas.current?.repaint()}>
            {() => this.buildTickChart()}
          </Live>
          {this.isMarket && (
            <div style={{ textAlign: 'center', color: grey, fontSize: 11, padding: '4px 16px' }}>
              Attention! The trade will be executed at market conditions, difference with requested price may
              be significant!
            </div>
          )}
          <Kept deps={[this.notice]}>{() => noticeRow(this.notice)}</Kept>
          <Kept deps={[this.isSending, this.orderType, this.pendingPrice]}>
            {() => this.buildBottomButtons()}
          </Kept>
        </main>
      </div>
    );
  }

  buildHeader(): ReactNode {
    return headerRow(this);
  }

  buildOrderTypeRow(): ReactNode {
    return orderTypeRow(this);
  }

  volBtn(label: string, action: () => void, color: string): ReactNode {
    return volumeButton(label, action, color);
  }

  buildVolumeRow(): ReactNode {
    return volumeRow(this);
  }

  buildBidAskRow(): ReactNode {
    return bidAskRow(this, this.bid, this.ask);
  }

  bigPrice(color: string, price: number): ReactNode {
    return bigPriceView(this.symbol, color, price);
  }

  buildPendingPriceRow(): ReactNode {
    return pendingPriceRow(this);
  }

  buildSlTpRow(): ReactNode {
    return slTpRow(this);
  }

  slTpField(
    accentColor: string,
    onMinus: () => void,
    onPlus: () => void,
    onTap: () => void,
    value: number,
    name = '',
  ): ReactNode {
    return slTpFieldView(this, accentColor, onMinus, onPlus, onTap, value, name);
  }

  buildExpirationRow(): ReactNode {
    return expirationRow();
  }

  buildTickChart(): ReactNode {
    return tickChart(this);
  }

  /** The chart's painter, kept while it paints the same samples in the same digits. */
  tickPainter(): TickChartPainter {
    const digits = this.digits;
    if (this.painter?.ticks !== this.ticks || this.painter.digits !== digits) {
      this.painter = new TickChartPainter(this.ticks, digits);
    }
    return this.painter;
  }

  buildBottomButtons(): ReactNode {
    return bottomButtons(this);
  }
}

/** The page for placing one market or pending order on a symbol; closes with true once the order is placed. */
export function NewOrderScreen(props: NewOrderScreenProps) {
  return useScreenState(() => new NewOrderScreenState(props), props).build();
}
