/*
 * Shows one received alert and keeps it current by reading it again every 30 seconds. A load does
 * two things: it acknowledges the alert to the backend until that has succeeded once, and it
 * fetches the alert by id into state. `AlertView` then picks the view from the alert itself: test,
 * over, or real with map and calls. Timer, pull-down and retry all go through the same `load`,
 * which keeps the last alert on screen when a later read fails. Timers and the current time come
 * from the clock provider, so whoever supplies the clock controls both.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/appConfig';
import { Routes } from '@/core/router/routes';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { Spacing } from '@/core/theme/spacing';
import { AppButton } from '@/core/ui/AppButton';
import { WideButton } from '@/core/ui/formParts';
import { useMountedRef } from '@/core/ui/screenHooks';
import { clockProvider } from '@/core/utils/clock';
import { openDialer } from '@/core/utils/sendFromPhone';
import { circleRepositoryProvider } from '@/features/circle/application/providers';
import { firstName } from '@/features/circle/domain/invitationMessage';
import { ago, type ReceivedAlert } from '@/features/circle/domain/ReceivedAlert';
import { ReceivedTexts } from '@/features/circle/texts';
import { platformProvider } from '@/platform';

/** How often the shown alert is read again. */
export const RECEIVED_ALERT_REFRESH_MS = 30_000;

/** Back when there is a page to go back to; home when the screen opened the application. */
function leave(): void {
  if (router.canGoBack()) router.back();
  else router.replace(Routes.home);
}

/**
 * The order of the cases matters: test first, then over, and only what remains gets the map, the
 * calls and the emergency button.
 */
function AlertView({ alert }: { readonly alert: ReceivedAlert }) {
  const { mapsWebUrl } = useAtomValue(appConfigProvider);
  const { links } = useAtomValue(platformProvider);
  // Taken at each render, so the ages ("12 minutes ago") move on when a refresh brings a new alert
  // object, not continuously.
  const now = useAtomValue(clockProvider).now();
  const first = firstName(alert.senderName);
  // Checked before `isOver`, so a test alert keeps its test view whatever its status.
  if (alert.isTest) {
    return (
      <View style={styles.block}>
        <MaterialCommunityIcons name="message-check" size={56} color={AppColors.primaryLight} />
        <Text variant="titleLarge">{ReceivedTexts.testHeadline(first)}</Text>
        <Text style={styles.muted}>{ReceivedTexts.testBody}</Text>
      </View>
    );
  }
  // Returning here also hides the position and the call buttons: once the alert is over, the
  // sender's location is no longer displayed even if the row still has it. A false alarm gets its
  // own sentence; other ended alerts say the person is safe.
  if (alert.isOver) {
    return (
      <View style={styles.block}>
        <MaterialCommunityIcons name="shield-check" size={56} color={AppColors.success} />
        <Text variant="titleLarge">
          {alert.status === 'false_alarm'
            ? ReceivedTexts.falseAlarm(first)
            : ReceivedTexts.safe(first)}
        </Text>
        <Text style={styles.muted}>{ReceivedTexts.overBody}</Text>
      </View>
    );
  }
  // Without a link to build, the view shows the "no position" card in place of the map button. The
  // age line depends on `positionAt` separately, so a position without a time still gets its
  // button.
  const maps = alert.mapsUrl(mapsWebUrl);
  return (
    <View style={styles.block}>
      <MaterialCommunityIcons name="alert" size={56} color={AppColors.danger} />
      <Text variant="headlineSmall" style={styles.headline}>
        {alert.isMissedCheckIn
          ? ReceivedTexts.missedCheckIn(alert.senderName)
          : ReceivedTexts.headline(alert.senderName)}
      </Text>
      <Text style={styles.muted}>{ReceivedTexts.since(ago(alert.createdAt, now))}</Text>
      {maps ? (
        <>
          <AppButton
            mode="contained"
            icon="map-marker"
            buttonColor={AppColors.danger}
            textColor={AppColors.onDanger}
            wide
            onPress={() => void links.openUrl(maps)}
          >
            {ReceivedTexts.showPosition(first)}
          </AppButton>
          {alert.positionAt ? (
            <Text style={styles.muted}>
              {ReceivedTexts.positionAge(ago(alert.positionAt, now), alert.accuracyM)}
            </Text>
          ) : null}
        </>
      ) : (
        <Card mode="outlined" style={[AppTheme.styles.card, styles.warn]}>
          <Text style={styles.cardText}>{ReceivedTexts.noPosition}</Text>
        </Card>
      )}
      {alert.senderPhone ? (
        <WideButton
          mode="outlined"
          icon="phone"
          label={ReceivedTexts.call(first)}
          onPress={() => void openDialer(alert.senderPhone!)}
        />
      ) : null}
      <AppButton
        mode="outlined"
        icon={() => (
          <MaterialCommunityIcons name="hospital-box" size={20} color={AppColors.danger} />
        )}
        wide
        onPress={() => void openDialer('112')}
      >
        {ReceivedTexts.callEmergency}
      </AppButton>
      <Text style={styles.footnote}>{ReceivedTexts.footnote}</Text>
    </View>
  );
}

