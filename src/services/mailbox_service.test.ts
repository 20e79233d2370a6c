/*
 * Exercises the mailbox against in-memory preferences and a fake socket: opening and storing it
 * per account, merging server mail, and keeping it bounded and intact when the store is unreadable
 * or fails. Each test gets a new platform and a new service. Most tests open a mailbox first,
 * change it through the service or by a pushed frame, then compare the list in memory with the
 * text under its preference key. Some replace the preference functions to make a read hang or a
 * write fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json';
import { installMemoryPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { Broadcast } from '../utils/broadcast';
import { captureConsole } from '../utils/console_log';
import {
  MAIL_BODY_LIMIT,
  MAILBOX_STORE_LIMIT,
  MailboxService,
  MailMessage,
  mailFromServer,
  type MailboxSocket,
} from './mailbox_service';
import { storeFailedText, UserNotices } from './user_notices';

/**
 * Takes the place of the live connection: what the mailbox sends is collected in sent, and push()
 * plays the server. push() returns only after a flush, so a test can check the result straight
 * after awaiting it.
 */
class FakeSocket implements MailboxSocket {
  readonly messageStream = new Broadcast<JsonMap>();
  readonly sent: JsonMap[] = [];
  sendJson(message: JsonMap): void {
    this.sent.push(message);
  }
  /** Delivers a server frame and lets the listeners run. */
  async push(frame: JsonMap): Promise<void> {
    this.messageStream.emit(frame);
    await flush();
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let p: MemoryPlatform;
let log: ReturnType<typeof captureConsole>;
let mb: MailboxService;

const KEY = '100001@Demo-1';
/**
 * Reads the preference directly and not through the service, so it shows what was really written.
 * An absent key gives undefined, which differs from a stored empty list.
 */
const stored = (key = KEY) => {
  const text = p.preferences.values.get('mailbox_' + key);
  return text === undefined ? undefined : (JSON.parse(text as string) as JsonMap[]);
};
const ids = () => mb.messages.map((m) => m.id);

const mail = (id: string, date: Date, isRead = false) =>
  new MailMessage({ id, sender: 's', subject: 'subj ' + id, body: 'b', date, isRead });

// The platform is replaced before the service is made, so no stored mailbox or subscription
// carries over from the test before.
beforeEach(() => {
  p = installMemoryPlatform();
  log = captureConsole();
  mb = new MailboxService();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('opening a mailbox', () => {
  it('first opening gives the five welcome messages, stored at once; the second reads them back', async () => {
    await mb.loadForAccount(KEY);
    expect(ids()).toEqual(['welcome_1', 'welcome_2', 'welcome_3', 'welcome_4', 'welcome_5']);
    expect(mb.unreadCount).toBe(5);
    expect(mb.messages.every((m) => m.sender === 'Trading Platform')).toBe(true);
    expect(mb.messages[1]?.subject).toBe(
      'Built-in Virtual Hosting — trading robots and signals now working 24/7',
    );
    expect(stored()?.map((m) => m['id'])).toEqual(ids());
    // One message is marked read before reopening, so the comparison below also proves that the
    // read state was stored.
    await mb.markRead('welcome_2');
    // A second service shares no memory with the first, so what it shows came from the store.
    const again = new MailboxService();
    await again.loadForAccount(KEY);
    expect(again.messages.map((m) => [m.id, m.isRead])).toEqual(mb.messages.map((m) => [m.id, m.isRead]));
  });

  it('keeps one mailbox per account and server', async () => {
    await mb.loadForAccount('1@A');
    await mb.addMessage(mail('only-a', new Date()));
    await mb.loadForAccount('1@B');
    // Opening another account must replace the list in memory, not add to it.
    expect(ids()).not.toContain('only-a');
    await mb.loadForAccount('1@A');
    expect(ids()[0]).toBe('only-a');
    expect(stored('1@B')).toHaveLength(5);
  });

  it('writes nothing before a mailbox is opened', async () => {
    await mb.addMessage(mail('x', new Date()));
    expect(p.preferences.values.size).toBe(0);
  });

  it('skips one unreadable stored message and keeps the rest', async () => {
    const good = mail('good', new Date(2024, 0, 1)).toJson();
    // Two of the four entries are unusable: one has a number as its id and one is no object.
    const text = JSON.stringify([
      good,
      { ...good, id: 7 },
      'junk',
      { ...good, id: 'also-good', isRead: true },
    ]);
    p.preferences.values.set('mailbox_' + KEY, text);
    await mb.loadForAccount(KEY);
    expect(ids()).toEqual(['good', 'also-good']);
    expect(mb.unreadCount).toBe(1);
    // The text is unchanged, so skipping entries does not rewrite the store and the two skipped
    // ones are still in it.
    expect(p.preferences.values.get('mailbox_' + KEY)).toBe(text);
  });

  it.each([
    ['no JSON', '[{"id":'],
    ['no array', '{"id":"x"}'],
    ['every entry unreadable', JSON.stringify([{ id: 7 }, 'junk', { id: 'x', isRead: 'yes' }])],
  ])('an unreadable store (%s) is moved aside once, and the mailbox works again', async (_label, text) => {
    p.preferences.values.set('mailbox_' + KEY, text);
    await mb.loadForAccount(KEY);
    expect(ids()).toHaveLength(5);
    expect(log.lines.some((l) => l.startsWith('⚠️ Mailbox load error: '))).toBe(true);
    // The original text is kept word for word under the backup key before the welcome set takes
    // its place.
    expect(p.preferences.values.get('mailbox_backup_' + KEY)).toBe(text);
    expect(stored()?.map((m) => m['id'])).toEqual(ids());
    // Shows that writing works again after the move: the new message reaches the store, not just
    // the list in memory.
    await mb.addMessage(mail('login_credentials_1', new Date()));
    expect(stored()?.[0]?.['id']).toBe('login_credentials_1');
    // a second unreadable text later never overwrites the first backup
    p.preferences.values.set('mailbox_' + KEY, text + ' ');
    await mb.loadForAccount(KEY);
    expect(p.preferences.values.get('mailbox_backup_' + KEY)).toBe(text);
    const backups = [...p.preferences.values.keys()].filter((k) => k.startsWith('mailbox_backup_'));
    // The second text got a backup key of its own with the same prefix, so neither unreadable text
    // was lost.
    expect(backups).toHaveLength(2);
  });

  it.each([
    [
      'a failing read',
      () => {
        p.preferences.getString = () => Promise.reject(new Error('disk'));
      },
    ],
    [
      'a failing backup write',
      () => {
        p.preferences.values.set('mailbox_' + KEY, '[{"id":');
        // The real function is bound before it is replaced, and only backup keys are refused. A
        // write to the mailbox key would succeed, so an unchanged text means the service chose not
        // to write.
        const set = p.preferences.setString.bind(p.preferences);
        p.preferences.setString = (k, v) =>
          k.startsWith('mailbox_backup_') ? Promise.reject(new Error('quota')) : set(k, v);
      },
    ],
  ])(
    'a store that cannot be moved aside (%s) shows the welcome set but is never overwritten',
    async (_l, arrange) => {
      arrange();
      // In the failing-read case nothing is stored, so this is undefined and the key has to stay
      // absent.
      const before = p.preferences.values.get('mailbox_' + KEY);
      await mb.loadForAccount(KEY);
      expect(ids()).toHaveLength(5);
      // Adding and marking are the two changes that would normally write; neither may replace mail
      // that could not be read or backed up.
      await mb.addMessage(mail('login_credentials_1', new Date()));
      await mb.markRead('welcome_1');
      expect(p.preferences.values.get('mailbox_' + KEY)).toBe(before);
    },
  );

  it('an opening that completes after a later one began is dropped', async () => {
    p.preferences.values.set('mailbox_1@A', JSON.stringify([mail('a', new Date()).toJson()]));
    p.preferences.values.set('mailbox_1@B', JSON.stringify([mail('b', new Date()).toJson()]));
    const realGet = p.preferences.getString.bind(p.preferences);
    let releaseA: () => void = () => {};
    // Reads of 1@A hang until releaseA is called, and other keys are read at once. releaseA gets
    // its real function only when that read begins, so the opening of 1@A has to start before the
    // release.
    p.preferences.getString = async (k: string) => {
      if (k === 'mailbox_1@A') await new Promise<void>((r) => (releaseA = r));
      return realGet(k);
    };
    // Not awaited on purpose: it cannot finish before releaseA(), and 1@B has to be opened in
    // between.
    const first = mb.loadForAccount('1@A');
    await mb.loadForAccount('1@B');
    releaseA();
    await first;
    expect(mb.accountKey).toBe('1@B');
    expect(ids()).toEqual(['b']);
    // A later write must go to 1@B alone. Had the late read changed the key or the list, the new
    // message would land in the wrong store.
    await mb.addMessage(mail('new', new Date()));
    expect(stored('1@A')?.map((m) => m['id'])).toEqual(['a']);
    expect(stored('1@B')?.map((m) => m['id'])).toEqual(['new', 'b']);
  });

  it("never writes the previous account's messages under a key whose opening is still reading", async () => {
    await mb.loadForAccount('1@A');
    const ws = new FakeSocket();
    mb.initWebSocket(ws, '1');
    const realGet = p.preferences.getString.bind(p.preferences);
    let release: () => void = () => {};
    p.preferences.getString = async (k: string) => {
      if (k === 'mailbox_2@B') await new Promise<void>((r) => (release = r));
      return realGet(k);
    };
    const opening = mb.loadForAccount('2@B');
    // Arrives while 2@B is still being read and the list in memory may still be that of 1@A.
    // Storing it now would put one account's mail under the other's key.
    await ws.push({ type: 'NEW_MESSAGE_NOTIFICATION', message: { id: 'late-for-a' } });
    expect(p.preferences.values.has('mailbox_2@B')).toBe(false);
    release();
    await opening;
    // The new account gets just the welcome set, with no trace of late-for-a.
    expect(stored('2@B')?.map((m) => m['id'])).toEqual([
      'welcome_1',
      'welcome_2',
      'welcome_3',
      'welcome_4',
      'welcome_5',
    ]);
  });
});

describe('MailMessage stored form', () => {
  // Both rows give the same clock digits, one from local parts and one from UTC parts. Only the
  // closing Z tells them apart, so isUtc has to survive the round trip for the date to be read
  // back as the same instant.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3, 45), false, '2024-03-05T09:07:03.045'],
    [new Date(Date.UTC(2024, 2, 5, 9, 7, 3, 45)), true, '2024-03-05T09:07:03.045Z'],
  ])('writes the six keys in order with date %s (utc %s)', (date, isUtc, text) => {
    const m = new MailMessage({ id: 'i', sender: 's', subject: 'u', body: 'b', date, isRead: true, isUtc });
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(m.toJson())).toBe(
      `{"id":"i","sender":"s","subject":"u","body":"b","date":"${text}","isRead":true}`,
    );
    const back = MailMessage.fromJson(m.toJson());
    expect([back.date.getTime(), back.isUtc]).toEqual([date.getTime(), isUtc]);
  });

  it('reads absent members as defaults and an unparsable date as now', () => {
    // The clock is frozen so that the fallback to the current time can be compared exactly.
    vi.useFakeTimers({ now: new Date(2025, 4, 1) });
    const m = MailMessage.fromJson({ date: 'yesterday' });
    expect([m.id, m.sender, m.subject, m.body, m.isRead]).toEqual(['', '', '', '', false]);
    expect(m.date.getTime()).toBe(Date.now());
    // A member of the wrong type throws, whereas an absent or null one takes its default.
    expect(() => MailMessage.fromJson({ subject: 3 })).toThrow();
    const nulls = MailMessage.fromJson({ id: null, date: null, isRead: null });
    expect([nulls.id, nulls.isRead, nulls.date.getTime()]).toEqual(['', false, Date.now()]);
  });
});

describe('server mail objects', () => {
  it.each<[string, JsonMap, Partial<Record<'id' | 'sender' | 'body' | 'isRead', unknown>>]>([
    ['numeric id as digits', { id: 42 }, { id: '42' }],
    ['senderName first', { senderName: 'Desk', sender: 'x' }, { sender: 'Desk' }],
    ['no sender', {}, { sender: 'Broker' }],
    ['content when no body', { content: 'c', message: 'm' }, { body: 'c' }],
    ['message as last body fallback', { message: 'm' }, { body: 'm' }],
    ['read flag', { read: true }, { isRead: true }],
    ['isRead flag', { isRead: true }, { isRead: true }],
    ['a truthy text is not a read flag', { isRead: 'true' }, { isRead: false }],
  ])('%s', (_label, json, expected) => {
    // toMatchObject compares only the members named in the row, so each case checks one rule and
    // ignores the other fields.
    expect(mailFromServer(json)).toMatchObject(expected);
  });

  it('reads createdAt before date; an unparsable date gives now', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 1) });
    expect(mailFromServer({ createdAt: '2024-01-02T03:04:05Z', date: '2020-01-01' }).date.getTime()).toBe(
      Date.UTC(2024, 0, 2, 3, 4, 5),
    );
    expect(mailFromServer({ createdAt: 'soon' }).date.getTime()).toBe(Date.now());
  });

  it('a message without id gets the same id every time it is sent, and distinct messages differ', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 1) });
    const json = { senderName: 'Desk', subject: 'Swap change', createdAt: '2024-01-02T03:04:05Z', body: 'x' };
    const first = mailFromServer(json).id;
    // A minute passes between the two readings, so an id taken from the clock would differ. The
    // copy made by the spread likewise rules out an id tied to the object itself.
    vi.advanceTimersByTime(60_000);
    expect(mailFromServer({ ...json }).id).toBe(first);
    // Changing the subject or the creation time alone must change the id; otherwise two different
    // messages would be taken for one and the second skipped.
    expect(mailFromServer({ ...json, subject: 'Other' }).id).not.toBe(first);
    expect(mailFromServer({ ...json, createdAt: '2024-01-03T03:04:05Z' }).id).not.toBe(first);
  });
});

