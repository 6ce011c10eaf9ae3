/*
 * Renders the settings screen for three hands-free triggers (shake, button presses, spoken
 * keyword), each a switch with its tuning controls shown while it is on. Stored settings come from
 * a controller subscribed to as an external store, while switch changes and keyword saves go
 * through the activation object, whose answer may be a message to show. Slider positions and the
 * typed keyword live in local state that overrides the stored value until it is saved, then goes
 * back to null. Work that ends after the screen has gone must not touch its state, so handlers
 * check a mounted flag after awaiting.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { useAtomValue } from 'jotai';
import { useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Card, Divider, SegmentedButtons, Switch, Text, TextInput } from 'react-native-paper';

import { AppColors, Spacing } from '@/core/theme/AppTheme';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { sosTriggerControllerProvider } from '@/features/sosTriggers/application/SosTriggerController';
import {
  triggerActivationProvider,
  type TriggerKind,
} from '@/features/sosTriggers/application/TriggerActivation';
import type { InstallProgress } from '@/features/sosTriggers/data/voiceModel';
import { sensitivityLabel, TriggersTexts as T } from '@/features/sosTriggers/texts';

/**
 * Taken from the component's own props, so an icon name the set does not have fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Holds no state of its own: the switch shows `value`, so a tap lasts only if the handler leads to
 * a change in the stored setting.
 */
function SwitchTile(props: {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /**
   * Disables the switch while its change is under way, so the same trigger cannot be toggled again
   * before the first call ends.
   */
  readonly busy: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.tile}>
      <MaterialCommunityIcons name={props.icon} size={24} color={AppColors.primaryLight} />
      <View style={styles.tileBody}>
        <Text variant="titleMedium">{props.title}</Text>
        <Text style={styles.subtitle}>{props.subtitle}</Text>
      </View>
      <Switch
        value={props.value}
        disabled={props.busy}
        onValueChange={props.onChange}
        accessibilityLabel={props.title}
      />
    </View>
  );
}

function Hint({ children }: { readonly children: string }) {
  return <Text style={styles.hint}>{children}</Text>;
}

/** A slider whose value, while dragged, is shown but stored only when the finger lifts. */
function SettingSlider(props: {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly value: number;
  /**
   * Called repeatedly during a drag, so it should only update local state, not store anything.
   */
  readonly onDrag: (value: number) => void;
  /**
   * Called with the final value when the drag ends; this is the place to save.
   */
  readonly onRelease: (value: number) => void;
}) {
  return (
    <Slider
      accessibilityLabel={props.label}
      testID={props.label}
      minimumValue={props.min}
      maximumValue={props.max}
      step={props.step}
      value={props.value}
      onValueChange={props.onDrag}
      onSlidingComplete={props.onRelease}
      minimumTrackTintColor={AppColors.primaryLight}
      thumbTintColor={AppColors.primaryLight}
    />
  );
}

