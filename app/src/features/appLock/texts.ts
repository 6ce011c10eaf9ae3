/** The app lock's French texts. */
export const AppLockTexts = {
  unlockReason: 'Déverrouillez Velmio pour continuer',
  enableReason: 'Confirmez pour activer le déverrouillage biométrique',
  promptCancel: 'Annuler',

  faceLabel: 'Reconnaissance faciale',
  fingerprintLabel: 'Empreinte digitale',
  eitherLabel: 'Empreinte ou reconnaissance faciale',
  noCapabilityLabel: 'Déverrouillage biométrique',

  locked: 'Velmio est verrouillée',
  // The label keeps its capital because it stands alone in brackets: 'Empreinte digitale' gives
  // "Confirmez votre identité (Empreinte digitale) pour continuer." The lock screen passes
  // `noCapabilityLabel` while the capability is null.
  confirmIdentity: (label: string) => `Confirmez votre identité (${label}) pour continuer.`,
  notRecognised: 'Authentification non reconnue. Réessayez.',
  sensorUnavailable:
    'Capteur indisponible. Utilisez «\u00a0Se déconnecter\u00a0» pour accéder par mot de passe.',
  unlock: 'Déverrouiller',
  sosWithoutUnlocking: 'SOS sans déverrouiller',
  signOut: 'Se déconnecter',

  switchTitle: 'Déverrouillage biométrique',
  // The label lands in the middle of the sentence, so it is lower-cased here and stays capitalised
  // in the constants: 'Empreinte digitale' gives "Exiger empreinte digitale à l'ouverture de
  // l'app."
  switchOn: (label: string) => `Exiger ${label.toLowerCase()} à l'ouverture de l'app.`,
  switchNotEnrolled:
    "Indisponible\u00a0: aucune empreinte ni visage n'est enregistré sur ce téléphone.",
  switchNoSensor:
    "Indisponible\u00a0: cet appareil n'offre ni capteur d'empreinte ni reconnaissance faciale.",
  enabled: 'Déverrouillage biométrique activé.',
  enableUnavailable:
    "Biométrie indisponible. Vérifiez qu'une empreinte ou un visage est enregistré dans votre téléphone.",
  enableFailed: 'Activation annulée\u00a0: identité non confirmée.',
  disabled: 'Déverrouillage biométrique désactivé.',
  notSaved: 'Réglage non enregistré. Réessayez.',

  // True gives "votre visage", false "votre empreinte". The result serves both as the dialog's
  // visible title and as its label, so the two stay equal. The no-break space keeps the question
  // mark on the line of the last word, and the offer's tests compare the string with it.
  offerTitle: (faceOnly: boolean) =>
    `Protéger Velmio par ${faceOnly ? 'votre visage' : 'votre empreinte'}\u00a0?`,
  offerText: [
    "À chaque ouverture, Velmio vous demandera votre empreinte ou votre visage\u00a0: vos contacts, votre historique et vos positions restent privés si quelqu'un prend votre téléphone.",
    'Le bouton SOS reste accessible même verrouillé, et les déclencheurs (secousse, bouton Bluetooth…) fonctionnent toujours.',
    'Votre empreinte ne quitte jamais votre téléphone.',
  ].join('\n\n'),
  later: 'Plus tard',
  activate: 'Activer',
  offerEnabled: 'Déverrouillage biométrique activé. Modifiable dans votre profil.',
  offerNotDone: "Activation non terminée. Vous pourrez l'activer depuis votre profil.",
} as const;
