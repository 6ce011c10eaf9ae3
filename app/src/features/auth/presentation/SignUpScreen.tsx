import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { sessionProvider } from '@/core/backend/providers';
import { goTo } from '@/core/router/navigation';
import { Routes } from '@/core/router/routes';
import { store } from '@/core/store';
import { showDialog } from '@/core/ui/dialogs';
import {
  CheckboxRow,
  EmailField,
  FormTextField,
  LinkButton,
  MainButton,
  PasswordField,
} from '@/core/ui/formParts';
import { PhoneFormField, usePhoneFieldController } from '@/core/ui/phoneFormField';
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
import { openPrivacyPolicy } from '@/features/auth/application/privacyPolicy';

import { accountScreenStyles } from './SignInScreen';

export const PASSWORD_HELP =
  'Au moins 8 caractères, avec 3 types parmi : majuscules, minuscules, chiffres, symboles.';

export function SignUpScreen() {
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const busy = useOperationState(authControllerStateProvider);
  const mounted = useMountedRef();
  const phone = usePhoneFieldController();
  const [firstName, setFirstName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const { errors, validate } = useFormChecks({
    firstName: () => Validators.name(firstName),
    email: () => Validators.email(email),
    phone: () => phone.validate(),
    password: () => Validators.password(password),
  });

  const submit = async () => {
    dismissKeyboard();
    if (busy || !validate()) return;
    if (!ageConfirmed || !privacyAccepted) {
      showSnack(
        ageConfirmed
          ? 'Veuillez lire et accepter la politique de confidentialité.'
          : 'Velmio est réservée aux personnes de 15 ans ou plus.',
      );
      return;
    }
    const ok = await auth.signUp(email, firstName, password, phone.e164 ?? '');
    if (!ok || !mounted.current) return;
    if (!store.get(sessionProvider)) {
      await showDialog({
        title: 'Compte créé',
        message: `Votre compte a bien été créé.\n\nPour le sécuriser, confirmez votre adresse e-mail (${email.trim()}) via le lien que vous allez recevoir, puis connectez-vous.`,
        actions: [{ label: "J'ai compris", value: true }],
      });
      if (mounted.current) goTo(router, Routes.signIn);
      return;
    }
    showSnack('Compte créé. Bienvenue dans Velmio.');
    goTo(router, Routes.home);
  };

  return (
    <View style={styles.page}>
      <TitleBar title="Créer mon compte" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading}>
          Quelques informations pour vous protéger
        </Text>
        <FormTextField
          label="Prénom"
          icon="account-outline"
          value={firstName}
          onChangeText={setFirstName}
          autoCapitalize="words"
          autoComplete="given-name"
          returnKeyType="next"
          errorText={errors.firstName}
        />
        <EmailField value={email} onChangeText={setEmail} errorText={errors.email} />
        <PhoneFormField controller={phone} textInputAction="next" errorText={errors.phone} />
        <PasswordField
          label="Mot de passe"
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          returnKeyType="done"
          onSubmitEditing={submit}
          helperText={PASSWORD_HELP}
          errorText={errors.password}
        />
        <CheckboxRow
          label="J'ai 15 ans ou plus."
          checked={ageConfirmed}
          onToggle={() => setAgeConfirmed((v) => !v)}
        />
        <CheckboxRow
          label="J'ai lu la politique de confidentialité et je l'accepte."
          checked={privacyAccepted}
          onToggle={() => setPrivacyAccepted((v) => !v)}
        />
        <View style={styles.start}>
          <LinkButton
            label="Lire la politique de confidentialité"
            icon="open-in-new"
            onPress={() => void openPrivacyPolicy(() => mounted.current)}
            disabled={busy}
          />
        </View>
        <MainButton label="Continuer" busy={busy} onPress={submit} />
        <LinkButton
          label="Déjà inscrit ? Se connecter"
          onPress={() => router.replace(Routes.signIn)}
          disabled={busy}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  ...accountScreenStyles,
  start: { alignItems: 'flex-start' },
});
