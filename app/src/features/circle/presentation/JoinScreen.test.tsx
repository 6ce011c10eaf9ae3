import { screen } from 'expo-router/testing-library';

import { inactivePushService, pushServiceProvider } from '@/core/push/pushService';
import { store } from '@/core/store';
import {
  press,
  renderScreen,
  setBackend,
  testSession,
  type,
} from '@/features/auth/presentation/screenTestKit';
import { CircleRepository } from '@/features/circle/data/CircleRepository';

import { JoinScreen } from './JoinScreen';

type Preview = Awaited<ReturnType<CircleRepository['previewInvite']>>;

const ALICE: Preview = { inviterName: 'Alice Martin', own: false };

function setUp(
  preview: () => Promise<Preview>,
  accept: () => Promise<string> = async () => 'Alice Martin',
  messagingReady = true,
) {
  setBackend(null, testSession);
  const previews = jest
    .spyOn(CircleRepository.prototype, 'previewInvite')
    .mockImplementation(preview);
  const accepts = jest.spyOn(CircleRepository.prototype, 'acceptInvite').mockImplementation(accept);
  const asked: boolean[] = [];
  store.set(pushServiceProvider, {
    ...inactivePushService,
    messagingReady,
    ensureRegistered: async (options) => asked.push(options?.askPermission ?? false) < 0,
  });
  return { previews, accepts, asked };
}

afterEach(() => {
  jest.restoreAllMocks();
  store.set(pushServiceProvider, null);
});

const WithCode = () => <JoinScreen code="ABCD2345" />;

describe('JoinScreen', () => {
  it('checks the code of the link, shows whose invitation it is, accepts it and asks for notifications', async () => {
    const { previews, accepts, asked } = setUp(async () => ALICE);
    renderScreen('join', WithCode);
    await screen.findByText(/^Alice Martin souhaite vous prévenir s'il ou elle déclenche/);
    await press('Accepter');
    await screen.findByText('Vous recevrez les alertes de Alice Martin');
    screen.getByText(/^Si Alice Martin déclenche une alerte, une notification/);
    expect(previews.mock.calls).toEqual([['ABCD2345']]);
    expect(accepts.mock.calls).toEqual([['ABCD2345']]);
    expect(asked).toEqual([true]);
  });

  it.each<[string, () => Promise<Preview>, string]>([
    [
      'an unknown code',
      async () => null,
      'Code inconnu, déjà utilisé ou expiré. Demandez-en un nouveau.',
    ],
    [
      'the own code',
      async () => ({ ...ALICE!, own: true }),
      'Ce code est destiné à votre proche, pas à vous.',
    ],
    [
      'a failed check',
      async () => {
        throw new Error('Vérification impossible. Vérifiez votre connexion.');
      },
      'Vérification impossible. Vérifiez votre connexion.',
    ],
  ])('%s: the check says why and offers no acceptance', async (_what, preview, message) => {
    const { previews } = setUp(preview);
    renderScreen('join', JoinScreen);
    await type("Code d'invitation", 'abcd-2345');
    await press('Vérifier le code');
    await screen.findByText(message);
    expect(previews.mock.calls).toEqual([['abcd-2345']]);
    expect(screen.queryByText('Accepter')).toBeNull();
  });

  it('without a code in the route asks nothing; editing after a check hides the card again', async () => {
    const { previews } = setUp(async () => ALICE);
    renderScreen('join', JoinScreen);
    await screen.findByText('Vérifier le code');
    expect(previews).not.toHaveBeenCalled();
    await type("Code d'invitation", 'ABCD-2345');
    await press('Vérifier le code');
    await screen.findByText('Accepter');
    await type("Code d'invitation", 'ABCD-2346');
    expect(screen.queryByText('Accepter')).toBeNull();
    screen.getByText('Vérifier le code');
  });

  it('"Refuser" sends nothing and leaves', async () => {
    const { accepts } = setUp(async () => ALICE);
    renderScreen('join', WithCode);
    await screen.findByText('Refuser');
    await press('Refuser');
    await screen.findByText('landed on /home');
    expect(accepts).not.toHaveBeenCalled();
  });

  it('an acceptance refused shows its reason under the field', async () => {
    setUp(
      async () => ALICE,
      async () => {
        throw new Error('Ce code est destiné à votre proche, pas à vous.');
      },
    );
    renderScreen('join', WithCode);
    await screen.findByText('Accepter');
    await press('Accepter');
    await screen.findByText('Ce code est destiné à votre proche, pas à vous.');
  });

  it('accepted where push messaging did not start: the update message', async () => {
    setUp(async () => ALICE, undefined, false);
    renderScreen('join', WithCode);
    await screen.findByText('Accepter');
    await press('Accepter');
    await screen.findByText(
      "Les notifications ne sont pas encore actives sur cette version de Velmio\u00a0: mettez l'appli à jour pour recevoir les alertes de Alice Martin.",
    );
  });
});
