import { Broadcast } from '../utils/broadcast';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** One line of the journal; never changes once made. */
export class JournalEntry {
  constructor(
    readonly time: Date,
    readonly category: string,
    readonly message: string,
  ) {}

  /** "HH:MM:SS.mmm Category: message", from the entry's local time. */
  get formatted(): string {
    const t = this.time;
    const clock = `${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`;
    const ms = String(t.getMilliseconds()).padStart(3, '0');
    return `${clock}.${ms} ${this.category}: ${this.message}`;
  }
}

export const JOURNAL_CAPACITY = 5000;

export interface JournalServiceOptions {
  now?: () => Date;
}

/** The user-visible log of the terminal's own events, in memory only, newest 5000 entries. */
export class JournalService {
  private static shared: JournalService | undefined;

  static get instance(): JournalService {
    if (!JournalService.shared) JournalService.shared = new JournalService();
    return JournalService.shared;
  }

  private readonly now: () => Date;
  private readonly held: JournalEntry[] = [];
  private readonly newEntries = new Broadcast<JournalEntry>();

  constructor(options: JournalServiceOptions = {}) {
    this.now = options.now ?? (() => new Date());
  }

  /** The entries held, oldest first (a copy). */
  get entries(): readonly JournalEntry[] {
    return this.held.slice();
  }

  /** New entries as they are logged; no replay, so read `entriesForDate` first. */
  get stream(): Broadcast<JournalEntry> {
    return this.newEntries;
  }

  log(category: string, message: string): void {
    const entry = new JournalEntry(this.now(), String(category), String(message));
    this.held.push(entry);
    this.newEntries.emit(entry);
    while (this.held.length > JOURNAL_CAPACITY) this.held.shift();
  }

  startup(message: string): void {
    this.log('Startup', message);
  }

  terminal(message: string): void {
    this.log('Terminal', message);
  }

  network(message: string): void {
    this.log('Network', message);
  }

  trade(message: string): void {
    this.log('Trade', message);
  }

  logStartupInfo(): void {
    this.startup('Quorvel Trader for Android');
  }

  /** Entries of the given date's local calendar day, oldest first. */
  entriesForDate(date: Date): JournalEntry[] {
    const y = date.getFullYear();
    const m = date.getMonth();
    const d = date.getDate();
    return this.held.filter((e) => {
      const t = e.time;
      return t.getFullYear() === y && t.getMonth() === m && t.getDate() === d;
    });
  }
}
