/*
 * Shows the paired Bluetooth buttons and lets the user pair another. The device list and the
 * radio's availability come from shared atoms, while live link state is read from the running
 * monitor and joined to each device by its address. Changes to a device go through its tile; this
 * screen itself only reloads, wakes and pairs. Reloading works by invalidating the shared atoms,
 * so the list and the banner redraw wherever the reload was started. Pairing is a chain of checks
 * in which the first obstacle ends the attempt with a message or dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, FAB, IconButton, Text, Tooltip } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';
import { showDialog } from '@/core/ui/dialogs';
import { ErrorView } from '@/core/ui/ErrorView';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { clockProvider } from '@/core/utils/clock';
import type { BleLinkInfo, BleMonitor } from '@/features/ble/application/BleMonitor';
import { BleAvailability, BlePermissionOutcome } from '@/features/ble/application/BleScanner';
import {
  bleAvailabilityProvider,
  bleScannerProvider,
  invalidateBleAvailability,
  invalidateMyBleDevices,
  myBleDevicesProvider,
  runningBleMonitor,
} from '@/features/ble/application/providers';
import { DeviceTile } from '@/features/ble/presentation/DeviceTile';
import { showPairingScan } from '@/features/ble/presentation/PairingScanSheet';
import { BleTexts } from '@/features/ble/texts';
import { platformProvider } from '@/platform';

const S = BleTexts.screen;
/**
 * One shared empty map, because `useSyncExternalStore` compares snapshots by identity: a new `Map`
 * on each read would look like a change each time and make React render without end.
 */
const noLinks: ReadonlyMap<string, BleLinkInfo> = new Map();

function useLinks(monitor: BleMonitor | null): ReadonlyMap<string, BleLinkInfo> {
  // React redraws only when the snapshot is a different object, so `links` has to return the same
  // map between changes and another one after a change. Without a monitor there is nothing to
  // subscribe to, and the unsubscribe function does nothing.
  return useSyncExternalStore(
    (onChange) => (monitor ? monitor.onLinksChange(onChange) : () => {}),
    () => monitor?.links ?? noLinks,
  );
}

function AvailabilityBanner() {
  const availability = useAtomValue(bleAvailabilityProvider);
  const scanner = useAtomValue(bleScannerProvider);
  const platform = useAtomValue(platformProvider);
  const mounted = useMountedRef();
  // Bluetooth or the permission may have been switched in the system settings while the app was in
  // the background, so availability is asked again on each return. The value returned by
  // `subscribe` serves as the effect's cleanup.
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') void invalidateBleAvailability();
      }),
    [platform],
  );
  const A = BleTexts.availability;
  // A pending or failed query draws no banner either; only a known obstacle is worth a warning.
  if (!availability.isSuccess || availability.data === BleAvailability.ready) return null;
  const allow = async () => {
    if (!scanner) return;
    // Once permission is permanently denied, asking again shows no prompt, which leaves the app
    // settings as the way to grant it. A change made there is picked up by the resume subscription
    // above.
    if ((await scanner.ensurePermissions()) === BlePermissionOutcome.permanentlyDenied)
      await scanner.central.openAppSettings();
    if (mounted.current) void invalidateBleAvailability();
  };
  // Pairs the message with its remedy. Unsupported hardware gets no button, since nothing the user
  // does would help; missing permission gets a request; the last branch takes the remaining state,
  // radio off, and only offers to check again.
  const [text, action] =
    availability.data === BleAvailability.unsupported
      ? [A.unsupported, null]
      : availability.data === BleAvailability.unauthorized
        ? [
            A.unauthorized,
            <Button key="a" onPress={() => void allow()}>
              {A.allow}
            </Button>,
          ]
        : [
            A.off,
            <Button key="r" onPress={() => void invalidateBleAvailability()}>
              {A.recheck}
            </Button>,
          ];
  return (
    <View style={[styles.banner]} accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-outline" size={22} color={AppColors.warning} />
      <Text style={[styles.flex, styles.warning]}>{text}</Text>
      {action}
    </View>
  );
}

function WakeBar({ monitor }: { monitor: BleMonitor | null }) {
  const clock = useAtomValue(clockProvider);
  const mounted = useMountedRef();
  const [waking, setWaking] = useState(false);
  const W = BleTexts.wake;
  const wake = async () => {
    // Set before the first await, so the spinner replaces the button at once and a second tap
    // cannot start another wake.
    setWaking(true);
    await monitor?.wakeNow();
    // Keeps the spinner for 4 s after `wakeNow` has finished: if that call takes 1 s, it shows for
    // 5 s in all. The wait uses the injected clock, so a replaced clock controls it too. With no
    // monitor only the wait runs.
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 4_000));
    if (mounted.current) setWaking(false);
  };
  return (
    <View style={styles.wake}>
      <View style={styles.flex}>
        <Text style={styles.bold}>{W.title}</Text>
        <Text style={styles.muted}>{W.text}</Text>
      </View>
      {waking ? (
        <ActivityIndicator size="small" testID="wake-spinner" />
      ) : (
        <Tooltip title={W.tooltip}>
          <IconButton icon="radar" accessibilityLabel={W.tooltip} onPress={() => void wake()} />
        </Tooltip>
      )}
    </View>
  );
}

