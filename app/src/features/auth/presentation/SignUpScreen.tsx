/*
 * Creates an account from a first name, e-mail address, phone number and password, once the user
 * has confirmed their age and accepted the privacy policy. Submitting runs the field checks, then
 * the two boxes, then one signUp call on the auth controller, whose state also gives the busy
 * flag. On success the session in the store decides the way on: with one the user goes home,
 * without one a dialog asks them to confirm their e-mail and then sign-in opens.
 */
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
import { PASSWORD_HELP, SignUpTexts } from '@/features/auth/texts';

import { accountScreenStyles } from './SignInScreen';

export function SignUpScreen() {
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const busy = useOperationState(authControllerStateProvider);
  const mounted = useMountedRef();
  // The phone field keeps its input in this controller instead of a useState here: the form check
  // calls its validate(), and submit reads the resulting number from e164.
  const phone = usePhoneFieldController();
  const [firstName, setFirstName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The two boxes are not part of the form checks, so they have no error text of their own; submit
  // tests them and answers with a snack bar.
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
    // The done key of the password field also calls submit, so busy is tested here and not just on
    // the button. Stopping at a failed check means the snack bars below appear only once the
    // fields are valid.
    if (busy || !validate()) return;
    // One message is shown at a time, age first: with neither box ticked the user reads
    // ageRequired, and acceptPolicy comes only when the age box is ticked.
    if (!ageConfirmed || !privacyAccepted) {
      showSnack(ageConfirmed ? SignUpTexts.acceptPolicy : SignUpTexts.ageRequired);
      return;
    }
    // The phone check has passed by now; the empty string only covers the case where e164 has no
    // value.
    const ok = await auth.signUp(email, firstName, password, phone.e164 ?? '');
    // After a failure the screen stays as it is, so the user can correct the form and try again.
    if (!ok || !mounted.current) return;
    // Read straight from the store because the session may have changed during signUp; a value
    // taken at render time would still be the one from before the request.
    if (!store.get(sessionProvider)) {
      await showDialog({
        title: SignUpTexts.createdTitle,
        message: SignUpTexts.createdBody(email.trim()),
        actions: [{ label: SignUpTexts.understood, value: true }],
      });
      // The dialog can stay open for a long time, so the mounted test made before it no longer
      // counts and is repeated.
      if (mounted.current) goTo(router, Routes.signIn);
      return;
    }
    showSnack(SignUpTexts.created);
    goTo(router, Routes.home);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={SignUpTexts.title} home={Routes.welcome} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading}>
          {SignUpTexts.heading}
        </Text>
        <FormTextField
          label={SignUpTexts.firstName}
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
          label={SignUpTexts.password}
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          returnKeyType="done"
          onSubmitEditing={submit}
          helperText={PASSWORD_HELP}
          errorText={errors.password}
        />
        <CheckboxRow
          label={SignUpTexts.age}
          checked={ageConfirmed}
          onToggle={() => setAgeConfirmed((v) => !v)}
        />
        <CheckboxRow
          label={SignUpTexts.policy}
          checked={privacyAccepted}
          onToggle={() => setPrivacyAccepted((v) => !v)}
        />
        <View style={styles.start}>
          <LinkButton
            label={SignUpTexts.readPolicy}
            icon="open-in-new"
            onPress={() => void openPrivacyPolicy(() => mounted.current)}
            disabled={busy}
          />
        </View>
        <MainButton label={SignUpTexts.submit} busy={busy} onPress={submit} />
        <LinkButton
          label={SignUpTexts.toSignIn}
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
