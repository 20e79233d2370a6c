/*
 * Compares `toBase64` with Node's own encoder and takes one in-memory file from creation to
 * deletion.
 */
import { describe, expect, it } from 'vitest';
import { BrowserStorage, toBase64 } from './storage';

describe('toBase64', () => {
  // Lengths 0 to 3 cover every padding case. 0x8000 fills one step exactly, and 0x8000 * 3 + 7
  // needs a fourth step of 7 bytes.
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 3 + 7])('encodes %i bytes like Node does', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('BrowserStorage', () => {
  it('keeps a streamed file in memory under its own base', async () => {
    const storage = new BrowserStorage();
    const path = (await storage.baseDirectory()) + '/quorvel_trader_update.apk';
    const file = await storage.create(path);
    await file.write(new Uint8Array([1, 2]));
    await file.write(new Uint8Array([3]));
    await file.close();
    expect([await storage.exists(path), await storage.size(path)]).toEqual([true, 3]);
    await storage.delete(path);
    expect(await storage.exists(path)).toBe(false);
  });
});
