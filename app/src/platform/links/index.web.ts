import type { Links } from './types';

/**
 * Web pages open in a new tab; "sms:", "tel:" and other application links are handed to the
 * browser in the same tab, which passes them to the system's handler.
 */
export const links: Links = {
  async openUrl(url) {
    if (typeof window === 'undefined') return false;
    try {
      const { protocol } = new URL(url);
      if (protocol === 'http:' || protocol === 'https:') {
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      }
      window.location.href = url;
      return true;
    } catch {
      return false;
    }
  },
  // A page has no settings of its own: the browser's site settings are out of its reach.
  openAppSettings: async () => false,
};
