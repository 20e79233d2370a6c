// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory';
import { MailMessage, MailboxService } from '../../services/mailbox_service';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import {
  MailboxScreenState,
  MessageDetailScreen,
  dateFields,
  formatFullMailDate,
  formatMailDate,
} from './mailbox_screen';
import { fitContext } from './settings_test_support';

/**
 * Date months count from zero, so 11 is December: the fixed clock reads 26 Dec 2026, 15:00 local
 * time.
 */
const NOW = new Date(2026, 11, 26, 15, 0);

let prefs: MemoryPreferences;
let mailbox: MailboxService;

function message(
  id: string,
  isRead = false,
  extra: Partial<{ subject: string; body: string; date: Date }> = {},
) {
  return new MailMessage({
    id,
    sender: 'Broker',
    subject: extra.subject ?? 'Subject ' + id,
    body: extra.body ?? 'Body ' + id,
    date: extra.date ?? NOW,
    isRead,
  });
}

beforeEach(async () => {
  prefs = new MemoryPreferences();
  // The key must match the one that loadForAccount('5001@Demo') uses and stored() reads back.
  prefs.values.set('mailbox_5001@Demo', '[]');
  mailbox = new MailboxService({ preferences: () => prefs });
  await mailbox.loadForAccount('5001@Demo');
  // Added from e to a because a new message goes to the front, so the list reads a, b, c, d, e.
  // Only e starts as read, which gives the four unread that the first test counts.
  for (const id of ['e', 'd', 'c', 'b', 'a']) await mailbox.addMessage(message(id, id === 'e'));
});

function make() {
  const s = new MailboxScreenState({ mailbox: () => mailbox, now: () => NOW });
  const ctx = fitContext(s);
  return { s, ctx };
}

/**
 * Parses the raw preference text instead of asking the service, so a change that stayed in memory
 * fails the test.
 */
const stored = () =>
  JSON.parse(prefs.values.get('mailbox_5001@Demo') as string) as Array<{ id: string; isRead: boolean }>;

describe('reading', () => {
  it('opening a message marks it read, stores it and lowers the unread count', async () => {
    const { s, ctx } = make();
    expect(mailbox.unreadCount).toBe(4);
    await s.openMessage(s.messages[0]!);
    expect(mailbox.unreadCount).toBe(3);
    expect(stored().find((m) => m.id === 'a')?.isRead).toBe(true);
    const page = ctx.pushed[0];
    expect(isValidElement(page) && page.type).toBe(MessageDetailScreen);
  });
});

describe('selection', () => {
  it('select-all takes every message, a second tap none; selection mode stays', () => {
    const { s } = make();
    s.enterSelection();
    s.toggleSelected('a');
    s.toggleSelected('b');
    // Two of five are chosen, a partial selection, so this tap fills it. The next tap finds five
    // of five and clears it.
    s.toggleSelectAll();
    expect(s.selectedIds.size).toBe(5);
    s.toggleSelectAll();
    expect([s.selectedIds.size, s.selectionMode]).toEqual([0, true]);
  });

  it('a long press starts selection with its message; toggling twice unselects', () => {
    const { s } = make();
    s.enterSelection('c');
    expect([...s.selectedIds]).toEqual(['c']);
    s.toggleSelected('c');
    expect(s.selectedIds.size).toBe(0);
  });

  // Columns: the case name, the alert's answer, the ids left in the list, and whether selection
  // mode is still on. A dismissal answers undefined and must act like Cancel.
  it.each([
    ['Delete', true, ['d', 'e'], false],
    ['Cancel', false, ['a', 'b', 'c', 'd', 'e'], true],
    ['a dismissal', undefined, ['a', 'b', 'c', 'd', 'e'], true],
  ])('%s in the confirmation', async (_name, answer, left, stillSelecting) => {
    const { s, ctx } = make();
    s.enterSelection('a');
    s.toggleSelected('b');
    s.toggleSelected('c');
    ctx.alertAnswers.push(answer);
    await s.deleteSelected();
    expect(ctx.alerts[0]).toMatchObject({ header: 'Delete Messages', message: 'Delete 3 message(s)?' });
    expect(s.messages.map((m) => m.id)).toEqual(left);
    expect(s.selectionMode).toBe(stillSelecting);
    // deleteSelected does not wait for the mailbox to store the deletion, so the stored list is
    // read only after settling.
    await settle(1);
    expect(stored().map((m) => m.id)).toEqual(left);
  });
});

describe('dates', () => {
  // The middle row is just 15 hours and 1 minute before NOW but on another calendar day, so it
  // shows a date and not a time.
  it.each([
    [new Date(2026, 11, 26, 9, 7), false, '09:07'],
    [new Date(2026, 11, 25, 23, 59), false, '25 Dec 2026'],
    [new Date(2025, 2, 5, 9, 7), false, '5 Mar 2025'],
  ])('%s in a row reads %s', (date, utc, text) => {
    expect(formatMailDate(dateFields(date, utc), NOW)).toBe(text);
  });

  it('keeps the calendar fields of a date given as an instant', () => {
    // Built and read back in UTC, so the expected text is the same in whatever time zone the test
    // runs.
    const instant = new Date(Date.UTC(2025, 2, 5, 9, 7));
    expect(formatFullMailDate(dateFields(instant, true))).toBe('5 Mar 2025, 09:07');
  });
});

describe('the pages show server text as text', () => {
  const hostile = '<img src=x onerror="window.__hit=1"><b>bold</b>';

  it('in the detail page', async () => {
    const m = message('x', false, { subject: hostile, body: hostile });
    const view = renderWithToolkit(<MessageDetailScreen message={m} />);
    await settle();
    // Had the markup been parsed, an img or b element would exist. The next check also proves that
    // no character was dropped.
    expect(view.container.querySelector('img, b')).toBeNull();
    expect(screen.getByTestId('message-body').textContent).toBe(hostile);
    view.unmount();
  });

  it('in the list', async () => {
    // The last message added sits at index 0, which is the one the tile below is built from.
    await mailbox.addMessage(message('h', false, { subject: hostile }));
    const { s } = make();
    const view = renderWithToolkit(<>{s.buildMessageTile(s.messages[0]!)}</>);
    expect(view.container.querySelector('img, b')).toBeNull();
    expect(view.container.textContent).toContain('<b>bold</b>');
    view.unmount();
  });
});
