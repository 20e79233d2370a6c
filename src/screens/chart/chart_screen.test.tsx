// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { JournalService } from '../../services/journal_service';
import { captureConsole } from '../../utils/console_log';
import { indicatorDefinition, IndicatorType } from './indicators/indicator_model';
import { barsJson, mountChart, quote, unmountChart, type ChartFixture } from './chart_test_support';

/**
 * Held outside the tests so that afterEach can unmount the chart even when an assertion throws
 * halfway. Setting it back to null keeps a test that fails before mounting from unmounting the
 * previous chart a second time.
 */
let f: ChartFixture | null = null;
afterEach(() => {
  if (f) unmountChart(f);
  f = null;
});

/**
 * The requests in the order they were sent, each as "EURUSD M15", so at(-1) is the latest.
 */
const asked = (fx: ChartFixture) => fx.trading.requests.map(([s, t]) => s + ' ' + t);
/**
 * Fifteen minutes in milliseconds: 15 × 60 × 1000.
 */
const M15 = 900000;

/** Mounted with the first request sent and `n` EURUSD M15 bars installed. */
async function withBars(n = 50, stored: Record<string, unknown> = {}): Promise<ChartFixture> {
  const fx = await mountChart(stored);
  // The request leaves only after this wait, so the reply must come later. Symbol and timeframe
  // are read from the state, because a reply for another timeframe than the one shown is ignored.
  await fx.advance(500);
  const s = fx.state();
  await fx.reply(s.symbol, s.timeframe, barsJson(n));
  return fx;
}

describe('start-up and stored choices', () => {
  // In the last row only the symbol falls back to its default; the stored H4 is still honoured.
  it.each([
    ['nothing stored', {}, 'EURUSD M15'],
    ['GBPUSD H1 stored', { chart_symbol: 'GBPUSD', chart_timeframe: 'H1' }, 'GBPUSD H1'],
    ['empty symbol stored', { chart_symbol: '', chart_timeframe: 'H4' }, 'EURUSD H4'],
  ])('%s: the first request asks for %s after 500 ms, nothing written back', async (_n, stored, first) => {
    f = await mountChart(stored);
    // Stopping 1 ms short and then stepping over the edge pins the wait at exactly 500 ms.
    await f.advance(499);
    expect(f.trading.requests).toEqual([]);
    await f.advance(1);
    expect(asked(f)).toEqual([first]);
    expect(Object.fromEntries(f.prefs.values)).toEqual(stored);
  });

  // The flags are listed as separators, ask line, OHLC, volumes. With nothing stored the first
  // three are on and volumes are off; the second row stores the opposite of each default.
  it.each([
    [{}, [true, true, true, false]],
    [
      {
        chart_period_separators: false,
        chart_ask_line: false,
        chart_show_ohlc: false,
        chart_show_volumes: true,
      },
      [false, false, false, true],
    ],
  ])('display flags %o', async (stored, flags) => {
    f = await mountChart(stored);
    const s = f.state();
    expect([s.showPeriodSeparators, s.showAskLine, s.showOhlc, s.showVolumes]).toEqual(flags);
  });

  it('shows the spinner while loading, even with bars held', async () => {
    f = await withBars();
    expect(f.kit.queryByTestId('chart-canvas')).toBeTruthy();
    // The void drops the load's promise, so act does not wait for a reply that never comes and the
    // checks run while the load is still pending.
    await act(async () => void f!.state().loadCandles());
    expect(f.kit.queryByTestId('chart-loading')).toBeTruthy();
    expect(f.kit.queryByTestId('chart-canvas')).toBeNull();
  });
});

