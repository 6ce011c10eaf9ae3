/*
 * Renders the rows with a pair of arrow buttons as their handle and reports each press as an
 * `onMove` between neighbouring indexes. The order belongs to the caller, so a row moves only when
 * new `items` arrive.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { MinTouchTarget } from '@/core/theme/AppTheme';
import { ContactsTexts } from '@/features/contacts/texts';

import { listFrame, type ReorderableListProps } from './reorderableListTypes';

/**
 * The browser's reorderable list: a drag gesture library does not run in the browser, so each
 * row has buttons that move it up or down by one place.
 */
export function ReorderableList<T>(props: ReorderableListProps<T>) {
  const { items, keyOf, renderItem, onMove } = props;
  // The first row's up button and the last row's down button are disabled, which keeps both
  // indexes inside the list. With three rows, the middle one can send (1, 0) or (1, 2); a single
  // row can send nothing.
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      {...listFrame(props)}
      renderItem={({ item, index }) =>
        renderItem(
          item,
          index,
          <View style={styles.moves}>
            <IconButton
              icon="chevron-up"
              size={24}
              style={styles.touch}
              accessibilityLabel={ContactsTexts.moveUp}
              disabled={index === 0}
              onPress={() => onMove(index, index - 1)}
            />
            <IconButton
              icon="chevron-down"
              size={24}
              style={styles.touch}
              accessibilityLabel={ContactsTexts.moveDown}
              disabled={index === items.length - 1}
              onPress={() => onMove(index, index + 1)}
            />
          </View>,
        )
      }
    />
  );
}

/**
 * The buttons get the theme's minimum touch size with no margin, so the pair stays compact.
 */
const styles = StyleSheet.create({
  moves: { justifyContent: 'center' },
  touch: { width: MinTouchTarget, height: MinTouchTarget, margin: 0 },
});
