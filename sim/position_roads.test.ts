// The simulator's roads behind the position screens: partial levels set by a modify, partial closes,
// pending-order deletes (and their scripted refusal), and a replacement refused for its price.
import { afterEach, describe, expect, it } from 'vitest';
import { SimBroker } from './broker';
import { TestClient } from './test_client';
import type { JsonMap } from './wire';

/**
 * Shared with the cleanup hook, which has to stop the simulator even when a test fails halfway.
 */
let sim: SimBroker | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await sim?.stop();
  sim = undefined;
});

/**
 * Returns the simulator beside the client, so a test can compare what the client was told with the
 * account's actual books.
 */
async function signedIn(): Promise<{ s: SimBroker; c: TestClient }> {
  sim = new SimBroker({ tickMs: 0, seed: 3 });
  await sim.start({ port: 0 });
  const [c] = await TestClient.signedIn(sim.wsUrl('demo'), '100001', 'demo-pass-1', 'QuorvelMarkets-Demo');
  clients.push(c);
  return { s: sim, c };
}

/**
 * Checks the status here, so a failed control call stops the test at once instead of showing up
 * later as a puzzling result.
 */
const control = async (s: SimBroker, name: string, body: unknown): Promise<JsonMap> => {
  const r = await fetch(`${s.httpBase}/__sim/${name}`, { method: 'POST', body: JSON.stringify(body) });
  expect(r.status).toBe(200);
  return (await r.json()) as JsonMap;
};

/**
 * Prices the order below the current ask, the side a BUY_LIMIT needs to be accepted and stay
 * pending. The returned ticket is what the deletes refer to.
 */
async function buyLimit(c: TestClient, s: SimBroker, below = 0.01): Promise<string> {
  const ask = s.market.quote('EURUSD')!.ask;
  const ack = await c.ask(
    {
      type: 'PENDING_ORDER',
      orderId: 'o1',
      symbol: 'EURUSD',
      orderType: 'BUY_LIMIT',
      volume: 0.1,
      price: ask - below,
    },
    'PENDING_ORDER_ACK',
  );
  expect(ack.status).toBe('SUCCESS');
  return String(ack.ticket);
}

describe('pending-order deletes', () => {
  // The two bodies differ only in the account number, covering both the refusal of one account and
  // the refusal of all.
  it.each([
    { name: 'for the account', body: { accountNumber: '100001', refuse: true } },
    { name: 'for every account', body: { refuse: true } },
  ])('a refusal scripted $name keeps the order; lifted, the delete goes through', async ({ body }) => {
    const { s, c } = await signedIn();
    const ticket = await buyLimit(c, s);
    await control(s, 'refuse-deletes', body);
    const refused = await c.ask({ type: 'PENDING_ORDER_DELETE', ticket }, 'PENDING_ORDER_DELETE_ACK');
    expect([refused.success, refused.ticket]).toEqual([false, ticket]);
    // The refusal must leave the order in the books, not merely answer with a failure.
    expect(s.accounts.get('100001')!.pending.map((o) => o.ticket)).toEqual([ticket]);

    // Spreading the same body lifts the refusal with the scope it was set with.
    await control(s, 'refuse-deletes', { ...body, refuse: false });
    const done = await c.ask({ type: 'PENDING_ORDER_DELETE', ticket }, 'PENDING_ORDER_DELETE_ACK');
    expect(done.success).toBe(true);
    expect(s.accounts.get('100001')!.pending).toEqual([]);
  });

  it("another account's refusal leaves this account's deletes alone, and a reset lifts every refusal", async () => {
    const { s, c } = await signedIn();
    // The engine looks refusals up by account number, so this one must not match the signed-in
    // account.
    await control(s, 'refuse-deletes', { accountNumber: '999999', refuse: true });
    const ticket = await buyLimit(c, s);
    expect((await c.ask({ type: 'PENDING_ORDER_DELETE', ticket }, 'PENDING_ORDER_DELETE_ACK')).success).toBe(
      true,
    );
    // A refusal for everyone is set and then reset without being lifted, so the later delete
    // succeeds only if the reset cleared it.
    await control(s, 'refuse-deletes', { refuse: true });
    await control(s, 'reset', {});
    const [again] = await TestClient.signedIn(
      s.wsUrl('demo'),
      '100001',
      'demo-pass-1',
      'QuorvelMarkets-Demo',
    );
    clients.push(again);
    const next = await buyLimit(again, s);
    const ack = await again.ask({ type: 'PENDING_ORDER_DELETE', ticket: next }, 'PENDING_ORDER_DELETE_ACK');
    expect(ack.success).toBe(true);
  });

  it('a replacement priced on the wrong side is refused with the reason', async () => {
    const { s, c } = await signedIn();
    const ask = s.market.quote('EURUSD')!.ask;
    // A BUY_LIMIT must lie below the ask; 0.01 above it fails the price check before any order is
    // stored.
    const ack = await c.ask(
      {
        type: 'PENDING_ORDER',
        orderId: 'o2',
        symbol: 'EURUSD',
        orderType: 'BUY_LIMIT',
        volume: 0.1,
        price: ask + 0.01,
      },
      'PENDING_ORDER_ACK',
    );
    expect([ack.status, ack.message]).toEqual(['REJECTED', 'Invalid price for BUY_LIMIT']);
  });
});

describe('positions with partial levels', () => {
  it('a modify sets partial take profits beside a main stop; a partial close keeps the rest open', async () => {
    const { s, c } = await signedIn();
    const opened = await c.ask(
      { type: 'TRADE_EXECUTION', orderId: 'm1', symbol: 'EURUSD', side: 'BUY', volume: 0.5 },
      'TRADE_RESPONSE',
    );
    const ticket = String(opened.ticket);
    // Levels of a BUY are placed around the bid, the stop below and the take profits above, to
    // pass the engine's side check.
    const bid = s.market.quote('EURUSD')!.bid;
    // The two levels add up to the full 0.5, yet stay partial because only a single level over the
    // whole volume becomes a plain one. The stop is sent as a plain value and is kept beside them.
    const modified = await c.ask(
      {
        type: 'TRADE_MODIFY_REQUEST',
        ticket,
        stopLoss: bid - 0.01,
        takeProfits: [
          { price: bid + 0.01, volume: 0.2 },
          { price: bid + 0.02, volume: 0.3 },
        ],
      },
      'TRADE_MODIFY_RESPONSE',
    );
    expect(modified.status).toBe('SUCCESS');
    expect((modified.partialTakeProfits as JsonMap[]).map((l) => l.volume)).toEqual([0.2, 0.3]);
    expect(modified.stopLoss).toBeCloseTo(bid - 0.01, 8);

    // Both volume fields carry the same number; the engine reads `volumeToClose` first.
    const part = await c.ask(
      { type: 'TRADE_PARTIAL_CLOSE', ticket, volume: 0.25, volumeToClose: 0.25 },
      'TRADE_PARTIAL_CLOSED',
    );
    expect(part.success).toBe(true);
    // 0.5 less 0.25 leaves 0.25 under the original ticket, since the closed part gets a ticket of
    // its own.
    expect(s.accounts.get('100001')!.positions.find((p) => p.ticket === ticket)!.volume).toBe(0.25);
  });
});
