/*
 * Draws one paired button as a card and carries out what the user chooses for it. A tap opens a
 * sheet that only reports the chosen action; `runAction` then opens the matching test, analyzer or
 * dialog. Renaming, removing and switching on or off all go through `change`, which writes to the
 * repository and then reloads the shared list. The card keeps no copy of the device, so a change
 * becomes visible through that reload.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Switch, Text, TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';
import { showCustomDialog, showDialog, showSheet } from '@/core/ui/dialogs';
import { showSnack } from '@/core/ui/snackbar';
import type { BleLinkInfo } from '@/features/ble/application/BleMonitor';
import {
  bleDevicesRepositoryProvider,
  invalidateMyBleDevices,
} from '@/features/ble/application/providers';
import { bleDisplayName, type BleDevice } from '@/features/ble/data/bleDevice';
import { BleDevicesFailure } from '@/features/ble/data/BleDevicesRepository';
import type { BleDevicesRepository } from '@/features/ble/data/BleDevicesRepository';
import { showAnalyzer } from '@/features/ble/presentation/AnalyzerSheet';
import { deviceVisual } from '@/features/ble/presentation/deviceVisual';
import { showPressTest } from '@/features/ble/presentation/PressTestSheet';
import { BleTexts } from '@/features/ble/texts';
import { platformProvider } from '@/platform';

/** Runs one device change, reloads the list, and shows a failure as a snack bar. */
async function change(run: () => Promise<unknown>, mounted: () => boolean): Promise<void> {
  // The reload runs only after the change has succeeded. Errors are caught here, so callers can
  // start this without awaiting it.
  try {
    await run();
    await invalidateMyBleDevices();
  } catch (error) {
    // Only a `BleDevicesFailure` has its message shown; other errors end here without one. Nothing
    // is shown once the screen has gone.
    if (mounted() && error instanceof BleDevicesFailure) showSnack(error.message);
  }
}

/**
 * Answers with the trimmed text on save or on the keyboard's submit, and with `undefined` on
 * cancel. An empty string is thus a real answer and differs from cancelling.
 */
function RenameDialog({ initial, close }: { initial: string; close: (name?: string) => void }) {
  const T = BleTexts.renameDialog;
  const [text, setText] = useState(initial);
  return (
    <View style={styles.dialog}>
      <Text variant="titleLarge">{T.title}</Text>
      <TextInput
        autoFocus
        label={T.label}
        placeholder={T.hint}
        maxLength={40}
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => close(text.trim())}
      />
      <View style={styles.actions}>
        <Button onPress={() => close(undefined)}>{T.cancel}</Button>
        <Button onPress={() => close(text.trim())}>{T.save}</Button>
      </View>
    </View>
  );
}

type Action = 'test' | 'analyze' | 'rename' | 'remove';

