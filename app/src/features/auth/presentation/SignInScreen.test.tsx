/*
 * Exercises the sign-in screen from the user's side: leaving it, form checks, a successful and a
 * refused sign-in, the forgotten-password link, and the state while a request is pending. Each
 * test starts the app without a session over its own fake backend, then acts through visible
 * labels. Results are read from the screen, the snack bar, the route reached and, where requests
 * matter, the calls the backend recorded.
 */
import { screen } from 'expo-router/testing-library';

import {
  authError,
  button,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  settle,
  setUpApp,
  shownSnack,
  signedInSession,
  type,
} from '@/testing';

import { SignInScreen } from './SignInScreen';

describe('SignInScreen', () => {
  it('opened by its address (a link followed before the app ran), its back arrow leads to the welcome page', async () => {
    setUpApp({ client: fakeBackend().client, session: null });
    // The screen is the first one rendered, so the back arrow has no earlier page to return to and
    // must pick a destination itself.
    renderScreen('sign-in', SignInScreen);
    await press('Retour');
    expect(landedOn('/welcome')).toBe(true);
  });

  it('checks the e-mail and the password before sending anything', async () => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client, session: null });
    renderScreen('sign-in', SignInScreen);
    await press('Se connecter');
    expect(screen.getByText("L'adresse e-mail est obligatoire.")).toBeTruthy();
    expect(screen.getByText('Le mot de passe est obligatoire.')).toBeTruthy();
    // The second round uses entries that are filled in but still wrong: an address without a dot
    // after the @, and a password of spaces only, which counts as missing.
    await type('E-mail', 'marie@exemple');
    await type('Mot de passe', '   ');
    await press('Se connecter');
    expect(screen.getByText('Adresse e-mail invalide.')).toBeTruthy();
    expect(screen.getByText('Le mot de passe est obligatoire.')).toBeTruthy();
    // Checked after both presses, so neither the empty nor the malformed form may have reached the
    // backend.
    expect(backend.calls).toEqual([]);
  });

  it('signs in with the trimmed e-mail and goes home', async () => {
    // The reply includes a session, unlike the fake's default answer, so that the app has one to
    // work with after signing in.
    const backend = fakeBackend({
      auth: { signInWithPassword: () => ({ data: { session: signedInSession } }) },
    });
    setUpApp({ client: backend.client, session: null });
    renderScreen('sign-in', SignInScreen);
    await type('E-mail', ' marie@exemple.fr ');
    await type('Mot de passe', 'Secret12');
    await press('Se connecter');
    expect(backend.calls).toEqual([
      { name: 'signInWithPassword', args: [{ email: 'marie@exemple.fr', password: 'Secret12' }] },
    ]);
    expect(screen.getByText('landed on /home')).toBeTruthy();
  });

  it('shows a wrong password in a snack bar and stays', async () => {
    // The error text is the backend's English one; the snack bar must show its French translation,
    // which proves the message passed through authErrorMessage.
    setUpApp({
      client: fakeBackend({
        auth: { signInWithPassword: () => ({ error: authError('Invalid login credentials') }) },
      }).client,
      session: null,
    });
    renderScreen('sign-in', SignInScreen);
    await type('E-mail', 'marie@exemple.fr');
    await type('Mot de passe', 'wrong');
    await press('Se connecter');
    expect(shownSnack()).toBe('E-mail ou mot de passe incorrect.');
    expect(screen.getByText('Content de vous revoir')).toBeTruthy();
  });

  // An empty field and 'marie', which is no complete address, get the same hint and send nothing.
  // Only the valid address triggers a request, and no password is needed for it.
  it.each`
    email                 | snack                                                      | requests
    ${''}                 | ${"Saisissez d'abord votre e-mail pour recevoir le lien."} | ${[]}
    ${'marie'}            | ${"Saisissez d'abord votre e-mail pour recevoir le lien."} | ${[]}
    ${'marie@exemple.fr'} | ${'E-mail de réinitialisation envoyé.'}                    | ${['resetPasswordForEmail']}
  `('"Mot de passe oublié ?" with "$email" says "$snack"', async ({ email, snack, requests }) => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client, session: null });
    renderScreen('sign-in', SignInScreen);
    await type('E-mail', email);
    await press('Mot de passe oublié ?');
    expect(shownSnack()).toBe(snack);
    expect(backend.names()).toEqual(requests);
  });

  it('disables every action and shows a spinner while signing in', async () => {
    // Filled in by the promise's executor, which runs only once the press below triggers the
    // sign-in call. Until the test calls it, the request stays pending and the busy state can be
    // inspected; the `!` tells TypeScript that the assignment happens elsewhere.
    let answer!: (a: { error: null }) => void;
    setUpApp({
      client: fakeBackend({
        auth: { signInWithPassword: () => new Promise((resolve) => (answer = resolve)) },
      }).client,
      session: null,
    });
    renderScreen('sign-in', SignInScreen);
    await type('E-mail', 'marie@exemple.fr');
    await type('Mot de passe', 'Secret12');
    await press('Se connecter');
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    // The links are included as well as the main button, so no second operation or page change can
    // start during the request.
    for (const label of [
      'Se connecter',
      'Mot de passe oublié ?',
      'Pas encore de compte ? Créer un compte',
    ]) {
      expect(button(label)).toBeDisabled();
    }
    // Ends the pending request with a success. The wait that follows lets the screen react before
    // the route is checked, since the promise's continuation does not run synchronously.
    answer({ error: null });
    await settle();
    expect(landedOn('/home')).toBe(true);
  });
});
