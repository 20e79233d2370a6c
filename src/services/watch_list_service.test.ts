/*
 * Runs the watch list store against in-memory preferences, covering the round trip of an ordered
 * list and the way store failures travel back to the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import { WatchListService, watchListKey } from './watch_list_service';

describe('WatchListService', () => {
  it('stores the list in its order under the quotes key and reads it back', async () => {
    const prefs = new MemoryPreferences();
    const service = new WatchListService(() => prefs);
    expect(await service.read()).toBeNull();
    await service.write(['XAUUSD', 'EURUSD']);
    // Looks into the raw store, since a round trip alone would also pass with the list under
    // another key.
    expect(prefs.values.get(watchListKey)).toEqual(['XAUUSD', 'EURUSD']);
    expect(await service.read()).toEqual(['XAUUSD', 'EURUSD']);
  });

  // The quotes page tells the user about a lost write and logs an unreadable list: it must see both.
  it.each([
    ['read', (s: WatchListService) => s.read()],
    ['write', (s: WatchListService) => s.write(['EURUSD'])],
  ])('a store failure on %s reaches the caller', async (_name, call) => {
    const prefs = new MemoryPreferences();
    // Both calls reject, so the same setup serves the read and the write case.
    prefs.getStringList = () => Promise.reject(new Error('disk'));
    prefs.setStringList = () => Promise.reject(new Error('disk'));
    await expect(call(new WatchListService(() => prefs))).rejects.toThrow('disk');
  });
});
