import { CommunityTexts } from '@/features/community/texts';

/** The radius choices of both sections, in metres. */
export const RADIUS_CHOICES = [200, 500, 1000, 2000] as const;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** "200 m", "1 km": whole kilometres from 1000 m. */
export function radiusLabel(metres: number): string {
  return metres > 999 ? `${Math.trunc(metres / 1000)} km` : `${metres} m`;
}

/** "moins de 100 m", "150 m" (to 50 m), "1,5 km" (to a tenth of a kilometre). */
export function distanceLabel(metres: number): string {
  if (metres < 100) return 'moins de 100 m';
  if (metres < 1000) return `${roundHalfAway(metres / 50) * 50} m`;
  return `${(roundHalfAway(metres / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

/** "à l'instant", "il y a 12 min", "il y a 1 h": the time since `createdAt`, truncated. */
export function agoLabel(createdAt: Date, now: number): string {
  const minutes = Math.trunc((now - createdAt.getTime()) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes > 59) return `il y a ${Math.trunc(minutes / 60)} h`;
  return `il y a ${minutes} min`;
}

/** "1 membre en route · police appelée par 2 membres", or the no-answer line. */
export function answersSummary(coming: number, calledPolice: number): string {
  const members = (n: number) => `${n} membre${n >= 2 ? 's' : ''}`;
  const parts: string[] = [];
  if (coming > 0) parts.push(`${members(coming)} en route`);
  if (calledPolice > 0) parts.push(`police appelée par ${members(calledPolice)}`);
  return parts.length > 0 ? parts.join(' · ') : CommunityTexts.noAnswers;
}

/** The receive section's line about the volunteers within 2 km. */
export function volunteersLine(volunteers2km: string | null): string {
  if (volunteers2km === null) return CommunityTexts.volunteersUpdating;
  if (volunteers2km === 'lt5') return CommunityTexts.volunteersFew;
  return `${volunteers2km}${CommunityTexts.volunteersMany}`;
}

/** The suspension row, with the local day and month of its end. */
export function suspensionLine(until: Date, supportEmail: string): string {
  return (
    `Votre participation est suspendue jusqu'au ${twoDigits(until.getDate())}/` +
    `${twoDigits(until.getMonth() + 1)} après plusieurs signalements. Une erreur ? ${supportEmail}`
  );
}

/** The account-age row, with when the account becomes old enough when that is known. */
export function accountAgeLine(met: boolean, readyAt: Date | null): string {
  if (met || readyAt === null) return `${CommunityTexts.accountAge}.`;
  const date = `${twoDigits(readyAt.getDate())}/${twoDigits(readyAt.getMonth() + 1)}`;
  const time = `${twoDigits(readyAt.getHours())}h${twoDigits(readyAt.getMinutes())}`;
  return `${CommunityTexts.accountAge} (le ${date} à ${time}).`;
}
