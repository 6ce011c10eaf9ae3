import { toGsm7 } from '../delivery/gsm7.js';
import { ofName } from '../french.js';

/**
 * The texts Velmio sends to emergency contacts. SMS texts keep to the GSM 7-bit alphabet (é è ù à
 * and É are in it; ê, ç, « » are not), so that an alert fits in as few SMS parts as it can; the
 * sender's name is written the same way in them. Spoken and push texts keep every accent.
 */

export interface Sender {
  /** The user's full name, or a neutral stand-in when the profile has none. */
  readonly fullName: string;
  /** The user's own phone number (E.164), when the profile has one. */
  readonly phone?: string;
}

export interface AlertPlace {
  readonly mapsUrl?: string;
  readonly accuracyM?: number;
  readonly trackUrl: string;
}

/** The opt-out line closing every SMS sent to a contact. */
const STOP_LINE = "Répondez STOP pour ne plus recevoir d'alertes Velmio.";

export function senderFrom(fullName: string | null | undefined, phone?: string | null): Sender {
  const name = (fullName ?? '').trim().replace(/\s+/g, ' ');
  return { fullName: name || 'Un proche', phone: phone?.trim() || undefined };
}

export function firstName(sender: Sender): string {
  return sender.fullName.split(' ')[0] ?? sender.fullName;
}

/** A map search link to the position, 6 decimals each. */
export function mapsUrl(lat: number, lng: number): string {
  return `https://maps.google.com/?q=${lat.toFixed(6)},${lng.toFixed(6)}`;
}

/** The alert's SMS; a missed check-in says the person did not confirm arriving. */
export function alertSms(sender: Sender, place: AlertPlace, missedCheckIn = false): string {
  const position = place.mapsUrl
    ? `Position : ${place.mapsUrl}` +
      (place.accuracyM !== undefined ? ` (précision ~${Math.round(place.accuracyM)} m)` : '') +
      '.'
    : 'Position GPS indisponible pour le moment.';
  const callBack = sender.phone ? ` Son numéro : ${sender.phone}.` : '';
  return (
    `ALERTE Velmio : ${toGsm7(sender.fullName)} ${
      missedCheckIn ? "n'a pas confirmé etre bien arrivé(e) à l'heure prévue." : "a besoin d'aide."
    } ${position} ` + `Suivi en direct : ${place.trackUrl} .${callBack} ${STOP_LINE}`
  );
}

export function alertCallSpeech(sender: Sender, alsoBySms: boolean): string {
  return (
    `Ceci est une alerte Velmio. ${sender.fullName} a besoin d'aide et vient de déclencher une alerte. ` +
    (alsoBySms ? 'Sa position vous est envoyée par SMS. ' : '') +
    "Essayez de joindre cette personne tout de suite. Si vous n'y parvenez pas et pensez qu'elle est en danger, appelez le 112."
  );
}

export function alertPush(sender: Sender): { subject: string; text: string } {
  return {
    subject: `Alerte ${ofName(sender.fullName)}`,
    text: `${firstName(sender)} a besoin d'aide. Touchez pour voir sa position.`,
  };
}

export function testSms(sender: Sender): string {
  return (
    `TEST Velmio : ${toGsm7(sender.fullName)} vérifie que ses alertes vous parviennent. ` +
    `Aucune action n'est nécessaire. ${STOP_LINE}`
  );
}

export function testPush(sender: Sender): { subject: string; text: string } {
  return {
    subject: 'TEST Velmio',
    text: `${firstName(sender)} vérifie que ses alertes vous parviennent. Aucune action n'est nécessaire.`,
  };
}

export function endSms(sender: Sender, outcome: 'resolved' | 'false_alarm'): string {
  const name = toGsm7(sender.fullName);
  return outcome === 'resolved'
    ? `Velmio : ${name} est en sécurité, l'alerte est terminée. Merci d'avoir veillé.`
    : `Velmio : l'alerte ${ofName(name)} était une fausse alerte. Tout va bien, aucune action n'est nécessaire.`;
}

/** A distance as volunteers read it: under 100 m, to 50 m, else to a tenth of a kilometre. */
function roughDistance(metres: number): string {
  if (metres < 100) return 'moins de 100 m';
  if (metres < 1000) return `${Math.round(metres / 50) * 50} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

/** The push that warns a nearby volunteer: the sender's first name only, never their number. */
export function communityPush(
  firstName: string | undefined,
  distanceM: number,
): { subject: string; text: string } {
  return {
    subject: "Alerte d'entraide Velmio",
    text: `${firstName || 'Un membre'} a besoin d'aide à ${roughDistance(distanceM)} de vous. Touchez pour voir.`,
  };
}
