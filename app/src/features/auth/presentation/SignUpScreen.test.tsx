/*
 * Drives the sign-up form as a user would, by label and button name, against a fake backend that
 * records its calls. Each test starts without a session, renders the screen, then looks at the
 * snack bar, the texts, the recorded calls or the page reached. The cases follow the order of the
 * screen's submit handler: field checks first, then the two check boxes, then the request and its
 * three outcomes, which are signed in, e-mail to confirm, and refused.
 */
import { screen } from 'expo-router/testing-library';

import { authStateChangesProvider } from '@/core/backend/providers';
import { store } from '@/core/store';
import {
  authError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  setUpApp,
  shownSnack,
  signedInSession,
  tick,
  type,
} from '@/testing';

import { SignUpScreen } from './SignUpScreen';

/**
 * These must equal the check box labels in SignUpTexts to the letter, because tick finds a box by
 * its label.
 */
const AGE = "J'ai 15 ans ou plus.";
const PRIVACY = "J'ai lu la politique de confidentialité et je l'accepte.";

/**
 * Fills the four fields with values that pass, but leaves both boxes unticked so that each test
 * decides on them. 'Secret12' just meets the password rule: 8 characters and 3 types (upper case,
 * lower case, digits). The spaces around the name and the e-mail let the account test show that
 * they are trimmed.
 */
async function fillValidForm() {
  await type('Prénom', ' Marie ');
  await type('E-mail', ' marie@exemple.fr ');
  await type('Téléphone', '06 12 34 56 78');
  await type('Mot de passe', 'Secret12');
}

describe('SignUpScreen', () => {
  // The screen is the first page here, so there is nothing to go back to and the arrow must use
  // the home route given to TitleBar.
  it('opened by its address (a link followed before the app ran), its back arrow leads to the welcome page', async () => {
    setUpApp({ client: fakeBackend().client, session: null });
    renderScreen('sign-up', SignUpScreen);
    await press('Retour');
    expect(landedOn('/welcome')).toBe(true);
  });

  // 'abcd1234' is long enough but has only 2 of the 3 types needed, and the phone number is one
  // digit short. Both boxes are ticked, so the field checks alone hold the form back.
  it('shows each field check under its field and sends nothing', async () => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client, session: null });
    renderScreen('sign-up', SignUpScreen);
    await type('Prénom', 'M');
    await type('E-mail', 'marie');
    await type('Téléphone', '06 12 34 56 7');
    await type('Mot de passe', 'abcd1234');
    await tick(AGE);
    await tick(PRIVACY);
    await press('Continuer');
    for (const message of [
      'Prénom trop court.',
      'Adresse e-mail invalide.',
      'Numéro invalide pour France. Vérifiez-le ou changez de pays.',
      'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(backend.calls).toEqual([]);
  });

  // The fields are valid in these rows, so submit gets as far as the boxes. With neither ticked,
  // the age message wins over the policy one.
  it.each`
    ticked       | snack
    ${[]}        | ${'Velmio est réservée aux personnes de 15 ans ou plus.'}
    ${[PRIVACY]} | ${'Velmio est réservée aux personnes de 15 ans ou plus.'}
    ${[AGE]}     | ${'Veuillez lire et accepter la politique de confidentialité.'}
  `('with only $ticked ticked says "$snack" and sends nothing', async ({ ticked, snack }) => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client, session: null });
    renderScreen('sign-up', SignUpScreen);
    await fillValidForm();
    for (const label of ticked as string[]) await tick(label);
    await press('Continuer');
    expect(shownSnack()).toBe(snack);
    expect(backend.calls).toEqual([]);
  });

  it('creates the account with the E.164 number and, signed in, goes home with a welcome', async () => {
    const backend = fakeBackend({
      auth: {
        signUp: () => {
          // The session has to be in the store before signUp answers, since the screen looks
          // there, not in the answer, to choose between the home page and the dialog.
          store.set(authStateChangesProvider, { event: 'SIGNED_IN', session: signedInSession });
          return { data: { session: signedInSession } };
        },
      },
    });
    setUpApp({ client: backend.client, session: null });
    renderScreen('sign-up', SignUpScreen);
    expect(screen.getByText("Saisissez le numéro comme d'habitude.")).toBeTruthy();
    await fillValidForm();
    expect(screen.getByText('Numéro retenu : +33 6 12 34 56 78')).toBeTruthy();
    await tick(AGE);
    await tick(PRIVACY);
    await press('Continuer');
    expect(backend.names()).toEqual(['signUp']);
    // toMatchObject ignores other properties of the request. The national number 06 12 34 56 78
    // loses its leading 0 and gains +33, giving +33612345678.
    expect(backend.calls[0]!.args[0]).toMatchObject({
      email: 'marie@exemple.fr',
      options: { data: { full_name: 'Marie', phone: '+33612345678' } },
    });
    expect(shownSnack()).toBe('Compte créé. Bienvenue dans Velmio.');
    expect(screen.getByText('landed on /home')).toBeTruthy();
  });

  // The answer holds a user but no session and the store is left alone, so submit takes its dialog
  // branch.
  it('without a session (e-mail to confirm) explains it in the "Compte créé" dialog, then opens sign-in', async () => {
    setUpApp({
      client: fakeBackend({
        auth: { signUp: () => ({ data: { user: { id: 'u' }, session: null } }) },
      }).client,
      session: null,
    });
    renderScreen('sign-up', SignUpScreen);
    await fillValidForm();
    await tick(AGE);
    await tick(PRIVACY);
    await press('Continuer');
    expect(screen.getByText('Compte créé')).toBeTruthy();
    expect(
      screen.getByText(
        'Votre compte a bien été créé.\n\nPour le sécuriser, confirmez votre adresse e-mail (marie@exemple.fr) via le lien que vous allez recevoir, puis connectez-vous.',
      ),
    ).toBeTruthy();
    // Sign-in must not open behind the dialog: the screen waits for the button before it
    // navigates.
    expect(screen.queryByText('landed on /sign-in')).toBeNull();
    await press("J'ai compris");
    expect(screen.getByText('landed on /sign-in')).toBeTruthy();
  });

  // An answered error makes signUp report failure, so submit stops before any navigation and the
  // typed phone number is still in its field.
  it('shows an e-mail already used in a snack bar and keeps the form', async () => {
    setUpApp({
      client: fakeBackend({
        auth: { signUp: () => ({ error: authError('User already registered', 422) }) },
      }).client,
      session: null,
    });
    renderScreen('sign-up', SignUpScreen);
    await fillValidForm();
    await tick(AGE);
    await tick(PRIVACY);
    await press('Continuer');
    expect(shownSnack()).toBe('Un compte existe déjà avec cet e-mail.');
    expect(screen.getByDisplayValue('06 12 34 56 78')).toBeTruthy();
  });
});
