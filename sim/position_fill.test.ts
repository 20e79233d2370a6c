/*
 * Drives the bulk-fill control over HTTP against a real simulator and checks the outcome in three
 * places: the HTTP reply, the account's books read directly, and the frame a signed-in client
 * receives. Each test starts its own simulator through a shared variable, which the cleanup hook
 * stops afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimBroker } from './broker';
import { TestClient } from './test_client';
import type { JsonMap } from './wire';

let sim: SimBroker | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  // Emptying the array while closing keeps one test's clients from being closed again after the
  // next.
  clients.splice(0).forEach((c) => c.close());
  await sim?.stop();
  sim = undefined;
});

async function started(): Promise<SimBroker> {
  sim = new SimBroker({ tickMs: 0 });
  await sim.start({ port: 0 });
  return sim;
}

async function fill(s: SimBroker, body: unknown): Promise<{ status: number; body: JsonMap }> {
  const r = await fetch(`${s.httpBase}/__sim/open-positions`, { method: 'POST', body: JSON.stringify(body) });
  return { status: r.status, body: (await r.json()) as JsonMap };
}

describe('the open-positions control', () => {
  it('opens the positions through the engine and tells the signed-in client with one sync', async () => {
    const s = await started();
    const [c] = await TestClient.signedIn(s.wsUrl('demo'), '100001', 'demo-pass-1', 'QuorvelMarkets-Demo');
    clients.push(c);
    // The account may already hold positions, so only those beyond this count are compared.
    const before = s.accounts.get('100001')!.positions.length;
    const r = await fill(s, { accountNumber: '100001', count: 5, symbols: ['EURUSD', 'USDJPY'] });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, opened: 5 });
    const held = s.accounts.get('100001')!.positions.slice(before);
    // Symbol and side both alternate by index, so with two symbols EURUSD is always the BUY; 0.01
    // is the default volume.
    expect(held.map((p) => [p.symbol, p.side, p.volume])).toEqual([
      ['EURUSD', 'BUY', 0.01],
      ['USDJPY', 'SELL', 0.01],
      ['EURUSD', 'BUY', 0.01],
      ['USDJPY', 'SELL', 0.01],
      ['EURUSD', 'BUY', 0.01],
    ]);
    // The sync lists the whole account, including positions held before the fill.
    const sync = await c.next('OPEN_TRADES_SYNC');
    expect((sync.trades as JsonMap[]).map((t) => t.ticket)).toEqual(
      s.accounts.get('100001')!.positions.map((p) => p.ticket),
    );
  });

  it.each([
    ['an unknown account', { accountNumber: '999', count: 1 }, 404],
    ['no count', { accountNumber: '100001' }, 400],
    ['a count beyond the cap', { accountNumber: '100001', count: 100000 }, 400],
  ])('refuses %s and opens nothing', async (_l, body, status) => {
    const s = await started();
    const before = s.accounts.get('100001')!.positions.length;
    const r = await fill(s, body);
    expect(r.status).toBe(status);
    expect(r.body.ok).toBe(false);
    expect(s.accounts.get('100001')!.positions).toHaveLength(before);
  });

  it('stops at the first refusal (margin) and says how many opened', async () => {
    const s = await started();
    // Each order must pass the engine's margin check, so the fill breaks off before 50 and answers
    // 409.
    const r = await fill(s, { accountNumber: '100001', count: 50, symbols: ['EURUSD'], volume: 10 });
    expect(r.status).toBe(409);
    expect(r.body.opened as number).toBeLessThan(50);
    expect(r.body.message).toBe('Not enough money');
  });
});
