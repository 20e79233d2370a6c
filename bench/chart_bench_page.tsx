// The chart benchmark page: our painter and lightweight-charts drawing the same 1000 EURUSD M15 bars
// at 390×600, then the chart tab itself for a crosshair move and a history reply.
import {
  CandlestickSeries,
  createChart,
  CrosshairMode,
  LineSeries,
  type IChartApi,
  type ISeriesApi,
  type UTCTimestamp,
} from 'lightweight-charts';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { decodeJson, type JsonMap } from '../src/models/json';
import { Candle, PriceTick, Trade } from '../src/models/models';
import { installMemoryPlatform } from '../src/platform';
import { ChartSettingsService } from '../src/services/chart_settings_service';
import type { TradingService } from '../src/services/trading_service';
import { ChartScreen, type ChartScreenState } from '../src/screens/chart/chart_screen';
import { paintDrawing } from '../src/screens/chart/drawing/drawing_paint';
import { DrawingObject, drawingTypes, isTwoPoint } from '../src/screens/chart/drawing/drawing_model';
import {
  indicatorDefinition,
  IndicatorType,
  ActiveIndicator,
  copyParams,
} from '../src/screens/chart/indicators/indicator_model';
import { paintIndicatorOverlay } from '../src/screens/chart/indicators/indicator_overlay';
import { calcIndicator } from '../src/screens/chart/indicators/indicator_recalc';
import { MainChartPainter, type MainChartSnapshot } from '../src/screens/chart/painters/main_chart_painter';
import { GlobalKey, ToolkitRoot, createToolkitServices } from '../src/toolkit';
import { Broadcast } from '../src/utils/broadcast';

const W = 390;
const H = 600;
const M15 = 900000;

