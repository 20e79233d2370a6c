/*
 * Checks the chart's data rules with plain objects and fixed times: which history replies are
 * accepted, which bars survive, what the journal says, and how a live quote changes the bar list.
 * Raw replies go through `readHistoryReply`, whose result is ignored, dropped or accepted. Live
 * quotes go through `applyLiveQuote`, which edits the candle list and the offset object in place,
 * so tests build new ones and then inspect them after the call. Times are written as UTC text, and
 * the gap between quote time and bar time is what the live tests are about.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { Candle, PriceTick } from '../../models/models';
import {
  applyLiveQuote,
  isWeekendCandle,
  liveBarStart,
  MAX_HELD_BARS,
  readHistoryReply,
  timeframeMs,
  type LiveOffset,
} from './chart_feed';

const bar = (time: string, open = 1.1, extra: JsonMap = {}): JsonMap => ({
  time,
  open,
  high: open + 0.001,
  low: open - 0.001,
  close: open,
  tickVolume: 10,
  ...extra,
});
/**
 * `candles` is typed unknown so that malformed lists can be passed through the same helper.
 */
const reply = (symbol: string, timeframe: string, candles: unknown): JsonMap => ({
  type: 'CHART_HISTORY_RESPONSE',
  symbol,
  timeframe,
  candles: candles as JsonMap[],
});
/**
 * Only the bid and the server time matter to `applyLiveQuote`; the other arguments are filler.
 */
const tick = (bid: number, serverTimeMillis: number) =>
  new PriceTick(bid, bid + 0.0002, 0, 0, 2, 5, serverTimeMillis);
/**
 * The added Z makes the text UTC, so the expected values do not depend on the time zone of the
 * machine.
 */
const utc = (text: string) => Date.parse(text + 'Z');
const candleAt = (text: string, price = 1.1) =>
  new Candle(new Date(utc(text)), price, price, price, price, 5);

// Both month names count as 30 days here. 'toString' exists on every object's prototype, so the
// lookup must accept own keys only; otherwise it would return a function instead of the one-minute
// fallback.
describe('bar lengths', () => {
  it.each([
    ['M1', 60000],
    ['M15', 900000],
    ['H4', 14400000],
    ['W1', 604800000],
    ['MN', 2592000000],
    ['MN1', 2592000000],
    ['X7', 60000],
    ['toString', 60000],
  ])('%s is %i ms', (tf, ms) => expect(timeframeMs(tf)).toBe(ms));
});

