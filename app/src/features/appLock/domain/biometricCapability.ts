import { AppLockTexts } from '@/features/appLock/texts';
import type { BiometricHardware } from '@/platform/biometrics/types';

/** What this phone can check: all false when it cannot check biometrics at all. */
export interface BiometricCapability {
  /** At least one biometric is enrolled. */
  readonly available: boolean;
  /** A face biometric is enrolled. */
  readonly face: boolean;
  /** A fingerprint, or a biometric of the platform's strong or weak class, is enrolled. */
  readonly fingerprint: boolean;
  /** The device has a sensor at all (a browser has none). */
  readonly hasSensor: boolean;
}

export const NO_CAPABILITY: BiometricCapability = {
  available: false,
  face: false,
  fingerprint: false,
  hasSensor: false,
};

/** The capability the device's answer gives: nothing unless a sensor has something enrolled. */
export function capabilityOf(hardware: BiometricHardware): BiometricCapability {
  if (!hardware.hasSensor || !hardware.enrolled) {
    return { ...NO_CAPABILITY, hasSensor: hardware.hasSensor };
  }
  return {
    available: true,
    face: hardware.kinds.includes('face'),
    fingerprint: hardware.kinds.includes('fingerprint') || hardware.classEnrolled,
    hasSensor: true,
  };
}

/** A face only (no fingerprint): the texts and the icon speak of the face. */
export const isFaceOnly = (capability: BiometricCapability): boolean =>
  capability.face && !capability.fingerprint;

/** The capability's name on the lock screen and the switch. */
export function capabilityLabel(capability: BiometricCapability): string {
  if (isFaceOnly(capability)) return AppLockTexts.faceLabel;
  if (capability.fingerprint && !capability.face) return AppLockTexts.fingerprintLabel;
  return AppLockTexts.eitherLabel;
}

/** The icon drawn for the capability. */
export const capabilityIcon = (
  capability: BiometricCapability,
): 'face-recognition' | 'fingerprint' =>
  isFaceOnly(capability) ? 'face-recognition' : 'fingerprint';
