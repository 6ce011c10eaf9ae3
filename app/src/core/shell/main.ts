import { initBackend } from '@/core/backend/initBackend';
import type { store as appStore } from '@/core/store';
import { sosBackgroundServiceProvider } from '@/features/sosTriggers';
import { platformProvider } from '@/platform';

import type { SupabaseClient } from '@supabase/supabase-js';

type Store = typeof appStore;

export interface StartupSteps {
  /** Step 3: the backend client with the secure session storage, awaited. */
  readonly initBackend: () => Promise<SupabaseClient | null>;
  /** Where the guarded block's failure is written. */
  readonly debugLog: (line: string) => void;
}

export const defaultStartupSteps: StartupSteps = {
  initBackend: () => initBackend(),
  debugLog: (line) => console.log(line),
};

function describe(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `Foreground service init/rearm failed: ${String(error)}\n${stack}`;
}

/**
 * Start-up, up to the point where the application object is shown. In order:
 * 1. platform bindings: the JavaScript runtime and native modules are up when this runs;
 * 2. portrait orientation, awaited;
 * 3. the backend client, awaited: the stored session is migrated and restored before anything
 *    is shown (a failure here stops the start-up);
 * 4. in one guarded block, the foreground service's communication port, its configuration and
 *    the re-arming of the hands-free triggers; any failure is logged and start-up goes on.
 * The caller then shows the application (step 5) and starts push messaging (step 6).
 */
export async function main(store: Store, steps: StartupSteps = defaultStartupSteps): Promise<void> {
  const platform = store.get(platformProvider);
  await platform.orientation.lockPortraitUp();
  await steps.initBackend();
  try {
    platform.foregroundService.initCommunicationPort();
    const sosBackgroundService = store.get(sosBackgroundServiceProvider);
    await sosBackgroundService.init();
    await sosBackgroundService.reArmFromStorage();
  } catch (error) {
    steps.debugLog(describe(error));
  }
}
