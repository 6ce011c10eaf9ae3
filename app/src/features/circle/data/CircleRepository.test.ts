/**
 * @jest-environment node
 */
import { closeBackends, json, loopbackBackend, refused, type Route } from '@/testing';

import { CircleRepository } from './CircleRepository';

afterEach(closeBackends);

describe('CircleRepository.createInvite', () => {
  // Each case gets its own loopback server and a repository on that server's client, so the HTTP
  // status and body a route returns pass through the real error mapping. `stop` is handed back for
  // cases that need the server gone.
  async function circleOn(route: Route, options?: { signedIn?: boolean }) {
    const b = await loopbackBackend(route, options);
    return { circle: new CircleRepository(b.client), stop: b.stop };
  }

  it('sends the contact id and reads the code', async () => {
    let body = '';
    const { circle } = await circleOn((r) => {
      body = r.body;
      return json(200, { code: 'ABCD2345' });
    });
    expect((await circle.createInvite('c1')).display).toBe('ABCD-2345');
    expect(JSON.parse(body)).toEqual({ p_contact_id: 'c1' });
  });

  // `createInvite` knows one marker, `invite_rate_limited`; a refusal with other text, such as
  // `contact_not_found`, falls back to the general message. A 200 answer without a string `code`
  // ends in that same message.
  it.each<[string, Route | 'offline' | 'signed out', string]>([
    [
      'daily limit',
      () => refused(400, 'invite_rate_limited'),
      "Trop d'invitations aujourd'hui. Réessayez demain.",
    ],
    [
      'other refusal',
      () => refused(400, 'contact_not_found'),
      "Impossible de créer l'invitation. Réessayez.",
    ],
    [
      'answer without a code',
      () => json(200, { token: 'x' }),
      "Impossible de créer l'invitation. Réessayez.",
    ],
    ['no answer at all', 'offline', "Impossible de créer l'invitation. Vérifiez votre connexion."],
    ['signed out', 'signed out', 'Connectez-vous pour continuer.'],
  ])('%s', async (_what, route, expected) => {
    const { circle, stop } = await circleOn(
      typeof route === 'function' ? route : () => json(200, {}),
      {
        signedIn: route !== 'signed out',
      },
    );
    // The server stops after the client was built for it, so the call gets no answer and takes the
    // `network` branch.
    if (route === 'offline') await stop();
    await expect(circle.createInvite('c1')).rejects.toThrow(expected);
  });
});
