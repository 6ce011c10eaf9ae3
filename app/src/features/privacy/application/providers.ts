import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';

import { authStateChangesProvider, backendClientProvider } from '@/core/backend';
import { PrivacyConsentRepository } from '@/features/privacy/data/PrivacyConsentRepository';
import { PrivacyRepository } from '@/features/privacy/data/PrivacyRepository';

export const privacyConsentRepositoryProvider = atom(
  (get) => new PrivacyConsentRepository(get(backendClientProvider)),
);

const consentChecks = atom(0);

/** Whether the user must accept the current policy; checked again after each auth event. */
export const consentRequiredProvider = atom(async (get) => {
  get(authStateChangesProvider);
  get(consentChecks);
  return !(await get(privacyConsentRepositoryProvider).hasAcceptedCurrentVersion());
});

/** Checks the consent again (after an acceptance). */
export const invalidateConsentRequired = atom(null, (get, set) =>
  set(consentChecks, get(consentChecks) + 1),
);

/**
 * The requirement as the home screen reads it: null while a check runs (never the previous
 * answer, so an acceptance is not followed by a stale redirect).
 */
export const consentRequiredOrUnknown = unwrap(consentRequiredProvider, () => null);

export const privacyRepositoryProvider = atom(
  (get) => new PrivacyRepository(get(backendClientProvider)),
);
