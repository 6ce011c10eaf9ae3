/*
 * Lets the user search for a country and pick one, in a bottom sheet. Typing changes the query,
 * which recomputes the list on the next render; pressing a row passes its country up through
 * onPick to the sheet's close function, which removes the sheet and resolves the caller's promise.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { List, Text, TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';
import { showSheet } from '@/core/ui/dialogs';
import { fieldIcon } from '@/core/ui/formParts';
import type { PhoneCountry } from '@/core/utils/PhoneCountry';

import { searchCountries } from './countrySearch';

/**
 * Shown in place of rows when the search finds nothing, so the user learns that the number can
 * still be typed with its prefix.
 */
const EMPTY_TEXT =
  'Pays absent de la liste : saisissez directement le numéro avec son indicatif, par exemple +32 470 12 34 56.';

function CountrySheet({
  current,
  onPick,
}: {
  current: PhoneCountry;
  onPick: (country: PhoneCountry) => void;
}) {
  const [query, setQuery] = useState('');
  // Follows the window when it is resized or rotated. The content takes 70 % of it, so a window
  // 800 high gives 560, and the sheet keeps that height as the results shrink.
  const { height } = useWindowDimensions();
  const countries = searchCountries(query);
  // With taps set to "handled", a press on a row picks it even while the search keyboard is open,
  // instead of only closing the keyboard.
  return (
    <View style={{ height: height * 0.7 }}>
      <TextInput
        mode="outlined"
        placeholder="Rechercher un pays"
        value={query}
        onChangeText={setQuery}
        autoCorrect={false}
        left={fieldIcon('magnify')}
        accessibilityLabel="Rechercher un pays"
      />
      <FlatList
        data={countries}
        keyExtractor={(c) => c.iso}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.empty}>{EMPTY_TEXT}</Text>}
        renderItem={({ item }) => {
          // Compares codes rather than objects, so the current country is marked even if it is a
          // different instance from the one in the list.
          const selected = item.iso === current.iso;
          // The row's spoken name joins country and prefix, as in "Belgique +32"; the tests find
          // rows by it.
          return (
            <List.Item
              title={item.name}
              left={() => <Text style={styles.flag}>{item.flag}</Text>}
              right={() => (
                <View style={styles.right}>
                  <Text style={styles.dial}>{item.dialCode}</Text>
                  {selected ? (
                    <MaterialCommunityIcons name="check" size={20} color={AppColors.primaryLight} />
                  ) : null}
                </View>
              )}
              onPress={() => onPick(item)}
              style={selected ? styles.selected : undefined}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityLabel={`${item.name} ${item.dialCode}`}
            />
          );
        }}
      />
    </View>
  );
}

/** Opens the country picker; resolves with the chosen country, or undefined when closed without a choice. */
export function showCountrySheet(current: PhoneCountry): Promise<PhoneCountry | undefined> {
  return showSheet<PhoneCountry>((close) => (
    <CountrySheet current={current} onPick={(c) => close(c)} />
  ));
}

const styles = StyleSheet.create({
  flag: { fontSize: 22, alignSelf: 'center', marginLeft: 8 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dial: { color: AppColors.textSecondary },
  selected: { backgroundColor: AppColors.primaryTint, borderRadius: 12 },
  empty: { padding: 16, color: AppColors.textSecondary, textAlign: 'center' },
});
