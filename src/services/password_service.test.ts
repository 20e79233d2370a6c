/*
 * Runs the password change against in-memory HTTP, preferences and secure storage, from the choice
 * of request address to what is updated after a success. A test installs a reply handler, calls
 * the service, then reads the outcome and the recorded requests or stored values. The account
 * manager and the service are rebuilt before each test on the same two stores, so what either one
 * writes can be read back directly. Console output is captured during a test and searched for the
 * sample passwords afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrokerServer } from '../models/broker_server';
import { SavedAccount } from '../models/saved_account';
import type { HttpRequest, HttpResponse } from '../platform';
import { FetchHttp } from '../platform/http';
import { MemoryHttp, MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { captureConsole } from '../utils/console_log';
import { AccountManager } from './account_manager';
import {
  PasswordService,
  changePasswordAddress,
  changePasswordTimeoutMs,
  noSecureAddressText,
  type NewPasswordTarget,
} from './password_service';

const CURRENT = 'old-Secret-1';
const NEXT = 'new-Secret-2';

let http: MemoryHttp;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let accounts: AccountManager;
let service: PasswordService;
let console_: ReturnType<typeof captureConsole>;

beforeEach(() => {
  http = new MemoryHttp();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  accounts = new AccountManager({ preferences: () => prefs, secureStore: () => secure });
  // It shares its stores with the account manager because applyNewPassword writes in two ways: the
  // saved account through the manager, the remembered password through the stores it hands on.
  service = new PasswordService({
    http: () => http,
    accounts: () => accounts,
    preferences: () => prefs,
    secureStore: () => secure,
  });
  console_ = captureConsole();
});

afterEach(() => {
  // No line of any test may carry a password.
  for (const line of console_.lines) {
    expect(line).not.toContain(CURRENT);
    expect(line).not.toContain(NEXT);
  }
  console_.stop();
  vi.useRealTimers();
});

const reply = (status: number, body: string, headers: Record<string, string> = {}): HttpResponse => ({
  status,
  headers,
  body,
});

const request = (apiUrl = 'https://broker.example') => ({
  apiUrl,
  accountNumber: '5001',
  currentPassword: CURRENT,
  newPassword: NEXT,
});

describe('request address', () => {
  // The path is appended as text after trailing slashes are cut, so "/v2" survives; resolving it
  // against the base would drop "/v2". "/relative" and "broker.example" fail in the URL
  // constructor, "javascript:alert(1)" parses but fails the address check, and a base with a user
  // name is turned down before that check.
  it.each([
    ['https://broker.example', 'https://broker.example/api/account/change-password'],
    ['https://broker.example/', 'https://broker.example/api/account/change-password'],
    ['https://broker.example/v2', 'https://broker.example/v2/api/account/change-password'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/api/account/change-password'],
    ['http://localhost:9000', 'http://localhost:9000/api/account/change-password'],
    ['', null],
    ['   ', null],
    ['/relative', null],
    ['broker.example', null],
    ['http://broker.example', null],
    ['ftp://broker.example', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@broker.example', null],
  ])('%j gives %j', (base, expected) => {
    expect(changePasswordAddress(base)).toBe(expected);
  });

  it('sends nothing without an absolute secure address', async () => {
    for (const base of ['', 'http://broker.example', '/api']) {
      expect(await service.changePassword(request(base))).toEqual({
        ok: false,
        message: noSecureAddressText,
      });
    }
    expect(http.requests).toHaveLength(0);
  });
});

describe('the change request', () => {
  it('POSTs the three members in order as JSON, with its time limit', async () => {
    http.handler = () => reply(200, '{"success":true}');
    expect(await service.changePassword(request())).toEqual({ ok: true });
    // The body is compared as text, which also fixes the member order; comparing parsed objects
    // would let a reordering pass. The limit is written out instead of using the constant, so
    // changing the constant fails here.
    expect(http.requests).toEqual([
      {
        url: 'https://broker.example/api/account/change-password',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"accountNumber":"5001","currentPassword":"${CURRENT}","newPassword":"${NEXT}"}`,
        timeoutMs: 15000,
      },
    ]);
  });

  it('sends passwords exactly as typed', async () => {
    http.handler = () => reply(200, '{"success":true}');
    // Quotes, backslashes and outer spaces are what hand-built JSON or a trim would damage, so
    // parsing the body must give back the same strings.
    await service.changePassword({ ...request(), currentPassword: ' a"b\\ ', newPassword: '  same  ' });
    expect(JSON.parse(http.requests[0]!.body!)).toEqual({
      accountNumber: '5001',
      currentPassword: ' a"b\\ ',
      newPassword: '  same  ',
    });
  });

  // Success needs status 200 and the boolean true together: "true" as text fails the strict
  // comparison, and status 400 fails even with success set to true. A missing or null message
  // gives the fixed text, while 42 is a value and comes back as "42".
  it.each([
    ['success', 200, '{"success":true,"message":"ignored"}', { ok: true }],
    [
      'refusal with its message',
      200,
      '{"success":false,"message":"Too weak"}',
      { ok: false, message: 'Too weak' },
    ],
    ['"true" as text', 200, '{"success":"true"}', { ok: false, message: 'Failed to change password' }],
    [
      'an error status without message',
      400,
      '{"success":true}',
      { ok: false, message: 'Failed to change password' },
    ],
    ['a null message', 401, '{"message":null}', { ok: false, message: 'Failed to change password' }],
    ['a numeric message', 500, '{"message":42}', { ok: false, message: '42' }],
  ])('reads %s', async (_name, status, body, expected) => {
    http.handler = () => reply(status, body);
    expect(await service.changePassword(request())).toEqual(expected);
  });

  // The body is decoded before the status is looked at, so 502 plays no part. The HTML fails in
  // the decoder, the array decodes but is no JSON object, and both end in the same catch.
  it.each([
    ['an HTML page', '<html>Bad gateway</html>'],
    ['a JSON array', '[1,2]'],
  ])('reports %s as a connection error', async (_name, body) => {
    http.handler = () => reply(502, body);
    const outcome = await service.changePassword(request());
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.message).toMatch(/^Connection error: .+/);
  });

  it('never shows a password, not even one the server or the transport echoes', async () => {
    http.handler = () => reply(400, JSON.stringify({ message: `"${NEXT}" is like "${CURRENT}"` }));
    const refused = await service.changePassword(request());
    expect(refused).toEqual({ ok: false, message: '"•••" is like "•••"' });
    // An exception leaves through the catch, where its text is both logged and returned, so the
    // log check after the test covers this message too.
    http.handler = () => {
      throw new Error('socket closed while sending ' + CURRENT);
    };
    const failed = await service.changePassword(request());
    expect(failed).toEqual({ ok: false, message: 'Connection error: socket closed while sending •••' });
  });

  it('reads a reply without a declared charset as UTF-8', async () => {
    const bytes = new TextEncoder().encode('{"success":false,"message":"Mot de passe refusé — 密码"}');
    const fetchFn = vi.fn(
      async () => new Response(bytes, { status: 400, headers: { 'Content-Type': 'application/json' } }),
    );
    // The handler replies used elsewhere are already strings, so FetchHttp is needed to exercise
    // the decoding of bytes. The two stores can be left out because changePassword does not use
    // them.
    const real = new PasswordService({ http: () => new FetchHttp(fetchFn), accounts: () => accounts });
    expect(await real.changePassword(request())).toEqual({
      ok: false,
      message: 'Mot de passe refusé — 密码',
    });
  });

  it('gives up after 15 s even when the transport never answers', async () => {
    vi.useFakeTimers();
    let seen: HttpRequest | null = null;
    http.handler = (req) => {
      seen = req;
      // This promise stays pending for good, so the outcome can only come from withTimeout, not
      // from the timeoutMs given to the transport.
      return new Promise<HttpResponse>(() => {});
    };
    let outcome: unknown = null;
    // Not awaited, because the clock moves only in the lines below and waiting here would hang.
    void service.changePassword(request()).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(changePasswordTimeoutMs - 1);
    expect(seen).not.toBeNull();
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({
      ok: false,
      message: 'Connection error: Request timed out: https://broker.example/api/account/change-password',
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind after an answer', async () => {
    vi.useFakeTimers();
    http.handler = () => reply(200, '{"success":true}');
    await service.changePassword(request());
    // The answer wins the race, so withTimeout has to cancel its 15 s timer; otherwise one would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('after a success', () => {
  const server = new BrokerServer({
    brokerId: 3,
    brokerName: 'Broker',
    serverName: 'Broker-Live',
    serverType: 'LIVE',
    wsUrl: 'wss://broker.example/ws',
    apiUrl: 'https://broker.example',
    logoUrl: null,
  });
  const savedOn = (serverName: string, accountNumber = '5001') =>
    new SavedAccount({
      accountNumber,
      password: CURRENT,
      serverName,
      brokerName: 'Broker',
      serverType: 'LIVE',
      wsUrl: 'wss://broker.example/ws',
      apiUrl: 'https://broker.example',
      brokerId: 3,
    });

  /** A socket whose re-login belongs to this account on this server (nulls: re-login off). */
  function socket(accountNumber: string | null, serverName: string | null) {
    const calls: Array<[string, string, string]> = [];
    return {
      calls,
      ws: {
        autoLoginAccountNumber: accountNumber,
        autoLoginServerName: serverName,
        enableAutoLogin: (a: string, p: string, s: string) => calls.push([a, p, s]),
      } satisfies NewPasswordTarget['ws'],
    };
  }

  beforeEach(async () => {
    await accounts.saveAccount(savedOn('Broker-Demo'));
    await accounts.saveAccount(savedOn('Broker-Live'));
    await accounts.saveAccount(savedOn('Broker-Live', '7007'));
  });

  it('re-saves this account on this server only, keeping the order and the active account', async () => {
    const { ws } = socket(null, null);
    await service.applyNewPassword({ accountNumber: '5001', newPassword: NEXT, server, ws });
    // The first row shares its number with the changed account and the third shares its server.
    // Matching on just one of the two would change a second password.
    expect(accounts.accounts.map((a) => [a.serverName, a.accountNumber, a.password])).toEqual([
      ['Broker-Demo', '5001', CURRENT],
      ['Broker-Live', '5001', NEXT],
      ['Broker-Live', '7007', CURRENT],
    ]);
    expect(accounts.activeAccount?.accountNumber).toBe('7007');
    // The key joins broker id, account number and server name, which keeps the passwords of equal
    // numbers on different servers apart.
    expect(secure.values.get('3|5001@Broker-Live')).toBe(NEXT);
    expect(prefs.values.get('saved_accounts')).not.toContain(NEXT);
  });

  // Rows with an empty list expect no call. Number and server name must both match: 5001 on
  // Broker-Demo is turned away by the name alone.
  it.each([
    ['the re-login of this account', '5001', 'Broker-Live', [['5001', NEXT, 'Broker-Live']]],
    ['a re-login that is off', null, null, []],
    ["another account's re-login", '7007', 'Broker-Live', []],
    // Same number at another server of the broker: a different account with its own password.
    ['the re-login of this number on another server', '5001', 'Broker-Demo', []],
  ])('hands the new password to %s', async (_name, owner, ownerServer, expected) => {
    const { ws, calls } = socket(owner, ownerServer);
    await service.applyNewPassword({ accountNumber: '5001', newPassword: NEXT, server, ws });
    expect(calls).toEqual(expected);
  });

  it.each([
    ['this account', '5001', NEXT],
    ['another account', '7007', CURRENT],
  ])('replaces the remembered password when the remembered sign-in is %s', async (_name, last, expected) => {
    // Both rows start with CURRENT remembered, so NEXT can only come from applyNewPassword, which
    // compares the number in "last_account" and no server name.
    await AccountManager.rememberCredentials(last, CURRENT, {
      preferences: () => prefs,
      secureStore: () => secure,
    });
    await service.applyNewPassword({ accountNumber: '5001', newPassword: NEXT, server, ws: null });
    expect(secure.values.get('last_password')).toBe(expected);
    expect(prefs.values.get('last_account')).toBe(last);
  });
});
