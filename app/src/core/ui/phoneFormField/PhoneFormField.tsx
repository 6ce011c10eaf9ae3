/*
 * Draws a phone entry row whose text and country live in a PhoneFieldController, not in React
 * state. Typing and the country sheet write to the controller; its change notification renders the
 * field again, which parses the text anew to show either the number it recognised or a hint. The
 * error message comes from the calling form through `errorText`, so parsing here never marks the
 * field as wrong. The hook at the end ties a controller's life to the screen that calls it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';
import { Phone } from '@/core/utils/phone';

import { showCountrySheet } from './CountrySheet';
import { PhoneFieldController } from './PhoneFieldController';

export interface PhoneFormFieldProps {
  /**
   * The field keeps no copy of the text, so the form must validate and read this same instance.
   */
  readonly controller: PhoneFieldController;
  /** What the keyboard's action key does: go to the next field or finish. */
  readonly textInputAction?: 'next' | 'done';
  readonly onSubmitEditing?: () => void;
  /** The form's message for this field (from `controller.validate()`), shown under it. */
  readonly errorText?: string | null;
  readonly disabled?: boolean;
}

/** A phone number field with its country prefix button and the number it understood. */
export function PhoneFormField({
  controller,
  textInputAction,
  onSubmitEditing,
  errorText,
  disabled,
}: PhoneFormFieldProps) {
  // The snapshot is the controller's version, not its text or country: React renders again when
  // `getVersion` returns a different value after a notification, and the lines below then read the
  // current values. Both methods are passed detached, so they must not depend on being called on
  // the controller.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const country = controller.country;
  // Recomputed on each render, so no derived number can get out of step with the text. With France
  // selected, 0692123456 parses as a Réunion number and is shown as +262 692 12 34 56.
  const parsed = Phone.parse(controller.text, country);
  const pickCountry = async () => {
    // A falsy result leaves the current country in place.
    const chosen = await showCountrySheet(country);
    if (chosen) controller.setCountry(chosen);
  };
  return (
    <View>
      <View style={styles.row}>
        <Pressable
          onPress={pickCountry}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={`Pays : ${country.name}, indicatif ${country.dialCode}. Changer de pays`}
          style={[styles.prefix, errorText ? styles.prefixError : null]}
        >
          <Text style={styles.flag}>{country.flag}</Text>
          <Text style={styles.dial}>{country.dialCode}</Text>
          <MaterialCommunityIcons name="menu-down" size={20} color={AppColors.textSecondary} />
        </Pressable>
        <TextInput
          mode="outlined"
          label="Téléphone"
          accessibilityLabel="Téléphone"
          value={controller.text}
          onChangeText={(text) => controller.setText(text)}
          placeholder={country.iso === 'FR' ? '06 12 34 56 78' : undefined}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType={textInputAction}
          onSubmitEditing={onSubmitEditing}
          error={Boolean(errorText)}
          disabled={disabled}
          style={styles.input}
        />
      </View>
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
      {parsed ? (
        <Text style={[styles.line, styles.found]}>{`Numéro retenu : ${Phone.pretty(parsed)}`}</Text>
      ) : (
        <Text style={[styles.line, styles.hint]}>{"Saisissez le numéro comme d'habitude."}</Text>
      )}
    </View>
  );
}

/** A controller owned by the calling screen, created once and disposed with it. */
export function usePhoneFieldController(initialE164?: string | null): PhoneFieldController {
  // The first controller is kept for the component's whole life, so a later change of
  // `initialE164` has no effect; a screen that loads the number must have it before this hook
  // first runs.
  const [controller] = useState(() => new PhoneFieldController({ initialE164 }));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 50,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    marginBottom: 0,
  },
  prefixError: { borderColor: AppColors.error },
  flag: { fontSize: 20 },
  dial: { fontSize: 16, color: AppColors.appBarText },
  input: { flex: 1 },
  line: { fontSize: 12, marginTop: 4, marginHorizontal: 12 },
  found: { color: AppColors.success },
  hint: { color: AppColors.textSecondary },
});
