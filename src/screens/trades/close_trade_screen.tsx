// The close position screen: picks the volume to close with four steps, shows the live quote and a
// tick chart, and hands a full or partial close to the trading service.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { cssColor, type Argb } from '../../config/app_theme';
import type { PriceTick, Trade } from '../../models/models';
import { SoundService } from '../../services/sound_service';
import type { TradingService } from '../../services/trading_service';
import { ScreenState, useScreenState } from '../../toolkit';
import type { Subscription } from '../../utils/broadcast';
import { Formatters } from '../../utils/formatters';
import { fixed, roundHalfAway } from '../../utils/numbers';
import { pushTickSample } from '../trade/new_order_inputs';
import { isConnected, type ConnectionView } from './position_connection';
import {
  bidAskRow,
  buttonTint,
  failureRed,
  grey,
  lightGrey,
  lightPage,
  openingQuote,
  nearBlack,
  footerButtonStyle,
  plainButton,
  positionHeader,
  tickArea,
} from './position_page_kit';
import { CloseTickPoint, SimpleTickPainter } from './simple_tick_painter';
import * as palette from '../../config/palette';

/**
 * The state object takes its volume, digits and opening quote from the trade and the service, then
 * listens to the price stream until it is disposed. Each tick for the trade's symbol updates the
 * quote and the chart samples together and rebuilds the view. The step buttons move the chosen
 * volume within the limits of steppedCloseVolume, and closeTrade compares it with the trade volume
 * to send a full or a partial close. After sending, the screen is locked as busy and a timer takes
 * it off the navigator.
 */
export type CloseTradeTrading = Pick<TradingService, 'getPrice' | 'priceStream' | 'closeTrade'> &
  ConnectionView;

export interface CloseTradeScreenProps {
  trading: CloseTradeTrading;
  trade: Trade;
}

/** How long the screen stays after sending the close. */
export const closeAfterSendMs = 1000;

const stepBlue: Argb = palette.stepBlue;
const profitLabel: Argb = palette.profitLabelGreen;
const lossLabel: Argb = palette.lossLabelRed;

/**
 * One volume step: (volume + step) to two decimals, halves away from zero; a minus step stops at
 * 0.01 and a plus step at the trade volume.
 */
export function steppedCloseVolume(volume: number, step: number, tradeVolume: number): number {
  // Rounding at every step keeps floating-point drift from building up: 0.3 - 0.1 is
  // 0.19999999999999998 and becomes 0.2.
  const v = roundHalfAway((volume + step) * 100) / 100;
  // From 0.05 a step of -0.1 gives -0.05 and is held at 0.01, so the volume never reaches zero or
  // below.
  if (step < 0) return v < 0.01 ? 0.01 : v;
  // With a trade of 0.50, stepping 0.45 by +0.1 gives 0.55 and is cut to 0.50, which closeTrade
  // then treats as a full close.
  return v > tradeVolume ? tradeVolume : v;
}

/** "CLOSE WITH PROFIT 0.00" / "CLOSE WITH LOSS 3.46": the whole position's floating profit. */
export function closeButtonLabel(profit: number): { text: string; loss: boolean } {
  // Decided before rounding: exactly 0 reads as a profit, while -0.001 reads 'CLOSE WITH LOSS
  // 0.00'. The word carries the sign, so the amount is shown without one.
  const loss = profit < 0;
  return { text: 'CLOSE WITH ' + (loss ? 'LOSS' : 'PROFIT') + ' ' + fixed(Math.abs(profit), 2), loss };
}

