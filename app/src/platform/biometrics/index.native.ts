import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

import type { BiometricAnswer, BiometricKind, Biometrics } from './types';

const KINDS: Partial<Record<LocalAuthentication.AuthenticationType, BiometricKind>> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

// The platform refused to check at all; every other failure (not recognised, cancelled, timed
// out) lets the person try again.
const REFUSALS = new Set<LocalAuthentication.LocalAuthenticationError>([
  'not_enrolled',
  'not_available',
  'lockout',
  'passcode_not_set',
  'no_space',
  'unable_to_process',
  'invalid_context',
]);

export const biometrics: Biometrics = {
  async hardware() {
    const [hasSensor, enrolled] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
    ]);
    if (!hasSensor || !enrolled) {
      return { hasSensor, enrolled: false, kinds: [], classEnrolled: false };
    }
    const [types, level] = await Promise.all([
      LocalAuthentication.supportedAuthenticationTypesAsync(),
      LocalAuthentication.getEnrolledLevelAsync(),
    ]);
    const kinds = types.map((type) => KINDS[type]).filter((kind) => kind !== undefined);
    return {
      hasSensor,
      enrolled,
      kinds,
      classEnrolled:
        Platform.OS === 'android' && level >= LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK,
    };
  },

  async authenticate({ reason, cancelLabel }): Promise<BiometricAnswer> {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        cancelLabel,
        // Biometrics only: the device code must not open the app in someone else's hands.
        disableDeviceFallback: true,
        fallbackLabel: '',
        biometricsSecurityLevel: 'weak',
        // The person confirms after a face is recognised (a passive glance does not unlock).
        requireConfirmation: true,
      });
      if (result.success) return 'success';
      return REFUSALS.has(result.error) ? 'unavailable' : 'failed';
    } catch {
      return 'unavailable';
    }
  },
};
