import { shapeIconPaths } from './paths';

import type { ShapeIconProps } from './types';

export type { ShapeIconName } from './paths';

/**
 * In the browser the icon is a vector shape in the page itself: a page drawn at build time shows
 * it at once, without the icon font (over a megabyte) or any script.
 */
export function ShapeIcon({ name, size, color }: ShapeIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={shapeIconPaths[name]} fill={color} />
    </svg>
  );
}
