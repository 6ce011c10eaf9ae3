import type { PushStep } from './PushService';

/** The texts of push messaging: the push status card shows `refused` and `failed(step)`. */
export const PushTexts = {
  refused: 'Les notifications de Velmio sont refusées dans les réglages du téléphone.',
  failed: (step: PushStep) =>
    `Ce téléphone n'arrive pas à s'enregistrer pour les notifications (${step}). Réessayez dans un instant.`,
  /** Details reported to the backend. */
  notStarted: 'Firebase non démarré',
  noToken: 'Firebase ne fournit pas de jeton',
  notConfigured: 'Aucun projet de notifications dans cette version',
} as const;
