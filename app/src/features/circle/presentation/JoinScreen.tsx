/*
 * Lets the user redeem an invitation code in two steps. A check asks the repository whose
 * invitation the code is and, when it is usable, stores the inviter's name as the preview; only
 * then does the accept button replace the check button. Accepting sends the code, registers this
 * phone for push and swaps the form for a confirmation. A code passed in by the route is checked
 * without a press. Both requests share one busy flag and one error text, and they touch state
 * after an await only while the screen is still mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';

import { pushServiceProvider } from '@/core/push/PushService';
import { Routes } from '@/core/router/routes';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { Spacing } from '@/core/theme/spacing';
import { MainButton, WideButton } from '@/core/ui/formParts';
import { dismissKeyboard, useMountedRef } from '@/core/ui/screenHooks';
import { TitleBar } from '@/core/ui/TitleBar';
import { failureMessage } from '@/core/utils/operationState';
import {
  circleRepositoryProvider,
  invalidateProtectedPeople,
} from '@/features/circle/application/providers';
import { JoinTexts } from '@/features/circle/texts';

/** Leaves the screen: back when there is a page to go back to, else home. */
function leave(): void {
  if (router.canGoBack()) router.back();
  else router.replace(Routes.home);
}

/**
 * Shown in place of the form once the invitation is accepted. `pushReady` changes only the
 * sentence under the title, because the acceptance itself holds with or without push.
 */
function Accepted({ name, pushReady }: { readonly name: string; readonly pushReady: boolean }) {
  return (
    <View style={styles.accepted}>
      <MaterialCommunityIcons name="check-circle" size={64} color={AppColors.success} />
      <Text variant="titleLarge" style={styles.center}>
        {JoinTexts.acceptedTitle(name)}
      </Text>
      <Text style={[styles.center, styles.muted]}>
        {pushReady ? JoinTexts.acceptedWithPush(name) : JoinTexts.acceptedWithoutPush(name)}
      </Text>
      <WideButton label={JoinTexts.done} onPress={leave} />
    </View>
  );
}

/** The join screen: the invitation code, whose invitation it is, and its acceptance. */
export function JoinScreen({ code: initialCode }: { readonly code?: string }) {
  const repository = useAtomValue(circleRepositoryProvider);
  const push = useAtomValue(pushServiceProvider);
  const mounted = useMountedRef();
  const [code, setCode] = useState(initialCode ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means "no checked code", and the render compares with null rather than testing
  // truthiness, so an inviter with an empty name still reaches the accept button. `accepted`
  // follows the same rule.
  const [preview, setPreview] = useState<string | null>(null);
  const [accepted, setAccepted] = useState<string | null>(null);

  // The parameter defaults to the typed code. The automatic check passes its text explicitly,
  // while the button and the keyboard's submit call this without an argument and so read the
  // current state.
  const checkCode = async (text = code) => {
    dismissKeyboard();
    setBusy(true);
    setError(null);
    // The old preview goes before the request starts, so a failed or refused check cannot leave an
    // accept button on screen for an earlier result.
    setPreview(null);
    try {
      const found = await repository.previewInvite(text);
      if (!mounted.current) return;
      // Three outcomes: nothing found shows the unknown-code text, the user's own invitation shows
      // its own text, and only somebody else's invitation sets the preview that unlocks accepting.
      if (!found) setError(JoinTexts.unknownCode);
      else if (found.own) setError(JoinTexts.ownCode);
      else setPreview(found.inviterName);
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  useEffect(() => {
    if (!initialCode) return;
    // Right after the first frame.
    const frame = requestAnimationFrame(() => void checkCode(initialCode));
    // If the screen goes away before the frame runs, the check is never sent.
    return () => cancelAnimationFrame(frame);
    // Only the code the screen was opened with is checked by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the code as it stands in the field. This matches the preview because each edit of the
  // field clears the preview and with it the accept button.
  const accept = async () => {
    setBusy(true);
    setError(null);
    try {
      const name = await repository.acceptInvite(code);
      // Registration is waited for before `accepted` is set, since the confirmation reads
      // `push.messagingReady` while rendering and picks its sentence from it. The system
      // permission is asked for here, once the user has agreed to receive alerts.
      await push.ensureRegistered({ askPermission: true });
      // Not waited for: the confirmation does not need the reloaded list of protected people.
      void invalidateProtectedPeople();
      if (mounted.current) setAccepted(name);
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <TitleBar title={JoinTexts.title} />
      {accepted !== null ? (
        <Accepted name={accepted} pushReady={push.messagingReady} />
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.muted}>{JoinTexts.intro}</Text>
          <TextInput
            mode="outlined"
            label={JoinTexts.codeLabel}
            accessibilityLabel={JoinTexts.codeLabel}
            placeholder={JoinTexts.codeHint}
            value={code}
            onChangeText={(text) => {
              setCode(text);
              // Without this, a preview obtained for one code would stay above an accept button
              // that sends another. An error text, by contrast, stays until the next check.
              setPreview(null);
            }}
            onSubmitEditing={() => void checkCode()}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            contentStyle={styles.code}
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {preview === null ? (
            <MainButton label={JoinTexts.check} busy={busy} onPress={() => void checkCode()} />
          ) : (
            <>
              <Card mode="outlined" style={AppTheme.styles.card}>
                <Text style={styles.preview}>{JoinTexts.preview(preview)}</Text>
              </Card>
              <MainButton label={JoinTexts.accept} busy={busy} onPress={() => void accept()} />
              <WideButton label={JoinTexts.refuse} mode="outlined" onPress={leave} />
            </>
          )}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { padding: Spacing.xl, gap: Spacing.lg },
  muted: { color: AppColors.textMuted },
  center: { textAlign: 'center' },
  code: { fontSize: 24, letterSpacing: 4, textAlign: 'center' },
  error: { color: AppColors.danger },
  preview: { padding: Spacing.lg, color: AppColors.text },
  accepted: {
    flex: 1,
    padding: Spacing.xl,
    gap: Spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
