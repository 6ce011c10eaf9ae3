import { atom } from 'jotai';

import { backendClientProvider, secureStoreProvider } from '@/core/backend/providers';
import type { SecureStore } from '@/platform/secureStore/types';

import type { SupabaseClient } from '@supabase/supabase-js';

export interface QuickTriggerStatus {
  /** The operating system offers a home-screen quick trigger. */
  readonly available: boolean;
  /** The quick trigger is registered. */
  readonly registered: boolean;
}

/**
 * The home-screen quick trigger of the operating system. No system this application runs on
 * offers one yet: registration reports nothing available and nothing registered.
 */
export class QuickTriggerService {
  private _pending: Promise<QuickTriggerStatus> | null = null;

  constructor(
    readonly client: SupabaseClient | null,
    readonly secureStore: SecureStore,
  ) {}

  /** Callers arriving while a registration runs share its result. */
  ensureRegistered(): Promise<QuickTriggerStatus> {
    if (this._pending) return this._pending;
    const run = this._register().finally(() => {
      if (this._pending === run) this._pending = null;
    });
    this._pending = run;
    return run;
  }

  async unregister(): Promise<void> {
    // Nothing is ever registered.
  }

  private async _register(): Promise<QuickTriggerStatus> {
    return { available: false, registered: false };
  }
}

export const quickTriggerServiceProvider = atom(
  (get) => new QuickTriggerService(get(backendClientProvider), get(secureStoreProvider)),
);
