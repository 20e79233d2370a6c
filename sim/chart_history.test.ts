/*
 * Checks the simulated chart history in two parts: the bars made for a fixed moment and market
 * seed, and the script that alters or withholds a reply. The first part requests bars through a
 * small helper and reads their times as broker wall-clock values. The second feeds one ready reply
 * through the script and collects what it sends, with fake timers where a delay matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BROKER_OFFSET_SECONDS, chartHistoryReply, ChartHistoryScript } from './chart_history';
import { Market } from './market';
import { parseWallClock, type JsonMap } from './wire';

// Wednesday 2024-03-06 21:30 UTC is 23:30 at the broker (UTC+2).
const now = Date.UTC(2024, 2, 6, 21, 30);
const market = new Market(7, () => now);
const ask = (timeframe: string, count = 500, symbol = 'EURUSD') =>
  chartHistoryReply(market, 1, { symbol, timeframe, count }, now);
/**
 * Bar times are broker wall-clock text, parsed as if they were UTC. A broker time of 23:00
 * therefore shows as 23:00Z in the assertions.
 */
const times = (r: JsonMap) => (r.candles as JsonMap[]).map((c) => parseWallClock(String(c.time))!);

describe('chart history in broker time', () => {
  it('ends with the bar holding the broker clock, at the live bid', () => {
    const r = ask('H1');
    const t = times(r);
    // 21:30 UTC plus 7200 seconds is 23:30, which falls in the hourly bar opened at 23:00. Without
    // the offset the last bar would start at 21:00.
    expect(new Date(t[t.length - 1]!).toISOString()).toBe('2024-03-06T23:00:00.000Z');
    const last = (r.candles as JsonMap[]).at(-1)!;
    expect(last.close).toBe(market.quote('EURUSD')!.bid);
    expect(BROKER_OFFSET_SECONDS).toBe(7200);
  });

  it.each(['M1', 'M15', 'H1', 'H4'])('%s has no Saturday or Sunday bars', (tf) => {
    const days = times(ask(tf)).map((t) => new Date(t).getUTCDay());
    expect(days.filter((d) => d === 0 || d === 6)).toEqual([]);
  });

  it('W1 bars start on Mondays and MN bars on the 1st', () => {
    expect(times(ask('W1', 30)).every((t) => new Date(t).getUTCDay() === 1)).toBe(true);
    const mn = times(ask('MN', 24));
    expect(mn.every((t) => new Date(t).getUTCDate() === 1 && new Date(t).getUTCHours() === 0)).toBe(true);
    expect(new Date(mn.at(-1)!).toISOString().slice(0, 10)).toBe('2024-03-01');
  });

  it('gives up to "count" bars with sane OHLC and tick volumes', () => {
    const r = ask('M15', 120);
    const bars = r.candles as JsonMap[];
    expect(bars).toHaveLength(120);
    for (const b of bars) {
      const [o, h, l, c] = [b.open, b.high, b.low, b.close].map(Number) as [number, number, number, number];
      expect(h).toBeGreaterThanOrEqual(Math.max(o, c));
      expect(l).toBeLessThanOrEqual(Math.min(o, c));
      expect(o).toBeGreaterThan(0);
      expect(Number(b.tickVolume)).toBeGreaterThan(0);
    }
  });
});

describe('chart history script', () => {
  // One test below switches to fake timers; this restores the real ones even when it fails.
  afterEach(() => vi.useRealTimers());
  // Shared by the cases below, which works because answer() builds changed copies and leaves this
  // object as it is.
  const reply = ask('M15', 3);

  it.each([
    ['normal', (f: JsonMap) => expect(f).toEqual(reply)],
    ['other-symbol', (f: JsonMap) => expect(f.symbol).toBe('GBPUSD')],
    ['zero-open', (f: JsonMap) => expect((f.candles as JsonMap[]).map((c) => c.open)).toEqual([0, 0, 0])],
  ] as const)('%s answers at once', (mode, check) => {
    const s = new ChartHistoryScript();
    expect(s.control({ mode }).ok).toBe(true);
    const sent: JsonMap[] = [];
    s.answer(reply, (f) => sent.push(f));
    expect(sent).toHaveLength(1);
    check(sent[0]!);
  });

  it('silent answers never, late after its delay, and reset cancels a late answer', () => {
    vi.useFakeTimers();
    const s = new ChartHistoryScript();
    const sent: JsonMap[] = [];
    s.control({ mode: 'silent' });
    s.answer(reply, (f) => sent.push(f));
    s.control({ mode: 'late', ms: 3000 });
    s.answer(reply, (f) => sent.push(f));
    vi.advanceTimersByTime(2999);
    // One millisecond short of the 3000 ms delay: neither the silent answer nor the late one has
    // arrived.
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
    // A second late answer is queued and then cancelled by reset(), so the count stays at 1 even
    // 5000 ms later.
    s.answer(reply, (f) => sent.push(f));
    s.reset();
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(1);
    expect(s.mode).toBe('normal');
  });

  it('refuses an unknown mode', () => {
    expect(new ChartHistoryScript().control({ mode: 'sideways' })).toMatchObject({ ok: false });
  });
});
