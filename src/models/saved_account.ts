import { parseIsoDateTime } from '../utils/dates';
import { readDouble, readInt, readText, real, type JsonMap } from './json';
import { formatIsoDateTime, readOptionalText } from './stored_fields';

export interface SavedAccountFields {
  accountNumber: string;
  password: string;
  serverName: string;
  brokerName: string;
  serverType: string;
  wsUrl: string;
  apiUrl: string;
  brokerId: number;
  lastBalance?: number;
  currency?: string;
  holderName?: string | null;
  logoUrl?: string | null;
  /** Defaults to now. */
  lastLogin?: Date;
}

/** One remembered sign-in. Immutable: changes make a new record. */
export class SavedAccount {
  readonly accountNumber: string;
  readonly password: string;
  readonly serverName: string;
  readonly brokerName: string;
  readonly serverType: string;
  readonly wsUrl: string;
  readonly apiUrl: string;
  readonly brokerId: number;
  readonly lastBalance: number;
  readonly currency: string;
  readonly holderName: string | null;
  readonly logoUrl: string | null;
  readonly lastLogin: Date;

  constructor(f: SavedAccountFields) {
    this.accountNumber = f.accountNumber;
    this.password = f.password;
    this.serverName = f.serverName;
    this.brokerName = f.brokerName;
    this.serverType = f.serverType;
    this.wsUrl = f.wsUrl;
    this.apiUrl = f.apiUrl;
    this.brokerId = f.brokerId;
    this.lastBalance = f.lastBalance ?? 0;
    this.currency = f.currency ?? 'USD';
    this.holderName = f.holderName ?? null;
    this.logoUrl = f.logoUrl ?? null;
    this.lastLogin = f.lastLogin ?? new Date();
  }

  /** The identity of a saved account: broker id, "|", account number, "@", server name. */
  static keyOf(brokerId: number, accountNumber: string, serverName: string): string {
    return `${brokerId}|${accountNumber}@${serverName}`;
  }

  get key(): string {
    return SavedAccount.keyOf(this.brokerId, this.accountNumber, this.serverName);
  }

  get isDemo(): boolean {
    return this.serverType.toUpperCase() === 'DEMO';
  }

  /** Reads a stored object; a "password" member left by an earlier version is still read. */
  static fromJson(json: JsonMap): SavedAccount {
    const lastLogin = json['lastLogin'];
    const parsed = typeof lastLogin === 'string' ? parseIsoDateTime(lastLogin) : null;
    return new SavedAccount({
      accountNumber: readText(json, 'accountNumber'),
      password: readText(json, 'password'),
      serverName: readText(json, 'serverName'),
      brokerName: readText(json, 'brokerName'),
      serverType: readText(json, 'serverType', 'LIVE'),
      wsUrl: readText(json, 'wsUrl'),
      apiUrl: readText(json, 'apiUrl'),
      brokerId: readInt(json, 'brokerId'),
      lastBalance: readDouble(json, 'lastBalance'),
      currency: readText(json, 'currency', 'USD'),
      holderName: readOptionalText(json, 'holderName'),
      logoUrl: readOptionalText(json, 'logoUrl'),
      lastLogin: parsed?.date,
    });
  }

  /** The stored object. The password is never part of it: it lives in the secure store. */
  toJson(): JsonMap {
    return {
      accountNumber: this.accountNumber,
      serverName: this.serverName,
      brokerName: this.brokerName,
      serverType: this.serverType,
      wsUrl: this.wsUrl,
      apiUrl: this.apiUrl,
      brokerId: this.brokerId,
      lastBalance: real(this.lastBalance),
      currency: this.currency,
      holderName: this.holderName,
      logoUrl: this.logoUrl,
      lastLogin: formatIsoDateTime(this.lastLogin),
    };
  }

  /** A copy with new figures and the last sign-in set to now; no holder name keeps the old one. */
  copyWith(currency: string, holderName: string | null | undefined, lastBalance: number): SavedAccount {
    return new SavedAccount({
      ...this.fields(),
      currency,
      holderName: holderName ?? this.holderName,
      lastBalance,
      lastLogin: new Date(),
    });
  }

  /** A copy carrying another password (used when a password comes from the secure store). */
  withPassword(password: string): SavedAccount {
    return new SavedAccount({ ...this.fields(), password });
  }

  private fields(): SavedAccountFields {
    return {
      accountNumber: this.accountNumber,
      password: this.password,
      serverName: this.serverName,
      brokerName: this.brokerName,
      serverType: this.serverType,
      wsUrl: this.wsUrl,
      apiUrl: this.apiUrl,
      brokerId: this.brokerId,
      lastBalance: this.lastBalance,
      currency: this.currency,
      holderName: this.holderName,
      logoUrl: this.logoUrl,
      lastLogin: this.lastLogin,
    };
  }
}
