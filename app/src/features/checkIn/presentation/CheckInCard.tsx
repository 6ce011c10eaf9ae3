/*
 * Shows the running check-in and lets the user confirm arrival or get more time. The record comes
 * from `myCheckInProvider`; an effect passes its id and due time to the tracker, whose reminder
 * state comes back as a line of text. Both buttons go through `run`, which blocks them during the
 * call and reports the outcome in a snack. The card never changes the record itself: it draws what
 * the provider holds.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import { WideButton } from '@/core/ui/formParts';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { clockProvider } from '@/core/utils/clock';
import {
  checkInTrackerProvider,
  type ReminderState,
} from '@/features/checkIn/application/CheckInTracker';
import { myCheckInProvider } from '@/features/checkIn/application/providers';
import { CheckInFailure } from '@/features/checkIn/data/CheckInRepository';
import { dueLabel } from '@/features/checkIn/domain/checkInRules';
import { CheckInMessages, CheckInTexts as T } from '@/features/checkIn/texts';

/**
 * Typed as a full Record, so a new `ReminderState` does not compile until its line is decided.
 * Null draws no line.
 */
const reminderLines: Record<ReminderState, string | null> = {
  none: null,
  scheduled: null,
  needsAppOpen: T.reminderNeedsAppOpen,
  refused: T.reminderRefused,
};

/** The failure's own message, or the operation's when something unexpected went wrong. */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof CheckInFailure ? error.message : fallback;

/**
 * The running check-in on home: its due time, "Je suis arrivé(e)" and "+15 min". Nothing while
 * it loads, when none runs or when reading it failed. The position sharing and the reminder are
 * kept in line with what the backend says, also after the app was restarted.
 */
export function CheckInCard() {
  // Undefined means not known yet, null means known that none runs; the effect below depends on
  // the difference.
  const checkIn = useAtomValue(myCheckInProvider).data;
  const tracker = useAtomValue(checkInTrackerProvider);
  const reminder = useAtomValue(tracker.reminder);
  const clock = useAtomValue(clockProvider);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  // The record is read again every minute: only its id and due time matter to the tracker.
  const loaded = checkIn !== undefined;
  const id = checkIn?.id;
  // A number, because effect dependencies are compared by identity: each read builds a new Date,
  // which would run the sync again even for an unchanged due time.
  const dueTime = checkIn?.dueAt.getTime();

  useEffect(() => {
    // Without this guard an unread check-in would reach the tracker as null, the value that stands
    // for "none runs".
    if (!loaded) return;
    void tracker.sync(
      id === undefined || dueTime === undefined ? null : { id, dueAt: new Date(dueTime) },
    );
  }, [tracker, loaded, id, dueTime]);

  // Must stay below the hooks, which React needs called in the same order on each render.
  if (!checkIn) return null;
  // Read once per render so that the label and `overdue` agree; both stay as they are until the
  // next render.
  const now = clock.now();
  const due = dueLabel(checkIn.dueAt, now);
  const overdue = checkIn.dueAt.getTime() <= now;

  // Runs one button's operation, which resolves to the sentence to show. Errors end here as a
  // snack, so the returned promise can be dropped with `void` by the buttons.
  const run = async (operation: () => Promise<string>, fallback: string) => {
    setBusy(true);
    try {
      showSnack(await operation());
    } catch (error) {
      showSnack(messageOf(error, fallback));
    }
    // The user may have left home during the call; the snack is still shown, but the state of an
    // unmounted card is left alone.
    if (mounted.current) setBusy(false);
  };
  // False is not a failure: the check-in is over, but its alert had already gone out, so the user
  // gets another sentence.
  const arrive = () =>
    run(
      async () => ((await tracker.arrive(checkIn.id)) ? T.arrivedDone : T.alreadyFired),
      CheckInMessages.end,
    );
  // The label is made from the answered due time, as `checkIn` here is still the record of the
  // last render: with 21:30 on the card, the snack says 21h45. The clock is read again because the
  // call took time.
  const extend = () =>
    run(
      async () => T.extended(dueLabel((await tracker.extend(checkIn.id)).dueAt, clock.now())),
      CheckInMessages.extend,
    );
  const reminderLine = reminderLines[reminder];

  return (
    <View style={styles.card} testID="check-in-card">
      <View style={styles.row}>
        <MaterialCommunityIcons name="home-clock-outline" size={26} color={AppColors.info} />
        <Text style={styles.title}>{T.cardTitle(due)}</Text>
      </View>
      {checkIn.note ? <Text style={styles.line}>{checkIn.note}</Text> : null}
      <Text style={styles.line}>{overdue ? T.overdue : T.cardLine(due)}</Text>
      {reminderLine ? <Text style={styles.muted}>{reminderLine}</Text> : null}
      <WideButton
        label={T.arrived}
        icon="home-account"
        disabled={busy}
        onPress={() => void arrive()}
      />
      <Button
        mode="outlined"
        icon="timer-plus-outline"
        disabled={busy}
        style={AppTheme.styles.wideButton}
        labelStyle={AppTheme.styles.textButtonLabel}
        onPress={() => void extend()}
      >
        {T.extend}
      </Button>
    </View>
  );
}

/**
 * `title` has flex 1 so that a long due time wraps beside the icon instead of overflowing the row.
 */
const styles = StyleSheet.create({
  card: {
    ...AppTheme.styles.card,
    backgroundColor: AppColors.infoTint,
    borderRadius: 16,
    padding: Spacing.lg,
    gap: Spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: AppColors.text },
  line: { fontSize: 14, color: AppColors.text },
  muted: { fontSize: 13, color: AppColors.textMuted },
});
