/*
 * Shows the app lock as a switch card whose value and availability come from the lock controller's
 * state, so the tile keeps no copy of the setting. A toggle calls the controller, and the new
 * value arrives through the store subscription. A local busy flag covers the call: it swaps the
 * icon for a spinner and disables the switch. Refusals and thrown errors end in a snack bar like
 * successes do, unless the tile has unmounted meanwhile.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator } from 'react-native';

import { AppColors } from '@/core/theme/AppTheme';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { SwitchCard } from '@/core/ui/SwitchCard';
import {
  appLockControllerProvider,
  type BiometricOutcome,
} from '@/features/appLock/application/AppLockController';
import {
  capabilityLabel,
  type BiometricCapability,
} from '@/features/appLock/domain/biometricCapability';
import { AppLockTexts as T } from '@/features/appLock/texts';

/**
 * Typed over the whole outcome union, so a new outcome without its text fails to compile.
 */
const ENABLE_SNACKS: Record<BiometricOutcome, string> = {
  success: T.enabled,
  unavailable: T.enableUnavailable,
  failed: T.enableFailed,
};

/** The switch's line under its title: what it requires, or why it cannot be turned on. */
function switchSubtitle(capability: BiometricCapability): string {
  if (capability.available) return T.switchOn(capabilityLabel(capability));
  // Reached with no usable biometric: a sensor with nothing enrolled gets the text about
  // enrolment, a phone without a sensor the other one.
  return capability.hasSensor ? T.switchNotEnrolled : T.switchNoSensor;
}

/** The profile's switch that turns the app lock on (after a biometric check) or off. */
export function BiometricLockTile() {
  const controller = useAtomValue(appLockControllerProvider);
  // Both functions are passed detached, so they must work without `this`; getState must also
  // return the same object until something changes, or React keeps rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const { capability } = state;

  const toggle = async (on: boolean) => {
    setBusy(true);
    try {
      if (on) {
        const outcome = await controller.enable();
        if (mounted.current) showSnack(ENABLE_SNACKS[outcome]);
      } else {
        await controller.disable();
        if (mounted.current) showSnack(T.disabled);
      }
    } catch {
      if (mounted.current) showSnack(T.notSaved);
    } finally {
      // Runs after a throw too; otherwise the card would stay disabled behind its spinner.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <SwitchCard
      leading={
        busy ? (
          <ActivityIndicator testID="lock-switch-busy" color={AppColors.primaryLight} />
        ) : (
          <MaterialCommunityIcons
            name="fingerprint"
            size={24}
            color={AppColors.primaryLight}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        )
      }
      title={T.switchTitle}
      subtitle={capability ? switchSubtitle(capability) : null}
      value={state.enabled}
      // Off stays possible when the phone no longer has a biometric.
      disabled={busy || !capability || (!capability.available && !state.enabled)}
      onValueChange={(on) => void toggle(on)}
    />
  );
}
