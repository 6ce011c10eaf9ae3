import type { Haptics } from './types';

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(ms);
    }
  } catch {
    // Feedback only: a browser that refuses it changes nothing.
  }
}

export const haptics: Haptics = {
  tick: () => vibrate(10),
  impact: () => vibrate(60),
};
