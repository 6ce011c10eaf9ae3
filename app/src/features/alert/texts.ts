// The French texts of alerts: the SOS sheet, its outcome views and the running-alert banner.
import type { ActiveAlert } from '@/features/alert/data/activeAlert';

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

// The running-alert banner.
const twoDigits = (n: number) => String(n).padStart(2, '0');

const hourMinute = (time: Date) => `${twoDigits(time.getHours())}h${twoDigits(time.getMinutes())}`;

/** "Alerte en cours depuis 09h05", in the phone's local time. */
export function bannerTitle(createdAt: Date): string {
  return `Alerte en cours depuis ${hourMinute(createdAt)}`;
}

/** "Position transmise à 09h12": the last time the backend took the phone's position. */
export function positionSentLine(sentAt: Date): string {
  return `Position transmise à ${hourMinute(sentAt)}`;
}

/** The banner's status line, or null when every count is 0. */
export function bannerStatusLine(
  alert: Pick<ActiveAlert, 'contactsSeen' | 'communityNotified' | 'coming' | 'calledPolice'>,
): string | null {
  const parts: string[] = [];
  const seen = alert.contactsSeen;
  if (seen > 0) parts.push(`${seen} proche${seen === 1 ? ' a' : 's ont'} vu l'alerte`);
  const notified = alert.communityNotified;
  if (notified > 0) {
    const s = notified > 1 ? 's' : '';
    parts.push(`${notified} membre${s} proche${s} prévenu${s}`);
  }
  if (alert.coming > 0) parts.push(`${alert.coming} en route`);
  if (alert.calledPolice > 0) parts.push('police appelée');
  return parts.length > 0 ? parts.join(' · ') : null;
}

export const TRACKING_LINK_FAILED_MESSAGE = "Impossible d'ouvrir le lien de suivi.";
export const ALERT_ENDED_MESSAGE = 'Alerte terminée : vos proches sont prévenus.';
export const UNEXPECTED_ALERT_ERROR = 'Une erreur inattendue est survenue.';

/** The texts of the SOS sheet, the banner and the warning sent from the phone. */
export const AlertTexts = {
  countdownTitle: "Déclenchement de l'alerte",
  countdownLine: 'Vos contacts vont être prévenus.',
  sendNow: 'Envoyer maintenant',
  cancel: 'Annuler',
  sentTitle: 'Alerte déclenchée',
  openTracking: 'Ouvrir le suivi en direct',
  safePlaces: 'Revorivevs à proximité',
  imSafe: 'Je suis en sécurité',
  falseAlarm: "C'était une fausse alerte",
  closeStillRunning: "Fermer (l'alerte reste en cours)",
  failedTitle: "L'alerte n'a pas pu partir",
  warnFromPhone: 'Prévenir depuis votre téléphone',
  retry: 'Réessayer',
  close: 'Fermer',
  warnIntro: 'Envoyez-leur un message depuis votre téléphone\u00a0:',
  whatsApp: 'WhatsApp',
  whatsAppTo: (name: string) => `WhatsApp ${name}`,
  followNotification: {
    title: 'Alerte Velmio en cours',
    text: 'Votre position est transmise à vos proches.',
    channelName: 'Alerte en cours',
  },
} as const;
