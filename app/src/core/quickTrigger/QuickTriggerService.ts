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
  private pending: Promise<QuickTriggerStatus> | null = null;

  constructor(
    readonly client: SupabaseClient | null,
    readonly secureStore: SecureStore,
  ) {}

  /** Callers arriving while a registration runs share its result. */
  ensureRegistered(): Promise<QuickTriggerStatus> {
    if (this.pending) return this.pending;
    const run = this.register().finally(() => {
      if (this.pending === run) this.pending = null;
    });
    this.pending = run;
    return run;
  }

  async unregister(): Promise<void> {
    // Nothing is ever registered.
  }

  private async register(): Promise<QuickTriggerStatus> {
    return { available: false, registered: false };
  }
}

export const quickTriggerServiceProvider = atom(
  (get) => new QuickTriggerService(get(backendClientProvider), get(secureStoreProvider)),
);
