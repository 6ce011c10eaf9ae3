/*
 * Scans for nearby Bluetooth buttons, has the chosen one tested, and stores it. The scan delivers
 * lists that replace the one on show, and a ref holds its unsubscribe function so that a rescan, a
 * choice or closing the sheet can end it. Choosing a row stops the scan and opens the press test;
 * only a test answered with save leads to the repository. The sheet closes itself after a
 * successful store and otherwise stays open for another try.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';
import { showSheet } from '@/core/ui/dialogs';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { clockProvider } from '@/core/utils/clock';
import { ScanTimings, type ScannedDevice } from '@/features/ble/application/BleScanner';
import {
  bleDevicesRepositoryProvider,
  bleScannerProvider,
} from '@/features/ble/application/providers';
import { BleDevicesFailure, BleDevicesMessages } from '@/features/ble/data/BleDevicesRepository';
import { showAnalyzer } from '@/features/ble/presentation/AnalyzerSheet';
import { signalBars } from '@/features/ble/presentation/deviceVisual';
import { showPressTest } from '@/features/ble/presentation/PressTestSheet';
import { BleTexts } from '@/features/ble/texts';

const T = BleTexts.scan;

/** Opens the pairing scan; resolves true once a button was tested and stored. */
export function showPairingScan(): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <PairingScanSheet close={close} />);
}

/**
 * Indexed directly by the result of `signalBars`, so that result must lie between 0 and 3, and the
 * icons must stay ordered from weakest to strongest.
 */
const barIcons = [
  'signal-cellular-outline',
  'signal-cellular-1',
  'signal-cellular-2',
  'signal-cellular-3',
] as const;

function DeviceRow({
  device,
  pairing,
  disabled,
  onPress,
  onLongPress,
}: {
  device: ScannedDevice;
  pairing: boolean;
  /**
   * Blocks the long press as well as the tap, since both belong to the same `Pressable`.
   */
  disabled: boolean;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const bars = signalBars(device.rssi);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={device.displayName}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      style={styles.row}
    >
      <MaterialCommunityIcons
        name={barIcons[bars]}
        size={22}
        color={bars >= 2 ? AppColors.success : AppColors.textMuted}
      />
      <View style={styles.flex}>
        <Text style={styles.name}>{device.displayName}</Text>
        <Text style={styles.address}>{device.address}</Text>
      </View>
      {pairing ? (
        <ActivityIndicator size="small" />
      ) : (
        <MaterialCommunityIcons name="plus" size={22} color={AppColors.primaryLight} />
      )}
    </Pressable>
  );
}

