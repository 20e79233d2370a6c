/*
 * Tests `WebCryptoSecureStore` with real WebCrypto over in-memory stores for the key and the
 * sealed values. Because both stores are passed in, a test can share them between instances,
 * damage an entry, lose the key or make a read fail. Most checks write through one store and then
 * look at the raw text or read through another instance. The second group covers preparing the key
 * before the first write.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore, type CipherTextStore, type KeyStore } from './secure_store';

/**
 * Holds at most one key and counts attempts to add one, so tests can see how often a key was
 * offered.
 */
class MapKeyStore implements KeyStore {
  key: CryptoKey | null = null;
  adds = 0;
  /** Failures still to give on `get`. */
  failingGets = 0;
  async get() {
    // Each failure is used up as it is given: with 1 set, the first `get` throws and the next one
    // answers normally.
    if (this.failingGets > 0) {
      this.failingGets--;
      throw new Error('IndexedDB busy');
    }
    return this.key;
  }
  async add(key: CryptoKey) {
    // Counted before the check, so a refused offer counts too.
    this.adds++;
    // The first key wins. False tells the caller that another instance was quicker and that its
    // own key was not kept; replacing the key here would make values sealed with the first one
    // unreadable.
    if (this.key) return false;
    this.key = key;
    return true;
  }
}

class MapValues implements CipherTextStore {
  readonly map = new Map<string, string>();
  async get(name: string) {
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.map.set(name, value);
  }
  async remove(name: string) {
    this.map.delete(name);
  }
}

/**
 * Passing the same `keys` and `values` to two calls gives two independent instances over one
 * storage, like the app started twice.
 */
function makeStore(keys = new MapKeyStore(), values = new MapValues()) {
  return { store: new WebCryptoSecureStore({ subtle: crypto.subtle, keys, values }), keys, values };
}

/**
 * Greek and Arabic letters make the round trip depend on correct text encoding; with ASCII alone a
 * wrong one could pass unnoticed.
 */
const PASSWORD = 'demo-pass-1-Ωμέγα-كلمة';

/** WebCrypto that counts the keys it makes. */
function countingSubtle() {
  const real = crypto.subtle;
  const counter = { made: 0 };
  const subtle = {
    // Counted at the call, before the key exists, so simultaneous requests for a key each show up.
    generateKey: (...args: Parameters<SubtleCrypto['generateKey']>) => {
      counter.made++;
      return real.generateKey(...args);
    },
    encrypt: real.encrypt.bind(real),
    decrypt: real.decrypt.bind(real),
  } as unknown as SubtleCrypto;
  return { subtle, counter };
}

function makeCountingStore(keys = new MapKeyStore()) {
  const { subtle, counter } = countingSubtle();
  const values = new MapValues();
  return { store: new WebCryptoSecureStore({ subtle, keys, values }), keys, values, counter };
}

/** Every readable form the password could take in stored text. */
function leakForms(secret: string): string[] {
  const utf8 = Buffer.from(secret, 'utf8');
  return [
    secret,
    utf8.toString('base64'),
    utf8.toString('hex'),
    Buffer.from(secret, 'utf16le').toString('base64'),
  ];
}

/**
 * Stored text consists of fields joined by colons. The first names the format and is skipped; the
 * others are base64 and are decoded, so a search can look at the bytes themselves.
 */
function storedBytes(stored: string): Buffer[] {
  return stored
    .split(':')
    .slice(1)
    .map((part) => Buffer.from(part, 'base64'));
}

