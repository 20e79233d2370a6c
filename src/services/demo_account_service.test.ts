/*
 * Checks the two calls of the demo account service against an in-memory HTTP client: the exact
 * request sent, the refusal of unencrypted addresses, and the time limits. The client records
 * requests and answers through a handler the test sets, so nothing reaches a network. The time
 * limit tests run on fake timers, which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrokerServer } from '../models/broker_server';
import { HttpTimeoutError } from '../platform';
import { MemoryHttp } from '../platform/memory';
import { DemoAccountService, configTimeoutMs, createTimeoutMs } from './demo_account_service';

/**
 * The default address is https; the refusal tests pass an http one and leave the rest unchanged.
 */
function server(apiUrl = 'https://api.broker.example'): BrokerServer {
  return new BrokerServer({
    brokerId: 7,
    brokerName: 'Quorvel Markets',
    serverName: 'QuorvelMarkets-Demo',
    serverType: 'DEMO',
    wsUrl: 'wss://trade.broker.example/ws/demo',
    apiUrl,
    logoUrl: null,
  });
}

const account = {
  name: 'Ann',
  email: 'a@b.example',
  phone: '0123456789',
  leverage: '1:500',
  currency: 'EUR',
  balance: 10000,
};

afterEach(() => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  vi.useRealTimers();
});

describe('DemoAccountService', () => {
  it('posts the new account with its members in order and the balance as a real', async () => {
    const http = new MemoryHttp();
    http.handler = () => ({ status: 200, headers: {}, body: '{}' });
    await new DemoAccountService(() => http).create(server(), account);
    // The body is compared as text because parsing it would lose both the member order and the
    // difference between 10000.0 and 10000. Comparing the whole list also proves that just one
    // request went out.
    expect(http.requests).toEqual([
      {
        url: 'https://api.broker.example/api/public/demo/create',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"brokerId":7,"name":"Ann","email":"a@b.example","phone":"0123456789","leverage":"1:500","currency":"EUR","balance":10000.0,"server":"QuorvelMarkets-Demo"}',
        timeoutMs: createTimeoutMs,
      },
    ]);
  });

  it.each([
    ['loadConfig', (s: DemoAccountService) => s.loadConfig(server('http://api.broker.example'))],
    ['create', (s: DemoAccountService) => s.create(server('http://api.broker.example'), account)],
  ])('%s sends nothing to a plain-text address off this machine', async (_name, call) => {
    const http = new MemoryHttp();
    await expect(call(new DemoAccountService(() => http))).rejects.toThrow('insecure API address');
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['loadConfig', configTimeoutMs, (s: DemoAccountService) => s.loadConfig(server())],
    ['create', createTimeoutMs, (s: DemoAccountService) => s.create(server(), account)],
  ])('%s gives up after %i ms without an answer', async (_name, limit, call) => {
    vi.useFakeTimers();
    const http = new MemoryHttp();
    // This promise never settles, so only the time limit can end the call.
    http.handler = () => new Promise(() => {});
    let settled = false;
    // Turning the rejection into a value gives it a handler at once, so it isn't reported as
    // unhandled while the clock is moved.
    const outcome = call(new DemoAccountService(() => http)).then(
      () => 'answered',
      (e: unknown) => e,
    );
    void outcome.then(() => (settled = true));
    // Stopping 1 ms short and then adding that last one pins the limit exactly: a shorter limit
    // fails the first check, a longer one leaves `outcome` pending.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    // No timer may remain once the call has given up.
    expect(vi.getTimerCount()).toBe(0);
  });
});
