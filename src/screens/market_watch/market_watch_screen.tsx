// The "Quotes" tab: the stored watch list with live bid and ask, per-symbol actions and the pages that
// edit the list. The page stays left to right in every language.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  informationCircle,
  pencil,
  reader,
  list,
  removeCircleOutline,
  statsChart,
  swapVertical,
} from 'ionicons/icons';
import { Fragment, memo, type CSSProperties, type ReactNode } from 'react';
import logoHeader from '../../../assets/images/logo_header.png';
import { AppColors, ThemeController, cssColor } from '../../config/app_theme';
import { AppLocalizations } from '../../config/app_localizations';
import type { PriceTick } from '../../models/models';
import type { TradingService } from '../../services/trading_service';
import { WatchListService } from '../../services/watch_list_service';
import { ScreenState, useScreenState } from '../../toolkit';
import type { Subscription } from '../../utils/broadcast';
import { UserNotices } from '../../services/user_notices';
import { consoleLog } from '../../utils/console_log';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { BigPrice } from '../../widgets/big_price';
import { newOrderPage } from '../trade/new_order_page';
import {
  NoDataRow,
  QuoteClockContext,
  QuoteRow,
  RowDivider,
  RowRefContext,
  clockText,
  directionColor,
  markerTone,
  profitBySymbol,
} from './quote_rows';
import { FarRows } from './far_rows';
import { OffscreenRows } from './offscreen_rows';
import { ProbeEnd, ProbeStart, probeMark } from './render_probe';
import { AddSymbolPage, ReorderSymbolsPage } from './symbol_pages';
import { accent, AppBar, AppBarButton, CentredText, pageRoot } from './page_parts';
import './market_watch.css';
import * as palette from '../../config/palette';

export { TriangleClipper } from './quote_rows';
export { AddSymbolPage, GroupSymbolsPage, ReorderSymbolsPage } from './symbol_pages';

/** Preference holding the watch list: texts in display order. */
export { watchListKey } from '../../services/watch_list_service';

/** The list shown when nothing usable is stored. */
export const defaultWatchList: readonly string[] = Object.freeze([
  'AUDUSD',
  'EURUSD',
  'GBPUSD',
  'NZDUSD',
  'USDCAD',
  'USDCHF',
  'USDJPY',
  'XAGUSD',
  'XAUUSD',
]);

/**
 * What the main screen hands in. The prices are copied and subscribed to when the screen starts,
 * while the open trades are read again at each build of the advanced view.
 */
export interface MarketWatchScreenProps {
  trading: TradingService;
  /** Shows the symbol on the chart tab and selects that tab. */
  onOpenChart: (symbol: string) => void;
}

/**
 * Each name serves three times: as the dialog's answer, as the key of the button's text and as its
 * data-action attribute. Renaming one means changing the language texts as well.
 */
type SymbolAction = 'newOrder' | 'openChart' | 'symbolProperties' | 'hideSymbol';

/**
 * The order here is the order of the buttons. Colours are functions, called while the dialog
 * draws, so a theme colour is the one in force then and not the one at module load.
 */
const actionRows: ReadonlyArray<{ action: SymbolAction; icon: string; color: () => string }> = [
  { action: 'newOrder', icon: swapVertical, color: () => cssColor(palette.brightGreen) },
  { action: 'openChart', icon: statsChart, color: () => accent },
  { action: 'symbolProperties', icon: informationCircle, color: () => cssColor(AppColors.textSecondary) },
  { action: 'hideSymbol', icon: removeCircleOutline, color: () => cssColor(palette.sellRed) },
];

/**
 * Asks for the current localisation on each call, so a text kept in a constant would miss a later
 * change of language.
 */
const text = (key: string) => AppLocalizations.of().get(key);

/**
 * Holds the state behind the tab. Price events go through onPrices, which records directions
 * before it replaces the price map and rebuilds. Edits take one path whatever page they come from:
 * change watchList in place, rebuild, then save without waiting. A build derives the rows from
 * those fields, and the row components decide by their props whether to render.
 */
