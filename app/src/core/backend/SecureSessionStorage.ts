import type { Preferences } from '@/platform/preferences/types';
import type { SecureStore } from '@/platform/secureStore/types';

import type { SupportedStorage } from '@supabase/supabase-js';

/**
 * The backend client's session storage, kept in the secure store. The client reads and writes
 * its keys (the session under `sessionKey`, and its short-lived sign-in helpers) through the
 * storage interface; the named operations below work on the session itself.
 */
export class SecureSessionStorage implements SupportedStorage {
  constructor(
    readonly sessionKey: string,
    private readonly _secureStore: SecureStore,
    private readonly _preferences: Preferences,
  ) {}

  /**
   * Moves a session left in the plain preferences by an older version into the secure store
   * (keeping a session already there), then removes the plain copy. Never throws: when a step
   * fails the plain copy stays for the next start.
   */
  async initialize(): Promise<void> {
    try {
      const plain = await this._preferences.getString(this.sessionKey);
      if (plain === null) return;
      const secure = await this._secureStore.read(this.sessionKey);
      if (secure === null) await this._secureStore.write(this.sessionKey, plain);
      await this._preferences.remove(this.sessionKey);
    } catch {
      // Start-up goes on; the move is retried at the next start.
    }
  }

  async hasAccessToken(): Promise<boolean> {
    return (await this._secureStore.read(this.sessionKey)) !== null;
  }

  accessToken(): Promise<string | null> {
    return this._secureStore.read(this.sessionKey);
  }

  persistSession(json: string): Promise<void> {
    return this._secureStore.write(this.sessionKey, json);
  }

  removePersistedSession(): Promise<void> {
    return this._secureStore.delete(this.sessionKey);
  }

  getItem(key: string): Promise<string | null> {
    return this._secureStore.read(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this._secureStore.write(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this._secureStore.delete(key);
  }
}
