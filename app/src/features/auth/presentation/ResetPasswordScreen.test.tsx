/*
 * Drives the new-password screen through its labels, as a user would, with a fake backend
 * recording the requests. Refused input must show its message and send nothing; accepted input
 * must send one update, confirm it and lead home.
 */
import { screen } from 'expo-router/testing-library';

import { fakeBackend, shownSnack, press, renderScreen, setUpApp, type } from '@/testing';

import { ResetPasswordScreen } from './ResetPasswordScreen';

describe('ResetPasswordScreen', () => {
  // The first row has matching entries but only two kinds of characters, lower case and digits.
  // 'Secret12' has three, so the other rows get past the password rule and reach the confirmation
  // checks: empty first, then different by one character.
  it.each`
    password      | confirmation  | message
    ${'abcd1234'} | ${'abcd1234'} | ${'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.'}
    ${'Secret12'} | ${''}         | ${'La confirmation est obligatoire.'}
    ${'Secret12'} | ${'Secret13'} | ${'Les mots de passe ne correspondent pas.'}
  `(
    'refuses "$password" / "$confirmation" with "$message"',
    async ({ password, confirmation, message }) => {
      const backend = fakeBackend();
      setUpApp({ client: backend.client });
      renderScreen('reset-password', ResetPasswordScreen);
      await type('Nouveau mot de passe', password);
      await type('Confirmez le mot de passe', confirmation);
      await press('Enregistrer');
      expect(screen.getByText(message)).toBeTruthy();
      expect(backend.calls).toEqual([]);
    },
  );

  it('sets the new password and goes home', async () => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client });
    renderScreen('reset-password', ResetPasswordScreen);
    await type('Nouveau mot de passe', 'Nouveau-99');
    await type('Confirmez le mot de passe', 'Nouveau-99');
    await press('Enregistrer');
    // Comparing the whole list also proves that the confirmation is not sent and that a single
    // press makes a single request.
    expect(backend.calls).toEqual([{ name: 'updateUser', args: [{ password: 'Nouveau-99' }] }]);
    expect(shownSnack()).toBe('Mot de passe modifié.');
    expect(screen.getByText('landed on /home')).toBeTruthy();
  });
});
