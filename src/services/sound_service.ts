import { platform } from '../platform';
import type { ImpactStyle } from '../platform';

/** Short haptic impacts as feedback after an action (no sound is played). */
export class SoundService {
  static playClick(): void {
    SoundService.impact('light');
  }

  static playSuccess(): void {
    SoundService.impact('medium');
  }

  static playError(): void {
    SoundService.impact('heavy');
  }

  // Every call gives its impact; failures of the haptic interface are swallowed.
  private static impact(style: ImpactStyle): void {
    try {
      void platform()
        .haptics.impact(style)
        .catch(() => {});
    } catch {
      // no haptics on this device
    }
  }
}