export class MarketWatchScreenState extends ScreenState<MarketWatchScreenProps> {
  /**
   * Set while the screen is alive: taken in initState, cancelled and cleared in dispose.
   */
  priceSubscription: Subscription | null = null;
  /** The trading service's prices as they stood at the last price event; rows read only this. */
  prices: ReadonlyMap<string, PriceTick> = new Map();
  /** 1: the bid last moved up, -1: down; no entry: no move seen yet. Never cleared. */
  readonly bidDirection = new Map<string, number>();
  /**
   * Kept apart from the bid because one event can move the sides in opposite directions: bid 1.1
   * to 1.1003 with ask 1.1002 to 1.1001 gives 1 there and -1 here.
   */
  readonly askDirection = new Map<string, number>();
  /**
   * Symbols in display order. One array for the screen's whole life, changed in place, so the add
   * page that holds it always sees the current list.
   */
  readonly watchList: string[] = [];
  /**
   * False until restoreWatchList has filled the list. It tells a list not read yet, which shows
   * the spinner, from one the user has emptied, which shows the notice.
   */
  loaded = false;
  /**
   * Kept in memory only; toggling stores nothing, so a new screen starts with the advanced rows.
   */
  advancedView = true;

  /** Marks rows far out of view so that a tick does not render, lay out or paint them. */
  readonly farRows = new FarRows(undefined, () => this.setState());
  /** Lets rows out of view skip layout and paint while the list is still. */
  readonly offscreenRows = new OffscreenRows('.qt-quote-row');

  // Summed open profit per symbol, taken once per build for the advanced rows' markers.
  private rowProfits: ReadonlyMap<string, number> = new Map();

  /**
   * Copies the prices before subscribing, so the first event already has something to compare
   * with. The list is read without being awaited: events that come in meanwhile still record their
   * directions, and the rows show them once the list is there.
   */
  override initState(): void {
    this.prices = new Map(this.props.trading.prices);
    void this.restoreWatchList();
    this.priceSubscription = this.props.trading.priceStream.listen((map) => this.onPrices(map));
    ThemeController.instance.addListener(this.onThemeChanged);
  }

  /**
   * Undoes what initState and the field initialisers set up. FarRows marks itself disposed before
   * it clears its marks, so clearing them here does not ask this screen for another rebuild.
   */
  override dispose(): void {
    this.priceSubscription?.cancel();
    this.priceSubscription = null;
    ThemeController.instance.removeListener(this.onThemeChanged);
    this.farRows.dispose();
    this.offscreenRows.dispose();
  }

  // The main screen keeps this page's element, so a theme change reaches it only through this.
  private readonly onThemeChanged = () => this.setState();