function PairingScanSheet({ close }: { close: (answer?: boolean) => void }) {
  const scanner = useAtomValue(bleScannerProvider);
  const repository = useAtomValue(bleDevicesRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const mounted = useMountedRef();
  const [devices, setDevices] = useState<readonly ScannedDevice[]>([]);
  // The first render already matches the scan that the mount effect is about to start. Without a
  // scanner the sheet opens on the error text instead of a spinner.
  const [scanning, setScanning] = useState(scanner !== null);
  // The address of the device being tested or stored, or `null`. While it is set, all rows are
  // disabled and the matching one shows a spinner.
  const [pairing, setPairing] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(scanner ? null : T.failed);
  const [showUnnamed, setShowUnnamed] = useState(false);
  // Kept in a ref because no part of the drawing depends on it, and changing it should not cause a
  // render.
  const subscription = useRef<(() => void) | null>(null);

  // Clearing the ref makes a repeated call do nothing, which matters because pairing stops the
  // scan and the unmount cleanup runs this again.
  const stopScan = useCallback(() => {
    subscription.current?.();
    subscription.current = null;
  }, []);

  // Subscribes to a new scan; state changes only come from its events and its 12 s timer.
  const subscribe = useCallback(() => {
    // The previous scan has to end first; otherwise its unsubscribe function would be overwritten
    // and it would go on delivering lists.
    stopScan();
    if (!scanner) return;
    subscription.current = scanner.scan().listen({
      next: (list) => mounted.current && setDevices(list),
      error: () => {
        if (!mounted.current) return;
        setError(T.failed);
        setScanning(false);
      },
      complete: () => mounted.current && setScanning(false),
    });
    // This ends only the spinner, not the subscription: a device list arriving later is still
    // shown.
    clock.setTimeout(() => mounted.current && setScanning(false), ScanTimings.pairingScanMs);
  }, [clock, mounted, scanner, stopScan]);

  // Puts back the state that a fresh mount starts with, then subscribes. The mount effect can call
  // `subscribe` alone because its state is already in place.
  const startScan = () => {
    setScanning(scanner !== null);
    setError(scanner ? null : T.failed);
    setDevices([]);
    subscribe();
  };

  // `subscribe` changes its identity when the scanner does, so a replaced scanner restarts the
  // scan through this effect.
  useEffect(() => {
    subscribe();
    return stopScan;
  }, [subscribe, stopScan]);

  const pair = async (device: ScannedDevice) => {
    // Set before the await, so the rows are locked before the test sheet opens and a second device
    // cannot be chosen.
    setPairing(device.address);
    // The press test listens through the same scanner, so the list scan ends before it starts.
    stopScan();
    setScanning(false);
    const answer = await showPressTest(
      { address: device.address, displayName: device.displayName },
      true,
    );
    if (!mounted.current) return;
    // Covers both a cancelled test and one without a save. The rows are released and the list is
    // kept, but the scan does not resume by itself.
    if (!answer?.save) {
      setPairing(null);
      return;
    }
    try {
      // Stores the device's own `name` and not the display name used on screen. The test reports a
      // missing signature as `null`, which is passed on as `undefined`.
      await repository.pairDevice(device.address, device.name, answer.signature ?? undefined);
      if (mounted.current) close(true);
    } catch (e) {
      if (!mounted.current) return;
      // Unlocks the rows so that the same device can be tried again from the list still on show.
      setPairing(null);
      showSnack(e instanceof BleDevicesFailure ? e.message : BleDevicesMessages.pair);
    }
  };

  // Devices without a name are hidden at first but counted: of five found with two unnamed, three
  // are listed and the toggle offers the other two.
  const unnamed = devices.filter((d) => !d.hasName).length;
  const shown = showUnnamed ? devices : devices.filter((d) => d.hasName);
  // The toggle stays while unnamed devices are shown, even if a new list contains none, so that
  // the user can switch back.
  const toggle =
    showUnnamed || unnamed > 0 ? (
      <Button icon={showUnnamed ? 'eye-off' : 'eye'} onPress={() => setShowUnnamed(!showUnnamed)}>
        {showUnnamed ? T.hideUnnamed : T.showUnnamed(unnamed)}
      </Button>
    ) : null;

  // An error takes precedence over the list. If all the devices found are unnamed, the empty text
  // appears with the toggle below it, which is then the way to reach them.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title}>
          {T.title}
        </Text>
        {scanning ? (
          <ActivityIndicator size="small" testID="scan-spinner" />
        ) : (
          <Tooltip title={T.rescan}>
            <IconButton icon="refresh" accessibilityLabel={T.rescan} onPress={startScan} />
          </Tooltip>
        )}
      </View>
      <Text style={styles.intro}>{T.intro}</Text>
      {error ? (
        <>
          <Text>{error}</Text>
          <Button mode="outlined" onPress={startScan}>
            {T.retry}
          </Button>
        </>
      ) : shown.length ? (
        <>
          {shown.map((d, i) => (
            <View key={d.address}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <DeviceRow
                device={d}
                pairing={pairing === d.address}
                disabled={pairing !== null}
                onPress={() => void pair(d)}
                onLongPress={() => void showAnalyzer(d.address, d.displayName)}
              />
            </View>
          ))}
          {toggle}
        </>
      ) : (
        <>
          <Text style={styles.intro}>{scanning ? T.searching : T.none}</Text>
          {toggle}
        </>
      )}
    </ScrollView>
  );
}

/**
 * The header's minimum height of 48 keeps the content below from jumping when the spinner and the
 * refresh button swap.
 */
const styles = StyleSheet.create({
  body: { gap: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  title: { fontWeight: '700', color: AppColors.text, flex: 1 },
  intro: { color: AppColors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, minHeight: 48 },
  flex: { flex: 1 },
  name: { fontWeight: '600', color: AppColors.text },
  address: { fontSize: 12, color: AppColors.textMuted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border },
});
