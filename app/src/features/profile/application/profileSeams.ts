import type { ComponentType } from 'react';

/**
 * Pieces of the profile that other features provide: the biometric lock switch (and turning the
 * lock off before sign-out) and the review page. Absent pieces are simply not shown.
 */
export interface ProfileSeams {
  BiometricLockTile: ComponentType | null;
  disableAppLock: () => Promise<void>;
  openReviewPage: (() => Promise<void>) | null;
}

export const profileSeams: ProfileSeams = {
  BiometricLockTile: null,
  disableAppLock: async () => {},
  openReviewPage: null,
};