describe('history replies', () => {
  it('ignores a reply for another timeframe; the load runs into its time-out', async () => {
    f = await mountChart({ chart_timeframe: 'H1' });
    await f.advance(500);
    await f.reply('EURUSD', 'M15', barsJson(20));
    expect(f.state().candles).toEqual([]);
    expect(f.state().isLoading).toBe(true);
    await f.advance(20000);
    expect(f.kit.getByTestId('chart-error-text').textContent).toBe('Cannot load chart data. Tap Retry.');
  });

  it('500 zero-open bars: "No data available for" the symbol and the count line', async () => {
    f = await mountChart();
    await f.advance(500);
    // The journal is one shared instance that may already hold lines, so its length is noted first
    // and only what this reply adds is searched.
    const before = JournalService.instance.entries.length;
    await f.reply(
      'EURUSD',
      'M15',
      barsJson(500).map((b) => ({ ...b, open: 0 })),
    );
    expect(f.kit.getByTestId('chart-error-text').textContent).toBe('No data available for EURUSD');
    const lines = JournalService.instance.entries.slice(before).map((e) => e.message);
    expect(lines).toContain('🔍 V64 [EURUSD M15]: received=500 kept=0 (filtered 500)');
  });

  it('installs sorted bars, resets the scroll and keeps the zoom', async () => {
    f = await withBars(10);
    const s = f.state();
    s.scrollOffset = -40;
    s.candleWidth = 12;
    // The bars arrive newest first. Five ascending times are expected, so the reply must be sorted
    // and must replace the ten bars held before, not merge with them.
    await f.reply('EURUSD', 'M15', barsJson(5).reverse());
    expect(s.candles.map((c) => c.time.getTime())).toEqual(
      [0, 1, 2, 3, 4].map((i) => Date.UTC(2024, 2, 4) + i * M15),
    );
    expect([s.scrollOffset, s.candleWidth, s.isLoading]).toEqual([0, 12, false]);
  });

  it('a late reply after the error installs the bars but the text stays until Retry', async () => {
    f = await mountChart();
    // 500 ms of waiting plus the 20 s after which the load gives up, so the error is already
    // showing when the bars arrive.
    await f.advance(20500);
    await f.reply('EURUSD', 'M15', barsJson(5));
    expect(f.state().candles).toHaveLength(5);
    expect(f.kit.getByTestId('chart-error-text').textContent).toBe('Cannot load chart data. Tap Retry.');
  });
});

describe('time-outs and retries', () => {
  it('retries after 10 s, gives up after 20 s, and the fourth load gives up at 10 s without a retry', async () => {
    const log = captureConsole();
    try {
      f = await mountChart();
      await f.advance(500);
      await f.advance(10000);
      // The first request and one automatic retry, 10 s later.
      expect(asked(f)).toHaveLength(2);
      expect(log.lines).toContain('🔄 Chart retry #1 for EURUSD M15');
      await f.advance(10000);
      expect(f.kit.getByTestId('chart-error-text').textContent).toBe('Cannot load chart data. Tap Retry.');

      // Retry after an automatic retry goes out at once, without the 500 ms wait
      for (const n of [2, 3]) {
        // The count is taken just before the click, so the check after a zero advance proves that
        // the request went out without the wait. The 20 s that follow hold the automatic retry,
        // logged as #2 and then #3, and the final time-out.
        const sentBefore = f.trading.requests.length;
        fireEvent.click(f.kit.getByTestId('chart-retry'));
        await f.advance(0);
        expect(f.trading.requests).toHaveLength(sentBefore + 1);
        await f.advance(20000);
        expect(log.lines).toContain('🔄 Chart retry #' + n + ' for EURUSD M15');
      }
      fireEvent.click(f.kit.getByTestId('chart-retry'));
      await f.advance(0);
      // Counted after the click has sent its own request, so an unchanged count 10 s later means
      // that no automatic retry followed. The three retries are used up by now, hence the
      // different error text.
      const sentBefore = f.trading.requests.length;
      await f.advance(10000);
      expect(f.trading.requests).toHaveLength(sentBefore);
      expect(f.kit.getByTestId('chart-error-text').textContent).toBe(
        'Timeout loading chart data. Tap Retry.',
      );

      // bars start the count again
      await f.reply('EURUSD', 'M15', barsJson(3));
      expect(f.state().retryCount).toBe(0);
    } finally {
      // Runs even when an assertion fails, so the console capture does not reach into later tests.
      log.stop();
    }
  });

  it("an earlier load's late time-out never shows its text over the bars of a newer load", async () => {
    f = await mountChart();
    await f.advance(500);
    await f.advance(10000); // retry #1 of the first load; its second 10 s runs until t = 20.5 s
    await f.advance(5000);
    await act(async () => f!.state().changeSymbol('GBPUSD'));
    await f.advance(500); // the new request (count reset, so after the wait)
    // The clock now stands at 0.5 + 10 + 5 + 0.5 + 5 = 21 s, half a second past the first load's
    // limit of 20.5 s, while the GBPUSD request is only 5 s old and must still be loading.
    await f.advance(5000); // past the first load's final time-out
    expect(f.state().errorText).toBeNull();
    expect(f.state().isLoading).toBe(true);
    await f.reply('GBPUSD', 'M15', barsJson(4));
    expect(f.kit.queryByTestId('chart-error')).toBeNull();
    expect(f.kit.getByTestId('chart-canvas')).toBeTruthy();
  });
});

