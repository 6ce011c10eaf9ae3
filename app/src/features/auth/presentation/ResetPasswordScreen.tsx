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

import { accountScreenStyles } from './SignInScreen';
import { PASSWORD_HELP } from './SignUpScreen';

/** Reached from the recovery e-mail's link (the link signs the user in): choose a new password. */
export function ResetPasswordScreen() {
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const busy = useOperationState(authControllerStateProvider);
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { errors, validate } = useFormChecks({
    password: () => Validators.password(password),
    confirmation: () =>
      Validators.requiredField(confirmation, 'La confirmation') ??
      (confirmation === password ? null : 'Les mots de passe ne correspondent pas.'),
  });

  const submit = async () => {
    dismissKeyboard();
    if (busy || !validate()) return;
    const ok = await auth.updatePassword(password);
    if (!ok || !mounted.current) return;
    showSnack('Mot de passe modifié.');
    goTo(router, Routes.home);
  };

  return (
    <View style={styles.page}>
      <TitleBar title="Nouveau mot de passe" back={false} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading}>
          Choisissez un nouveau mot de passe
        </Text>
        <Text style={styles.lead}>{"Il remplacera l'ancien dès maintenant."}</Text>
        <PasswordField
          label="Nouveau mot de passe"
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          returnKeyType="next"
          helperText={PASSWORD_HELP}
          errorText={errors.password}
        />
        <PasswordField
          label="Confirmez le mot de passe"
          value={confirmation}
          onChangeText={setConfirmation}
          autoComplete="new-password"
          returnKeyType="done"
          onSubmitEditing={submit}
          errorText={errors.confirmation}
        />
        <MainButton label="Enregistrer" busy={busy} onPress={submit} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  ...accountScreenStyles,
  lead: { color: AppColors.textSecondary, marginTop: -6 },
});
