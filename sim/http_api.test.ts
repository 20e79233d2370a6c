/*
 * Runs the simulated broker on a free port and talks to it as a client would, through fetch and,
 * for sign-ins, through a WebSocket test client. One broker serves all the tests, with no reset
 * between them, so accounts and manifest changes made by one test are still there for the next.
 * Several tests create an account or a setting over HTTP and then confirm through a second route
 * that it took effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimBroker } from './broker';
import { TestClient } from './test_client';
import type { JsonMap } from './wire';

let sim: SimBroker;

beforeAll(async () => {
  // Without ticks prices stand still, so a bar's close can be compared with a quote read later.
  // The long mail delay keeps the mailbox notice out of these short sign-ins.
  sim = new SimBroker({ tickMs: 0, mailDelayMs: 60000 });
  // Port 0 asks the system for a free port, so runs side by side don't collide; the helpers below
  // take the address from sim.httpBase.
  await sim.start({ port: 0 });
});

afterAll(async () => {
  await sim.stop();
});

/**
 * Returns status, body and headers. JSON is parsed and other content comes back as a Buffer, so
 * the same helper reads the logo.
 */
async function get(path: string): Promise<[number, unknown, Headers]> {
  const r = await fetch(sim.httpBase + path);
  const type = r.headers.get('content-type') ?? '';
  return [r.status, type.includes('json') ? await r.json() : Buffer.from(await r.arrayBuffer()), r.headers];
}

/**
 * A string body is sent as it stands, which lets a test post broken JSON; other values are encoded
 * first.
 */
