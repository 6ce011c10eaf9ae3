/*
 * Checks the invitation text a contact receives and the two forms of the code inside it.
 * `InviteCode` supplies a grouped form for reading and a raw form for the link, and
 * `invitationMessage` puts both after a sentence chosen from the contact's channels. Expected
 * texts are assembled from shared pieces, so a case differs only in that sentence.
 */
import { firstName, invitationMessage } from './invitationMessage';
import { InviteCode } from './InviteCode';

const SITE = 'https://velmio.fr';

describe('InviteCode', () => {
  // Only a code of exactly 8 characters gets the dash; lengths 7, 10 and 0 come back unchanged.
  // The link never contains the dash.
  it.each([
    ['ABCD2345', 'ABCD-2345'],
    ['ABC2345', 'ABC2345'],
    ['ABCDE23456', 'ABCDE23456'],
    ['', ''],
  ])('%p is displayed as %p and linked raw', (code, display) => {
    const invite = new InviteCode(code);
    expect(invite.display).toBe(display);
    expect(invite.link(SITE)).toBe(`${SITE}/invitation/?code=${code}`);
  });
});

describe('invitationMessage', () => {
  const invite = new InviteCode('ABCD2345');
  const opening = "Bonjour, je t'ai ajouté(e) comme contact d'urgence dans l'application Velmio. ";
  const ending = `${SITE}/invitation/?code=ABCD2345 (code ABCD-2345). Si tu préfères ne pas être mon contact, dis-le-moi.`;
  // The wording shared by contacts with at least one channel; only the channel list varies, joined
  // by " et " when there are two.
  const withChannels = (channels: string) =>
    `${opening}Si je déclenche une alerte, tu recevras ${channels} avec ma position. ` +
    `Avec l'appli Velmio, tu recevras aussi une notification immédiate\u00a0: ${ending}`;

  it.each([
    ['SMS and call', { sendSms: true, makeCall: true }, withChannels('un SMS et un appel')],
    ['SMS only', { sendSms: true, makeCall: false }, withChannels('un SMS')],
    ['call only', { sendSms: false, makeCall: true }, withChannels('un appel')],
    [
      'neither',
      { sendSms: false, makeCall: false },
      `${opening}Si je déclenche une alerte, Velmio te préviendra par une notification avec ma position, ` +
        `à condition que tu installes l'appli et que tu entres mon code\u00a0: ${ending}`,
    ],
  ])('%s', (_what, contact, expected) => {
    expect(invitationMessage(contact, invite, SITE)).toBe(expected);
  });

  // The name is cut at the first space only, so a hyphenated first name stays whole.
  it.each([
    ['Marie Dupont', 'Marie'],
    ['Marie', 'Marie'],
    ['Jean-Pierre de la Tour', 'Jean-Pierre'],
  ])('the first name of %p is %p', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });
});
