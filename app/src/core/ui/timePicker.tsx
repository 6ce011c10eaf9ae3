import { useState } from 'react';
import { StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, HelperText, IconButton, Text, useTheme } from 'react-native-paper';
import { fr, registerTranslation, TimePicker } from 'react-native-paper-dates';

import { AppTheme } from '@/core/theme/AppTheme';
import type { TimeOfDay } from '@/core/utils/timeOfDay';

import { showCustomDialog, type CloseModal } from './dialogs';

registerTranslation('fr', fr);

/** The clock face needs this much room; narrower screens keep to the two number fields. */
const CLOCK_MIN_WIDTH = 400;

type Focused = 'hours' | 'minutes';

/** What the two fields hold: digits as typed, so a field may be empty or out of range meanwhile. */
type TimeTexts = Record<Focused, string>;

const twoDigits = (n: number) => String(n).padStart(2, '0');
const textsOf = (time: TimeOfDay): TimeTexts => ({
  hours: twoDigits(time.hours),
  minutes: twoDigits(time.minutes),
});

/** The time the fields say, or null when one is out of range (an empty field reads 00). */
function timeOfTexts(texts: TimeTexts): TimeOfDay | null {
  const hours = Number(texts.hours || '0');
  const minutes = Number(texts.minutes || '0');
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
}

const INVALID_TIME = 'Heures de 00 à 23, minutes de 00 à 59.';

/**
 * One of the two number fields. Its text is selected when it takes the focus, so the digits typed
 * replace the time shown instead of being added to it.
 */
function TimeField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (digits: string) => void;
  readonly invalid: boolean;
}) {
  const { colors, roundness } = useTheme();
  return (
    <TextInput
      value={props.value}
      onChangeText={(text) => props.onChange(text.replace(/\D/g, ''))}
      placeholder="00"
      accessibilityLabel={props.label}
      keyboardType="number-pad"
      maxLength={2}
      selectTextOnFocus
      style={[
        styles.field,
        {
          color: colors.onSurface,
          backgroundColor: colors.surfaceVariant,
          borderRadius: 2 * roundness,
          borderColor: props.invalid ? colors.error : 'transparent',
        },
      ]}
    />
  );
}

function TimePickerBody(props: {
  readonly label: string;
  readonly initial: TimeOfDay;
  readonly close: CloseModal<TimeOfDay>;
}) {
  const { width } = useWindowDimensions();
  const [texts, setTexts] = useState<TimeTexts>(() => textsOf(props.initial));
  const [focused, setFocused] = useState<Focused>('hours');
  const [clock, setClock] = useState(false);
  const [checked, setChecked] = useState(false);
  const showClock = clock && width >= CLOCK_MIN_WIDTH;
  const time = timeOfTexts(texts);
  const invalid = checked && time === null;
  const type = (field: Focused) => (digits: string) => setTexts((t) => ({ ...t, [field]: digits }));
  const confirm = () => {
    setChecked(true);
    if (time) props.close(time);
  };
  return (
    <>
      <Dialog.Title>{props.label}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.picker}>
          {showClock ? (
            <TimePicker
              locale="fr"
              use24HourClock
              inputType="picker"
              inputFontSize={40}
              focused={focused}
              hours={time?.hours ?? props.initial.hours}
              minutes={time?.minutes ?? props.initial.minutes}
              onFocusInput={setFocused}
              onChange={(next) => {
                if (next.focused) setFocused(next.focused);
                setTexts(textsOf({ hours: next.hours % 24, minutes: next.minutes }));
              }}
            />
          ) : (
            <View style={styles.fields}>
              <TimeField
                label="Heures"
                value={texts.hours}
                onChange={type('hours')}
                invalid={invalid}
              />
              <Text style={styles.separator}>:</Text>
              <TimeField
                label="Minutes"
                value={texts.minutes}
                onChange={type('minutes')}
                invalid={invalid}
              />
            </View>
          )}
          {invalid ? <HelperText type="error">{INVALID_TIME}</HelperText> : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        {width >= CLOCK_MIN_WIDTH ? (
          <IconButton
            icon={showClock ? 'keyboard-outline' : 'clock-outline'}
            accessibilityLabel={showClock ? "Saisir l'heure au clavier" : 'Choisir sur le cadran'}
            onPress={() => setClock((c) => !c)}
            style={styles.toggle}
          />
        ) : null}
        <Button labelStyle={AppTheme.styles.textButtonLabel} onPress={() => props.close()}>
          Annuler
        </Button>
        <Button labelStyle={AppTheme.styles.textButtonLabel} onPress={confirm}>
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Asks for a time of day in a dialog titled `label`, starting at `initial`; resolves with the
 * chosen time, or null when the dialog is cancelled or dismissed.
 */
export async function pickTime(label: string, initial: TimeOfDay): Promise<TimeOfDay | null> {
  const chosen = await showCustomDialog<TimeOfDay>((close) => (
    <TimePickerBody label={label} initial={initial} close={close} />
  ));
  return chosen ?? null;
}

const styles = StyleSheet.create({
  picker: { alignItems: 'center' },
  fields: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { width: 96, height: 72, fontSize: 40, textAlign: 'center', borderWidth: 2 },
  separator: { fontSize: 40 },
  toggle: { marginRight: 'auto' },
});
