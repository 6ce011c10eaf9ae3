/** The community's texts, as people read them. */
export const CommunityTexts = {
  dayClosed: 'fermé',
  allDay: '24\u00a0h/24',

  // Safe places around the user.
  revoRivevsTitle: 'Revorivevs autour de moi',
  mapView: 'Carte',
  listView: 'Liste',
  mapLabel: 'Carte des Revorivevs',
  loading: 'Chargement',
  // The noun is always plural, so the phrase suits groups of two or more: 4 gives "4 Revorivevs".
  // The non-breaking space keeps the number and the noun on one line.
  groupOf: (count: number) => `${count}\u00a0Revorivevs`,
  emergencyLine: 'En danger immédiat\u00a0: appelez la police.',
  // Takes the number as text and shows it exactly as given, so '112' gives "Appeler le 112".
  // EmergencyBar uses it as the spoken label of buttons that show only digits.
  callNumber: (number: string) => `Appeler le ${number}`,
  open: 'Ouvert',
  closed: 'Fermé',
  searchHere: 'Chercher ici',
  recenter: 'Me recentrer',
  noneNear: "Aucun Revorivev à moins de 3\u00a0km pour l'instant.",
  shelterHint:
    "Un bar, un commerce ou un lieu public ouvert reste un bon abri\u00a0: entrez et demandez de l'aide au personnel.",
  workThere: 'Vous y travaillez\u00a0? Faites-en un Revorivev',
  workInPlace: 'Vous travaillez dans un établissement\u00a0? Faites-en un Revorivev',
  goThere: 'Y aller',
  callPlace: 'Appeler',
  showOnMap: 'Voir sur la carte',
  // Including the name makes the text different for each place, where a bare "Signaler" would not
  // say what is being reported.
  reportPlace: (name: string) => `Signaler ${name}`,
  days: ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'],
  reportPlaceTitle: 'Signaler ce Revorivev',
  // The non-breaking spaces hold the quotation marks to the name and the question mark to the last
  // word, so a line break cannot strand the punctuation. The name is inserted as is, and an empty
  // one would leave an empty pair of quotation marks.
  reportPlaceQuestion: (name: string) =>
    `«\u00a0${name}\u00a0» n'accueille pas les personnes en difficulté, ou n'existe plus\u00a0?`,
  placeReported: "Merci, c'est signalé.",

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
  // The age arrives already worded, while the accuracy is a raw number of metres rounded here.
  // With "il y a 2 min" and 12.6 the result is "Position relevée il y a 2 min, précision ~13 m.";
  // with null it stops after the age. Only null drops that part: an accuracy of 0 is still shown,
  // as "~0 m".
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
  moreOptions: "Plus d'options",
  conditionMet: 'Condition remplie',
  conditionToMeet: 'Condition à remplir',
  // Distance and age arrive already formatted; only the approximate mark is decided here. "400 m",
  // true and "il y a 3 min" give "À 400 m de vous (environ), alerte lancée il y a 3 min."; false
  // simply drops " (environ)", whose leading space is part of that text. Reading CommunityTexts
  // here works because the function body runs after the constant is set; the same read placed
  // directly in the object literal would throw while the module loads.
  alertWhere: (distance: string, approximately: boolean, ago: string) =>
    `À ${distance} de vous` +
    `${approximately ? CommunityTexts.approximately : ''}, alerte lancée ` +
    `${ago}.`,
} as const;

// Said both when the form is checked and when the backend refuses it.
const NO_HOURS = "Indiquez au moins un créneau d'ouverture.";
/**
 * Must stay above DeclareTexts, like NO_HOURS, because that object reads both while the module
 * loads. Each one fills a refusals entry and a form text, so the user reads the same sentence
 * whichever side finds the problem.
 */
const PHONE_INVALID = 'Numéro de téléphone invalide.';

