import type { BrokerServer } from '../models/broker_server';
import { decodeJson, encodeJson, isJsonMap, type JsonMap } from '../models/json';
import { SavedAccount } from '../models/saved_account';
import { platform, type Preferences, type SecureStore } from '../platform';
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';

const SAVED_ACCOUNTS = 'saved_accounts';
const ACTIVE_ACCOUNT_KEY = 'active_account_key';
const LAST_ACCOUNT = 'last_account';
/** Secure-store entry of the remembered password; also the plain preference earlier versions used. */
const LAST_PASSWORD = 'last_password';

export interface AccountManagerOptions {
  preferences?: () => Preferences;
  secureStore?: () => SecureStore;
}

/** What a store step could not keep: the keys whose password the secure store did not take. */
interface SaveOutcome {
  refused: ReadonlySet<string>;
}

export interface RememberedCredentials {
  accountNumber: string | null;
  password: string | null;
}

/** The saved accounts and the active one; passwords live only in the secure store. */
export class AccountManager {
  private static shared: AccountManager | null = null;

  static get instance(): AccountManager {
    if (!AccountManager.shared) AccountManager.shared = new AccountManager();
    return AccountManager.shared;
  }

  activeKey: string | null = null;
  /** False when the last `saveAccount` could not put its account's password into the secure store. */
  passwordsKept = true;

  private list: SavedAccount[] = [];
  /** Keys whose stored password could not be read at the last load, with the password known then. */
  private unreadablePasswords = new Map<string, string>();
  /** Keys whose password sits only in the plain list an earlier version wrote. */
  private plainPasswords = new Set<string>();
  private readonly prefs: () => Preferences;
  private readonly secure: () => SecureStore;

  constructor(opts: AccountManagerOptions = {}) {
    this.prefs = opts.preferences ?? (() => platform().preferences);
    this.secure = opts.secureStore ?? (() => platform().secureStore);
  }

  /** A read-only copy of the list, in the order accounts were first saved. */
  get accounts(): readonly SavedAccount[] {
    return Object.freeze([...this.list]);
  }

  get activeAccount(): SavedAccount | null {
    if (this.activeKey === null) return null;
    return this.list.find((a) => a.key === this.activeKey) ?? null;
  }

  get otherAccounts(): SavedAccount[] {
    return this.list.filter((a) => a.key !== this.activeKey);
  }

  /**
   * Re-reads the list and the active key. Never fails: trouble is logged and leaves both as they were.
   * A password the secure store cannot give back leaves its account in the list with the password
   * unknown (the sign-in screen asks for it).
   */
  async load(): Promise<void> {
    try {
      const text = await this.prefs().getString(SAVED_ACCOUNTS);
      if (text !== null) {
        const value = decodeJson(text);
        if (!Array.isArray(value)) throw new Error('saved accounts are not a JSON array');
        const elements: JsonMap[] = value.map((el, i) => {
          if (!isJsonMap(el)) throw new Error(`saved account ${i} is not an object`);
          return el;
        });
        const loaded: SavedAccount[] = [];
        const unreadable = new Map<string, string>();
        const plain = new Set<string>();
        for (const el of elements) {
          const record = SavedAccount.fromJson(el);
          let stored: string | null = null;
          try {
            stored = await this.secure().read(record.key);
          } catch (e) {
            unreadable.set(record.key, record.password);
            consoleLog('⚠️ AccountManager: password of ' + record.key + ' unreadable: ' + errorText(e));
          }
          if (stored !== null) {
            loaded.push(record.withPassword(stored));
          } else {
            if ('password' in el && record.password !== '') plain.add(record.key);
            loaded.push(record);
          }
        }
        this.list = loaded;
        this.unreadablePasswords = unreadable;
        this.plainPasswords = plain;
        if (plain.size > 0) await this.moveLegacyPasswords();
      }
      const active = await this.prefs().getString(ACTIVE_ACCOUNT_KEY);
      this.activeKey = active;
      consoleLog(
        '📋 AccountManager: Loaded ' + this.list.length + ' accounts, active: ' + (this.activeKey ?? 'null'),
      );
    } catch (e) {
      consoleLog('⚠️ AccountManager load error: ' + errorText(e));
    }
    this.prepareSecureStore();
  }

  /**
   * A sign-in saves its password next: the secure store makes its key ready now, so that save (which
   * the hand-over to the main screen waits for) does not pay for it. A failure here shows at the write.
   */
  private prepareSecureStore(): void {
    try {
      this.secure()
        .prepare?.()
        .catch(() => {});
    } catch {
      // no secure store here: the write says so
    }
  }

