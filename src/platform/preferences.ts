import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './types';

/** The raw text store underneath: the Capacitor plugin in the app, a map in tests. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export const capacitorTextStore: TextStore = {
  get: async (key) => (await CapPreferences.get({ key })).value,
  set: (key, value) => CapPreferences.set({ key, value }),
  remove: (key) => CapPreferences.remove({ key }),
  clear: () => CapPreferences.clear(),
  keys: async () => (await CapPreferences.keys()).keys,
};

/**
 * Typed preferences over a text store. Every value is kept as JSON text, so an integer, a flag and a
 * list read back as what was written; a value of another kind reads as null (the caller's default).
 */
export class StoredPreferences implements Preferences {
  constructor(private readonly store: TextStore = capacitorTextStore) {}

  private async read(key: string): Promise<{ raw: string; value: unknown } | null> {
    const raw = await this.store.get(key);
    if (raw === null) return null;
    try {
      return { raw, value: JSON.parse(raw) as unknown };
    } catch {
      return { raw, value: undefined };
    }
  }

  async getString(key: string): Promise<string | null> {
    const r = await this.read(key);
    if (!r) return null;
    if (typeof r.value === 'string') return r.value;
    // Text written by something other than this class (not JSON at all) is still that text.
    return r.value === undefined ? r.raw : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    const v = (await this.read(key))?.value;
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // A value that is no number at all reads back as absent (the caller's default).
    return this.store.set(key, JSON.stringify(Number.isFinite(value) ? Math.trunc(value) : null));
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = (await this.read(key))?.value;
    return typeof v === 'boolean' ? v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = (await this.read(key))?.value;
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }
}
