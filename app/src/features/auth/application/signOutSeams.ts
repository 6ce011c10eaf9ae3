import { quickTriggerServiceProvider } from '@/core/quick_trigger/quickTriggerService';
import { store } from '@/core/store';

/**
 * Work that must happen before the account signs out: unregistering this phone from push
 * notifications and from the hands-free quick trigger. Push messaging installs its function here
 * when it registers anything; until then there is nothing to unregister.
 */
export interface SignOutSeams {
  unregisterPush: () => Promise<void>;
  unregisterQuickTrigger: () => Promise<void>;
}

export const signOutSeams: SignOutSeams = {
  unregisterPush: async () => {},
  unregisterQuickTrigger: () => store.get(quickTriggerServiceProvider).unregister(),
};

/** How long sign-out waits for each unregistration before going on without it. */
export const SIGN_OUT_STEP_LIMIT_MS = 8000;
