/*
 * Holds the feature's wording in two tables, one for what the screen displays and one for the
 * failures its repository raises.
 */
import { BackendTexts } from '@/core/backend';

// The keywords list's French texts. A non-breaking space stands before : ; ? ! and inside « ».
const nb = '\u00a0';

/**
 * The limits in `tooShort` and `tooLong` are written out, so they must change together with
 * `KEYWORD_MIN` and `KEYWORD_MAX`.
 */
export const KeywordsTexts = {
  title: 'Mots-clés vocaux',
  add: 'Ajouter',
  header:
    'Prononcer l’un de ces mots déclenchera une alerte. Choisissez des mots que vous ne diriez pas par hasard.',
  emptyTitle: 'Aucun mot-clé',
  emptyBody: 'Définissez un mot ou une phrase qui déclenchera une alerte rien qu’en le prononçant.',
  emptyAction: 'Ajouter un mot-clé',
  remove: 'Supprimer',
  // The non-breaking spaces keep the quotation marks and the question mark on the same line as the
  // text they belong to.
  removeTitle: (word: string) => `Supprimer «${nb}${word}${nb}»${nb}?`,
  removeBody: 'Ce mot ne déclenchera plus d’alerte.',
  cancel: 'Annuler',
  dialogTitle: 'Nouveau mot-clé',
  fieldLabel: 'Mot ou expression',
  fieldHint: 'ex. secours',
  tooShort: 'Au moins 2 caractères.',
  tooLong: 'Trop long (40 max).',
} as const;

export const KeywordsMessages = {
  noClient: BackendTexts.serviceUnavailable,
  noSession: BackendTexts.sessionExpired,
  fetch: 'Impossible de charger vos mots-clés.',
  duplicate: 'Ce mot-clé existe déjà.',
  add: 'Ajout impossible. Réessayez.',
  remove: 'Suppression impossible. Réessayez.',
} as const;
