/*
 * Exercises the saved-account record, the account manager's list, passwords and active key, and
 * the static helpers for the remembered sign-in. Every test runs against an in-memory platform
 * whose two stores are plain maps the test can seed, inspect or empty, and failures are produced
 * by replacing a single store method with one that rejects. Expectations look at both sides: what
 * the manager holds in memory, and what actually reached the preferences, the secure store and the
 * captured log. A second manager over the same stores stands in for a restart of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrokerServer } from '../models/broker_server';
import { encodeJson } from '../models/json';
import { SavedAccount } from '../models/saved_account';
import { installMemoryPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { captureConsole } from '../utils/console_log';
import { AccountManager } from './account_manager';

/**
 * The addresses derive from the server name, so two servers that differ in name differ in every
 * connection field as well.
 */
const server = (brokerId: number, serverName: string, serverType = 'LIVE') =>
  new BrokerServer({
    brokerId,
    brokerName: `Broker ${brokerId}`,
    serverName,
    serverType,
    wsUrl: `ws://${serverName}`,
    apiUrl: `http://${serverName}`,
    logoUrl: 'http://logo',
  });

/**
 * Rebuilt before each test, so changes to the stores or their methods do not carry over into the
 * next one.
 */
let p: MemoryPlatform;
let log: ReturnType<typeof captureConsole>;
let am: AccountManager;

/**
 * Must be called inside a test, since `am` is unset until the setup has run. With the defaults,
 * `account('1')` has the key `1|1@S-1` and the password `pw-1`; changing the broker or server
 * gives a different key for the same number.
 */
const account = (number: string, brokerId = 1, serverName = 'S-1', password = 'pw-' + number) =>
  am.buildFromLogin(number, password, server(brokerId, serverName));

/**
 * Parses the preference text afresh on each call, so it shows what was written and not what the
 * manager holds. It throws when no list is stored.
 */
const storedList = () =>
  JSON.parse(p.preferences.values.get('saved_accounts') as string) as Record<string, unknown>[];

beforeEach(() => {
  p = installMemoryPlatform();
  log = captureConsole();
  am = new AccountManager();
});

