// The frame after sign-in: four pages behind a bottom navigation bar, all kept alive.
import { IonIcon, IonSpinner } from '@ionic/react';
import { list, settings, swapVertical } from 'ionicons/icons';
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { TradeEventType, tradeEventTypeText } from '../../models/models';
import type { ServerService } from '../../services/server_service';
import type { TradingService } from '../../services/trading_service';
import { UpdateService } from '../../services/update_service';
import { UserNotices } from '../../services/user_notices';
import type { WebSocketService } from '../../services/websocket_service';
import { afterFrames, preloadPages } from '../../toolkit/after_frames';
import { InSight, useSelectionDroppedOutOfSight } from '../../toolkit/navigator';
import type { SnackBarHandle } from '../../toolkit/overlays';
import { GlobalKey, ScreenState, useScreenState } from '../../toolkit/screen_state';
import type { Subscription } from '../../utils/broadcast';
import { consoleLog } from '../../utils/console_log';
import type { ChartScreenState } from '../chart/chart_screen';
import { candlestickIcon } from '../login/login_icons';
import { LoginScreen } from '../login/login_screen';
import { loadNewOrderScreen } from '../trade/new_order_page';
import './main_screen.css';

export interface MainScreenProps {
  ws: WebSocketService;
  trading: TradingService;
  servers: ServerService;
}

export const tabQuotes = 0;
export const tabChart = 1;
export const tabTrade = 2;
export const tabMore = 3;

export const signInRefusedPrefix = 'Signed out: ';
export const signInActionLabel = 'Sign in';

export const mainTabs: ReadonlyArray<{ label: string; icon: string }> = [
  { label: 'Quotes', icon: list },
  { label: 'Chart', icon: candlestickIcon },
  { label: 'Trade', icon: swapVertical },
  { label: 'More', icon: settings },
];

// The four pages are chunks of their own, so the sign-in form does not wait for them.
const loadQuotesScreen = () => import('../market_watch/market_watch_screen');
const loadChartScreen = () => import('../chart/chart_screen');
const loadTradesScreen = () => import('../trades/trades_screen');
const loadSettingsScreen = () => import('../settings/settings_screen');

const pageLoading = (
  <div className="qt-main-page-loading">
    <IonSpinner name="circular" aria-label="Loading" />
  </div>
);

/**
 * A page whose code comes in a chunk of its own: drawn in the same frame when the chunk is already
 * there (no Suspense round, whose reveal React holds back), else a spinner until it arrives.
 * `onStarted` runs once the page itself has started.
 */
function loadablePage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (e: unknown) => {
        loading = null; // a later mount tries again
        throw e;
      },
    ));
  function Page({ onStarted, ...props }: P & { onStarted?: () => void }) {
    const [ready, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (ready) {
        onStarted?.();
        return;
      }
      let live = true;
      fetch().then(
        () => live && setReady(true),
        (e: unknown) => consoleLog('⚠️ A page could not be loaded: ' + String(e)),
      );
      return () => {
        live = false;
      };
      // onStarted is called once, when the page has started
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [ready]);
    return ready && loaded ? createElement(loaded, props as unknown as P) : pageLoading;
  }
  return { Page, fetch };
}

const quotesPage = loadablePage(() => loadQuotesScreen().then((m) => m.MarketWatchScreen));
const chartPage = loadablePage(() => loadChartScreen().then((m) => m.ChartScreen));
const tradesPage = loadablePage(() => loadTradesScreen().then((m) => m.TradesScreen));
const settingsPage = loadablePage(() => loadSettingsScreen().then((m) => m.SettingsScreen));

/**
 * Starts loading the pages the main screen keeps alive (and the order screen), without waiting: called
 * once the sign-in form is drawn, so they are usually in place before the main screen is built.
 */
export function preloadMainScreenPages(): void {
  preloadPages([quotesPage.fetch, tradesPage.fetch, chartPage.fetch, settingsPage.fetch, loadNewOrderScreen]);
}

// A hidden tab keeps its boxes (a canvas keeps its size) but the browser skips its style, layout and
// paint, so a price update on the shown tab does not walk the others.
const hiddenTabStyle = { contentVisibility: 'hidden' } as const;

/**
 * One tab's page. A hidden tab gives up the document's selection (a tap on a quote row leaves one):
 * left there, the browser would lay the hidden tab out on every frame to find the selection's bounds.
 */
function TabPage({ label, shown, children }: { label: string; shown: boolean; children: ReactNode }) {
  const ref = useSelectionDroppedOutOfSight(shown);
  return (
    <div
      ref={ref}
      className={'ion-page qt-main-tab-page' + (shown ? '' : ' qt-main-tab-hidden')}
      data-tab={label}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      style={shown ? undefined : hiddenTabStyle}
    >
      {children}
    </div>
  );
}

export class MainScreenState extends ScreenState<MainScreenProps> {
  currentIndex = tabQuotes;
  /**
   * Tabs that have been built. The first frame holds only the shown tab, so the quotes reach the screen
   * sooner; the others are built one by one right after it (one long task would hold the first
   * prices back) and, once built, stay mounted.
   */
  private readonly builtTabs = new Set<number>([this.currentIndex]);
  readonly chartKey = new GlobalKey<ChartScreenState>('chart');
  screens: readonly ReactNode[] = [];
  accountSubscription: Subscription | null = null;
  stateSubscription: Subscription | null = null;
  tradeEventSubscription: Subscription | null = null;
  refusalSubscription: Subscription | null = null;
  noticeSubscription: Subscription | null = null;
  private refusalSnack: SnackBarHandle | null = null;
  // A symbol asked for before the chart page's code had arrived.
  private pendingChartSymbol: string | null = null;

