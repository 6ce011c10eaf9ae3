import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { sessionProvider } from '@/core/backend';
import { goTo } from '@/core/router/navigation';
import { Routes } from '@/core/router/routes';
import { AppColors } from '@/core/theme/AppTheme';
import { AppButton } from '@/core/ui/AppButton';
import { AppLogo } from '@/core/ui/AppLogo';
import { modalStackAtom } from '@/core/ui/dialogs';
import { LinkButton, MainButton } from '@/core/ui/formParts';
import { useMountedRef } from '@/core/ui/screenHooks';
import {
  appLockControllerProvider,
  type BiometricOutcome,
} from '@/features/appLock/application/AppLockController';
import {
  capabilityIcon,
  capabilityLabel,
  type BiometricCapability,
} from '@/features/appLock/domain/biometricCapability';
import { AppLockTexts as T } from '@/features/appLock/texts';
import { authControllerProvider } from '@/features/auth';
import { onSos } from '@/features/home';

const MESSAGES: Record<BiometricOutcome, string | null> = {
  success: null,
  failed: T.notRecognised,
  unavailable: T.sensorUnavailable,
};

export interface LockScreenProps {
  /** The setting is read and the app is locked (false: still loading, a spinner). */
  readonly ready: boolean;
  readonly capability: BiometricCapability | null;
  /** The app is in the foreground: the system prompt can be shown. */
  readonly active: boolean;
  /** Counts the returns to the foreground: each one asks once by itself. */
  readonly visit: number;
}

/**
 * What a locked app shows: it asks for a biometric by itself once per return to the foreground,
 * offers to try again, raises an alert without unlocking, and signs out as the way back in when
 * the biometric check cannot succeed.
 */
export function LockScreen({ ready, capability, active, visit }: LockScreenProps) {
  const controller = useAtomValue(appLockControllerProvider);
  const auth = useAtomValue(authControllerProvider);
  const container = useStore();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // An open sheet or dialog (the alert flow) comes first: the prompt waits until it closes.
  const modalOpen = useAtomValue(modalStackAtom).length > 0;
  const running = useRef(false);
  const askedOnVisit = useRef<number | null>(null);

  const unlock = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    let outcome: BiometricOutcome = 'unavailable';
    try {
      outcome = await controller.unlock();
    } finally {
      running.current = false;
      if (mounted.current) {
        setBusy(false);
        setMessage(MESSAGES[outcome]);
      }
    }
  };

  useEffect(() => {
    if (!ready || !active || modalOpen || askedOnVisit.current === visit) return undefined;
    const frame = requestAnimationFrame(() => {
      if (running.current || askedOnVisit.current === visit) return;
      askedOnVisit.current = visit;
      void unlock();
    });
    return () => cancelAnimationFrame(frame);
    // `unlock` reads refs only; the prompt depends on these values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, active, modalOpen, visit]);

  const signOut = async () => {
    setSigningOut(true);
    // Signed out first: the app stays covered until no session is left.
    try {
      await auth.signOut();
    } catch {
      // Told by the session below.
    }
    if (container.get(sessionProvider) !== null) {
      // Still signed in: the lock stays on and the user may try again.
      if (mounted.current) setSigningOut(false);
      return;
    }
    // The gate turns the lock off as the session ends.
    goTo(router, Routes.welcome);
  };

  const label = capability ? capabilityLabel(capability) : T.noCapabilityLabel;

  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <AppLogo size={72} />
        <MaterialCommunityIcons
          name={capability ? capabilityIcon(capability) : 'fingerprint'}
          size={48}
          color={AppColors.primaryLight}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={styles.title} role="heading">
          {T.locked}
        </Text>
        {ready ? <Text style={styles.line}>{T.confirmIdentity(label)}</Text> : null}
        {message ? (
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        ) : null}
        {ready ? (
          <MainButton
            label={T.unlock}
            icon="lock-open-variant-outline"
            busy={busy}
            onPress={() => void unlock()}
          />
        ) : (
          <ActivityIndicator testID="lock-loading" color={AppColors.primaryLight} />
        )}
        {/* The alert never waits for the lock: also while its setting is being read. */}
        <AppButton
          mode="contained"
          icon="alarm-light"
          buttonColor={AppColors.danger}
          textColor={AppColors.onDanger}
          onPress={() => void onSos()}
          wide
        >
          {T.sosWithoutUnlocking}
        </AppButton>
        {ready ? (
          <LinkButton
            label={T.signOut}
            icon="logout"
            disabled={busy || signingOut}
            onPress={() => void signOut()}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.background,
    justifyContent: 'center',
    padding: 24,
  },
  column: { alignItems: 'center', gap: 16, maxWidth: 480, width: '100%', alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: AppColors.text, textAlign: 'center' },
  line: { fontSize: 15, color: AppColors.textMuted, textAlign: 'center' },
  message: { fontSize: 14, color: AppColors.warning, textAlign: 'center' },
});