// Some tests freeze the clock; without this reset the fake time would leak into the tests that
// follow.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('SavedAccount', () => {
  // The parts are joined without trimming or escaping: blank fields still leave the separators, as
  // in `0|@`, and spaces are kept. The key names the secure-store entry of a password, so a change
  // of format would orphan the passwords already stored.
  it.each([
    [1, '100', 'S-1', '1|100@S-1'],
    [0, '', '', '0|@'],
    [12, 'a b', 'Demo Server', '12|a b@Demo Server'],
  ])('key of broker %s, account %j, server %j is %j', (brokerId, number, serverName, key) => {
    const a = new SavedAccount({
      accountNumber: number,
      password: '',
      serverName,
      brokerName: '',
      serverType: 'LIVE',
      wsUrl: '',
      apiUrl: '',
      brokerId,
    });
    expect(a.key).toBe(key);
    expect(SavedAccount.keyOf(brokerId, number, serverName)).toBe(key);
  });

  it('reads with defaults and writes the stored object without the password', () => {
    // Months count from 0, so this is 5 March in local time. The input below has no `lastLogin`,
    // which makes the frozen now its value and lets the written text be compared exactly.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 14, 30, 0, 250) });
    // The types are mixed up on purpose: a numeric account number has to become text, while the
    // broker id and the balance have to become numbers.
    const a = SavedAccount.fromJson({
      accountNumber: 555,
      brokerId: '7',
      lastBalance: '12.5',
      password: 'old',
    });
    expect([a.accountNumber, a.brokerId, a.lastBalance, a.password]).toEqual(['555', 7, 12.5, 'old']);
    expect([a.serverType, a.currency, a.holderName, a.logoUrl]).toEqual(['LIVE', 'USD', null, null]);
    expect(a.lastLogin.getTime()).toBe(Date.now());
    // Compared as text, so member order and the explicit nulls count too. The record holds the
    // password `old`, yet the output has no such member; the manager adds one itself for legacy
    // entries that are still waiting to be moved.
    expect(encodeJson(a.toJson())).toBe(
      '{"accountNumber":"555","serverName":"","brokerName":"","serverType":"LIVE","wsUrl":"","apiUrl":"",' +
        '"brokerId":7,"lastBalance":12.5,"currency":"USD","holderName":null,"logoUrl":null,' +
        '"lastLogin":"2024-03-05T14:30:00.250"}',
    );
  });

  // Text without a zone is local time, a trailing Z means UTC, and microseconds are cut to
  // milliseconds (.123456 gives 123). 30 February is rejected instead of rolling over into March.
  // An expected null means the value falls back to now.
  it.each([
    ['2024-03-05T14:30:00.250', new Date(2024, 2, 5, 14, 30, 0, 250).getTime()],
    ['2024-03-05T14:30:00Z', Date.UTC(2024, 2, 5, 14, 30, 0)],
    ['2024-03-05 14:30:00.123456', new Date(2024, 2, 5, 14, 30, 0, 123).getTime()],
    ['not a date', null],
    ['2024-02-30T10:00:00', null],
    [12345, null],
  ])('lastLogin %j', (text, expected) => {
    // The clock stands in 2030, far from the dates in the table, so a fallback to now cannot pass
    // for a parsed date.
    vi.useFakeTimers({ now: new Date(2030, 0, 1) });
    const a = SavedAccount.fromJson({ lastLogin: text });
    expect(a.lastLogin.getTime()).toBe(expected ?? Date.now());
  });

  it('copyWith keeps the old holder name when none is given and stamps now', () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1) });
    const base = SavedAccount.fromJson({ ...account('1').toJson(), holderName: 'Ann' });
    // Moved on after the base was made, so the copy's stamp can be told apart from one carried
    // over from the base.
    vi.setSystemTime(new Date(2024, 5, 1));
    const b = base.copyWith('EUR', null, 99);
    expect([b.currency, b.holderName, b.lastBalance, b.key]).toEqual(['EUR', 'Ann', 99, base.key]);
    expect(b.lastLogin.getTime()).toBe(new Date(2024, 5, 1).getTime());
    expect(base.copyWith('USD', 'Bob', 1).holderName).toBe('Bob');
  });

  // The whole value has to match once upper-cased, so `DEMO-2` does not count as a demo account.
  it('isDemo compares the upper-cased type exactly', () => {
    const mk = (serverType: string) => SavedAccount.fromJson({ serverType }).isDemo;
    expect([mk('DEMO'), mk('demo'), mk('DEMO-2'), mk('LIVE')]).toEqual([true, true, false, false]);
  });
});

