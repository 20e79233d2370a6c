/*
 * Runs a SimBroker in this process and talks to it as a client would, over WebSocket, and as a
 * test script would, over its HTTP control addresses. Each test starts its own broker, and clients
 * that stay open are collected in a shared list. The hook after each test closes those clients and
 * then stops the broker, so no state passes from one test to the next. Some checks also read the
 * broker object directly to compare it with what went over the wire.
 */
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { SimBroker } from './broker';
import { TestClient } from './test_client';
import type { JsonMap } from './wire';

let sim: SimBroker | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  // splice(0) empties the shared list in place while handing over its entries, so the next test
  // starts with none.
  clients.splice(0).forEach((c) => c.close());
  await sim?.stop();
  sim = undefined;
});

async function started(
  options: ConstructorParameters<typeof SimBroker>[0] = { tickMs: 0 },
): Promise<SimBroker> {
  // Kept in the shared variable before start is awaited, so the cleanup can reach the broker even
  // if starting fails. Port 0 lets the system pick a free port.
  sim = new SimBroker(options);
  await sim.start({ port: 0 });
  return sim;
}

async function demoClient(s: SimBroker): Promise<TestClient> {
  const [c] = await TestClient.signedIn(s.wsUrl('demo'), '100001', 'demo-pass-1', 'QuorvelMarkets-Demo');
  clients.push(c);
  return c;
}

/**
 * Checks the status inside the helper, so a failed control call stops the test there and not at
 * some later expectation.
 */
const control = async (s: SimBroker, name: string, body: unknown = {}): Promise<JsonMap> => {
  const r = await fetch(`${s.httpBase}/__sim/${name}`, { method: 'POST', body: JSON.stringify(body) });
  expect(r.status).toBe(200);
  return (await r.json()) as JsonMap;
};

/**
 * Turns a refused connection into false instead of a rejection. A socket that does open is closed
 * at once, so it need not join the shared list.
 */
const opens = (url: string): Promise<boolean> =>
  new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    ws.once('error', () => resolve(false));
  });

