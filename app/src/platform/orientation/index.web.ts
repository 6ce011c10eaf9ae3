import type { Orientation } from './types';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const orientation: Orientation = {
  async lockPortraitUp() {
    const screenOrientation = (
      globalThis.screen as { orientation?: LockableOrientation } | undefined
    )?.orientation;
    try {
      // Desktop browsers refuse to lock (only full-screen mobile pages may); the page then simply
      // follows the window, which is all a browser allows.
      await screenOrientation?.lock?.('portrait-primary');
    } catch {
      // Refused by the browser: nothing else can be done from a page.
    }
  },
};
