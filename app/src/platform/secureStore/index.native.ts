import * as ExpoSecureStore from 'expo-secure-store';

import { secureStoreOptions, type SecureStore } from './types';

// expo-secure-store keeps every value encrypted with a key held by the Android Keystore / iOS
// Keychain; it never wipes the store on a decryption error (the read fails instead).
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainService: secureStoreOptions.keychainService,
};

export const secureStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key, options),
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
