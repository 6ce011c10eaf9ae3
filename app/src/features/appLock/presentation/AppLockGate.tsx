import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { sessionProvider } from '@/core/backend';
import { closeModalsOnLock } from '@/core/ui/dialogs';
import { onHardwareBack } from '@/core/ui/hardwareBack';
import {
  appLockControllerProvider,
  type AppLockState,
} from '@/features/appLock/application/AppLockController';
import { platformProvider } from '@/platform';

import { LockScreen } from './LockScreen';

/** Whether the pages are hidden: for a signed-in user, while the setting loads or while locked. */
const isCovered = (state: AppLockState, signedIn: boolean): boolean =>
  signedIn && (!state.loaded || (state.enabled && state.locked));

/**
 * Keeps the pages below a lock screen while the app is locked: it locks when the app goes to the
 * background and asks again on each return. The pages keep their state underneath; dialogs and
 * sheets close when the app locks, except the alert flow, which stays above the lock screen.
 */
export function AppLockGate({ children }: { readonly children: ReactNode }) {
  const controller = useAtomValue(appLockControllerProvider);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const signedIn = useAtomValue(sessionProvider) !== null;
  const { lifecycle } = useAtomValue(platformProvider);
  const [active, setActive] = useState(true);
  const [visit, setVisit] = useState(0);
  // Whether the app went to the background since the last return; null until a first change
  // (an app started out of sight returns without having been seen going).
  const wentAway = useRef<boolean | null>(null);

  useEffect(
    () =>
      lifecycle.subscribe((next) => {
        if (next === 'paused') {
          wentAway.current = true;
          controller.lockOnBackground();
          setActive(false);
        } else if (next === 'resumed') {
          setActive(true);
          // Only a return from the background asks again: the system's own face prompt makes
          // the app inactive for a moment, and asking on its return would ask after every miss.
          if (wentAway.current !== false) setVisit((count) => count + 1);
          wentAway.current = false;
          void controller.refreshCapability();
        } else {
          wentAway.current ??= false;
        }
      }),
    [lifecycle, controller],
  );

  const covered = isCovered(state, signedIn);

  // However the session ends (profile, lock screen, account deleted, session revoked), the lock
  // goes with it: the next account on this phone must not start behind this one's biometrics.
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) void controller.disable().catch(() => undefined);
    wasSignedIn.current = signedIn;
  }, [signedIn, controller]);

  useEffect(() => {
    if (!covered) return undefined;
    closeModalsOnLock();
    // Back must not move the pages hidden below.
    return onHardwareBack(() => true);
  }, [covered]);

  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        aria-hidden={covered}
        accessibilityElementsHidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {covered ? (
        <View style={StyleSheet.absoluteFill}>
          <LockScreen
            // Covered once loaded means on and locked.
            ready={state.loaded}
            capability={state.capability}
            active={active}
            visit={visit}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
