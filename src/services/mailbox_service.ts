import { decodeJson, encodeJson, isJsonMap, readText, type JsonMap } from '../models/json';
import { formatIsoDateTime, readOptionalText } from '../models/stored_fields';
import { parseIsoDateTime } from '../utils/dates';
import { platform, type Preferences } from '../platform';
import type { Subscription } from '../utils/broadcast';
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';
import { UserNotices } from './user_notices';

/** The longest message body kept; a longer one is cut, and the cut is said in the message. */
export const MAIL_BODY_LIMIT = 20_000;
/** The most the stored mailbox of one account may take (characters of its JSON); the newest messages stay. */
export const MAILBOX_STORE_LIMIT = 400_000;

/** A body within the limit, with a closing line that says how much was left out. */
export function boundBody(body: string): string {
  if (body.length <= MAIL_BODY_LIMIT) return body;
  const cut = body.length - MAIL_BODY_LIMIT;
  return (
    body.slice(0, MAIL_BODY_LIMIT) +
    '\n\n[Message shortened: ' +
    cut +
    ' more characters were not kept on this device]'
  );
}

export interface MailMessageFields {
  id: string;
  sender: string;
  subject: string;
  body: string;
  date: Date;
  isRead: boolean;
  /** The date was given as an instant ("Z" or an offset) and is written back with "Z". */
  isUtc?: boolean;
}

function storedText(json: JsonMap, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

/** One mailbox message. Only `isRead` ever changes. */
export class MailMessage {
  readonly id: string;
  readonly sender: string;
  readonly subject: string;
  readonly body: string;
  readonly date: Date;
  isRead: boolean;
  readonly isUtc: boolean;

  constructor(f: MailMessageFields) {
    this.id = f.id;
    this.sender = f.sender;
    this.subject = f.subject;
    this.body = f.body;
    this.date = f.date;
    this.isRead = f.isRead;
    this.isUtc = f.isUtc ?? false;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      sender: this.sender,
      subject: this.subject,
      body: this.body,
      date: formatIsoDateTime(this.date, this.isUtc),
      isRead: this.isRead,
    };
  }

  /** Reads a stored message; a member of the wrong kind throws (the caller skips that message). */
  static fromJson(json: JsonMap): MailMessage {
    const dateText = storedText(json, 'date');
    const parsed = dateText === '' ? null : parseIsoDateTime(dateText);
    const isRead = json['isRead'];
    if (isRead !== undefined && isRead !== null && typeof isRead !== 'boolean')
      throw new Error('"isRead" is not a boolean');
    return new MailMessage({
      id: storedText(json, 'id'),
      sender: storedText(json, 'sender'),
      subject: storedText(json, 'subject'),
      body: storedText(json, 'body'),
      date: parsed?.date ?? new Date(),
      isUtc: parsed?.utc ?? false,
      isRead: isRead === true,
    });
  }
}

// 53-bit string hash (cyrb53): short, stable across runs and platforms.
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * Reads a server mail object. One without an id gets an id made from its sender, subject, date and
 * body, so the same message sent again at the next sign-in is recognised and not added twice.
 */
export function mailFromServer(json: JsonMap): MailMessage {
  const sender = readOptionalText(json, ['senderName', 'sender']) ?? 'Broker';
  const subject = readOptionalText(json, 'subject') ?? '';
  const body = readOptionalText(json, ['body', 'content', 'message']) ?? '';
  const dateText = readOptionalText(json, ['createdAt', 'date']);
  const parsed = dateText === null ? null : parseIsoDateTime(dateText);
  const id =
    readOptionalText(json, 'id') ?? 'mail_' + hash53([sender, subject, dateText ?? '', body].join('\u0000'));
  return new MailMessage({
    id,
    sender,
    subject,
    body: boundBody(body),
    date: parsed?.date ?? new Date(),
    isUtc: parsed?.utc ?? false,
    isRead: json['isRead'] === true || json['read'] === true,
  });
}

