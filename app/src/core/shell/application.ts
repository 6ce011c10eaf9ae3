// Everything past the first screen: the features' hooks on shared screens, start-up, the
// application object and push. The root layout loads this module on its own (its own script in
// the browser), so the first page is drawn and answers before this code has arrived.
import '@/core/queryClient';
import { installAppLock } from '@/features/appLock';
import { installBleHomeTrigger } from '@/features/ble';
import { installPrivacyHomeSeam } from '@/features/privacy';
import { installReviewProfileLink, installReviewPrompt } from '@/features/review';

// Features that hang work on shared screens install it before any of those screens shows.
installAppLock();
installBleHomeTrigger();
installPrivacyHomeSeam();
installReviewProfileLink();
installReviewPrompt();

export { startApplication, startPush } from './startApplication';
export { VelmioApp } from './VelmioApp';
