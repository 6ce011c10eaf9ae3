/*
 * Wraps a draggable list so that a finished drag becomes one `onMove(from, to)` call. It stores no
 * order itself: the caller must supply the reordered `items`.
 */
import { StyleSheet } from 'react-native';
import DraggableFlatList, { ScaleDecorator } from 'react-native-draggable-flatlist';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';

import { ContactsTexts } from '@/features/contacts/texts';

import { listFrame, type ReorderableListProps } from './reorderableListTypes';

/** The phone's reorderable list: rows are dragged by their handle. */
export function ReorderableList<T>(props: ReorderableListProps<T>) {
  const { items, keyOf, renderItem, onMove } = props;
  // The gesture root has to enclose the list for its drags to be recognised. The handle starts a
  // drag on touch as well as on a long press. `getIndex` may return undefined, in which case the
  // row is drawn with index 0.
  return (
    <GestureHandlerRootView style={styles.root}>
      <DraggableFlatList
        data={[...items]}
        keyExtractor={keyOf}
        {...listFrame(props)}
        onDragEnd={({ from, to }) => {
          // A row dropped where it started is no move, so no needless reorder is sent.
          if (from !== to) onMove(from, to);
        }}
        renderItem={({ item, drag, getIndex }) => (
          <ScaleDecorator>
            {renderItem(
              item,
              getIndex() ?? 0,
              <IconButton
                icon="drag"
                size={22}
                accessibilityLabel={ContactsTexts.move}
                onLongPress={drag}
                onPressIn={drag}
              />,
            )}
          </ScaleDecorator>
        )}
      />
    </GestureHandlerRootView>
  );
}

/**
 * Without `flex: 1` the root would not fill the screen's remaining height, and the list inside it
 * would have no room.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
