// Loading the saved accounts makes the secure store ready for the password a sign-in saves next; that
// step never changes what the load gives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { captureConsole } from '../utils/console_log';
import { AccountManager } from './account_manager';

let p: MemoryPlatform;
let log: ReturnType<typeof captureConsole>;

beforeEach(() => {
  p = installMemoryPlatform();
  log = captureConsole();
});

afterEach(() => {
  log.stop();
});

const listed = JSON.stringify([
  {
    accountNumber: '100',
    serverName: 'S-1',
    brokerName: 'B',
    serverType: 'DEMO',
    wsUrl: 'ws://s',
    apiUrl: 'http://s',
    brokerId: 1,
  },
]);

describe('AccountManager.load and the secure store', () => {
  it.each([
    { name: 'nothing stored', list: null, prepare: 'works', keys: [] },
    { name: 'a stored list', list: listed, prepare: 'works', keys: ['1|100@S-1'] },
    { name: 'a damaged list', list: '{oops', prepare: 'works', keys: [] },
    { name: 'a prepare that fails', list: listed, prepare: 'rejects', keys: ['1|100@S-1'] },
    { name: 'a prepare that throws', list: listed, prepare: 'throws', keys: ['1|100@S-1'] },
  ] as const)('$name: the store is asked to get ready once, the load is unchanged', async (c) => {
    if (c.list !== null) p.preferences.values.set('saved_accounts', c.list);
    p.secureStore.values.set('1|100@S-1', 'pw-100');
    let prepares = 0;
    Object.assign(p.secureStore, {
      prepare: () => {
        prepares++;
        if (c.prepare === 'throws') throw new Error('no store');
        return c.prepare === 'rejects' ? Promise.reject(new Error('locked')) : Promise.resolve();
      },
    });
    const am = new AccountManager();
    await am.load();
    await Promise.resolve();
    expect(prepares).toBe(1);
    expect(am.accounts.map((a) => [a.key, a.password])).toEqual(c.keys.map((k) => [k, 'pw-100']));
    // Nothing of the preparing reaches the log: its failure shows at the write that needs it.
    expect(log.lines.filter((l) => /locked|no store/.test(l))).toEqual([]);
  });
});