  /**
   * Fills the list once at the start. An unreadable store, a value that is no array, an empty
   * array or an array with one entry that is not text all lead to the defaults; ['EURUSD', 5] is
   * dropped whole, not repaired. The defaults are not written back, so the store keeps what it
   * had.
   */
  async restoreWatchList(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await WatchListService.instance.read();
    } catch (e) {
      consoleLog('⚠️ Quotes: stored watch list unreadable, using the defaults: ' + String(e));
      stored = null;
    }
    // The page may have been closed while the store was being read.
    if (!this.mounted) return;
    // The length needs its own test, since every() is true for an empty array. A user who hides
    // all symbols therefore sees the notice now and the defaults at the next start.
    const usable = Array.isArray(stored) && stored.length > 0 && stored.every((s) => typeof s === 'string');
    // Replaces the contents and keeps the array, as an editor page may be holding it.
    this.watchList.splice(0, this.watchList.length, ...(usable ? (stored as string[]) : defaultWatchList));
    // Raised after the list is filled, so no build can take the still empty array for a list the
    // user has cleared.
    this.setState(() => (this.loaded = true));
  }

  /**
   * Writes the list as it is now. Never fails: a failed write leaves only the list in memory changed,
   * and the user is told the change will not survive a restart.
   */
  async saveWatchList(): Promise<void> {
    // The array goes on changing in place, so the write gets a copy: an edit made while it is
    // under way cannot alter what is being stored.
    const snapshot = [...this.watchList];
    try {
      await WatchListService.instance.write(snapshot);
    } catch (e) {
      UserNotices.instance.storeFailed('The watch list', e);
    }
  }

  /**
   * Works out the directions and then takes over the new prices. It goes through the whole map and
   * not just the watch list, so a hidden symbol has its direction ready when it is added back. A
   * bid going from 1.1 to 1.1002 records 1; an equal bid changes nothing and leaves the earlier
   * direction standing.
   */
  onPrices(map: ReadonlyMap<string, PriceTick>): void {
    if (!this.mounted) return;
    probeMark('priceEvent');
    const previous = this.prices;
    for (const [symbol, tick] of map) {
      const before = previous.get(symbol);
      // A symbol priced for the first time has nothing to compare with and gets no direction. The
      // same object on both sides means no new tick, so a change of price has to arrive as a new
      // tick object; one altered in place would go unnoticed.
      if (before === undefined || before === tick) continue;
      if (tick.bid > before.bid) this.bidDirection.set(symbol, 1);
      else if (tick.bid < before.bid) this.bidDirection.set(symbol, -1);
      // Decided independently of the bid, so one side may change its direction while the other
      // keeps an older one.
      if (tick.ask > before.ask) this.askDirection.set(symbol, 1);
      else if (tick.ask < before.ask) this.askDirection.set(symbol, -1);
    }
    // A copy, since a sender that reuses its map would otherwise change the prices held here, and
    // the next event would be compared with itself. It comes after the loop, which still needs the
    // old prices. The ticks themselves are shared, not copied.
    this.setState(() => (this.prices = new Map(map)));
    probeMark('handled');
  }

  toggleView(): void {
    this.setState(() => (this.advancedView = !this.advancedView));
  }

  // ---- the watch list's editors ----

  openAddSymbol(): void {
    // Taken when the page opens, so the choice is made up of the symbols that have a price at that
    // moment; one first priced later is not in it. The copy of the keys is sorted, the map stays
    // as it is.
    const allSymbols = [...this.prices.keys()].sort(compareText);
    void this.context.navigator.push(
      <AddSymbolPage
        trading={this.props.trading}
        watchList={this.watchList}
        allSymbols={allSymbols}
        onToggle={(symbol, adding) => this.applyToggle(symbol, adding)}
      />,
    );
  }

  /**
   * Answers each switch on the add page. Adding appends the symbol unless it is already there.
   * Removing takes out each copy, unlike hideSymbol: from EURUSD, GBPUSD, EURUSD only GBPUSD is
   * left.
   */
  applyToggle(symbol: string, adding: boolean): void {
    if (adding) {
      if (!this.watchList.includes(symbol)) this.watchList.push(symbol);
    } else {
      // Searches again after each removal because splice shifts the later entries down; it ends
      // when indexOf gives -1.
      for (let i = this.watchList.indexOf(symbol); i >= 0; i = this.watchList.indexOf(symbol))
        this.watchList.splice(i, 1);
    }
    // The screen is redrawn first and the write follows on its own, so a slow or failing store
    // holds nothing up. The same order is kept in applyEdit and hideSymbol.
    this.setState();
    void this.saveWatchList();
  }

  openEditSymbols(): void {
    // The reorder page works on its own copy, unlike the add page, which is given the live array.
    // Its changes come back as a whole list through applyEdit.
    void this.context.navigator.push(
      <ReorderSymbolsPage symbols={[...this.watchList]} onChanged={(symbols) => this.applyEdit(symbols)} />,
    );
  }

  applyEdit(symbols: readonly string[]): void {
    // Takes the edited list over completely, including its order and any duplicates, while the
    // array itself stays the same object.
    this.watchList.splice(0, this.watchList.length, ...symbols);
    this.setState();
    void this.saveWatchList();
  }

  // ---- symbol actions ----

  /** Stable across builds, so memoised rows keep their props. */
  readonly onRowTap = (symbol: string) => void this.showActions(symbol);

  /**
   * Shows the four actions and acts after the dialog has been answered. The buttons do nothing but
   * close the dialog with their name, so a page or a second dialog opens once this one is
   * finished.
   */
  async showActions(symbol: string): Promise<void> {
    const chosen = await this.context.overlays.showDialog<SymbolAction>(
      (close) => (
        <div className="qt-symbol-actions" dir="ltr">
          <div className="qt-symbol-actions-header">{symbol}</div>
          {actionRows.map((row) => (
            <button
              key={row.action}
              type="button"
              className="qt-symbol-action"
              data-action={row.action}
              onClick={() => close(row.action)}
            >
              <IonIcon icon={row.icon} aria-hidden="true" style={{ color: row.color(), fontSize: 22 }} />
              <span style={{ color: cssColor(AppColors.textPrimary) }}>{text(row.action)}</span>
            </button>
          ))}
        </div>
      ),
      { cssClass: 'qt-quotes-dialog', width: 'min(320px, calc(100% - 48px))', label: symbol },
    );
    // There is no default case: an answer that names no action, as when the dialog goes away
    // without a choice, does nothing.
    switch (chosen) {
      case 'newOrder':
        void this.context.navigator.push(newOrderPage({ trading: this.props.trading, symbol }));
        break;
      case 'openChart':
        this.props.onOpenChart(symbol);
        break;
      case 'symbolProperties':
        // Looks the tick up anew, so the properties show the price at the time of this choice and
        // not at the tap on the row.
        void this.showInfo(symbol);
        break;
      case 'hideSymbol':
        this.hideSymbol(symbol);
        break;
    }
  }

  /**
   * Removes the first copy only: EURUSD, GBPUSD, EURUSD becomes GBPUSD, EURUSD. The symbol may
   * have left the list while the dialog was open; then nothing is cut out, since splice with -1
   * would remove the last entry.
   */
  hideSymbol(symbol: string): void {
    const at = this.watchList.indexOf(symbol);
    if (at >= 0) this.watchList.splice(at, 1);
    this.setState();
    void this.saveWatchList();
  }

  /**
   * Shows the symbol's tick as it stood at opening. The rows are made before the dialog is, from
   * one tick, so later price events leave them alone.
   */
  async showInfo(symbol: string): Promise<void> {
    const tick = this.prices.get(symbol);
    // A symbol can be on the list without ever having been priced; its row still offers the
    // actions, so this can be reached without a tick.
    if (tick === undefined) return;
    const digits = Formatters.detectDigits(symbol);
    const rows: ReactNode[] = [
      this.iRow('Bid', fixed(tick.bid, digits)),
      this.iRow('Ask', fixed(tick.ask, digits)),
      this.iRow('Spread', Formatters.formatSpread(symbol, tick.spread)),
    ];
    // Zero means the tick carries no high or low. The two are tested separately, so one may appear
    // without the other.
    if (tick.high > 0) rows.push(this.iRow('High', fixed(tick.high, digits)));
    if (tick.low > 0) rows.push(this.iRow('Low', fixed(tick.low, digits)));
    await this.context.overlays.showDialog<void>(
      (close) => (
        <div className="qt-symbol-info" dir="ltr">
          <div className="qt-symbol-info-title" style={{ color: cssColor(AppColors.textPrimary) }}>
            {symbol}
          </div>
          <div className="qt-symbol-info-rows">
            {rows.map((r, i) => (
              <Fragment key={i}>{r}</Fragment>
            ))}
          </div>
          <div className="qt-dialog-actions">
            <IonButton fill="clear" style={{ color: accent }} onClick={() => close()}>
              {text('close')}
            </IonButton>
          </div>
        </div>
      ),
      { cssClass: 'qt-quotes-dialog', width: 'min(320px, calc(100% - 48px))', label: symbol },
    );
  }

  /**
   * One line of the properties. The label is also put into data-label, so the line can be found
   * without parsing its text.
   */
  iRow(label: string, value: string): ReactNode {
    return (
      <div className="qt-info-row" data-label={label}>
        <span style={{ color: cssColor(AppColors.textSecondary) }}>{label}</span>
        <span style={{ fontWeight: 600, color: cssColor(AppColors.textPrimary) }}>{value}</span>
      </div>
    );
  }

  // ---- build ----

  bigPrice(digits: number, direction: number, price: number): ReactNode {
    return <BigPrice digits={digits} price={price} color={cssColor(directionColor(direction))} />;
  }

  buildSimpleRow(symbol: string, tick: PriceTick, rowKey?: string): ReactNode {
    return this.quoteRow(symbol, tick, false, rowKey);
  }

  buildAdvancedRow(symbol: string, tick: PriceTick, rowKey?: string): ReactNode {
    return this.quoteRow(symbol, tick, true, rowKey);
  }

  /**
   * The one place that turns the screen's state into a row's props. They are plain values, the
   * tick object and two functions that stay the same, so an unchanged quote leaves the props equal
   * and the memoised row can skip. A direction of 0 means no move seen yet. The marker reads
   * rowProfits, which buildBody must have filled first.
   */
  private quoteRow(symbol: string, tick: PriceTick, advanced: boolean, rowKey?: string): ReactNode {
    return (
      <QuoteRow
        rowKey={rowKey}
        isFar={this.farRows.isFar}
        symbol={symbol}
        tick={tick}
        advanced={advanced}
        digits={Formatters.detectDigits(symbol)}
        bidDirection={this.bidDirection.get(symbol) ?? 0}
        askDirection={this.askDirection.get(symbol) ?? 0}
        marker={advanced ? markerTone(this.rowProfits, symbol) : 'none'}
        dark={ThemeController.instance.isDarkMode}
        onTap={this.onRowTap}
      />
    );
  }

  /**
   * For a symbol on the list that has no tick. It takes the same tap handler as a priced row, so
   * such a symbol can still be hidden.
   */
  buildNoDataRow(symbol: string, rowKey?: string): ReactNode {
    return (
      <NoDataRow
        symbol={symbol}
        rowKey={rowKey}
        dark={ThemeController.instance.isDarkMode}
        onTap={this.onRowTap}
      />
    );
  }

  // Stable refs, so React attaches each element once.
  private readonly attachBody = (body: HTMLElement | null) =>
    both(this.farRows.attachRoot(body), this.offscreenRows.attachRoot(body));
  /**
   * Runs when the list first appears, which is later than the scroll box: that one stays mounted
   * through the spinner and the empty notice. It is detached again when the last symbol goes.
   */
  private readonly attachList = (list: HTMLElement | null) =>
    both(noSelectionStart(list), this.offscreenRows.attachList(list));

  /**
   * These three are fields and not arrows written inside build, because the memoised app bar
   * compares its props: a new function at each build would make it render on every price event.
   */
  private readonly onToggleView = () => this.toggleView();
  private readonly onAdd = () => this.openAddSymbol();
  private readonly onEdit = () => this.openEditSymbols();

  /**
   * Draws the frame of the page; what is inside the scroll box comes from buildBody. The app bar
   * stands outside that box, so it does not scroll, and the box is the root against which FarRows
   * measures distance.
   */
  override build(): ReactNode {
    probeMark('renderStart');
    const dark = ThemeController.instance.isDarkMode;
    return (
      <div className="qt-market-watch" dir="ltr" style={rootStyle(dark)}>
        <ProbeStart />
        <QuotesAppBar
          advanced={this.advancedView}
          language={AppLocalizations.of().locale.languageCode}
          onToggle={this.onToggleView}
          onAdd={this.onAdd}
          onEdit={this.onEdit}
        />
        <main className="qt-page-body qt-quotes-body" ref={this.attachBody}>
          {this.buildBody(dark)}
        </main>
        <ProbeEnd />
      </div>
    );
  }

  /**
   * The order of the tests matters: the list is empty until it has been read, so asking for
   * emptiness first would show the notice while loading.
   */
  private buildBody(dark: boolean): ReactNode {
    if (!this.loaded) {
      return (
        <div style={centred}>
          <IonSpinner name="circular" aria-label="Loading" style={{ color: accent }} />
        </div>
      );
    }
    if (this.watchList.length === 0) {
      return <CentredText>{text('noSymbolsAvailable')}</CentredText>;
    }
    // Must come before the rows below, as quoteRow looks the sums up. Summing once per build
    // avoids going through the trades for each row, and simple rows have no marker, so there the
    // sum is skipped.
    this.rowProfits = this.advancedView ? profitBySymbol(this.props.trading.openTrades) : new Map();
    const seen = new Map<string, number>();
    // The clock text is made once per build, so the rows agree on the time. It travels by context
    // because React then renders the components that read it even where memo finds their props
    // unchanged.
    return (
      <QuoteClockContext.Provider value={clockText(new Date())}>
        <RowRefContext.Provider value={this.farRows.attachRow}>
          <div className="qt-quote-list" style={listStyle} ref={this.attachList}>
            {this.watchList.map((symbol, i) => {
              // A stored list may hold a symbol twice; each copy still needs its own key.
              const n = seen.get(symbol) ?? 0;
              // Counts the copies seen so far in this build, so the next one gets a higher number.
              seen.set(symbol, n + 1);
              const tick = this.prices.get(symbol);
              // EURUSD, GBPUSD, EURUSD gives the keys EURUSD, GBPUSD and EURUSD#1. The index is
              // not used, so a symbol keeps its row when others move. FarRows knows rows by this
              // key too: two copies sharing one would share a single far mark.
              const key = n === 0 ? symbol : `${symbol}#${n}`;
              // The divider belongs to the row below it and goes with it; the first row has none.
              return (
                <Fragment key={key}>
                  {i > 0 && <RowDivider dark={dark} />}
                  {tick === undefined
                    ? this.buildNoDataRow(symbol, key)
                    : this.advancedView
                      ? this.buildAdvancedRow(symbol, tick, key)
                      : this.buildSimpleRow(symbol, tick, key)}
                </Fragment>
              );
            })}
          </div>
        </RowRefContext.Provider>
      </QuoteClockContext.Provider>
    );
  }
}

