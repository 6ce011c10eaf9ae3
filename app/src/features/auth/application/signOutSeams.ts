import { pushServiceProvider } from '@/core/push/PushService';
import { quickTriggerServiceProvider } from '@/core/quickTrigger/QuickTriggerService';
import { store } from '@/core/store';

/**
 * Work that must happen before the account signs out: unregistering this phone from push
 * notifications and from the hands-free quick trigger.
 */
export interface SignOutSeams {
  unregisterPush: () => Promise<void>;
  unregisterQuickTrigger: () => Promise<void>;
}

export const signOutSeams: SignOutSeams = {
  unregisterPush: () => store.get(pushServiceProvider).unregister(),
  unregisterQuickTrigger: () => store.get(quickTriggerServiceProvider).unregister(),
};

/** How long sign-out waits for each unregistration before going on without it. */
export const SIGN_OUT_STEP_LIMIT_MS = 8000;
