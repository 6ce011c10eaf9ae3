/*
 * Shows the form that replaces a forgotten password and handles its submission. Both entries live
 * in local state and are checked on submit; the new password then goes to the auth controller,
 * whose state drives the busy display. Only a successful update shows the confirmation and moves
 * on to the home screen.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { goTo } from '@/core/router/navigation';
import { Routes } from '@/core/router/routes';
import { AppColors } from '@/core/theme/AppTheme';
import { MainButton, PasswordField } from '@/core/ui/formParts';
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
import { PASSWORD_HELP, ResetPasswordTexts } from '@/features/auth/texts';

import { accountScreenStyles } from './SignInScreen';

/** Reached from the recovery e-mail's link (the link signs the user in): choose a new password. */
export function ResetPasswordScreen() {
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const busy = useOperationState(authControllerStateProvider);
  // Read after the await in submit, when the screen may already have been left; a ref gives the
  // value at that moment, not the one from the render that created the function.
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { errors, validate } = useFormChecks({
    password: () => Validators.password(password),
    // An empty confirmation is reported as missing before the comparison is made, so the mismatch
    // text appears only for a non-empty entry. 'Secret12' confirmed by 'Secret13' gives the
    // mismatch; equal entries give null, meaning no error.
    confirmation: () =>
      Validators.requiredField(confirmation, ResetPasswordTexts.confirmationField) ??
      (confirmation === password ? null : ResetPasswordTexts.mismatch),
  });

  const submit = async () => {
    dismissKeyboard();
    // Submit can also come from the keyboard's done key on the second field, so the busy check is
    // needed here as well as on the button. While busy, validation is not run either.
    if (busy || !validate()) return;
    const ok = await auth.updatePassword(password);
    // After a failure the form stays as it is, with both entries kept for another try. If the
    // screen is gone, neither the message nor the navigation may follow.
    if (!ok || !mounted.current) return;
    showSnack(ResetPasswordTexts.changed);
    goTo(router, Routes.home);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={ResetPasswordTexts.title} back={false} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading}>
          {ResetPasswordTexts.heading}
        </Text>
        <Text style={styles.lead}>{ResetPasswordTexts.lead}</Text>
        <PasswordField
          label={ResetPasswordTexts.newPassword}
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          returnKeyType="next"
          helperText={PASSWORD_HELP}
          errorText={errors.password}
        />
        <PasswordField
          label={ResetPasswordTexts.confirm}
          value={confirmation}
          onChangeText={setConfirmation}
          autoComplete="new-password"
          returnKeyType="done"
          onSubmitEditing={submit}
          errorText={errors.confirmation}
        />
        <MainButton label={ResetPasswordTexts.save} busy={busy} onPress={submit} />
      </ScrollView>
    </View>
  );
}

/**
 * The shared account styles are spread first, so `lead` below takes precedence over an entry of
 * the same name in them.
 */
const styles = StyleSheet.create({
  ...accountScreenStyles,
  lead: { color: AppColors.textSecondary, marginTop: -6 },
});