/** Starts pairing: permissions, then availability, then the scan sheet. */
async function addButton(
  mounted: { readonly current: boolean },
  scanner: ReturnType<typeof useAtomValue<typeof bleScannerProvider>>,
) {
  const P = BleTexts.pairing;
  if (!scanner) {
    showSnack(BleTexts.availability.unsupported);
    return;
  }
  // Permissions come before the availability check, so the answer below already reflects what the
  // user has just granted.
  const outcome = await scanner.ensurePermissions();
  // The permission prompt can stay open for long; if the screen has gone meanwhile, no dialog or
  // sheet should appear over another one.
  if (!mounted.current) return;
  if (outcome === BlePermissionOutcome.permanentlyDenied) {
    const open = await showDialog({
      title: P.permissionTitle,
      message: P.permissionText,
      actions: [
        { label: P.later, value: false },
        { label: P.openSettings, value: true, mode: 'contained' },
      ],
    });
    // Declining or getting no answer does nothing. Either way this attempt ends here, and the user
    // taps the add button again after changing the setting.
    if (open) await scanner.central.openAppSettings();
    return;
  }
  if (outcome === BlePermissionOutcome.denied) {
    showSnack(P.denied);
    return;
  }
  const availability = await scanner.availability();
  if (!mounted.current) return;
  if (availability === BleAvailability.unsupported) {
    showSnack(BleTexts.availability.unsupported);
    return;
  }
  // Only `unsupported` and `off` stop the attempt at this stage; other values go on to the scan
  // sheet.
  if (availability === BleAvailability.off) {
    showSnack(P.off);
    // Asks again for the shared value as well, so the banner comes to agree with the message just
    // shown.
    void invalidateBleAvailability();
    return;
  }
  await showPairingScan();
  // Reloads whatever the sheet answered, cancelling included. No mounted check is needed, because
  // this touches the shared list and not this component's state.
  void invalidateMyBleDevices();
}

/** "Bouton Bluetooth": the paired buttons with their live state, and pairing a new one. */
export function BleDevicesScreen() {
  const devices = useAtomValue(myBleDevicesProvider);
  const scanner = useAtomValue(bleScannerProvider);
  // Read once, when the screen mounts, and kept for its lifetime. A monitor that starts later is
  // therefore seen only after the screen is mounted again.
  const [monitor] = useState(() => runningBleMonitor());
  const links = useLinks(monitor);
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    // Both reloads run side by side, and the pull-to-refresh spinner ends when the slower one is
    // done.
    await Promise.all([invalidateMyBleDevices(), invalidateBleAvailability()]);
    if (mounted.current) setRefreshing(false);
  };

  // Exactly one of four views is chosen. Pending and error must be tested first, because `data`
  // can only be read once the query has succeeded.
  let area;
  if (devices.isPending) area = <ActivityIndicator style={styles.spinner} />;
  else if (devices.isError)
    area = (
      <ErrorView message={devices.error.message} onRetry={() => void invalidateMyBleDevices()} />
    );
  else if (devices.data.length === 0) {
    area = (
      <View style={styles.empty}>
        <MaterialIcons name="bluetooth" size={48} color={AppColors.textMuted} />
        <Text style={styles.bold}>{S.emptyTitle}</Text>
        <Text style={[styles.muted, styles.centerText]}>{S.emptyText}</Text>
      </View>
    );
  } else {
    // The wake bar appears only with at least one paired device. A device whose address has no
    // entry in `links` gets `undefined` as its link. The tiles receive this screen's mounted state
    // as a function, so they read the value current at the time of the call.
    area = (
      <>
        <WakeBar monitor={monitor} />
        {devices.data.map((d) => (
          <DeviceTile
            key={d.id}
            device={d}
            link={links.get(d.address)}
            mounted={() => mounted.current}
          />
        ))}
      </>
    );
  }

  // The add button sits outside the scroll view and so stays in place while the list moves. The
  // web hint needs both conditions: running on the web and having no scanner.
  return (
    <View style={styles.page}>
      <TitleBar title={S.title} />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <View style={styles.info}>
          <MaterialCommunityIcons name="information-outline" size={22} color={AppColors.info} />
          <Text style={styles.flex}>{S.info}</Text>
        </View>
        {Platform.OS === 'web' && !scanner ? <Text style={styles.muted}>{S.webOnly}</Text> : null}
        <AvailabilityBanner />
        {area}
      </ScrollView>
      <FAB
        icon="plus"
        label={S.add}
        style={styles.fab}
        onPress={() => void addButton(mounted, scanner)}
      />
    </View>
  );
}

/**
 * The body's bottom padding of 96 lets the last tile scroll clear of the floating button, which is
 * placed 24 above the edge. The 640 limit keeps the content a centred column on wide windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: {
    padding: 16,
    gap: 12,
    paddingBottom: 96,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  flex: { flex: 1, color: AppColors.text },
  bold: { fontWeight: '600', color: AppColors.text },
  muted: { color: AppColors.textMuted },
  centerText: { textAlign: 'center' },
  warning: { color: AppColors.warning },
  info: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    backgroundColor: AppColors.infoTint,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppColors.warningTint,
    borderWidth: 1,
    borderColor: AppColors.warningBorder,
  },
  wake: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
  },
  spinner: { marginTop: 32 },
  empty: { alignItems: 'center', gap: 8, padding: 32 },
  fab: { position: 'absolute', right: 16, bottom: 24 },
});
