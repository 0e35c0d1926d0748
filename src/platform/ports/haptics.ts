export interface Haptics {
  /** Vibrates the phone for the given milliseconds. */
  vibrate(ms: number): void;
  /** One medium impact of the system feedback generator (iOS). */
  impactMedium(): void;
}