describe('WebCryptoSecureStore', () => {
  it('reads back what it wrote and stores nothing from which the password can be read', async () => {
    const { store, values } = makeStore();
    await store.write('last_password', PASSWORD);
    expect(await store.read('last_password')).toBe(PASSWORD);

    const stored = values.map.get('last_password')!;
    for (const form of leakForms(PASSWORD)) expect(stored).not.toContain(form);
    for (const bytes of storedBytes(stored)) {
      expect(bytes.includes(Buffer.from(PASSWORD, 'utf8'))).toBe(false);
      // The ASCII start is searched for separately, so a password stored only in part is noticed
      // too.
      expect(bytes.includes(Buffer.from('demo-pass', 'utf8'))).toBe(false);
    }
  });

  it('keeps its key non-extractable', async () => {
    const { store, keys } = makeStore();
    await store.write('k', 'v');
    expect(keys.key!.extractable).toBe(false);
    // The flag alone is a property; this confirms that WebCrypto really refuses to hand out the
    // raw key.
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it('seals the same value differently each time', async () => {
    const { store, values } = makeStore();
    await store.write('a', PASSWORD);
    const first = values.map.get('a');
    await store.write('a', PASSWORD);
    // Equal sealed texts would reveal that a password was saved again unchanged, so each write has
    // to produce a different one.
    expect(values.map.get('a')).not.toBe(first);
    expect(await store.read('a')).toBe(PASSWORD);
  });

  it.each([
    {
      damage: 'a value moved to another entry',
      // The text itself is intact and the key is right; only the entry name differs. The read must
      // still fail, so a value is bound to the name it was written under.
      apply: (v: Map<string, string>) => v.set('password_2', v.get('password_1')!),
      read: 'password_2',
    },
    {
      damage: 'one flipped ciphertext character',
      apply: (v: Map<string, string>) => {
        const [format, iv, sealed] = v.get('password_1')!.split(':') as [string, string, string];
        // A character from the middle is changed because the last ones may be padding or carry
        // unused bits, where a change could decode to the same bytes. Choosing B for A and A for
        // anything else guarantees a real difference.
        const mid = Math.floor(sealed.length / 2);
        const swapped = sealed[mid] === 'A' ? 'B' : 'A';
        v.set('password_1', [format, iv, sealed.slice(0, mid) + swapped + sealed.slice(mid + 1)].join(':'));
      },
      read: 'password_1',
    },
    {
      damage: 'text of an unknown format',
      apply: (v: Map<string, string>) => v.set('password_1', PASSWORD),
      read: 'password_1',
    },
  ])('reads $damage as unreadable, never as "no entry"', async ({ apply, read }) => {
    const { store, values } = makeStore();
    await store.write('password_1', PASSWORD);
    apply(values.map);
    // Null would tell the caller that nothing was ever saved, so damage has to show up as a
    // rejection.
    await expect(store.read(read)).rejects.toThrow();
  });

  it('cannot read an entry once its key is gone, and starts a new key for new values', async () => {
    const { store, values } = makeStore();
    await store.write('a', 'old');
    // Same values, empty key store: the entry 'a' is still there, but the key that sealed it is
    // not.
    const fresh = makeStore(new MapKeyStore(), values).store;
    await expect(fresh.read('a')).rejects.toThrow(/key is gone/);
    await fresh.write('b', 'new');
    expect(await fresh.read('b')).toBe('new');
    // Overwriting is the way back for a lost entry: the new value is sealed with the new key and
    // reads normally.
    await fresh.write('a', 'typed again');
    expect(await fresh.read('a')).toBe('typed again');
  });

  it.each([
    ['the value store fails', { subtle: crypto.subtle, failGet: true }, /disk gone/],
    ['there is no WebCrypto here', { subtle: null, failGet: false }, /WebCrypto/],
  ])('tells "could not read" from "no entry" when %s', async (_label, { subtle, failGet }, error) => {
    const { store, keys, values } = makeStore();
    await store.write('a', PASSWORD);
    // Replaced only after the write, so the entry does exist and the failure comes from reading
    // it.
    if (failGet) values.get = () => Promise.reject(new Error('disk gone'));
    const reader = new WebCryptoSecureStore({ subtle, keys, values });
    await expect(reader.read('a')).rejects.toThrow(error);
    // A missing entry needs no decryption, so null is still the right answer without WebCrypto.
    // The case with the failing store is left out, because there absence cannot be determined.
    if (!failGet) expect(await reader.read('never-written')).toBeNull();
  });

  it('settles on one key when two instances start at the same time', async () => {
    const keys = new MapKeyStore();
    const values = new MapValues();
    const one = makeStore(keys, values).store;
    const two = makeStore(keys, values).store;
    // Both instances find no key and may each make one, but the key store keeps only the first.
    // The instance that was refused must seal with the stored key, or the third instance below
    // could not read its value.
    await Promise.all([one.write('a', 'from one'), two.write('b', 'from two')]);
    const reader = makeStore(keys, values).store;
    expect([await reader.read('a'), await reader.read('b')]).toEqual(['from one', 'from two']);
  });

  it('deletes a value and reads a missing one as null', async () => {
    const { store, values } = makeStore();
    await store.write('a', 'x');
    await store.delete('a');
    expect(values.map.has('a')).toBe(false);
    expect(await store.read('a')).toBeNull();
    // Deleting an entry that does not exist must resolve quietly.
    await store.delete('never-written');
  });

  it('refuses to write without WebCrypto instead of keeping the value readable', async () => {
    const values = new MapValues();
    const store = new WebCryptoSecureStore({ subtle: null, keys: new MapKeyStore(), values });
    await expect(store.write('a', PASSWORD)).rejects.toThrow(/WebCrypto/);
    // The rejection is not enough on its own: nothing may have been stored before it.
    expect(values.map.size).toBe(0);
  });
});

// Making the key ready ahead of the first write: one key however it is asked for, and a failure that
// leaves the write to try again.
describe('WebCryptoSecureStore.prepare', () => {
  it.each([
    { name: 'one prepare', prepares: 1, together: false },
    { name: 'prepares one after another', prepares: 3, together: false },
    { name: 'prepares at the same time', prepares: 3, together: true },
  ])('$name: one key, the one the next writes seal with', async ({ prepares, together }) => {
    const { store, keys, counter } = makeCountingStore();
    // Started together, the calls overlap before any key is stored, so they have to share one key
    // creation. In sequence, the later calls must find the key already there.
    if (together) await Promise.all(Array.from({ length: prepares }, () => store.prepare()));
    else for (let i = 0; i < prepares; i++) await store.prepare();
    const key = keys.key;
    expect(key).not.toBeNull();
    await store.write('last_password', 'pw-1');
    await store.write('1|100@S-1', 'pw-2');
    // One key made, one offered to the key store, and the stored object is still the one from
    // before the writes.
    expect([counter.made, keys.adds, keys.key]).toEqual([1, 1, key]);
    expect(await store.read('last_password')).toBe('pw-1');
    expect(await store.read('1|100@S-1')).toBe('pw-2');
  });

  it('takes a key that is already stored instead of making one', async () => {
    const first = makeCountingStore();
    await first.store.write('a', 'v');
    const { store, keys, counter } = makeCountingStore(first.keys);
    await store.prepare();
    // The single add comes from the first store, which shares this key store; the second one made
    // no key and offered none.
    expect([counter.made, keys.adds]).toEqual([0, 1]);
  });

  it('fails without keeping the failure: the write after it tries again and works', async () => {
    const { store, keys, values } = makeCountingStore();
    // One failure only, so `prepare` meets it and the following write finds the key store working
    // again. If the rejected attempt were remembered, that write would fail as well.
    keys.failingGets = 1;
    await expect(store.prepare()).rejects.toThrow('IndexedDB busy');
    expect(keys.key).toBeNull();
    await store.write('last_password', 'pw-1');
    expect(keys.key).not.toBeNull();
    expect(values.map.has('last_password')).toBe(true);
    expect(await store.read('last_password')).toBe('pw-1');
  });

  it('does nothing without WebCrypto, and the write still refuses', async () => {
    const keys = new MapKeyStore();
    const values = new MapValues();
    const store = new WebCryptoSecureStore({ subtle: null, keys, values });
    // Resolves instead of rejecting, since preparing is only a head start; the refusal is left to
    // the write, where a value would be at stake.
    await store.prepare();
    expect([keys.key, keys.adds]).toEqual([null, 0]);
    await expect(store.write('last_password', 'pw-1')).rejects.toThrow(/needs WebCrypto/);
    expect(values.map.size).toBe(0);
  });
});