describe('history reply', () => {
  // Symbol and timeframe must match exactly, case included. A missing symbol is read as an empty
  // text, which is a mismatch and not a malformed reply.
  it.each([
    ['other timeframe', reply('EURUSD', 'M15', [bar('2024-03-05 10:00')]), 'EURUSD', 'H1'],
    ['other symbol', reply('GBPUSD', 'H1', [bar('2024-03-05 10:00')]), 'EURUSD', 'H1'],
    ['case differs', reply('eurusd', 'H1', [bar('2024-03-05 10:00')]), 'EURUSD', 'H1'],
    ['no symbol', { timeframe: 'H1', candles: [] }, 'EURUSD', 'H1'],
  ])('%s is ignored', (_n, message, symbol, tf) => {
    expect(readHistoryReply(message as JsonMap, symbol, tf)).toEqual({ kind: 'ignored' });
  });

  // The type checks come before the match and before any journal line is made, hence the empty
  // journal.
  it.each([
    ['symbol not text', { symbol: 5, timeframe: 'H1', candles: [] }],
    ['candles not an array', { symbol: 'EURUSD', timeframe: 'H1', candles: {} }],
  ])('%s is dropped before any journal line', (_n, message) => {
    expect(readHistoryReply(message as JsonMap, 'EURUSD', 'H1')).toEqual({ kind: 'dropped', journal: [] });
  });

  it('drops a reply holding a non-object after the diagnostic line', () => {
    // The 7 first makes the diagnostic throw, which is caught and logged, and then stops the
    // reading loop. The valid bar before it is lost too, since a reply is dropped whole.
    const r = readHistoryReply(reply('EURUSD', 'H1', [bar('2024-03-05 10:00'), 7]), 'EURUSD', 'H1');
    expect(r.kind).toBe('dropped');
    expect(r.kind === 'dropped' && r.journal).toEqual([expect.stringMatching(/^🔍 V64 diag failed: /)]);
  });

  it('writes the diagnostic of the first three bars and the count line', () => {
    const r = readHistoryReply(
      reply('EURUSD', 'H1', [
        bar('2024-03-05T14:30:00'),
        bar('2024-03-10 01:00'),
        { open: 0 },
        bar('2024-03-06 00:00'),
      ]),
      'EURUSD',
      'H1',
    );
    if (r.kind !== 'accepted') throw new Error(r.kind);
    const [diag, count] = r.journal;
    // Weekdays run from 1 for Monday to 7 for Sunday. The third bar has no time and falls back to
    // the reading time, so only the shape of its date can be checked. The fourth bar is not
    // described, as the diagnostic stops at three.
    expect(diag).toMatch(
      /^🔍 V64 \[EURUSD H1\]: raw=\[2024-03-05T14:30:00\] parsed=\[2024-03-05 14:30\] weekday=2 isUtc=true ;; raw=\[2024-03-10 01:00\] parsed=\[2024-03-10 01:00\] weekday=7 isUtc=true ;; raw=\[NULL\] parsed=\[\d{4}-\d\d-\d\d \d\d:\d\d\] weekday=\d isUtc=false$/,
    );
    // Sunday and the zero-open bar go
    expect(count).toBe('🔍 V64 [EURUSD H1]: received=4 kept=2 (filtered 2)');
  });

  it('500 zero-open bars: no data, counted as filtered', () => {
    const list = Array.from({ length: 500 }, (_, i) =>
      bar(new Date(utc('2024-03-04 00:00') + i * 900000).toISOString(), 0),
    );
    const r = readHistoryReply(reply('EURUSD', 'M15', list), 'EURUSD', 'M15');
    if (r.kind !== 'accepted') throw new Error(r.kind);
    // A reply with nothing left is still accepted; the zero count is how the caller learns there
    // is no data.
    expect(r.kept).toBe(0);
    expect(r.journal[1]).toBe('🔍 V64 [EURUSD M15]: received=500 kept=0 (filtered 500)');
  });

  it('an empty array writes only the count line', () => {
    const r = readHistoryReply(reply('EURUSD', 'M15', []), 'EURUSD', 'M15');
    expect(r).toMatchObject({
      kind: 'accepted',
      kept: 0,
      journal: ['🔍 V64 [EURUSD M15]: received=0 kept=0 (filtered 0)'],
    });
  });

  it('sorts bars arriving out of order', () => {
    const r = readHistoryReply(
      reply('EURUSD', 'M15', [bar('2024-03-05 10:30'), bar('2024-03-05 10:00'), bar('2024-03-05 10:15')]),
      'EURUSD',
      'M15',
    );
    if (r.kind !== 'accepted') throw new Error(r.kind);
    expect(r.candles.map((c) => c.time.toISOString().slice(11, 16))).toEqual(['10:00', '10:15', '10:30']);
  });

  // 8 March 2024 is a Friday. Below D1 the Saturday and Sunday bars go, leaving 2; from D1 up all
  // 4 stay, because the weekend test is skipped there.
  it.each([
    ['M15', 2],
    ['H4', 2],
    ['D1', 4],
    ['W1', 4],
    ['MN', 4],
    ['MN1', 4],
  ])('weekend bars on %s: %i kept of Fri, Sat, Sun, Mon', (tf, kept) => {
    const days = ['2024-03-08 10:00', '2024-03-09 10:00', '2024-03-10 10:00', '2024-03-11 10:00'];
    const r = readHistoryReply(
      reply(
        'EURUSD',
        tf,
        days.map((d) => bar(d)),
      ),
      'EURUSD',
      tf,
    );
    expect(r.kind === 'accepted' && r.kept).toBe(kept);
    expect(isWeekendCandle(tf, candleAt('2024-03-09 23:59'))).toBe(kept === 2);
  });
});

