import { NO_BIOMETRIC_HARDWARE, type Biometrics } from './types';

// A page cannot reach the phone's fingerprint or face sensor to unlock the app: the browser
// reports no sensor, and the lock can never be turned on there.
export const biometrics: Biometrics = {
  hardware: async () => NO_BIOMETRIC_HARDWARE,
  authenticate: async () => 'unavailable',
};
