// The password change over the broker's HTTP API, and what has to follow a success so that later
// sign-ins (the remembered one, the saved account, the socket's re-login) use the new password.
import type { BrokerServer } from '../models/broker_server';
import { decodeJson, encodeJson, isJsonMap, textOf } from '../models/json';
import { SavedAccount } from '../models/saved_account';
import { platform, type Http, type Preferences, type SecureStore } from '../platform';
import { withTimeout } from '../utils/async';
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';
import { isSecureOrLoopback } from '../utils/secure_address';
import { AccountManager } from './account_manager';

export const changePasswordPath = '/api/account/change-password';
export const changePasswordTimeoutMs = 15_000;
export const changePasswordFailedText = 'Failed to change password';
export const noSecureAddressText = 'Password change is not available: the server has no secure API address';

export type PasswordChangeOutcome = { ok: true } | { ok: false; message: string };

/**
 * The request address for an API base address, or null when the base is not an absolute http(s)
 * address. Plain http is accepted only on the loopback interface: both passwords travel in the body.
 */
export function changePasswordAddress(apiUrl: string): string | null {
  const base = apiUrl.trim();
  if (base === '') return null;
  let url: URL;
  try {
    url = new URL(base.replace(/\/+$/, '') + changePasswordPath);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  return isSecureOrLoopback(url.toString()) ? url.toString() : null;
}

/** The text with every non-empty secret replaced, so no password reaches a screen or a log. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (s !== '') out = out.split(s).join('•••');
  return out;
}

export interface PasswordChangeRequest {
  apiUrl: string;
  accountNumber: string;
  currentPassword: string;
  newPassword: string;
}

/** Where a successful change must leave its trace. */
export interface NewPasswordTarget {
  accountNumber: string;
  newPassword: string;
  /** The server the user is signed in to (null when none is known). */
  server: BrokerServer | null;
  /** The socket service, for its re-login after a reconnection. */
  ws: {
    /** Whose re-login after a reconnection is on (null for both when it is off). */
    readonly autoLoginAccountNumber: string | null;
    readonly autoLoginServerName: string | null;
    enableAutoLogin(accountNumber: string, password: string, server: string): void;
  } | null;
}

export interface PasswordServiceOptions {
  http?: () => Http;
  accounts?: () => AccountManager;
  preferences?: () => Preferences;
  secureStore?: () => SecureStore;
}

export class PasswordService {
  private static shared: PasswordService | null = null;

  static get instance(): PasswordService {
    if (!PasswordService.shared) PasswordService.shared = new PasswordService();
    return PasswordService.shared;
  }

  private readonly http: () => Http;
  private readonly accounts: () => AccountManager;
  private readonly prefs: () => Preferences;
  private readonly secure: () => SecureStore;

  constructor(opts: PasswordServiceOptions = {}) {
    this.http = opts.http ?? (() => platform().http);
    this.accounts = opts.accounts ?? (() => AccountManager.instance);
    this.prefs = opts.preferences ?? (() => platform().preferences);
    this.secure = opts.secureStore ?? (() => platform().secureStore);
  }

  /**
   * Sends the change and reads the reply. Never throws: a transport or reply error becomes
   * "Connection error: " and its text. No text returned or logged holds either password.
   */
  async changePassword(req: PasswordChangeRequest): Promise<PasswordChangeOutcome> {
    const secrets = [req.currentPassword, req.newPassword];
    const url = changePasswordAddress(req.apiUrl);
    if (url === null) {
      consoleLog('⚠️ Password change refused: no absolute https API address');
      return { ok: false, message: noSecureAddressText };
    }
    try {
      const body = encodeJson({
        accountNumber: req.accountNumber,
        currentPassword: req.currentPassword,
        newPassword: req.newPassword,
      });
      const res = await withTimeout(
        this.http().request({
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          timeoutMs: changePasswordTimeoutMs,
        }),
        changePasswordTimeoutMs,
        url,
      );
      const reply = decodeJson(res.body);
      if (!isJsonMap(reply)) throw new Error('the reply is not a JSON object');
      if (res.status === 200 && reply['success'] === true) {
        consoleLog('🔑 Password changed for ' + req.accountNumber);
        return { ok: true };
      }
      const message = reply['message'];
      const text = message === undefined || message === null ? changePasswordFailedText : textOf(message);
      consoleLog('⚠️ Password change refused for ' + req.accountNumber + ' (' + res.status + ')');
      return { ok: false, message: withoutSecrets(text, secrets) };
    } catch (e) {
      const text = withoutSecrets(errorText(e), secrets);
      consoleLog('⚠️ Password change failed: ' + text);
      return { ok: false, message: 'Connection error: ' + text };
    }
  }

  /**
   * After a success: the remembered sign-in password (when "last_account" is this account), the saved
   * account of this account on the current server, and the socket's re-login when it belongs to this
   * account. Each step's failure is logged and the others still run.
   */
  async applyNewPassword(target: NewPasswordTarget): Promise<void> {
    const { accountNumber, newPassword, server, ws } = target;
    const opts = { preferences: this.prefs, secureStore: this.secure };
    try {
      const remembered = await this.prefs().getString('last_account');
      if (remembered === accountNumber) await AccountManager.rememberPassword(newPassword, opts);
    } catch (e) {
      consoleLog('⚠️ Password change: remembered sign-in not updated: ' + errorText(e));
    }
    if (server) {
      try {
        const key = SavedAccount.keyOf(server.brokerId, accountNumber, server.serverName);
        await this.accounts().updatePassword(key, newPassword);
      } catch (e) {
        consoleLog('⚠️ Password change: saved account not updated: ' + errorText(e));
      }
      // Only the re-login of this very account on this server takes the new password.
      if (ws && ws.autoLoginAccountNumber === accountNumber && ws.autoLoginServerName === server.serverName) {
        ws.enableAutoLogin(accountNumber, newPassword, server.serverName);
      }
    }
  }
}
