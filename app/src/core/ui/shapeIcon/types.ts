import type { ShapeIconName } from './paths';

export interface ShapeIconProps {
  readonly name: ShapeIconName;
  /** Side of the icon's square. */
  readonly size: number;
  readonly color: string;
}
