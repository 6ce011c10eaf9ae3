import { initialWindowMetrics } from 'react-native-safe-area-context';

/**
 * Safe-area values to draw with before the screen is measured. A browser gives none up front, and
 * the safe-area provider draws nothing without them: so the first frame, and the page rendered at
 * build time, would be empty.
 */
export const shellInitialMetrics = initialWindowMetrics ?? {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};