interface BenchBar {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

/**
 * A seeded generator makes the bars, so the same arguments give the same series in each run. The
 * product stays below 2^53 and is exact in a double. A seed of 0 would stay 0 and give no
 * randomness.
 */
function bars(n: number, from = Date.UTC(2024, 0, 1), seed = 1): BenchBar[] {
  let s = seed;
  const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const out = [];
  let p = 1.085;
  for (let t = from; out.length < n; t += M15) {
    const wd = new Date(t).getUTCDay();
    // A skipped weekend step adds no bar but still advances t, as the loop counts bars, not time.
    // From Monday 1 January 2024, 960 bars fill ten weekdays of 96, and the last 40 fall on Monday
    // 15 January, ending with the 09:45 bar.
    if (wd === 0 || wd === 6) continue;
    const o = p;
    const c = o + (rand() - 0.5) * 0.0012;
    // The high is never below the body and the low never above it. Each bar draws four numbers in
    // the order close, high, low, volume; reordering the draws changes the whole series.
    out.push({
      t,
      o,
      h: Math.max(o, c) + rand() * 0.0004,
      l: Math.min(o, c) - rand() * 0.0004,
      c,
      v: 50 + Math.floor(rand() * 900),
    });
    p = c;
  }
  return out;
}

const fixture = bars(1000);
const candles = fixture.map((b) => new Candle(new Date(b.t), b.o, b.h, b.l, b.c, b.v));
const last = candles[candles.length - 1]!;
const tick = new PriceTick(last.close, last.close + 0.00012, 0, 0, 0.00012, 5, 0);

function trades(): Trade[] {
  return Array.from({ length: 20 }, (_, i) => {
    // Opens run from 0.0020 below the last close (i = 0) to 0.0018 above it (i = 19), so the
    // position lines spread around the current price.
    const open = last.close + (i - 10) * 0.0002;
    return new Trade(
      String(10000 + i),
      'EURUSD',
      i % 2 ? 'SELL' : 'BUY',
      0.1,
      open,
      last.close,
      open - 0.002,
      open + 0.003,
      i - 10,
      0,
      0,
      '2024-01-01 00:00:00',
      '',
    );
  });
}

function overlays(): ActiveIndicator[] {
  return [20, 50].map((period, i) => {
    const def = indicatorDefinition(IndicatorType.movingAverage);
    const params = copyParams(def.defaultParams);
    // The period goes into the copied parameters, giving one average of 20 and one of 50. The
    // values are calculated here, outside the timed parts.
    params.set('period', period);
    const ind = new ActiveIndicator('ind_' + (i + 1), def, params);
    calcIndicator(ind, candles);
    return ind;
  });
}

// Twenty drawings of every kind in turn, all within the visible bars.
const drawings: DrawingObject[] = Array.from({ length: 20 }, (_, i) => {
  // The kinds repeat in order by the remainder. First points lie on bars 900 to 957 and second
  // points on 960 to 998, inside the 1000 candles; kinds with one point keep null for the second.
  const type = drawingTypes[i % drawingTypes.length]!;
  const two = isTwoPoint(type);
  return new DrawingObject({
    id: 'draw_' + (i + 1),
    type,
    timeframe: 'M15',
    price1: last.close - 0.002 + i * 0.0002,
    barIndex1: 900 + i * 3,
    price2: two ? last.close + 0.001 - i * 0.0001 : null,
    barIndex2: two ? 960 + i * 2 : null,
  });
});

/**
 * Candles, tick and drawings are shared between snapshots, while overlays and trades are rebuilt
 * on each call. Calls therefore belong outside a timed section.
 */
function snapshot(): MainChartSnapshot {
  return {
    candles,
    scrollOffset: 0,
    candleWidth: 3,
    chartType: 'candles',
    symbol: 'EURUSD',
    crosshairX: 160,
    crosshairY: 300,
    tick,
    overlays: overlays(),
    drawings,
    pendingDrawing: null,
    showPeriodSeparators: true,
    showAskLine: true,
    showVolumes: false,
    trades: trades(),
    pixelRatio: devicePixelRatio,
    paintOverlay: paintIndicatorOverlay,
    paintDrawing,
  };
}

const median = (xs: number[]) => {
  // Sorts a copy, so the caller's times keep their order; the comparator is needed because the
  // default sort compares as text. An even count averages the middle two: 4, 1, 3, 2 gives 2.5. An
  // empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

// ---- ours: a full paint into a dpr-sized canvas

const canvas = document.getElementById('oursCanvas') as HTMLCanvasElement;
// At ratio 3 the backing store is 1170×1800 pixels, while the painter goes on working in 390×600
// units through the transform set before each paint.
canvas.width = Math.round(W * devicePixelRatio);
canvas.height = Math.round(H * devicePixelRatio);
const ctx = canvas.getContext('2d')!;
const painter = new MainChartPainter(snapshot());

function paintOurs(): number {
  const t0 = performance.now();
  // setTransform replaces the matrix instead of multiplying it, so the scale does not build up
  // from round to round.
  ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  ctx.clearRect(0, 0, W, H);
  ctx.direction = 'ltr';
  painter.paint(ctx, W, H);
  ctx.getImageData(0, 0, 1, 1); // the drawing is done, not only queued
  return performance.now() - t0;
}

// ---- anchor: lightweight-charts, the same bars at the same size and bar width

const anchorChart: IChartApi = createChart(document.getElementById('anchor')!, {
  width: W,
  height: H,
  crosshair: { mode: CrosshairMode.Normal },
  timeScale: { barSpacing: 3, rightOffset: 0, timeVisible: true },
});
const anchorSeries: ISeriesApi<'Candlestick'> = anchorChart.addSeries(CandlestickSeries, {
  upColor: '#0000ff',
  downColor: '#ff0000',
  wickUpColor: '#0000ff',
  wickDownColor: '#ff0000',
  borderVisible: false,
});
/**
 * Bar times are in milliseconds and the library's UTCTimestamp is in seconds: 1704067200000
 * becomes 1704067200.
 */
const lwcData = fixture.map((b) => ({
  time: (b.t / 1000) as UTCTimestamp,
  open: b.o,
  high: b.h,
  low: b.l,
  close: b.c,
}));
anchorSeries.setData(lwcData);
for (const ind of overlays()) {
  const line = anchorChart.addSeries(LineSeries, { lineWidth: 1 });
  const values = [...ind.values.values()][0]!;
  const pts = [];
  // Entries without a finite value are left out. Each point takes its time from the bar with the
  // same index, so the gaps do not shift the rest of the line.
  for (let i = 0; i < values.length; i++)
    if (Number.isFinite(values[i])) pts.push({ time: lwcData[i]!.time, value: values[i]! });
  line.setData(pts);
}
// The crosshair is placed once here, so that the anchor's full paint draws one as ours does.
anchorChart.setCrosshairPosition(last.close, lwcData[960]!.time, anchorSeries);

function paintAnchor(): number {
  const t0 = performance.now();
  // The screenshot hands back a drawn canvas at once, so no animation frame is awaited; the two
  // flags ask for the top layer and the crosshair. Reading a pixel makes queued drawing finish
  // inside the timing, as in paintOurs.
  const shot = anchorChart.takeScreenshot(true, true);
  shot.getContext('2d')!.getImageData(0, 0, 1, 1);
  return performance.now() - t0;
}

// ---- the chart tab, for a crosshair move and a history reply

class BenchTrading {
  prices = new Map<string, PriceTick>([['EURUSD', tick]]);
  priceStream = new Broadcast<ReadonlyMap<string, PriceTick>>();
  tradeEventStream = new Broadcast<unknown>();
  chartHistoryStream = new Broadcast<JsonMap>();
  brokerTimezoneOffsetSeconds = 7200;
  openTrades = trades();
  getPrice(s: string) {
    return this.prices.get(s);
  }
  /**
   * Sends nothing, so history enters the tab when the benchmark calls handleChartHistoryResponse
   * itself, at a moment it can time.
   */
  requestChartHistory() {}
}

let lastPaint = 0;
const originalPaint = MainChartPainter.prototype.paint;
// Wrapping the prototype reaches the painters the tab creates internally, and the one built above
// as well. The sum grows until crosshairMove or historyReply resets it, so a new measurement has
// to set lastPaint to 0 first.
MainChartPainter.prototype.paint = function (this: MainChartPainter, c, w, h) {
  const t0 = performance.now();
  originalPaint.call(this, c, w, h);
  (c as CanvasRenderingContext2D).getImageData?.(0, 0, 1, 1);
  // every canvas painted in the frame counts (the chart and the crosshair above it)
  lastPaint += performance.now() - t0;
};

/**
 * Resolves during the next animation frame. Callbacks requested before this one have run by then,
 * so a paint already queued by an update is counted when the wait ends.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** The server's chart history reply holding these bars, as the socket delivers it. */
function historyReplyText(list: readonly BenchBar[]): string {
  // Cutting the ISO text to 19 characters drops the milliseconds and the Z: 2024-01-01T00:00:00.
  return JSON.stringify({
    type: 'CHART_HISTORY_RESPONSE',
    symbol: 'EURUSD',
    timeframe: 'M15',
    candles: list.map((b) => ({
      time: new Date(b.t).toISOString().slice(0, 19),
      open: b.o,
      high: b.h,
      low: b.l,
      close: b.c,
      tickVolume: b.v,
    })),
  });
}

/**
 * Months count from 0, so the bars start on Monday 3 June 2024, well after the fixture. The seed
 * alone tells two replies of the same length apart.
 */
function replyText(n: number, seed: number): string {
  return historyReplyText(bars(n, Date.UTC(2024, 5, 3), seed));
}

async function mountTab(): Promise<ChartScreenState> {
  const p = installMemoryPlatform();
  const key = new GlobalKey<ChartScreenState>('chart');
  const trading = new BenchTrading();
  const home = (
    <ChartScreen
      stateKey={key}
      trading={trading as unknown as TradingService}
      settings={new ChartSettingsService(() => p.preferences)}
    />
  );
  const services = createToolkitServices(home);
  createRoot(document.getElementById('app')!).render(<ToolkitRoot home={null} services={services} />);
  // render does not mount the tab synchronously, so up to 50 frames are allowed for the key to
  // receive its state.
  for (let i = 0; i < 50 && !key.currentState; i++) await frame();
  const state = key.currentState!;
  // 1000 bars held, candle width 3, two overlays, 20 positions, crosshair on
  const big = historyReplyText(fixture);
  // flushSync commits the update before returning, so each setup step starts from the rendered
  // result of the one before.
  flushSync(() => state.handleChartHistoryResponse(decodeJson(big) as JsonMap));
  const ma = indicatorDefinition(IndicatorType.movingAverage);
  flushSync(() => {
    // Each call gets its own Map, so the two overlays share neither parameters with each other nor
    // with the definition.
    state.addIndicator(ma, new Map(ma.defaultParams));
    state.addIndicator(ma, new Map(ma.defaultParams));
    state.candleWidth = 3;
  });
  flushSync(() => state.activateCrosshair({ width: W, height: H }));
  // Gives paints queued by the setup time to run before the first measured move.
  await frame();
  await frame();
  return state;
}

async function crosshairMove(state: ChartScreenState, k: number): Promise<number> {
  lastPaint = 0;
  // Starts go from 100 to 217 in steps of 3 and begin again at k = 40. The update moves 3 further,
  // one candle width, so the crosshair lands on new ground each round.
  const x = 100 + (k % 40) * 3;
  const t0 = performance.now();
  flushSync(() => {
    state.onScaleStart({ screen: { x, y: 300 }, local: { x, y: 300 } }, 1);
    state.onScaleUpdate({ screen: { x: x + 3, y: 302 }, local: { x: x + 3, y: 302 } }, 1, 1);
  });
  // Taken before the frame is awaited, so idle time until the next refresh is left out; the
  // painting done in that frame comes in through lastPaint.
  const work = performance.now() - t0;
  await frame();
  // Closes the gesture outside the timed part, so the next round can start a new one.
  state.onScaleEnd();
  return work + lastPaint;
}

async function historyReply(state: ChartScreenState, text: string): Promise<number> {
  lastPaint = 0;
  const t0 = performance.now();
  // Decoding is inside the timing: the figure covers the way from the reply text to the painted
  // chart.
  const m = decodeJson(text) as JsonMap;
  flushSync(() => state.handleChartHistoryResponse(m));
  const work = performance.now() - t0;
  await frame();
  return work + lastPaint;
}

function anchorCrosshair(k: number): number {
  const t0 = performance.now();
  // The price takes 7 steps and the time 40 bars (900 to 939), so consecutive calls never repeat a
  // position and the chart has something new to draw.
  anchorChart.setCrosshairPosition(
    last.close + (k % 7) * 0.0001,
    lwcData[900 + (k % 40)]!.time,
    anchorSeries,
  );
  anchorChart.takeScreenshot(true, true).getContext('2d')!.getImageData(0, 0, 1, 1);
  return performance.now() - t0;
}

/**
 * Same start, length and seeds as the replies sent to our tab, so both sides load the same bars.
 * They are converted ahead of time, which keeps that work out of anchorReply.
 */
const anchorReplies = [1, 2].map((seed) =>
  bars(500, Date.UTC(2024, 5, 3), seed).map((b) => ({
    time: (b.t / 1000) as UTCTimestamp,
    open: b.o,
    high: b.h,
    low: b.l,
    close: b.c,
  })),
);

/**
 * Replaces the anchor's 1000 candles with 500, so it has to run after the full paints and
 * crosshair moves, which rely on the fixture.
 */
function anchorReply(k: number): number {
  const t0 = performance.now();
  anchorSeries.setData(anchorReplies[k & 1]!);
  anchorChart.takeScreenshot(true, true).getContext('2d')!.getImageData(0, 0, 1, 1);
  return performance.now() - t0;
}

/** Median full paint with parts of the snapshot left out, to see where the time goes. */
function breakdown(rounds: number): Record<string, number> {
  const variants: Record<string, Partial<MainChartSnapshot>> = {
    all: {},
    noPositions: { trades: [] },
    noDrawings: { drawings: [] },
    noOverlays: { overlays: [] },
    noCrosshair: { crosshairX: null, crosshairY: null },
    barsOnly: {
      trades: [],
      drawings: [],
      overlays: [],
      crosshairX: null,
      crosshairY: null,
      showPeriodSeparators: false,
    },
  };
  const out: Record<string, number> = {};
  for (const [name, over] of Object.entries(variants)) {
    // The variant is spread last and overrides the snapshot. A part's cost is the difference from
    // 'all': 3.0 ms with everything and 2.2 ms for noDrawings would put the drawings at about 0.8
    // ms.
    const p = new MainChartPainter({ ...snapshot(), ...over });
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
      ctx.clearRect(0, 0, W, H);
      p.paint(ctx, W, H);
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    out[name] = median(times);
  }
  // Times a bare fill plus the pixel read, the floor below which no variant can be expected to
  // fall.
  const t: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, W, H);
    ctx.getImageData(0, 0, 1, 1);
    t.push(performance.now() - t0);
  }
  out['backgroundFillOnly'] = median(t);
  return out;
}

