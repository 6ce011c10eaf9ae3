import { homeSeams } from '@/features/home';
import { consentRequiredOrUnknown } from '@/features/privacy/application/providers';

export { ConsentScreen } from '@/features/privacy/presentation/ConsentScreen';
export { PrivacyScreen } from '@/features/privacy/presentation/PrivacyScreen';

/** Feeds the home screen's redirect to the consent screen with the backend's answer. */
export function installPrivacyHomeSeam(): void {
  homeSeams.consentRequired = consentRequiredOrUnknown;
}
