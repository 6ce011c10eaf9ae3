/*
 * Holds the user on a consent form until the acceptance is recorded or they sign out. Two
 * checkboxes, kept only in this screen's state, unlock the button. Pressing it records the
 * acceptance through the repository, has the requirement checked again and then goes home, in that
 * order. A failure leaves the form as it was and shows the message as a snack bar.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/appConfig';
import { goTo } from '@/core/router/navigation';
import { Routes } from '@/core/router/routes';
import { AppColors } from '@/core/theme/AppTheme';
import { LinkButton, WideButton } from '@/core/ui/formParts';
import { onHardwareBack } from '@/core/ui/hardwareBack';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { authControllerProvider, openPrivacyPolicy } from '@/features/auth';
import {
  invalidateConsentRequired,
  privacyConsentRepositoryProvider,
} from '@/features/privacy/application/providers';
import { PrivacyPage } from '@/features/privacy/presentation/PrivacyPage';
import { ConsentTexts as T } from '@/features/privacy/texts';

/** Asks for the current policy's acceptance; it is left only by accepting or signing out. */
export function ConsentScreen() {
  const router = useRouter();
  const mounted = useMountedRef();
  const repository = useAtomValue(privacyConsentRepositoryProvider);
  const auth = useAtomValue(authControllerProvider);
  const recheck = useSetAtom(invalidateConsentRequired);
  const supportEmail = useAtomValue(appConfigProvider).supportEmail;
  // The repository sends the age as confirmed whatever is ticked here, so the button's `disabled`
  // condition is what ties that claim to the two boxes.
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [policyAccepted, setPolicyAccepted] = useState(false);
  const [busy, setBusy] = useState(false);

  // Returning true marks Back as handled, so it does not leave the screen. The value returned by
  // `onHardwareBack` serves as the effect's cleanup on unmounting.
  useEffect(() => {
    return onHardwareBack(() => true);
  }, []);

  const proceed = async () => {
    // Disables both the button and the sign-out link, so neither can start while the recording
    // runs.
    setBusy(true);
    try {
      await repository.acceptCurrentVersion();
      // Must come before the navigation: it turns the answer the home screen reads into null while
      // the check runs. Going home first could let it read the old answer and redirect here again.
      recheck();
      if (mounted.current) goTo(router, Routes.home);
    } catch (error) {
      // After unmounting there is no form left to unlock. `busy` is reset only on failure, since
      // success leaves the screen.
      if (!mounted.current) return;
      setBusy(false);
      // Removes one leading "Exception: " if present; other messages are shown unchanged.
      showSnack(String(error instanceof Error ? error.message : error).replace(/^Exception: /, ''));
    }
  };

  // Waits for the sign-out to finish, then moves only if the screen is still shown.
  const signOut = async () => {
    await auth.signOut();
    if (mounted.current) goTo(router, Routes.welcome);
  };

  return (
    <PrivacyPage title={T.title} back={false} footnote={T.footnote(supportEmail)}>
      <Text variant="titleMedium">{T.heading}</Text>
      <Text variant="bodyMedium">{T.body}</Text>
      <View style={styles.start}>
        <LinkButton
          label={T.readPolicy}
          icon="open-in-new"
          onPress={() => void openPrivacyPolicy(() => mounted.current)}
        />
      </View>
      <Checkbox.Item
        label={T.age}
        status={ageConfirmed ? 'checked' : 'unchecked'}
        onPress={() => setAgeConfirmed((v) => !v)}
        position="leading"
      />
      <Checkbox.Item
        label={T.accept}
        status={policyAccepted ? 'checked' : 'unchecked'}
        onPress={() => setPolicyAccepted((v) => !v)}
        position="leading"
      />
      <WideButton
        label={T.proceed}
        onPress={() => void proceed()}
        disabled={busy || !ageConfirmed || !policyAccepted}
      >
        {busy ? (
          <ActivityIndicator testID="busy-spinner" size="small" color={AppColors.onPrimary} />
        ) : (
          T.proceed
        )}
      </WideButton>
      <LinkButton label={T.signOut} onPress={() => void signOut()} disabled={busy} />
    </PrivacyPage>
  );
}

const styles = StyleSheet.create({
  start: { alignItems: 'flex-start' },
});
