// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JournalEntry, JournalService, JOURNAL_CAPACITY } from '../../services/journal_service';
import { useScreenState } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { JournalScreenState } from './journal_screen';
import { fitContext } from './settings_test_support';

/**
 * Months count from 0, so this is 26 December 2026, 15:30 local time.
 */
const NOW = new Date(2026, 11, 26, 15, 30, 0);
const categories = ['Terminal', 'Startup', 'Network', 'Trade'];

/**
 * The journal and the screen state read this variable through closures, so assigning it moves the
 * time for both at once.
 */
let clock: Date;
let journal: JournalService;

beforeEach(() => {
  clock = NOW;
  journal = new JournalService({ now: () => clock });
});

/** 5000 entries over five days (1000 a day, oldest day first), the categories in turn. */
function fillJournal(): void {
  for (let day = 4; day >= 0; day--) {
    for (let i = 0; i < 1000; i++) {
      // The last argument is milliseconds: entry i falls i minutes and 7 ms after midnight. The
      // last, i = 999, lands at 16:39, so a day's entries never spill into the next. Days run from
      // 22 to 26 December.
      clock = new Date(2026, 11, 26 - day, 0, 0, 0, i * 60_000 + 7);
      journal.log(categories[i % 4]!, `day-${day} #${i}`);
    }
  }
  // The loop leaves the clock at the time of the last entry. It goes back to NOW before a test
  // builds its state, which takes its starting date from this clock.
  clock = NOW;
}

/**
 * Does not call initState, so nothing listens to the journal here. The tests still see current
 * entries because the getter reads the journal on each access.
 */
function make() {
  const s = new JournalScreenState({ journal: () => journal, now: () => clock });
  const ctx = fitContext(s);
  return { s, ctx };
}

describe('day and category', () => {
  it('selects the chosen day from a full journal, in journal order', async () => {
    fillJournal();
    expect(journal.entries).toHaveLength(JOURNAL_CAPACITY);
    const { s, ctx } = make();
    expect(s.entries.map((e) => e.message).slice(0, 2)).toEqual(['day-0 #0', 'day-0 #1']);
    expect(s.entries).toHaveLength(1000);
    ctx.dialogAnswers.push(new Date(2026, 11, 24));
    await s.pickDate();
    expect(s.entries).toHaveLength(1000);
    expect(s.entries.every((e) => e.message.startsWith('day-2 '))).toBe(true);
    // An undefined answer plays a picker closed without a choice; the date chosen before must
    // stay.
    ctx.dialogAnswers.push(undefined);
    await s.pickDate();
    expect(s.selectedDate).toEqual(new Date(2026, 11, 24));
  });

  // The four logged categories take turns, which leaves 1000 / 4 = 250 of each per day. "Chat" is
  // never logged, and "network" finds nothing because the match is case-sensitive.
  it.each([
    ['Network', 250],
    ['Trade', 250],
    ['Chat', 0],
    ['network', 0],
  ])('keeps only %s entries (%i) and the filter survives a date change', async (category, count) => {
    fillJournal();
    const { s, ctx } = make();
    ctx.dialogAnswers.push({ category });
    await s.showFilterMenu();
    expect(s.entries).toHaveLength(count);
    // 22 December is the oldest day filled, so this also shows that a full journal still holds its
    // first entries.
    ctx.dialogAnswers.push(new Date(2026, 11, 22));
    await s.pickDate();
    expect([s.filterActive, s.filterCategory, s.entries.length]).toEqual([true, category, count]);
    ctx.dialogAnswers.push({ clear: true });
    await s.showFilterMenu();
    expect([s.filterActive, s.filterCategory, s.entries.length]).toEqual([false, null, 1000]);
  });

  it('tells today from other days and writes dates as day, month and year', () => {
    const { s } = make();
    expect(s.isToday(new Date(2026, 11, 26, 0, 0, 1))).toBe(true);
    // Same day and month but a year earlier, so comparing without the year would fail here.
    expect(s.isToday(new Date(2025, 11, 26, 15))).toBe(false);
    expect(s.formatDate(new Date(2025, 2, 5))).toBe('5 Mar 2025');
  });

  it('writes a line as time, category and message', () => {
    const e = new JournalEntry(new Date(2026, 0, 2, 9, 5, 3, 7), 'Network', 'hello');
    expect(e.formatted).toBe('09:05:03.007 Network: hello');
  });
});

describe('the page', () => {
  afterEach(() => {
    // Queries on `screen` search the whole body, and getByTestId throws on more than one match.
    // Clearing it keeps a view left mounted by one test out of the next.
    document.body.innerHTML = '';
  });

  // Creates the state outside the component and has Probe hand over that same object, so a test
  // can change it or inspect its subscription while the page is shown.
  async function render() {
    const s = new JournalScreenState({ journal: () => journal, now: () => clock });
    function Probe() {
      return useScreenState(() => s, {}).build();
    }
    const view = renderWithToolkit(<Probe />);
    await settle();
    return { s, view };
  }

  it('shows the empty text of today and of another day', async () => {
    const { s, view } = await render();
    expect(screen.getByTestId('journal-empty').textContent).toBe('No journal entries yet');
    // The journal is empty throughout, so only the date decides which of the two texts appears.
    s.setState(() => (s.selectedDate = new Date(2026, 0, 1)));
    await settle(1);
    expect(screen.getByTestId('journal-empty').textContent).toBe('No entries for this date');
    view.unmount();
  });

  it('follows new entries while open and stops listening when closed', async () => {
    const { s, view } = await render();
    journal.network('<b>not bold</b>');
    await settle(1);
    expect(screen.queryByTestId('journal-empty')).toBeNull();
    expect(s.subscription).not.toBeNull();
    view.unmount();
    // dispose clears the field, so null here shows that unmounting reached it.
    expect(s.subscription).toBeNull();
  });

  it('builds a line as text, never as HTML', () => {
    const { s } = make();
    // The message holds markup that would create an img element if it were inserted as HTML. The
    // checks want no such element and the characters shown as typed.
    const entry = new JournalEntry(NOW, 'Trade', '<img src=x onerror="alert(1)">');
    const { container } = renderWithToolkit(<>{s.buildJournalEntry(entry)}</>);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('journal-line').textContent).toContain('<img src=x');
  });
});
