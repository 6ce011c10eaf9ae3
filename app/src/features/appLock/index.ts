import { lockGateSeam } from '@/core/security/LockGate';
import { store } from '@/core/store';
import { appLockControllerProvider } from '@/features/appLock/application/AppLockController';
import { AppLockGate } from '@/features/appLock/presentation/AppLockGate';
import { BiometricLockTile } from '@/features/appLock/presentation/BiometricLockTile';
import { scheduleBiometricOffer } from '@/features/appLock/presentation/biometricOffer';
import { homeSeams } from '@/features/home';
import { profileSeams } from '@/features/profile';

/**
 * Puts the app lock in place: the gate over every page, the one-time offer on the home screen,
 * the switch on the profile and turning the lock off before the profile signs out.
 */
export function installAppLock(): void {
  lockGateSeam.Gate = AppLockGate;
  homeSeams.scheduleBiometricOffer = scheduleBiometricOffer;
  profileSeams.BiometricLockTile = BiometricLockTile;
  profileSeams.disableAppLock = () => store.get(appLockControllerProvider).disable();
}
