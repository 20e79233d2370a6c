// The "Chart" tab: one symbol in one timeframe, its bars from the history reply moved by live quotes,
// the view (type, scroll, zoom, crosshair), and the places the indicators, drawings and the
// one-click panel plug into.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppColors, ThemeController } from '../../config/app_theme';
import type { JsonMap } from '../../models/json';
import type { Candle, PriceTick, TradeEvent } from '../../models/models';
import { ChartSettingsService } from '../../services/chart_settings_service';
import { JournalService } from '../../services/journal_service';
import { SoundService } from '../../services/sound_service';
import type { TradingService } from '../../services/trading_service';
import { ScreenState, useScreenState, type GlobalKey } from '../../toolkit';
import type { Subscription } from '../../utils/broadcast';
import { consoleLog } from '../../utils/console_log';
import { Formatters } from '../../utils/formatters';
import { NewOrderScreen } from '../trade/new_order_screen';
import { ChartArea } from './chart_area';
import {
  applyLiveQuote,
  isWeekendCandle as isWeekendBar,
  readHistoryReply,
  timeframeMs as barLength,
  type LiveOffset,
} from './chart_feed';
import { ChartGeometry, clamp, clampScroll, firstVisibleIndex, zoomedCandleWidth } from './chart_geometry';
import type { ChartGestureTarget, Focal, Point } from './chart_gestures';
import {
  armDrawingTool,
  deleteSelected,
  deselectDrawing as clearSelection,
  disarmDrawingTool,
  dragDrawingHandle,
  placeDrawingPoint,
  removeDrawing as removeFromDrawings,
  selectDrawing as selectOne,
  touchDrawings,
} from './drawing/drawing_actions';
import { distToSegment as segmentDistance, isNearDrawing as nearDrawing } from './drawing/drawing_hit';
import type { DrawingObject, DrawingType } from './drawing/drawing_model';
import { paintChartDrawing } from './drawing/drawing_paint';
import { DrawingPropertiesScreen } from './drawing/drawing_properties_screen';
import type { ActiveIndicator, IndicatorDef, IndicatorParamValue } from './indicators/indicator_model';
import { showIndicatorList, type IndicatorListHost } from './indicators/indicator_list_screen';
import { paintIndicatorOverlay } from './indicators/indicator_overlay';
import {
  addIndicator as addToChart,
  calcIndicator as calcSeries,
  mainChartIndicators,
  recalcIndicators as recalcAll,
  removeIndicator as removeFromChart,
  separateIndicators,
} from './indicators/indicator_recalc';
import { IndicatorSubPainter } from './painters/indicator_sub_painter';
import { MainChartPainter, type MainChartSnapshot } from './painters/main_chart_painter';
import { PainterCanvas } from '../../widgets/painter_canvas';
import { chartUiColors, css, type ChartUiColors } from './widgets/chart_colors';
import { ChartMenu, ChartTypeMenu, type ChartMenuChoice } from './widgets/chart_menus';
import { ChartToolbar } from './widgets/chart_toolbar';
import { ChartToolsPopup } from './widgets/chart_tools_popup';
import { DrawingBanner, SelectedToolbar } from './widgets/drawing_bars';
import { showDrawingToolDialog } from './widgets/drawing_tool_dialog';
import { showObjectsList } from './widgets/objects_list_screen';
import {
  blockPrice,
  readTypedVolume,
  REPEAT_DELAY_MS,
  REPEAT_PERIOD_MS,
  spreadText,
  stepVolume,
  tradeEventReport,
  volumeText,
} from './widgets/one_click_logic';
import { OneClickPanel, VolumeDialog } from './widgets/one_click_panel';
import { OhlcBar } from './widgets/ohlc_bar';
import { defaultPickerSymbols, SymbolPickerDialog } from './widgets/symbol_picker_dialog';
import { TimeframeBar } from './widgets/timeframe_bar';
import './chart_screen.css';

export interface ChartScreenProps {
  stateKey?: GlobalKey<ChartScreenState>;
  trading: TradingService;
  /** Stored chart choices; the app's instance unless a test hands in its own. */
  settings?: ChartSettingsService;
}

/**
 * Sides in CSS pixels. area() returns a size whose two sides are above zero, because zero-sized
 * measurements are turned into null before they get there.
 */
export interface Size {
  width: number;
  height: number;
}

/**
 * Wait after each request. A load that gets no answer normally uses it twice: request, 10 s,
 * second request, 10 s, then the error text.
 */
const historyTimeoutMs = 10000;
/**
 * Applied while retryCount is 0. request() reads symbol and timeframe when it sends, so stored
 * choices restored during this half second already shape the first request.
 */
const firstRequestDelayMs = 500;
/**
 * Counted across loads, not within one: each unanswered load adds 1 until the limit. After three
 * such loads the count is 3, and a fourth shows its error after a single wait without asking
 * again. Arriving bars or a symbol change set the count back to 0.
 */
const maxAutomaticRetries = 3;
/**
 * Stands in until an element has been measured, so the crosshair and hit tests have a usable size
 * from the start.
 */
const fallbackSize: Size = { width: 400, height: 400 };

/**
 * Holds the chart's whole state and is itself the host object handed to the gesture, drawing and
 * indicator modules. Those helpers work on its fields, while the wrapper methods here decide when
 * a rebuild follows. Two update paths exist: setState() marks the chart content as changed, and
 * setCrosshairState() rebuilds but lets the cached base painter stay. A change visible in the base
 * layer has to go through the first.
 */
