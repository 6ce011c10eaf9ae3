/*
 * Signs a user in with an e-mail address and password, and sends a reset link when the password is
 * forgotten. The typed text lives in local state that the form checks read, while requests go
 * through the auth controller, whose state gives the busy flag. Both handlers wait for a success
 * flag and go on only if the screen is still mounted. The styles exported at the end are also the
 * base of the sign-up and phone check screens.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { goTo } from '@/core/router/navigation';
import { Routes } from '@/core/router/routes';
import { AppColors } from '@/core/theme/AppTheme';
import { EmailField, LinkButton, MainButton, PasswordField } from '@/core/ui/formParts';
import {
  dismissKeyboard,
  useFormChecks,
  useMountedRef,
  useOperationState,
} from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { Validators } from '@/core/utils/validators';
import {
  authControllerProvider,
  authControllerStateProvider,
} from '@/features/auth/application/AuthController';
import { SignInTexts } from '@/features/auth/texts';

export function SignInScreen() {
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const busy = useOperationState(authControllerStateProvider);
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { errors, validate } = useFormChecks({
    email: () => Validators.email(email),
    password: () => Validators.requiredField(password, SignInTexts.passwordField),
  });

  const submit = async () => {
    dismissKeyboard();
    // The password field's done key calls submit as well as the button, so a second request has to
    // be stopped here too.
    if (busy || !validate()) return;
    const ok = await auth.signIn(email, password);
    // The request may end after the user has left; without the mounted test, a late success would
    // pull them to the home page.
    if (ok && mounted.current) goTo(router, Routes.home);
  };

  const forgotPassword = async () => {
    dismissKeyboard();
    // A truthy result is an error, so a bad address ends here. The password is not checked, since
    // a reset must work without it.
    if (Validators.email(email)) {
      showSnack(SignInTexts.emailFirst);
      return;
    }
    const ok = await auth.sendPasswordReset(email);
    if (ok && mounted.current) showSnack(SignInTexts.resetSent);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={SignInTexts.title} home={Routes.welcome} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading}>
          {SignInTexts.heading}
        </Text>
        <EmailField value={email} onChangeText={setEmail} errorText={errors.email} />
        <PasswordField
          label={SignInTexts.password}
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={submit}
          errorText={errors.password}
        />
        <View style={styles.forgot}>
          <LinkButton label={SignInTexts.forgot} onPress={forgotPassword} disabled={busy} />
        </View>
        <MainButton label={SignInTexts.signIn} busy={busy} onPress={submit} />
        <LinkButton
          label={SignInTexts.toSignUp}
          onPress={() => router.replace(Routes.signUp)}
          disabled={busy}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a narrow window and stops at 560 on a wide one, centred. A change here also
 * alters the two screens that spread these styles.
 */
export const accountScreenStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { padding: 20, gap: 14, maxWidth: 560, width: '100%', alignSelf: 'center' },
  heading: { fontWeight: '700', color: AppColors.appBarText, marginBottom: 6 },
});

/**
 * The -8 margin takes back part of the body's gap of 14, so the link sits 6 below the password
 * field.
 */
const styles = StyleSheet.create({
  ...accountScreenStyles,
  forgot: { alignItems: 'flex-end', marginTop: -8 },
});
