/*
 * Vibrates through the Vibration API where present, and does nothing elsewhere.
 */
import type { Haptics } from '../ports/haptics';

export function createBrowserHaptics(nav: Navigator = navigator): Haptics {
  return {
    vibrate(ms) {
      nav.vibrate?.(ms);
    },
    impactMedium() {
      nav.vibrate?.(15);
    },
  };
}
