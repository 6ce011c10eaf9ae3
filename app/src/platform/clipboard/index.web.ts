import type { Clipboard } from './types';

// The asynchronous clipboard of the browser; it needs a secure page (https or localhost) and a
// user gesture, and refuses otherwise.
export const clipboard: Clipboard = {
  async copyText(text) {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