  // An earlier version kept passwords inside "saved_accounts". Move them to the secure store; each
  // plain member stays in the list until its secure write has worked, so no password is lost.
  private async moveLegacyPasswords(): Promise<void> {
    try {
      const stored = await this.save();
      if (stored.refused.size === 0)
        consoleLog('🔐 AccountManager: moved stored passwords to the secure store');
      else consoleLog('⚠️ AccountManager: could not move every stored password; kept where they were');
    } catch (e) {
      consoleLog('⚠️ AccountManager: could not move stored passwords: ' + errorText(e));
    }
  }

  /**
   * Replaces the account with the same key in place, or appends it; it becomes the active account. Fails
   * only when the preferences store fails; a password the secure store did not take shows in
   * `passwordsKept` (the account is saved without it).
   */
  async saveAccount(account: SavedAccount): Promise<void> {
    const i = this.list.findIndex((a) => a.key === account.key);
    if (i >= 0) this.list[i] = account;
    else this.list.push(account);
    this.activeKey = account.key;
    this.passwordsKept = !(await this.save()).refused.has(account.key);
    consoleLog('💾 AccountManager: Saved ' + account.accountNumber + '@' + account.serverName);
  }

  /** A fresh record for a sign-in on this server; nothing is stored. */
  buildFromLogin(accountNumber: string, password: string, server: BrokerServer): SavedAccount {
    return new SavedAccount({
      accountNumber,
      password,
      serverName: server.serverName,
      brokerName: server.brokerName,
      serverType: server.serverType,
      wsUrl: server.wsUrl,
      apiUrl: server.apiUrl,
      brokerId: server.brokerId,
      logoUrl: server.logoUrl,
      lastBalance: 0,
      currency: 'USD',
      holderName: null,
      lastLogin: new Date(),
    });
  }

  /**
   * Writes the figures of a sign-in into the saved account with this key (see `SavedAccount.keyOf`).
   * Nothing changes when no account has the key.
   */
  async updateBalance(
    key: string,
    currency: string,
    holderName: string | null | undefined,
    lastBalance: number,
  ): Promise<void> {
    const i = this.list.findIndex((a) => a.key === key);
    const current = this.list[i];
    if (i < 0 || !current) return;
    this.list[i] = current.copyWith(currency, holderName, lastBalance);
    await this.save();
  }

  /** Removes every account with this key and its password; the first remaining account becomes active. */
  async removeAccount(key: string): Promise<void> {
    this.list = this.list.filter((a) => a.key !== key);
    this.plainPasswords.delete(key);
    this.unreadablePasswords.delete(key);
    const deleted = this.secure().delete(key);
    if (this.activeKey === key) this.activeKey = this.list[0]?.key ?? null;
    await Promise.all([deleted, this.save()]);
  }

  /**
   * Removes a saved account; when it is the remembered sign-in ("last_account" is its number), that is
   * forgotten too, or the next sign-in screen would sign it in and save it again.
   */
  async removeSavedAccount(account: SavedAccount): Promise<void> {
    let remembered: string | null = null;
    try {
      remembered = await this.prefs().getString(LAST_ACCOUNT);
    } catch (e) {
      consoleLog('⚠️ AccountManager: remembered sign-in not read: ' + errorText(e));
    }
    try {
      await this.removeAccount(account.key);
    } finally {
      // Forgotten even when a store step of the removal failed: the account is out of the list.
      if (remembered !== null && remembered === account.accountNumber) {
        try {
          await AccountManager.forgetCredentials({ preferences: this.prefs, secureStore: this.secure });
        } catch (e) {
          consoleLog('⚠️ AccountManager: remembered sign-in not removed: ' + errorText(e));
        }
      }
    }
  }

  /**
   * Gives the saved account with this key a new password (after a password change), in place; the
   * active key stays. Returns false when no account has the key.
   */
  async updatePassword(key: string, password: string): Promise<boolean> {
    const i = this.list.findIndex((a) => a.key === key);
    const current = this.list[i];
    if (i < 0 || !current) return false;
    this.list[i] = current.withPassword(password);
    await this.save();
    return true;
  }

  /** Makes the key active, whether or not an account has it; the list is not written. */
  async setActive(key: string): Promise<void> {
    this.activeKey = key;
    await this.prefs().setString(ACTIVE_ACCOUNT_KEY, key);
  }

  private encodeList(): string {
    return encodeJson(
      this.list.map((a) => {
        const json = a.toJson();
        // A legacy plain password stays where it was until the secure store holds it.
        if (this.plainPasswords.has(a.key) && a.password !== '') json['password'] = a.password;
        return json;
      }),
    );
  }

