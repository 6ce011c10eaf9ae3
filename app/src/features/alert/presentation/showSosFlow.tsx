/*
 * Runs one SOS request inside a single modal sheet, from countdown to outcome. showSosFlow opens
 * the sheet, or returns the promise of the one already up, using the module-level `shown` record
 * that SosSheet also updates as it mounts and unmounts. SosSheet ties a countdown to an alert
 * controller: the countdown firing triggers the controller, and the kind of the controller's state
 * then picks the view to draw. The views hold no alert state of their own and act through the
 * callbacks they are given, except that SentView ends the alert itself.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { Routes } from '@/core/router/routes';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { showSheet, type CloseModal } from '@/core/ui/dialogs';
import { onHardwareBack } from '@/core/ui/hardwareBack';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { clockProvider } from '@/core/utils/clock';
import type { AlertController } from '@/features/alert/application/AlertController';
import { endAlert } from '@/features/alert/application/endAlert';
import { alertControllerProvider } from '@/features/alert/application/providers';
import { AlertSource, type AlertResult } from '@/features/alert/data/AlertRepository';
import { isBusy, type AlertSending, type AlertLocating } from '@/features/alert/domain/alertState';
import { SosCountdown } from '@/features/alert/domain/SosCountdown';
import {
  busyText,
  NO_POSITION_TEXT,
  JOINED_ALERT_TEXT,
  notificationsLine,
  unreachedTitle,
  volunteersLine,
  TRACKING_LINK_FAILED_MESSAGE,
  AlertTexts,
} from '@/features/alert/texts';
import { myContactsProvider } from '@/features/contacts';
import { platformProvider } from '@/platform';

import { AlertButton } from './alertButtons';
import { WarnFromPhone } from './WarnFromPhone';

export interface SosFlowOptions {
  /**
   * Falls back to AlertSource.manual. `deviceName` is read only when the source is bluetooth.
   */
  readonly source?: AlertSource;
  /** The Bluetooth button's name, for an alert raised by a button. */
  readonly deviceName?: string;
}

/** The sheet on screen, if any: a second request joins it instead of raising another alert. */
const shown: { flow: Promise<void> | null; mounted: boolean } = { flow: null, mounted: false };

/**
 * Opens the SOS sheet: a 3-second countdown, then the alert with the phone's position, then what
 * was sent. Tapping outside does not close it. Resolves when the sheet closes. While a sheet is
 * open, another request (a Bluetooth press during a manual alert) joins it rather than raising
 * a second alert. The sheet stays open, above the lock screen, when the app locks.
 */
export function showSosFlow({
  source = AlertSource.manual,
  deviceName,
}: SosFlowOptions = {}): Promise<void> {
  // Both parts count: `flow` stays set until the sheet's promise settles, while `mounted` drops as
  // soon as the sheet unmounts, so a sheet that has gone cannot swallow a new request. A joining
  // request's own source and device name are ignored.
  if (shown.flow && shown.mounted) return shown.flow;
  const flow = showSheet<void>(
    (close) => <SosSheet source={source} deviceName={deviceName} close={close} />,
    { dismissable: false, keepWhenLocked: true },
  ).then(() => {
    // An older sheet's promise may settle after a newer sheet has been stored, so the slot is
    // cleared only if it still holds this flow.
    if (shown.flow === flow) shown.flow = null;
  });
  shown.flow = flow;
  // Set here as well as in the mount effect, so that a second request arriving before the sheet
  // has rendered still joins it.
  shown.mounted = true;
  return flow;
}

/** A link with a scheme and something after it; anything else is not offered to the system. */
const looksLikeLink = (url: string) => /^[a-z][a-z0-9+.-]*:\S+$/i.test(url);

