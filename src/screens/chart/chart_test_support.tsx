// The chart tab's view-test fixture: a trading service stand-in with the streams the chart listens
// to, the chart mounted in the toolkit, and helpers for replies and quotes.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { PriceTick, type Trade } from '../../models/models';
import { installMemoryPlatform } from '../../platform';
import type { MemoryPreferences } from '../../platform/memory';
import { ChartSettingsService } from '../../services/chart_settings_service';
import type { TradingService } from '../../services/trading_service';
import { GlobalKey } from '../../toolkit';
import { renderWithToolkit } from '../../toolkit/test_support';
import { Broadcast } from '../../utils/broadcast';
import { ChartScreen, type ChartScreenState } from './chart_screen';

export class FakeChartTrading {
  readonly prices = new Map<string, PriceTick>();
  readonly priceStream = new Broadcast<ReadonlyMap<string, PriceTick>>();
  readonly tradeEventStream = new Broadcast<unknown>();
  readonly chartHistoryStream = new Broadcast<JsonMap>();
  /** [symbol, timeframe, Date.now()] of every history request. */
  readonly requests: Array<[string, string, number]> = [];
  brokerTimezoneOffsetSeconds = 0;
  openTrades: Trade[] = [];

  getPrice(symbol: string): PriceTick | undefined {
    return this.prices.get(symbol);
  }

  requestChartHistory(symbol: string, timeframe: string): void {
    this.requests.push([symbol, timeframe, Date.now()]);
  }
}

/** A quote as the server sends it: the spread is the price difference ask − bid. */
export const quote = (bid: number, serverTimeMillis = 0, ask = bid + 0.0002) =>
  new PriceTick(bid, ask, 0, 0, ask - bid, 5, serverTimeMillis);

/** `count` bars of `timeframe` from a Monday, oldest first, as the server writes them. */
export function barsJson(
  count: number,
  stepMs = 900000,
  from = Date.UTC(2024, 2, 4, 0, 0),
  price = 1.085,
): JsonMap[] {
  const out: JsonMap[] = [];
  for (let i = 0; i < count; i++) {
    const p = price + Math.sin(i / 7) * 0.002;
    out.push({
      time: new Date(from + i * stepMs).toISOString().slice(0, 19),
      open: p,
      high: p + 0.0008,
      low: p - 0.0007,
      close: p + 0.0003,
      tickVolume: 100 + i,
    });
  }
  return out;
}

export interface ChartFixture {
  trading: FakeChartTrading;
  prefs: MemoryPreferences;
  key: GlobalKey<ChartScreenState>;
  state: () => ChartScreenState;
  kit: ReturnType<typeof renderWithToolkit>;
  /** Lets the 500 ms wait, streams and renders run (fake timers). */
  advance: (ms: number) => Promise<void>;
  reply: (symbol: string, timeframe: string, candles: unknown) => Promise<void>;
  quotes: (symbol: string, tick: PriceTick) => Promise<void>;
}

/** Mounts the chart with fake timers on; `stored` preferences are in place before it starts. */
export async function mountChart(stored: Record<string, unknown> = {}): Promise<ChartFixture> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const p = installMemoryPlatform();
  const prefs = p.preferences as MemoryPreferences;
  for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
  const trading = new FakeChartTrading();
  const key = new GlobalKey<ChartScreenState>('chart');
  const kit = renderWithToolkit(
    <ChartScreen
      stateKey={key}
      trading={trading as unknown as TradingService}
      settings={new ChartSettingsService(() => prefs)}
    />,
  );
  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  await advance(0);
  return {
    trading,
    prefs,
    key,
    kit,
    state: () => {
      const s = key.currentState;
      if (!s) throw new Error('chart not mounted');
      return s;
    },
    advance,
    reply: async (symbol, timeframe, candles) => {
      trading.chartHistoryStream.emit({
        type: 'CHART_HISTORY_RESPONSE',
        symbol,
        timeframe,
        candles,
      } as JsonMap);
      await advance(0);
    },
    quotes: async (symbol, tick) => {
      trading.prices.set(symbol, tick);
      trading.priceStream.emit(new Map(trading.prices));
      await advance(0);
    },
  };
}

/** Unmounts and puts the real timers back. */
export function unmountChart(f: ChartFixture): void {
  f.kit.unmount();
  vi.clearAllTimers();
  vi.useRealTimers();
}
