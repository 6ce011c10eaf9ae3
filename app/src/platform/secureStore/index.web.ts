import { browserKeyValue } from '@/platform/webStorage';

import type { SecureStore } from './types';

// Browsers have no encrypted key-value store reachable from a page: values live in the page's
// own local storage, under a prefix of their own so they never mix with the plain preferences.
const storage = browserKeyValue('velmio.secure.');

export const secureStore: SecureStore = {
  read: async (key) => storage.get(key),
  write: async (key, value) => storage.set(key, value),
  delete: async (key) => storage.remove(key),
};
