/*
 * Judges from the URL and local storage whether a page visit is new, and reports the first input
 * once.
 */
import type { Visit } from './types';

const INPUTS = ['pointerdown', 'touchstart', 'keydown'] as const;

function storedItemCount(): number {
  try {
    return globalThis.localStorage?.length ?? 0;
  } catch {
    // Storage blocked for the page: nothing can have been kept either.
    return 0;
  }
}

export const visit: Visit = {
  fresh() {
    if (typeof window === 'undefined') return false;
    const { search, hash } = window.location;
    return search === '' && hash === '' && storedItemCount() === 0;
  },
  onFirstInput(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let waiting = true;
    const stop = () => {
      waiting = false;
      // Removal must pass the same capture flag as registration, or the listeners would stay.
      for (const name of INPUTS) document.removeEventListener(name, onInput, true);
    };
    const onInput = () => {
      if (!waiting) return;
      // Stopping first keeps a tap's `touchstart`, following its `pointerdown`, from calling
      // `listener` again.
      stop();
      listener();
    };
    for (const name of INPUTS) {
      document.addEventListener(name, onInput, { capture: true, passive: true });
    }
    return stop;
  },
};
