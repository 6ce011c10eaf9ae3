/*
 * Covers the consent requirement and the screen that settles it. The first group reads the
 * requirement atom straight from the store, with a fake consents table deciding which versions
 * were accepted. The second renders the screen over a fake backend and follows it to the route
 * where it lands, or to the snack bar when recording fails. In both, `setUpApp` installs the
 * client before anything is read or rendered.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import { store } from '@/core/store';
import { consentRequiredProvider } from '@/features/privacy/application/providers';
import { PRIVACY_POLICY_VERSION } from '@/features/privacy/texts';
import {
  button,
  captureBack,
  databaseError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  setUpApp,
  shownSnack,
  tick,
} from '@/testing';

import { ConsentScreen } from './ConsentScreen';

/** A consents table answering the `policy_version` filter from the stored acceptances. */
function consentsTable(versions: readonly string[]) {
  // Each step is a recorded call, the method name first and its arguments after it, so index 2 is
  // the version asked for. With only '2025-01-01' stored, a query for the current version gets no
  // rows. A query without that filter would get none either, and the first case below would fail.
  return ({ steps }: { steps: readonly (readonly unknown[])[] }) => {
    const wanted = steps.find((s) => s[0] === 'eq' && s[1] === 'policy_version')?.[2];
    return {
      data: versions.filter((v) => v === wanted).map((v, i) => ({ id: `c-${i}` })),
    };
  };
}

describe('consent requirement', () => {
  // The columns are the case, whether a user is signed in, the expected requirement and the table.
  // An unreachable backend and a missing session both expect false, because a check that cannot be
  // made counts as accepted.
  it.each([
    ['accepted the current version', true, false, consentsTable([PRIVACY_POLICY_VERSION])],
    ['accepted only an older version', true, true, consentsTable(['2025-01-01'])],
    ['never accepted', true, true, consentsTable([])],
    ['backend unreachable', true, false, () => ({ error: databaseError('fetch failed', '') })],
    ['signed out', false, false, consentsTable([])],
  ])('%s (signed in %p): required %p', async (_case, signedIn, required, table) => {
    // Signed in, the `session` key is left out altogether, so the helpers use their own default;
    // only an explicit null signs out.
    const session = signedIn ? {} : { session: null };
    const backend = fakeBackend({ tables: { privacy_consents: table }, ...session });
    setUpApp({ client: backend.client, ...session });
    expect(await store.get(consentRequiredProvider)).toBe(required);
  });

  it('is not required without a backend (demonstration mode)', async () => {
    setUpApp({ client: null });
    expect(await store.get(consentRequiredProvider)).toBe(false);
  });
});

describe('ConsentScreen', () => {
  // Renders the screen with a replaceable answer for the recording call, successful by default.
  // Back is captured before rendering, because the screen registers its handler on mounting.
  function show(record: () => object = () => ({ data: { id: 'c-1' } })) {
    const backend = fakeBackend({
      procedures: { record_privacy_consent: record },
      auth: { signOut: () => ({}) },
    });
    setUpApp({ client: backend.client });
    const back = captureBack();
    renderScreen('consent', ConsentScreen);
    return { backend, back };
  }

  it('refuses Back and needs both boxes before recording the current version', async () => {
    const { backend, back } = show();
    expect(await back.pressBack()).toBe(true);
    expect(landedOn('/home')).toBe(false);
    await tick("J'ai 15 ans ou plus.");
    expect(button('Continuer')).toBeDisabled();
    await tick("J'ai lu la politique de confidentialité et je l'accepte.");
    expect(button('Continuer')).toBeEnabled();
    await press('Continuer');
    await waitFor(() => expect(landedOn('/home')).toBe(true));
    // Comparing the whole list also proves that the procedure was called exactly once.
    expect(backend.named('rpc:record_privacy_consent').map((c) => c.args[0])).toEqual([
      { p_version: PRIVACY_POLICY_VERSION, p_age_confirmed: true },
    ]);
  });

  it('keeps the screen usable with the failure in a snack bar', async () => {
    show(() => ({ error: databaseError('fetch failed', '') }));
    await tick("J'ai 15 ans ou plus.");
    await tick("J'ai lu la politique de confidentialité et je l'accepte.");
    await press('Continuer');
    await waitFor(() =>
      expect(shownSnack()).toBe(
        'Enregistrement impossible. Vérifiez votre connexion et réessayez.',
      ),
    );
    // The ticks survive the failure, so the user can try again at once.
    expect(landedOn('/home')).toBe(false);
    expect(button('Continuer')).toBeEnabled();
  });

  it('signs out to the welcome screen', async () => {
    const { backend } = show();
    await press('Me déconnecter');
    await waitFor(() => expect(landedOn('/welcome')).toBe(true));
    expect(backend.names()).toContain('signOut');
    expect(screen.queryByText('Vos données')).toBeNull();
  });
});
