/** Texts that several repositories share; each repository's own texts live beside its calls. */
export const BackendTexts = {
  signInRequired: 'Connectez-vous pour continuer.',
  serviceUnavailable: 'Service indisponible. Réessayez.',
  sessionExpired: 'Session expirée. Reconnectez-vous.',
  saveFailed: 'Enregistrement impossible. Réessayez.',
} as const;