const WELCOME: ReadonlyArray<[string, string, string]> = [
  [
    'welcome_1',
    'Welcome!',
    'Welcome to Quorvel Trader! Your account has been successfully connected. You can now start trading with real-time quotes, charts, and advanced order types. For support, please contact your broker.',
  ],
  [
    'welcome_2',
    'Built-in Virtual Hosting — trading robots and signals now working 24/7',
    "Use virtual hosting to keep your trading robots and signal subscriptions running around the clock. The virtual server is located near the broker's trade server, allowing you to minimize network delays.",
  ],
  [
    'welcome_3',
    'Trading Signals and copy trading',
    'Subscribe to trading signals of successful traders and copy their deals automatically. Thousands of free and paid signals are available directly from the trading platform.',
  ],
  [
    'welcome_4',
    'Purchase ready-made robots and indicators from the Market',
    'Visit the Market to find thousands of trading robots and technical indicators. Purchase and download them directly to your terminal. All products have free trial versions.',
  ],
  [
    'welcome_5',
    "Order trading robots from freelancers — it's fast and efficient",
    'Need a custom trading robot or indicator? Order it from experienced developers through the Freelance service. Post your requirements and receive proposals from qualified programmers.',
  ],
];

export function welcomeMessages(): MailMessage[] {
  const now = new Date();
  return WELCOME.map(
    ([id, subject, body]) =>
      new MailMessage({ id, sender: 'Trading Platform', subject, body, date: new Date(now), isRead: false }),
  );
}

/** What the mailbox needs of the socket service. */
export interface MailboxSocket {
  readonly messageStream: { listen(fn: (message: JsonMap) => void): Subscription };
  sendJson(message: JsonMap): void;
}

export interface MailboxServiceOptions {
  preferences?: () => Preferences;
}

/** The mailbox of one account at a time, stored per account and server. */
export class MailboxService {
  private static shared: MailboxService | null = null;

  static get instance(): MailboxService {
    if (!MailboxService.shared) MailboxService.shared = new MailboxService();
    return MailboxService.shared;
  }

  /** The account number, "@" and the server name; '' until a mailbox is opened. */
  accountKey = '';

  private list: MailMessage[] = [];
  private subscription: Subscription | null = null;
  private readonly prefs: () => Preferences;
  // Guards against one opening completing after a later one began, and against writing one
  // account's messages under another account's key.
  private generation = 0;
  private loadedKey: string | null = null;
  // Set when the stored mailbox could not be read: it is kept as it is rather than overwritten.
  private storeLocked = false;

  constructor(opts: MailboxServiceOptions = {}) {
    this.prefs = opts.preferences ?? (() => platform().preferences);
  }

  get messages(): readonly MailMessage[] {
    return Object.freeze([...this.list]);
  }

  get unreadCount(): number {
    return this.list.reduce((n, m) => (m.isRead ? n : n + 1), 0);
  }

  /** The preferences key of an account's stored mailbox. */
  static storageKey(accountKey: string): string {
    return 'mailbox_' + accountKey;
  }

