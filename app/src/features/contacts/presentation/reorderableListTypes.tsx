import { StyleSheet, View } from 'react-native';

import type { ReactElement, ReactNode } from 'react';

export interface ReorderableListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** Draws one row; `handle` is the control that moves it (a drag handle, or move buttons). */
  readonly renderItem: (item: T, index: number, handle: ReactNode) => ReactElement;
  /** A row left position `from` for position `to` (counted in the list after the move). */
  readonly onMove: (from: number, to: number) => void;
  readonly header?: ReactElement;
  /** Room left under the last row (for the floating button). */
  readonly bottomSpace?: number;
}

/** What both lists draw around the rows: the header, the room under the last row, the padding. */
export function listFrame<T>({ header, bottomSpace = 0 }: ReorderableListProps<T>) {
  return {
    ListHeaderComponent: header,
    ListFooterComponent: <View style={{ height: bottomSpace }} />,
    contentContainerStyle: frameStyles.content,
  };
}

const frameStyles = StyleSheet.create({ content: { padding: 16, gap: 10 } });