/** Turns the hands-free triggers on and off and tunes them. */
export function SosTriggersScreen() {
  const controller = useAtomValue(sosTriggerControllerProvider);
  const activation = useAtomValue(triggerActivationProvider);
  // Both functions are passed detached from the controller, so they must work without `this`.
  // `getState` must also return the same object until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const settings = useSyncExternalStore(controller.subscribe, controller.getState);
  // Read after each await below, as the person may leave the screen while a save or a model
  // installation is still running.
  const shown = useMountedRef();
  // Null means no drag is in progress and the stored value is shown; a number is the position
  // under the finger.
  const [sensitivity, setSensitivity] = useState<number | null>(null);
  const [presses, setPresses] = useState<number | null>(null);
  // The trigger being switched, which disables only that trigger's tile; null when none is.
  const [busy, setBusy] = useState<TriggerKind | null>(null);
  // The finished progress text rather than a number; null hides the line.
  const [progress, setProgress] = useState<string | null>(null);
  // The keyword being typed; while the field is not edited it shows the stored keyword (the
  // default replacing a blank one).
  const [draft, setDraftState] = useState<string | null>(null);
  // Mirrors `draft` for the blur handler. State set in one event is not visible to closures of the
  // current render, so a blur that follows at once would still see the old draft there, while the
  // ref already has the new one.
  const draftRef = useRef<string | null>(null);
  // Every change to the draft must go through here, or the ref and the state drift apart and a
  // blur saves the wrong text or saves twice.
  const setDraft = (text: string | null) => {
    draftRef.current = text;
    setDraftState(text);
  };
  const keywordField = useRef<NativeTextInput>(null);
  // Uses `??` rather than `||` so that a field the person has emptied stays empty while editing
  // instead of jumping back to the stored keyword.
  const keyword = draft ?? settings.voiceKeyword;

  // Null or empty means there is nothing to tell; a message that arrives after the screen has gone
  // is dropped.
  const report = (message: string | null) => {
    if (message && shown.current) showSnack(message);
  };

  // Marks the trigger busy, runs the activation call and shows the message it resolves to, if
  // there is one. The switch itself is not set here: it follows `settings` when the store changes.
  const toggle = async (kind: TriggerKind, on: boolean) => {
    setBusy(kind);
    try {
      const onProgress = ({ phase, fraction }: InstallProgress) => {
        if (!shown.current) return;
        // Each of the three phases fills a third of the bar. Half-way through verification gives
        // (1 + 0.5) / 3, shown as 50 %; a finished download gives (0 + 1) / 3, shown as 33 %. A
        // null fraction shows the text without a percentage.
        const part = phase === 'download' ? 0 : phase === 'verify' ? 1 : 2;
        setProgress(
          T.modelProgress(fraction === null ? null : Math.round(((part + fraction) / 3) * 100)),
        );
      };
      // Only turning on receives the progress callback; turning off reports no progress.
      report(on ? await activation.turnOn(kind, onProgress) : await activation.turnOff(kind));
    } finally {
      // Runs on failure as well, so a rejected call does not leave the switch disabled or the
      // progress text on screen.
      if (shown.current) {
        setBusy(null);
        setProgress(null);
      }
    }
  };

  // "Done" and leaving the field both save what was typed, once.
  const saveKeyword = async (text: string) => {
    // Must come before the blur: `onBlur` saves whenever the ref holds a draft, so clearing it
    // first keeps "Done" from saving a second time. The text to save is already held in the
    // parameter.
    setDraft(null);
    keywordField.current?.blur();
    report(await activation.saveKeyword(text));
  };

  // The dragged position wins over the stored one, so the label under the slider follows the
  // finger.
  const shownSensitivity = sensitivity ?? settings.shakeSensitivity;
  // Rounded because a slider reports floating-point positions, while the text needs a whole number
  // of presses.
  const shownPresses = Math.round(presses ?? settings.powerPresses);
  const volume = settings.buttonKind === 'volume';

  return (
    <View style={styles.page}>
      <TitleBar title={T.title} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>{T.intro}</Text>
        {activation.watches ? null : (
          <Card mode="outlined" style={styles.notice}>
            <Card.Content style={styles.noticeBody}>
              <MaterialCommunityIcons name="cellphone" size={22} color={AppColors.warning} />
              <Text style={styles.noticeText}>{T.webNotice}</Text>
            </Card.Content>
          </Card>
        )}

        <SwitchTile
          icon="vibrate"
          title={T.shakeTitle}
          subtitle={T.shakeSubtitle}
          value={settings.shake}
          busy={busy === 'shake'}
          onChange={(on) => void toggle('shake', on)}
        />
        {settings.shake ? (
          <View style={styles.block}>
            <Text variant="titleSmall">{T.sensitivityHeading}</Text>
            <SettingSlider
              label={T.sensitivityHeading}
              min={0}
              max={1}
              step={0.1}
              value={shownSensitivity}
              onDrag={setSensitivity}
              onRelease={async (value) => {
                // A failed save becomes a message, and the chain then resolves, so the next line
                // runs either way. The local value is dropped only after the save has ended:
                // clearing it earlier would show the old stored value for a moment. After a
                // failure the slider returns to what is stored.
                await controller.setShakeSensitivity(value).catch(() => report(T.saveFailed));
                if (shown.current) setSensitivity(null);
              }}
            />
            <Text style={styles.value}>{sensitivityLabel(shownSensitivity)}</Text>
            <View style={styles.ends}>
              <Text style={styles.small}>{T.sensitivityHard}</Text>
              <Text style={styles.small}>{T.sensitivitySoft}</Text>
            </View>
          </View>
        ) : null}
        <Divider />

        <SwitchTile
          icon="gesture-tap-button"
          title={T.pressTitle}
          subtitle={T.pressSubtitle(settings.powerPresses, volume)}
          value={settings.power}
          busy={busy === 'power'}
          onChange={(on) => void toggle('power', on)}
        />
        {settings.power ? (
          <View style={styles.block}>
            <Text variant="titleSmall">{T.buttonHeading}</Text>
            <SegmentedButtons
              value={settings.buttonKind}
              onValueChange={(kind) =>
                void controller.setButtonKind(kind).catch(() => report(T.saveFailed))
              }
              buttons={[
                { value: 'power', label: T.powerButton, icon: 'power' },
                { value: 'volume', label: T.volumeButton, icon: 'volume-high' },
              ]}
            />
            <Text style={styles.bold}>{T.pressCount(shownPresses)}</Text>
            <SettingSlider
              label={T.pressCountLabel(shownPresses)}
              min={3}
              max={6}
              step={1}
              value={presses ?? settings.powerPresses}
              onDrag={setPresses}
              onRelease={async (value) => {
                // Follows the same order as the sensitivity slider, with the position rounded
                // first so that a whole number from 3 to 6 is stored.
                await controller
                  .setPowerPresses(Math.round(value))
                  .catch(() => report(T.saveFailed));
                if (shown.current) setPresses(null);
              }}
            />
            <Hint>{volume ? T.volumeHint : T.powerHint}</Hint>
          </View>
        ) : null}
        <Divider />

        <SwitchTile
          icon="microphone"
          title={T.voiceTitle}
          subtitle={T.voiceSubtitle(settings.voiceKeyword)}
          value={settings.voice}
          busy={busy === 'voice'}
          onChange={(on) => void toggle('voice', on)}
        />
        {progress ? <Text style={styles.progress}>{progress}</Text> : null}
        {settings.voice ? (
          <View style={styles.block}>
            <Text variant="titleSmall">{T.keywordHeading}</Text>
            <TextInput
              ref={keywordField}
              mode="outlined"
              dense
              label={T.keywordLabel}
              accessibilityLabel={T.keywordLabel}
              placeholder={T.keywordHint}
              value={keyword}
              onChangeText={setDraft}
              onFocus={() => setDraft(keyword)}
              onBlur={() => {
                // Focusing fills the draft, so leaving the field untouched also saves the keyword
                // it showed. The draft is null here only when "Done" has already taken it.
                if (draftRef.current !== null) void saveKeyword(draftRef.current);
              }}
              returnKeyType="done"
              onSubmitEditing={({ nativeEvent }) => void saveKeyword(nativeEvent.text ?? keyword)}
            />
            <Hint>{T.keywordAdvice}</Hint>
            <Hint>{T.voiceNote}</Hint>
          </View>
        ) : null}

        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Text>{T.card}</Text>
          </Card.Content>
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has been evaluated.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  list: { padding: Spacing.lg, gap: Spacing.md },
  intro: { color: AppColors.textMuted },
  notice: { backgroundColor: AppColors.warningTint, borderColor: AppColors.warningBorder },
  noticeBody: { flexDirection: 'row', gap: Spacing.md, alignItems: 'flex-start' },
  noticeText: { flex: 1, color: AppColors.text },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  tileBody: { flex: 1, gap: Spacing.xxs },
  subtitle: { color: AppColors.textMuted },
  block: { gap: Spacing.sm, paddingLeft: Spacing.xxxl },
  value: { color: AppColors.primaryLight, fontWeight: '600' },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  small: { fontSize: 12, color: AppColors.textMuted },
  bold: { fontWeight: '700' },
  hint: { color: AppColors.textMuted, fontSize: 13 },
  progress: { color: AppColors.primaryLight },
  card: { marginTop: Spacing.sm },
});
