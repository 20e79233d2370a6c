import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** Android: values in the Keystore-backed secure storage plugin. */
export class CapacitorSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

/** Where the browser implementation keeps its one AES key (never in a readable form). */
export interface KeyStore {
  get(): Promise<CryptoKey | null>;
  /** Stores `key` unless one is already there; false when another key was there first. */
  add(key: CryptoKey): Promise<boolean>;
}

/** Where the browser implementation keeps the encrypted values. */
export interface CipherTextStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface WebSecureStoreOptions {
  /** null: no WebCrypto here. */
  subtle?: SubtleCrypto | null;
  randomBytes?: (length: number) => Uint8Array;
  keys?: KeyStore;
  values?: CipherTextStore;
}

const FORMAT = 'v1';
const IV_BYTES = 12;
const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * A browser has no keystore. Each value is encrypted with AES-GCM under one non-extractable WebCrypto key
 * kept in IndexedDB (the browser stores the key object itself, its bytes cannot be read back). The entry's
 * name is bound into each ciphertext, so a value moved to another entry does not decrypt.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly subtle: SubtleCrypto | undefined;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly keys: KeyStore;
  private readonly values: CipherTextStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this.subtle = options.subtle === null ? undefined : (options.subtle ?? globalThis.crypto?.subtle);
    this.randomBytes = options.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    if (!options.keys || !options.values) {
      const db = new IndexedDbSecureBackend();
      this.keys = options.keys ?? db;
      this.values = options.values ?? db;
    } else {
      this.keys = options.keys;
      this.values = options.values;
    }
  }

  /**
   * The value, or null when there is no entry. An entry that exists but cannot be read (storage
   * failing, no WebCrypto here, the key gone, damaged bytes) throws, so callers never take it for
   * "nothing stored" and write over it.
   */
  async read(name: string): Promise<string | null> {
    const stored = await this.values.get(name);
    if (stored === null) return null;
    const parts = stored.split(':');
    if (parts.length !== 3 || parts[0] !== FORMAT) throw new Error('Secure entry is damaged');
    if (!this.subtle)
      throw new Error('Secure storage needs WebCrypto, which this browser does not offer here');
    const key = await this.keys.get();
    if (!key) throw new Error('Secure storage key is gone');
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(parts[1]!) as BufferSource, additionalData: this.bound(name) },
        key,
        fromBase64(parts[2]!) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error('Secure entry does not decrypt');
    }
  }

  async write(name: string, value: string): Promise<void> {
    if (!this.subtle)
      throw new Error('Secure storage needs WebCrypto, which this browser does not offer here');
    const key = await this.currentKey();
    const iv = this.randomBytes(IV_BYTES);
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: this.bound(name) },
      key,
      encoder.encode(value) as BufferSource,
    );
    await this.values.set(name, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
  }

  async delete(name: string): Promise<void> {
    await this.values.remove(name);
  }

  async prepare(): Promise<void> {
    if (this.subtle) await this.currentKey();
  }

  private bound(name: string): BufferSource {
    return encoder.encode('quorvel-secure:' + name) as BufferSource;
  }

  private currentKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey().catch((e) => {
        this.key = null;
        throw e;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.keys.get();
    if (existing) return existing;
    const fresh = await this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (await this.keys.add(fresh)) return fresh;
    // Another tab made the key first: use that one, or its values would not decrypt.
    const winner = await this.keys.get();
    if (!winner) throw new Error('Secure storage key could not be kept');
    return winner;
  }
}

const DB_NAME = 'quorvel_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

function requestDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** The key and the encrypted values in one IndexedDB database of this origin. */
export class IndexedDbSecureBackend implements KeyStore, CipherTextStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const factory = this.factory;
      if (!factory)
        return Promise.reject(new Error('Secure storage needs IndexedDB, which is not available here'));
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      this.db = requestDone(req).catch((e) => {
        this.db = null;
        throw e;
      });
    }
    return this.db;
  }

  async get(): Promise<CryptoKey | null>;
  async get(name: string): Promise<string | null>;
  async get(name?: string): Promise<CryptoKey | string | null> {
    const db = await this.open();
    const storeName = name === undefined ? KEY_STORE : VALUE_STORE;
    const tx = db.transaction(storeName, 'readonly');
    const value = await requestDone(tx.objectStore(storeName).get(name ?? KEY_ID));
    if (name === undefined) return value instanceof CryptoKey ? value : null;
    return typeof value === 'string' ? value : null;
  }

  async add(key: CryptoKey): Promise<boolean> {
    const db = await this.open();
    const tx = db.transaction(KEY_STORE, 'readwrite');
    try {
      await requestDone(tx.objectStore(KEY_STORE).add(key, KEY_ID));
      await transactionDone(tx);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'ConstraintError') return false;
      throw e;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(value, name);
    await transactionDone(tx);
  }

  async remove(name: string): Promise<void> {
    if (!this.factory) return;
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(name);
    await transactionDone(tx);
  }
}
