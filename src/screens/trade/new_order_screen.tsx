import { IonIcon, IonItem, IonList } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { TradeEventType, type PriceTick, type TradeEvent } from '../../models/models';
import { SoundService } from '../../services/sound_service';
import type { TradingService } from '../../services/trading_service';
import { ScreenState, TextLabel, useScreenState } from '../../toolkit';
import type { Subscription } from '../../utils/broadcast';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { lightVariables, NumberDialog, type NumberDialogResult } from './new_order_dialogs';
import {
  maxTickSamples,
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
import { TickPoint } from './tick_chart_painter';
import {
  accent,
  bidAskRow,
  bigPriceView,
  bottomButtons,
  expirationRow,
  grey,
  headerRow,
  nearBlack,
  orderTypeRow,
  pendingPriceRow,
  slTpFieldView,
  slTpRow,
  tickChart,
  volumeButton,
  volumeRow,
} from './new_order_view';

/** What the screen uses of the trading service; the process-wide service is handed in. */
export type NewOrderTrading = Pick<
  TradingService,
  'prices' | 'getPrice' | 'priceStream' | 'tradeEventStream' | 'openTrade'
>;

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

export const successGreen = 0xff2e7d32;
export const failureRed = 0xffc62828;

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
  readonly orderTypes = orderTypes;

  /** Numbers the sends, so each 10-second check only ends the send that started it. */
  private sendSerial = 0;
  /**
   * Sends of this screen not yet answered. The 10-second check gives the buttons back but leaves
   * the count: a fill that comes late must still be reported, or the user may send again.
   */
  private unanswered = 0;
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
  }

  override dispose(): void {
    this.priceSubscription?.cancel();
    this.tradeEventSubscription?.cancel();
    this.priceSubscription = null;
    this.tradeEventSubscription = null;
  }

  symbolDesc(): string {
    return symbolDescriptions[this.symbol] ?? this.symbol;
  }

  // ---- live data ----

  private onPrices(prices: ReadonlyMap<string, PriceTick>): void {
    if (!this.mounted) return;
    const tick = prices.get(this.symbol);
    if (!tick) return;
    this.setState(() => {
      this.currentTick = tick;
      if (tick.bid > 0 && tick.ask > 0) {
        this.ticks.push(new TickPoint(tick.bid, tick.ask));
        if (this.ticks.length > maxTickSamples) this.ticks.splice(0, this.ticks.length - maxTickSamples);
      }
    });
  }

  private onTradeEvent(event: TradeEvent): void {
    if (!this.mounted || this.closing) return;
    switch (event.type) {
      case TradeEventType.opened:
      case TradeEventType.pendingPlaced:
        // Only an order of this screen closes it; the chart or the server may open others meanwhile.
        if (!this.isSending && this.unanswered === 0) return;
        this.closing = true;
        SoundService.playSuccess();
        this.context.overlays.showSnackBar({
          message: 'Order placed! #' + event.ticket,
          color: successGreen,
        });
        this.setState(() => (this.isSending = false));
        if (this.context.isTop()) this.context.navigator.pop(true);
        return;
      case TradeEventType.error:
        SoundService.playError();
        this.unanswered = Math.max(0, this.unanswered - 1);
        this.setState(() => (this.isSending = false));
        this.context.overlays.showSnackBar({ message: event.message || 'Order failed', color: failureRed });
        return;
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
    this.setState(() => (this.isSending = true));
    this.trading.openTrade(this.symbol, side, this.volume, this.levels());
    this.startSendCheck();
  }

  sendPendingOrder(): void {
    if (this.isSending || !(this.pendingPrice > 0)) return;
    this.setState(() => (this.isSending = true));
    this.trading.openTrade(this.symbol, this.orderType, this.volume, {
      price: this.pendingPrice,
      ...this.levels(),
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
    this.unanswered++;
    const serial = ++this.sendSerial;
    setTimeout(() => {
      if (!this.mounted || !this.isSending || this.sendSerial !== serial) return;
      this.setState(() => (this.isSending = false));
    }, sendFallbackMs);
  }

  // ---- dialogs and pickers ----

  async showSymbolPicker(): Promise<void> {
    const symbols = [...this.trading.prices.keys()].sort();
    const current = this.symbol;
    await this.context.overlays.showBottomSheet<string>(
      (close) => (
        <IonList className="qt-light" lines="full" style={{ ...lightVariables, background: '#ffffff' }}>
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
          background: '#ffffff',
          color: nearBlack,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          boxSizing: 'border-box',
          direction: 'ltr',
        }}
      >
        {this.buildHeader()}
        {this.buildOrderTypeRow()}
        {this.buildVolumeRow()}
        {this.buildBidAskRow()}
        {this.isPending && this.buildPendingPriceRow()}
        {this.buildSlTpRow()}
        {this.isPending && this.buildExpirationRow()}
        {this.buildTickChart()}
        {this.isMarket && (
          <div style={{ textAlign: 'center', color: grey, fontSize: 11, padding: '4px 16px' }}>
            Attention! The trade will be executed at market conditions, difference with requested price may be
            significant!
          </div>
        )}
        {this.buildBottomButtons()}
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

  buildBottomButtons(): ReactNode {
    return bottomButtons(this);
  }
}

/** The page for placing one market or pending order on a symbol; closes with true once the order is placed. */
export function NewOrderScreen(props: NewOrderScreenProps) {
  return useScreenState(() => new NewOrderScreenState(props), props).build();
}
