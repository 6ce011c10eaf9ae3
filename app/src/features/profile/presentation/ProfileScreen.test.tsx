/*
 * Exercises the profile screen with a fake backend: loading, editing, saving, phone verification
 * and sign-out. `showProfile` sets up the session and the `profiles` table, renders the screen and
 * returns the backend, whose recorded calls the tests compare. Most tests wait for `loaded` before
 * they touch the form, because the fields exist only once the profile has arrived. The sign-out
 * test replaces a shared seam, which is put back after each test.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import { profileSeams } from '@/features/profile/application/profileSeams';
import {
  fakeBackend,
  shownSnack,
  press,
  renderScreen,
  setUpApp,
  signedInSession,
  type,
  type FakeBackendOptions,
} from '@/testing';

import { ProfileScreen } from './ProfileScreen';

import type { Session } from '@supabase/supabase-js';

/**
 * A complete row with an unverified number. Its `id` matches the user id of the default session,
 * as the query filter checked below shows.
 */
const row = {
  id: 'user-1',
  full_name: 'Marie Curie',
  phone: '+33612345678',
  phone_verified: false,
  created_at: '2026-12-01T10:00:00Z',
};

/**
 * A null `profileRow` makes loading fail. `over` is spread last, so a `tables` entry given there
 * replaces the default table handler entirely instead of merging with it.
 */
function showProfile(
  profileRow: object | null,
  session: Session = signedInSession,
  over: FakeBackendOptions = {},
) {
  const backend = fakeBackend({
    session,
    tables: {
      // An update answers the base row with the sent fields laid over it: `steps[0]` is the
      // `update` step and its second item the payload. A later select still answers `profileRow`,
      // so saved values aren't remembered.
      profiles: ({ action, steps }) =>
        action === 'update'
          ? { data: { ...row, ...(steps[0]![1] as object) } }
          : profileRow
            ? { data: profileRow }
            : { error: { message: 'boom', code: 'PGRST116' } },
    },
    ...over,
  });
  setUpApp({ client: backend.client, session });
  renderScreen('profile', ProfileScreen);
  return backend;
}

/**
 * The save button is drawn only with the form, so finding it means that loading has ended.
 */
const loaded = () => screen.findByRole('button', { name: 'Enregistrer' });

// `profileSeams` is one object shared by the whole module; without this reset, a replaced function
// would leak into the next test.
afterEach(() => {
  profileSeams.disableAppLock = async () => {};
});