/**
 * A constant outside the class, so the same object is passed at each build.
 */
const listStyle: CSSProperties = { paddingBottom: 8 };

// The list's text is selectable in CSS (see market_watch.css) but a press never starts a selection.
const cancel = (e: Event) => e.preventDefault();
/**
 * Works as part of a ref: attaches the listener and returns its removal. The handler is one shared
 * function, since removeEventListener needs the very one that was added. One listener serves all
 * rows because the event bubbles.
 */
function noSelectionStart(list: HTMLElement | null): (() => void) | undefined {
  if (list === null) return undefined;
  list.addEventListener('selectstart', cancel);
  return () => list.removeEventListener('selectstart', cancel);
}

/**
 * Joins two ref clean-ups into one, run in the given order. Either may be undefined, as when
 * FarRows has no observer to make, yet the result is still a function.
 */
function both(a: (() => void) | undefined, b: (() => void) | undefined): () => void {
  return () => {
    a?.();
    b?.();
  };
}

/**
 * One style per theme, made on first use and then reused, so a price event does not hand React a
 * new object. An entry is never made again, so nothing that changes while the program runs may go
 * into it other than the dark flag.
 */
const rootStyles = new Map<boolean, CSSProperties>();
function rootStyle(dark: boolean): CSSProperties {
  let style = rootStyles.get(dark);
  if (style === undefined) {
    // The background follows the spread so that it wins over one set in pageRoot.
    style = { ...pageRoot, background: dark ? cssColor(palette.darkPage) : cssColor(palette.white) };
    rootStyles.set(dark, style);
  }
  return style;
}

