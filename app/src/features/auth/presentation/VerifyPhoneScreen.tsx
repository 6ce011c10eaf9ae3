/*
 * Checks the phone number given in the route by a code sent by SMS, a step the user may skip. The
 * screen has two stages, told apart by codeSent: first the main button sends the code, then a code
 * field appears, the same button verifies, and a link can send again. Requests go through the auth
 * controller, whose state disables the buttons while one runs. Without a number only an
 * explanation and the way home remain.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { goTo } from '@/core/router/navigation';
import { RouteParams, Routes, textParam } from '@/core/router/routes';
import { AppColors } from '@/core/theme/AppTheme';
import { LinkButton, MainButton } from '@/core/ui/formParts';
import { dismissKeyboard, useMountedRef, useOperationState } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import {
  authControllerProvider,
  authControllerStateProvider,
} from '@/features/auth/application/AuthController';
import { VerifyPhoneTexts } from '@/features/auth/texts';

import { accountScreenStyles } from './SignInScreen';

/** Keeps digits only, at most six. */
export function codeInput(text: string): string {
  // Non-digits go before the cut, so separators don't use up places: '123 4567' becomes '1234567',
  // then '123456'. Text without digits gives an empty string.
  return text.replace(/\D/g, '').slice(0, 6);
}

export function VerifyPhoneScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ phone?: string | string[] }>();
  // The type allows one value, a list or nothing for this parameter; textParam reduces that to the
  // single string used from here on.
  const phone = textParam(params[RouteParams.phone]);
  const auth = useAtomValue(authControllerProvider);
  const busy = useOperationState(authControllerStateProvider);
  const mounted = useMountedRef();
  const [code, setCode] = useState('');
  // Goes from false to true and never back, so the code field stays once a code was sent, even if
  // a later resend fails.
  const [codeSent, setCodeSent] = useState(false);
  // A blank number hides the main button, and with it the way to a first sending. As codeSent
  // can't become true without one, the resend link stays hidden too.
  const hasNumber = phone.trim() !== '';

  // Serves both the first sending and the resend link. The code already typed is kept when a new
  // one is sent.
  const send = async () => {
    dismissKeyboard();
    const ok = await auth.sendPhoneOtp(phone);
    // On failure codeSent is left as it was: a failed first sending stays on the first stage, a
    // failed resend keeps the code field.
    if (!ok || !mounted.current) return;
    setCodeSent(true);
    showSnack(VerifyPhoneTexts.codeSent(phone));
  };

  const verify = async () => {
    dismissKeyboard();
    // The field holds up to 6 digits but 4 are enough to try: '123' gets the snack bar and no
    // request, '1234' is sent. Whether the code is right is for the backend to say.
    if (code.trim().length < 4) {
      showSnack(VerifyPhoneTexts.codeMissing);
      return;
    }
    const ok = await auth.verifyPhoneOtp(phone, code);
    // After a refused code the screen stays on the second stage with the digits in place, so the
    // user can correct them or ask for another code.
    if (ok && mounted.current) goTo(router, Routes.home);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={VerifyPhoneTexts.title} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.badge}>
          <MaterialCommunityIcons
            name="message-text-outline"
            size={32}
            color={AppColors.primaryLight}
          />
        </View>
        <Text variant="bodyLarge" style={styles.lead}>
          {!hasNumber
            ? VerifyPhoneTexts.noNumber
            : codeSent
              ? VerifyPhoneTexts.enterCode(phone)
              : VerifyPhoneTexts.willSend(phone)}
        </Text>
        <View style={styles.info}>
          <MaterialCommunityIcons
            name="information-outline"
            size={20}
            color={AppColors.primaryLight}
          />
          <Text style={styles.infoText}>{VerifyPhoneTexts.optional}</Text>
        </View>
        {codeSent ? (
          <TextInput
            mode="outlined"
            value={code}
            onChangeText={(text) => setCode(codeInput(text))}
            placeholder="••••••"
            keyboardType="number-pad"
            // Browsers know the one-time code by its standard name.
            autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
            textContentType="oneTimeCode"
            maxLength={6}
            style={styles.code}
            contentStyle={styles.codeText}
            accessibilityLabel={VerifyPhoneTexts.codeLabel}
            returnKeyType="done"
            onSubmitEditing={verify}
          />
        ) : null}
        {hasNumber ? (
          <MainButton
            label={codeSent ? VerifyPhoneTexts.verify : VerifyPhoneTexts.sendCode}
            busy={busy}
            onPress={codeSent ? verify : send}
          />
        ) : null}
        {codeSent ? (
          <LinkButton label={VerifyPhoneTexts.resend} onPress={send} disabled={busy} />
        ) : null}
        <LinkButton
          label={VerifyPhoneTexts.skip}
          onPress={() => goTo(router, Routes.home)}
          disabled={busy}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The shared styles come first, so a key repeated below them would win over the shared one. In the
 * info box, flex: 1 makes the text take the width left by the icon and wrap there instead of
 * running past the edge.
 */
const styles = StyleSheet.create({
  ...accountScreenStyles,
  badge: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: AppColors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  lead: { textAlign: 'center', color: AppColors.appBarText },
  info: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: AppColors.primaryTint,
  },
  infoText: { flex: 1, color: AppColors.appBarText },
  code: { alignSelf: 'center', width: 240 },
  codeText: { textAlign: 'center', fontSize: 28, letterSpacing: 10, fontWeight: '700' },
});
