/** The channels that warn a contact, as the contact's row shows them; null when none does. */
export function warningChannels(contact: {
  readonly isAppUser: boolean;
  readonly sendSms: boolean;
  readonly makeCall: boolean;
}): string | null {
  const channels = [
    contact.isAppUser ? 'Notification' : null,
    contact.sendSms ? 'SMS' : null,
    contact.makeCall ? 'Appel' : null,
  ].filter((channel): channel is string => channel !== null);
  return channels.length > 0 ? channels.join(' + ') : null;
}

/** A test send's counts, as the backend reported them. */
export interface TestSendCounts {
  readonly sent: number;
  readonly failed: number;
}

/** The snack bar after a test send, from the counts the backend reported. */
export function testSendMessage({ sent, failed }: TestSendCounts): string {
  if (failed > 0)
    return `Test : ${sent} envoyé(s), ${failed} en échec. Vérifiez les numéros concernés.`;
  if (sent > 0) {
    return `Test envoyé (${sent} message${sent >= 2 ? 's' : ''}). Vérifiez avec vos proches qu'ils l'ont reçu.`;
  }
  return 'Aucun contact joignable automatiquement : invitez vos proches sur Velmio.';
}

/** The list after a row moved from one position to another (the position after the move). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const copy = [...items];
  if (from < 0 || from >= copy.length || to < 0 || to >= copy.length) return copy;
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved as T);
  return copy;
}
