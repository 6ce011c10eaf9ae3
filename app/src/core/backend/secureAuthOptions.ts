import type { Platform } from '@/platform';

import { SecureSessionStorage } from './SecureSessionStorage';
import { sessionKeyFor } from './sessionKey';

export interface SecureAuthOptions {
  readonly storage: SecureSessionStorage;
  readonly storageKey: string;
  readonly persistSession: true;
  readonly autoRefreshToken: true;
  readonly detectSessionInUrl: true;
  readonly flowType: 'pkce';
}

/**
 * Authentication options of every backend client of the application (the interface's and the
 * background task's), so both read and write the same stored session.
 */
export function secureAuthOptions(
  backendUrl: string,
  platform: Pick<Platform, 'secureStore' | 'preferences'>,
): SecureAuthOptions {
  const storageKey = sessionKeyFor(backendUrl);
  return {
    storage: new SecureSessionStorage(storageKey, platform.secureStore, platform.preferences),
    storageKey,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    flowType: 'pkce',
  };
}
