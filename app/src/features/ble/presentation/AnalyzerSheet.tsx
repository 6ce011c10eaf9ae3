/*
 * Shows live what one Bluetooth device sends, either its advertisements or its GATT services and
 * notifications, and lets the user copy the result as a report. An AnalyzerSession gathers the
 * events and supplies the summary, hint, journal and report; the component subscribes to the
 * analyzer, passes each event to the session and then redraws. Changing the tab or pressing
 * refresh ends the current subscription and starts the session anew. While the sheet is mounted,
 * the flag that pauses the monitor is set.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';
import { showSheet } from '@/core/ui/dialogs';
import { WideButton } from '@/core/ui/formParts';
import { showSnack } from '@/core/ui/snackbar';
import { clockProvider } from '@/core/utils/clock';
import {
  bleAnalyzerProvider,
  bleDiagnosticsSinkProvider,
  bleMonitorPausedProvider,
} from '@/features/ble/application/providers';
import { bleHex } from '@/features/ble/domain/advFrame';
import { AnalyzerMode, AnalyzerSession } from '@/features/ble/domain/AnalyzerSession';
import { BleTexts } from '@/features/ble/texts';
import { platformProvider } from '@/platform';

const T = BleTexts.analyzer;

/** Opens the analyzer of one device; it stores nothing and raises no alert. */
export function showAnalyzer(address: string, name: string): Promise<void> {
  // The result of showSheet is mapped to undefined, so callers get a plain Promise<void> whatever
  // the sheet resolves with.
  return showSheet<void>((close) => (
    <AnalyzerSheet address={address} name={name} close={close} />
  )).then(() => undefined);
}

/**
 * The label has a fixed width so that the values line up, and the value takes the remaining space,
 * which lets long hex strings wrap.
 */
function KeyValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.kv}>
      <Text style={styles.key}>{label}</Text>
      <Text style={[styles.mono, styles.flex]}>{value}</Text>
    </View>
  );
}

/**
 * The session is a mutable object that React does not observe. Whatever changes it has to call
 * `redraw` afterwards, or the screen keeps showing the old summary and journal.
 */
