/*
 * Lets the user press a Bluetooth button and shows live whether the presses arrive, either as a
 * plain test or as the gate before pairing. A `PressTestSession` does the work and holds the state
 * outside React; each change it reports forces a redraw that reads its fields afresh. The app's
 * monitor is paused for as long as the session runs. In pairing mode the answer carries what the
 * session learned, while cancelling and the plain test both answer `undefined`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { showSheet } from '@/core/ui/dialogs';
import { WideButton } from '@/core/ui/formParts';
import { clockProvider } from '@/core/utils/clock';
import { PressTestSession } from '@/features/ble/application/PressTestSession';
import {
  bleDiagnosticsSinkProvider,
  bleMonitorPausedProvider,
  bleScannerProvider,
} from '@/features/ble/application/providers';
import type { BleSignature } from '@/features/ble/data/bleDevice';
import { BLE_DIAGNOSTICS_APP_VERSION } from '@/features/ble/data/RemoteBleDiagnosticsSink';
import { BleTexts } from '@/features/ble/texts';
import { platformProvider } from '@/platform';

const T = BleTexts.test;

/**
 * The little that the test needs to know, so that a scanned device and a stored one can both be
 * tested.
 */
export interface TestedDevice {
  readonly address: string;
  readonly displayName: string;
}

/** What the pairing test answers: saved (with what it learned) or not. */
export type PressTestAnswer =
  { readonly save: true; readonly signature: BleSignature | null } | undefined;

/**
 * Opens the three-press test of a button as a sheet that only its own buttons close. In pairing
 * mode it answers `{ save: true }` only through "Enregistrer ce bouton".
 */
export function showPressTest(device: TestedDevice, pairing: boolean): Promise<PressTestAnswer> {
  // Not dismissable, so a stray tap or swipe while handling the button does not end the test.
  return showSheet<PressTestAnswer>(
    (close) => <PressTestSheet device={device} pairing={pairing} close={close} />,
    {
      dismissable: false,
    },
  );
}

/** A press indicator: three circles, the first `n` filled; a large check once three were seen. */
function PressDots({ n, done }: { n: number; done: boolean }) {
  // The check replaces the circles entirely, whatever `n` is.
  if (done)
    return (
      <MaterialCommunityIcons
        name="check-circle"
        size={56}
        color={AppColors.success}
        style={styles.center}
      />
    );
  // A circle is filled when its index is below `n`: with `n` at 2, circles 0 and 1 are filled and
  // the third stays empty. Values above 3 look the same as 3.
  return (
    <View style={styles.dots} accessibilityLabel={`${n} appui(s) sur 3`}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={[styles.dot, i < n ? styles.dotOn : null]} />
      ))}
    </View>
  );
}