/**
 * Returned through page.evaluate and then written as JSON, so it holds plain numbers and records.
 * The harness picks up top-level values with numeric ours and anchor; renaming those two fields
 * drops the rows.
 */
export interface BenchResult {
  breakdown: Record<string, number>;
  devicePixelRatio: number;
  rounds: number;
  fullPaint: { ours: number; anchor: number; ratio: number };
  crosshairMove: { ours: number; anchor: number; ratio: number };
  historyReply: { ours: number; anchor: number; ratio: number };
}

async function run(rounds: number): Promise<BenchResult> {
  // warm-up
  for (let i = 0; i < 20; i++) {
    // These times are thrown away; they let both painters get compiled and fill their caches
    // before counting starts.
    paintOurs();
    paintAnchor();
  }
  const ours: number[] = [];
  const anchor: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // interleaved, the order alternating each round
    if (r & 1) {
      anchor.push(paintAnchor());
      ours.push(paintOurs());
    } else {
      ours.push(paintOurs());
      anchor.push(paintAnchor());
    }
  }
  // Mounted after the full paints, so the live tab does not compete with them. The same state then
  // serves the moves and the replies.
  const state = await mountTab();
  const moves: number[] = [];
  const anchorMoves: number[] = [];
  for (let k = 0; k < rounds; k++) {
    moves.push(await crosshairMove(state, k));
    anchorMoves.push(anchorCrosshair(k));
  }
  const replies = [replyText(500, 1), replyText(500, 2)];
  const replyTimes: number[] = [];
  const anchorReplyTimes: number[] = [];
  // Half the rounds, but at least 10: 60 gives 30, and 12 gives 10. The two replies take turns, so
  // each one brings different bars from the last.
  for (let k = 0; k < Math.max(10, rounds >> 1); k++) {
    replyTimes.push(await historyReply(state, replies[k & 1]!));
    anchorReplyTimes.push(anchorReply(k));
  }
  const parts = breakdown(Math.max(20, rounds >> 1));
  // The ratio divides the two medians rather than taking a median of per-round ratios: 3 ms
  // against 4 ms gives 0.75, and below 1 means ours is faster.
  const pair = (a: number[], b: number[]) => ({
    ours: median(a),
    anchor: median(b),
    ratio: median(a) / median(b),
  });
  return {
    devicePixelRatio,
    rounds,
    breakdown: parts,
    fullPaint: pair(ours, anchor),
    crosshairMove: pair(moves, anchorMoves),
    historyReply: pair(replyTimes, anchorReplyTimes),
  };
}

// Must come before the title changes, because the driver calls this function as soon as it sees
// 'ready'.
(window as unknown as { runChartBench: typeof run }).runChartBench = run;
document.title = 'ready';