/**
 * The callbacks have to be the same functions from build to build, or the bar renders with each
 * price event.
 */
interface QuotesAppBarProps {
  advanced: boolean;
  /** Texts follow the language; the bar renders again only when it or the view changes. */
  language: string;
  onToggle: () => void;
  onAdd: () => void;
  onEdit: () => void;
}

/**
 * The language is not taken out of the props here. It is passed so that memo sees a difference
 * when it changes; without it the texts would stay in the old language until the view is switched.
 */
const QuotesAppBar = memo(function QuotesAppBar({ advanced, onToggle, onAdd, onEdit }: QuotesAppBarProps) {
  // Names the view a press leads to, not the one shown: while advanced rows are on screen it reads
  // as the simple view, and the icon follows the same rule.
  const toggleText = text(advanced ? 'simpleView' : 'advancedView');
  return (
    <AppBar
      leading={
        <div className="qt-app-bar-logo">
          <img src={logoHeader} alt="" width={40} height={40} />
        </div>
      }
      title={text('quotes')}
      actions={
        <>
          <AppBarButton
            icon={advanced ? list : reader}
            label={toggleText}
            tooltip={toggleText}
            onClick={onToggle}
          />
          <AppBarButton icon={add} label={text('addSymbol')} onClick={onAdd} />
          <AppBarButton icon={pencil} label="Edit symbols" onClick={onEdit} />
        </>
      }
    />
  );
});

/**
 * Takes the full height of the scroll box, so the spinner sits in the middle of the page and not
 * at its top.
 */
const centred: CSSProperties = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
  textAlign: 'center',
};

/**
 * Compares by character code, so the order is the same in every language and capitals come before
 * small letters: EURUSD before eurusd.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Passes a function that makes the state, not a finished one, so that a render does not construct
 * a state by itself. Each render of the component then calls build on the state the hook returns.
 */
export function MarketWatchScreen(props: MarketWatchScreenProps) {
  return useScreenState(() => new MarketWatchScreenState(), props).build();
}
