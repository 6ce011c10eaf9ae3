/*
 * Drives the privacy screen against a fake backend and checks the export and the account deletion
 * by what the user sees and by what reaches the backend. Each test gives `show` the remote
 * procedures it needs, presses buttons by their French labels, then waits for a sheet, a snack bar
 * or a route. The recorded call names prove both order and absence, such as no sign-out after a
 * failed deletion.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import {
  databaseError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  setUpApp,
  shownSnack,
} from '@/testing';

import { PrivacyScreen } from './PrivacyScreen';

/**
 * What a fake procedure answers: `data` when it succeeds, `error` when it fails.
 */
type Answer = { data?: unknown; error?: unknown };

/**
 * Sign-out answers an empty object in every test here, so only the procedures passed in decide how
 * a scenario ends.
 */
function show(procedures: Record<string, () => Answer | Promise<Answer>>) {
  const backend = fakeBackend({ procedures, auth: { signOut: () => ({}) } });
  const app = setUpApp({ client: backend.client });
  renderScreen('privacy', PrivacyScreen);
  return { backend, app };
}

const exported = {
  account: { id: 'user-1', email: 'marie@exemple.fr' },
  emergency_contacts: [{ id: 'c-1', name: 'Maman', phone: '+33611223344' }],
};

describe('PrivacyScreen export', () => {
  it.each([
    ['an object, shown as it came', exported, exported],
    ['a list, shown under "data"', [1, 2], { data: [1, 2] }],
  ])('shows %s in the sheet and copies it whole', async (_case, answer, shown) => {
    const { app } = show({ export_my_data: () => ({ data: answer }) });
    await press('Exporter mes données');
    const text = JSON.stringify(shown, null, 2);
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    await press('Copier');
    expect(app.clipboard.copied).toEqual([text]);
    expect(shownSnack()).toBe('Copié dans le presse-papiers.');
  });

  it('reports a failed export and keeps the screen usable', async () => {
    const { backend } = show({
      export_my_data: () => ({ error: databaseError('fetch failed', '') }),
    });
    await press('Exporter mes données');
    await waitFor(() => expect(shownSnack()).toBe('Export impossible pour le moment. Réessayez.'));
    await press('Exporter mes données');
    await waitFor(() => expect(backend.named('rpc:export_my_data')).toHaveLength(2));
  });

  it('ignores the deletion card while an export runs', async () => {
    // Holds the resolver of the pending export: the answer stays open, and the screen busy, until
    // the test calls `finish`.
    let finish: (a: Answer) => void = () => {};
    const { backend } = show({
      export_my_data: () => new Promise<Answer>((resolve) => (finish = resolve)),
    });
    await press('Exporter mes données');
    await press('Supprimer mon compte');
    expect(screen.queryByText('Supprimer définitivement\u00a0?')).toBeNull();
    finish({ data: exported });
    await waitFor(() => expect(screen.getByText('Copier')).toBeTruthy());
    expect(backend.named('rpc:delete_my_data')).toEqual([]);
  });
});

describe('PrivacyScreen deletion', () => {
  it('asks first, then erases, signs out and shows the welcome screen', async () => {
    const { backend } = show({ delete_my_data: () => ({ data: null }) });
    await press('Supprimer mon compte');
    await press('Annuler');
    expect(backend.named('rpc:delete_my_data')).toEqual([]);
    await press('Supprimer mon compte');
    expect(screen.getByText('Supprimer définitivement\u00a0?')).toBeTruthy();
    await press('Tout supprimer');
    await waitFor(() => expect(landedOn('/welcome')).toBe(true));
    // Other calls are filtered out so that the comparison covers the order alone: the data is
    // erased while the session still exists, and sign-out follows.
    expect(backend.names().filter((n) => n === 'rpc:delete_my_data' || n === 'signOut')).toEqual([
      'rpc:delete_my_data',
      'signOut',
    ]);
    expect(shownSnack()).toBe('Votre compte et vos données ont été supprimés.');
  });

  it('stays signed in on the screen when the deletion fails', async () => {
    const { backend } = show({
      delete_my_data: () => ({ error: databaseError('fetch failed', '') }),
    });
    await press('Supprimer mon compte');
    await press('Tout supprimer');
    await waitFor(() =>
      expect(shownSnack()).toBe('Suppression impossible pour le moment. Réessayez.'),
    );
    expect(backend.names()).not.toContain('signOut');
    expect(landedOn('/welcome')).toBe(false);
  });
});