/** One received alert: who, since when, where, and buttons to call; opening it tells the sender. */
export function ReceivedAlertScreen({ id }: { readonly id: string }) {
  const repository = useAtomValue(circleRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const mounted = useMountedRef();
  // A ref and not state: the interval keeps calling the `load` of the first render, whose state
  // values are frozen, while a ref always gives the current value. Changing it causes no render
  // either.
  const acked = useRef(false);
  // Null before the first load and also when the backend no longer returns the alert; `loading`
  // and `loadError` tell these cases apart.
  const [alert, setAlert] = useState<ReceivedAlert | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // One read of the alert, plus the acknowledgement while that is still owed. It catches its own
  // failures, so callers can wait for it without a catch.
  const load = async () => {
    if (!acked.current) {
      // Raised before the answer arrives, so a second load started meanwhile does not send a
      // duplicate. If load 1 fails to acknowledge, the flag drops and load 2 sends again; after a
      // success no later load does.
      acked.current = true;
      // Not waited for; a failure acknowledges again on the next load.
      repository.ackAlert(id).catch(() => {
        acked.current = false;
      });
    }
    try {
      const alerts = await repository.receivedAlerts(id);
      if (!mounted.current) return;
      // An empty answer is a success: it replaces even an alert already shown, and the screen says
      // it is no longer available.
      setAlert(alerts[0] ?? null);
      setLoadError(null);
    } catch (error) {
      if (!mounted.current) return;
      // `alert` is left as it is. The error text appears only when there is no alert to show, so
      // losing the connection does not take away the position and the phone number.
      setLoadError(error);
    }
    // Nothing sets this back to true, so the large spinner belongs to the first load; refreshes
    // and retries keep the current view.
    setLoading(false);
  };

  useEffect(() => {
    // The first load also goes through the clock, with no delay, which lets the cleanup cancel it
    // if the screen closes at once.
    const first = clock.setTimeout(() => void load(), 0);
    const timer = clock.setInterval(() => void load(), RECEIVED_ALERT_REFRESH_MS);
    // Without this cleanup the interval would go on reading the alert after the screen is gone.
    return () => {
      clock.clearTimeout(first);
      clock.clearInterval(timer);
    };
    // The screen's id and repository are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The pull-down has its own flag because `loading` would replace the whole list with the
  // spinner. `load` does not reject on a failed read, so the flag is lowered in that case too.
  const pull = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  // Decides the alarm background: only a loaded alert that is neither a test nor over gets it. It
  // turns back to the normal one by itself when a refresh reports the end.
  const real = alert !== null && !alert.isTest && !alert.isOver;
  return (
    <View style={[styles.page, real && styles.alarm]}>
      <Appbar.Header mode="small" elevated={false} statusBarHeight={0} style={styles.bar}>
        <Appbar.Action icon="close" accessibilityLabel={ReceivedTexts.close} onPress={leave} />
        <Appbar.Content
          title={alert?.isTest ? ReceivedTexts.testTitle : ReceivedTexts.title}
          titleStyle={AppTheme.styles.appBarTitle}
        />
      </Appbar.Header>
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={AppColors.primaryLight} />
      ) : alert ? (
        <ScrollView
          contentContainerStyle={styles.body}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
        >
          <AlertView alert={alert} />
        </ScrollView>
      ) : (
        <View style={styles.unavailable}>
          <MaterialCommunityIcons name="cloud-off-outline" size={48} color={AppColors.textMuted} />
          <Text style={[styles.muted, styles.center]}>
            {loadError ? ReceivedTexts.loadFailed : ReceivedTexts.gone}
          </Text>
          {loadError ? (
            <Button mode="outlined" onPress={() => void load()}>
              {ReceivedTexts.retry}
            </Button>
          ) : null}
          <Button mode="text" onPress={leave} labelStyle={AppTheme.styles.textButtonLabel}>
            {ReceivedTexts.close}
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * `alarm` sets only the background and is listed after `page` in the style array, so it wins over
 * the page's colour; the app bar is transparent to let that colour through.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  alarm: { backgroundColor: AppColors.dangerTint },
  bar: { backgroundColor: 'transparent' },
  body: { padding: Spacing.xl },
  block: { gap: Spacing.lg, alignItems: 'stretch' },
  headline: { fontWeight: '700', color: AppColors.text },
  muted: { color: AppColors.textMuted },
  center: { textAlign: 'center' },
  warn: { backgroundColor: AppColors.warningTint, borderColor: AppColors.warningBorder },
  cardText: { padding: Spacing.lg, color: AppColors.text },
  footnote: { color: AppColors.textMuted, fontSize: 13 },
  spinner: { padding: Spacing.xxl },
  unavailable: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.lg,
    padding: Spacing.xl,
  },
});
