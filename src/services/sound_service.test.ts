/*
 * Checks which haptic impact each SoundService call gives and that a failing haptic interface
 * never reaches the caller. The platform is global state, so a fresh memory platform is installed
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, installPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { SoundService } from './sound_service';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('SoundService', () => {
  it('gives light, medium and heavy impacts, one per call, nothing debounced', () => {
    SoundService.playClick();
    SoundService.playSuccess();
    SoundService.playSuccess();
    SoundService.playError();
    expect(p.haptics.impacts).toEqual(['light', 'medium', 'medium', 'heavy']);
  });

  it('swallows failures of the haptic interface, thrown or rejected', async () => {
    // A rejection escapes a plain try block; only the catch handler on the promise absorbs it.
    installPlatform({ ...p, haptics: { impact: () => Promise.reject(new Error('no vibrator')) } });
    expect(() => SoundService.playError()).not.toThrow();
    installPlatform({
      ...p,
      haptics: {
        // Throwing before a promise exists takes the other path, the surrounding try block.
        impact: () => {
          throw new Error('unavailable');
        },
      },
    });
    expect(() => SoundService.playClick()).not.toThrow();
    // a rejection left unhandled would fail the run
    await new Promise((r) => setTimeout(r, 0));
  });
});
