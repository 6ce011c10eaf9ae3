import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, IconButton } from 'react-native-paper';
import { fr, registerTranslation, TimePicker } from 'react-native-paper-dates';

import { AppTheme } from '@/core/theme/AppTheme';
import type { TimeOfDay } from '@/core/utils/timeOfDay';

import { showCustomDialog, type CloseModal } from './dialogs';

registerTranslation('fr', fr);

/** The clock face needs this much room; narrower screens keep to the two number fields. */
const CLOCK_MIN_WIDTH = 400;

type Focused = 'hours' | 'minutes';

function TimePickerBody(props: {
  readonly label: string;
  readonly initial: TimeOfDay;
  readonly close: CloseModal<TimeOfDay>;
}) {
  const { width } = useWindowDimensions();
  const [time, setTime] = useState<TimeOfDay>(props.initial);
  const [focused, setFocused] = useState<Focused>('hours');
  const [clock, setClock] = useState(false);
  const showClock = clock && width >= CLOCK_MIN_WIDTH;
  return (
    <>
      <Dialog.Title>{props.label}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.picker}>
          <TimePicker
            locale="fr"
            use24HourClock
            inputType={showClock ? 'picker' : 'keyboard'}
            inputFontSize={40}
            focused={focused}
            hours={time.hours}
            minutes={time.minutes}
            onFocusInput={setFocused}
            onChange={(next) => {
              if (next.focused) setFocused(next.focused);
              setTime({ hours: next.hours % 24, minutes: next.minutes });
            }}
          />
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
        <Button labelStyle={AppTheme.styles.textButtonLabel} onPress={() => props.close(time)}>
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
  toggle: { marginRight: 'auto' },
});