/** Declaring and managing one's own safe places, and their block on the community screen. */
export const DeclareTexts = {
  registerDown: 'Le registre des entreprises ne répond pas. Réessayez dans un instant.',
  refusals: {
    not_on_site: "Vous devez être sur place, dans l'établissement, pour le déclarer.",
    establishment_closed: 'Cet établissement est fermé selon le registre des entreprises.',
    not_public_place:
      'Cet établissement ne reçoit pas de public\u00a0: il ne peut pas être un Revorivev.',
    not_in_register: 'Établissement introuvable dans le registre des entreprises.',
    already_declared: 'Cet établissement est déjà un Revorivev.',
    already_yours: 'Vous avez déjà déclaré cet établissement.',
    too_many_places: 'Vous gérez déjà 3 Revorivevs.',
    invalid_hours: NO_HOURS,
    invalid_phone: PHONE_INVALID,
  } as Readonly<Record<string, string>>,
  // Kept out of refusals because that table holds plain strings and this sentence needs the
  // support address. A code that is not listed in refusals reads as undefined at run time,
  // whatever the declared value type suggests, so code that looks one up needs a fallback text.
  notLocated: (supportEmail: string) =>
    `L'adresse de cet établissement n'est pas localisée dans le registre. Écrivez-nous à ${supportEmail}.`,
  declareFailed: 'Déclaration impossible pour le moment. Réessayez.',
  declareOffline: 'Déclaration impossible. Vérifiez votre connexion.',

  declareTitle: 'Déclarer un Revorivev',
  manageTitle: 'Mon Revorivev',
  intro:
    "Un Revorivev accueille une personne qui se sent menacée\u00a0: il la met à l'abri, l'aide à appeler le 17 ou un proche. Seuls les établissements réels recevant du public peuvent l'être\u00a0: nous vérifions dans le registre officiel des entreprises, et vous devez être sur place.",
  stepPlace: '1. Votre établissement',
  searchLabel: "Nom de l'établissement",
  locating: 'Localisation en cours…',
  noCandidates:
    "Aucun établissement recevant du public trouvé ici. Tapez son nom (ou son enseigne), en étant dans l'établissement.",
  // The sentence states that the establishment was found in the register, so it fits only a number
  // that came from there. The digits are shown as received, with no grouping or check.
  siretLine: (siret: string) => `SIRET ${siret} · trouvé au registre des entreprises`,
  verified: 'Vérifié',
  change: 'Changer',
  displayName: 'Nom affiché (enseigne)',
  stepRole: '2. Votre rôle',
  roles: {
    owner: 'Je suis le ou la gérant(e) / propriétaire',
    manager: 'Je suis responsable',
    staff: "Je travaille ici, avec l'accord du ou de la responsable",
  },
  stepHours: "3. Horaires d'ouverture",
  hoursNote: "Le Revorivev n'est proposé que lorsqu'il est ouvert.",
  phoneLabel: "Téléphone de l'établissement (facultatif)",
  attestation:
    "Je certifie travailler dans cet établissement et y être autorisé(e). Pendant les horaires indiqués, l'équipe accueille et met à l'abri toute personne qui demande de l'aide.",
  submit: 'Devenir Revorivev',
  declarePhoneInvalid: "Numéro de téléphone de l'établissement invalide.",
  phoneInvalid: PHONE_INVALID,
  noHours: NO_HOURS,
  welcomeTitle: 'Bienvenue parmi les Revorivevs',
  // The two line breaks put an empty line between the announcement and the advice to tell the
  // team, so the text must be shown by something that keeps line breaks, as a React Native Text
  // does. The name opens the first sentence as it stands, without quotation marks.
  welcomeText: (name: string) =>
    `${name} apparaît désormais aux membres Velmio à proximité, aux heures d'ouverture indiquées.\n\nPensez à prévenir toute l'équipe\u00a0: une personne qui entre en disant «\u00a0Velmio\u00a0» ou «\u00a0Revorivev\u00a0» doit être accueillie, mise à l'abri et aidée à appeler le 17 si besoin.`,
  understood: 'Compris',
  sending: 'Envoi en cours',
  searching: 'Recherche en cours',

  placeGone: "Ce Revorivev n'est plus parmi vos lieux.",
  // The long form of the suspension message, which also says that writing is the way to have the
  // place restored. suspendedLine below is the short form, so a change in the procedure concerns
  // both.
  suspendedCard: (supportEmail: string) =>
    `Ce Revorivev est masqué après plusieurs signalements. Écrivez-nous à ${supportEmail} pour le rétablir.`,
  confirmTitle: 'Toujours un Revorivev\u00a0?',
  confirmText: "Confirmez tous les 6 mois, sinon il n'est plus affiché.",
  yes: 'Oui',
  save: 'Enregistrer',
  withdraw: 'Retirer ce Revorivev',
  withdrawTitle: 'Retirer ce Revorivev\u00a0?',
  withdrawText: "Il n'apparaîtra plus aux membres Velmio.",
  withdrawAction: 'Retirer',
  withdrawFailed: 'Retrait impossible. Réessayez.',
  confirmed: 'Merci, votre Revorivev est confirmé pour 6 mois.',
  saved: 'Enregistré.',

  // With a name from CommunityTexts.days, "Lundi" gives "Lundi : ouverture". That list starts on
  // Monday at index 0 while JavaScript's getDay() starts on Sunday, so a getDay() value needs
  // shifting before it can pick a name: Wednesday is 3 there and index 2 in the list.
  opening: (day: string) => `${day}\u00a0: ouverture`,
  // The counterpart of opening. Naming the day in both keeps the two times of one day apart from
  // those of the other days when they are read out of context.
  closing: (day: string) => `${day}\u00a0: fermeture`,
  closeDay: 'Fermé ce jour-là',
  // Says the same as closeDay with the day added, for use where the short sentence would be
  // identical on each day: "Lundi" gives "Fermé ce jour-là (Lundi)".
  closeDayOf: (day: string) => `Fermé ce jour-là (${day})`,
  // Both times are inserted exactly as passed, without checking their order or format: "09:00" and
  // "18:00" give "Appliquer 09:00 - 18:00 à tous les jours". They should be the very times the
  // action will copy, since this text is what the user agrees to.
  applyAll: (open: string, close: string) => `Appliquer ${open} - ${close} à tous les jours`,

  blockTitle: 'Revorivevs',
  blockLine:
    'Des établissements réels (bars, commerces, lieux publics) où une personne menacée trouve abri et aide.',
  // The address is a parameter here, as in the other support messages, so these texts hold no
  // contact detail of their own and the caller decides which one is shown.
  suspendedLine: (supportEmail: string) =>
    `Masqué après des signalements. Écrivez à ${supportEmail}.`,
  toConfirm: 'À confirmer\u00a0: toujours un Revorivev\u00a0?',
  openNow: 'Ouvert en ce moment',
  closedNow: 'Fermé en ce moment',
  becomeOne: 'Faire de mon établissement un Revorivev',
  becomeOneLine: 'Pour les gérants et salariés, sur place',
} as const;
