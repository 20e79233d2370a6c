// The modify position screen: edits the exit levels of one open position (one or more rows of stop
// loss, take profit and volume), sends them in one request and writes them into the live trade.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type Argb } from '../../config/app_theme';
import type { PriceTick, Trade } from '../../models/models';
import { SoundService } from '../../services/sound_service';
import type { TradingService } from '../../services/trading_service';
import { ScreenState, useScreenState } from '../../toolkit';
import type { Subscription } from '../../utils/broadcast';
import { consoleLog } from '../../utils/console_log';
import { Formatters } from '../../utils/formatters';
import { fixed, parseTypedNumber } from '../../utils/numbers';
import { pushTickSample } from '../trade/new_order_inputs';
import { ChartPainter, Tick } from './chart_painter';
import {
  addedLevelVolume,
  buildLevelRows,
  copyRows,
  hasPartialLevels,
  isBuySide,
  LevelRow,
  levelPoint,
  modifyLogLine,
  modifyPlan,
  rowsDiffer,
  selectionAfterDelete,
  steppedLevelPrice,
  steppedLevelVolume,
  writePlan,
} from './level_rows';
import { isConnected, type ConnectionView } from './position_connection';
import {
  bidAskRow,
  failureRed,
  lightPage,
  openingQuote,
  plainButton,
  positionHeader,
  PriceEntryDialog,
  successGreen,
  tickArea,
  type PriceEntryResult,
} from './position_page_kit';
import { levelRowView, modifyButton, modifyNotice, addLevelButton, volumeBar } from './modify_trade_view';
import { RepeatButton } from './repeat_button';
import * as palette from '../../config/palette';

/** What the screen uses of the trading service. */
export type ModifyTradeTrading = Pick<TradingService, 'getPrice' | 'priceStream' | 'modifyTrade'> &
  ConnectionView;

/**
 * The trade is held by reference: the page reads it on opening, and submit writes the new levels
 * back into this same object.
 */
export interface ModifyTradeScreenProps {
  trading: ModifyTradeTrading;
  trade: Trade;
}

/**
 * volBtn picks between these two by the sign at the start of the button's label.
 */
const volumeMinusRed: Argb = palette.lightRed;
const volumePlusBlue: Argb = palette.lightBlue;

/** Period of a held step button. */
export const repeatMs = 80;
/** How long the screen stays after sending. */
export const closeAfterSendMs = 500;

/**
 * Holds the editable rows and the latest quote while the page is open. Edits change the objects in
 * levels directly, initialLevels stays as the reference for canModify, and submit turns the rows
 * into a request. The drawing functions receive this object and call back into its methods, so
 * changes go through setState to be redrawn.
 */
export class ModifyTradeScreenState extends ScreenState<ModifyTradeScreenProps> {
  /**
   * Placeholder values for a state built without props; open replaces both digits and point with
   * values for the trade's symbol.
   */
  digits = 5;
  point = 0.00001;
  priceSubscription: Subscription | null = null;
  bid = 0;
  ask = 0;
  busy = false;
  ticks: Tick[] = [];
  /**
   * One handle shared by all step buttons, so starting a repeat on one button ends the repeat of
   * another.
   */
  repeatTimer: ReturnType<typeof setInterval> | null = null;
  levels: LevelRow[] = [];
  /**
   * A copy taken on opening. It must not share row objects with levels, because steps and typed
   * prices change those rows in place and both lists would then always look equal.
   */
  initialLevels: readonly LevelRow[] = [];
  /**
   * Zero-based index into levels. It names the row that the volume buttons act on; the price
   * buttons work on their own row instead.
   */
  selectedLevel = 0;

  /** The rows came from partial lists; which sides the trade had partial levels on. */
  private fromPartials = false;
  private hadPartials = { partialStopLosses: false, partialTakeProfits: false };
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  /** Opening reads only (no subscription), so the first frame already shows the levels. */
  constructor(props?: ModifyTradeScreenProps) {
    // The base constructor gets no props here, so open takes them as an argument instead of going
    // through the trading and trade getters.
    super();
    if (props) this.open(props);
  }

