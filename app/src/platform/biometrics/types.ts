/** A kind of biometric sensor the device has. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris';

/** What the device can check now. */
export interface BiometricHardware {
  /** The device has a biometric sensor the app may use. */
  readonly hasSensor: boolean;
  /** At least one biometric is enrolled and the device can check it now. */
  readonly enrolled: boolean;
  /** The kinds of sensor the device has. */
  readonly kinds: readonly BiometricKind[];
  /**
   * An enrolled biometric of the platform's strong or weak class. Android tells classes rather
   * than kinds; iOS never sets it.
   */
  readonly classEnrolled: boolean;
}

/**
 * How a prompt ended: `success`; `failed` (not recognised, or cancelled by the person or the
 * system); `unavailable` (the platform refused: no sensor, nothing enrolled, locked out).
 */
export type BiometricAnswer = 'success' | 'failed' | 'unavailable';

export interface BiometricPrompt {
  /** Why the app asks, shown in the system prompt. */
  readonly reason: string;
  /** The prompt's cancel button. */
  readonly cancelLabel: string;
}

/** The device's biometric check: biometrics only, never the device code as a fallback. */
export interface Biometrics {
  /** The sensors and what is enrolled; rejects when the platform cannot tell. */
  hardware(): Promise<BiometricHardware>;
  /** Shows the system prompt; never rejects (a platform error is `unavailable`). */
  authenticate(prompt: BiometricPrompt): Promise<BiometricAnswer>;
}

/** A device with no sensor the app can use. */
export const NO_BIOMETRIC_HARDWARE: BiometricHardware = {
  hasSensor: false,
  enrolled: false,
  kinds: [],
  classEnrolled: false,
};