describe('symbol and timeframe changes', () => {
  it('changeSymbol to the symbol shown does nothing, not even a reload', async () => {
    f = await withBars();
    const n = f.trading.requests.length;
    await act(async () => f!.state().changeSymbol('EURUSD'));
    // Twice the 500 ms wait, so a reload that had been scheduled would have been sent by now.
    await f.advance(1000);
    expect(f.trading.requests).toHaveLength(n);
    expect(f.state().isLoading).toBe(false);
  });

  it('changeSymbol stores the choice and reloads with its own wait', async () => {
    f = await withBars();
    // The price is put in place before the change. No quote is published in this test, so the tick
    // checked at the end must have been picked up from here.
    f.trading.prices.set('XAUUSD', quote(2350.5));
    await act(async () => f!.state().changeSymbol('XAUUSD'));
    await f.advance(500);
    expect(asked(f).at(-1)).toBe('XAUUSD M15');
    expect(f.prefs.values.get('chart_symbol')).toBe('XAUUSD');
    // The timeframe is stored along with the symbol although only the symbol changed.
    expect(f.prefs.values.get('chart_timeframe')).toBe('M15');
    expect(f.state().currentTick?.bid).toBe(2350.5);
  });

  it('tapping the current timeframe sends nothing; another saves and reloads', async () => {
    f = await withBars();
    const n = f.trading.requests.length;
    fireEvent.click(f.kit.getByTestId('chart-tf-M15'));
    await f.advance(1000);
    expect(f.trading.requests).toHaveLength(n);
    fireEvent.click(f.kit.getByTestId('chart-tf-H1'));
    await f.advance(500);
    expect(asked(f).at(-1)).toBe('EURUSD H1');
    expect(f.prefs.values.get('chart_timeframe')).toBe('H1');
  });

  it('quotes do not move bars of the previous symbol while its reload is out', async () => {
    f = await withBars();
    // Keeps the bar object itself as well as its close: the close would show a bar that was moved,
    // the identity check a bar that was appended or replaced. The tick does follow the new symbol
    // at once.
    const last = f.state().candles.at(-1)!;
    const close = last.close;
    await act(async () => f!.state().changeSymbol('GBPUSD'));
    await f.quotes('GBPUSD', quote(1.27, Date.UTC(2024, 2, 4, 10, 0)));
    expect(last.close).toBe(close);
    expect(f.state().candles.at(-1)).toBe(last);
    expect(f.state().currentTick?.bid).toBe(1.27);
  });

  it('clears the crosshair bar on a change and picks again after the reply', async () => {
    f = await withBars(30);
    // The crosshair starts in the middle of the area, at x = 200. Thirty bars fit in the plot, so
    // the window starts at bar 0, and with 8 px candles 200 / 8 gives bar 25.
    await act(async () => f!.state().activateCrosshair({ width: 400, height: 400 }));
    expect(f.state().crosshairCandle).toBe(f.state().candles[25]);
    await act(async () => f!.state().changeSymbol('GBPUSD'));
    expect(f.state().crosshairCandle).toBeNull();
    await f.advance(500);
    // The new bars start a day later, and nobody touches the crosshair after the reply: bar 25 of
    // the new list has to be picked from the position it kept.
    await f.reply('GBPUSD', 'M15', barsJson(30, M15, Date.UTC(2024, 2, 5), 1.27));
    expect(f.state().crosshairCandle).toBe(f.state().candles[25]);
    const c = f.state().candles[25]!;
    expect(f.kit.getByTestId('chart-ohlc-values').textContent).toBe(
      [c.open, c.high, c.low, c.close].map((v) => v.toFixed(5)).join(' '),
    );
  });
});

