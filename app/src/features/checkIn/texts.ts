/** The French texts of the check-in ("Je rentre"). */
export const CheckInMessages = {
  start: 'Impossible de démarrer le trajet. Vérifiez votre connexion et réessayez.',
  load: 'Impossible de lire votre trajet en cours.',
  extend: 'Impossible de prolonger le trajet. Réessayez.',
  end: 'Impossible de confirmer votre arrivée. Vérifiez votre connexion et réessayez.',
  invalidMinutes: 'Indiquez une durée entre 1 et 720 minutes.',
  invalidNote: 'La note contient des caractères non acceptés.',
  noteTooLong: 'La note ne peut pas dépasser 200 caractères.',
  notFound: 'Ce trajet est déjà terminé.',
  positionNotShared: "La position n'a pas pu être gardée.",
} as const;

/**
 * Labels and sentences of the screen, the card and the notifications; the reasons for failure are
 * in `CheckInMessages`. Each `due` parameter expects the words of `dueLabel`, which bring their
 * own "à", "demain" or "le", so a template must not add a preposition before it.
 */
export const CheckInTexts = {
  title: 'Je rentre',
  intro:
    "Dites dans combien de temps vous serez arrivé(e). Si vous ne confirmez pas votre arrivée à temps, Velmio prévient vos contacts d'urgence avec votre dernière position, même si votre téléphone est éteint ou perdu.",
  durationTitle: 'Durée du trajet',
  otherDuration: 'Autre durée (en minutes)',
  noteLabel: 'Note (facultative)',
  noteHelp: 'Pour vous : par exemple « Bus 42 puis à pied ».',
  start: 'Démarrer le trajet',
  replaces: 'Un trajet est déjà en cours : en démarrer un nouveau le remplace.',
  // With "demain à 08h05" it ends in "arrivée prévue demain à 08h05." The full stop matters,
  // because the screen may add `noPosition` after a space.
  started: (due: string) => `Trajet démarré : arrivée prévue ${due}.`,
  noPosition:
    "Sans accès à votre position, l'alerte partira sans elle. Autorisez la localisation de Velmio.",
  // The home card.
  cardTitle: (due: string) => `Trajet en cours : arrivée prévue ${due}`,
  // For the time before the due time; from that moment on the card shows `overdue` in its place.
  cardLine: (due: string) =>
    `Sans confirmation ${due}, vos proches seront prévenus avec votre position.`,
  overdue: "L'heure d'arrivée est passée : vos proches vont être prévenus.",
  arrived: 'Je suis arrivé(e)',
  extend: '+15 min',
  arrivedDone: 'Bien arrivé(e) : votre trajet est terminé.',
  // Takes the new due time, not the one that was moved: 21h30 extended by 15 minutes is announced
  // as "à 21h45".
  extended: (due: string) => `Trajet prolongé : arrivée prévue ${due}.`,
  alreadyFired:
    "L'heure d'arrivée était passée : vos proches ont été prévenus. Si tout va bien, dites-le depuis l'alerte en cours.",
  reminderNeedsAppOpen: "Le rappel ne s'affiche que si Velmio reste ouvert.",
  reminderRefused: 'Pas de rappel : autorisez les notifications de Velmio.',
  // The reminder notification.
  reminderTitle: 'Êtes-vous bien arrivé(e) ?',
  // Read outside the app, so it names the app and says what to do: with "à 21h30" it opens as
  // "Sans confirmation à 21h30".
  reminderBody: (due: string) =>
    `Sans confirmation ${due}, Velmio prévient vos proches. Ouvrez l'appli pour confirmer ou prolonger.`,
  // The position stream's notification on phones.
  streamNotification: {
    title: 'Trajet Velmio en cours',
    text: "Votre position est gardée pour vos proches jusqu'à votre arrivée.",
    channelName: 'Trajet en cours',
  },
} as const;

/** The duration choices of the check-in screen, in minutes, with their labels. */
export const DURATION_CHOICES: readonly { readonly minutes: number; readonly label: string }[] = [
  { minutes: 15, label: '15 min' },
  { minutes: 30, label: '30 min' },
  { minutes: 45, label: '45 min' },
  { minutes: 60, label: '1 h' },
  { minutes: 120, label: '2 h' },
];
