// A session whose server goes away and comes back many times: killed (nothing listens), refusing
// connections, cut by the network or by the server itself. The app must sign in again each time,
// only to that server, and end with the server's book.
import { DEMO_SERVER } from '../../../sim/accounts';
import { SimBroker } from '../../../sim/broker';
import { memberText } from '../../models/json';
import { delay } from '../../utils/async';
import { setConsoleSink } from '../../utils/console_log';
import { ChaosClient, until } from './chaos_client';
import { seededRng } from './fault_proxy';

export interface SoakFigures {
  seed: number;
  restarts: number;
  logins: number;
  loginFrames: number;
  otherAddresses: number;
  orders: number;
  passwordLines: number;
  failures: string[];
}

/**
 * Taken in turn by restart index, not by the dice: 20 restarts give each kind five turns, and any
 * run of four or more covers them all.
 */
const KINDS = ['killed', 'refusing', 'network cut', 'server cut'] as const;

/**
 * Broken expectations are gathered as text in `failures` instead of thrown, so one run reports
 * them all; the `finally` block still shuts everything down if a call does throw.
 */
export async function runSoak(options: { seed: number; restarts: number }): Promise<SoakFigures> {
  const { seed, restarts } = options;
  const rng = seededRng(seed);
  const password = 'soak-' + seed;
  const figures: SoakFigures = {
    seed,
    restarts: 0,
    logins: 0,
    loginFrames: 0,
    otherAddresses: 0,
    orders: 0,
    passwordLines: 0,
    failures: [],
  };
  // In place before the broker and the client exist, so lines logged while they start are searched
  // for the password too.
  const restore = setConsoleSink((line) => {
    if (line.includes(password)) figures.passwordLines++;
  });
  // The broker's seed is the remainder, so 123456 gives it 456, while the dice of this run use the
  // whole number.
  const sim = new SimBroker({ tickMs: 250, mailDelayMs: 3_600_000, seed: seed % 1000 });
  let client: ChaosClient | null = null;
  try {
    await sim.start({ port: 0 });
    sim.accounts.create({
      accountNumber: '400001',
      password,
      name: 'Soak',
      email: 'soak@quorvel.example',
      server: DEMO_SERVER,
      serverType: 'DEMO',
      currency: 'USD',
      leverage: 100,
      balance: 1_000_000,
    });
    const c = new ChaosClient(sim, '400001', password);
    client = c;
    await c.start();
    for (let i = 0; i < restarts; i++) {
      const kind = KINDS[i % KINDS.length]!;
      // Read before the outage: `connected` may still be true for the old link, so only a higher
      // count proves a new sign-in.
      const logins = c.logins;
      // Drawn for every kind, although the two cuts don't wait. The range is 30 to 149 ms; a draw
      // of 0.5 gives 30 + 60 = 90.
      const downMs = 30 + Math.floor(rng() * 120);
      switch (kind) {
        case 'killed':
          await c.proxy.kill();
          await delay(downMs);
          // The proxy binds the same port again, so its `url` stays equal to the addresses the app
          // opened before.
          await c.proxy.start();
          break;
        case 'refusing':
          // This turns away new connections only, so the open ones have to be dropped as well.
          // Unlike a kill, the port still answers, with a 503.
          c.proxy.refuse = true;
          c.proxy.dropAll();
          await delay(downMs);
          c.proxy.refuse = false;
          break;
        case 'network cut':
          c.proxy.dropAll();
          break;
        case 'server cut':
          sim.dropConnections();
          break;
      }
      figures.restarts++;
      // A restart without a new sign-in within 8 seconds is noted and the loop goes on; it still
      // counts in `restarts`, but its trading step is skipped.
      if (!(await until(() => c.logins > logins && c.connected, 8000))) {
        figures.failures.push('restart ' + (i + 1) + ' (' + kind + '): no sign-in again');
        continue;
      }
      // Now and then trade between restarts, so the book has something to lose.
      if (rng() < 0.3) {
        const side = rng() < 0.5 ? 'BUY' : 'SELL';
        c.trading.openTrade('EURUSD', side, 0.01);
        figures.orders++;
      } else if (rng() < 0.15 && c.trading.openTrades.length > 0) {
        // This second draw happens only when the first was 0.3 or more, so with a trade open the
        // chance of a close is 0.7 × 0.15, about one in ten.
        c.trading.closeTrade(c.trading.openTrades[0]!.ticket);
      }
    }
    if (!(await c.settle(2, 10_000))) figures.failures.push('the app did not settle after the last restart');
    const diff = c.compareBooks();
    for (const [what, list] of Object.entries(diff) as Array<[string, string[]]>) {
      if (list.length > 0) figures.failures.push('book ' + what + ': ' + list.join(', '));
    }
    figures.logins = c.logins;
    figures.loginFrames = c.outgoing.filter((f) => memberText(f['type']) === 'LOGIN').length;
    figures.otherAddresses = c.opened.filter((u) => u !== c.proxy.url).length;
    const atServer = sim.received.filter(
      (r) => r.frame['type'] === 'LOGIN' && memberText(r.frame['accountNumber']) === '400001',
    ).length;
    // Exact on purpose: with 20 restarts a 22nd LOGIN frame is a failure even if each outage ended
    // in a sign-in.
    if (figures.loginFrames !== restarts + 1)
      figures.failures.push(figures.loginFrames + ' sign-ins sent for ' + restarts + ' restarts');
    // Fewer at the server is accepted, since a cut can swallow a frame on its way.
    if (atServer > figures.loginFrames) figures.failures.push('the server saw more sign-ins than were sent');
    if (figures.otherAddresses > 0) figures.failures.push('sockets opened to another address');
    if (figures.passwordLines > 0) figures.failures.push('console lines hold the password');
  } finally {
    // The client is still null if the broker failed to start. The console sink is put back last,
    // so lines logged during shutdown also count in `passwordLines`.
    await client?.stop();
    await sim.stop();
    restore();
  }
  return figures;
}

export function soakLine(f: SoakFigures): string {
  return (
    'soak seed ' +
    f.seed +
    ': restarts ' +
    f.restarts +
    ', sign-ins ' +
    f.logins +
    ', LOGIN frames ' +
    f.loginFrames +
    ', other addresses ' +
    f.otherAddresses +
    ', orders ' +
    f.orders +
    ', password in console ' +
    f.passwordLines
  );
}