function SosSheet({
  source,
  deviceName,
  close,
}: {
  readonly source: AlertSource;
  readonly deviceName?: string;
  readonly close: CloseModal<void>;
}) {
  const makeController = useAtomValue(alertControllerProvider);
  // The factory is passed as the state initialiser, so the sheet keeps one controller across its
  // renders.
  const [controller] = useState<AlertController>(makeController);
  // Both functions are handed over detached, so they must work without `this`, and getState must
  // return the same object until the state changes, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const clock = useAtomValue(clockProvider);
  const { haptics } = useAtomValue(platformProvider);
  const [remaining, setRemaining] = useState(3);

  // Created once, so its callbacks keep the source, device name and haptics of the first render.
  const [countdown] = useState(
    () =>
      new SosCountdown(clock, {
        onRemaining: setRemaining,
        onTick: () => haptics.tick(),
        onFire: () => {
          haptics.impact();
          // Not awaited: progress and outcome come back through the subscribed controller state.
          void (source === AlertSource.bluetooth
            ? controller.triggerBluetooth(deviceName ?? '')
            : controller.trigger());
        },
      }),
  );

  // The cleanup stops the countdown however the sheet is removed, so a sheet that is gone does not
  // go on to raise an alert.
  useEffect(() => {
    shown.mounted = true;
    countdown.start();
    return () => {
      shown.mounted = false;
      countdown.stop();
    };
  }, [countdown]);

  const closeSheet = useCallback(() => {
    countdown.stop();
    controller.reset();
    close();
  }, [countdown, controller, close]);

  useEffect(() => {
    // Registered after the first frame, so that it comes before the modal's own handler.
    let stop: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      // Asks the controller at the moment of the press instead of using the rendered state, so the
      // handler need not be registered again on each state change.
      stop = onHardwareBack(() => {
        // Refused while locating and sending: the alert must get out.
        if (!isBusy(controller.getState())) closeSheet();
        // The press is consumed even when refused, so it does not move on to an earlier handler.
        return true;
      });
    });
    // Covers both timings: before the frame runs there is only a request to cancel, afterwards
    // there is a handler to remove.
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [controller, closeSheet]);

  // Goes through the countdown again instead of sending at once. The reset comes first because the
  // countdown view is drawn only in the idle state.
  const retry = () => {
    controller.reset();
    countdown.start();
  };

  let body;
  switch (state.kind) {
    case 'idle':
      body = (
        <CountdownView
          remaining={remaining}
          onSendNow={() => countdown.fire()}
          onCancel={() => {
            // No controller reset, unlike closeSheet: this view is drawn only while the controller
            // is idle.
            countdown.stop();
            close();
          }}
        />
      );
      break;
    case 'locating':
    case 'sending':
      body = <BusyView state={state} />;
      break;
    case 'sent':
      body = (
        <SentView
          result={state.result}
          hasPosition={state.hasPosition}
          onClose={closeSheet}
          onEnded={close}
        />
      );
      break;
    case 'error':
      body = <ErrorView message={state.message} onRetry={retry} onClose={closeSheet} />;
      break;
  }

  return <View style={styles.sheet}>{body}</View>;
}

function CountdownView({
  remaining,
  onSendNow,
  onCancel,
}: {
  readonly remaining: number;
  readonly onSendNow: () => void;
  readonly onCancel: () => void;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.title}>{AlertTexts.countdownTitle}</Text>
      <Text style={styles.line}>{AlertTexts.countdownLine}</Text>
      <View style={styles.disc} accessibilityRole="timer" accessibilityLabel={String(remaining)}>
        <Text style={styles.discDigits}>{remaining}</Text>
      </View>
      <AlertButton label={AlertTexts.sendNow} color={AppColors.danger} onPress={onSendNow} />
      <AlertButton mode="outlined" label={AlertTexts.cancel} onPress={onCancel} />
    </View>
  );
}

/**
 * Offers no button, in line with the Back press being refused in these same two states.
 */
function BusyView({ state }: { readonly state: AlertLocating | AlertSending }) {
  return (
    <View style={[styles.column, styles.busy]}>
      <ActivityIndicator size="large" color={AppColors.danger} />
      <Text style={styles.line}>{busyText(state)}</Text>
    </View>
  );
}