describe('live quotes', () => {
  it('moves the last bar and opens the next one on time', async () => {
    f = await mountChart();
    await f.advance(500);
    await f.reply('EURUSD', 'M15', [
      { time: '2024-03-05T12:00:00', open: 1.1, high: 1.1, low: 1.1, close: 1.1, tickVolume: 1 },
      { time: '2024-03-05T12:15:00', open: 1.1, high: 1.1, low: 1.1, close: 1.1, tickVolume: 1 },
    ]);
    // The bars run two hours ahead of the quotes' clock. 10:22:30 therefore falls into the 12:15
    // bar and moves it, while 10:30 is exactly the start of the 12:30 bar and opens a third one.
    await f.quotes('EURUSD', quote(1.1012, Date.UTC(2024, 2, 5, 10, 22, 30)));
    expect(f.state().candles).toHaveLength(2);
    expect(f.state().candles[1]!.close).toBe(1.1012);
    // Open, high, low, close: the quote of 1.1012 raises the high and the close, while open and
    // low stay at 1.1.
    expect(f.kit.getByTestId('chart-ohlc-values').textContent).toBe('1.10000 1.10120 1.10000 1.10120');
    await f.quotes('EURUSD', quote(1.1003, Date.UTC(2024, 2, 5, 10, 30)));
    expect(f.state().candles).toHaveLength(3);
    expect(f.state().candles[2]!.time.toISOString()).toBe('2024-03-05T12:30:00.000Z');
  });

  it('a publication without the chart symbol changes nothing', async () => {
    f = await withBars();
    const tick = f.state().currentTick;
    await f.quotes('USDJPY', quote(150.1));
    expect(f.state().currentTick).toBe(tick);
  });
});

