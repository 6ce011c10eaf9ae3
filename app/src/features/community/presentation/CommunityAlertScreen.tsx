/*
 * Loads one alert, keeps it fresh on a timer, and lets the volunteer answer, get directions, call
 * the police or report abuse. `load` stores the alert and starts `measure` when the person's
 * position has changed; until that succeeds, the backend's distance is shown as approximate.
 * `respond` replaces the alert with the backend's reply, so the selected choice and the counts
 * come from the same source as a load. Asynchronous work can outlast the screen, so results are
 * stored only while it is mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Menu, Text } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/appConfig';
import { Routes } from '@/core/router/routes';
import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import { AppButton } from '@/core/ui/AppButton';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { clockProvider } from '@/core/utils/clock';
import { openDialer } from '@/core/utils/sendFromPhone';
import { withinTimeLimit } from '@/core/utils/timeLimit';
import {
  isActive,
  routeUri,
  type CommunityAlert,
  type CommunityResponse,
} from '@/features/community/data/communityAlert';
import {
  CommunityFailure,
  communityRepositoryProvider,
} from '@/features/community/data/CommunityRepository';
import {
  agoLabel,
  answersSummary,
  distanceLabel,
} from '@/features/community/domain/communityFormat';
import { CommunityTexts } from '@/features/community/texts';
import { platformProvider } from '@/platform';

import { CHOICES, Choice, Ended, Gone } from './communityAlertParts';
import { pageStyles } from './pageStyles';
import { showReportDialog } from './ReportDialog';

export const REFRESH_MS = 20_000;
/**
 * Given both to the location request and to the wrapper around it, so the wait is bounded even if
 * the platform does not keep to its own limit.
 */
const MEASURE_TIME_LIMIT_MS = 10_000;

