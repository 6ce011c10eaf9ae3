/*
 * Lets the user start a check-in from a duration and an optional note. Chips and the free field
 * write to the same `minutes` text, which is checked only when the user presses start. Valid input
 * goes to the tracker, and its answer decides the sentence shown before the screen closes. Refused
 * input stays in the form with its reason, while a failed start leaves the form filled for another
 * try.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip, Text } from 'react-native-paper';

import { Routes } from '@/core/router/routes';
import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import { FormTextField, MainButton } from '@/core/ui/formParts';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { clockProvider } from '@/core/utils/clock';
import { checkInTrackerProvider } from '@/features/checkIn/application/CheckInTracker';
import { myCheckInProvider } from '@/features/checkIn/application/providers';
import { CheckInFailure } from '@/features/checkIn/data/CheckInRepository';
import {
  dueLabel,
  MAX_NOTE_LENGTH,
  minutesOrError,
  noteError,
} from '@/features/checkIn/domain/checkInRules';
import { CheckInMessages, CheckInTexts as T, DURATION_CHOICES } from '@/features/checkIn/texts';

/** Back to where the user came from, or home when the screen was opened directly. */
function leave(): void {
  // Without history, home replaces this screen, so that going back from home does not return to
  // the form.
  if (router.canGoBack()) router.back();
  else router.replace(Routes.home);
}

/** "Je rentre": choose how long the way home takes, an optional note, and start. */
export function CheckInScreen() {
  // Used only for the warning that starting replaces the running check-in; it does not block the
  // start.
  const running = useAtomValue(myCheckInProvider).data;
  const tracker = useAtomValue(checkInTrackerProvider);
  const clock = useAtomValue(clockProvider);
  const mounted = useMountedRef();
  // Kept as text so that unfinished or wrong input stays visible in the field. The initial '30'
  // also selects the 30-minute chip.
  const [minutes, setMinutes] = useState('30');
  const [note, setNote] = useState('');
  // Filled by `start`. Typing does not clear a message, which stays until the next start or, for
  // the duration, until a chip is pressed.
  const [errors, setErrors] = useState<{ minutes?: string; note?: string }>({});
  const [busy, setBusy] = useState(false);

  const start = async () => {
    // The type carries the result: a number is a valid duration, a string is the reason to show.
    const chosen = minutesOrError(minutes);
    // The field lets 20 characters more than the limit through, so a 210-letter note arrives here
    // whole and is refused with a reason instead of being cut silently.
    const noteProblem = noteError(note);
    // Both inputs are checked before returning, so two mistakes are shown at once.
    const found = {
      ...(typeof chosen === 'string' ? { minutes: chosen } : {}),
      ...(noteProblem ? { note: noteProblem } : {}),
    };
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    if (typeof chosen === 'string' || noteProblem) return;
    setBusy(true);
    try {
      // Rejects when the start failed, so the lines below run only for a started check-in.
      const { due, sharing } = await tracker.start(chosen, note);
      const started = T.started(dueLabel(due.dueAt, clock.now()));
      // Without sharing the check-in still runs, so the warning is added to the success sentence.
      showSnack(sharing ? started : `${started} ${T.noPosition}`);
      // If the user has already left, going back here would close some other screen.
      if (mounted.current) leave();
    } catch (error) {
      showSnack(error instanceof CheckInFailure ? error.message : CheckInMessages.start);
    }
    // Reached after success and failure alike, as the catch above does not rethrow.
    if (mounted.current) setBusy(false);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={T.title} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>{T.intro}</Text>
        {running ? (
          <Card mode="outlined" style={[AppTheme.styles.card, styles.warn]}>
            <Text style={styles.warnText}>{T.replaces}</Text>
          </Card>
        ) : null}
        <Text variant="titleMedium" style={styles.heading}>
          {T.durationTitle}
        </Text>
        <View style={styles.chips}>
          {DURATION_CHOICES.map((choice) => {
            // Compared as text: " 45 " selects the 45-minute chip, while "045" selects none
            // although it is read as 45.
            const selected = minutes.trim() === String(choice.minutes);
            return (
              <Chip
                key={choice.minutes}
                selected={selected}
                showSelectedCheck
                onPress={() => {
                  setMinutes(String(choice.minutes));
                  // Only the duration's message is dropped, since the chip puts a valid value
                  // there; a message about the note stays.
                  setErrors((e) => ({ ...e, minutes: undefined }));
                }}
                accessibilityLabel={choice.label}
                accessibilityState={{ selected }}
              >
                {choice.label}
              </Chip>
            );
          })}
        </View>
        <FormTextField
          label={T.otherDuration}
          icon="timer-outline"
          keyboardType="number-pad"
          value={minutes}
          onChangeText={setMinutes}
          errorText={errors.minutes ?? null}
        />
        <FormTextField
          label={T.noteLabel}
          icon="note-text-outline"
          value={note}
          onChangeText={setNote}
          maxLength={MAX_NOTE_LENGTH + 20}
          errorText={errors.note ?? null}
          helperText={T.noteHelp}
        />
        <MainButton label={T.start} busy={busy} onPress={() => void start()} />
      </ScrollView>
    </View>
  );
}

/**
 * `body` is capped at 640 and centred, so the form does not stretch across a tablet or a browser
 * window.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: {
    padding: Spacing.lg,
    gap: Spacing.md,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  intro: { fontSize: 15, color: AppColors.text },
  heading: { color: AppColors.text, marginTop: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  warn: { backgroundColor: AppColors.warningTint, borderColor: AppColors.warningBorder },
  warnText: { padding: Spacing.md, color: AppColors.text },
});
