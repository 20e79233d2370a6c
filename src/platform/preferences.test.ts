// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { StoredPreferences, type TextStore } from './preferences';

/**
 * Keeps the raw text in a public map, so a test can read or plant what lies underneath the typed
 * layer.
 */
class MapTextStore implements TextStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    // A missing key must be null, not undefined: `StoredPreferences` recognizes an absent entry by
    // comparing with null.
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
  async keys() {
    return [...this.map.keys()];
  }
}

type Kind = 'string' | 'int' | 'bool' | 'list';

/**
 * Reads one key through all four getters, so a case proves both that the right kind returns the
 * value and that the other three return null.
 */
async function readAll(p: StoredPreferences, key: string): Promise<Record<Kind, unknown>> {
  return {
    string: await p.getString(key),
    int: await p.getInt(key),
    bool: await p.getBool(key),
    list: await p.getStringList(key),
  };
}

const none = { string: null, int: null, bool: null, list: null };

describe('StoredPreferences', () => {
  let store: MapTextStore;
  let prefs: StoredPreferences;
  // A new store for each test keeps the shared key 'k' from carrying over between cases.
  beforeEach(() => {
    store = new MapTextStore();
    prefs = new StoredPreferences(store);
  });

  // JSON encoding is what keeps the kinds apart: the string 42 is stored with its quotes and
  // parses back to a string, while the integer 3 is stored bare and parses to a number. NaN is
  // stored as JSON null, which no getter accepts.
  it.each([
    {
      kind: 'string "1.0.1"',
      write: (p: StoredPreferences) => p.setString('k', '1.0.1'),
      expected: { ...none, string: '1.0.1' },
    },
    // Text that looks like a number stays text.
    {
      kind: 'string "42"',
      write: (p: StoredPreferences) => p.setString('k', '42'),
      expected: { ...none, string: '42' },
    },
    {
      kind: 'string "true"',
      write: (p: StoredPreferences) => p.setString('k', 'true'),
      expected: { ...none, string: 'true' },
    },
    { kind: 'int 3', write: (p: StoredPreferences) => p.setInt('k', 3), expected: { ...none, int: 3 } },
    {
      kind: 'int 2.9 (truncated)',
      write: (p: StoredPreferences) => p.setInt('k', 2.9),
      expected: { ...none, int: 2 },
    },
    { kind: 'int NaN', write: (p: StoredPreferences) => p.setInt('k', NaN), expected: none },
    {
      kind: 'bool false',
      write: (p: StoredPreferences) => p.setBool('k', false),
      expected: { ...none, bool: false },
    },
    {
      kind: 'list',
      write: (p: StoredPreferences) => p.setStringList('k', ['EURUSD', '', 'ar']),
      expected: { ...none, list: ['EURUSD', '', 'ar'] },
    },
    {
      kind: 'empty list',
      write: (p: StoredPreferences) => p.setStringList('k', []),
      expected: { ...none, list: [] },
    },
  ])('gives back a $kind only as its own kind', async ({ write, expected }) => {
    await write(prefs);
    expect(await readAll(prefs, 'k')).toEqual(expected);
    // A fresh instance over the same store reads the same.
    expect(await readAll(new StoredPreferences(store), 'k')).toEqual(expected);
  });

  // Text that does not parse is returned by `getString` as it stands. Text that parses to an
  // unsupported kind reads as null everywhere: '[1,2]' is a list, but not of strings, and '1e400'
  // overflows to Infinity, which is no safe integer.
  it.each([
    { raw: 'plain text, not JSON', expected: { ...none, string: 'plain text, not JSON' } },
    { raw: '[1,2]', expected: none },
    { raw: '{"a":1}', expected: none },
    { raw: '1e400', expected: none },
  ])('reads the stored text $raw leniently', async ({ raw, expected }) => {
    // Written straight to the map, since `setString` would add JSON quotes and the raw case would
    // never arise.
    store.map.set('k', raw);
    expect(await readAll(prefs, 'k')).toEqual(expected);
  });

  it('removes, lists and clears keys', async () => {
    await prefs.setString('a', 'x');
    await prefs.setInt('b', 1);
    await prefs.remove('a');
    expect(await prefs.keys()).toEqual(['b']);
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    expect(await readAll(prefs, 'b')).toEqual(none);
  });

  it('keeps kinds through the Capacitor plugin', async () => {
    const real = new StoredPreferences();
    // This store belongs to the plugin and is not renewed by `beforeEach`, so it is emptied first;
    // otherwise leftover keys would break the key list below.
    await real.clear();
    await real.setInt('theme_dark_index', 7);
    await real.setStringList('market_watch_symbols', ['EURUSD', 'XAUUSD']);
    await real.setBool('vibration', true);
    // A second instance shows that the values live in the plugin's store and not in the first
    // object.
    const again = new StoredPreferences();
    expect(await again.getInt('theme_dark_index')).toBe(7);
    expect(await again.getStringList('market_watch_symbols')).toEqual(['EURUSD', 'XAUUSD']);
    expect(await again.getBool('vibration')).toBe(true);
    // Sorted because the order in which the plugin lists its keys is not part of the check.
    expect((await again.keys()).sort()).toEqual(['market_watch_symbols', 'theme_dark_index', 'vibration']);
  });
});
