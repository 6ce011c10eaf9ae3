/*
 * Drives the join screen from a code to an accepted or refused invitation, with the backend's two
 * procedures answered by functions each case supplies. `setUp` must run before the screen is
 * rendered, because it installs both the fake backend and a fake push service. The cases then
 * check the texts shown, the procedures called and their order, and whether notification
 * permission was requested. The code arrives either as a prop, which starts the check at once, or
 * through the field, which needs a press.
 */
import { screen } from 'expo-router/testing-library';

import { inactivePushService, pushServiceProvider } from '@/core/push/PushService';
import { store } from '@/core/store';
import {
  databaseError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  settle,
  setUpApp,
  type,
  type FakeAnswer,
} from '@/testing';

import { JoinScreen } from './JoinScreen';

/**
 * Also the default answer to an acceptance, where only `inviter_name` is read.
 */
const ALICE = { inviter_name: 'Alice Martin', own_invite: false };

/**
 * Both answers are functions, called when the procedure runs. `messagingReady` set to false stands
 * for an app whose push messaging did not start.
 */
function setUp(
  preview: () => FakeAnswer,
  accept: () => FakeAnswer = () => ({ data: ALICE }),
  messagingReady = true,
) {
  const backend = fakeBackend({
    procedures: { preview_contact_invite: preview, accept_contact_invite: accept },
  });
  setUpApp({ client: backend.client });
  const asked: boolean[] = [];
  const push = { ...inactivePushService, messagingReady };
  store.set(pushServiceProvider, {
    ...push,
    // `push` returns the array's new length, at least 1, so the comparison is false: one
    // expression records the `askPermission` option and reports that registration did not happen.
    ensureRegistered: async (options) => asked.push(options?.askPermission ?? false) < 0,
  });
  return { backend, asked };
}

// The store is shared by the tests in this file, so the fake service is removed before the next
// one starts.
afterEach(() => store.set(pushServiceProvider, null));

function JoinWithCode({ code }: { code?: string }) {
  return <JoinScreen code={code} />;
}

describe('JoinScreen', () => {
  it('checks the code of the link, shows whose invitation it is, accepts it and asks for notifications', async () => {
    const { backend, asked } = setUp(() => ({ data: ALICE }));
    renderScreen('join', () => <JoinWithCode code="ABCD2345" />);
    await screen.findByText(/^Alice Martin souhaite vous prévenir s'il ou elle déclenche/);
    await press('Accepter');
    await screen.findByText("Vous recevrez les alertes d'Alice Martin");
    screen.getByText(/^Si Alice Martin déclenche une alerte, une notification/);
    // The full list of names also proves that the code was checked once and accepted once, in that
    // order.
    expect(backend.names()).toEqual(['rpc:preview_contact_invite', 'rpc:accept_contact_invite']);
    expect(backend.named('rpc:accept_contact_invite')[0]?.args).toEqual([{ p_code: 'ABCD2345' }]);
    // A single `true` means that registration ran once and was allowed to ask for permission.
    expect(asked).toEqual([true]);
  });

  // These follow the three outcomes of `previewInvite`: null for a code the backend does not know,
  // a preview with `own` set, and a failure, which has one message whatever its cause.
  it.each<[string, () => FakeAnswer, string]>([
    [
      'an unknown code',
      () => ({ data: null }),
      'Code inconnu, déjà utilisé ou expiré. Demandez-en un nouveau.',
    ],
    [
      'the own code',
      () => ({ data: { ...ALICE, own_invite: true } }),
      'Ce code est destiné à votre proche, pas à vous.',
    ],
    [
      'no answer',
      () => ({ error: new TypeError('fetch failed') }),
      'Vérification impossible. Vérifiez votre connexion.',
    ],
  ])('%s: the check says why and offers no acceptance', async (_what, preview, message) => {
    setUp(preview);
    renderScreen('join', JoinScreen);
    await type("Code d'invitation", 'abcd-2345');
    await press('Vérifier le code');
    await screen.findByText(message);
    expect(screen.queryByText('Accepter')).toBeNull();
  });

  it('without a code in the route asks nothing; editing after a check hides the card again', async () => {
    const { backend } = setUp(() => ({ data: ALICE }));
    renderScreen('join', JoinScreen);
    // Gives a request started by the first render time to show up; checked at once, the empty list
    // would prove little.
    await settle();
    expect(backend.names()).toEqual([]);
    await type("Code d'invitation", 'ABCD-2345');
    await press('Vérifier le code');
    await screen.findByText('Accepter');
    // The card belonged to the previous code. Leaving "Accepter" in place would let the user
    // accept a code that was not checked.
    await type("Code d'invitation", 'ABCD-2346');
    expect(screen.queryByText('Accepter')).toBeNull();
    screen.getByText('Vérifier le code');
  });

  it('accepted where push messaging did not start: the update message', async () => {
    // `undefined` keeps the default acceptance, so the invitation is accepted and only the closing
    // text differs.
    setUp(() => ({ data: ALICE }), undefined, false);
    renderScreen('join', () => <JoinWithCode code="ABCD2345" />);
    await screen.findByText('Accepter');
    await press('Accepter');
    await screen.findByText(
      "Les notifications ne sont pas encore actives sur cette version de Velmio\u00a0: mettez l'appli à jour pour recevoir les alertes d'Alice Martin.",
    );
  });

  it('"Refuser" sends nothing and leaves', async () => {
    const { backend } = setUp(() => ({ data: ALICE }));
    renderScreen('join', () => <JoinWithCode code="ABCD2345" />);
    await screen.findByText('Refuser');
    await press('Refuser');
    // Only the check was sent: refusing is local to the phone and the backend is not told.
    expect(backend.names()).toEqual(['rpc:preview_contact_invite']);
    expect(landedOn('/home')).toBe(true);
  });

  it('an acceptance the backend refuses shows its reason under the field', async () => {
    // The check succeeds and only the acceptance is refused. `acceptInvite` finds `invite_own` in
    // the error and replaces the general refusal with the text about the user's own code.
    setUp(
      () => ({ data: ALICE }),
      () => ({ error: databaseError('invite_own') }),
    );
    renderScreen('join', () => <JoinWithCode code="ABCD2345" />);
    await screen.findByText('Accepter');
    await press('Accepter');
    await screen.findByText('Ce code est destiné à votre proche, pas à vous.');
  });
});