describe('AccountManager store', () => {
  it('buildFromLogin takes the server data and fresh figures', () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 2) });
    const a = am.buildFromLogin('42', 'secret', server(3, 'Q-Demo', 'DEMO'));
    expect(a).toMatchObject({
      accountNumber: '42',
      password: 'secret',
      serverName: 'Q-Demo',
      brokerName: 'Broker 3',
      serverType: 'DEMO',
      brokerId: 3,
      logoUrl: 'http://logo',
      lastBalance: 0,
      currency: 'USD',
      holderName: null,
    });
    expect(a.lastLogin.getTime()).toBe(Date.now());
    // Building a record writes to neither the list nor the active key; that takes a `saveAccount`.
    expect(p.preferences.values.size).toBe(0);
  });

  it('saving an existing key replaces it in place; a new one is appended; each becomes active', async () => {
    await am.saveAccount(account('1'));
    await am.saveAccount(account('2'));
    await am.saveAccount(account('1', 2)); // same number at another broker
    await am.saveAccount(account('1', 1, 'S-2')); // same number on another server
    // The same key as the second save, so it takes over index 1 and the order stays as it was. It
    // also moves the active key back from the fourth account to this one.
    await am.saveAccount(account('2', 1, 'S-1', 'new-pw'));
    expect(am.accounts.map((a) => a.key)).toEqual(['1|1@S-1', '1|2@S-1', '2|1@S-1', '1|1@S-2']);
    expect(am.activeKey).toBe('1|2@S-1');
    expect(am.activeAccount?.password).toBe('new-pw');
    expect(am.otherAccounts.map((a) => a.key)).toEqual(['1|1@S-1', '2|1@S-1', '1|1@S-2']);
    expect(p.preferences.values.get('active_account_key')).toBe('1|2@S-1');
    expect(log.lines).toContain('💾 AccountManager: Saved 2@S-1');
  });

  it('passwords go to the secure store, never into the preferences', async () => {
    await am.saveAccount(account('1', 1, 'S-1', 'hunter2'));
    expect(p.secureStore.values.get('1|1@S-1')).toBe('hunter2');
    // Goes through every preference value, not just the account list, so a password leaking under
    // another name would be caught as well.
    for (const v of p.preferences.values.values()) expect(String(v)).not.toContain('hunter2');
    expect(storedList()[0]).not.toHaveProperty('password');
    expect(log.lines.join('\n')).not.toContain('hunter2');
  });

  it('round-trips through load in order with passwords from the secure store', async () => {
    await am.saveAccount(account('1'));
    await am.saveAccount(account('2'));
    // Starts with an empty list, so whatever it shows after `load` must have come from the stores.
    const fresh = new AccountManager();
    await fresh.load();
    expect(fresh.accounts.map((a) => [a.key, a.password])).toEqual([
      ['1|1@S-1', 'pw-1'],
      ['1|2@S-1', 'pw-2'],
    ]);
    expect(fresh.activeKey).toBe('1|2@S-1');
    expect(log.lines).toContain('📋 AccountManager: Loaded 2 accounts, active: 1|2@S-1');
  });

  it('lists handed out are copies', async () => {
    await am.saveAccount(account('1'));
    // The getter spreads the list into a new frozen array, so the later save adds to the manager's
    // own list and this one stays at one element.
    const held = am.accounts;
    await am.saveAccount(account('2'));
    expect(held).toHaveLength(1);
    expect(Object.isFrozen(held)).toBe(true);
  });

  it('removing the active account activates the first remaining one, then none', async () => {
    await am.saveAccount(account('1'));
    await am.saveAccount(account('2'));
    // The removed key was active, so the first account left in the list, `1|1@S-1`, takes its
    // place.
    await am.removeAccount('1|2@S-1');
    expect(am.activeKey).toBe('1|1@S-1');
    expect(p.secureStore.values.has('1|2@S-1')).toBe(false);
    // With the list empty the active key becomes null, and `save` skips the active-key write for
    // null. That is why the old text remains in the preferences.
    await am.removeAccount('1|1@S-1');
    expect(am.activeKey).toBeNull();
    expect(am.accounts).toHaveLength(0);
    // the stored key is left behind and matches nothing after the next load
    expect(p.preferences.values.get('active_account_key')).toBe('1|1@S-1');
    const fresh = new AccountManager();
    await fresh.load();
    expect(fresh.activeAccount).toBeNull();
  });

  it('setActive with an unknown key leaves no active account', async () => {
    await am.saveAccount(account('1'));
    const before = p.preferences.values.get('saved_accounts');
    // `setActive` stores the key without looking it up. No record matches it, so `activeAccount`
    // is null and the one saved account counts among the others.
    await am.setActive('9|9@nowhere');
    expect(am.activeAccount).toBeNull();
    expect(am.otherAccounts).toHaveLength(1);
    expect(p.preferences.values.get('active_account_key')).toBe('9|9@nowhere');
    expect(p.preferences.values.get('saved_accounts')).toBe(before);
  });
});

