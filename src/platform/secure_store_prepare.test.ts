// Making the key ready ahead of the first write: one key however it is asked for, and a failure that
// leaves the write to try again.
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore, type CipherTextStore, type KeyStore } from './secure_store';

/**
 * In-memory key storage that keeps the `KeyStore` rule: the first key stays, and a later `add`
 * returns false without replacing it.
 */
class MapKeyStore implements KeyStore {
  key: CryptoKey | null = null;
  /**
   * Counts attempts, refused ones included, so a second key offered to the store would show here
   * even though it is not kept.
   */
  adds = 0;
  /** Failures still to give on `get`. */
  failingGets = 0;
  async get() {
    // Each failure is used up by one call: with `failingGets = 1` the first `get` rejects and the
    // next one answers normally.
    if (this.failingGets > 0) {
      this.failingGets--;
      throw new Error('IndexedDB busy');
    }
    return this.key;
  }
  async add(key: CryptoKey) {
    this.adds++;
    if (this.key) return false;
    this.key = key;
    return true;
  }
}

class MapValues implements CipherTextStore {
  readonly map = new Map<string, string>();
  async get(name: string) {
    // A Map gives undefined for a missing name, while `read` compares with null to recognise an
    // absent entry.
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.map.set(name, value);
  }
  async remove(name: string) {
    this.map.delete(name);
  }
}

/** WebCrypto that counts the keys it makes. */
function countingSubtle() {
  const real = crypto.subtle;
  const counter = { made: 0 };
  // Encrypt and decrypt are bound to the real object because WebCrypto methods throw when called
  // on any other receiver.
  const subtle = {
    generateKey: (...args: Parameters<SubtleCrypto['generateKey']>) => {
      counter.made++;
      return real.generateKey(...args);
    },
    encrypt: real.encrypt.bind(real),
    decrypt: real.decrypt.bind(real),
  } as unknown as SubtleCrypto;
  return { subtle, counter };
}

/**
 * Passing the keys of an earlier store imitates a later start on the same key storage; the counter
 * and the values are new each time.
 */
function makeStore(keys = new MapKeyStore()) {
  const { subtle, counter } = countingSubtle();
  const values = new MapValues();
  return { store: new WebCryptoSecureStore({ subtle, keys, values }), keys, values, counter };
}

describe('WebCryptoSecureStore.prepare', () => {
  it.each([
    { name: 'one prepare', prepares: 1, together: false },
    { name: 'prepares one after another', prepares: 3, together: false },
    { name: 'prepares at the same time', prepares: 3, together: true },
  ])('$name: one key, the one the next writes seal with', async ({ prepares, together }) => {
    const { store, keys, counter } = makeStore();
    // Started together, all three calls come before the first key lookup settles, so they must
    // share one pending promise; separate lookups would each find null and make a key of their
    // own.
    if (together) await Promise.all(Array.from({ length: prepares }, () => store.prepare()));
    else for (let i = 0; i < prepares; i++) await store.prepare();
    const key = keys.key;
    expect(key).not.toBeNull();
    await store.write('last_password', 'pw-1');
    await store.write('1|100@S-1', 'pw-2');
    expect([counter.made, keys.adds, keys.key]).toEqual([1, 1, key]);
    expect(await store.read('last_password')).toBe('pw-1');
    expect(await store.read('1|100@S-1')).toBe('pw-2');
  });

  it('takes a key that is already stored instead of making one', async () => {
    const first = makeStore();
    await first.store.write('a', 'v');
    const { store, keys, counter } = makeStore(first.keys);
    await store.prepare();
    // The one `add` is from the first store's write. The counter belongs to the second store, so 0
    // shows that it made no key.
    expect([counter.made, keys.adds]).toEqual([0, 1]);
  });

  it('fails without keeping the failure: the write after it tries again and works', async () => {
    const { store, keys, values } = makeStore();
    // `prepare` uses up this single failure. The rejected promise is not kept, so the write looks
    // again, finds no key and makes one.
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
    // null switches WebCrypto off; leaving `subtle` out would fall back to the global one.
    const store = new WebCryptoSecureStore({ subtle: null, keys, values });
    await store.prepare();
    expect([keys.key, keys.adds]).toEqual([null, 0]);
    await expect(store.write('last_password', 'pw-1')).rejects.toThrow(/needs WebCrypto/);
    expect(values.map.size).toBe(0);
  });
});