describe('the price feed', () => {
  it('streams single and batch quotes with digits and spreads to signed-in clients', async () => {
    const s = await started({ tickMs: 20, seed: 7 });
    const c = await demoClient(s);
    const single = await c.next('PRICE_UPDATE');
    // The filter passes over batches holding 28 prices or more and waits for a smaller one.
    const batch = await c.next('PRICE_BATCH_UPDATE', (f) => Object.keys(f.prices as JsonMap).length < 28);
    for (const q of [single, ...Object.values(batch.prices as Record<string, JsonMap>)]) {
      expect(q.ask as number).toBeGreaterThan(q.bid as number);
      // Compared to eight decimals because subtracting binary fractions leaves tiny errors.
      expect(q.spread).toBeCloseTo((q.ask as number) - (q.bid as number), 8);
      expect(q.digits).toEqual(expect.any(Number));
      expect(q.low as number).toBeLessThanOrEqual(q.bid as number);
      expect(q.high as number).toBeGreaterThanOrEqual(q.bid as number);
    }
    const jpy = s.market.quoteJson('USDJPY');
    expect(jpy.digits).toBe(3);
    // Turning a number into text drops trailing zeros, and a whole number has no decimal part, so
    // only an upper limit can be tested.
    expect(String(jpy.bid).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(3);
  });

  it('sends nothing to a connection that has not signed in', async () => {
    const s = await started({ tickMs: 20 });
    const c = await TestClient.open(s.wsUrl('demo'));
    clients.push(c);
    // At 20 ms a tick, this leaves room for about seven ticks to show up if they were sent.
    await new Promise((r) => setTimeout(r, 150));
    expect(c.frames).toEqual([]);
  });
});

describe('scripted controls', () => {
  it('pushes frames, drops connections and refuses new ones, in process and over HTTP', async () => {
    const s = await started();
    const c = await demoClient(s);
    expect(s.pushFrame({ type: 'MARGIN_CALL', accountNumber: '100001' })).toBe(1);
    expect(await c.next('MARGIN_CALL')).toEqual({ type: 'MARGIN_CALL', accountNumber: '100001' });
    expect(
      await control(s, 'push', { frame: { type: 'TICK', symbol: 'EURUSD', bid: 1, ask: 1.1 } }),
    ).toMatchObject({ delivered: 1 });
    expect(await c.next('TICK')).toMatchObject({ symbol: 'EURUSD' });

    await control(s, 'drop');
    // The frame type is one that is not expected to arrive; the wait must end because the
    // connection closed, and the message check tells that apart from a timeout.
    await expect(c.next('never')).rejects.toThrow(/closed/);

    await control(s, 'refuse-connections', { refuse: true });
    expect(await opens(s.wsUrl('demo'))).toBe(false);
    // Refusal was set over HTTP and is lifted in process, which shows that both ways act on the
    // same switch.
    s.refuseConnections(false);
    expect(await opens(s.wsUrl('live'))).toBe(true);
  });

  it('delays answers, and reports received frames without passwords', async () => {
    const s = await started();
    await control(s, 'delay', { ms: 300 });
    const c = await TestClient.open(s.wsUrl('demo'));
    clients.push(c);
    const sent = Date.now();
    c.send({
      type: 'LOGIN',
      accountNumber: '100001',
      password: 'demo-pass-1',
      server: 'QuorvelMarkets-Demo',
    });
    await c.next('LOGIN_RESPONSE');
    // The limit sits 20 ms under the requested delay to allow for timer and clock rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(280);

    const r = await fetch(`${s.httpBase}/__sim/received?type=LOGIN`);
    const list = (await r.json()) as Array<{ at: number; frame: JsonMap }>;
    expect(list).toHaveLength(1);
    expect(list[0]!.at).toBeGreaterThanOrEqual(sent);
    expect(list[0]!.frame).toMatchObject({
      type: 'LOGIN',
      accountNumber: '100001',
      server: 'QuorvelMarkets-Demo',
    });
    // This holds whether the password is masked or left out.
    expect(list[0]!.frame.password).not.toBe('demo-pass-1');
  });

  it('refuses logins on request and resets to a fresh broker', async () => {
    const s = await started();
    await control(s, 'refuse-logins', { refuse: true });
    const [c1, refused] = await TestClient.signedIn(
      s.wsUrl('demo'),
      '100001',
      'demo-pass-1',
      'QuorvelMarkets-Demo',
    );
    clients.push(c1);
    expect(refused.success).toBe(false);

    s.refuseLogins(false);
    const c2 = await demoClient(s);
    // The trade gives the reset below something to remove, both an open position and a received
    // frame.
    await c2.ask(
      {
        type: 'TRADE_EXECUTION',
        accountNumber: '100001',
        orderId: '1',
        symbol: 'EURUSD',
        side: 'BUY',
        volume: 0.1,
        price: 0,
      },
      'TRADE_RESPONSE',
    );
    // Refusal is switched on again just before the reset, so the sign-in after it also shows that
    // the reset lifts it.
    await control(s, 'refuse-logins', { refuse: true });
    await control(s, 'reset');
    const c3 = await demoClient(s);
    const sync = await c3.ask({ type: 'REQUEST_OPEN_TRADES', accountNumber: '100001' }, 'OPEN_TRADES_SYNC');
    expect(sync.trades).toEqual([]);
    expect(s.received.filter((r) => r.frame.type === 'TRADE_EXECUTION')).toEqual([]);
  });

  it('moves a price on request', async () => {
    const s = await started();
    const r = await control(s, 'price', { symbol: 'XAUUSD', bid: 2400.5 });
    expect((r.quote as JsonMap).bid).toBe(2400.5);
    expect(s.market.quote('XAUUSD')!.ask).toBeGreaterThan(2400.5);
  });

  it('stops cleanly with clients still connected', async () => {
    const s = await started();
    const c = await demoClient(s);
    await s.stop();
    await expect(c.next('never')).rejects.toThrow(/closed/);
    // The broker is already stopped, and clearing the variable keeps the cleanup from stopping it
    // a second time.
    sim = undefined;
  });
});