describe('socket messages', () => {
  let ws: FakeSocket;
  // The mailbox is opened before the socket is attached. Each test below therefore starts with the
  // five welcome messages and one request already in sent.
  beforeEach(async () => {
    ws = new FakeSocket();
    await mb.loadForAccount(KEY);
    mb.initWebSocket(ws, '100001');
  });

  it('asks for the account messages', () => {
    expect(ws.sent).toEqual([{ type: 'GET_MAILBOX_MESSAGES', accountNumber: '100001' }]);
    expect(log.lines).toContain('📬 Mailbox: requested messages for 100001');
  });

  it('merges a server list: known ids skipped, then sorted newest first', async () => {
    // The two new mails are dated 11:00 and 12:00 on a day in 2030, so they sort above the welcome
    // messages. They arrive in the wrong order to show that the merge sorts.
    const base = Date.UTC(2030, 0, 1, 12);
    await ws.push({
      type: 'MAILBOX_MESSAGES_RESPONSE',
      messages: [
        { id: 'older', subject: 'o', createdAt: new Date(base - 3600_000).toISOString() },
        { id: 'welcome_3', subject: 'dup' },
        { id: 'newer', subject: 'n', createdAt: new Date(base).toISOString() },
      ],
    });
    expect(ids().slice(0, 2)).toEqual(['newer', 'older']);
    expect(ids().filter((i) => i === 'welcome_3')).toHaveLength(1);
    // The copy already held wins: the server's subject dup does not replace the local one.
    expect(mb.messages.find((m) => m.id === 'welcome_3')?.subject).toBe('Trading Signals and copy trading');
    expect(stored()?.map((m) => m['id'])).toEqual(ids());
    // The log counts what the server sent, not what was added: 3 arrived and 2 were new.
    expect(log.lines).toContain('📬 Mailbox: loaded 3 messages from server');
  });

  it('sorts the whole list by date, keeping equal dates in order', async () => {
    // addMessage puts this one on top in spite of its old date. The merge then sorts the whole
    // list and not just the new entries, so it moves down to the place before oldest.
    await mb.addMessage(mail('mid', new Date(2020, 0, 1)));
    await ws.push({
      type: 'MAILBOX_MESSAGES_RESPONSE',
      messages: [{ id: 'oldest', createdAt: '2019-01-01T00:00:00' }],
    });
    const list = ids();
    expect(list.slice(-2)).toEqual(['mid', 'oldest']);
    expect(list.slice(0, 5)).toEqual(['welcome_1', 'welcome_2', 'welcome_3', 'welcome_4', 'welcome_5']);
  });

  it('the same server message without id is added once across sign-ins and within a reply', async () => {
    const msg = { senderName: 'Desk', subject: 'Notice', createdAt: '2024-05-01T10:00:00Z', body: 'b' };
    // The message has no id, so one is derived from its content. Sending it twice in one reply
    // also checks that the merge looks for duplicates among the messages it is just adding.
    await ws.push({ type: 'MAILBOX_MESSAGES_RESPONSE', messages: [msg, msg] });
    await mb.loadForAccount(KEY); // next sign-in
    mb.initWebSocket(ws, '100001');
    await ws.push({ type: 'MAILBOX_MESSAGES_RESPONSE', messages: [msg] });
    expect(mb.messages.filter((m) => m.subject === 'Notice')).toHaveLength(1);
  });

  it.each<[string, JsonMap, string | null]>([
    ['an empty list', { messages: [] }, null],
    ['no messages member', {}, null],
    ['messages that are no array', { messages: 'x' }, '⚠️ Mailbox: error parsing server messages: '],
    [
      'an element that is no object',
      { messages: [{ id: 'a' }, 1] },
      '⚠️ Mailbox: error parsing server messages: ',
    ],
    ['another account', { accountNumber: '999', messages: [{ id: 'z' }] }, '📬 Mailbox: ignored messages'],
  ])('%s changes nothing and stores nothing', async (_label, frame, line) => {
    // The raw text is kept and not the parsed list, so any rewrite that altered it would be
    // noticed.
    const before = p.preferences.values.get('mailbox_' + KEY);
    const beforeIds = ids();
    // Emptied in place, because the capture goes on adding to this same array and the lines from
    // the opening would otherwise count.
    log.lines.length = 0;
    await ws.push({ type: 'MAILBOX_MESSAGES_RESPONSE', ...frame });
    // In the mixed list the first element is valid, yet it is not added: one bad element rejects
    // the whole reply.
    expect(ids()).toEqual(beforeIds);
    expect(p.preferences.values.get('mailbox_' + KEY)).toBe(before);
    if (line === null) expect(log.lines).toEqual([]);
    else expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('accepts a list that names this account', async () => {
    // The account number comes as a number here and was given as a text, so the two have to be
    // compared in one form.
    await ws.push({ type: 'MAILBOX_MESSAGES_RESPONSE', accountNumber: 100001, messages: [{ id: 'mine' }] });
    expect(ids()).toContain('mine');
  });

  it('after a switch, a late list for the account asked for before is not applied to the new one', async () => {
    // initWebSocket is not called again, so the last request was for 100001. The reply has to be
    // matched with the mailbox that is open now, not with the account last asked for.
    await mb.loadForAccount('200002@Demo-1'); // the mailbox moved on; no new request yet
    await ws.push({ type: 'MAILBOX_MESSAGES_RESPONSE', accountNumber: '100001', messages: [{ id: 'old' }] });
    expect(ids()).not.toContain('old');
    expect(stored('200002@Demo-1')?.map((m) => m['id'])).not.toContain('old');
    await ws.push({ type: 'MAILBOX_MESSAGES_RESPONSE', accountNumber: '200002', messages: [{ id: 'new' }] });
    expect(ids()).toContain('new');
  });

  it('cuts an oversized body, saying so in the message, and keeps the store within its limit', async () => {
    const huge = 'x'.repeat(5 * 1024 * 1024);
    await ws.push({
      type: 'NEW_MESSAGE_NOTIFICATION',
      message: { id: 'big', subject: 'Statement', body: huge },
    });
    const big = mb.messages.find((m) => m.id === 'big')!;
    expect(big.body.startsWith('x'.repeat(MAIL_BODY_LIMIT))).toBe(true);
    // The note is added after the kept characters, so a shortened body is longer than
    // MAIL_BODY_LIMIT by the length of the note. The number in it is what was cut: 5,242,880 minus
    // the limit.
    expect(big.body.slice(MAIL_BODY_LIMIT)).toBe(
      '\n\n[Message shortened: ' +
        (huge.length - MAIL_BODY_LIMIT) +
        ' more characters were not kept on this device]',
    );
    // many large messages: the store stays bounded and the newest are kept
    const base = Date.UTC(2030, 0, 1);
    // Each body is exactly at the limit, so none is shortened and only the limit on the whole
    // store can apply. The dates rise by a minute, which makes m39 the newest and m0 the oldest.
    const messages = Array.from({ length: 40 }, (_, i) => ({
      id: 'm' + i,
      body: huge.slice(0, MAIL_BODY_LIMIT),
      createdAt: new Date(base + i * 60_000).toISOString(),
    }));
    await ws.push({ type: 'MAILBOX_MESSAGES_RESPONSE', messages });
    const text = p.preferences.values.get('mailbox_' + KEY) as string;
    expect(text.length).toBeLessThanOrEqual(MAILBOX_STORE_LIMIT);
    expect(ids()[0]).toBe('m39');
    // Room is made by dropping the oldest messages, and the next check shows that they leave the
    // list in memory as well as the store.
    expect(ids()).not.toContain('m0');
    expect(stored()?.map((m) => m['id'])).toEqual(ids());
  });

  it('a stored mailbox grown past the limits by an earlier version is written back bounded at once', async () => {
    const base = Date.UTC(2030, 0, 1);
    // These are stored directly, past the service, since its own additions would already be
    // shortened. Each body is twice the limit, and old29 has the latest date.
    const big = Array.from({ length: 30 }, (_, i) =>
      new MailMessage({
        id: 'old' + i,
        sender: 's',
        subject: 'statement',
        body: 'y'.repeat(MAIL_BODY_LIMIT * 2),
        date: new Date(base + i * 60_000),
        isRead: false,
      }).toJson(),
    );
    p.preferences.values.set('mailbox_9@X', JSON.stringify(big));
    await mb.loadForAccount('9@X');
    // Read straight after the opening: no user change was needed to bring the text within the
    // limit.
    const text = p.preferences.values.get('mailbox_9@X') as string;
    expect(text.length).toBeLessThanOrEqual(MAILBOX_STORE_LIMIT);
    expect(mb.messages[0]?.body).toMatch(
      /\[Message shortened: \d+ more characters were not kept on this device\]$/,
    );
    expect(mb.messages.map((m) => m.id)).toContain('old29');
  });

  it('a user change that cannot be stored is told to the user', async () => {
    const told: string[] = [];
    const sub = UserNotices.instance.stream.listen((n) => told.push(n.message));
    // Replaced after the mailbox was opened, so the opening was stored normally and only the later
    // writes fail.
    p.preferences.setString = () => Promise.reject(new Error('quota'));
    await mb.markRead('welcome_1');
    await mb.deleteMessage('welcome_2');
    // This store fails too, but the change came from the server, so it adds no third notice.
    await ws.push({ type: 'NEW_MESSAGE_NOTIFICATION', message: { id: 'n9' } }); // not the user's change
    // The notices instance is shared by the whole process, so the listener is removed before the
    // checks, which could throw and leave it attached.
    sub.cancel();
    expect(told).toEqual([storeFailedText('The mailbox change'), storeFailedText('The mailbox change')]);
  });

  it('notifications: a new id goes on top unsorted, a known id is ignored', async () => {
    // Dated 2001, so a sort by date would put it last. A notification goes on top whatever its
    // date.
    await ws.push({
      type: 'NEW_MESSAGE_NOTIFICATION',
      message: { id: 'n1', subject: 'Old news', createdAt: '2001-01-01T00:00:00' },
    });
    expect(ids()[0]).toBe('n1');
    expect(log.lines).toContain('📬 Mailbox: new message received: Old news');
    await ws.push({ type: 'NEW_MESSAGE_NOTIFICATION', message: { id: 'welcome_1', subject: 'again' } });
    await ws.push({ type: 'NEW_MESSAGE_NOTIFICATION', message: null });
    await ws.push({ type: 'NEW_MESSAGE_NOTIFICATION', message: 'text' });
    // Five welcome messages and n1 make six: the known id, the null message and the plain text
    // added nothing.
    expect(ids()).toHaveLength(6);
    expect(stored()?.[0]?.['id']).toBe('n1');
    expect(log.lines.some((l) => l.startsWith('⚠️ Mailbox: error handling new message notification: '))).toBe(
      true,
    );
  });

  it('ignores other frames, and a new subscription replaces the old one', async () => {
    await ws.push({ type: 'ACCOUNT_UPDATE', messages: [{ id: 'no' }] });
    const ws2 = new FakeSocket();
    // Attaching the second socket has to end the first subscription; otherwise every frame on the
    // old connection would still change this mailbox.
    mb.initWebSocket(ws2, '100001');
    await ws.push({ type: 'NEW_MESSAGE_NOTIFICATION', message: { id: 'via-old' } });
    await ws2.push({ type: 'NEW_MESSAGE_NOTIFICATION', message: { id: 'via-new' } });
    expect(ids()).toContain('via-new');
    expect(ids()).not.toContain('via-old');
    expect(ids()).not.toContain('no');
  });
});

describe('read and delete', () => {
  beforeEach(async () => {
    await mb.loadForAccount(KEY);
  });

  it('markRead lowers the unread count once and writes only when the id exists', async () => {
    await mb.markRead('welcome_1');
    expect(mb.unreadCount).toBe(4);
    await mb.markRead('welcome_1');
    expect(mb.unreadCount).toBe(4);
    const held = mb.messages;
    // The key is removed by hand so that any write would bring it back, which makes even an
    // unchanged mailbox being stored visible.
    p.preferences.values.delete('mailbox_' + KEY);
    await mb.markRead('missing');
    expect(p.preferences.values.has('mailbox_' + KEY)).toBe(false);
    expect(held[0]?.isRead).toBe(true);
  });

  it('deletes one or several and stores even when nothing matched', async () => {
    await mb.deleteMessage('welcome_2');
    await mb.deleteMessages(new Set(['welcome_1', 'welcome_5']));
    expect(ids()).toEqual(['welcome_3', 'welcome_4']);
    p.preferences.values.delete('mailbox_' + KEY);
    await mb.deleteMessage('missing');
    // Here the same removal shows the opposite rule: deleting writes the list even when no id
    // matched, while markRead does not.
    expect(stored()?.map((m) => m['id'])).toEqual(['welcome_3', 'welcome_4']);
  });

  it('addMessage puts the message on top without checking its id', async () => {
    await mb.addMessage(mail('welcome_1', new Date()));
    // Unlike mail from the server, a message added locally is not checked for a known id, so a
    // caller that needs unique ids has to see to that itself.
    expect(ids().filter((i) => i === 'welcome_1')).toHaveLength(2);
    expect(ids()[0]).toBe('welcome_1');
  });
});