export class CloseTradeScreenState extends ScreenState<CloseTradeScreenProps> {
  priceSubscription: Subscription | null = null;
  bid = 0;
  ask = 0;
  digits = 5;
  /**
   * Set when a request is sent and not cleared again by this class; the screen is expected to
   * leave instead.
   */
  busy = false;
  /**
   * One array for the life of the screen: new samples are pushed into it in place and the painter
   * reads the same array.
   */
  ticks: CloseTickPoint[] = [];
  closeVolume = 0;
  /**
   * Null whenever no departure is pending.
   */
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props?: CloseTradeScreenProps) {
    super();
    // Without props the field defaults stay in place.
    if (!props) return;
    const { trading, trade } = props;
    this.closeVolume = trade.volume;
    this.digits = Formatters.detectDigits(trade.symbol);
    // Filled before the first build, so the quote row does not have to wait for the stream. The
    // outer parentheses are needed for a destructuring assignment to stand as a statement.
    ({ bid: this.bid, ask: this.ask } = openingQuote(trading.getPrice(trade.symbol), trade));
  }

  get trading(): CloseTradeTrading {
    return this.props.trading;
  }

  get trade(): Trade {
    return this.props.trade;
  }

  /**
   * Read from the trade on each build rather than copied, so the label follows changes to the
   * trade at the next rebuild.
   */
  get profit(): number {
    return this.trade.profit;
  }

  override initState(): void {
    this.priceSubscription = this.trading.priceStream.listen((prices) => this.onPrices(prices));
  }

  /**
   * Ends both things that could still call into the screen after it is gone: the price
   * subscription and the timer that pops the page.
   */
  override dispose(): void {
    this.priceSubscription?.cancel();
    this.priceSubscription = null;
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  private onPrices(prices: ReadonlyMap<string, PriceTick>): void {
    if (!this.mounted) return;
    const tick = prices.get(this.trade.symbol);
    // An update without this symbol causes no rebuild and adds no sample.
    if (!tick) return;
    this.setState(() => {
      this.bid = tick.bid;
      this.ask = tick.ask;
      // Added in the same state change as the quote, so the chart and the bid/ask row show the
      // same tick.
      pushTickSample(this.ticks, new CloseTickPoint(tick.bid, tick.ask));
    });
  }

  stepVolume(step: number): void {
    this.setState(() => (this.closeVolume = steppedCloseVolume(this.closeVolume, step, this.trade.volume)));
  }

  closeTrade(): void {
    // Blocks a second request during the delay before leaving, in addition to the disabled button.
    if (this.busy) return;
    const trade = this.trade;
    // Checked before busy is set, so after a failed attempt the button stays enabled and the user
    // can try again.
    if (!isConnected(this.trading)) {
      // The socket would drop the request: say so rather than close as if it went out.
      SoundService.playError();
      this.context.overlays.showSnackBar({
        message: 'Not connected: close request not sent',
        color: failureRed,
      });
      return;
    }
    this.setState(() => (this.busy = true));
    // A full close is sent without a volume: 0.50 of 0.50 passes only the ticket, 0.30 of 0.50
    // adds the volume 0.3. The >= also covers a trade whose volume has dropped below the choice.
    if (this.closeVolume >= trade.volume) this.trading.closeTrade(trade.ticket);
    else this.trading.closeTrade(trade.ticket, { volume: this.closeVolume });
    // The delay starts at sending and does not wait for an answer to the close request.
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      // Without the isTop check, a page opened above this one during the delay would be popped in
      // its place.
      if (this.mounted && this.context.isTop()) this.context.navigator.pop();
    }, closeAfterSendMs);
  }

  // ---- view ----

  build(): ReactNode {
    return lightPage(
      'qt-close-trade',
      <>
        {positionHeader('Close order #', this.trade, this.digits, () => this.context.navigator.pop())}
        {this.buildVolumeRow()}
        {bidAskRow(this.bid, this.ask, this.digits)}
        {this.buildLevels()}
        {this.buildTickChart()}
        <div style={{ textAlign: 'center', color: cssColor(grey), fontSize: 12, padding: '4px 16px' }}>
          Attention! The trade will be executed at market conditions, difference with requested price may be
          significant!
        </div>
        {this.buildCloseButton()}
      </>,
    );
  }

  buildVolumeRow(): ReactNode {
    // The label serves as both the visible text and the end of the accessible name, giving 'Volume
    // -0.1'; the number passed beside it does the arithmetic.
    const step = (label: string, value: number) => (
      <button
        type="button"
        aria-label={'Volume ' + label}
        style={{
          ...plainButton,
          flex: 1,
          height: 48,
          color: cssColor(stepBlue),
          fontSize: 14,
          fontWeight: 500,
        }}
        onClick={() => this.stepVolume(value)}
      >
        {label}
      </button>
    );
    return (
      <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        {step('-0.1', -0.1)}
        {step('-0.01', -0.01)}
        <div
          data-testid="close-volume"
          style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 'bold' }}
        >
          {Formatters.formatVolume(this.closeVolume)}
        </div>
        {step('+0.01', 0.01)}
        {step('+0.1', 0.1)}
      </div>
    );
  }

  /** The position's levels, shown only: they are changed on the modify screen. */
  buildLevels(): ReactNode {
    // A level of 0 or less is shown as '0.00' whatever the symbol's digits. The signs on either
    // side are plain text without handlers, and the ltr direction keeps the number intact in
    // right-to-left layouts.
    const level = (value: number, testId: string) => (
      <>
        <span style={{ color: cssColor(lightGrey) }}>—</span>
        <bdi
          dir="ltr"
          data-testid={testId}
          style={{ color: cssColor(nearBlack), flex: 1, textAlign: 'center' }}
        >
          {value > 0 ? fixed(value, this.digits) : '0.00'}
        </bdi>
        <span style={{ color: cssColor(lightGrey) }}>+</span>
      </>
    );
    return (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '6px 16px',
          fontSize: 14,
          flexShrink: 0,
        }}
      >
        {level(this.trade.stopLoss, 'close-sl')}
        <div style={{ width: 16 }} />
        {level(this.trade.takeProfit, 'close-tp')}
      </div>
    );
  }

  buildTickChart(): ReactNode {
    // The painter is built by a callback, so each one created receives the current digits along
    // with the shared sample array.
    return tickArea(this.ticks.length, () => new SimpleTickPainter(this.ticks, this.digits), {
      flex: 1,
      minHeight: 120,
    });
  }

  buildCloseButton(): ReactNode {
    // The text is split at its last space, 'CLOSE WITH PROFIT ' and '12.40', so that only the
    // amount is isolated as left-to-right.
    const label = closeButtonLabel(this.profit);
    return (
      <button
        type="button"
        aria-label="Close position"
        disabled={this.busy}
        style={footerButtonStyle(buttonTint, label.loss ? lossLabel : profitLabel)}
        onClick={() => this.closeTrade()}
      >
        {this.busy ? (
          <IonSpinner name="circular" aria-label="Sending" />
        ) : (
          <span data-testid="close-label">
            {label.text.slice(0, label.text.lastIndexOf(' ') + 1)}
            <bdi dir="ltr">{label.text.slice(label.text.lastIndexOf(' ') + 1)}</bdi>
          </span>
        )}
      </button>
    );
  }
}

/** Closes one open position fully or partly at the market. */
export function CloseTradeScreen(props: CloseTradeScreenProps) {
  // The props are passed twice: to the constructor for the starting values, and to the hook
  // alongside the factory.
  return useScreenState(() => new CloseTradeScreenState(props), props).build();
}