  private open({ trading, trade }: ModifyTradeScreenProps): void {
    this.digits = Formatters.detectDigits(trade.symbol);
    // Needs digits from the line before: the point is the amount one press of a price button adds
    // or subtracts.
    this.point = levelPoint(this.digits);
    this.fromPartials = hasPartialLevels(trade);
    // Recorded on opening and handed to modifyPlan on sending, so the plan knows which sides had
    // partial levels at the start even though the rows have been edited since.
    this.hadPartials = {
      partialStopLosses: trade.partialStopLosses.length > 0,
      partialTakeProfits: trade.partialTakeProfits.length > 0,
    };
    this.levels = buildLevelRows(trade);
    this.initialLevels = copyRows(this.levels);
    this.selectedLevel = 0;
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ bid: this.bid, ask: this.ask } = openingQuote(trading.getPrice(trade.symbol), trade));
  }

  get trading(): ModifyTradeTrading {
    return this.props.trading;
  }

  get trade(): Trade {
    return this.props.trade;
  }

  get isBuy(): boolean {
    return isBuySide(this.trade.type);
  }

  /**
   * The subscription opened here is cancelled in dispose. Until the first tick arrives, the page
   * shows the opening quote.
   */
  override initState(): void {
    this.priceSubscription = this.trading.priceStream.listen((prices) => this.onPrices(prices));
  }

  /**
   * Ends everything that could still call into the state after the page has gone: the price
   * subscription, a held button's interval and the delayed close.
   */
  override dispose(): void {
    this.priceSubscription?.cancel();
    this.priceSubscription = null;
    this.stopRepeat();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  private onPrices(prices: ReadonlyMap<string, PriceTick>): void {
    if (!this.mounted) return;
    const tick = prices.get(this.trade.symbol);
    // An update without this symbol is ignored, so the last known bid and ask stay on show.
    if (!tick) return;
    this.setState(() => {
      this.bid = tick.bid;
      this.ask = tick.ask;
      pushTickSample(this.ticks, new Tick(tick.bid, tick.ask));
    });
  }

  /**
   * Compares against the opening copy, so it is the content of the rows that counts, not whether a
   * button was pressed.
   */
  get canModify(): boolean {
    return rowsDiffer(this.levels, this.initialLevels);
  }

  // ---- level list ----

  selectLevel(index: number): void {
    if (index === this.selectedLevel) return;
    this.setState(() => (this.selectedLevel = index));
  }

  /**
   * Inserts a row directly below the given one and selects it. With three rows, addLevel(0) puts
   * the new row at index 1 and moves the old second and third rows to 2 and 3. Its stop loss and
   * take profit start at 0, which means not set.
   */
  addLevel(index: number): void {
    this.setState(() => {
      this.levels.splice(index + 1, 0, new LevelRow(0, 0, addedLevelVolume(this.trade.volume)));
      this.selectedLevel = index + 1;
    });
  }

  deleteLevel(index: number): void {
    // The first row cannot be removed, so a list that has rows never becomes empty through this
    // method.
    if (index <= 0 || index >= this.levels.length) return;
    this.setState(() => {
      this.levels.splice(index, 1);
      // Runs after the splice, so the length passed is the number of rows left.
      this.selectedLevel = selectionAfterDelete(this.selectedLevel, this.levels.length);
    });
  }

  // ---- row controls ----

  adjustPrice(row: LevelRow, stopLoss: boolean, step: number): void {
    this.setState(() => {
      // Collects the side of the trade and the quote at the moment of this step. A held button
      // therefore works with the newest bid and ask on every repeat, not with those from when the
      // press began.
      const o = {
        isStopLoss: stopLoss,
        buy: this.isBuy,
        bid: this.bid,
        ask: this.ask,
        point: this.point,
        digits: this.digits,
      };
      if (stopLoss) row.stopLoss = steppedLevelPrice(row.stopLoss, step, o);
      else row.takeProfit = steppedLevelPrice(row.takeProfit, step, o);
    });
  }

  adjustVolume(step: number): void {
    const row = this.levels[this.selectedLevel];
    if (!row) return;
    this.setState(() => (row.volume = steppedLevelVolume(row.volume, step, this.trade.volume)));
  }

  /** Runs the step now, then every 80 ms until `stopRepeat`; one timer for the whole screen. */
  startRepeat(step: () => void): void {
    // Clears any earlier interval first. Otherwise its handle would be overwritten below and
    // nothing could stop it any more.
    this.stopRepeat();
    if (!this.mounted) return;
    step();
    this.repeatTimer = setInterval(() => {
      if (this.mounted) step();
      else this.stopRepeat();
    }, repeatMs);
  }

  stopRepeat(): void {
    if (this.repeatTimer !== null) clearInterval(this.repeatTimer);
    this.repeatTimer = null;
  }

  /**
   * Shared by both price boxes: apply decides which field of which row gets the value. A current
   * price of 0 opens the dialog with an empty field.
   */
  async editPrice(title: string, apply: (value: number) => void, current: number): Promise<void> {
    const result = await this.context.overlays.showDialog<PriceEntryResult>((close) => (
      <PriceEntryDialog
        title={title}
        initialText={current > 0 ? fixed(current, this.digits) : ''}
        close={close}
      />
    ));
    // Closing without a result counts as cancel and leaves the row untouched.
    if (!result || result.action === 'cancel') return;
    if (result.action === 'clear') {
      this.setState(() => apply(0));
      return;
    }
    const value = parseTypedNumber(result.text);
    // Text that gives no number, or a number of 0 or less, is dropped without a message and the
    // old price stays. Removing a level goes through the clear action above.
    if (value !== null && value > 0) this.setState(() => apply(value));
  }

  // ---- submit ----

  submit(): void {
    if (this.busy || !this.canModify) return;
    const trade = this.trade;
    const { overlays } = this.context;
    // Checked before busy is set, so after a failed attempt the button stays usable and the user
    // can try again with the same rows.
    if (!isConnected(this.trading)) {
      SoundService.playError();
      overlays.showSnackBar({ message: 'Not connected: modify request not sent', color: failureRed });
      return;
    }
    this.setState(() => (this.busy = true));
    // Built once, before writePlan changes the trade, and then used for the log line, the request
    // and the local update, so all three carry the same values.
    const plan = modifyPlan(trade, this.levels, this.fromPartials, this.hadPartials);
    consoleLog(modifyLogLine(trade.ticket, plan));
    this.trading.modifyTrade(trade.ticket, plan.request);
    writePlan(trade, plan);
    SoundService.playSuccess();
    overlays.showSnackBar({ message: 'Modify request sent', color: successGreen, durationMs: 1000 });
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      // The page may have been left, or something opened above it, during the half second; popping
      // without these checks could then close the wrong page.
      if (this.mounted && this.context.isTop()) this.context.navigator.pop();
    }, closeAfterSendMs);
  }

  // ---- view ----

  build(): ReactNode {
    return lightPage(
      'qt-modify-trade',
      <>
        {positionHeader('Modify order #', this.trade, this.digits, () => this.context.navigator.pop())}
        {volumeBar(this)}
        {bidAskRow(this.bid, this.ask, this.digits)}
        <div className="qt-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {this.levels.map((_, i) => (
            <div key={i}>
              {this.buildLevelRow(i)}
              {addLevelButton(() => this.addLevel(i), i)}
            </div>
          ))}
          {this.buildTickChart()}
        </div>
        {modifyNotice()}
        {modifyButton(this)}
      </>,
    );
  }

  buildTickChart(): ReactNode {
    // The painter is passed as a function, so tickArea decides whether one is created at all.
    return tickArea(this.ticks.length, () => new ChartPainter(this.ticks, this.digits), {
      height: 250,
      flexShrink: 0,
    });
  }

  buildLevelRow(index: number): ReactNode {
    return levelRowView(this, index);
  }

  /** A 48 px step button: one step on a tap, repeating while held. */
  private holdButton(label: string, name: string, step: () => void, style: CSSProperties): ReactNode {
    // The caller's style is spread last, so it can override both the plain button look and the
    // height.
    return (
      <RepeatButton
        label={name}
        onStep={step}
        onHoldStart={() => this.startRepeat(step)}
        onHoldEnd={() => this.stopRepeat()}
        style={{ ...plainButton, height: 48, ...style }}
      >
        {label}
      </RepeatButton>
    );
  }

  repeatBtn(label: string, name: string, color: string, step: () => void, width = 40): ReactNode {
    return this.holdButton(label, name, step, { color, fontSize: 20, fontWeight: 300, width, flexShrink: 0 });
  }

  /**
   * The label doubles as the sign: '-0.1' gives the red colour and '+0.01' the blue one, and the
   * spoken name becomes 'Volume -0.1'. A label without a leading minus counts as plus.
   */
  volBtn(label: string, step: () => void): ReactNode {
    const color = cssColor(label.startsWith('-') ? volumeMinusRed : volumePlusBlue);
    return this.holdButton(label, 'Volume ' + label, step, { color, fontSize: 14, fontWeight: 500, flex: 1 });
  }
}

/** Edits the stop-loss and take-profit levels of one open position. */
export function ModifyTradeScreen(props: ModifyTradeScreenProps) {
  return useScreenState(() => new ModifyTradeScreenState(props), props).build();
}
