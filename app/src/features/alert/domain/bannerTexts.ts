import type { ActiveAlert } from '@/features/alert/data/activeAlert';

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