async function post(path: string, body: unknown): Promise<[number, JsonMap]> {
  const r = await fetch(sim.httpBase + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return [r.status, (await r.json()) as JsonMap];
}

describe('server directory and logo', () => {
  it.each([
    ['', ['QuorvelMarkets-Demo', 'QuorvelMarkets-Live']],
    ['?search=demo', ['QuorvelMarkets-Demo']],
    ['?search=QUORVEL%20markets', ['QuorvelMarkets-Demo', 'QuorvelMarkets-Live']],
    ['?search=live', ['QuorvelMarkets-Live']],
    ['?search=acme', []],
  ])('lists the servers for %j', async (query, names) => {
    const [status, list] = await get('/api/public/servers' + query);
    expect(status).toBe(200);
    // The search ignores case and looks at broker and server names. "QUORVEL markets", with its
    // space, matches the broker name and so finds both servers, while "demo" finds one by its
    // server name. No match gives an empty list with status 200.
    expect((list as JsonMap[]).map((s) => s.serverName)).toEqual(names);
  });

  it('gives loopback addresses on the actual port and a relative logo that serves a PNG', async () => {
    const [, list] = await get('/api/public/servers');
    const [demo, live] = list as JsonMap[];
    expect(demo).toMatchObject({
      brokerId: 1,
      brokerName: 'Quorvel Markets',
      serverType: 'DEMO',
      wsUrl: sim.wsUrl('demo'),
      apiUrl: sim.httpBase,
      logoUrl: '/api/public/broker/1/logo',
    });
    expect(live).toMatchObject({ serverType: 'LIVE', wsUrl: sim.wsUrl('live') });
    // The logo address is relative, so it is fetched through the base address, as a client would
    // have to do.
    const [status, png, headers] = await get(demo!.logoUrl as string);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('image/png');
    // These eight bytes are the signature at the start of a PNG file.
    expect((png as Buffer).subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect((await get('/api/public/broker/2/logo'))[0]).toBe(404);
  });

  it('answers browsers with CORS headers, preflight included', async () => {
    const [, , headers] = await get('/health');
    expect(headers.get('access-control-allow-origin')).toBe('*');
    // Sends by hand the preflight a browser makes before a cross-origin JSON post. fetch in Node
    // doesn't do this by itself.
    const pre = await fetch(sim.httpBase + '/api/public/demo/create', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('demo accounts', () => {
  // A valid request. The refusal cases below each spread their changes over it, so the expected
  // error comes from the changed field.
  const form = {
    brokerId: 1,
    name: 'Ada Trader',
    email: 'ada@example.com',
    phone: '+4915112345678',
    leverage: '1:200',
    currency: 'EUR',
    balance: 5000.0,
    server: 'QuorvelMarkets-Demo',
  };

  it('offers its leverage ceiling', async () => {
    const [status, config] = await get('/api/public/broker/1/demo-config');
    expect(status).toBe(200);
    expect((config as JsonMap).leverageMax).toBe(500);
    expect((await get('/api/public/broker/9/demo-config'))[0]).toBe(404);
  });

  it('creates an account the trading server then accepts', async () => {
    const [status, r] = await post('/api/public/demo/create', form);
    expect(status).toBe(200);
    expect(r.accountNumber).toMatch(/^\d+$/);
    // At least eight characters and no whitespace.
    expect(r.password).toMatch(/^\S{8,}$/);
    // The new account is used over the WebSocket with the returned password, which shows that the
    // HTTP API and the trading server share one account store.
    const [c, login] = await TestClient.signedIn(
      sim.wsUrl('demo'),
      r.accountNumber as string,
      r.password as string,
      'QuorvelMarkets-Demo',
    );
    // Closed before the assertions, so a failing one doesn't leave the connection open.
    c.close();
    expect(login).toMatchObject({
      success: true,
      accountNumber: r.accountNumber,
      name: 'Ada Trader',
      balance: 5000,
      currency: 'EUR',
      leverage: '1:200',
    });
    // The opening balance is also booked as a deposit, which lets the history explain the 5000.
    expect(login.balanceOperations).toMatchObject([{ type: 'DEPOSIT', amount: 5000 }]);
  });

  // The messages are worded for the client's mapping of server texts to what the trader reads.
  it.each([
    [
      'a taken e-mail',
      { email: 'demo@quorvel.example' },
      409,
      (m: string) => m.includes('already exists') && !m.includes('email'),
    ],
    [
      'an empty name',
      { name: ' ' },
      400,
      (m: string) => m.includes('name') && !m.includes('phone') && !m.includes('email'),
    ],
    [
      'a malformed e-mail',
      { email: 'ada@' },
      400,
      (m: string) => m.includes('email') && !m.includes('phone'),
    ],
    [
      'a short phone number',
      { email: 'b@example.com', phone: '12345' },
      400,
      (m: string) => m.includes('phone'),
    ],
    [
      'a leverage above the ceiling',
      { email: 'c@example.com', leverage: '1:1000' },
      400,
      (m: string) => m.includes('Validation failed'),
    ],
    [
      'the live server',
      { email: 'd@example.com', server: 'QuorvelMarkets-Live' },
      400,
      (m: string) => m.includes('demo server'),
    ],
    ['another broker', { email: 'e@example.com', brokerId: 7 }, 404, (m: string) => m.length > 0],
  ])('refuses %s', async (_name, change, status, check) => {
    // Most of the cases bring their own e-mail address because the test above has already
    // registered the one in `form`. The empty-name case keeps it and still expects 400, not 409,
    // so the name has to be checked before the duplicate address.
    const [s, r] = await post('/api/public/demo/create', { ...form, ...change });
    expect(s).toBe(status);
    expect(r.success).toBe(false);
    // The status alone isn't enough: the text must hold the word for the faulty field and, in some
    // cases, must not mention another field.
    expect(check(r.message as string)).toBe(true);
  });

  it('answers a body that is no JSON with a message', async () => {
    // The string goes out unencoded, so the server receives a body it can't parse and must still
    // reply with JSON.
    const [s, r] = await post('/api/public/demo/create', '{not json');
    expect(s).toBe(400);
    expect(r.message).toEqual(expect.any(String));
  });
});

describe('password change', () => {
  it('changes the password used by the next sign-in, after checking the current one', async () => {
    const path = '/api/account/change-password';
    const [, created] = await post('/api/public/demo/create', {
      brokerId: 1,
      name: 'Pat',
      email: 'pat@example.com',
      phone: '0123456789',
      leverage: '1:100',
      currency: 'USD',
      balance: 1000.0,
      server: 'QuorvelMarkets-Demo',
    });
    const accountNumber = created.accountNumber as string;
    // The order matters: the successful change comes last, because after it the created password
    // no longer passes as the current one. A wrong password and an unknown account both give 401.
    // With the right password, the new one is still refused when it has five characters, is the
    // all-letter "abcdefgh", or contains the account number.
    const cases: Array<[JsonMap, number, boolean]> = [
      [{ accountNumber, currentPassword: 'wrong', newPassword: 'secret-2' }, 401, false],
      [{ accountNumber: '999999', currentPassword: 'x', newPassword: 'secret-2' }, 401, false],
      [{ accountNumber, currentPassword: created.password, newPassword: '12345' }, 400, false],
      [{ accountNumber }, 400, false],
      [{ accountNumber, currentPassword: created.password, newPassword: 'abcdefgh' }, 400, false],
      [{ accountNumber, currentPassword: created.password, newPassword: 'x' + accountNumber }, 400, false],
      [{ accountNumber, currentPassword: created.password, newPassword: 'secret-2' }, 200, true],
    ];
    for (const [body, status, success] of cases) {
      const [s, r] = await post(path, body);
      // Compared as a pair, so a failure shows the status and the success flag together.
      expect([s, r.success]).toEqual([status, success]);
      expect(r.message).toEqual(expect.any(String));
    }
    const signIn = async (password: string): Promise<unknown> => {
      const [c, r] = await TestClient.signedIn(
        sim.wsUrl('demo'),
        accountNumber,
        password,
        'QuorvelMarkets-Demo',
      );
      c.close();
      return r.success;
    };
    // The old password must fail as well; checking only the new one would miss a change that
    // leaves both valid.
    expect(await signIn(created.password as string)).toBe(false);
    expect(await signIn('secret-2')).toBe(true);
  });
});

describe('last hourly bar and updates', () => {
  it('gives the last H1 bar of a symbol, closing at the current bid', async () => {
    const [status, body] = await get('/api/history/last?brokerId=1&symbol=XAUUSD&timeframe=H1&count=1');
    expect(status).toBe(200);
    const candles = (body as JsonMap).candles as JsonMap[];
    expect(candles).toHaveLength(1);
    // The quote is read after the response, which works because this broker has no ticks to move
    // the price in between.
    expect(candles[0]!.close).toBe(sim.market.quote('XAUUSD')!.bid);
    // An hourly bar starts on the full hour, and its time carries no zone suffix.
    expect(candles[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:00:00$/);
    expect((await get('/api/history/last?brokerId=1&symbol=NOPE&timeframe=H1&count=1'))[0]).toBe(404);
  });

  it('serves a manifest that the controls change, and the package it points at', async () => {
    const [, first] = await get('/updates/version.json');
    expect(first).toMatchObject({
      version_code: 1,
      force_update: false,
      android_url: `${sim.httpBase}/updates/quorvel_trader_update.apk`,
    });
    // Leaves out `min_version_code`, so the check below also shows that fields not sent keep their
    // value.
    const [s] = await post('/__sim/update', {
      version: '2.0.0',
      version_code: 20,
      force_update: true,
      release_notes: 'Faster charts',
    });
    expect(s).toBe(200);
    const [, next] = await get('/updates/version.json');
    expect(next).toMatchObject({
      version: '2.0.0',
      version_code: 20,
      min_version_code: 1,
      force_update: true,
      release_notes: 'Faster charts',
    });
    // Follows the address from the manifest instead of a fixed path, so a wrong link would fail
    // here.
    const r = await fetch((next as JsonMap).android_url as string);
    expect(r.status).toBe(200);
    // The announced length must equal the bytes received, as a client showing download progress
    // relies on it.
    expect(Number(r.headers.get('content-length'))).toBe((await r.arrayBuffer()).byteLength);
  });
});