function PressTestSheet({
  device,
  pairing,
  close,
}: {
  device: TestedDevice;
  pairing: boolean;
  close: (answer?: PressTestAnswer) => void;
}) {
  const scanner = useAtomValue(bleScannerProvider);
  const sink = useAtomValue(bleDiagnosticsSinkProvider);
  const clock = useAtomValue(clockProvider);
  const platform = useAtomValue(platformProvider);
  const setPaused = useSetAtom(bleMonitorPausedProvider);
  // The session changes its own fields in place, which React cannot notice. Raising this otherwise
  // unused counter is what triggers a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs only for the first render, so presses and log lines survive redraws. The
  // device, mode and scanner of that moment stay in use for the whole sheet. Without a scanner
  // there is no session, and the code below falls back to its defaults.
  const [session] = useState(() =>
    scanner
      ? new PressTestSession({
          address: device.address,
          displayName: device.displayName,
          pairing,
          radio: scanner,
          sink,
          clock,
          click: () => platform.haptics.tick(),
        })
      : null,
  );

  useEffect(() => {
    if (!session) return undefined;
    // The monitor is paused before the session starts, so that the two do not work with the radio
    // at the same time.
    setPaused(true);
    // Subscribed before `start`, so that a change reported during the start is already drawn.
    const off = session.onChange(redraw);
    session.start();
    // Undoes the setup in an order that matters: redraws stop first, then the session closes, and
    // only then may the monitor resume.
    return () => {
      off();
      session.close();
      setPaused(false);
    };
  }, [session, setPaused]);

  const s = session;
  // Either a connection or a signal counts as contact, so a button that is heard without
  // connecting also gets the connected icon.
  const seen = !!s && (s.connected || s.signalSeen);
  // The most advanced state wins: a completed test, then a received signal, then the session's own
  // status, and finally the searching text when there is no session.
  const statusText = s?.justCompleted
    ? T.success
    : s?.signalSeen
      ? T.listening
      : (s?.status ?? T.searching);
  const simulator = platform.ble.simulator;

  // `justCompleted` drives the check mark and status text, whereas `succeeded` decides whether
  // saving is possible. The success and refusal notices exclude each other, and both need pairing
  // mode. A `listeningCount` of 0 differs from an unknown one: the heading then shows a count of
  // 0, and a connected button without any signal gets the warning about silence.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text variant="titleLarge" style={styles.title}>
        {pairing ? T.titlePairing(device.displayName) : T.titleTest(device.displayName)}
      </Text>
      <PressDots n={s?.pressesShown ?? 0} done={!!s?.justCompleted} />
      <View style={styles.row}>
        <MaterialIcons
          name={seen ? 'bluetooth-connected' : 'bluetooth-searching'}
          size={22}
          color={seen ? AppColors.success : AppColors.textMuted}
        />
        <Text
          style={[styles.flex, s?.justCompleted ? styles.success : null]}
          testID="press-test-status"
        >
          {statusText}
        </Text>
      </View>
      <Text style={styles.small}>{pairing ? T.notePairing : T.noteTest}</Text>
      {pairing && s?.succeeded ? <Text style={[styles.notice, styles.good]}>{T.works}</Text> : null}
      {pairing && !s?.succeeded && s?.timedOut ? (
        <Text style={[styles.notice, styles.warn]}>{T.refused}</Text>
      ) : null}
      {s?.connected && s.listeningCount === 0 && !s.signalSeen ? (
        <Text style={[styles.notice, styles.warn]}>{T.silentConnected}</Text>
      ) : null}
      {simulator ? (
        <Button mode="outlined" icon="gesture-tap" onPress={() => simulator.press(device.address)}>
          {BleTexts.screen.simulatePress}
        </Button>
      ) : null}
      <Text style={styles.heading}>
        {s?.listeningCount != null ? T.detailsCount(s.listeningCount) : T.details}
      </Text>
      <Text style={styles.mono}>{s && s.log.length ? s.log.join('\n') : T.waiting}</Text>
      <Text style={styles.small}>{T.version(BLE_DIAGNOSTICS_APP_VERSION)}</Text>
      {pairing ? (
        <>
          <WideButton
            label={T.save}
            disabled={!s?.succeeded}
            onPress={() => close({ save: true, signature: s?.signature ?? null })}
          />
          <Button onPress={() => close(undefined)} labelStyle={AppTheme.styles.textButtonLabel}>
            {T.cancel}
          </Button>
        </>
      ) : (
        <WideButton label={T.done} onPress={() => close(undefined)} />
      )}
    </ScrollView>
  );
}

/**
 * `good` and `warn` supply only colours and are laid over `notice`, which holds the shared box
 * shape. `dotOn` likewise only fills the outlined circle from `dot`, so its size does not change
 * with a press.
 */
const styles = StyleSheet.create({
  body: { gap: 12 },
  title: { fontWeight: '700', color: AppColors.text },
  center: { alignSelf: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 14, paddingVertical: 8 },
  dot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: AppColors.primaryLight,
  },
  dotOn: { backgroundColor: AppColors.primaryLight },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1, color: AppColors.text },
  success: { color: AppColors.success, fontWeight: '700' },
  small: { fontSize: 12, color: AppColors.textMuted },
  notice: { padding: 12, borderRadius: 12, borderWidth: 1 },
  good: {
    backgroundColor: AppColors.successTint,
    borderColor: AppColors.successBorder,
    color: AppColors.success,
  },
  warn: {
    backgroundColor: AppColors.warningTint,
    borderColor: AppColors.warningBorder,
    color: AppColors.warning,
  },
  heading: { fontWeight: '600', color: AppColors.text },
  mono: { fontFamily: 'monospace', fontSize: 12, color: AppColors.text },
});
