/*
 * Forwards vibrations and medium impacts to the Capacitor haptics plugin, returning without
 * waiting for its promise.
 */
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../ports/haptics';

export function createCapacitorHaptics(): Haptics {
  return {
    vibrate(ms) {
      void CapHaptics.vibrate({ duration: ms });
    },
    impactMedium() {
      void CapHaptics.impact({ style: ImpactStyle.Medium });
    },
  };
}