export class ChartScreenState
  extends ScreenState<ChartScreenProps>
  implements ChartGestureTarget, IndicatorListHost
{
  symbol = 'EURUSD';
  timeframe = 'M15';
  chartType = 'candles';
  /**
   * Oldest bar first: the last element is the one shown as current. Live quotes change this array
   * in place, so an unchanged reference does not mean unchanged bars.
   */
  candles: Candle[] = [];
  isLoading = true;
  errorText: string | null = null;
  scrollOffset = 0;
  /**
   * Horizontal pixels taken by one bar; dividing an x position by it gives the number of bars from
   * the left edge.
   */
  candleWidth = 8;
  /**
   * Screen coordinate, unlike crosshairLastFocal, which is local to the chart area. The two must
   * not be mixed in one difference.
   */
  lastFocalX = 0;
  /**
   * Bar width at the start of the current gesture, the base that the pinch scale is applied to.
   */
  baseCandleWidth = 8;
  crosshairX: number | null = null;
  crosshairY: number | null = null;
  /**
   * Bar under the crosshair. Null makes the OHLC bar fall back to the newest bar.
   */
  crosshairCandle: Candle | null = null;
  /**
   * Can be true while crosshairX and crosshairY are null: the tools popup switches the mode on
   * without a position, and the first drag then starts from the middle.
   */
  crosshairActive = false;
  /**
   * Together with liveOffsetMs this is the state applyLiveQuote() keeps between quotes. Each new
   * set of bars marks it as not set.
   */
  liveOffsetSet = false;
  liveOffsetMs = 0;
  showOneClick = false;
  octVolume = 0.1;
  showPeriodSeparators = true;
  showAskLine = true;
  showOhlc = true;
  showVolumes = false;
  indicators: ActiveIndicator[] = [];
  nextIndicatorId = 1;
  drawings: DrawingObject[] = [];
  drawingTool: DrawingType | null = null;
  /**
   * A drawing still waiting for a point; while it is non-null the banner is told to ask for the
   * second one.
   */
  pendingDrawing: DrawingObject | null = null;
  nextDrawingId = 1;
  selectedDrawing: DrawingObject | null = null;
  dragHandle: number | null = null;
  /**
   * While true, one-finger moves go to the drawing's handle instead of scrolling or moving the
   * crosshair. onScaleEnd() clears it.
   */
  isDraggingHandle = false;
  priceSubscription: Subscription | null = null;
  tradeEventSubscription: Subscription | null = null;
  historySubscription: Subscription | null = null;
  currentTick: PriceTick | null = null;
  /**
   * Shared by successive loads, see maxAutomaticRetries. It also decides whether loadCandles()
   * makes its initial pause.
   */
  retryCount = 0;
  /**
   * Runs from the press until repeating begins; volumeRepeatTimer takes over from there.
   * stopVolumeRepeat() has to clear both, since a release can come in either phase.
   */
  volumeRepeatDelay: ReturnType<typeof setTimeout> | null = null;
  volumeRepeatTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Finger position at the previous crosshair move. Null means the next move just records a
   * reference point.
   */
  crosshairLastFocal: Point | null = null;

  /** Number of the newest load; a time-out acts only on the load that started it. */
  private loadSeq = 0;
  /** Symbol and timeframe of the bars held (live quotes move only bars of the chart's own). */
  private barsSymbol: string | null = null;
  private barsTimeframe: string | null = null;
  /**
   * Handles of waits started through later() that have not fired yet; dispose() cancels what is
   * left. The volume stepper's timers are kept apart and are not in this set.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The whole tab's box and the chart area's size, as last laid out. */
  private tabElement: HTMLDivElement | null = null;
  private areaSize: Size | null = null;
  /** Moves with every state change but a crosshair move: the chart under the crosshair is kept. */
  private contentVersion = 0;
  /**
   * Base-layer painter with the key values it was built for; buildMainChart() replaces it when one
   * of them differs.
   */
  private basePainter: { painter: MainChartPainter; key: readonly unknown[] } | null = null;

  /**
   * The counter moves before the rebuild, so the following build() sees a new version and replaces
   * the base painter. Calling it without a function is meaningful: it announces changes already
   * made in place to bars, indicators or drawings.
   */
  override setState(fn?: () => void): void {
    this.contentVersion++;
    super.setState(fn);
  }

  /** A state change that moves only the crosshair (and the OHLC bar that follows it). */
  private setCrosshairState(fn: () => void): void {
    // Goes to the base class directly, because this.setState() would raise contentVersion and
    // force the whole chart to be painted again for each crosshair move.
    super.setState(fn);
  }

  private get settings(): ChartSettingsService {
    return this.props.settings ?? ChartSettingsService.instance;
  }

  /**
   * Listeners are attached before loadCandles() runs, so no history reply to this load can arrive
   * unheard. The stored choices are read without being awaited; the pause before the first request
   * gives them time to arrive.
   */
  override initState(): void {
    const trading = this.props.trading;
    void this.restoreChartState();
    void this.loadChartSettings();
    this.currentTick = trading.getPrice(this.symbol) ?? null;
    this.priceSubscription = trading.priceStream.listen((prices) => {
      const tick = prices.get(this.symbol);
      // A batch without this symbol causes no rebuild.
      if (!tick || !this.mounted) return;
      // The quote and the bar it moves change in one update, so the price line and the newest bar
      // are drawn from the same tick.
      this.setState(() => {
        this.currentTick = tick;
        this.updateLastCandle(tick);
      });
    });
    this.tradeEventSubscription = trading.tradeEventStream.listen((event) => this.onTradeEvent(event));
    this.historySubscription = trading.chartHistoryStream.listen((m) => this.handleChartHistoryResponse(m));
    void this.loadCandles();
  }

  /**
   * Cancels whatever could still call into this state: the three streams, the held volume stepper
   * and the pending waits.
   */
  override dispose(): void {
    this.priceSubscription?.cancel();
    this.tradeEventSubscription?.cancel();
    this.historySubscription?.cancel();
    this.priceSubscription = null;
    this.tradeEventSubscription = null;
    this.historySubscription = null;
    // Needed separately, since the stepper's interval is not in the timers set and would go on
    // changing the volume.
    this.stopVolumeRepeat();
    // the pending waits would find the state gone and do nothing; dropping them leaves no timer behind
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // -------------------------------------------------------------------------------------------------
  // Stored choices

  async restoreChartState(): Promise<void> {
    let stored;
    try {
      stored = await this.settings.readChartState();
    } catch {
      // An unreadable store leaves symbol and timeframe at their present values.
      return;
    }
    // The screen can be closed while the read is under way.
    if (!this.mounted) return;
    // Symbol and timeframe are restored independently, and an empty string counts as not stored.
    if (stored.symbol) this.setState(() => (this.symbol = stored.symbol!));
    else this.symbol = 'EURUSD';
    if (stored.timeframe) this.setState(() => (this.timeframe = stored.timeframe!));
  }

  /**
   * Writes both values as they stand now, so callers change the field first and save afterwards.
   */
  async saveChartState(): Promise<void> {
    await this.settings.saveChartState(this.symbol, this.timeframe);
  }

  async loadChartSettings(): Promise<void> {
    const flags = await this.settings.readDisplayFlags();
    // With no stored flags the defaults from the field initialisers stay in force.
    if (!flags) return;
    this.setState(() => {
      this.showPeriodSeparators = flags.showPeriodSeparators;
      this.showAskLine = flags.showAskLine;
      this.showOhlc = flags.showOhlc;
      this.showVolumes = flags.showVolumes;
    });
  }

  // -------------------------------------------------------------------------------------------------
  // History

  timeframeMs(): number {
    return barLength(this.timeframe);
  }

  isWeekendCandle(candle: Candle): boolean {
    return isWeekendBar(this.timeframe, candle);
  }

  /**
   * Use this rather than a bare setTimeout() for delayed work on the screen: the handle is
   * recorded so that dispose() can cancel it.
   */
  private later(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      // Removed before the callback runs, so a callback that calls later() again leaves just its
      // new handle in the set.
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  /**
   * Sends for the symbol and timeframe held at this moment, not those at the start of the load. A
   * thrown error is logged and goes no further; the load's time-out then asks again or shows the
   * error text.
   */
  private request(): void {
    try {
      this.props.trading.requestChartHistory(this.symbol, this.timeframe);
    } catch (e) {
      consoleLog('❌ Chart: history request failed: ' + String(e));
    }
  }

  /**
   * Starts a new load and makes the time-outs of earlier ones ineffective by taking the next
   * number. The bars held stay in place under the spinner until a reply replaces them. The part up
   * to the first await runs synchronously, so a caller's field changes are shown at once.
   */
  async loadCandles(): Promise<void> {
    const load = ++this.loadSeq;
    this.setState(() => {
      this.isLoading = true;
      this.errorText = null;
    });
    // Loads made after an unanswered one skip the pause.
    if (this.retryCount === 0) {
      await new Promise<void>((resolve) => this.later(firstRequestDelayMs, resolve));
    }
    // If dispose() came during the pause, its timer is gone and the promise stays unresolved; this
    // check covers the path that skipped the pause and the moment between timer and continuation.
    if (!this.mounted) return;
    this.request();
    // Given the load's own number, so that it can tell later whether it has been superseded.
    this.later(historyTimeoutMs, () => this.onHistoryTimeout(load));
  }

  /**
   * False once the reply has ended the loading, the screen is gone or a newer load has begun.
   * Example: load 1 is waiting when the timeframe changes and starts load 2; the time-out of load
   * 1 compares 1 with 2 and does nothing.
   */
  private isCurrentLoad(load: number): boolean {
    return this.mounted && this.isLoading && load === this.loadSeq;
  }

  /**
   * First wait is over without bars: either give up at the limit, or count one retry, ask again
   * and wait once more. The second request belongs to the same load, so loadSeq stays as it is.
   */
  private onHistoryTimeout(load: number): void {
    if (!this.isCurrentLoad(load)) return;
    if (this.retryCount >= maxAutomaticRetries) {
      this.setState(() => {
        this.errorText = 'Timeout loading chart data. Tap Retry.';
        this.isLoading = false;
      });
      return;
    }
    this.retryCount += 1;
    consoleLog('🔄 Chart retry #' + this.retryCount + ' for ' + this.symbol + ' ' + this.timeframe);
    this.request();
    this.later(historyTimeoutMs, () => {
      // Checked again, because a reply or a newer load may have come during the second wait.
      if (!this.isCurrentLoad(load)) return;
      this.setState(() => {
        this.errorText = 'Cannot load chart data. Tap Retry.';
        this.isLoading = false;
      });
    });
  }

  /**
   * Sorts a reply into four outcomes. An ignored one changes nothing, and a dropped one leaves
   * just its journal lines. A reply with bars replaces the series and ends the loading, while one
   * with no bars kept ends it with an error text. The first two leave isLoading alone, so the
   * running time-out still applies.
   */
  handleChartHistoryResponse(message: JsonMap): void {
    if (!this.mounted) return;
    const reply = readHistoryReply(message, this.symbol, this.timeframe);
    if (reply.kind === 'ignored') return;
    for (const line of reply.journal) JournalService.instance.terminal(line);
    if (reply.kind === 'dropped') return;
    if (reply.kept > 0) {
      // Answered loads restore the full number of retries.
      this.retryCount = 0;
      // The offset was found against the previous bars, so the next quote has to start with an
      // unset one.
      this.liveOffsetSet = false;
      this.setState(() => {
        this.candles = reply.candles;
        // Set together with the bars, so updateLastCandle() can trust that the label describes the
        // series held. Setting it at the time of the request would let quotes alter the previous
        // symbol's bars.
        this.barsSymbol = this.symbol;
        this.barsTimeframe = this.timeframe;
        this.isLoading = false;
        // The old offset counted pixels in a series of another length.
        this.scrollOffset = 0;
        // a crosshair still shown picks its bar from the new series
        if (this.crosshairActive && this.crosshairX !== null) this.updateCHCandle(this.crosshairX);
        // the indicators follow the new bars within the same update
        recalcAll(this.indicators, this.candles);
      });
    } else {
      // The previous bars are left in the field; buildMainChart() checks errorText before it looks
      // at them.
      this.setState(() => {
        this.errorText = 'No data available for ' + this.symbol;
        this.isLoading = false;
      });
    }
  }

  /** Applies one live quote of the chart's symbol; runs inside the price listener's state update. */
  updateLastCandle(tick: PriceTick): void {
    // After a switch from EURUSD to GBPUSD the bars are still EURUSD until the reply arrives.
    // During that time a GBPUSD quote updates currentTick but must not touch them.
    if (this.barsSymbol !== this.symbol || this.barsTimeframe !== this.timeframe) return;
    // Passed as an object so that applyLiveQuote() can write to it; both values are copied back
    // below. Without the copy each quote would begin from the old offset.
    const offset: LiveOffset = { set: this.liveOffsetSet, ms: this.liveOffsetMs };
    const result = applyLiveQuote(
      this.candles,
      tick,
      this.timeframe,
      offset,
      this.props.trading.brokerTimezoneOffsetSeconds,
      Date.now(),
    );
    this.liveOffsetSet = offset.set;
    this.liveOffsetMs = offset.ms;
    // one pass over the bars for all indicators, each recomputed in list order
    if (result === 'appended') recalcAll(this.indicators, this.candles);
  }

  /**
   * Choosing the current symbol is a no-op, so it does not trigger another request.
   */
  changeSymbol(symbol: string): void {
    if (symbol === this.symbol) return;
    // Failures of the previous symbol must not use up the new one's retries. It also brings back
    // the pause before the request.
    this.retryCount = 0;
    this.setState(() => {
      this.symbol = symbol;
      // The bar belongs to the old symbol; the OHLC bar would otherwise go on showing its prices.
      this.crosshairCandle = null;
    });
    // Drops the old symbol's quote at once, to null if no price is known yet. The state update at
    // the start of loadCandles() makes it visible.
    this.currentTick = this.props.trading.getPrice(symbol) ?? null;
    void this.saveChartState();
    void this.loadCandles();
  }

  /**
   * The quote is kept, since the symbol stays the same, but the crosshair's bar belongs to the old
   * series and goes.
   */
  changeTimeframe(timeframe: string): void {
    if (timeframe === this.timeframe) return;
    this.setState(() => {
      this.timeframe = timeframe;
      this.crosshairCandle = null;
    });
    void this.saveChartState();
    void this.loadCandles();
  }

  // -------------------------------------------------------------------------------------------------
  // Indicators, drawings and the one-click panel: filled in by their own modules

  recalcIndicators(): void {
    // Rebuilds just when recalcAll() reports a reason to.
    if (recalcAll(this.indicators, this.candles)) this.setState();
  }

  calcIndicator(indicator: ActiveIndicator): void {
    calcSeries(indicator, this.candles);
  }

  /**
   * The series is passed along so the new indicator can be calculated inside the same update that
   * shows it.
   */
  addIndicator(definition: IndicatorDef, params: Map<string, IndicatorParamValue>): void {
    this.setState(() => addToChart(this, definition, params, this.candles));
  }

  removeIndicator(id: string): void {
    this.setState(() => removeFromChart(this, id));
  }

  openIndicatorList(): void {
    void showIndicatorList(this.context.overlays, this);
  }

  openObjectsList(): void {
    void showObjectsList(this.context.overlays, this);
  }

  async openDrawingToolPicker(): Promise<void> {
    const type = await showDrawingToolDialog(this.context.overlays, 0.45);
    // Undefined means that no tool was chosen. The mounted check is needed because the dialog can
    // stay open for any length of time.
    if (type !== undefined && this.mounted) this.setDrawingTool(type);
  }

  /**
   * Arming a tool switches the crosshair off, because both modes claim the same touches.
   * activateCrosshair() does the reverse.
   */
  setDrawingTool(type: DrawingType): void {
    this.setState(() => {
      armDrawingTool(this, type);
      this.crosshairActive = false;
      this.crosshairX = null;
      this.crosshairY = null;
      this.crosshairCandle = null;
      this.crosshairLastFocal = null;
    });
  }

  /**
   * Each tap offers one point to the armed tool; a rebuild follows if placeDrawingPoint() reports
   * a change.
   */
  handleDrawingTap(point: Point, size: Size): void {
    if (placeDrawingPoint(this, point, size)) this.setState();
  }

  /** True when it started a handle drag, selected a drawing or cleared the selection. */
  trySelectDrawing(point: Point, size: Size): boolean {
    // Three cases matter here: 'none' lets the caller go on with the tap, 'handle' has begun a
    // drag, and other outcomes changed the selection.
    const outcome = touchDrawings(this, point, size);
    if (outcome === 'none') return false;
    // a handle only starts a drag: nothing to rebuild
    if (outcome !== 'handle') this.setState();
    return true;
  }

  /**
   * Takes the bar width from the same geometry that painting uses, so a hit is tested against the
   * drawing as it appears.
   */
  isNearDrawing(drawing: DrawingObject, point: Point, start: number, y: (price: number) => number): boolean {
    return nearDrawing(drawing, point, { start, candleWidth: this.geometryFor(this.area()).candleWidth, y });
  }

  distToSegment(p: Point, a: Point, b: Point): number {
    return segmentDistance(p, a, b);
  }

  /**
   * Makes no setState() call of its own; a caller that wants the change shown has to rebuild, as
   * with deselectDrawing().
   */
  selectDrawing(drawing: DrawingObject): void {
    selectOne(this, drawing);
  }

  deselectDrawing(): void {
    clearSelection(this);
  }

  handleDragOnHandle(point: Point, size: Size): void {
    if (dragDrawingHandle(this, point, size)) this.setState();
  }

  deleteSelectedDrawing(): void {
    if (this.selectedDrawing === null) return;
    this.setState(() => deleteSelected(this));
  }

  /** Objects list: every drawing with this id goes; a pending drawing stays. */
  removeDrawing(id: string): void {
    this.setState(() => removeFromDrawings(this, id));
  }

  /**
   * The screen receives the selected drawing object itself. Saving brings no values back here:
   * onSave just rebuilds, which raises contentVersion so that the base layer is painted again with
   * the edited drawing.
   */
  openDrawingProperties(): void {
    const drawing = this.selectedDrawing;
    if (drawing === null) return;
    void this.context.navigator.push(
      <DrawingPropertiesScreen
        drawing={drawing}
        symbol={this.symbol}
        onSave={() => this.setState()}
        onDelete={() => this.deleteSelectedDrawing()}
      />,
    );
  }

  // -------------------------------------------------------------------------------------------------
  // One-click trading

  oneClickBuy(): void {
    // Sounds on the tap, before the order is sent. The order's actual outcome is reported later
    // through onTradeEvent().
    SoundService.playSuccess();
    this.props.trading.openTrade(this.symbol, 'BUY', this.octVolume);
  }

  /**
   * Sends immediately with the volume shown in the panel and asks for no confirmation.
   */
  oneClickSell(): void {
    SoundService.playSuccess();
    this.props.trading.openTrade(this.symbol, 'SELL', this.octVolume);
  }

  /**
   * Steps from the volume held now, so repeated calls add up instead of restarting from the value
   * at the press.
   */
  adjustOCTVolume(step: number): void {
    this.setState(() => (this.octVolume = stepVolume(this.octVolume, step)));
  }

  /**
   * One step is made at once, so a short press still counts. After REPEAT_DELAY_MS an interval
   * continues with one step every REPEAT_PERIOD_MS until stopVolumeRepeat() is called.
   */
  startVolumeRepeat(step: number): void {
    // a second held stepper must not leave the first one's timers running
    this.stopVolumeRepeat();
    this.adjustOCTVolume(step);
    this.volumeRepeatDelay = setTimeout(() => {
      // Cleared as the delay ends, so that at most one of the two handles is set at a time.
      this.volumeRepeatDelay = null;
      if (!this.mounted) return;
      this.volumeRepeatTimer = setInterval(() => this.adjustOCTVolume(step), REPEAT_PERIOD_MS);
    }, REPEAT_DELAY_MS);
  }

  /**
   * May be called when nothing is running, as dispose() and startVolumeRepeat() do.
   */
  stopVolumeRepeat(): void {
    if (this.volumeRepeatDelay !== null) clearTimeout(this.volumeRepeatDelay);
    if (this.volumeRepeatTimer !== null) clearInterval(this.volumeRepeatTimer);
    this.volumeRepeatDelay = null;
    this.volumeRepeatTimer = null;
  }

  async showOCTVolumeDialog(): Promise<void> {
    const colors = chartUiColors();
    const text = await this.context.overlays.showDialog<string>(
      (close) => (
        <VolumeDialog
          initialText={volumeText(this.octVolume)}
          primaryText={colors.primary}
          mutedText={colors.muted}
          accent={colors.accent}
          background={colors.bar}
          onClose={(t) => close(t)}
        />
      ),
      { cssClass: 'qt-chart-dialog', width: 'calc(100% - 48px)' },
    );
    const volume = readTypedVolume(text);
    // Null stands for input that gives no volume; the previous one then stays.
    if (volume === null || !this.mounted) return;
    this.setState(() => (this.octVolume = volume));
  }

  /** Every order's outcome, from this chart or elsewhere, while the chart's page is in front. */
  onTradeEvent(event: TradeEvent): void {
    // When another page lies on top, the event passes without sound or message here.
    if (!this.mounted || !this.context.isCurrent()) return;
    const report = tradeEventReport(event);
    if (report === null) return;
    if (report.haptic === 'success') SoundService.playSuccess();
    else SoundService.playError();
    this.context.overlays.showSnackBar({
      message: report.message,
      color: report.color,
      durationMs: report.durationMs,
    });
  }

  /**
   * Arrow properties keep `this` when handed over as bare callbacks, and each is created once per
   * state object.
   */
  private readonly onOneClickSell = () => this.oneClickSell();
  private readonly onOneClickBuy = () => this.oneClickBuy();
  private readonly onVolumeStep = (step: number) => this.adjustOCTVolume(step);
  private readonly onVolumeRepeat = (step: number) => this.startVolumeRepeat(step);
  private readonly onVolumeRepeatStop = () => this.stopVolumeRepeat();
  private readonly onVolumeDialog = () => void this.showOCTVolumeDialog();
  private readonly onBannerClose = () => this.setState(() => disarmDrawingTool(this));
  private readonly onSelectedDone = () => this.setState(() => clearSelection(this));
  private readonly onSelectedEdit = () => this.openDrawingProperties();
  private readonly onSelectedDelete = () => this.deleteSelectedDrawing();

  buildOneClickPanel(): ReactNode {
    // May be null before the first quote; the text helpers then receive undefined for bid, ask and
    // spread.
    const tick = this.currentTick;
    return (
      <OneClickPanel
        bidText={blockPrice(this.symbol, tick?.bid)}
        askText={blockPrice(this.symbol, tick?.ask)}
        volumeText={volumeText(this.octVolume)}
        spreadText={spreadText(this.symbol, tick?.spread)}
        middleBackground={AppColors.surfaceLight}
        primaryText={AppColors.textPrimary}
        mutedText={AppColors.textHint}
        onSell={this.onOneClickSell}
        onBuy={this.onOneClickBuy}
        onStep={this.onVolumeStep}
        onRepeatStart={this.onVolumeRepeat}
        onRepeatStop={this.onVolumeRepeatStop}
        onVolume={this.onVolumeDialog}
      />
    );
  }

  buildDrawingBanner(): ReactNode {
    return (
      <DrawingBanner
        colors={chartUiColors()}
        secondPoint={this.pendingDrawing !== null}
        onClose={this.onBannerClose}
      />
    );
  }

  buildSelectedToolbar(): ReactNode {
    const d = this.selectedDrawing;
    if (d === null) return null;
    return (
      <SelectedToolbar
        colors={chartUiColors()}
        name={d.autoName}
        onDone={this.onSelectedDone}
        onEdit={this.onSelectedEdit}
        onDelete={this.onSelectedDelete}
      />
    );
  }

  /**
   * Uses the main chart's scroll offset, bar width and crosshair position, so that the same bar
   * stands at the same x in both. The painter is made anew on each build, which is how a crosshair
   * move reaches this window.
   */
  buildIndicatorWindow(indicator: ActiveIndicator): ReactNode {
    const painter = new IndicatorSubPainter({
      indicator,
      candles: this.candles,
      scrollOffset: this.scrollOffset,
      candleWidth: this.candleWidth,
      crosshairX: this.crosshairX,
      pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    });
    return (
      <PainterCanvas
        painter={painter}
        className="qt-chart-indicator-window"
        style={{ borderTop: '1px solid ' + css(AppColors.chartGrid) }}
        data-testid={'indicator-window-' + indicator.id}
      />
    );
  }

  // -------------------------------------------------------------------------------------------------
  // Gestures and crosshair

  /** The whole tab's size (toolbar and timeframe bar included), or null before layout. */
  private tabSize(): Size | null {
    const r = this.tabElement?.getBoundingClientRect();
    // An element that is hidden or not laid out measures 0 by 0; null lets callers choose their
    // own fallback.
    return r && r.width > 0 && r.height > 0 ? { width: r.width, height: r.height } : null;
  }

  /**
   * Prefers the chart area's own size, then the whole tab, then the fixed 400 by 400.
   */
  private area(): Size {
    return this.areaSize ?? this.tabSize() ?? fallbackSize;
  }

  /**
   * Stores the size without a rebuild; gestures read it when they need it. A zero side is stored
   * as null so that area() moves on to its next choice.
   */
  readonly onAreaSize = (width: number, height: number): void => {
    this.areaSize = width > 0 && height > 0 ? { width, height } : null;
  };

  /**
   * React calls this with null on unmount. Being one fixed function, it is not detached and
   * attached again on every render.
   */
  private readonly setTabElement = (el: HTMLDivElement | null): void => {
    this.tabElement = el;
  };

  /** The geometry the painter uses for an area of this size. */
  geometryFor(size: Size): ChartGeometry {
    // Built anew for each call, because scroll, zoom, bars and quote can all differ between two
    // touches.
    return new ChartGeometry({
      width: size.width,
      height: size.height,
      bars: this.candles,
      scrollOffset: this.scrollOffset,
      candleWidth: this.candleWidth,
      tick: this.currentTick,
    });
  }

  /**
   * Translates a touch into a bar index and a price. The index is kept within the series even for
   * a point beside the bars; null means the geometry cannot be drawn.
   */
  getCandleInfoAtPos(point: Point, size: Size): { index: number; price: number } | null {
    const g = this.geometryFor(size);
    if (!g.drawable) return null;
    return { index: g.clampedIndexAtX(point.x), price: g.priceAtY(point.y) };
  }

  /**
   * A tap goes to the first taker in a fixed order: an armed tool gets a point, an active
   * crosshair swallows it, a drawing is selected or deselected, and what remains opens the tools
   * popup.
   */
  onTapUp(local: Point): void {
    if (this.drawingTool !== null) {
      this.handleDrawingTap(local, this.area());
      return;
    }
    if (this.crosshairActive) return;
    if (!this.trySelectDrawing(local, this.area())) void this.showChartToolsPopup();
  }

  /**
   * Records the reference values that onScaleUpdate() measures against, so it has to run before
   * the first update of a gesture.
   */
  onScaleStart(focal: Focal, pointers: number): void {
    this.lastFocalX = focal.screen.x;
    this.baseCandleWidth = this.candleWidth;
    // With a drawing selected, the touch may land on one of its handles. Testing this now sets the
    // drag flag before the first move arrives, which would otherwise scroll the chart.
    if (this.selectedDrawing !== null && pointers === 1) this.trySelectDrawing(focal.local, this.area());
    // The crosshair moves by the finger's travel from here and does not jump to the touch point.
    if (this.crosshairActive && pointers === 1) this.crosshairLastFocal = focal.local;
  }

  /**
   * Checked in order of priority: handle drag, crosshair move, then zoom or scroll. The first two
   * return early, so the chart stays still under them.
   */
  onScaleUpdate(focal: Focal, scale: number, pointers: number): void {
    if (this.isDraggingHandle && pointers === 1) {
      this.handleDragOnHandle(focal.local, this.area());
      return;
    }
    if (this.crosshairActive && pointers === 1 && scale === 1) {
      this.moveCHByDelta(focal.local, this.area());
      return;
    }
    this.setState(() => {
      // The scale counts from the start of the gesture, hence the saved base width. Applied to the
      // running width it would compound: reports of 1.1 and then 1.2 would give a factor of 1.32
      // instead of 1.2.
      if (pointers >= 2 && scale !== 1) this.candleWidth = zoomedCandleWidth(this.baseCandleWidth, scale);
      if (pointers === 1) {
        // A finger moving from x 100 to 120 gives dx 20, so an offset of 50 becomes 30 before
        // clampScroll() limits it to the series. Moves of half a pixel or less are not applied.
        const dx = focal.screen.x - this.lastFocalX;
        if (Math.abs(dx) > 0.5) {
          this.scrollOffset = clampScroll(this.scrollOffset - dx, this.candles.length, this.candleWidth);
        }
      }
      // Updated for two fingers as well, so dx covers just the movement since the last event and
      // not the whole pinch.
      this.lastFocalX = focal.screen.x;
    });
  }

  /**
   * Ends the drag but keeps the selected drawing and the crosshair where they are.
   */
  onScaleEnd(): void {
    this.isDraggingHandle = false;
    this.dragHandle = null;
    this.crosshairLastFocal = null;
  }

  /**
   * Switching off takes effect at once, while switching on waits for the next animation frame and
   * measures the tab then. The screen may have closed in between, hence the mounted check there.
   */
  toggleCrosshair(): void {
    if (this.crosshairActive) {
      this.setCrosshairState(() => {
        this.crosshairActive = false;
        this.crosshairX = null;
        this.crosshairY = null;
        this.crosshairCandle = null;
        this.crosshairLastFocal = null;
      });
      return;
    }
    requestAnimationFrame(() => {
      if (this.mounted) this.activateCrosshair(this.tabSize() ?? fallbackSize);
    });
  }

  /**
   * Puts the crosshair in the middle of the given size and picks the bar below it: a 400 by 700
   * tab gives x 200 and y 350.
   */
  activateCrosshair(size: Size): void {
    this.setCrosshairState(() => {
      this.crosshairActive = true;
      this.drawingTool = null;
      this.crosshairX = size.width / 2;
      this.crosshairY = size.height / 2;
      this.updateCHCandle(size.width / 2);
    });
  }

  moveCHByDelta(point: Point, size: Size): void {
    const last = this.crosshairLastFocal;
    // Without a reference there is no distance to apply, so this event just sets one.
    if (last === null) {
      this.crosshairLastFocal = point;
      return;
    }
    const dx = point.x - last.x;
    const dy = point.y - last.y;
    // Follows the finger even when the crosshair is held at an edge, so it leaves the edge as soon
    // as the finger turns back.
    this.crosshairLastFocal = point;
    this.setCrosshairState(() => {
      // In an area 400 wide the limit is 335: from x 330 a move of 20 gives 350, which is cut to
      // 335. The inner maximum keeps the upper bound from going below 0 when the area is narrower
      // than 65.
      const x = clamp((this.crosshairX ?? size.width / 2) + dx, 0, Math.max(size.width - 65, 0));
      this.crosshairX = x;
      this.crosshairY = clamp((this.crosshairY ?? size.height / 2) + dy, 0, Math.max(size.height, 0));
      this.updateCHCandle(x);
    });
  }

  /**
   * Sets the field without a rebuild, so it belongs inside a state update. With no bars, or with x
   * outside the series, the previous bar stays.
   */
  updateCHCandle(x: number): void {
    const n = this.candles.length;
    if (n === 0) return;
    const width = this.tabSize()?.width ?? fallbackSize.width;
    const s = firstVisibleIndex(n, this.scrollOffset, this.candleWidth, width);
    // With bars 8 pixels wide, x 200 lies 25 bars after the first visible one; if that is bar 100,
    // the result is 125. Zoom or scroll changes therefore change the bar for the same x.
    const index = s + Math.floor(x / this.candleWidth);
    if (index >= 0 && index < n) this.crosshairCandle = this.candles[index]!;
  }

  // -------------------------------------------------------------------------------------------------
  // Menus and dialogs

  async showChartMenu(): Promise<void> {
    const colors = chartUiColors();
    const choice = await this.context.overlays.showDialog<ChartMenuChoice>(
      (close) => <ChartMenu colors={colors} onChoose={(c) => close(c)} />,
      { cssClass: 'qt-chart-dialog' },
    );
    // The menu has closed by now; undefined means that nothing was picked.
    if (!this.mounted || choice === undefined) return;
    switch (choice) {
      case 'chartType':
        void this.showChartTypeMenu();
        break;
      case 'indicators':
        this.openIndicatorList();
        break;
      case 'objects':
        this.openObjectsList();
        break;
      case 'oneClick':
        this.setState(() => (this.showOneClick = !this.showOneClick));
        break;
    }
  }

  async showChartTypeMenu(): Promise<void> {
    const colors = chartUiColors();
    const current = this.chartType;
    const type = await this.context.overlays.showDialog<string>(
      (close) => <ChartTypeMenu colors={colors} current={current} onChoose={(t) => close(t)} />,
      { cssClass: 'qt-chart-dialog' },
    );
    if (!this.mounted || type === undefined) return;
    this.setState(() => (this.chartType = type));
  }

  async showSymbolPicker(): Promise<void> {
    // A failed read is treated like an empty watch list, and both lead to the default symbols.
    let symbols = await this.settings.readWatchList().catch(() => [] as string[]);
    // Copied first, because sort() reorders its array in place and the defaults are shared.
    if (symbols.length === 0) symbols = [...defaultPickerSymbols].sort();
    if (!this.mounted) return;
    const colors = chartUiColors();
    const current = this.symbol;
    const chosen = await this.context.overlays.showDialog<string>(
      (close) => (
        <SymbolPickerDialog
          symbols={symbols}
          currentSymbol={current}
          onSelect={(s) => close(s)}
          onDismiss={() => close()}
          colors={colors}
        />
      ),
      { cssClass: 'qt-chart-picker-modal', barrierOpacity: 0 },
    );
    // Picking the symbol already shown ends in changeSymbol()'s early return.
    if (chosen !== undefined && this.mounted) this.changeSymbol(chosen);
  }

  async showChartToolsPopup(): Promise<void> {
    const colors = chartUiColors();
    const choice = await this.context.overlays.showDialog<'crosshair' | 'indicators' | 'objects'>(
      (close) => (
        <ChartToolsPopup
          colors={colors}
          onCrosshair={() => close('crosshair')}
          onIndicators={() => close('indicators')}
          onObjects={() => close('objects')}
        />
      ),
      { cssClass: 'qt-chart-tools-modal', barrierOpacity: 0.26 },
    );
    if (!this.mounted || choice === undefined) return;
    if (choice === 'crosshair') {
      // Sets the mode without a position; moveCHByDelta() supplies the middle of the area on the
      // first drag.
      this.setState(() => {
        this.crosshairActive = true;
        this.drawingTool = null;
      });
    } else if (choice === 'indicators') this.openIndicatorList();
    else this.openObjectsList();
  }

  openNewOrder(): void {
    void this.context.navigator.push(<NewOrderScreen trading={this.props.trading} symbol={this.symbol} />);
  }

  // Stable callbacks, so the memoised bars do not re-render for them.
  private readonly onMenu = () => void this.showChartMenu();
  private readonly onCrosshairButton = () => this.toggleCrosshair();
  private readonly onIndicators = () => this.openIndicatorList();
  private readonly onDrawingTools = () => void this.openDrawingToolPicker();
  private readonly onSymbols = () => void this.showSymbolPicker();
  private readonly onNewOrder = () => this.openNewOrder();
  private readonly onTimeframe = (tf: string) => this.changeTimeframe(tf);
  /**
   * Keeps retryCount, so a retry after a time-out sends its request without the initial pause.
   */
  private readonly onRetry = () => void this.loadCandles();

  // -------------------------------------------------------------------------------------------------
  // Layout

  buildToolbar(colors: ChartUiColors): ReactNode {
    // While a drawing is selected, its own bar takes the place of the normal toolbar.
    if (this.selectedDrawing !== null) {
      const selected = this.buildSelectedToolbar();
      if (selected !== null) return selected;
    }
    return (
      <ChartToolbar
        colors={colors}
        crosshairActive={this.crosshairActive}
        onMenu={this.onMenu}
        onCrosshair={this.onCrosshairButton}
        onIndicators={this.onIndicators}
        onDrawingTools={this.onDrawingTools}
        onSymbols={this.onSymbols}
        onNewOrder={this.onNewOrder}
      />
    );
  }

  buildOhlcBar(colors: ChartUiColors): ReactNode {
    // Prefers the bar under the crosshair, then the newest one. An empty series gives null, and
    // the four prices are passed as null too.
    const bar = this.crosshairCandle ?? this.candles[this.candles.length - 1] ?? null;
    if (bar) Formatters.cachePrice(this.symbol, bar.close);
    const scheme = ThemeController.instance.chartColors;
    return (
      <OhlcBar
        colors={colors}
        symbol={this.symbol}
        timeframe={this.timeframe}
        digits={Formatters.detectDigits(this.symbol)}
        open={bar?.open ?? null}
        high={bar?.high ?? null}
        low={bar?.low ?? null}
        close={bar?.close ?? null}
        upColor={scheme.candleUp}
        downColor={scheme.candleDown}
      />
    );
  }

  buildTimeframeBar(colors: ChartUiColors): ReactNode {
    return <TimeframeBar colors={colors} current={this.timeframe} onSelect={this.onTimeframe} />;
  }

  /**
   * The order of the checks matters: bars from the previous load may still be held while loading
   * or after an error, and must not be drawn in either case.
   */
  buildMainChart(mainIndicators: readonly ActiveIndicator[], colors: ChartUiColors): ReactNode {
    if (this.isLoading) {
      return (
        <div className="qt-chart-centre" data-testid="chart-loading">
          <IonSpinner name="circular" style={{ color: css(colors.accent) }} />
        </div>
      );
    }
    if (this.errorText !== null) {
      return (
        <div className="qt-chart-centre" data-testid="chart-error">
          <IonIcon
            icon={alertCircleOutline}
            aria-hidden="true"
            style={{ fontSize: 40, color: css(colors.muted) }}
          />
          <div style={{ height: 8 }} />
          <span data-testid="chart-error-text" style={{ color: css(colors.inactive), textAlign: 'center' }}>
            {this.errorText}
          </span>
          <div style={{ height: 12 }} />
          <IonButton data-testid="chart-retry" onClick={this.onRetry}>
            <span>Retry</span>
          </IonButton>
        </div>
      );
    }
    if (this.candles.length === 0) {
      return (
        <div className="qt-chart-centre" data-testid="chart-no-data">
          <span style={{ color: css(colors.muted) }}>No data</span>
        </div>
      );
    }
    // Falls back to 1 where there is no window or no usable ratio.
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const theme = ThemeController.instance;
    // One set of values for both layers, so the crosshair is placed with the same scroll, zoom and
    // bars as the chart below it in a fresh build.
    const snapshot: MainChartSnapshot = {
      candles: this.candles,
      scrollOffset: this.scrollOffset,
      candleWidth: this.candleWidth,
      chartType: this.chartType,
      symbol: this.symbol,
      crosshairX: this.crosshairX,
      crosshairY: this.crosshairY,
      tick: this.currentTick,
      overlays: mainIndicators,
      drawings: this.drawings,
      pendingDrawing: this.pendingDrawing,
      showPeriodSeparators: this.showPeriodSeparators,
      showAskLine: this.showAskLine,
      showVolumes: this.showVolumes,
      trades: this.props.trading.openTrades,
      paintOverlay: paintIndicatorOverlay,
      paintDrawing: paintChartDrawing,
      pixelRatio: ratio,
    };
    // the chart under the crosshair is painted again only when something in it changed
    const key = [this.contentVersion, theme.isDarkMode, theme.chartColors, ratio, mainIndicators.length];
    const held = this.basePainter;
    // Compares the key entry by entry. Theme and pixel ratio are listed beside contentVersion
    // because they can change without a setState() on this screen.
    if (!held || held.key.some((v, i) => v !== key[i])) {
      this.basePainter = { painter: new MainChartPainter({ ...snapshot, layers: 'base' }), key };
    }
    // Made on every build, since this layer has to follow each crosshair move.
    const crosshair = new MainChartPainter({ ...snapshot, layers: 'crosshair' });
    return (
      <ChartArea
        painter={this.basePainter!.painter}
        crosshairPainter={crosshair}
        target={this}
        onSize={this.onAreaSize}
      />
    );
  }

  override build(): ReactNode {
    const colors = chartUiColors();
    const main = mainChartIndicators(this.indicators);
    // Each of these gets a window with flex 1 beside the main area's 3: two of them leave the main
    // chart three fifths of the shared height, none leaves it all.
    const separate = separateIndicators(this.indicators);
    return (
      <div
        ref={this.setTabElement}
        className="qt-chart"
        data-testid="chart-screen"
        data-symbol={this.symbol}
        data-timeframe={this.timeframe}
        data-chart-type={this.chartType}
        data-crosshair={this.crosshairActive ? 'on' : 'off'}
        data-candle-width={this.candleWidth}
        data-scroll-offset={this.scrollOffset}
        data-bars={this.candles.length}
        data-drawings={this.drawings.length}
        style={{ background: css(colors.background) }}
      >
        {this.buildToolbar(colors)}
        {this.showOhlc && this.buildOhlcBar(colors)}
        {this.showOneClick && this.buildOneClickPanel()}
        {this.drawingTool !== null && this.buildDrawingBanner()}
        <div className="qt-chart-main" style={{ flex: separate.length > 0 ? 3 : 1 }}>
          {this.buildMainChart(main, colors)}
        </div>
        {separate.map((indicator) => (
          <div key={indicator.id} className="qt-chart-window" style={{ flex: 1 }}>
            {this.buildIndicatorWindow(indicator)}
          </div>
        ))}
        {this.buildTimeframeBar(colors)}
      </div>
    );
  }
}

/**
 * The factory supplies the state object that lives across renders; each render just calls its
 * build().
 */
export function ChartScreen(props: ChartScreenProps) {
  return useScreenState(() => new ChartScreenState(), props).build();
}
