/** Haptic feedback used by the SOS countdown. Both calls are best-effort and never throw. */
export interface Haptics {
  /** A light tick (each second of the countdown). */
  tick(): void;
  /** A heavy impact (the alert leaves). */
  impact(): void;
}