  /** Makes accountKey current and loads its messages; a first opening gets the welcome messages. */
  async loadForAccount(accountKey: string): Promise<void> {
    const gen = ++this.generation;
    this.accountKey = accountKey;
    let text: string | null;
    try {
      text = await this.prefs().getString(MailboxService.storageKey(accountKey));
    } catch (e) {
      if (gen !== this.generation) return;
      await this.openUnreadable(accountKey, e, null, gen);
      return;
    }
    if (gen !== this.generation) return;
    if (text === null) {
      this.apply(accountKey, welcomeMessages(), false);
      await this.save();
      return;
    }
    let decoded: unknown;
    try {
      decoded = decodeJson(text);
      if (!Array.isArray(decoded)) throw new Error('stored mailbox is not a JSON array');
    } catch (e) {
      await this.openUnreadable(accountKey, e, text, gen);
      return;
    }
    const loaded: MailMessage[] = [];
    let shortened = false;
    let skipped = 0;
    for (const el of decoded as unknown[]) {
      try {
        if (!isJsonMap(el)) throw new Error('stored message is not an object');
        const m = MailMessage.fromJson(el);
        if (m.body.length > MAIL_BODY_LIMIT) {
          shortened = true;
          loaded.push(new MailMessage({ ...m, body: boundBody(m.body) }));
        } else loaded.push(m);
      } catch (e) {
        skipped++;
        consoleLog('⚠️ Mailbox: skipped an unreadable stored message: ' + errorText(e));
      }
    }
    if (loaded.length === 0 && skipped > 0) {
      // Nothing readable is no empty mailbox: it is never replaced by "[]".
      await this.openUnreadable(accountKey, new Error('no stored message could be read'), text, gen);
      return;
    }
    if (skipped > 0) {
      consoleLog('⚠️ Mailbox: ' + skipped + ' stored messages could not be read');
      // The next change rewrites the list without them: keep the text they are in.
      if (!(await this.moveAside(accountKey, text))) {
        if (gen === this.generation) this.apply(accountKey, loaded, true);
        return;
      }
      if (gen !== this.generation) return;
    }
    this.apply(accountKey, loaded, false);
    // A store an earlier version let grow past the limits is written back bounded at once, so it stops
    // taking the room the app's other settings need.
    if (text.length > MAILBOX_STORE_LIMIT || shortened) await this.save();
  }

  /**
   * The welcome messages for a store that cannot be read. Its text is first moved aside under a backup
   * key; once that worked the account's mailbox is usable again, else the stored text is left alone.
   */
  private async openUnreadable(
    accountKey: string,
    e: unknown,
    text: string | null,
    gen: number,
  ): Promise<void> {
    consoleLog('⚠️ Mailbox load error: ' + errorText(e));
    const moved = text !== null && (await this.moveAside(accountKey, text));
    if (gen !== this.generation) return;
    this.apply(accountKey, welcomeMessages(), !moved);
    if (moved) await this.save();
  }

  /** Keeps a stored text no longer read under "mailbox_backup_" + the key; true once it is there. */
  private async moveAside(accountKey: string, text: string): Promise<boolean> {
    const base = 'mailbox_backup_' + accountKey;
    try {
      const prefs = this.prefs();
      const earlier = await prefs.getString(base);
      if (earlier === text) return true;
      // an earlier backup is never overwritten
      const key = earlier === null ? base : base + '_' + Date.now();
      await prefs.setString(key, text);
      consoleLog('📦 Mailbox: unreadable stored messages kept under ' + key);
      return true;
    } catch (err) {
      consoleLog('⚠️ Mailbox: could not keep the unreadable stored messages: ' + errorText(err));
      return false;
    }
  }

  private apply(accountKey: string, messages: MailMessage[], locked: boolean): void {
    this.list = messages;
    this.loadedKey = accountKey;
    this.storeLocked = locked;
  }

  /** Follows the server's mailbox messages on ws and asks for the account's messages. */
  initWebSocket(ws: MailboxSocket, accountNumber: string): void {
    this.subscription?.cancel();
    this.subscription = ws.messageStream.listen((message) => this.onSocketMessage(message));
    ws.sendJson({ type: 'GET_MAILBOX_MESSAGES', accountNumber });
    consoleLog('📬 Mailbox: requested messages for ' + accountNumber);
  }

  private onSocketMessage(message: JsonMap): void {
    const type = readText(message, 'type');
    if (type === 'MAILBOX_MESSAGES_RESPONSE') this.mergeServerList(message);
    else if (type === 'NEW_MESSAGE_NOTIFICATION') this.onNewMessage(message);
  }

  private mergeServerList(message: JsonMap): void {
    if (!this.isForThisAccount(message)) {
      consoleLog('📬 Mailbox: ignored messages for account ' + readText(message, 'accountNumber'));
      return;
    }
    let incoming: MailMessage[];
    try {
      const raw = message['messages'];
      if (raw === undefined || raw === null) return;
      if (!Array.isArray(raw)) throw new Error('"messages" is not an array');
      incoming = raw.map((el: unknown) => {
        if (!isJsonMap(el)) throw new Error('a server message is not an object');
        return mailFromServer(el);
      });
    } catch (e) {
      consoleLog('⚠️ Mailbox: error parsing server messages: ' + errorText(e));
      return;
    }
    if (incoming.length === 0) return;
    const known = new Set(this.list.map((m) => m.id));
    for (const m of incoming) {
      if (known.has(m.id)) continue;
      known.add(m.id); // the same message twice in one reply is added once
      this.list.unshift(m);
    }
    this.list.sort((a, b) => b.date.getTime() - a.date.getTime());
    void this.save();
    consoleLog('📬 Mailbox: loaded ' + incoming.length + ' messages from server');
  }