describe('live quotes on M15', () => {
  // Built anew for each test, since `applyLiveQuote` changes both the list and the offset.
  const fresh = (): { list: Candle[]; offset: LiveOffset } => ({
    list: [candleAt('2024-03-05 12:00', 1.1), candleAt('2024-03-05 12:15', 1.1)],
    offset: { set: false, ms: 0 },
  });

  it('fits the first quote into the last bar, then opens the next bar on time', () => {
    const { list, offset } = fresh();
    // 10:22:30 floors to 10:15, and the last bar starts at 12:15, so the offset becomes 2 h. The
    // quote then reads as 12:22:30, inside the last bar.
    expect(applyLiveQuote(list, tick(1.1005, utc('2024-03-05 10:22:30')), 'M15', offset, 0, 0)).toBe('moved');
    expect(offset).toEqual({ set: true, ms: 2 * 3600000 });
    expect(list[1]).toMatchObject({ close: 1.1005, high: 1.1005, low: 1.1, open: 1.1 });

    expect(applyLiveQuote(list, tick(1.0995, utc('2024-03-05 10:29:59')), 'M15', offset, 0, 0)).toBe('moved');
    expect(list[1]).toMatchObject({ close: 1.0995, high: 1.1005, low: 1.0995 });
    expect(list).toHaveLength(2);

    // The offset stays as first fitted, so 10:30:00 reads as 12:30:00 and starts a new bar.
    // Fitting it again on each quote would pin every quote to the last bar.
    expect(applyLiveQuote(list, tick(1.102, utc('2024-03-05 10:30:00')), 'M15', offset, 0, 0)).toBe(
      'appended',
    );
    expect(list).toHaveLength(3);
    expect(list[2]!.time.toISOString()).toBe('2024-03-05T12:30:00.000Z');
    expect(list[2]).toMatchObject({ open: 1.102, high: 1.102, low: 1.102, close: 1.102, volume: 0 });
  });

  it('uses the device clock for a quote without server time', () => {
    const { list, offset } = fresh();
    applyLiveQuote(list, tick(1.1, 0), 'M15', offset, 0, utc('2024-03-05 08:01:00'));
    // 08:01 floors to 08:00, giving an offset of 4 h 15 min: it aligns bars and need not be a
    // whole number of hours.
    expect(offset.ms).toBe(utc('2024-03-05 12:15') - utc('2024-03-05 08:00'));
  });

  it.each([
    ['zero bid', 0],
    ['negative bid', -1],
    ['NaN bid', NaN],
  ])('%s changes nothing', (_n, bid) => {
    const { list, offset } = fresh();
    // The bid is checked before the offset is fitted, so a bad quote leaves the fitting to the
    // next good one.
    expect(applyLiveQuote(list, tick(bid, utc('2024-03-05 10:22:30')), 'M15', offset, 0, 0)).toBe('none');
    expect(list[1]!.close).toBe(1.1);
    expect(offset.set).toBe(false);
  });

  it('keeps at most 1000 bars, dropping the oldest', () => {
    const list = Array.from(
      { length: MAX_HELD_BARS },
      (_, i) => new Candle(new Date(i * 60000), 1, 1, 1, 1, 0),
    );
    const offset = { set: true, ms: 0 };
    // The list holds minutes 0 to 999 and the quote falls on minute 1000. The push makes 1001
    // bars, so one is cut and the list then starts at minute 1.
    expect(applyLiveQuote(list, tick(2, MAX_HELD_BARS * 60000), 'M1', offset, 0, 0)).toBe('appended');
    expect(list).toHaveLength(MAX_HELD_BARS);
    expect(list[0]!.time.getTime()).toBe(60000);
    expect(list[MAX_HELD_BARS - 1]!.close).toBe(2);
  });
});