describe('AccountManager.updateBalance', () => {
  it('updates the record with the given key, wherever the active key points', async () => {
    await am.saveAccount(account('1'));
    await am.saveAccount(account('2')); // active
    await am.updateBalance('1|1@S-1', 'EUR', 'Ann', 1500);
    const [first, second] = am.accounts;
    expect([first?.currency, first?.holderName, first?.lastBalance]).toEqual(['EUR', 'Ann', 1500]);
    expect([second?.currency, second?.lastBalance]).toEqual(['USD', 0]);
    expect(am.accounts.map((a) => a.key)).toEqual(['1|1@S-1', '1|2@S-1']);
    expect(storedList()[0]).toMatchObject({ currency: 'EUR', holderName: 'Ann', lastBalance: 1500 });
    // Checked on the raw text because parsing would hide it: a whole balance is written with a
    // decimal part, 1500 as `1500.0`.
    expect(p.preferences.values.get('saved_accounts')).toContain('"lastBalance":1500.0');
  });

  it('with no record of that key nothing changes or is written', async () => {
    await am.saveAccount(account('1'));
    const before = p.preferences.values.get('saved_accounts');
    // With the entry gone, any write of the list would bring it back, even one with identical
    // content that a comparison of texts would miss.
    p.preferences.values.delete('saved_accounts');
    await am.updateBalance('1|404@S-1', 'EUR', 'X', 1);
    expect(p.preferences.values.has('saved_accounts')).toBe(false);
    expect(am.accounts[0]?.currency).toBe('USD');
    expect(before).toBeDefined();
  });
});

describe('AccountManager.load failures and legacy data', () => {
  // All elements are checked before a record is built, so the third text fails at its 3 without
  // loading the valid object ahead of it. The error also skips the read of the active key, so
  // `other` is not picked up.
  it.each([
    ['no JSON', '{{'],
    ['no array', '{"a":1}'],
    ['a non-object element', '[{"accountNumber":"1"}, 3]'],
  ])('%s keeps list and active key', async (_label, text) => {
    await am.saveAccount(account('1'));
    p.preferences.values.set('saved_accounts', text);
    p.preferences.values.set('active_account_key', 'other');
    await am.load();
    expect(am.accounts.map((a) => a.key)).toEqual(['1|1@S-1']);
    expect(am.activeKey).toBe('1|1@S-1');
    expect(log.lines.some((l) => l.startsWith('⚠️ AccountManager load error: '))).toBe(true);
  });

  it('an absent list leaves the list in memory', async () => {
    await am.saveAccount(account('1'));
    // A missing list is not an error and not an empty list: `load` skips the list step and goes on
    // to the active key.
    p.preferences.values.delete('saved_accounts');
    await am.load();
    expect(am.accounts).toHaveLength(1);
  });

  it('moves passwords of an earlier version into the secure store and strips them at once', async () => {
    const legacy = [
      { ...account('1').toJson(), password: 'old-1' },
      { ...account('2').toJson(), password: 'old-2' },
    ];
    p.preferences.values.set('saved_accounts', JSON.stringify(legacy));
    p.secureStore.values.set('1|2@S-1', 'newer-2'); // the secure store wins where it has an entry
    // Account 1 has no secure entry, so its plain password is written there, and a second list
    // write then drops the plain member. Account 2 takes `newer-2` from the secure store and its
    // plain copy is left out of the first write already.
    await am.load();
    expect(am.accounts.map((a) => a.password)).toEqual(['old-1', 'newer-2']);
    expect(p.secureStore.values.get('1|1@S-1')).toBe('old-1');
    expect(p.secureStore.values.get('1|2@S-1')).toBe('newer-2');
    const text = p.preferences.values.get('saved_accounts') as string;
    expect(text).not.toContain('old-');
    expect(storedList().map((o) => o['accountNumber'])).toEqual(['1', '2']);
  });

  it('keeps the plain list when the secure store cannot take the passwords', async () => {
    const legacy = JSON.stringify([{ ...account('1').toJson(), password: 'old-1' }]);
    p.preferences.values.set('saved_accounts', legacy);
    p.secureStore.write = () => Promise.reject(new Error('keystore locked'));
    // The refused write leaves the key marked as plain, so the rewritten list still carries the
    // password. Stripping it here would lose the last stored copy.
    await am.load();
    expect(am.accounts[0]?.password).toBe('old-1');
    expect(storedList()[0]?.['password']).toBe('old-1');
    expect(log.lines.join('\n')).not.toContain('old-1');
  });

  it('keeps a legacy plain password through failing moves until the secure store takes it', async () => {
    p.preferences.values.set(
      'saved_accounts',
      JSON.stringify([{ ...account('1').toJson(), password: 'old-1' }, account('2').toJson()]),
    );
    // Bound to its store so that the real method still works when it is put back further down.
    const write = p.secureStore.write.bind(p.secureStore);
    p.secureStore.write = () => Promise.reject(new Error('keystore locked'));
    await am.load();
    // a later save (another sign-in) while the store still refuses
    await am.saveAccount(account('3'));
    // Speaks for account 3, the one just saved, and not for the legacy password that is also still
    // waiting.
    expect(am.passwordsKept).toBe(false);
    // Just the password that came from the old list stays in plain form. The refused password of
    // account 3 must not be written there as a substitute.
    expect(storedList().map((o) => o['password'] ?? null)).toEqual(['old-1', null, null]);
    expect(p.secureStore.values.size).toBe(0);

    p.secureStore.write = write;
    // A save writes the known password of every account in the list, so saving account 3 is enough
    // to move that of account 1.
    await am.saveAccount(account('3'));
    expect(am.passwordsKept).toBe(true);
    expect(p.secureStore.values.get('1|1@S-1')).toBe('old-1');
    expect(p.preferences.values.get('saved_accounts')).not.toContain('old-1');
  });
});