  override initState(): void {
    this.ensureScreens();
    const { trading, ws } = this.props;
    this.accountSubscription = trading.accountStream.listen(() => {
      if (this.mounted) this.setState();
    });
    this.stateSubscription = ws.stateStream.listen(() => {
      if (this.mounted) this.setState();
    });
    afterFrames(1, () => {
      if (!this.mounted) return;
      this.buildNextTab();
      preloadMainScreenPages();
      UpdateService.checkForUpdate(this.context).catch((e: unknown) =>
        consoleLog('⚠️ Update check failed: ' + String(e)),
      );
    });
    this.tradeEventSubscription = trading.tradeEventStream.listen((event) => {
      if (!this.mounted) return;
      consoleLog('🎯 TradeEvent: ' + tradeEventTypeText(event.type) + ' #' + event.ticket);
      if (event.type === TradeEventType.opened || event.type === TradeEventType.pendingPlaced) {
        this.setState(() => this.select(tabTrade));
      }
    });
    this.refusalSubscription = trading.signInRefusalStream.listen((text) => {
      if (this.mounted) this.showSignInRefused(text);
    });
    this.noticeSubscription = UserNotices.instance.stream.listen((notice) => {
      if (this.mounted) this.context.overlays.showSnackBar({ message: notice.message, color: 'error' });
    });
  }

  /**
   * The server refused the automatic re-login: the connection is up but nobody is signed in. The user
   * signs in again by hand; the refused password is never sent again by itself.
   */
  private showSignInRefused(text: string): void {
    this.refusalSnack?.dismiss();
    this.refusalSnack = this.context.overlays.showSnackBar({
      message: signInRefusedPrefix + text,
      color: 'error',
      durationMs: 10_000,
      action: { label: signInActionLabel, onTap: () => this.openSignIn() },
    });
  }

  /** A fresh sign-in screen as the only page, as log-out does. */
  openSignIn(): void {
    const { ws, trading, servers } = this.props;
    void this.context.navigator.replaceAll(<LoginScreen ws={ws} trading={trading} servers={servers} />);
  }

  override dispose(): void {
    this.accountSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.tradeEventSubscription?.cancel();
    this.refusalSubscription?.cancel();
    this.noticeSubscription?.cancel();
    this.refusalSubscription = null;
    this.noticeSubscription = null;
    this.accountSubscription = null;
    this.stateSubscription = null;
    this.tradeEventSubscription = null;
  }

  /** The four pages, made once; the first frame already holds all of them. */
  private ensureScreens(): readonly ReactNode[] {
    if (this.screens.length === 0) {
      const { ws, trading, servers } = this.props;
      this.screens = [
        <quotesPage.Page key="quotes" trading={trading} onOpenChart={this.openChart} />,
        <chartPage.Page
          key="chart"
          stateKey={this.chartKey}
          trading={trading}
          onStarted={this.onChartStarted}
        />,
        <tradesPage.Page key="trade" trading={trading} onOpenChart={this.openChart} />,
        <settingsPage.Page key="more" ws={ws} trading={trading} servers={servers} />,
      ];
    }
    return this.screens;
  }

  /** Shows the symbol on the chart page and switches to it. */
  readonly openChart = (symbol: string): void => {
    const chart = this.chartKey.currentState;
    if (chart) chart.changeSymbol(symbol);
    else this.pendingChartSymbol = symbol;
    this.setState(() => this.select(tabChart));
  };

  /** The chart page has started: it shows the symbol asked for while its code was still loading. */
  readonly onChartStarted = (): void => {
    const symbol = this.pendingChartSymbol;
    this.pendingChartSymbol = null;
    if (symbol !== null) this.chartKey.currentState?.changeSymbol(symbol);
  };

  /** Shows a tab; a tab shown once stays built. */
  private select(index: number): void {
    this.currentIndex = index;
    this.builtTabs.add(index);
  }

  private readonly buildNextTab = (): void => {
    if (!this.mounted) return;
    const next = this.screens.findIndex((_, i) => !this.builtTabs.has(i));
    if (next < 0) return;
    this.setState(() => this.builtTabs.add(next));
    // A task of its own for each: prices and touches that arrived meanwhile go first.
    setTimeout(this.buildNextTab, 0);
  };

  onTabTapped(index: number): void {
    this.setState(() => this.select(index));
    if (index === tabChart) {
      // The "More" page may have changed the display options since the chart last read them.
      this.chartKey.currentState?.loadChartSettings().catch(() => {});
    }
  }

  build(): ReactNode {
    const screens = this.ensureScreens();
    return (
      <>
        <div className="qt-main-area">
          <div className="qt-main-pages">
            {screens.map((page, i) => {
              const shown = i === this.currentIndex;
              return (
                <TabPage key={i} label={mainTabs[i]!.label} shown={shown}>
                  {this.builtTabs.has(i) ? <InSight shown={shown}>{page}</InSight> : null}
                </TabPage>
              );
            })}
          </div>
        </div>
        <nav aria-label="Main" style={{ flex: 'none' }} data-snack-bar-anchor="">
          <div className="qt-bottom-nav" role="tablist">
            {mainTabs.map((tab, i) => {
              const selected = i === this.currentIndex;
              return (
                <button
                  key={tab.label}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={'qt-bottom-nav-tab' + (selected ? ' qt-selected' : '')}
                  onClick={() => this.onTabTapped(i)}
                >
                  <IonIcon icon={tab.icon} aria-hidden="true" />
                  <span className="qt-bottom-nav-label">{tab.label}</span>
                </button>
              );
            })}
          </div>
        </nav>
      </>
    );
  }
}

export function MainScreen(props: MainScreenProps) {
  return useScreenState(() => new MainScreenState(), props).build();
}
