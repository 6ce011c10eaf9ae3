import { browserKeyValue } from '@/platform/webStorage';

import type { Preferences } from './types';

// Unprefixed, as the backend client's own browser storage was: what an older web version left
// under the session key is found here and moved to the secure store at start-up.
const storage = browserKeyValue('');

export const preferences: Preferences = {
  getString: async (key) => storage.get(key),
  setString: async (key, value) => storage.set(key, value),
  remove: async (key) => storage.remove(key),
};
