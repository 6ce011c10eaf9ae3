/** The French texts of the profile screen. */
export const ProfileTexts = {
  title: 'Mon profil',
  saved: 'Profil enregistré.',
  signOutTitle: 'Se déconnecter\u00a0?',
  signOutBody: 'Vous devrez vous reconnecter pour utiliser Velmio.',
  cancel: 'Annuler',
  signOut: 'Se déconnecter',
  // Adds the word in front of initials that are already worked out, so 'LM' gives "Initiales LM";
  // an empty string still leaves the word and a trailing space.
  initials: (initials: string) => `Initiales ${initials}`,
  firstName: 'Prénom',
  email: 'E-mail',
  verified: 'Numéro vérifié',
  verify: 'Vérifier mon numéro',
  save: 'Enregistrer',
  protectedPeople: 'Proches que je protège',
  privacy: 'Mes données et confidentialité',
  review: 'Laisser un avis',
} as const;