describe('removing the remembered account', () => {
  // Whatever fails on the way, the removed account must not stay remembered, or the next sign-in
  // screen signs it in again.
  it.each([
    { name: 'all stores working', failing: null, rejects: null, line: null },
    {
      name: "the account's own password entry failing",
      failing: '1|1@S-1',
      rejects: 'locked',
      line: null,
    },
    {
      name: 'the remembered password entry failing',
      failing: 'last_password',
      rejects: null,
      line: '⚠️ AccountManager: remembered sign-in not removed: locked',
    },
  ])('with $name', async ({ failing, rejects, line }) => {
    await am.saveAccount(account('1'));
    await am.saveAccount(account('2'));
    await AccountManager.rememberCredentials('1', 'pw-1');
    const del = p.secureStore.delete.bind(p.secureStore);
    // Rejects for the one key under test and passes the others on, so each case shows the effect
    // of a single failing step.
    p.secureStore.delete = (key) => (key === failing ? Promise.reject(new Error('locked')) : del(key));
    const done = am.removeSavedAccount(am.accounts[0]!);
    // A failure to delete the account's own password reaches the caller, but after the list was
    // filtered and the remembered sign-in cleared. A failure to delete the remembered password is
    // merely logged.
    if (rejects) await expect(done).rejects.toThrow(rejects);
    else await done;
    expect(am.accounts.map((a) => a.accountNumber)).toEqual(['2']);
    // Holds in the third case too, because `last_account` is removed before the secure entry whose
    // deletion fails.
    expect(p.preferences.values.has('last_account')).toBe(false);
    if (line) expect(log.lines).toContain(line);
  });
});

