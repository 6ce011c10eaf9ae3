/*
 * Shows a member's community settings and saves each change as soon as it is made. load fills the
 * settings from the repository, and until that first succeeds the page is only a centred message
 * with a retry. save merges a change over the settings shown, sends the full set, starts or stops
 * location sharing, and then displays what the backend answered. Turning reception on goes through
 * enableReceive, which runs its checks before calling save; the other controls call save directly.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { backendClientProvider } from '@/core/backend';
import { appConfigProvider } from '@/core/config/appConfig';
import { pushServiceProvider } from '@/core/push/PushService';
import { Routes } from '@/core/router/routes';
import { store } from '@/core/store';
import { AppColors, Spacing } from '@/core/theme/AppTheme';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { communityLocationProvider } from '@/features/community/application/communityLocation';
import {
  CommunityFailure,
  communityRepositoryProvider,
  type CommunityChoices,
} from '@/features/community/data/CommunityRepository';
import { isEligible, type CommunitySettings } from '@/features/community/data/communitySettings';
import { volunteersLine } from '@/features/community/domain/communityFormat';
import { CommunityTexts } from '@/features/community/texts';
import { platformProvider } from '@/platform';

import { CenteredPage } from './CenteredPage';
import { showCharterDialog } from './CharterDialog';
import { Requirements, Section } from './communityParts';
import { pageStyles } from './pageStyles';
import { RevoRivevsBlock } from './RevoRivevsBlock';

/**
 * A choice left out keeps the value shown, but a confirmation left out is sent as false.
 */
type Changes = Partial<CommunityChoices>;

