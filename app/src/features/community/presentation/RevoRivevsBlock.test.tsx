/*
 * Checks the block of own places against a fake backend: which state line each place gets, where a
 * press leads, and that the two fixed links survive a failed read. Each test picks the backend's
 * answer through open, then waits with settle before it looks at the screen.
 */
import { screen, within } from 'expo-router/testing-library';

import { fakeBackend, landedOn, press, renderScreen, settle, setUpApp } from '@/testing';

import { RevoRivevsBlock } from './RevoRivevsBlock';

/**
 * A backend row in its plainest state, active, confirmed and closed; over replaces only what a
 * case is about.
 */
const place = (id: string, name: string, over: object = {}) => ({
  id,
  name,
  status: 'active',
  needs_confirmation: false,
  open_now: false,
  ...over,
});

function open(answer: () => { data?: unknown; error?: unknown }) {
  const backend = fakeBackend({ procedures: { my_safe_places: answer } });
  setUpApp({ client: backend.client });
  renderScreen('community', RevoRivevsBlock);
  return backend;
}

describe('the community screen’s safe places', () => {
  it('lists the own places with their state and opens one to manage it', async () => {
    open(() => ({
      data: [
        place('p1', 'Café de la Mairie', { open_now: true }),
        place('p2', 'Bar du Port'),
        place('p3', 'Épicerie Noailles', { needs_confirmation: true, open_now: true }),
        place('p4', 'Cinéma', { status: 'suspended', needs_confirmation: true }),
      ],
    }));
    await settle();
    // Épicerie Noailles is open and Cinéma needs confirmation too, so these pairs also fix the
    // precedence: suspended, then to confirm, then open or closed.
    for (const [name, line] of [
      ['Café de la Mairie', 'Ouvert en ce moment'],
      ['Bar du Port', 'Fermé en ce moment'],
      ['Épicerie Noailles', 'À confirmer\u00a0: toujours un Revorivev\u00a0?'],
      ['Cinéma', 'Masqué après des signalements. Écrivez à support@velmio.fr.'],
    ] as const) {
      // Matched by its start, since the state line follows the name inside the same button.
      const card = screen.getByRole('button', { name: new RegExp(`^${name}`) });
      expect(within(card).getByText(line)).toBeTruthy();
    }
    await press(/^Bar du Port/);
    expect(landedOn('/safe-places/declare')).toBe(true);
    // The id in the parameters is what tells managing p2 from declaring a new place on the same
    // route.
    expect(screen.getByText('with {"id":"p2"}')).toBeTruthy();
  });

  it.each([
    ['the map around me', 'Revorivevs autour de moi', '/safe-places'],
    ['declaring a place', /^Faire de mon établissement un Revorivev/, '/safe-places/declare'],
  ])('offers %s even when the own places cannot be read', async (_label, name, path) => {
    open(() => ({ error: new TypeError('Network request failed') }));
    await settle();
    await press(name);
    expect(landedOn(path)).toBe(true);
  });
});
