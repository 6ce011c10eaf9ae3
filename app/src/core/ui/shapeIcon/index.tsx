import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { ShapeIconProps } from './types';

export type { ShapeIconName } from './paths';

/**
 * A decorative icon of the pages the web build draws ahead (start-up look, welcome). On the phone,
 * the icon font's glyph of the same name.
 */
export function ShapeIcon({ name, size, color }: ShapeIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
