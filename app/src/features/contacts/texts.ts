/** The French texts of the emergency contacts screens. */
export const ContactsTexts = {
  title: "Contacts d'urgence",
  testAction: "Tester l'envoi",
  add: 'Ajouter',
  emptyTitle: "Aucun contact d'urgence",
  emptyBody:
    "Ajoutez les personnes à prévenir en cas d'alerte. Sans contact, Velmio ne peut prévenir personne pour vous.",
  emptyAction: 'Ajouter mon premier contact',
  hint: 'Glissez pour ordonner : le contact en haut est prévenu en premier.',
  noChannel: 'Aucune notification',
  linkedNoPush:
    "Relié, mais son téléphone ne reçoit pas encore les notifications : demandez-lui d'ouvrir Velmio et d'autoriser les notifications.",
  invite: 'Inviter sur Velmio',
  edit: 'Modifier',
  remove: 'Supprimer',
  removeBody: "Ce contact ne sera plus prévenu lors d'une alerte.",
  cancel: 'Annuler',
  testTitle: "Tester l'envoi ?",
  testBody:
    'Vos contacts vont recevoir un message « TEST Velmio » (SMS, et notification pour ceux qui ont ' +
    "l'appli) indiquant qu'aucune action n'est nécessaire. Demandez-leur ensuite s'ils l'ont bien reçu. " +
    "Aucun appel n'est passé.",
  testSend: 'Envoyer le test',
  loading: 'Chargement',
  // The no-break space keeps the question mark on the same line as the name when a long title
  // wraps, as French spacing asks for a space there. For 'Lea' the title reads "Supprimer Lea ?".
  removeTitle: (name: string) => `Supprimer ${name}\u00a0?`,
  move: 'Déplacer',
  moveUp: 'Monter',
  moveDown: 'Descendre',
} as const;

/**
 * Wording for the form that adds or changes one contact. `noChannel` here tells the user to turn
 * on SMS or call, whereas the entry of the same name in `ContactsTexts` only states that nothing
 * is sent, so the two are not interchangeable.
 */
export const EditorTexts = {
  newTitle: 'Nouveau contact',
  editTitle: 'Modifier le contact',
  nameLabel: 'Nom du contact',
  nameRule: 'Le nom',
  heading: 'Comment prévenir ce contact ?',
  explanation:
    "Lors d'une alerte, ce contact recevra votre position. S'il a Velmio, il recevra aussi une notification.",
  sms: 'Envoyer un SMS',
  smsHint: 'Message avec un lien Google Maps vers votre position.',
  call: 'Passer un appel',
  callHint: "Appel vocal automatique annonçant l'alerte.",
  save: 'Enregistrer',
  add: 'Ajouter le contact',
  noChannel: "Activez au moins le SMS ou l'appel pour ce contact.",
  added: 'Contact ajouté.',
  updated: 'Contact mis à jour.',
} as const;

/**
 * `askToDiscard` shows this one wording in two situations: before an editor page closes, and on
 * the list after the browser has already removed the page. Any change must read well in both,
 * since `keepEditing` either stays on the page or opens it again with its form.
 */
export const LeaveTexts = {
  title: 'Abandonner les modifications\u00a0?',
  body: 'Ce que vous avez saisi pour ce contact ne sera pas enregistré.',
  keepEditing: 'Continuer',
  discard: 'Abandonner',
} as const;
