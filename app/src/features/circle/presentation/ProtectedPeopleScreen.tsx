/*
 * Shows this phone's push status, the real alerts received and the people whose alerts the user
 * receives. The alerts and the people come from shared providers, each rendered by its own
 * component, so one can fail while the other still shows. Changes go the other way: a stop is
 * confirmed, sent to the repository, and then the people provider is invalidated so that the list
 * is read again. Pulling down invalidates both providers. The floating button leads to the screen
 * where an invitation code is entered.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, FAB, Text, TouchableRipple } from 'react-native-paper';

import { pathWithParam, RouteParams, Routes } from '@/core/router/routes';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { Spacing } from '@/core/theme/spacing';
import { showDialog } from '@/core/ui/dialogs';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import {
  circleRepositoryProvider,
  invalidateProtectedPeople,
  invalidateReceivedAlerts,
  protectedPeopleProvider,
  receivedAlertsProvider,
} from '@/features/circle/application/providers';
import type { ProtectedPerson } from '@/features/circle/domain/ReceivedAlert';
import { ProtectedTexts } from '@/features/circle/texts';

import { PushStatusCard } from './PushStatusCard';

/**
 * Each non-test alert becomes a card that opens the alert's own screen, with its id in the path.
 */
function ReceivedAlertCards() {
  const alerts = useAtomValue(receivedAlertsProvider);
  // Loading or failed: no cards (a failure here is silent).
  if (alerts.status !== 'success') return null;
  // Test alerts are dropped here, at display time. When there is nothing else, the fragment is
  // empty and takes no room on the page.
  return (
    <>
      {alerts.data
        .filter((alert) => !alert.isTest)
        .map((alert) => (
          <Card
            key={alert.alertId}
            mode="outlined"
            style={[AppTheme.styles.card, styles.alertCard]}
            testID={`received-${alert.alertId}`}
          >
            <TouchableRipple
              accessibilityRole="button"
              onPress={() =>
                router.push(pathWithParam(Routes.receivedAlert, RouteParams.id, alert.alertId))
              }
            >
              <View style={styles.row}>
                <MaterialCommunityIcons name="alert" size={28} color={AppColors.danger} />
                <View style={styles.texts}>
                  <Text style={styles.alertTitle}>{ProtectedTexts.alertOf(alert.senderName)}</Text>
                  <Text style={styles.muted}>{ProtectedTexts.alertHint}</Text>
                </View>
              </View>
            </TouchableRipple>
          </Card>
        ))}
    </>
  );
}

/**
 * Handles the four states of the provider: loading, failed, empty and filled. The stop itself is
 * left to the parent through `onStop`, which receives the whole person because the dialog needs
 * the name and the repository the id.
 */
function PeopleList({ onStop }: { readonly onStop: (person: ProtectedPerson) => void }) {
  const people = useAtomValue(protectedPeopleProvider);
  if (people.status === 'pending') {
    return <ActivityIndicator style={styles.spinner} color={AppColors.primaryLight} />;
  }
  // A failure gets its own text, tested before the length: "could not load" must not be read as
  // "you protect nobody". Past this point `people.data` is there to use.
  if (people.status === 'error')
    return <Text style={styles.note}>{ProtectedTexts.loadFailed}</Text>;
  if (people.data.length === 0) return <Text style={styles.note}>{ProtectedTexts.empty}</Text>;
  return (
    <>
      {people.data.map((person) => (
        <Card key={person.contactId} mode="outlined" style={AppTheme.styles.card}>
          <View style={styles.row}>
            <MaterialCommunityIcons name="heart" size={24} color={AppColors.primaryLight} />
            <View style={styles.texts}>
              <Text style={styles.name}>{person.name}</Text>
              <Text style={styles.muted}>{ProtectedTexts.receiving}</Text>
            </View>
            <Button
              mode="text"
              textColor={AppColors.danger}
              labelStyle={AppTheme.styles.textButtonLabel}
              accessibilityLabel={`${ProtectedTexts.stop} ${person.name}`}
              onPress={() => onStop(person)}
            >
              {ProtectedTexts.stop}
            </Button>
          </View>
        </Card>
      ))}
    </>
  );
}

/** The people the user protects, the alerts received from them, and this phone's push status. */
export function ProtectedPeopleScreen() {
  const repository = useAtomValue(circleRepositoryProvider);
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);

  // Pull-to-refresh for the two lists, reloaded side by side; the spinner stays until both are
  // done. The push card is not part of it, as it keeps its own state and checks when it appears or
  // when its button is pressed.
  const refresh = async () => {
    setRefreshing(true);
    await Promise.all([invalidateProtectedPeople(), invalidateReceivedAlerts()]);
    if (mounted.current) setRefreshing(false);
  };

  // Confirms, stops, reloads. The row disappears only through the reload, so when the backend
  // refuses, the person stays in the list and a snack reports the failure.
  const stop = async (person: ProtectedPerson) => {
    const answer = await showDialog({
      title: ProtectedTexts.stopTitle(person.name),
      message: ProtectedTexts.stopBody,
      actions: [
        { label: ProtectedTexts.cancel, value: false },
        { label: ProtectedTexts.stop, value: true, destructive: true },
      ],
    });
    // Cancelling gives false; any other falsy answer is treated the same way, so only the explicit
    // stop action goes further.
    if (!answer) return;
    try {
      await repository.stopProtecting(person.contactId);
      // Must follow the stop: a list read before the backend has recorded it would still contain
      // the person.
      await invalidateProtectedPeople();
    } catch {
      // The user may have left while the request ran; the message then has no screen to belong to
      // and is skipped.
      if (mounted.current) showSnack(ProtectedTexts.stopFailed);
    }
  };

  return (
    <View style={styles.page}>
      <TitleBar title={ProtectedTexts.title} />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <PushStatusCard />
        <ReceivedAlertCards />
        <PeopleList onStop={(person) => void stop(person)} />
      </ScrollView>
      <FAB
        icon="qrcode"
        label={ProtectedTexts.enterCode}
        style={styles.fab}
        onPress={() => router.push(Routes.join)}
      />
    </View>
  );
}

/**
 * The floating button is positioned absolutely, over the scrolling content. The larger bottom
 * padding of `body` lets the last card scroll clear of it instead of ending underneath, where its
 * stop button could be covered.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { padding: Spacing.lg, gap: Spacing.md, paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.lg },
  texts: { flex: 1, gap: Spacing.xxs },
  name: { fontWeight: '700', color: AppColors.text },
  muted: { color: AppColors.textMuted },
  note: { color: AppColors.textMuted, padding: Spacing.lg, textAlign: 'center' },
  spinner: { padding: Spacing.xl },
  alertCard: { backgroundColor: AppColors.dangerTint, borderColor: AppColors.dangerBorder },
  alertTitle: { fontWeight: '700', color: AppColors.dangerStrong },
  fab: { position: 'absolute', right: Spacing.lg, bottom: Spacing.xl },
});