/** "Entraide Velmio": the conditions, the two choices with their radii, the charter. */
export function CommunityScreen() {
  const repository = useAtomValue(communityRepositoryProvider);
  const platform = useAtomValue(platformProvider);
  const { supportEmail } = useAtomValue(appConfigProvider);
  const mounted = useMountedRef();
  const [settings, setSettings] = useState<CommunitySettings | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Stays silent once the screen is closed, so a late answer does not put its message over another
  // page.
  const snack = (text: string) => {
    if (mounted.current) showSnack(text);
  };

  // Never rejects: a failed position lookup becomes null and a failed request goes into the error
  // state. Settings loaded earlier are kept in that case.
  const load = async () => {
    // The last position the phone knows: no new fix, no permission prompt.
    const fix = await platform.location.getLastKnownPosition().catch(() => null);
    try {
      // Without a fix both coordinates are null. Using ?? rather than || keeps a genuine 0, as on
      // the equator.
      const next = await repository.mine(fix?.lat ?? null, fix?.lng ?? null);
      if (!mounted.current) return;
      setSettings(next);
      setError(null);
    } catch (e) {
      if (mounted.current) setError(e);
    }
  };

  useEffect(() => {
    void Promise.resolve().then(load);
    // Loaded once when the screen opens; the repository and platform are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Relies on load handling its own failures; if it threw, the spinner would never be cleared.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  // Example: with sharing on at 1000 m and reception off at 500 m, a change of shareRadius to 2000
  // sends true, 2000, false, 500. An explicit false is kept by ??, so switching a choice off is
  // not mistaken for a missing value.
  const save = async (changes: Changes) => {
    const shown = settings;
    if (!shown) return;
    // Disables both sections during the save, since a second change would be merged over settings
    // about to be replaced.
    setBusy(true);
    try {
      const next = await repository.save({
        share: changes.share ?? shown.shareAlerts,
        shareRadius: changes.shareRadius ?? shown.shareRadiusM,
        receive: changes.receive ?? shown.receiveAlerts,
        receiveRadius: changes.receiveRadius ?? shown.receiveRadiusM,
        confirmAdult: changes.confirmAdult ?? false,
        acceptCharter: changes.acceptCharter ?? false,
      });
      const client = store.get(backendClientProvider);
      const sharing = store.get(communityLocationProvider);
      // Follows the backend's answer, not the change requested. It comes before the mounted check,
      // so sharing is brought into line even if the member has left the screen. While reception is
      // on, any save calls start again, a new radius included.
      if (next.receiveAlerts && client) await sharing.start(client);
      else if (!next.receiveAlerts) await sharing.stop();
      if (mounted.current) setSettings(next);
    } catch (e) {
      // Only this kind of error carries a text meant for the member. Others are thrown on, after
      // busy has been cleared below.
      if (!(e instanceof CommunityFailure)) throw e;
      snack(e.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The order matters: charter, notifications, blocked location, then the save. Stopping at any of
  // the first three leaves the settings as they were, and the switch stays off because it shows
  // only saved values.
  const enableReceive = async () => {
    const shown = settings;
    if (!shown) return;
    const { adult, charter } = shown.eligibility;
    // The dialog opens if either condition is missing; the save below then confirms only what was
    // missing.
    if ((!adult || !charter) && !(await showCharterDialog())) return;
    if (!mounted.current) return;
    const registered = await store.get(pushServiceProvider).ensureRegistered({
      askPermission: true,
    });
    if (!mounted.current) return;
    if (!registered) {
      snack(CommunityTexts.notificationsNeeded);
      return;
    }
    // Only a permanent refusal stops here, as it has to be lifted in the phone's settings. A plain
    // 'denied' continues to the save.
    if ((await platform.location.checkPermission()) === 'deniedForever') {
      snack(CommunityTexts.locationBlocked);
      await platform.links.openAppSettings();
      return;
    }
    await save({ receive: true, confirmAdult: !adult, acceptCharter: !charter });
    // Asked again because the permission may have changed in the meantime. This only informs the
    // member and does not undo the save.
    const after = await platform.location.checkPermission();
    if (after === 'denied' || after === 'deniedForever') snack(CommunityTexts.locationNeeded);
  };

  // Covers both the first load, with no message, and its failure. Once settings exist they are
  // never set back to null, so a failed refresh does not return here.
  if (!settings) {
    return (
      <CenteredPage
        title={CommunityTexts.title}
        message={error ? CommunityTexts.loadFailed : null}
        onRetry={() => void load()}
      />
    );
  }

  // A member who is not eligible still sees the saved choices, with the controls disabled.
  const eligible = isEligible(settings.eligibility);
  const enabled = eligible && !busy;
  return (
    <View style={styles.page}>
      <TitleBar title={CommunityTexts.title} />
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <Card mode="contained" style={styles.intro}>
          <Card.Content>
            <Text variant="bodyMedium">{CommunityTexts.intro}</Text>
          </Card.Content>
        </Card>
        {eligible ? null : (
          <Requirements
            eligibility={settings.eligibility}
            supportEmail={supportEmail}
            onInvite={() => router.push(Routes.contacts)}
          />
        )}
        <Section
          icon="bullhorn-outline"
          title={CommunityTexts.shareTitle}
          subtitle={CommunityTexts.shareSubtitle}
          value={settings.shareAlerts}
          enabled={enabled}
          onToggle={(share) => void save({ share })}
          radiusLabelText={CommunityTexts.shareUpTo}
          radius={settings.shareRadiusM}
          onRadius={(shareRadius) => void save({ shareRadius })}
        />
        <Section
          icon="hand-heart-outline"
          title={CommunityTexts.receiveTitle}
          subtitle={CommunityTexts.receiveSubtitle}
          value={settings.receiveAlerts}
          enabled={enabled}
          onToggle={(on) => void (on ? enableReceive() : save({ receive: false }))}
          radiusLabelText={CommunityTexts.receiveWithin}
          radius={settings.receiveRadiusM}
          onRadius={(receiveRadius) => void save({ receiveRadius })}
        >
          <Text variant="bodyMedium" style={styles.muted}>
            {volunteersLine(settings.volunteers2km)}
          </Text>
        </Section>
        <RevoRivevsBlock />
        <Text variant="bodySmall" style={styles.note}>
          {CommunityTexts.emergencyNote}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * On a wide screen the list stops growing at 640 and is centred.
 */
const styles = StyleSheet.create({
  page: pageStyles.page,
  list: { padding: Spacing.lg, maxWidth: 640, width: '100%', alignSelf: 'center' },
  intro: { backgroundColor: AppColors.primaryTint, marginBottom: Spacing.md },
  muted: { color: AppColors.textMuted },
  note: { color: AppColors.textMuted, textAlign: 'center', marginTop: Spacing.sm },
});
