// The server killed and restarted many times in one session (QT_SOAK_RESTARTS, 20 by default).
import { describe, expect, it } from 'vitest';
import { runSoak, soakLine } from './reconnect_soak';

const given = process.env.QT_CHAOS_SEED;
/**
 * Only a string of digits is taken as the seed: '42' replays 42, while '-1' or 'abc' falls back to
 * a random whole number below 1,000,000. The printed line names the seed used.
 */
const seed = given !== undefined && /^\d+$/.test(given) ? Number(given) : Math.floor(Math.random() * 1e6);
const restarts = Number(process.env.QT_SOAK_RESTARTS ?? 20);

describe('reconnect soak', () => {
  it('signs in again after every restart, only to the same server, and ends with the server book', async () => {
    const f = await runSoak({ seed, restarts });
    console.log(soakLine(f) + (f.failures.length ? '\n' + f.failures.join('\n') : ''));
    expect(f.failures).toEqual([]);
    expect(f.restarts).toBe(restarts);
    // The first start signs in once before any outage, so 20 restarts need 21.
    expect(f.logins).toBe(restarts + 1);
    expect(f.otherAddresses).toBe(0);
    expect(f.passwordLines).toBe(0);
  }, 600_000);
});
