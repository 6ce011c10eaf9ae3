/** The spacing scale: margins, paddings and gaps come from here, in density-independent pixels. */
export const Spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

/** Smallest side of anything a finger presses (Material and WCAG target size). */
export const MinTouchTarget = 48;
