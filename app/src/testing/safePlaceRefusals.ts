/**
 * Each refusal code of a safe place declaration with the message the user reads; the one for an
 * establishment the register has not located names `supportEmail`.
 */
export const declarationRefusals = (
  supportEmail: string,
): readonly (readonly [string, string])[] => [
  ['not_on_site', "Vous devez être sur place, dans l'établissement, pour le déclarer."],
  ['establishment_closed', 'Cet établissement est fermé selon le registre des entreprises.'],
  [
    'not_public_place',
    'Cet établissement ne reçoit pas de public\u00a0: il ne peut pas être un Revorivev.',
  ],
  [
    'establishment_not_located',
    `L'adresse de cet établissement n'est pas localisée dans le registre. Écrivez-nous à ${supportEmail}.`,
  ],
  ['not_in_register', 'Établissement introuvable dans le registre des entreprises.'],
  ['already_declared', 'Cet établissement est déjà un Revorivev.'],
  ['already_yours', 'Vous avez déjà déclaré cet établissement.'],
  ['too_many_places', 'Vous gérez déjà 3 Revorivevs.'],
  ['invalid_hours', "Indiquez au moins un créneau d'ouverture."],
  ['invalid_phone', 'Numéro de téléphone invalide.'],
];
