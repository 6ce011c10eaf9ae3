/*
 * Hands links and the settings page to Expo, turning a rejection into false so the caller gets an
 * answer instead.
 */
import * as ExpoLinking from 'expo-linking';

import type { Links } from './types';

export const links: Links = {
  async openUrl(url) {
    try {
      await ExpoLinking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openAppSettings() {
    try {
      await ExpoLinking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