  // A reply that names an account must name the one the mailbox is open for now (a reply to an earlier
  // request may arrive after a switch).
  private isForThisAccount(message: JsonMap): boolean {
    const named = readOptionalText(message, 'accountNumber');
    if (named === null) return true;
    const at = this.accountKey.indexOf('@');
    const opened = at >= 0 ? this.accountKey.slice(0, at) : this.accountKey;
    return named === opened;
  }

  private onNewMessage(message: JsonMap): void {
    const raw = message['message'];
    if (raw === undefined || raw === null) return;
    let m: MailMessage;
    try {
      if (!isJsonMap(raw)) throw new Error('"message" is not an object');
      m = mailFromServer(raw);
    } catch (e) {
      consoleLog('⚠️ Mailbox: error handling new message notification: ' + errorText(e));
      return;
    }
    if (this.list.some((x) => x.id === m.id)) return;
    this.list.unshift(m);
    void this.save();
    consoleLog('📬 Mailbox: new message received: ' + m.subject);
  }

  /** Puts the message on top, without any check of its id. */
  async addMessage(message: MailMessage): Promise<void> {
    this.list.unshift(message);
    await this.save();
  }

  async markRead(id: string): Promise<void> {
    const m = this.list.find((x) => x.id === id);
    if (!m) return;
    m.isRead = true;
    await this.save(true);
  }

  async deleteMessage(id: string): Promise<void> {
    this.list = this.list.filter((m) => m.id !== id);
    await this.save(true);
  }

  async deleteMessages(ids: ReadonlySet<string>): Promise<void> {
    this.list = this.list.filter((m) => !ids.has(m.id));
    await this.save(true);
  }

  /** `byUser`: the write keeps a change the user made, so its failure is shown to the user. */
  private async save(byUser = false): Promise<void> {
    const key = this.accountKey;
    // Nothing is written before a mailbox is open, while another account's messages are still
    // in memory, or over a stored mailbox that could not be read.
    if (key === '' || this.loadedKey !== key || this.storeLocked) return;
    try {
      await this.prefs().setString(MailboxService.storageKey(key), this.encodeWithinLimit());
    } catch (e) {
      if (byUser) UserNotices.instance.storeFailed('The mailbox change', e);
      else consoleLog('⚠️ Mailbox: could not store messages: ' + errorText(e));
    }
  }

  /**
   * The stored text of the list, newest messages first in, until the store limit: older ones that do
   * not fit leave the mailbox, so one large message cannot fill the device's storage.
   */
  private encodeWithinLimit(): string {
    const parts = this.list.map((m) => encodeJson(m.toJson()));
    let total = 2 + parts.reduce((n, p) => n + p.length + 1, 0);
    if (total <= MAILBOX_STORE_LIMIT) return '[' + parts.join(',') + ']';
    const byAge = this.list
      .map((m, i) => i)
      .sort((a, b) => this.list[a]!.date.getTime() - this.list[b]!.date.getTime());
    const dropped = new Set<number>();
    for (const i of byAge) {
      if (total <= MAILBOX_STORE_LIMIT || dropped.size === this.list.length - 1) break;
      dropped.add(i);
      total -= parts[i]!.length + 1;
    }
    consoleLog('📦 Mailbox: ' + dropped.size + ' oldest messages dropped to stay within the storage limit');
    this.list = this.list.filter((_, i) => !dropped.has(i));
    return '[' + parts.filter((_, i) => !dropped.has(i)).join(',') + ']';
  }
}