function AnalyzerSheet({
  address,
  name,
  close,
}: {
  address: string;
  name: string;
  close: () => void;
}) {
  const analyzer = useAtomValue(bleAnalyzerProvider);
  const sink = useAtomValue(bleDiagnosticsSinkProvider);
  const clock = useAtomValue(clockProvider);
  const platform = useAtomValue(platformProvider);
  const setPaused = useSetAtom(bleMonitorPausedProvider);
  // The initializer function makes React build the session once per mount, so it survives redraws,
  // tab changes and refreshes. The device, sink and clock it works with are those of the first
  // render.
  const [session] = useState(() => new AnalyzerSession(address, name, sink, clock.now));
  const [mode, setMode] = useState(AnalyzerMode.advertising);
  // `run` carries no meaning beyond being a dependency of the listening effect: raising it makes
  // that effect clean up and start again in the same mode. The reducer ignores its action, so
  // `restart` can serve directly as a press handler.
  const [run, restart] = useReducer((n: number) => n + 1, 0);
  // The count itself is not read. A new number is simply a state change, which makes React render
  // again and read the session's current fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds the function that ends the current subscription, or null before the first one. It is a
  // ref because changing it must not cause a render.
  const subscription = useRef<(() => void) | null>(null);

  // Declared ahead of the listening effect, so on mount the pause flag is set before the analyzer
  // is subscribed to. The cleanup writes false rather than restoring an earlier value.
  useEffect(() => {
    setPaused(true);
    return () => setPaused(false);
  }, [setPaused]);

  // The session is started before the subscription, so that events arriving at once already belong
  // to the new run. When the mode or `run` changes, React runs the cleanup of the old run first,
  // so two subscriptions made here do not overlap.
  useEffect(() => {
    session.start(mode);
    redraw();
    // Without an analyzer the sheet still shows the freshly started session, but no events will
    // follow and there is nothing to clean up.
    if (!analyzer) return undefined;
    // In both branches the session takes in the event before `redraw` is called, so the next
    // render shows it. Stream errors go the same way and appear through the session instead of
    // being thrown.
    subscription.current =
      mode === AnalyzerMode.advertising
        ? analyzer.watchAdvertisements(address).listen({
            next: (f) => (session.onFrame(f), redraw()),
            error: (e) => (session.streamError(e), redraw()),
          })
        : analyzer.inspectGatt(address).listen({
            next: (e) => (session.onGattEvent(e), redraw()),
            error: (e) => (session.streamError(e), redraw()),
          });
    // The ref still holds this run's function here, because the next run assigns its own after
    // this cleanup.
    return () => subscription.current?.();
  }, [address, analyzer, mode, run, session]);

  // The report is built when the button is pressed and therefore covers the events up to then. The
  // snack bar waits for the clipboard, so it does not announce a copy that failed.
  const copy = useCallback(async () => {
    await platform.clipboard.copyText(session.report());
    showSnack(T.copied);
  }, [platform, session]);

  const f = session.lastFrame;
  // Separates the two views below: frame details are drawn in advertising mode, the service tree
  // in GATT mode.
  const advertising = mode === AnalyzerMode.advertising;
  // Decides between the green check and the magnifier. Being received is not enough in advertising
  // mode, where the session must have counted at least one change; in GATT mode an open connection
  // suffices.
  const good = advertising ? session.changes > 0 : session.connected;

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.header}>
        <Text variant="titleMedium" style={[styles.title, styles.flex]}>
          {T.title(name)}
        </Text>
        <Tooltip title={T.refresh}>
          <IconButton icon="refresh" accessibilityLabel={T.refresh} onPress={restart} />
        </Tooltip>
      </View>
      <Text style={styles.muted}>{T.info}</Text>
      <View style={styles.tabs}>
        {[
          [AnalyzerMode.advertising, T.radioTab, T.radioSub],
          [AnalyzerMode.gatt, T.gattTab, T.gattSub],
        ].map(([m, title, sub]) => (
          <Pressable
            key={m}
            accessibilityRole="tab"
            accessibilityState={{ selected: mode === m }}
            onPress={() => mode !== m && setMode(m as AnalyzerMode)}
            style={[styles.tab, mode === m ? styles.tabOn : null]}
          >
            <Text style={[styles.tabTitle, mode === m ? styles.teal : null]}>{title}</Text>
            <Text style={styles.muted}>{sub}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.kv}>
        <MaterialCommunityIcons
          name={good ? 'check-circle' : 'magnify'}
          size={20}
          color={good ? AppColors.success : AppColors.textMuted}
        />
        <Text style={styles.flex}>{session.summary}</Text>
      </View>
      {advertising && f ? (
        <>
          <KeyValue label={BleTexts.advertisedName} value={f.name || BleTexts.noName} />
          <KeyValue label={BleTexts.signal} value={`${f.rssi} dBm`} />
          <KeyValue
            label={BleTexts.connectable}
            value={f.connectable ? BleTexts.yes : BleTexts.no}
          />
          {f.serviceUuids.length ? (
            <KeyValue label={BleTexts.services} value={f.serviceUuids.join(', ')} />
          ) : null}
          {[...f.manufacturerData].map(([id, b]) => (
            <KeyValue key={`m${id}`} label={BleTexts.manufacturer(id)} value={bleHex(b)} />
          ))}
          {[...f.serviceData].map(([u, b]) => (
            <KeyValue key={`s${u}`} label={BleTexts.serviceData(u)} value={bleHex(b)} />
          ))}
        </>
      ) : null}
      {session.hint ? <Text style={styles.hint}>{session.hint}</Text> : null}
      {!advertising && session.services.length ? (
        <>
          <Text style={styles.heading}>{T.structure}</Text>
          {session.services.map((s) => (
            <View key={s.uuid}>
              <Text style={styles.mono}>{BleTexts.service(s.uuid)}</Text>
              {s.characteristics.map((c) => (
                <Text key={c.uuid} style={styles.mono}>
                  {`• ${c.uuid}  (${c.properties.join('/')})${c.readValue?.length ? `  =[${bleHex(c.readValue)}]` : ''}`}
                </Text>
              ))}
            </View>
          ))}
        </>
      ) : null}
      <Text style={styles.heading}>{T.journal}</Text>
      <Text style={styles.mono}>
        {session.journal.length ? session.journal.join('\n') : BleTexts.test.waiting}
      </Text>
      <WideButton label={T.copy} onPress={() => void copy()} />
      <Button mode="outlined" onPress={() => close()}>
        {T.close}
      </Button>
    </ScrollView>
  );
}

/**
 * Later entries of a style array win, so `tabOn` replaces the border colour and width of `tab`
 * when both are applied.
 */
const styles = StyleSheet.create({
  body: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { fontWeight: '700', color: AppColors.text },
  flex: { flex: 1 },
  muted: { color: AppColors.textMuted, fontSize: 13 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, borderWidth: 1, borderColor: AppColors.border, borderRadius: 12, padding: 10 },
  tabOn: { borderColor: AppColors.primaryLight, borderWidth: 2 },
  tabTitle: { fontWeight: '700', color: AppColors.text },
  teal: { color: AppColors.primaryLight },
  kv: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  key: { width: 120, color: AppColors.textMuted },
  hint: { color: AppColors.warning },
  heading: { fontWeight: '600', color: AppColors.text },
  mono: { fontFamily: 'monospace', fontSize: 12, color: AppColors.text },
});
