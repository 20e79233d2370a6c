// The "Trade" tab: positions, pending orders, history and exposure under one app bar, following the
// trading service's streams, with the account bar and the margin-alert state.
import { IonButton, IonHeader, IonIcon, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { ReactNode } from 'react';
import logoHeader from '../../../assets/images/logo_header.png';
import { AppLocalizations } from '../../config/app_localizations';
import { AppColors, cssColor } from '../../config/app_theme';
import {
  HistorySummary,
  type Account,
  type BalanceOperation,
  type ClosedTrade,
  type PendingOrder,
  type Trade,
} from '../../models/models';
import type { TradingService } from '../../services/trading_service';
import { Figure, ScreenState, TextLabel, useScreenState, type KeyedProps } from '../../toolkit';
import type { Subscription } from '../../utils/broadcast';
import { fixed } from '../../utils/numbers';
import { acctRow, buildAccountBar } from './account_bar';
import {
  confirm,
  confirmDeleteType,
  handleAction,
  showBulkMenu,
  showCloseBySymbol,
  showDeleteBySymbol,
  showHedgeBySymbol,
} from './bulk_actions';
import { buildExposure, showExposureSymbolMenu } from './exposure_tab';
import {
  buildBalanceOpTile,
  buildHistorySummaryCard,
  closeReasonBorderColor,
  closeReasonColor,
  summaryBalance,
  summaryRow,
  summRow,
} from './history_rows';
import {
  filterHistory,
  fmtDate,
  historyEntries,
  historyTotals,
  startOfDay,
  tryParseDate,
  type HistoryEntry,
  type HistoryFigures,
  type HistoryQuery,
} from './history_filters';
import {
  applyPeriodFilter,
  buildHistory,
  buildHistoryActions,
  periodTile,
  showPeriodPicker,
  showSortMenu,
  showSummary,
} from './history_tab';
import { acceptsAlert, acceptsMarginCallFlag, clearsHeldAlert } from './margin_rules';
import { buildOrders, showPendingOrderMenu } from './pending_orders_tab';
import { buildPositions, posRow, showTradeMenu } from './positions_tab';
import { TabViews } from './tab_views';
import { TabController } from './tab_controller';
import { SimpleDialog } from './trades_dialogs';
import './trades_screen.css';

/**
 * The constructor and initState both read their starting values from `trading`, which must
 * therefore be ready before the screen is created.
 */
export interface TradesScreenProps extends KeyedProps<TradesScreenState> {
  trading: TradingService;
  /** Shows a symbol on the chart tab; the main screen hands it in. */
  onOpenChart?: (symbol: string) => void;
}

/**
 * These numbers are positions in the labels and pages arrays of build(), and the TabController is
 * created for four tabs. Adding or moving a tab means changing the constants, both arrays and that
 * count together.
 */
export const positionsTab = 0;
export const ordersTab = 1;
export const historyTab = 2;
export const exposureTab = 3;

/**
 * Holds the screen's data and filter choices, while most drawing and menus live in neighbouring
 * modules that receive this object as an argument. Service events land in the fields through
 * setState, and the next build() reads them back.
 */
export class TradesScreenState extends ScreenState<TradesScreenProps> {
  /**
   * Assigned twice: the constructor supplies a controller so that build() has an index to read,
   * and initState replaces it with the one that carries the redraw listener.
   */
  tab: TabController;
  /**
   * The subscription fields stay null until initState runs, which is why dispose() cancels them
   * with `?.`.
   */
  tradesSubscription: Subscription | null = null;
  pendingSubscription: Subscription | null = null;
  historySubscription: Subscription | null = null;
  accountSubscription: Subscription | null = null;
  priceSubscription: Subscription | null = null;
  /**
   * Stream events replace this list whole rather than editing it, as they do the pending, closed
   * and balance operation lists.
   */
  trades: readonly Trade[] = [];
  pendingOrders: readonly PendingOrder[] = [];
  closedTrades: readonly ClosedTrade[] = [];
  balanceOperations: readonly BalanceOperation[] = [];
  summary: HistorySummary = new HistorySummary();
  balanceOpsSubscription: Subscription | null = null;
  summarySubscription: Subscription | null = null;
  account: Account | null = null;
  /**
   * Set by onMarginAlert when the margin rules accept the event, and reset together with
   * marginCallActive in onPrices.
   */
  marginAlert = '';
  marginAlertSubscription: Subscription | null = null;
  marginCallActive = false;
  marginCallSubscription: Subscription | null = null;
  /**
   * Also works as a key: historyQuery compares it with the exact text 'Today' to decide whether
   * the window follows the clock or the stored dates.
   */
  periodLabel = 'Today';
  periodStart: Date | null = null;
  periodEnd: Date | null = null;
  /**
   * 'All' is the stored value for no symbol filter. The title and the filter dialog translate it
   * for display, so the stored text does not depend on the language.
   */
  symbolFilter = 'All';
  sortKey = 'Closing time';
  sortAscending = false;
  expandedTicket: string | null = null;
  expandedHistoryTicket: string | null = null;

  /**
   * The function returned by addListener; calling it detaches the redraw callback.
   */
  private tabListener: (() => void) | null = null;

  /** Reads the service's current values (pure getters) so the first frame is already filled. */
  constructor(props?: TradesScreenProps) {
    super();
    this.tab = new TabController(4);
    // Without props the lists stay empty and the account null, and nothing is read from a service.
    if (props) this.copyFromService(props.trading);
  }

  get trading(): TradingService {
    return this.props.trading;
  }

  /**
   * Assigns the fields directly, without setState, so the caller must see to the redraw: the
   * constructor runs before the first build, and initState ends with a setState.
   */
  private copyFromService(t: TradingService): void {
    this.trades = t.openTrades;
    this.pendingOrders = t.pendingOrders;
    this.closedTrades = t.closedTrades;
    this.balanceOperations = t.balanceOperations;
    this.summary = t.historySummary;
    this.account = t.account;
  }

  override initState(): void {
    this.tab = new TabController(4);
    // build() reads the index from the controller, so a tab change becomes visible through this
    // redraw.
    this.tabListener = this.tab.addListener(() => this.setState());
    const t = this.trading;
    // No await separates this read from the listen calls below, so no timer or network callback
    // can run in between and slip an update past both.
    this.copyFromService(t);
    // The streams do not replay: the getters above were read first.
    this.tradesSubscription = t.tradesStream.listen((list) => this.apply(() => (this.trades = list)));
    this.pendingSubscription = t.pendingStream.listen((list) =>
      this.apply(() => (this.pendingOrders = list)),
    );
    this.historySubscription = t.historyStream.listen((list) => this.apply(() => (this.closedTrades = list)));
    this.balanceOpsSubscription = t.balanceOpsStream.listen((list) =>
      this.apply(() => (this.balanceOperations = list)),
    );
    this.summarySubscription = t.historySummaryStream.listen((s) => this.apply(() => (this.summary = s)));
    this.accountSubscription = t.accountStream.listen((a) => this.apply(() => (this.account = a)));
    // The event's payload is ignored; a price event serves as the signal to test the held margin
    // alert again and to redraw.
    this.priceSubscription = t.priceStream.listen(() => this.onPrices());
    this.marginAlertSubscription = t.marginAlertStream.listen((type) => this.onMarginAlert(type));
    this.marginCallSubscription = t.marginCallActiveStream.listen((flag) => this.onMarginCall(flag));
    if (t.serverHistoryView) {
      // A range chosen before a sign-out must not show under this screen's "Today".
      t.resetHistoryToToday();
      // The first copy was taken before the reset, so the fields are read again to pick up
      // whatever the getters return after it.
      this.copyFromService(t);
    }
    // One clock reading serves both bounds. Opened on 14 March at 09:30 local time, the screen
    // stores 14 March 00:00 as the start and 09:30 as the end. historyQuery passes over both while
    // the label is 'Today'.
    const now = new Date();
    this.periodStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.periodEnd = now;
    // The period fields and the second copy were assigned directly, so this empty setState brings
    // them to the screen.
    this.setState();
  }

  /**
   * Detaches the tab listener before disposing its controller, then ends the stream subscriptions.
   * It also works if initState has not run, since the listener and the subscriptions are then
   * null.
   */
  override dispose(): void {
    this.tabListener?.();
    this.tabListener = null;
    this.tab.dispose();
    // Must name every subscription made in initState. One left out would keep its callback, and
    // through it this object, registered with the service after the screen is gone.
    for (const sub of [
      this.tradesSubscription,
      this.pendingSubscription,
      this.historySubscription,
      this.accountSubscription,
      this.priceSubscription,
      this.marginAlertSubscription,
      this.marginCallSubscription,
      this.balanceOpsSubscription,
      this.summarySubscription,
    ])
      sub?.cancel();
  }

  /**
   * Shared path for stream events that just replace a field. An event arriving while the screen is
   * not mounted is dropped, and the assignment runs inside setState so that it is followed by a
   * redraw.
   */
  private apply(change: () => void): void {
    if (!this.mounted) return;
    this.setState(change);
  }

  // ---- margin alerts ----

  /** Sum of the positions' floating profits. */
  get totalPnl(): number {
    // Recomputed from the current trades at each read, so there is no cached total to keep in
    // step. Profits of 12.5 and -20 give -7.5, and no positions give 0.
    let sum = 0;
    for (const t of this.trades) sum += t.profit;
    return sum;
  }

  /**
   * Calls setState whether or not an alert is cleared, so a price event redraws the mounted screen
   * in either case.
   */
  onPrices(): void {
    if (!this.mounted) return;
    this.setState(() => {
      // The rule sees the account, both alert fields and the fresh total. Text and flag are
      // cleared together, so a cleared alert leaves no margin-call state behind.
      if (clearsHeldAlert(this.account, this.marginAlert, this.marginCallActive, this.totalPnl)) {
        this.marginAlert = '';
        this.marginCallActive = false;
      }
    });
  }

  /**
   * Tests the event against the account and trades held here before storing it. A refused alert
   * leaves the previous text in place.
   */
  onMarginAlert(type: string): void {
    if (!this.mounted) return;
    if (!acceptsAlert(this.account, this.totalPnl)) return;
    this.setState(() => (this.marginAlert = type));
  }

  /**
   * The flag itself goes into the rule, so switching on and switching off can be judged
   * differently. A refused flag leaves the stored one unchanged.
   */
  onMarginCall(flag: boolean): void {
    if (!this.mounted) return;
    if (!acceptsMarginCallFlag(flag, this.account, this.totalPnl)) return;
    this.setState(() => (this.marginCallActive = flag));
  }

  // ---- frame ----

  override build(): ReactNode {
    // Segment values are strings, so index 2 goes out as '2' and comes back through Number. A tap
    // calls animateTo, the controller notifies its listener, and the resulting setState leads back
    // here.
    const index = this.tab.index;
    const t = AppLocalizations.of();
    // Order must match the tab constants. The history count is taken before the symbol and period
    // filters, so it can exceed the trades listed, and it leaves out balance operations.
    const labels = [
      t.get('positions') + ' (' + this.trades.length + ')',
      t.get('orders') + ' (' + this.pendingOrders.length + ')',
      t.get('history') + ' (' + this.closedTrades.length + ')',
      t.get('exposure'),
    ];
    // The four page bodies are built on each pass, including those of unselected tabs, so the page
    // builders must cope with being called while another tab is showing. History is the one page
    // without the account bar.
    return (
      <div
        className="qt-trades"
        style={{ background: cssColor(AppColors.background), color: cssColor(AppColors.textPrimary) }}
      >
        <IonHeader className="qt-trades-header">
          <IonToolbar>
            <div slot="start" className="qt-trades-logo">
              <img src={logoHeader} alt="" />
            </div>
            {this.buildTitle()}
            <div slot="end">{this.buildAction()}</div>
          </IonToolbar>
          <IonToolbar className="qt-trades-tabs">
            <IonSegment value={String(index)} onIonChange={(e) => this.tab.animateTo(Number(e.detail.value))}>
              {labels.map((label, i) => (
                <IonSegmentButton key={i} value={String(i)} data-testid={'trades-tab-' + i}>
                  <TextLabel>{label}</TextLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        </IonHeader>
        <main className="qt-trades-main">
          <TabViews
            index={index}
            onSelect={(i) => this.tab.animateTo(i)}
            pages={[
              this.withAccountBar(this.buildPositions()),
              this.withAccountBar(this.buildOrders()),
              this.buildHistory(),
              this.withAccountBar(this.buildExposure()),
            ]}
          />
        </main>
      </div>
    );
  }

  private withAccountBar(body: ReactNode): ReactNode {
    return (
      <>
        {this.buildAccountBar()}
        <div className="qt-tab-body">{body}</div>
      </>
    );
  }

  /** Two lines: "Trade" and the server's equity, or on the history tab "History" and the symbol filter. */
  buildTitle(): ReactNode {
    const t = AppLocalizations.of();
    // On this tab the second line is a button that opens the symbol dialog; on the others it is
    // plain equity text.
    if (this.tab.index === historyTab) {
      return (
        <div className="qt-trades-title" data-testid="trades-title">
          <span className="qt-trades-title-main qt-large">{t.get('history')}</span>
          <button type="button" className="qt-trades-title-sub" onClick={() => void this.showSymbolFilter()}>
            {this.symbolFilter === 'All' ? t.get('allSymbols') : this.symbolFilter}
          </button>
        </div>
      );
    }
    // Until an account is known, the title shows just its first line.
    const account = this.account;
    return (
      <div className="qt-trades-title" data-testid="trades-title">
        <span className="qt-trades-title-main">Trade</span>
        {account && (
          <Figure className="qt-trades-title-sub" data-testid="trades-equity">
            {fixed(account.equity, 2) + ' ' + account.currency}
          </Figure>
        )}
      </div>
    );
  }

  /** The overflow menu of bulk actions on every tab but history. */
  buildAction(): ReactNode {
    const index = this.tab.index;
    if (index === historyTab) return buildHistoryActions(this);
    // Index 1 gives 'delete'; positions (0) and exposure (3) both give 'close', because history
    // has already returned above.
    const kind = index === ordersTab ? 'delete' : 'close';
    return (
      <IonButton
        fill="clear"
        aria-label={kind === 'delete' ? 'Delete actions' : 'Close actions'}
        data-testid="trades-bulk-menu"
        onClick={(e) => {
          // The button's rectangle is in viewport coordinates, and the menu is anchored at its
          // lower left corner: left 340 and bottom 56 become x 340, y 56. It is read inside the
          // handler because currentTarget is valid only during event dispatch.
          const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
          void showBulkMenu(this, kind, { x: r.left, y: r.bottom });
        }}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    );
  }

  // ---- account bar and tabs ----

  buildAccountBar(): ReactNode {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // delegating methods below work the same way, and those whose helper needs screen state pass
    // `this` first.
    return buildAccountBar(this);
  }

  acctRow(label: string, value: string): ReactNode {
    return acctRow(label, value);
  }

  buildPositions(): ReactNode {
    return buildPositions(this);
  }

  posRow(trade: Trade): ReactNode {
    return posRow(this, trade);
  }

  showTradeMenu(trade: Trade): Promise<void> {
    return showTradeMenu(this, trade);
  }

  buildOrders(): ReactNode {
    return buildOrders(this);
  }

  showPendingOrderMenu(order: PendingOrder): Promise<void> {
    return showPendingOrderMenu(this, order);
  }

  buildHistory(): ReactNode {
    return buildHistory(this);
  }

  buildExposure(): ReactNode {
    return buildExposure(this);
  }

  showExposureSymbolMenu(symbol: string, net: number): Promise<void> {
    return showExposureSymbolMenu(this, symbol, net);
  }

  // ---- bulk actions ----

  handleAction(value: string): Promise<void> {
    return handleAction(this, value);
  }

  confirm(question: string, action: () => void): Promise<void> {
    // Resolves to the function imported from bulk_actions, which hides the browser's global
    // confirm in this module.
    return confirm(this, question, action);
  }

  confirmDeleteType(type: string): Promise<void> {
    return confirmDeleteType(this, type);
  }

  showCloseBySymbol(): Promise<void> {
    return showCloseBySymbol(this);
  }

  showHedgeBySymbol(): Promise<void> {
    return showHedgeBySymbol(this);
  }

  showDeleteBySymbol(): Promise<void> {
    return showDeleteBySymbol(this);
  }

  /** Shows the symbol on the main screen's chart; outside a main screen nothing happens. */
  openChart(symbol: string): void {
    this.props.onOpenChart?.(symbol);
  }

  // ---- history ----

  /** The filter fields in force; while the period is "Today" its window is the current local day. */
  historyQuery(now: Date = new Date()): HistoryQuery {
    // The clock is read on each call unless a time is passed in. A screen left open past midnight
    // therefore moves to the new day: at 00:05 on 15 March both bounds become the start of 15
    // March, whatever initState stored.
    const today = this.periodLabel === 'Today' ? startOfDay(now) : null;
    // For another period `today` is null, so `??` falls back to the stored bounds, which may
    // themselves be null.
    return {
      symbolFilter: this.symbolFilter,
      periodStart: today ?? this.periodStart,
      periodEnd: today ?? this.periodEnd,
      sortKey: this.sortKey,
      sortAscending: this.sortAscending,
    };
  }

  /** The closed trades after the symbol filter and the period window, sorted; a new list each time. */
  get filteredHistory(): ClosedTrade[] {
    // Filters and sorts again at each read. The methods below accept the finished list as a
    // parameter, so a caller needing it more than once can read it once and hand it on.
    return filterHistory(this.closedTrades, this.historyQuery());
  }

  /**
   * The trades arrive already filtered, but the balance operations are passed whole, along with
   * the query the helper needs to treat them by the same settings.
   */
  historyEntries(filtered: readonly ClosedTrade[] = this.filteredHistory): HistoryEntry[] {
    return historyEntries(filtered, this.balanceOperations, this.historyQuery());
  }

  tryParseDate(text: string): Date {
    return tryParseDate(text);
  }

  fmtDate(date: Date): string {
    return fmtDate(date);
  }

  showPeriodPicker(): Promise<void> {
    return showPeriodPicker(this);
  }

  /**
   * The type of `close` is taken from the imported function's second parameter, so the two
   * signatures stay in step if that type changes.
   */
  periodTile(
    close: Parameters<typeof periodTile>[1],
    icon: string,
    label: string,
    subtitle: string,
    start: Date,
    end: Date,
  ): ReactNode {
    return periodTile(this, close, icon, label, subtitle, start, end);
  }

  /**
   * The label sits between the two dates here. It matters beyond display, since historyQuery looks
   * at the label in force to choose the window.
   */
  applyPeriodFilter(start: Date, label: string, end: Date): void {
    applyPeriodFilter(this, start, label, end);
  }

  showSortMenu(): Promise<void> {
    return showSortMenu(this);
  }

  showSummary(figures: HistoryFigures): Promise<void> {
    return showSummary(this, figures);
  }

  /** The period's totals over the filtered trades, the summary's deposit and the balance. */
  buildHistorySummaryCard(filtered: readonly ClosedTrade[] = this.filteredHistory): ReactNode {
    // The totals follow the filtered list, while the deposit and balance come from the summary and
    // account. Choosing another symbol changes the former without altering the inputs of the
    // latter.
    return buildHistorySummaryCard(
      historyTotals(filtered),
      this.summary.deposit,
      summaryBalance(this.summary, this.account, this.trading.account),
    );
  }

  summaryRow(label: string, value: string, color?: number, bold = false): ReactNode {
    return summaryRow(label, value, color, bold);
  }

  summRow(label: string, value: string, color?: number): ReactNode {
    return summRow(label, value, color);
  }

  buildBalanceOpTile(op: BalanceOperation, key?: string): ReactNode {
    // Without an explicit key the operation's id is used, so id 7 gives '7'. Passing one lets a
    // list that mixes entry kinds keep its keys distinct.
    return buildBalanceOpTile(op, key ?? String(op.id));
  }

  closeReasonColor(code: string): number {
    return closeReasonColor(code);
  }

  closeReasonBorderColor(code: string): number {
    return closeReasonBorderColor(code);
  }

  /** "All" and the distinct symbols of the history; the choice becomes the filter. */
  async showSymbolFilter(): Promise<void> {
    // Taken from the unfiltered trades, so an active filter does not shrink the choices. EURUSD,
    // XAUUSD, EURUSD becomes EURUSD, XAUUSD. The spread makes a new array, so the in-place sort
    // leaves closedTrades untouched.
    const symbols = [...new Set(this.closedTrades.map((c) => c.symbol))].sort();
    const t = AppLocalizations.of();
    // The value carries the raw symbol or 'All', and translation touches just the label. With no
    // closed trades, 'All' is the sole choice.
    const choices = ['All', ...symbols].map((s) => ({
      value: s,
      label: (
        <span className="qt-line">
          <span>{s === 'All' ? t.get('allSymbols') : s}</span>
          {s === this.symbolFilter && <span aria-label="selected">✓</span>}
        </span>
      ),
    }));
    const picked = await this.context.overlays.showDialog<string>((close) => (
      <SimpleDialog title="Filter by Symbol" choices={choices} onPick={close} />
    ));
    // An undefined result means no choice was made, so the current filter stays. This differs from
    // picking 'All', which removes the filter.
    if (picked === undefined) return;
    this.setState(() => (this.symbolFilter = picked));
  }
}

/**
 * The factory hands the props to the constructor, so the lists are already filled from the service
 * when build() first runs.
 */
export function TradesScreen(props: TradesScreenProps) {
  return useScreenState(() => new TradesScreenState(props), props).build();
}
