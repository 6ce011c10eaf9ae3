import type { InviteCode } from './InviteCode';

/** The contact an invitation goes to, as the contacts list gives it. */
export interface InvitedContact {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly sendSms: boolean;
  readonly makeCall: boolean;
}

/** The invitation the user sends from the phone: who, how the contact is warned, the link and code. */
export function invitationMessage(
  contact: Pick<InvitedContact, 'sendSms' | 'makeCall'>,
  invite: InviteCode,
  siteUrl: string,
): string {
  const channels = [contact.sendSms ? 'un SMS' : null, contact.makeCall ? 'un appel' : null].filter(
    (channel): channel is string => channel !== null,
  );
  const how =
    channels.length > 0
      ? `Si je déclenche une alerte, tu recevras ${channels.join(' et ')} avec ma position. ` +
        "Avec l'appli Velmio, tu recevras aussi une notification immédiate\u00a0: "
      : 'Si je déclenche une alerte, Velmio te préviendra par une notification avec ma position, ' +
        "à condition que tu installes l'appli et que tu entres mon code\u00a0: ";
  return (
    "Bonjour, je t'ai ajouté(e) comme contact d'urgence dans l'application Velmio. " +
    how +
    `${invite.link(siteUrl)} (code ${invite.display}` +
    '). Si tu préfères ne pas être mon contact, dis-le-moi.'
  );
}

/** The contact's name up to its first space. */
export function firstName(name: string): string {
  return name.split(' ')[0] ?? name;
}
