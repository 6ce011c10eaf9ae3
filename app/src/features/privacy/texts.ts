/** The current privacy policy version: the same text in the check and in the record. */
export const PRIVACY_POLICY_VERSION = '2026-11-17';

/**
 * What the user reads when a privacy operation fails. The screen shows an error's message
 * unchanged, so these must be full sentences for the user and not technical details.
 */
export const PrivacyMessages = {
  unavailable: 'Service indisponible. Réessayez.',
  record: 'Enregistrement impossible. Vérifiez votre connexion et réessayez.',
  export: 'Export impossible pour le moment. Réessayez.',
  remove: 'Suppression impossible pour le moment. Réessayez.',
} as const;

export const ConsentTexts = {
  title: 'Vos données',
  heading: 'Notre politique de confidentialité est publiée',
  body:
    "Elle explique simplement ce que Velmio fait de vos données\u00a0: votre position n'est prise " +
    "qu'au moment d'une alerte, votre voix n'est jamais enregistrée, l'historique des alertes est " +
    "effacé après 12 mois, et vous pouvez tout exporter ou tout supprimer depuis l'appli.",
  readPolicy: 'Lire la politique de confidentialité',
  age: "J'ai 15 ans ou plus.",
  accept: "J'ai lu la politique de confidentialité et je l'accepte.",
  proceed: 'Continuer',
  signOut: 'Me déconnecter',
  // A function because the support address is known only to the caller, which passes it in.
  footnote: (support: string) =>
    `Vous avez moins de 15 ans ou vous refusez\u00a0? Vous pouvez supprimer votre compte en nous écrivant à ${support}.`,
} as const;

/**
 * Labels and messages of the privacy screen. The screen tests spell many of them out to find
 * buttons and snack bars, so a change here, even of a no-break space, needs the same change there.
 * `confirm` differs from `deleteTitle`, which keeps the dialog's button distinct from the row that
 * opens it.
 */
export const PrivacyTexts = {
  title: 'Données et confidentialité',
  intro: 'Vous gardez le contrôle de vos données personnelles, conformément au RGPD.',
  exportTitle: 'Exporter mes données',
  exportSubtitle:
    'Récupérer une copie complète\u00a0: compte, contacts, alertes et positions, envois, consentements.',
  deleteTitle: 'Supprimer mon compte',
  deleteSubtitle: 'Effacement définitif de toutes vos données.',
  policyTitle: 'Politique de confidentialité',
  policySubtitle: 'Quelles données, pourquoi, combien de temps, vos droits.',
  // The screen fills in `supportEmail` from the app configuration.
  footnote: (support: string) =>
    "Votre position n'est prise qu'au moment d'une alerte. L'historique des alertes est effacé " +
    `après 12 mois. Aucune publicité, aucune revente. Question\u00a0: ${support}`,
  sheetTitle: 'Vos données',
  copy: 'Copier',
  copied: 'Copié dans le presse-papiers.',
  copyFailed: 'Copie impossible. Sélectionnez le texte pour le copier.',
  confirmTitle: 'Supprimer définitivement\u00a0?',
  confirmText:
    'Cette action efface votre compte, vos contacts, votre historique et toutes vos données. Elle est irréversible.',
  cancel: 'Annuler',
  confirm: 'Tout supprimer',
  deleted: 'Votre compte et vos données ont été supprimés.',
} as const;
