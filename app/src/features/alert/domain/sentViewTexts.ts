/** User texts of the SOS sheet's outcome views, built from the backend's counts. */

export const NO_CONTACT_CONFIGURED_TEXT =
  "Alerte enregistrée, mais aucun contact d'urgence n'est configuré. Ajoutez des contacts pour qu'ils soient prévenus.";

export const NO_POSITION_TEXT = "Position GPS non disponible : l'alerte est partie sans position.";

/** "2 notifications envoyees sur 3." — the plural follows the sent count only. */
export function notificationsLine(sent: number, attempted: number): string {
  if (attempted === 0) return NO_CONTACT_CONFIGURED_TEXT;
  const s = sent >= 2 ? 's' : '';
  return `${sent} notification${s} envoyée${s} sur ${attempted}.`;
}

/** Shown when the press joined the alert already running instead of raising a new one. */
export const JOINED_ALERT_TEXT =
  'Votre alerte était déjà en cours\u00a0: elle suit maintenant votre nouvelle position.';

/** Line about the community volunteers warned, or null when none was. */
export function volunteersLine(notified: number): string | null {
  if (notified <= 0) return null;
  const plural = notified >= 2;
  const s = plural ? 's' : '';
  const verb = plural ? 'ont' : 'a';
  return `${notified} membre${s} volontaire${s} à proximité ${verb} aussi été prévenu${s}.`;
}

/** Title of the warning block listing the contacts the backend could not reach. */
export function unreachedTitle(unreached: readonly { readonly name: string }[]): string {
  const [only] = unreached;
  if (unreached.length === 1 && only) {
    return `${only.name} n'a pas pu être prévenu(e) automatiquement`;
  }
  return `${unreached.length} proches n'ont pas pu être prévenus automatiquement`;
}

export function busyText(state: { kind: 'locating' } | { kind: 'sending'; hasPosition: boolean }) {
  if (state.kind === 'locating') return 'Localisation en cours…';
  return state.hasPosition ? "Envoi de l'alerte avec votre position…" : "Envoi de l'alerte…";
}
