// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TradeEvent, TradeEventType, WsState } from '../../models/models';
import type { ServerService } from '../../services/server_service';
import type { TradingService } from '../../services/trading_service';
import { UpdateService } from '../../services/update_service';
import { UserNotices } from '../../services/user_notices';
import type { WebSocketService } from '../../services/websocket_service';
import type { GlobalKey, ScreenContext } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { Broadcast } from '../../utils/broadcast';
import { captureConsole } from '../../utils/console_log';
import type { ChartScreenState } from '../chart/chart_screen';
import { LoginScreen } from '../login/login_screen';
import {
  MainScreen,
  MainScreenState,
  signInActionLabel,
  signInRefusedPrefix,
  tabChart,
  tabQuotes,
  tabTrade,
} from './main_screen';

// The pages are other screens' business: stand-ins that count their mounts and expose a chart state.
const mounts: Record<string, number> = {};
const chartCalls: string[] = [];

/**
 * The number in the button text is React state of this instance. It survives a tab switch only if
 * the page stays mounted; a remount would put it back to 0 and raise the count in mounts.
 */
function Page({ name }: { name: string }) {
  const [n, setN] = useState(0);
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <button data-testid={'page-' + name} onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

vi.mock('../market_watch/market_watch_screen', () => ({
  MarketWatchScreen: (p: { onOpenChart: (s: string) => void }) => (
    <div>
      <Page name="quotes" />
      <button onClick={() => p.onOpenChart('XAUUSD')}>open XAUUSD</button>
    </div>
  ),
}));
// Fills the key from an effect, and React runs a child's effects before its parent's. The key is
// therefore set by the time the wrapping page calls onStarted, which hands over a symbol that was
// waiting. fakeChart is declared further down, which works because it is read only when the effect
// runs.
vi.mock('../chart/chart_screen', () => ({
  ChartScreen: ({ stateKey }: { stateKey: GlobalKey<unknown> }) => {
    useEffect(() => {
      stateKey.currentState = fakeChart;
      return () => {
        stateKey.currentState = null;
      };
    }, [stateKey]);
    return <Page name="chart" />;
  },
}));
vi.mock('../trades/trades_screen', () => ({ TradesScreen: () => <Page name="trade" /> }));
vi.mock('../settings/settings_screen', () => ({ SettingsScreen: () => <Page name="more" /> }));

/**
 * Has just the two methods the main screen calls on a chart. loadChartSettings must return a
 * promise, because onTabTapped chains a catch on its result.
 */
const fakeChart = {
  changeSymbol: (s: string) => chartCalls.push('changeSymbol ' + s),
  loadChartSettings: async () => {
    chartCalls.push('loadChartSettings');
  },
};

/**
 * One object plays both the socket and the trading service, since the main screen state uses
 * nothing of them but these streams. The server service is only passed on, so an empty object
 * does.
 */
class Services {
  readonly accountStream = new Broadcast<unknown>();
  readonly tradeEventStream = new Broadcast<TradeEvent>();
  readonly stateStream = new Broadcast<WsState>();
  readonly signInRefusalStream = new Broadcast<string>();
  get props() {
    return {
      ws: this as unknown as WebSocketService,
      trading: this as unknown as TradingService,
      servers: {} as ServerService,
    };
  }
}

let services: Services;

// New streams for each test, so a listener left from an earlier one hears nothing. The keys of
// mounts are deleted, not set to 0, because the tests compare the whole object.
beforeEach(() => {
  services = new Services();
  chartCalls.length = 0;
  for (const k of Object.keys(mounts)) delete mounts[k];
  // Must resolve to a promise, as the state chains a catch on the call. The spy also lets the last
  // test count the calls.
  vi.spyOn(UpdateService, 'checkForUpdate').mockResolvedValue();
});

/** Every state a test started; each is disposed after its test, so none of its timers outlives it. */
const startedStates: Harness[] = [];

// splice(0) empties the list while handing its contents to the loop, so no state is carried into
// the next test. A state that a test has already stopped is passed over by the check in stop.
afterEach(() => {
  for (const s of startedStates.splice(0)) s.stop();
  cleanup();
  vi.restoreAllMocks();
});

interface Snack {
  message: string;
  action?: { label: string; onTap: () => void };
  dismissed: boolean;
}

/** The state alone, with the chart state in place and a context that records snack bars and pages. */
class Harness extends MainScreenState {
  /**
   * Backs the mounted getter, which the state's listeners and delayed callbacks check before they
   * act.
   */
  alive = true;
  readonly snacks: Snack[] = [];
  readonly replaced: unknown[] = [];
  /**
   * Only the parts of the context that the state itself uses. The update check receives the
   * context too, but it is mocked.
   */
  private readonly fake = {
    overlays: {
      showSnackBar: (o: { message: string; action?: Snack['action'] }) => {
        const snack: Snack = { ...o, dismissed: false };
        this.snacks.push(snack);
        // Dismissing sets a flag and leaves the entry in the list, so a test can tell a closed bar
        // from one that was never shown.
        return { dismiss: () => (snack.dismissed = true), closed: Promise.resolve() };
      },
    },
    navigator: {
      replaceAll: (page: unknown) => {
        this.replaced.push(page);
        return Promise.resolve();
      },
    },
  };
  override get mounted(): boolean {
    return this.alive;
  }
  override get context(): ScreenContext {
    return this.fake as unknown as ScreenContext;
  }
  /**
   * The flag goes down before dispose. Dispose cancels the subscriptions but not the timer that
   * builds the next tab; that one ends at its own mounted check.
   */
  stop(): void {
    if (!this.alive) return;
    this.alive = false;
    this.dispose();
  }
}

/**
 * Props come first, because initState reads the services from them to subscribe and to make the
 * pages.
 */
function started(): Harness {
  const s = new Harness();
  s.props = services.props;
  s.initState();
  // No page is rendered here, so the key is filled by hand. With it empty, openChart would only
  // remember the symbol and chartCalls would stay empty.
  s.chartKey.currentState = fakeChart as unknown as ChartScreenState;
  startedStates.push(s);
  return s;
}

/**
 * Gives pending promise callbacks five turns to run. These are microtasks, so no timer fires in
 * between and no further tab gets built by the wait itself.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('trade events', () => {
  // Only an opened position or a placed pending order moves the user to "Trade". For the other
  // rows the expected index is the tab the test starts from.
  it.each([
    { type: TradeEventType.opened, index: tabTrade },
    { type: TradeEventType.pendingPlaced, index: tabTrade },
    { type: TradeEventType.closed, index: tabChart },
    { type: TradeEventType.partialClosed, index: tabChart },
    { type: TradeEventType.modified, index: tabChart },
    { type: TradeEventType.error, index: tabChart },
  ])('$type while "Chart" is shown leaves tab $index', async ({ type, index }) => {
    const s = started();
    // A new state starts on "Quotes", so moving to "Chart" first makes an unchanged tab differ
    // from the initial value.
    s.onTabTapped(tabChart);
    const out = captureConsole();
    services.tradeEventStream.emit(new TradeEvent(type, '9001'));
    await flush();
    out.stop();
    expect(s.currentIndex).toBe(index);
    // The state logs the event before it looks at the type, so the rows that change no tab expect
    // the line too.
    expect(out.lines).toContain('🎯 TradeEvent: TradeEventType.' + type + ' #9001');
  });

  it('are ignored once the screen is gone', async () => {
    const s = started();
    s.stop();
    services.tradeEventStream.emit(new TradeEvent(TradeEventType.opened, '1'));
    await flush();
    // An opened position would have selected "Trade"; the index is still the one the state began
    // with.
    expect(s.currentIndex).toBe(tabQuotes);
  });
});

describe('what the user must be told', () => {
  it('a refused re-login shows the server text with a way back to the sign-in, once at a time', async () => {
    const s = started();
    services.signInRefusalStream.emit('Account locked');
    await flush();
    expect(s.snacks.map((n) => [n.message, n.action?.label])).toEqual([
      [signInRefusedPrefix + 'Account locked', signInActionLabel],
    ]);
    // shown again when the user tries to trade, the earlier bar closed
    services.signInRefusalStream.emit('Account locked');
    await flush();
    // The second refusal dismisses the bar held from the first before showing its own, so two bars
    // never stand together.
    expect(s.snacks.map((n) => n.dismissed)).toEqual([true, false]);

    s.snacks[1]!.action!.onTap();
    expect(s.replaced).toHaveLength(1);
    // replaceAll received a React element that nobody rendered, so its component and props can be
    // read straight from it.
    const page = s.replaced[0] as { type: unknown; props: Record<string, unknown> };
    expect(page.type).toBe(LoginScreen);
    expect(page.props).toEqual(services.props);
  });

  it('a setting that could not be stored is shown, and nothing once the screen is gone', async () => {
    const s = started();
    // The notices are one shared instance, not part of the services made for each test, so only
    // the cancelled subscription keeps a stopped state from hearing later ones.
    UserNotices.instance.storeFailed('The watch list', new Error('quota'));
    await flush();
    expect(s.snacks.map((n) => n.message)).toEqual(['The watch list could not be saved on this device']);
    s.stop();
    UserNotices.instance.show('late');
    services.signInRefusalStream.emit('late');
    await flush();
    expect(s.snacks).toHaveLength(1);
  });
});

describe('chart', () => {
  it('opening a symbol changes the chart first, then shows it, without reloading options', () => {
    const s = started();
    s.openChart('GBPUSD');
    // openChart selects the tab itself and does not go through onTabTapped, which is where the
    // options are reloaded.
    expect(chartCalls).toEqual(['changeSymbol GBPUSD']);
    expect(s.currentIndex).toBe(tabChart);
  });

  it('every tap on "Chart" reloads the display options, other tabs do not', () => {
    const s = started();
    s.onTabTapped(tabChart);
    s.onTabTapped(tabChart);
    s.onTabTapped(tabTrade);
    // Two entries for three taps: tapping "Chart" while it is already shown reloads as well, and
    // "Trade" adds nothing.
    expect(chartCalls).toEqual(['loadChartSettings', 'loadChartSettings']);
    expect(s.currentIndex).toBe(tabTrade);
  });
});

describe('the rendered frame', () => {
  it('builds four tabs in order, all kept mounted, only the chosen one in sight', async () => {
    const { container } = renderWithToolkit(<MainScreen {...services.props} />);
    // The first frame holds only the shown tab, so the page checks below need the remaining ones
    // built first.
    await settle();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Quotes', 'Chart', 'Trade', 'More']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    const pages = [...container.querySelectorAll('.qt-main-tab-page')];
    expect(pages.map((p) => p.classList.contains('qt-main-tab-hidden'))).toEqual([false, true, true, true]);

    // State kept across switches: the quotes page is never built again.
    fireEvent.click(screen.getByTestId('page-quotes'));
    fireEvent.click(tabs[2]!);
    fireEvent.click(tabs[0]!);
    // The click before the switches raised the counter from 0 to 1. Reading 1 after going to
    // "Trade" and back shows that it is still the same instance.
    expect(screen.getByTestId('page-quotes').textContent).toBe('quotes 1');
    expect(mounts).toEqual({ quotes: 1, chart: 1, trade: 1, more: 1 });

    // The quotes page opens a symbol on the chart.
    fireEvent.click(screen.getByText('open XAUUSD'));
    expect(chartCalls).toEqual(['changeSymbol XAUUSD']);
    expect(screen.getAllByRole('tab')[1]!.getAttribute('aria-selected')).toBe('true');
  });

  it('a tab that is hidden gives up the selection made in it, and a shown one keeps its own', async () => {
    renderWithToolkit(<MainScreen {...services.props} />);
    await settle();
    // Leaves exactly one range in the document, so rangeCount reads 1 until something drops it.
    const selectIn = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    };
    const tabs = screen.getAllByRole('tab');
    try {
      selectIn(screen.getByTestId('page-quotes'));
      fireEvent.click(tabs[2]!);
      await settle();
      // Switching to "Trade" hid the quotes page, and the range lay inside that page.
      expect(document.getSelection()!.rangeCount).toBe(0);
      // A selection on the shown tab stays when nothing is hidden.
      selectIn(screen.getByTestId('page-trade'));
      fireEvent.click(tabs[2]!);
      await settle();
      expect(document.getSelection()!.rangeCount).toBe(1);
    } finally {
      // The selection belongs to the document, which the tests of this file share, so it is
      // cleared even when an expectation fails.
      document.getSelection()?.removeAllRanges();
    }
  });

  // Which tab pages hold something (the page or its loading spinner), in tab order.
  const builtTabs = (container: HTMLElement) =>
    [...container.querySelectorAll('.qt-main-tab-page')].map((p) => p.childElementCount > 0);

  it('draws only the shown tab in its first frame, the others right after it', async () => {
    const { container } = renderWithToolkit(<MainScreen {...services.props} />);
    // Read before anything is awaited, so the callback that waits for a frame has not built a
    // second tab yet.
    expect(builtTabs(container)).toEqual([true, false, false, false]);
    await settle();
    expect(builtTabs(container)).toEqual([true, true, true, true]);
    expect(mounts).toEqual({ quotes: 1, chart: 1, trade: 1, more: 1 });
  });

  it('builds the hidden tabs one task each, so prices arriving in between are not held back', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected instead of run, which holds back the building of the other
    // tabs until the test releases them.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const { container } = renderWithToolkit(<MainScreen {...services.props} />);
      // Waits for the quotes page while timers are still real, since this query may have to poll.
      await screen.findByText('open XAUUSD');
      // One timer at a time from here, each run as a task of its own.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await act(async () => {
        for (const frame of frames.splice(0)) frame(0);
      });
      const seen = [builtTabs(container)];
      // The limit of 20 ends the loop even if some timer keeps setting a new one.
      for (let i = 0; i < 20 && vi.getTimerCount() > 0; i++) {
        await act(async () => {
          vi.advanceTimersToNextTimer();
        });
        const now = builtTabs(container);
        // Timers that build nothing leave the list as it was and are not recorded. Two tabs built
        // in one task would skip a step and fail the comparison below.
        if (now.join() !== seen[seen.length - 1]!.join()) seen.push(now);
      }
      expect(seen).toEqual([
        [true, false, false, false],
        [true, true, false, false],
        [true, true, true, false],
        [true, true, true, true],
      ]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it.each([
    {
      name: 'an opened position',
      // A function, because the table is made before beforeEach has assigned services.
      act: () => services.tradeEventStream.emit(new TradeEvent(TradeEventType.opened, '7')),
      built: [true, false, true, false],
    },
    {
      name: 'a symbol opened on the chart',
      act: () => fireEvent.click(screen.getByText('open XAUUSD')),
      built: [true, true, false, false],
    },
    {
      name: 'a tap on "More"',
      act: () => fireEvent.click(screen.getAllByRole('tab')[3]!),
      built: [true, false, false, true],
    },
  ])('$name before the others are built builds that tab at once, and it stays', async (c) => {
    // Frames are drawn when the test says so.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const { container } = renderWithToolkit(<MainScreen {...services.props} />);
      await screen.findByText('open XAUUSD');
      expect(builtTabs(container)).toEqual([true, false, false, false]);
      await act(async () => {
        c.act();
        // Flushed inside act, so that state changes set off by the emitted event are rendered
        // before the check.
        await flush();
      });
      expect(builtTabs(container)).toEqual(c.built);
      fireEvent.click(screen.getAllByRole('tab')[0]!);
      // Going back to "Quotes" hides the tab but does not take it down.
      expect(builtTabs(container)).toEqual(c.built);

      // Now the background building starts. It looks for the first tab not yet built, so with
      // "Trade" already there it goes from "Chart" to "More".
      await act(async () => {
        for (const frame of frames.splice(0)) frame(0);
      });
      await settle();
      expect(builtTabs(container)).toEqual([true, true, true, true]);
      // A tab built early and then passed over by the background building has still mounted only
      // once.
      expect(Object.values(mounts)).toEqual([1, 1, 1, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('runs the update check once, after the first frame', async () => {
    renderWithToolkit(<MainScreen {...services.props} />);
    expect(UpdateService.checkForUpdate).not.toHaveBeenCalled();
    await settle(5);
    await act(async () => {
      // Real time for the frame and the timers behind it to run.
      await new Promise((r) => setTimeout(r, 50));
    });
    // A connection change rebuilds the screen. The check is started from initState and not from
    // build, so the count stays at 1.
    services.stateStream.emit(WsState.reconnecting);
    await settle();
    expect(UpdateService.checkForUpdate).toHaveBeenCalledTimes(1);
  });
});
