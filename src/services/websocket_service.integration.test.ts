/*
 * Runs the connection service over real sockets against a simulated broker, covering sign-in,
 * recovery from a drop, a final disconnect and a period of refused connections. One broker serves
 * both tests, and its record of received frames is compared with the state, journal and console
 * output on the client side. Time is real here, so steps are awaited by polling with a limit. Each
 * test puts its own service on the shared socket factory and disconnects it at the end, so that no
 * retry runs on into later work.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimBroker, defaultDemoAccount } from '../../sim/broker';
import type { JsonMap } from '../models/json';
import { WsState } from '../models/models';
import { NodeWebSocketFactory } from '../platform/websocket_node';
import { captureConsole } from '../utils/console_log';
import { JournalService } from './journal_service';
import { WebSocketService } from './websocket_service';

/**
 * Polls every 20 ms until the condition holds. The 8 s default leaves room for a 3 s retry delay
 * plus the connection itself, and the label names the step that hung.
 */
async function waitFor(what: string, test: () => boolean, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const sim = new SimBroker({ tickMs: 0, mailDelayMs: 60_000 });
const demo = defaultDemoAccount();
const SERVER = 'QuorvelMarkets-Demo';
const sockets = new NodeWebSocketFactory();

beforeAll(async () => {
  await sim.start({ port: 0 });
});

afterAll(async () => {
  await sim.stop();
});

describe('the connection service against the simulated broker', () => {
  let log: ReturnType<typeof captureConsole>;
  afterEach(() => log.stop());

  it('connects, signs in, re-signs in after a server-side drop, and stays down after disconnect', async () => {
    log = captureConsole();
    const journal = new JournalService();
    const ws = new WebSocketService({ openSocket: (url, h) => sockets.open(url, h), journal });
    const replies: JsonMap[] = [];
    ws.messageStream.listen((m) => {
      if (m.type === 'LOGIN_RESPONSE') replies.push(m);
    });
    const logins = () => sim.received.filter((r) => r.frame.type === 'LOGIN');

    ws.setUrl(sim.wsUrl('demo'));
    await ws.connect();
    expect(ws.state).toBe(WsState.connected);

    ws.sendLogin(demo.accountNumber, demo.password, SERVER);
    await waitFor('the sign-in reply', () => replies.length === 1);
    expect(replies[0]!.success).toBe(true);
    // Enabled only after the first reply, so the first LOGIN is the one sent by hand and the
    // second can come only from the service.
    ws.enableAutoLogin(demo.accountNumber, demo.password, SERVER);

    expect(sim.dropConnections()).toBe(1);
    // The loss has to be seen first. Waiting straight for connected would succeed at once on the
    // old state, before the drop was noticed.
    await waitFor('the drop', () => ws.state !== WsState.connected);
    await waitFor('the reconnection', () => ws.state === WsState.connected);
    await waitFor('the second sign-in reply', () => replies.length === 2);
    expect(replies[1]!.success).toBe(true);
    expect(logins()).toHaveLength(2);
    // The simulator keeps no passwords in its record; the accepted reply shows the right one went out.
    const again = logins()[1]!.frame;
    expect(Object.keys(again)).toEqual(['type', 'accountNumber', 'password', 'server']);
    expect([again.accountNumber, again.server]).toEqual([demo.accountNumber, SERVER]);
    expect(journal.entries.map((e) => e.message)).toEqual(['Connected to server', 'Connected to server']);

    await ws.disconnect();
    const opened = log.lines.filter((l) => l.startsWith('🔌 WS: Connecting to ')).length;
    // Waits longer than the 3 s retry delay, so a retry left behind by disconnect() would show up
    // as another connecting line.
    await new Promise((r) => setTimeout(r, 3500));
    expect(ws.state).toBe(WsState.disconnected);
    expect(log.lines.filter((l) => l.startsWith('🔌 WS: Connecting to ')).length).toBe(opened);
    expect(journal.entries.at(-1)?.message).toBe('Disconnected');
    expect(log.lines.some((l) => l.includes(demo.password))).toBe(false);
  });

  it('retries while the server refuses connections and gets through once it accepts again', async () => {
    log = captureConsole();
    const journal = new JournalService();
    const ws = new WebSocketService({ openSocket: (url, h) => sockets.open(url, h), journal });
    sim.refuseConnections(true);
    ws.setUrl(sim.wsUrl('live'));
    await ws.connect();
    // connect() resolves even though the attempt failed; the outcome is read from the state, and a
    // retry is already scheduled.
    expect(ws.state).toBe(WsState.reconnecting);
    expect(journal.entries[0]?.message).toMatch(/^Connection failed: /);
    sim.refuseConnections(false);
    await waitFor('the retry', () => ws.state === WsState.connected);
    expect(ws.liveUrl).toBe(sim.wsUrl('live'));
    await ws.disconnect();
  });
});