function SentView({
  result,
  hasPosition,
  onClose,
  onEnded,
}: {
  readonly result: AlertResult;
  readonly hasPosition: boolean;
  readonly onClose: () => void;
  readonly onEnded: () => void;
}) {
  const { links } = useAtomValue(platformProvider);
  const [ending, setEnding] = useState(false);
  const mounted = useMountedRef();
  const volunteers = volunteersLine(result.notified);

  const openTracking = async () => {
    // Text without a scheme, such as "/track/5", or containing a space is dropped before the
    // platform is asked.
    if (!looksLikeLink(result.trackUrl)) return;
    // A rejection counts as "not opened", so both kinds of failure show the same message.
    const opened = await links.openUrl(result.trackUrl).catch(() => false);
    if (!opened) showSnack(TRACKING_LINK_FAILED_MESSAGE);
  };

  const imSafe = async () => {
    setEnding(true);
    const ended = await endAlert(result.alertId);
    // The close button stays active during the wait, so the sheet may be gone by now; closing it
    // again or setting state would then be wrong.
    if (!mounted.current) return;
    // On success the button stays disabled while the sheet closes; on false it is enabled again
    // for another try.
    if (ended) onEnded();
    else setEnding(false);
  };

  // Optional lines depend on the result. With 2 sent of 3, no volunteers and only Lea unreached,
  // it shows "2 notifications envoyées sur 3.", no volunteer line, and the block for warning Lea
  // from the phone.
  return (
    <View style={styles.column}>
      <Icon source="check-circle" size={56} color={AppColors.success} />
      <Text style={styles.title}>{AlertTexts.sentTitle}</Text>
      {result.joined ? <Text style={styles.line}>{JOINED_ALERT_TEXT}</Text> : null}
      <Text style={styles.line}>{notificationsLine(result.sent, result.attempted)}</Text>
      {hasPosition ? null : <Text style={styles.amber}>{NO_POSITION_TEXT}</Text>}
      {volunteers ? <Text style={styles.line}>{volunteers}</Text> : null}
      {result.unreached.length > 0 ? (
        <WarnFromPhone
          title={unreachedTitle(result.unreached)}
          contacts={result.unreached}
          mapsUrl={result.mapsUrl}
        />
      ) : null}
      {result.hasTrackUrl ? (
        <AlertButton
          mode="outlined"
          label={AlertTexts.openTracking}
          icon="map-marker-radius"
          onPress={() => void openTracking()}
        />
      ) : null}
      <AlertButton
        mode="outlined"
        label={AlertTexts.safePlaces}
        icon="home-heart"
        onPress={() => {
          // The sheet closes before the navigation so that it does not stay over the new page.
          // endAlert is not called here.
          onClose();
          router.push(Routes.safePlaces);
        }}
      />
      <AlertButton
        label={AlertTexts.imSafe}
        icon="shield-check"
        color={AppColors.success}
        disabled={ending}
        onPress={() => void imSafe()}
      />
      <Button mode="text" labelStyle={AppTheme.styles.textButtonLabel} onPress={onClose}>
        {AlertTexts.closeStillRunning}
      </Button>
    </View>
  );
}

function ErrorView({
  message,
  onRetry,
  onClose,
}: {
  readonly message: string;
  readonly onRetry: () => void;
  readonly onClose: () => void;
}) {
  const contacts = useAtomValue(myContactsProvider);
  // While contacts are loading, or if they failed to load, the list is empty and the phone
  // fallback is left out; retry and close remain.
  const loaded = contacts.isSuccess ? contacts.data : [];
  return (
    <View style={styles.column}>
      <Icon source="alert-circle" size={56} color={AppColors.danger} />
      <Text style={styles.title}>{AlertTexts.failedTitle}</Text>
      <Text style={styles.line}>{message}</Text>
      {loaded.length > 0 ? (
        <WarnFromPhone
          title={AlertTexts.warnFromPhone}
          contacts={loaded.map((c) => ({ name: c.name, phone: c.phone }))}
        />
      ) : null}
      <AlertButton label={AlertTexts.retry} color={AppColors.danger} onPress={onRetry} />
      <AlertButton mode="outlined" label={AlertTexts.close} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { alignSelf: 'stretch' },
  column: { alignItems: 'center', gap: 12 },
  busy: { paddingVertical: 32 },
  title: { fontSize: 20, fontWeight: 'bold', color: AppColors.text, textAlign: 'center' },
  line: { fontSize: 15, color: AppColors.text, textAlign: 'center' },
  amber: { fontSize: 14, color: AppColors.warning, textAlign: 'center' },
  disc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: AppColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  discDigits: { color: AppColors.onDanger, fontSize: 56, fontWeight: 'bold' },
});