describe('gestures', () => {
  const focal = (x: number, y = 100) => ({ screen: { x, y }, local: { x, y } });

  // From 8 px: 8 × 2 = 16, 8 × 100 = 800 is capped at 30, and 8 × 0.01 = 0.08 is raised to 3.
  it.each([
    [2, 16],
    [100, 30],
    [0.01, 3],
  ])('a pinch by %d from 8 px gives %d px and keeps the scroll offset', async (scale, width) => {
    f = await withBars(500);
    const s = f.state();
    // Well inside the scroll limits even at the smallest width, so clamping cannot hide a change
    // of the offset.
    s.scrollOffset = -80;
    act(() => {
      s.onScaleStart(focal(200), 2);
      s.onScaleUpdate(focal(200), scale, 2);
      s.onScaleEnd();
    });
    expect([s.candleWidth, s.scrollOffset]).toEqual([width, -80]);
  });

  it('scrolls with one finger within −n·cw .. 10·cw and drops moves of 0.5 px or less', async () => {
    f = await withBars(400); // Monday to Friday, no weekend bars dropped
    const s = f.state();
    act(() => {
      // The finger travels well over 3 px in total, but each step is only 0.4 px. An offset still
      // at 0 shows that a move is measured from the previous update, not from the start of the
      // drag.
      s.onScaleStart(focal(100), 1);
      for (let x = 100.4; x < 104; x += 0.4) s.onScaleUpdate(focal(x), 1, 1);
    });
    expect(s.scrollOffset).toBe(0);
    act(() => s.onScaleUpdate(focal(99999), 1, 1));
    // Dragging right makes the offset negative, down to −(400 × 8) = −3200. The opposite drag
    // stops at 10 × 8 = 80, ten empty slots.
    expect(s.scrollOffset).toBe(-3200);
    act(() => {
      s.onScaleStart(focal(0), 1);
      s.onScaleUpdate(focal(-99999), 1, 1);
    });
    expect(s.scrollOffset).toBe(80);
  });

  it('a tap opens the tools popup; in crosshair mode it does nothing', async () => {
    f = await withBars();
    const s = f.state();
    await act(async () => s.onTapUp({ x: 50, y: 50 }));
    await f.advance(0);
    expect(document.querySelector('[data-testid="chart-tools-popup"]')).toBeTruthy();
  });

  it('in crosshair mode a one-finger drag moves the crosshair by the finger, clamped', async () => {
    f = await withBars(100);
    const s = f.state();
    const size = { width: 390, height: 500 };
    // happy-dom does no layout, so the area's size is handed over by hand before the drag.
    s.onAreaSize(size.width, size.height);
    act(() => s.activateCrosshair(size));
    act(() => {
      s.onScaleStart(focal(10, 10), 1);
      s.onScaleUpdate(focal(20, 30), 1, 1);
    });
    // The crosshair starts at the centre, 390 / 2 and 500 / 2, and moves by the finger's travel of
    // (10, 20); it does not jump to the finger at (20, 30).
    expect([s.crosshairX, s.crosshairY]).toEqual([195 + 10, 250 + 20]);
    act(() => s.onScaleUpdate(focal(9999, 9999), 1, 1));
    // On the right it stops at the price axis, 390 − 65 = 325, but downwards it may go through the
    // time axis strip to the full height of 500.
    expect([s.crosshairX, s.crosshairY]).toEqual([325, 500]);
    expect(s.scrollOffset).toBe(0);
    act(() => s.onTapUp({ x: 10, y: 10 }));
    await f.advance(0);
    expect(document.querySelector('[data-testid="chart-tools-popup"]')).toBeNull();
  });

  it('a crosshair move keeps the chart under it and repaints only the crosshair', async () => {
    f = await withBars(100);
    const s = f.state();
    // The cast reaches a private field. Comparing the painter object by identity tells whether the
    // chart beneath the crosshair was built anew.
    const base = () => (s as unknown as { basePainter: { painter: unknown } }).basePainter.painter;
    act(() => s.activateCrosshair({ width: 390, height: 500 }));
    const kept = base();
    act(() => {
      s.onScaleStart(focal(10, 10), 1);
      s.onScaleUpdate(focal(30, 10), 1, 1);
    });
    expect(base()).toBe(kept);
    await f.quotes('EURUSD', quote(1.0901)); // the bars change: a new chart under the crosshair
    expect(base()).not.toBe(kept);
  });

  it('maps a point to the bar and the price the painter shows there', async () => {
    f = await withBars(400);
    const s = f.state();
    s.currentTick = quote(1.2); // far above the bars: the range stretches
    const size = { width: 390, height: 600 };
    const g = s.geometryFor(size);
    // x = 25 lies in slot 3, which covers 24 to 32 px. The plot of 325 px holds 40 whole slots, so
    // the window starts at bar 360 and the result is bar 363.
    const info = s.getCandleInfoAtPos({ x: 8 * 3 + 1, y: 123 }, size)!;
    expect(info.index).toBe(g.start + 3);
    expect(info.price).toBeCloseTo(g.priceAtY(123), 12);
    // x = 380 is over the price axis. Slot 47 would be bar 407, which is clamped to the last one,
    // 399.
    expect(s.getCandleInfoAtPos({ x: 380, y: 10 }, size)!.index).toBe(399);
    // 65 px is just the price axis and 24 px just the time axis, so here and in the next check no
    // plot is left and there is no bar to report.
    expect(s.getCandleInfoAtPos({ x: 1, y: 1 }, { width: 65, height: 600 })).toBeNull();
    expect(s.getCandleInfoAtPos({ x: 1, y: 1 }, { width: 390, height: 24 })).toBeNull();
  });
});