  /**
   * Writes the list, each known password and the active key, started in this order. A failing preferences
   * write fails the call; a failing password write only shows in the outcome.
   */
  private async save(): Promise<SaveOutcome> {
    const listWrite = this.prefs().setString(SAVED_ACCOUNTS, this.encodeList());
    const secured: string[] = [];
    const refused = new Set<string>();
    const passwordWrites: Promise<void>[] = [];
    for (const a of this.list) {
      const key = a.key;
      // Nothing is written over a stored password that could not be read, unless the user gave a new one.
      if (a.password === '' || this.unreadablePasswords.get(key) === a.password) continue;
      passwordWrites.push(
        this.secure()
          .write(key, a.password)
          .then(
            () => {
              secured.push(key);
            },
            (e: unknown) => {
              refused.add(key);
              consoleLog('⚠️ AccountManager: password of ' + key + ' not stored: ' + errorText(e));
            },
          ),
      );
    }
    const activeWrite =
      this.activeKey !== null ? this.prefs().setString(ACTIVE_ACCOUNT_KEY, this.activeKey) : null;
    await Promise.all([listWrite, ...passwordWrites, activeWrite]);
    let movedPlain = false;
    for (const key of secured) {
      this.unreadablePasswords.delete(key);
      if (this.plainPasswords.delete(key)) movedPlain = true;
    }
    // Only now that the secure store holds them may the plain members leave the list.
    if (movedPlain) await this.prefs().setString(SAVED_ACCOUNTS, this.encodeList());
    return { refused };
  }

  // The remembered sign-in ("last_account" and its password), shared by the sign-in and settings screens.

  /**
   * The remembered password: the secure store first. A plain "last_password" preference left by an
   * earlier version is moved into the secure store and then removed from the preferences.
   */
  static async readRememberedPassword(opts: AccountManagerOptions = {}): Promise<string | null> {
    const prefs = (opts.preferences ?? (() => platform().preferences))();
    const secure = (opts.secureStore ?? (() => platform().secureStore))();
    let stored: string | null = null;
    let readable = true;
    try {
      stored = await secure.read(LAST_PASSWORD);
    } catch (e) {
      readable = false;
      consoleLog('⚠️ AccountManager: remembered password unreadable: ' + errorText(e));
    }
    const legacy = await prefs.getString(LAST_PASSWORD);
    if (legacy === null) return stored;
    // Nothing is moved over an entry that exists but could not be read.
    if (!readable) return legacy;
    try {
      if (stored === null) await secure.write(LAST_PASSWORD, legacy);
      await prefs.remove(LAST_PASSWORD);
    } catch (e) {
      // the plain value stays where it is until a move succeeds
      consoleLog('⚠️ AccountManager: could not move the remembered password: ' + errorText(e));
    }
    return stored ?? legacy;
  }

  /** "last_account" and the remembered password, read as the sign-in screen needs them. */
  static async readRememberedCredentials(opts: AccountManagerOptions = {}): Promise<RememberedCredentials> {
    const prefs = (opts.preferences ?? (() => platform().preferences))();
    const accountNumber = await prefs.getString(LAST_ACCOUNT);
    const password = await AccountManager.readRememberedPassword(opts);
    return { accountNumber, password };
  }

  /** Remembers a sign-in: "last_account" in the preferences, the password in the secure store. */
  static async rememberCredentials(
    accountNumber: string,
    password: string,
    opts: AccountManagerOptions = {},
  ): Promise<void> {
    const prefs = (opts.preferences ?? (() => platform().preferences))();
    await prefs.setString(LAST_ACCOUNT, accountNumber);
    await AccountManager.rememberPassword(password, opts);
  }

  /** Replaces the remembered password only (after a password change). */
  static async rememberPassword(password: string, opts: AccountManagerOptions = {}): Promise<void> {
    const prefs = (opts.preferences ?? (() => platform().preferences))();
    const secure = (opts.secureStore ?? (() => platform().secureStore))();
    await secure.write(LAST_PASSWORD, password);
    await prefs.remove(LAST_PASSWORD);
  }

  /** Forgets the remembered sign-in (log-out), a plain value of an earlier version included. */
  static async forgetCredentials(opts: AccountManagerOptions = {}): Promise<void> {
    const prefs = (opts.preferences ?? (() => platform().preferences))();
    const secure = (opts.secureStore ?? (() => platform().secureStore))();
    await prefs.remove(LAST_ACCOUNT);
    await secure.delete(LAST_PASSWORD);
    await prefs.remove(LAST_PASSWORD);
  }
}