describe('live bars follow the broker calendar at UTC+2', () => {
  const plus2 = 7200;
  // Two hours are added before the bar is chosen: 21:59:00 becomes 23:59 on the same day, while
  // 22:00:00 becomes 00:00 on the next and opens a bar. The last MN1 row reads as 31 January
  // 14:00, already more than 30 days after the 1st, yet it stays in January's bar.
  it.each([
    // timeframe, last history bar, quote (UTC server time), appended bar start or null (moved)
    ['D1', '2024-03-05 00:00', '2024-03-05 21:59:00', null],
    ['D1', '2024-03-05 00:00', '2024-03-05 22:00:00', '2024-03-06T00:00'],
    ['H4', '2024-03-05 20:00', '2024-03-05 21:59:59', null],
    ['H4', '2024-03-05 20:00', '2024-03-05 22:00:00', '2024-03-06T00:00'],
    // W1 bars start on Mondays: a Thursday quote stays in the week's bar
    ['W1', '2024-03-04 00:00', '2024-03-07 09:00:00', null],
    ['W1', '2024-03-04 00:00', '2024-03-10 21:59:00', null],
    ['W1', '2024-03-04 00:00', '2024-03-10 22:00:00', '2024-03-11T00:00'],
    // MN on the 1st of the month, not 30-day blocks
    ['MN', '2024-02-01 00:00', '2024-02-29 21:00:00', null],
    ['MN', '2024-02-01 00:00', '2024-02-29 22:00:00', '2024-03-01T00:00'],
    ['MN1', '2024-01-01 00:00', '2024-01-31 12:00:00', null],
  ])('%s after %s: quote %s opens %s', (tf, last, quote, opened) => {
    const list = [candleAt(last)];
    const offset = { set: false, ms: 0 };
    const r = applyLiveQuote(list, tick(1.2, utc(quote)), tf, offset, plus2, 0);
    expect(r).toBe(opened ? 'appended' : 'moved');
    if (opened) expect(list[1]!.time.toISOString().slice(0, 16)).toBe(opened);
    // From H4 up the offset is the broker's zone, set on each quote and not fitted to the last
    // bar.
    expect(offset.ms).toBe(plus2 * 1000);
  });

  it('a quote before the last bar moves it and opens nothing', () => {
    const list = [candleAt('2024-03-11 00:00')];
    // The quote is ten days early, so its week works out as 26 February, before the last bar.
    // Nothing is inserted in the past; the last bar takes the price instead.
    expect(applyLiveQuote(list, tick(1.3, utc('2024-03-01 00:00')), 'W1', { set: false, ms: 0 }, 0, 0)).toBe(
      'moved',
    );
    expect(list).toHaveLength(1);
  });

  // W1 counts whole weeks from the last bar: 19 March is 15 days after 4 March, so two weeks are
  // added, giving 18 March, and the empty week between is skipped. MN and D1 ignore the last bar's
  // start.
  it.each([
    ['W1', '2024-03-07 10:00', '2024-03-04 00:00', '2024-03-04 00:00'],
    ['W1', '2024-03-19 10:00', '2024-03-04 00:00', '2024-03-18 00:00'],
    ['MN', '2024-12-31 23:59', '2024-01-01 00:00', '2024-12-01 00:00'],
    ['D1', '2024-03-07 10:00', '2024-03-01 00:00', '2024-03-07 00:00'],
  ])('%s start of %s after %s is %s', (tf, w, last, start) => {
    expect(liveBarStart(tf, utc(w), utc(last))).toBe(utc(start));
  });
});