describe('OHLC bar and menus', () => {
  it('without bars shows only the symbol and timeframe', async () => {
    f = await mountChart();
    expect(f.kit.getByTestId('chart-ohlc-title').textContent).toBe('EURUSD, M15  ');
    expect(f.kit.queryByTestId('chart-ohlc-values')).toBeNull();
  });

  it('chart type menu marks the current type and sets the chosen one', async () => {
    f = await withBars();
    // Neither promise is awaited: the menu has to stay open while the test reads its entries and
    // clicks one.
    void act(() => void f!.state().showChartTypeMenu());
    await f.advance(0);
    expect(document.querySelector('[data-testid="chart-type-candles"]')?.textContent).toBe('Candlestick ✓');
    fireEvent.click(document.querySelector('[data-testid="chart-type-line"]')!);
    await f.advance(0);
    expect(f.state().chartType).toBe('line');
  });

  it('"One-Click Trading" in the chart menu shows the panel, a second time hides it', async () => {
    f = await withBars();
    // The panel starts hidden. Each pass opens the menu again, so the second choice has to undo
    // the first.
    for (const shown of [true, false]) {
      void act(() => void f!.state().showChartMenu());
      await f.advance(0);
      fireEvent.click(document.querySelector('[data-testid="chart-menu-oneClick"]')!);
      await f.advance(0);
      expect(f.state().showOneClick).toBe(shown);
    }
  });

  // Without a stored list the defaults appear alphabetically. A stored list keeps its own order,
  // which is why XAUUSD comes before EURUSD in the second row.
  it.each([
    [null, ['AUDUSD', 'EURUSD', 'GBPUSD', 'NZDUSD', 'USDCAD', 'USDCHF', 'USDJPY', 'XAGUSD', 'XAUUSD']],
    [
      ['XAUUSD', 'EURUSD'],
      ['XAUUSD', 'EURUSD'],
    ],
  ])('symbol picker with stored list %o', async (stored, shown) => {
    f = await withBars(5, stored ? { market_watch_symbols: stored } : {});
    await act(async () => void f!.state().showSymbolPicker());
    await f.advance(0);
    // The backdrop's test id begins with the same prefix as the rows, so it is caught by the
    // selector and filtered out afterwards.
    const rows = [...document.querySelectorAll('[data-testid^="symbol-picker-"]')]
      .map((e) => e.getAttribute('data-testid')!.slice('symbol-picker-'.length))
      .filter((s) => s !== 'backdrop');
    expect(rows).toEqual(shown);
  });
});

describe('indicators in the chart', () => {
  const add = (fx: ChartFixture, type: IndicatorType) => {
    const def = indicatorDefinition(type);
    // The parameters go in as a new Map, so changing the indicator's entries cannot alter the
    // defaults held by the shared definition.
    act(() => fx.state().addIndicator(def, new Map(def.defaultParams)));
  };
  // The flex shorthand may read back as "1 1 0%", so only its first part, the grow factor, is
  // compared.
  const flex = (fx: ChartFixture, sel: string) =>
    [...fx.kit.container.querySelectorAll<HTMLElement>(sel)].map((e) => e.style.flex.split(' ')[0]);

  it('the chart takes all the height alone and 3/(3+n) beside n separate windows', async () => {
    f = await withBars(100);
    expect(flex(f, '.qt-chart-main')).toEqual(['1']);
    add(f, IndicatorType.movingAverage); // drawn over the price chart
    expect(flex(f, '.qt-chart-main')).toEqual(['1']);
    add(f, IndicatorType.rsi);
    add(f, IndicatorType.macd);
    // RSI and MACD each take a window of weight 1, which leaves the chart 3 / (3 + 2) of the
    // height. The moving average shares the price chart and does not count.
    expect(flex(f, '.qt-chart-main')).toEqual(['3']);
    expect(flex(f, '.qt-chart-window')).toEqual(['1', '1']);
  });

  it('recomputes after a reply and an appended bar, not for a moved last bar', async () => {
    f = await withBars(100);
    add(f, IndicatorType.movingAverage);
    const ind = f.state().indicators[0]!;
    // The values are compared by identity throughout: a different object means the indicator was
    // recomputed, the same object that it was left alone.
    const first = ind.values;
    await f.reply('EURUSD', 'M15', barsJson(120));
    const afterReply = ind.values;
    expect(afterReply).not.toBe(first);
    const t = f.state().candles.at(-1)!.time.getTime();
    // Quotes run 7200000 ms, two hours, behind the bars, so this one lands a minute into the last
    // bar. The next quote lies one second past that bar's end and makes 120 + 1 = 121 bars.
    await f.quotes('EURUSD', quote(1.09, t - 7200000 + 60000)); // first quote: into the last bar
    expect(ind.values).toBe(afterReply);
    await f.quotes('EURUSD', quote(1.091, t - 7200000 + M15 + 1000)); // the next bar opens
    expect(f.state().candles).toHaveLength(121);
    expect(ind.values).not.toBe(afterReply);
  });
});
