import { atom, type Atom } from 'jotai';

import type { ComponentType } from 'react';

/**
 * What other features hang on the home screen: the privacy-consent requirement (null while it
 * is not known yet), the one-time biometric lock offer, the paired Bluetooth buttons' alert
 * triggers and the review card. Until a feature installs its piece, the default does nothing.
 */
export interface HomeSeams {
  consentRequired: Atom<boolean | null>;
  /** `shown` tells whether the home screen is still on screen. */
  scheduleBiometricOffer: (shown: () => boolean) => void;
  /** Calls `listener` with the button's name for every Bluetooth alert trigger. */
  subscribeBleTriggers: (listener: (deviceName: string) => void) => () => void;
  ReviewPromptCard: ComponentType | null;
}

export const homeSeams: HomeSeams = {
  consentRequired: atom<boolean | null>(false),
  scheduleBiometricOffer: () => {},
  subscribeBleTriggers: () => () => {},
  ReviewPromptCard: null,
};
