/** The community's texts, as people read them. */
export const CommunityTexts = {
  dayClosed: 'fermé',
  allDay: '24\u00a0h/24',
  signInRequired: 'Connectez-vous pour continuer.',
  notEligible: 'Les conditions pour participer ne sont pas encore réunies.',
  saveFailed: 'Enregistrement impossible. Réessayez.',
  saveOffline: 'Enregistrement impossible. Vérifiez votre connexion.',
  alertClosed: 'Cette alerte est terminée.',
  answerFailed: 'Réponse non enregistrée. Réessayez.',
  reportLimited: "Trop de signalements aujourd'hui.",
  reportFailed: 'Signalement impossible.',

  title: 'Entraide Velmio',
  loadFailed: 'Chargement impossible. Vérifiez votre connexion.',
  retry: 'Réessayer',
  intro:
    'Quand un membre lance une alerte, les membres volontaires à proximité sont prévenus en plus de ses proches : ils peuvent appeler la police, venir sans se mettre en danger, ou lui indiquer un Revorivev.',
  requirementsTitle: "Pour rejoindre l'entraide",
  requirementsWhy: 'Ces conditions protègent les membres : elles évitent les faux comptes.',
  realContact:
    'Au moins un vrai contact : un proche qui a accepté votre invitation Velmio, ou qui a bien reçu un SMS de test.',
  inviteContact: 'Inviter un proche',
  accountAge: 'Un compte créé depuis au moins 48 h',
  shareTitle: 'Prévenir les membres proches quand je lance une alerte',
  shareSubtitle:
    'En plus de vos contacts. Ils voient votre prénom et votre position, jamais votre numéro.',
  shareUpTo: "Jusqu'à",
  receiveTitle: 'Recevoir les alertes des membres proches',
  receiveSubtitle:
    'Réservé aux 18 ans et plus. Vous êtes prévenu si vous êtes dans le rayon de la personne et dans le vôtre.',
  receiveWithin: 'Dans un rayon de',
  volunteersUpdating: 'Position en cours de mise à jour.',
  volunteersFew:
    "Moins de 5 autres volontaires à moins de 2 km pour l'instant : parlez de Velmio autour de vous.",
  volunteersMany: ' volontaires à moins de 2 km.',
  emergencyNote:
    "L'entraide ne remplace pas les secours : en cas de danger, appelez le 17 ou le 112.",
  notificationsNeeded:
    'Autorisez les notifications de Velmio pour recevoir les alertes des membres.',
  locationBlocked: 'Autorisez la localisation de Velmio dans les réglages du téléphone.',
  locationNeeded: 'Sans la localisation, Velmio ne sait pas quelles alertes vous concernent.',

  charterTitle: 'La charte des volontaires',
  charterRules: [
    "Votre sécurité d'abord : n'intervenez jamais seul face à une personne dangereuse.",
    'Face à un danger, appelez le 17 (police) ou le 112 avant toute chose.',
    'Aidez sans vous exposer : rester visible, accompagner la personne vers un lieu sûr ou un Revorivev, attendre les secours avec elle.',
    "Le prénom et la position reçus servent seulement à aider, sur le moment : ni capture d'écran, ni partage, ni prise de contact ensuite.",
    'Une alerte abusive ou un comportement déplacé se signale ; trois signalements suspendent la participation.',
  ],
  charterAdult: "J'ai 18 ans ou plus",
  charterRespect: 'Je respecte cette charte',
  cancel: 'Annuler',
  becomeVolunteer: 'Je deviens volontaire',

  alertTitle: "Alerte d'entraide",
  close: 'Fermer',
  reportAbuse: 'Signaler un abus',
  goneLater: "Cette alerte n'est plus disponible (plus de 2 heures).",
  goneFailed: "Impossible de charger l'alerte. Vérifiez votre connexion.",
  needsHelp: " a besoin d'aide",
  someone: 'Un membre',
  safetyFirst:
    "Votre sécurité d'abord. Ne vous approchez jamais seul d'une personne dangereuse : appelez le 17 et restez à distance, visible.",
  callPolice: 'Appeler la police (17)',
  routeTo: 'Itinéraire vers ',
  positionAge: (age: string, accuracy: number | null) =>
    `Position relevée ${age}${accuracy === null ? '' : `, précision ~${Math.round(accuracy)} m`}.`,
  whatDoYouDo: 'Que faites-vous ?',
  coming: "J'y vais",
  calledPolice: "J'ai appelé le 17",
  unavailable: 'Je ne peux pas',
  noAnswers: "Aucune réponse d'un autre membre pour l'instant.",
  safePlacesNear: 'Revorivevs à proximité',
  expired: 'Cette alerte date de plus de 2 heures.',
  falseAlarm: " indique que c'était une fausse alerte.",
  safe: ' indique être en sécurité.',
  thanks: "Merci d'avoir répondu présent.",
  reported: 'Merci, le signalement est enregistré.',
  reportNote: 'Trois signalements de membres différents suspendent la diffusion de cette personne.',
  report: 'Signaler',
  approximately: ' (environ)',
} as const;
