/**
 * The phone's encrypted key-value store. Every user of it (session, trigger settings,
 * app lock, review prompt, diagnostics consent) goes through one instance opened with
 * `secureStoreOptions`, so they all read what the others wrote.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The fixed options the store is always opened with. */
export interface SecureStoreOptions {
  readonly android: {
    /** Values live in the encrypted preferences file, not in plain preferences. */
    readonly encryptedSharedPreferences: true;
    /** A value that cannot be decrypted is reported, never silently wiped with the whole store. */
    readonly resetOnError: false;
  };
  /** Default file name / keychain service and key prefix. */
  readonly keychainService: undefined;
}

export const secureStoreOptions: SecureStoreOptions = {
  android: { encryptedSharedPreferences: true, resetOnError: false },
  keychainService: undefined,
};
