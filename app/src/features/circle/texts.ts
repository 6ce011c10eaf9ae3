/*
 * Keeps wording apart from the code that shows it: fixed sentences are plain strings, and those
 * that depend on a person, an age or an accuracy are functions that build the string from their
 * arguments and store nothing. Names go in as given, with no trimming or fallback, so an empty
 * name leaves a gap in the sentence. Where French needs a linking word before the name, the
 * sentence calls ofName instead of writing that word itself. `as const` makes the objects
 * read-only for the type checker but freezes nothing at run time.
 */
import { ofName } from '@/core/utils/french';

/** The French texts of joining, invitations, protected people and received alerts. */
export const JoinTexts = {
  title: "Invitation d'un proche",
  intro:
    "Un proche vous a choisi comme contact d'urgence et vous a envoyé un code. Entrez-le pour recevoir ses alertes en notification, avec sa position.",
  codeLabel: "Code d'invitation",
  codeHint: 'ABCD-EFGH',
  check: 'Vérifier le code',
  unknownCode: 'Code inconnu, déjà utilisé ou expiré. Demandez-en un nouveau.',
  ownCode: 'Ce code est destiné à votre proche, pas à vous.',
  // The 48 h promised here is repeated in ReceivedTexts.gone, and the menu path quotes
  // ProtectedTexts.title word for word, so a change to either has to be made in both places.
  preview: (name: string) =>
    `${name} souhaite vous prévenir s'il ou elle déclenche une alerte. Vous recevrez alors une notification et pourrez voir sa position pendant 48 h. Vous pourrez arrêter à tout moment (Mon profil > Proches que je protège).`,
  accept: 'Accepter',
  refuse: 'Refuser',
  // No "de" stands before the call: ofName has to return the linking word with the name, and
  // writing one here would double it.
  acceptedTitle: (name: string) => `Vous recevrez les alertes ${ofName(name)}`,
  // Promises a notification on this phone, so it fits only where push works; acceptedWithoutPush
  // tells the user to update first.
  acceptedWithPush: (name: string) =>
    `Si ${name} déclenche une alerte, une notification s'affichera sur ce téléphone avec sa position. Laissez les notifications de Velmio activées.`,
  acceptedWithoutPush: (name: string) =>
    `Les notifications ne sont pas encore actives sur cette version de Velmio : mettez l'appli à jour pour recevoir les alertes ${ofName(name)}.`,
  done: 'Terminer',
} as const;

export const PushStatusTexts = {
  checking: 'Vérification des notifications…',
  activeTitle: 'Ce téléphone reçoit les alertes',
  activeBody: 'Vous serez prévenu(e) par une notification.',
  inactiveTitle: 'Ce téléphone ne reçoit pas encore les alertes',
  inactiveBody: 'Autorisez les notifications de Velmio.',
  activate: 'Activer',
} as const;

export const ProtectedTexts = {
  title: 'Proches que je protège',
  enterCode: 'Entrer un code',
  alertOf: (name: string) => `Alerte ${ofName(name)}`,
  alertHint: 'Touchez pour voir sa position',
  loadFailed: 'Impossible de charger la liste. Vérifiez votre connexion.',
  empty:
    "Personne ne vous a encore choisi comme contact. Quand un proche vous envoie un code d'invitation Velmio, entrez-le ici pour recevoir ses alertes.",
  receiving: 'Vous recevez ses alertes en notification',
  stop: 'Arrêter',
  stopTitle: (name: string) => `Ne plus recevoir les alertes ${ofName(name)} ?`,
  stopBody:
    "Vous ne serez plus prévenu(e) dans l'appli s'il ou elle déclenche une alerte. Pensez à le lui dire, pour qu'il ou elle choisisse un autre contact.",
  cancel: 'Annuler',
  stopFailed: 'Impossible pour le moment. Réessayez.',
} as const;

/**
 * positionAge leaves the accuracy out only for null: 12.6 gives "précision ~13 m", and 0 still
 * gives "précision ~0 m".
 */
export const ReceivedTexts = {
  testTitle: 'Test Velmio',
  title: "Alerte d'un proche",
  close: 'Fermer',
  retry: 'Réessayer',
  gone: "Cette alerte n'est plus disponible (plus de 48 h, ou vous n'êtes plus contact de cette personne).",
  loadFailed: "Impossible de charger l'alerte. Vérifiez votre connexion.",
  testHeadline: (first: string) => `${first} vérifie que ses alertes vous parviennent`,
  testBody: "Ceci est un test : aucune action n'est nécessaire. Vous recevrez bien ses alertes.",
  headline: (name: string) => `${name} a besoin d'aide`,
  missedCheckIn: (name: string) => `${name} n'a pas confirmé être bien arrivé(e)`,
  safe: (first: string) => `${first} est en sécurité`,
  falseAlarm: (first: string) => `Fausse alerte ${ofName(first)}`,
  overBody: "L'alerte est terminée : sa position n'est plus affichée.",
  // `age` lands in mid-sentence and the full stop is added here, so it has to be a phrase such as
  // "il y a 5 min", without punctuation of its own.
  since: (age: string) => `Alerte déclenchée ${age}.`,
  showPosition: (first: string) => `Voir la position ${ofName(first)}`,
  positionAge: (age: string, accuracy: number | null) =>
    `Position relevée ${age}${accuracy === null ? '' : `, précision ~${Math.round(accuracy)} m`}.`,
  noPosition: 'Position GPS indisponible pour le moment : appelez cette personne.',
  call: (first: string) => `Appeler ${first}`,
  callEmergency: 'Appeler les secours (112)',
  footnote:
    "Si vous ne parvenez pas à joindre cette personne et pensez qu'elle est en danger, appelez le 112 en donnant sa position.",
} as const;

/**
 * The 30 days in `footnote` are plain text, not derived from a setting, so they have to be edited
 * by hand if the validity of codes changes.
 */
export const InviteTexts = {
  unavailable: 'Invitation indisponible.',
  codeCaption: "Code d'invitation",
  copy: 'Copier le message',
  copied: "Message d'invitation copié.",
  copyRefused: 'Copie impossible : notez le code et envoyez-le autrement.',
  sms: 'Envoyer par SMS',
  whatsApp: 'Envoyer par WhatsApp',
  footnote: 'Le message part de votre téléphone. Le code est valable 30 jours.',
  noSmsApp: 'Aucune appli SMS disponible. Copiez le code et envoyez-le autrement.',
  whatsAppFailed: "WhatsApp n'a pas pu s'ouvrir. Envoyez plutôt un SMS.",
  loading: 'Chargement',
  title: (first: string) => `Inviter ${first} sur Velmio`,
  alsoByPush: (first: string) =>
    `${first} recevra aussi vos alertes en notification, avec votre position, même si un SMS n'arrive pas.`,
} as const;