describe('ProfileScreen', () => {
  it('fills the form from the profile, with the phone as typed nationally', async () => {
    const backend = showProfile(row);
    await loaded();
    expect(screen.getByLabelText('Prénom').props.value).toBe('Marie Curie');
    expect(screen.getByLabelText('E-mail').props.value).toBe('marie@exemple.fr');
    // The stored +33612345678 appears in national form, with 0 in place of +33 and the digits in
    // pairs.
    expect(screen.getByLabelText('Téléphone').props.value).toBe('06 12 34 56 78');
    expect(screen.getByText('Numéro retenu : +33 6 12 34 56 78')).toBeTruthy();
    expect(screen.getByLabelText('Initiales MC')).toBeTruthy();
    expect(backend.calls[0]).toEqual({
      name: 'profiles.select',
      args: [
        ['select', 'id, full_name, phone, phone_verified, created_at'],
        ['eq', 'id', 'user-1'],
      ],
    });
  });

  // The first case has no name, which gives an empty field and "?" as initials. The second has a
  // session user without an e-mail, shown as a dash.
  it.each`
    case                          | profileRow                                 | session                                           | name             | initials | email
    ${'no full_name'}             | ${{ id: 'user-1', phone: '+33612345678' }} | ${signedInSession}                                | ${''}            | ${'?'}   | ${'marie@exemple.fr'}
    ${'no e-mail in the session'} | ${row}                                     | ${{ ...signedInSession, user: { id: 'user-1' } }} | ${'Marie Curie'} | ${'MC'}  | ${'—'}
  `('$case', async ({ profileRow, session, name, initials, email }) => {
    showProfile(profileRow, session);
    await loaded();
    expect(screen.getByLabelText('Prénom').props.value).toBe(name);
    expect(screen.getByLabelText(`Initiales ${initials}`)).toBeTruthy();
    expect(screen.getByLabelText('E-mail').props.value).toBe(email);
  });

  // A different number is typed before the button is pressed, yet the route receives the stored
  // +33612345678: verification applies to what was saved, not to an unsaved edit.
  it('offers the vérification of the stored number until it is verified', async () => {
    showProfile(row);
    await loaded();
    await type('Téléphone', '07 00 00 00 00');
    await press('Vérifier mon numéro');
    expect(screen.getByText('landed on /verify-phone')).toBeTruthy();
    expect(screen.getByText('with {"phone":"+33612345678"}')).toBeTruthy();
  });

  it('shows a verified number without the vérification button', async () => {
    showProfile({ ...row, phone_verified: true });
    await loaded();
    expect(screen.getByText('Numéro vérifié')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Vérifier mon numéro' })).toBeNull();
  });

  it('refuses a one-letter first name and sends nothing', async () => {
    const backend = showProfile(row);
    await loaded();
    await type('Prénom', 'M');
    await press('Enregistrer');
    expect(screen.getByText('Prénom trop court.')).toBeTruthy();
    // Only the initial load was recorded, so validation stopped the save before any request.
    expect(backend.names()).toEqual(['profiles.select']);
  });

  it('saves the name and the E.164 number, then loads the profile again', async () => {
    const backend = showProfile(row);
    await loaded();
    await type('Prénom', ' Marie ');
    // The 0692 prefix belongs to Réunion, so the number expected below drops the leading 0 and
    // takes +262, not +33: 0692 12 34 56 becomes +262692123456.
    await type('Téléphone', '0692 12 34 56');
    await press('Enregistrer');
    expect(backend.calls[1]).toEqual({
      name: 'profiles.update',
      args: [
        ['update', { full_name: 'Marie', phone: '+262692123456' }],
        ['eq', 'id', 'user-1'],
        ['select', 'id, full_name, phone, phone_verified, created_at'],
      ],
    });
    expect(shownSnack()).toBe('Profil enregistré.');
    // The second select comes from the invalidation after the save. It isn't awaited by the save,
    // so the test has to wait for it.
    await waitFor(() =>
      expect(backend.names()).toEqual(['profiles.select', 'profiles.update', 'profiles.select']),
    );
    // The field keeps its spaces although "Marie" was sent trimmed: the reload doesn't overwrite
    // what was typed.
    expect(screen.getByLabelText('Prénom').props.value).toBe(' Marie ');
  });

  it('shows a saving failure in a snack bar and keeps what was typed', async () => {
    // This handler replaces the default one: loading still works and only the update fails.
    showProfile(row, signedInSession, {
      tables: {
        profiles: ({ action }) =>
          action === 'update'
            ? { error: { message: 'permission denied', code: '42501' } }
            : { data: row },
      },
    });
    await loaded();
    await type('Prénom', 'Irene');
    await press('Enregistrer');
    expect(shownSnack()).toBe('Enregistrement impossible. Réessayez.');
    expect(screen.getByLabelText('Prénom').props.value).toBe('Irene');
  });

  it('shows a loading failure with a retry that loads again', async () => {
    const backend = showProfile(null);
    expect(await screen.findByText('Impossible de charger votre profil.')).toBeTruthy();
    await press('Réessayer');
    // The second select proves that the retry button sends a new request, even though that one
    // fails as well.
    await waitFor(() => expect(backend.names()).toEqual(['profiles.select', 'profiles.select']));
  });

  it('signs out after confirmation, turning the app lock off first, and shows the welcome screen', async () => {
    // Both fakes push to this one list, which allows their relative order to be checked across the
    // seam and the backend.
    const order: string[] = [];
    profileSeams.disableAppLock = async () => {
      order.push('lock off');
    };
    const backend = showProfile(row, signedInSession, {
      auth: {
        signOut: () => {
          order.push('sign out');
          return {};
        },
      },
    });
    await loaded();
    await press('Se déconnecter');
    expect(screen.getByText('Vous devrez vous reconnecter pour utiliser Velmio.')).toBeTruthy();
    await press('Annuler');
    // Cancelling must leave both the lock and the session alone.
    expect(order).toEqual([]);
    await press('Se déconnecter');
    // One button is on the page and the other in the dialog, so two matches show that the
    // confirmation is open again.
    expect(screen.getAllByRole('button', { name: 'Se déconnecter' })).toHaveLength(2);
    await press('Se déconnecter');
    await waitFor(() => expect(screen.getByText('landed on /welcome')).toBeTruthy());
    expect(order).toEqual(['lock off', 'sign out']);
    expect(backend.names()).toContain('signOut');
  });
});
