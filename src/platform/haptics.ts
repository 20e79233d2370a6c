import { Haptics as CapHaptics, ImpactStyle as CapImpactStyle } from '@capacitor/haptics';
import type { Haptics, ImpactStyle } from './types';

const styles: Record<ImpactStyle, CapImpactStyle> = {
  light: CapImpactStyle.Light,
  medium: CapImpactStyle.Medium,
  heavy: CapImpactStyle.Heavy,
};

/** Impacts through the Capacitor plugin (a vibration in browsers that have one). Never fails a caller. */
export class CapacitorHaptics implements Haptics {
  async impact(style: ImpactStyle): Promise<void> {
    try {
      await CapHaptics.impact({ style: styles[style] });
    } catch {
      // No vibrator, or the browser refused: feedback is optional.
    }
  }
}
