import { createElement, type ReactNode } from 'react';
import { View } from 'react-native';

type Drop = { from: number; to: number };

interface DragListProps {
  data: unknown[];
  keyExtractor: (item: unknown) => string;
  renderItem: (info: { item: unknown; drag: () => void; getIndex: () => number }) => ReactNode;
  ListHeaderComponent?: ReactNode;
  onDragEnd: (drop: Drop) => void;
}

/** The drop handler of the list last drawn: a test calls it with the positions a drag reports. */
export const dragList: { onDragEnd?: (drop: Drop) => void } = {};

/**
 * Stands in for the drag-and-drop list library under jest (it needs the native animation runtime):
 * a plain list of the rows, whose drop a test plays through `dragList.onDragEnd`.
 */
export function plainDragListModule() {
  return {
    __esModule: true,
    ScaleDecorator: ({ children }: { children: ReactNode }) => children,
    default: (props: DragListProps) => {
      dragList.onDragEnd = props.onDragEnd;
      return createElement(
        View,
        null,
        props.ListHeaderComponent,
        ...props.data.map((item, index) =>
          createElement(
            View,
            { key: props.keyExtractor(item) },
            props.renderItem({ item, drag: () => undefined, getIndex: () => index }),
          ),
        ),
      );
    },
  };
}