describe('a failing secure store', () => {
  async function saveTwo() {
    await am.saveAccount(account('1'));
    await am.saveAccount(account('2'));
    // The new manager knows no accounts or passwords, so the tests below depend on what `load` can
    // read back.
    am = new AccountManager();
  }

  it('one unreadable password does not abort the load, and is never overwritten by an unknown one', async () => {
    await saveTwo();
    const read = p.secureStore.read.bind(p.secureStore);
    p.secureStore.read = (key) => (key === '1|1@S-1' ? Promise.reject(new Error('bad entry')) : read(key));
    await am.load();
    expect(am.accounts.map((a) => [a.accountNumber, a.password])).toEqual([
      ['1', ''],
      ['2', 'pw-2'],
    ]);
    expect(am.activeKey).toBe('1|2@S-1');

    // Saving account 3 goes through all accounts. The password of account 1 is an empty string
    // after the failed read, and `save` skips it, so the stored `pw-1` survives.
    await am.saveAccount(account('3'));
    expect(storedList().map((o) => o['accountNumber'])).toEqual(['1', '2', '3']);
    expect(p.secureStore.values.get('1|1@S-1')).toBe('pw-1');
    // a password the user types again replaces it
    await am.saveAccount(account('1', 1, 'S-1', 'typed'));
    expect(p.secureStore.values.get('1|1@S-1')).toBe('typed');
  });

  it('a refused password write saves the account without it and says so', async () => {
    p.secureStore.write = () => Promise.reject(new Error('Secure storage needs WebCrypto'));
    // The refusal is reported through `passwordsKept`, not by a rejection: the sign-in itself
    // worked, and the list and active key are still written.
    await expect(am.saveAccount(account('1'))).resolves.toBeUndefined();
    expect(am.passwordsKept).toBe(false);
    expect(storedList().map((o) => o['accountNumber'])).toEqual(['1']);
    expect(p.preferences.values.get('active_account_key')).toBe('1|1@S-1');
    expect(log.lines.join('\n')).not.toContain('pw-1');
  });

  it('a failing preferences store still fails the save', async () => {
    // Without the preferences the account itself is not saved, so unlike a refused password this
    // has to reach the caller.
    p.preferences.setString = () => Promise.reject(new Error('quota'));
    await expect(am.saveAccount(account('1'))).rejects.toThrow('quota');
  });

  it('an unreadable remembered password is not replaced by a legacy one', async () => {
    p.secureStore.values.set('last_password', 'sealed');
    p.preferences.values.set('last_password', 'plain');
    // A rejected read differs from a missing entry: something is stored there, so the plain value
    // is returned but neither moved nor removed.
    p.secureStore.read = () => Promise.reject(new Error('bad entry'));
    expect(await AccountManager.readRememberedPassword()).toBe('plain');
    expect(p.secureStore.values.get('last_password')).toBe('sealed');
    expect(p.preferences.values.get('last_password')).toBe('plain');
  });
});

describe('remembered sign-in', () => {
  // The columns are the secure entry, the plain preference and the result; undefined means that
  // entry is not seeded.
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['nothing stored', undefined, undefined, null],
    ['the secure entry', 'sec', undefined, 'sec'],
    ['a legacy plain value', undefined, 'plain', 'plain'],
    ['the secure entry over a legacy value', 'sec', 'plain', 'sec'],
  ])('reads %s; no plain value remains afterwards', async (_label, secure, plain, expected) => {
    if (secure !== undefined) p.secureStore.values.set('last_password', secure);
    if (plain !== undefined) p.preferences.values.set('last_password', plain);
    expect(await AccountManager.readRememberedPassword()).toBe(expected);
    expect(p.preferences.values.has('last_password')).toBe(false);
    expect(p.secureStore.values.get('last_password') ?? null).toBe(expected);
    // The second read finds no plain value any more, so a legacy password must now come from the
    // secure store.
    expect(await AccountManager.readRememberedPassword()).toBe(expected);
  });

  it('a failed move keeps the plain value for the next try', async () => {
    p.preferences.values.set('last_password', 'plain');
    // The secure write comes before the removal of the plain value, so its failure skips the
    // removal and the next read can try again.
    p.secureStore.write = () => Promise.reject(new Error('locked'));
    expect(await AccountManager.readRememberedPassword()).toBe('plain');
    expect(p.preferences.values.get('last_password')).toBe('plain');
  });

  it('remember, change password, read and forget', async () => {
    // A leftover plain value has to go once a new password is remembered, or it would linger in
    // the preferences.
    p.preferences.values.set('last_password', 'stale');
    await AccountManager.rememberCredentials('100001', 'pw1');
    expect(p.preferences.values.get('last_account')).toBe('100001');
    expect(p.preferences.values.has('last_password')).toBe(false);
    // Replaces the password alone; the account number remembered before is still there in the read
    // that follows.
    await AccountManager.rememberPassword('pw2');
    expect(await AccountManager.readRememberedCredentials()).toEqual({
      accountNumber: '100001',
      password: 'pw2',
    });
    await AccountManager.forgetCredentials();
    expect(await AccountManager.readRememberedCredentials()).toEqual({ accountNumber: null, password: null });
    expect(p.secureStore.values.size).toBe(0);
  });
});