function ActionsSheet({ device, close }: { device: BleDevice; close: (a?: Action) => void }) {
  const A = BleTexts.actions;
  // Each entry holds the action, its title, an optional subtitle and the icon name. The order here
  // is the order on screen.
  const entries: [Action, string, string | null, string][] = [
    ['test', A.test, A.testSub, 'gesture-tap-button'],
    ['analyze', A.analyze, A.analyzeSub, 'chart-timeline-variant'],
    ['rename', A.rename, null, 'pencil-outline'],
    ['remove', A.remove, null, 'delete-outline'],
  ];
  return (
    <View>
      <View style={styles.row}>
        <MaterialIcons name="bluetooth" size={24} color={AppColors.primaryLight} />
        <View style={styles.flex}>
          <Text style={styles.bold}>{bleDisplayName(device)}</Text>
          <Text style={styles.muted}>{device.address}</Text>
        </View>
      </View>
      <Divider style={styles.divider} />
      {entries.map(([action, title, sub, icon]) => (
        <Pressable
          key={action}
          accessibilityRole="button"
          accessibilityLabel={title}
          onPress={() => close(action)}
          style={styles.entry}
        >
          <MaterialCommunityIcons
            name={icon as 'pencil'}
            size={22}
            color={action === 'remove' ? AppColors.danger : AppColors.textMuted}
          />
          <View style={styles.flex}>
            <Text style={action === 'remove' ? styles.danger : styles.bold}>{title}</Text>
            {sub ? <Text style={styles.muted}>{sub}</Text> : null}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Runs after the actions sheet has answered, so a follow-up dialog does not open from inside it.
 * An `undefined` action, from a sheet closed without a choice, matches no case and does nothing.
 */
async function runAction(
  action: Action | undefined,
  device: BleDevice,
  repository: BleDevicesRepository,
  mounted: () => boolean,
) {
  const name = bleDisplayName(device);
  switch (action) {
    case 'test':
      // `false` selects the plain test, which stores nothing, so its answer is not used.
      await showPressTest({ address: device.address, displayName: name }, false);
      return;
    case 'analyze':
      await showAnalyzer(device.address, name);
      return;
    case 'rename': {
      // Starts from the custom name alone and not from the display name: a device without a custom
      // name opens with an empty field, and a fallback name is not saved by accident.
      const text = await showCustomDialog<string>(
        (close) => <RenameDialog initial={device.customName ?? ''} close={close} />,
        { label: BleTexts.renameDialog.title },
      );
      // Compared with `undefined` and not tested for truth, because clearing the field is allowed:
      // an input of two spaces is trimmed to an empty string and still reaches `rename`.
      if (text !== undefined) await change(() => repository.rename(device.id, text), mounted);
      return;
    }
    case 'remove': {
      const R = BleTexts.removeDialog;
      const answer = await showDialog({
        title: R.title,
        message: R.text(name),
        actions: [
          { label: R.cancel, value: false },
          { label: R.confirm, value: true, mode: 'contained', destructive: true },
        ],
      });
      // Only the confirming button yields `true`; cancelling or leaving the dialog keeps the
      // device.
      if (answer) await change(() => repository.deleteDevice(device.id), mounted);
      return;
    }
  }
}

/** One paired button: its live state, its switch, and its actions sheet on a tap. */
export function DeviceTile({
  device,
  link,
  mounted,
}: {
  device: BleDevice;
  /**
   * `undefined` when the monitor holds no link for this device's address.
   */
  link: BleLinkInfo | undefined;
  /**
   * Tells whether the surrounding screen is still up, not this tile. It is a function because it
   * gets called after awaits, when a plain value could be out of date.
   */
  mounted: () => boolean;
}) {
  const repository = useAtomValue(bleDevicesRepositoryProvider);
  const simulator = useAtomValue(platformProvider).ble.simulator;
  // A disabled device is drawn without its link, so link state the monitor may still hold for it
  // does not appear.
  const v = deviceVisual(device.enabled, device.enabled ? link : undefined);
  const open = async () => {
    const action = await showSheet<Action>((close) => (
      <ActionsSheet device={device} close={close} />
    ));
    // The screen may have closed while the sheet was open, in which case the chosen action is
    // dropped.
    if (mounted()) await runAction(action, device, repository, mounted);
  };
  // The avatar background appends `22` to the colour as a hex alpha, 34 of 255 or about 13 %, so
  // `v.color` has to be a six-digit hex colour. The switch takes its value from `device.enabled`,
  // so its lasting position follows the reloaded list, and a failed change leaves it at the old
  // value. The simulate button exists only where the platform supplies a simulator.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bleDisplayName(device)}
      onPress={() => void open()}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={[styles.avatar, { backgroundColor: `${v.color}22` }]}>
          <MaterialIcons name={v.icon} size={24} color={v.color} />
          <View style={[styles.statusDot, { backgroundColor: v.color }]} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.bold}>{bleDisplayName(device)}</Text>
          <Text style={{ color: v.textColor }}>{v.text}</Text>
        </View>
        <Switch
          value={device.enabled}
          accessibilityLabel={BleTexts.listening(bleDisplayName(device))}
          onValueChange={(value) =>
            void change(() => repository.setEnabled(device.id, value), mounted)
          }
        />
      </View>
      {simulator ? (
        <Button compact icon="gesture-tap" onPress={() => simulator.press(device.address)}>
          {BleTexts.screen.simulatePress}
        </Button>
      ) : null}
    </Pressable>
  );
}

/**
 * Both circles rely on a radius of half their size: 22 for 44 and 7 for 14. The status dot's
 * border has the card's own colour, which sets it apart from the avatar beneath it.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 14,
    gap: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  bold: { fontWeight: '600', color: AppColors.text },
  danger: { fontWeight: '600', color: AppColors.danger },
  muted: { color: AppColors.textMuted, fontSize: 13 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusDot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: AppColors.surface,
  },
  divider: { marginVertical: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    minHeight: 48,
  },
  dialog: { padding: 24, gap: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
