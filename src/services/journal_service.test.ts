/*
 * Checks the journal's line format, its capacity, its selection by day and its stream of new
 * entries. journalAt() feeds the service a fixed list of times, so each logged entry gets a known
 * local time. Stream deliveries come after the logging call, so tests that listen call flush()
 * before they read what arrived.
 */
import { describe, expect, it } from 'vitest';
import { JOURNAL_CAPACITY, JournalEntry, JournalService } from './journal_service';

/** A journal whose clock returns the given times in turn (local dates). */
function journalAt(...times: Date[]): JournalService {
  let i = 0;
  // The index stops at the last time, so a journal given one date stamps every entry with it,
  // however many are logged.
  return new JournalService({ now: () => times[Math.min(i++, times.length - 1)]! });
}

/**
 * A zero timeout runs after the microtasks already waiting, which gives the stream time to
 * deliver.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('JournalEntry.formatted', () => {
  it.each<[string, Date, string, string, string]>([
    [
      'padded fields',
      new Date(2024, 2, 5, 9, 5, 3, 7),
      'Terminal',
      'Connected to server',
      '09:05:03.007 Terminal: Connected to server',
    ],
    ['midnight', new Date(2024, 2, 5, 0, 0, 0, 0), 'Startup', 'x', '00:00:00.000 Startup: x'],
    [
      'last millisecond of the day',
      new Date(2024, 2, 5, 23, 59, 59, 999),
      'Trade',
      '#1 BUY',
      '23:59:59.999 Trade: #1 BUY',
    ],
    ['empty message', new Date(2024, 2, 5, 12, 0, 0, 10), 'Network', '', '12:00:00.010 Network: '],
  ])('%s', (_label, time, category, message, line) => {
    // The dates are built from local parts and formatted from local parts, so the expected line is
    // the same in any time zone.
    expect(new JournalEntry(time, category, message).formatted).toBe(line);
  });
});

describe('JournalService', () => {
  it('writes each category through its own operation, oldest first', () => {
    const j = journalAt(new Date(2024, 2, 5, 10, 0));
    j.logStartupInfo();
    j.terminal('Connected to server');
    j.network("'100001': login successful");
    j.trade('#5 BUY EURUSD 0.1 at 1.1');
    j.startup('again');
    expect(j.entries.map((e) => [e.category, e.message])).toEqual([
      ['Startup', 'Quorvel Trader for Android'],
      ['Terminal', 'Connected to server'],
      ['Network', "'100001': login successful"],
      ['Trade', '#5 BUY EURUSD 0.1 at 1.1'],
      ['Startup', 'again'],
    ]);
  });

  it('hands out copies of its list', () => {
    const j = journalAt(new Date(2024, 2, 5, 10, 0));
    j.terminal('a');
    const copy = j.entries as JournalEntry[];
    // Emptying the returned array would also empty the journal if it handed out its own list.
    copy.length = 0;
    expect(j.entries).toHaveLength(1);
  });

  it('keeps the newest 5000 entries and still publishes the one that pushed the oldest out', async () => {
    const j = journalAt(new Date(2024, 2, 5, 10, 0));
    // The journal is filled exactly to capacity before anyone listens. The next entry, e5001,
    // pushes out e1, which leaves e2 as the oldest and e5001 as the only one heard.
    for (let i = 1; i <= JOURNAL_CAPACITY; i++) j.terminal('e' + i);
    const seen: string[] = [];
    j.stream.listen((e) => seen.push(e.message));
    j.terminal('e' + (JOURNAL_CAPACITY + 1));
    const held = j.entries;
    expect(held).toHaveLength(JOURNAL_CAPACITY);
    expect(held[0]!.message).toBe('e2');
    expect(held[held.length - 1]!.message).toBe('e5001');
    await flush();
    expect(seen).toEqual(['e5001']);
  });

  it('gives the entries of one local calendar day', () => {
    // Months count from zero, so 2 is March. The first two times are the first and last
    // millisecond of 5 March, the third is the next midnight, and the fourth shares day and month
    // but not the year, so a comparison without the year would fail.
    const j = journalAt(
      new Date(2024, 2, 5, 0, 0, 0, 0),
      new Date(2024, 2, 5, 23, 59, 59, 999),
      new Date(2024, 2, 6, 0, 0, 0, 0),
      new Date(2025, 2, 5, 12, 0),
    );
    j.terminal('first');
    j.terminal('late');
    j.terminal('next day');
    j.terminal('a year on');
    expect(j.entriesForDate(new Date(2024, 2, 5, 15, 30)).map((e) => e.message)).toEqual(['first', 'late']);
    expect(j.entriesForDate(new Date(2024, 2, 6)).map((e) => e.message)).toEqual(['next day']);
    expect(j.entriesForDate(new Date(2024, 2, 7))).toEqual([]);
  });

  it('publishes new entries after the logging call returns, without replay', async () => {
    const j = journalAt(new Date(2024, 2, 5, 10, 0));
    j.terminal('before');
    const seen: string[] = [];
    j.stream.listen((e) => seen.push(e.formatted));
    j.terminal('after');
    // Still empty here: delivery is deferred until the logging call has returned, so a listener
    // cannot run in the middle of it.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['10:00:00.000 Terminal: after']);
  });

  it('is one process-wide instance', () => {
    expect(JournalService.instance).toBe(JournalService.instance);
  });
});