/** What a warned volunteer sees of a nearby member's alert, refreshed every 20 s. */
export function CommunityAlertScreen({ alertId }: { readonly alertId: string }) {
  const repository = useAtomValue(communityRepositoryProvider);
  const platform = useAtomValue(platformProvider);
  const clock = useAtomValue(clockProvider);
  const { mapsWebUrl } = useAtomValue(appConfigProvider);
  const mounted = useMountedRef();
  const [alert, setAlert] = useState<CommunityAlert | null>(null);
  // Consulted only when there is no alert: it separates a failed load from an alert that is gone.
  // A failed refresh leaves the loaded alert on screen.
  const [error, setError] = useState<unknown>(null);
  // True only until the first load ends. Later loads never set it again, so a refresh does not
  // swap the content for the spinner.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Null means no measurement has succeeded yet, which selects the backend's distance and the
  // approximate wording.
  const [measured, setMeasured] = useState<number | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // A ref, not state, because a second call must see the change at once, without waiting for a
  // render.
  const measuring = useRef(false);
  /** The person's position the shown distance was measured to: the person moves during an alert. */
  const measuredFor = useRef<string | null>(null);

  const snack = (text: string) => {
    if (mounted.current) showSnack(text);
  };

  // Measures from the phone to the person and ends quietly on failure, so callers need not await
  // or catch it. It does nothing without a full position or while another measurement is running.
  const measure = async (target: CommunityAlert) => {
    if (target.lat === null || target.lng === null || measuring.current) return;
    measuring.current = true;
    try {
      const here = await withinTimeLimit(
        platform.location.getCurrentPosition({
          accuracy: 'high',
          distanceFilterM: 0,
          timeLimitMs: MEASURE_TIME_LIMIT_MS,
        }),
        MEASURE_TIME_LIMIT_MS,
        clock,
      );
      const metres = Math.round(
        platform.location.distanceM(here, { lat: target.lat, lng: target.lng }),
      );
      // Recorded only after success, so a failed attempt leaves the old key and the next load
      // tries again. The key is the position that was measured to: if the person moved meanwhile,
      // the next load sees a difference and measures once more.
      measuredFor.current = `${target.lat},${target.lng}`;
      if (mounted.current) setMeasured(metres);
    } catch {
      // The next load tries again while no distance is known.
    } finally {
      // Without this reset in `finally`, one failed location request would block all later
      // measurements.
      measuring.current = false;
    }
  };

  // Never rejects on a backend failure: the error goes into state instead. The timer, the retry
  // button and the refresh can therefore call it without a catch of their own.
  const load = async () => {
    try {
      const next = await repository.alert(alertId);
      if (!mounted.current) return;
      // The result may be null, which clears the shown alert and leads to the view for one that is
      // gone.
      setAlert(next);
      setError(null);
      setLoading(false);
      // Not awaited, so a pull to refresh ends when the alert arrives and not up to 10 s later,
      // with the location. An unchanged position is not measured again, even if the volunteer has
      // moved.
      if (next && measuredFor.current !== `${next.lat},${next.lng}`) void measure(next);
    } catch (e) {
      if (!mounted.current) return;
      setError(e);
      setLoading(false);
    }
  };

  useEffect(() => {
    void Promise.resolve().then(load);
    const timer = clock.setInterval(() => void load(), REFRESH_MS);
    // Stops further loads when the screen goes away; a load already running is stopped from
    // touching state by the `mounted` check.
    return () => clock.clearInterval(timer);
    // The alert id, repository and clock are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With no earlier screen to go back to, home replaces this one, so going back from home does not
  // return to the alert.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace(Routes.home);
  };

  // Sends the answer first and opens directions only once it is accepted, and only for 'coming'.
  // The choices stay disabled until both steps end, which keeps a second answer from starting
  // meanwhile.
  const respond = async (response: CommunityResponse) => {
    setBusy(true);
    try {
      const updated = await repository.respond(alertId, response);
      if (updated && mounted.current) setAlert(updated);
      if (response === 'coming') {
        // If the backend returns no alert, the route uses the one shown when the choice was
        // pressed. `routeUri` may give null, and then no link is opened.
        const target = updated ?? alert;
        const uri = target ? routeUri(target, mapsWebUrl) : null;
        if (uri) await platform.links.openUrl(uri);
      }
    } catch (e) {
      // Only a `CommunityFailure` carries a message meant for the user; other errors are passed
      // on, after `finally` has enabled the choices again.
      if (!(e instanceof CommunityFailure)) throw e;
      snack(e.message);
      // The answer may have been refused because the alert ended, so a reload brings the screen to
      // its current status.
      void load();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const report = async () => {
    // The menu is closed before the dialog opens, so the two are not shown together.
    setMenuOpen(false);
    const reason = await showReportDialog();
    // A dialog left without a reason sends nothing.
    if (!reason) return;
    try {
      await repository.report(reason, { alertId });
      snack(CommunityTexts.reported);
    } catch (e) {
      if (!(e instanceof CommunityFailure)) throw e;
      snack(e.message);
    }
  };

  // Needs no `finally`, because `load` handles its own failures and the line that hides the
  // indicator is still reached.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  // Decides both the alarm colours and the body. The order of the cases below matters: loading
  // comes first, as the alert is also null then, and the missing alert comes before the ended one,
  // which needs its data.
  const active = alert !== null && isActive(alert);
  return (
    <View style={[styles.page, active ? styles.alarm : null]}>
      <Appbar.Header
        mode="small"
        elevated={false}
        statusBarHeight={0}
        style={active ? styles.alarmBar : styles.bar}
      >
        <Appbar.Action icon="close" accessibilityLabel={CommunityTexts.close} onPress={leave} />
        <Appbar.Content
          title={CommunityTexts.alertTitle}
          titleStyle={AppTheme.styles.appBarTitle}
        />
        {alert ? (
          <Menu
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={
              <Appbar.Action
                icon="dots-vertical"
                accessibilityLabel={CommunityTexts.moreOptions}
                onPress={() => setMenuOpen(true)}
              />
            }
          >
            <Menu.Item title={CommunityTexts.reportAbuse} onPress={() => void report()} />
          </Menu>
        ) : null}
      </Appbar.Header>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={AppColors.primaryLight} />
        </View>
      ) : !alert ? (
        <Gone failed={error !== null} onRetry={() => void load()} onClose={leave} />
      ) : !active ? (
        <Ended alert={alert} onClose={leave} />
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
          }
        >
          <MaterialCommunityIcons
            name="alert"
            size={64}
            color={AppColors.danger}
            style={styles.icon}
          />
          <Text variant="headlineSmall" style={styles.headline}>
            {`${alert.firstName}${CommunityTexts.needsHelp}`}
          </Text>
          <Text variant="bodyLarge" style={styles.centerText}>
            {CommunityTexts.alertWhere(
              distanceLabel(measured ?? alert.distanceM),
              measured === null,
              agoLabel(alert.createdAt, clock.now()),
            )}
          </Text>
          <View style={styles.safety}>
            <Text variant="bodyMedium">{CommunityTexts.safetyFirst}</Text>
          </View>
          <AppButton
            mode="contained"
            icon="police-badge"
            buttonColor={AppColors.danger}
            textColor={AppColors.onDanger}
            wide
            onPress={() => void openDialer('17')}
          >
            {CommunityTexts.callPolice}
          </AppButton>
          {alert.lat !== null && alert.lng !== null ? (
            <AppButton
              mode="outlined"
              icon="walk"
              wide
              onPress={() => {
                // Built at the press from the alert of the latest render, so the directions lead
                // to the newest position loaded.
                const uri = routeUri(alert, mapsWebUrl);
                if (uri) void platform.links.openUrl(uri);
              }}
            >
              {`${CommunityTexts.routeTo}${alert.firstName}`}
            </AppButton>
          ) : null}
          {alert.lat !== null && alert.positionAt ? (
            <Text variant="bodyMedium" style={styles.centerText}>
              {CommunityTexts.positionAge(agoLabel(alert.positionAt, clock.now()), alert.accuracyM)}
            </Text>
          ) : null}
          <Text variant="titleMedium" style={styles.heading}>
            {CommunityTexts.whatDoYouDo}
          </Text>
          {CHOICES.map((c) => (
            <Choice
              key={c.response}
              label={c.label}
              icon={c.icon}
              chosen={alert.myResponse === c.response}
              disabled={busy}
              onPress={() => void respond(c.response)}
            />
          ))}
          <Text variant="bodyMedium" style={styles.summary}>
            {answersSummary(alert.coming, alert.calledPolice)}
          </Text>
          <Button
            mode="text"
            icon="shield-outline"
            labelStyle={AppTheme.styles.textButtonLabel}
            onPress={() => router.push(Routes.safePlaces)}
          >
            {CommunityTexts.safePlacesNear}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The page and column layouts are shared through `pageStyles`. `alarm` follows `page` in the style
 * array, so its tint replaces the page's own background while the alert is active.
 */
const styles = StyleSheet.create({
  page: pageStyles.page,
  alarm: { backgroundColor: AppColors.dangerTint },
  bar: { backgroundColor: AppColors.surface },
  alarmBar: { backgroundColor: AppColors.dangerTint },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: pageStyles.column,
  icon: { alignSelf: 'center' },
  headline: { textAlign: 'center', fontWeight: '700' },
  centerText: { textAlign: 'center' },
  safety: {
    backgroundColor: AppColors.warningTint,
    borderColor: AppColors.warningBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: Spacing.md,
  },
  heading: { fontWeight: '700', marginTop: Spacing.sm },
  summary: { color: AppColors.textMuted, textAlign: 'center' },
});
