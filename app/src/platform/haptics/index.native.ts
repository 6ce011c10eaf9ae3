/*
 * Plays haptics through Expo without waiting; a rejected call is swallowed so it does not surface
 * as an unhandled rejection.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export const haptics: Haptics = {
  tick: () => void ExpoHaptics.selectionAsync().catch(() => undefined),
  impact: () =>
    void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy).catch(() => undefined),
};
