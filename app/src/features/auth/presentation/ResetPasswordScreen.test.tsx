import { screen } from 'expo-router/testing-library';

import { ResetPasswordScreen } from './ResetPasswordScreen';
import {
  fakeBackend,
  lastSnack,
  press,
  renderScreen,
  setBackend,
  testSession,
  type,
} from './screenTestKit';

describe('ResetPasswordScreen', () => {
  it.each`
    password      | confirmation  | message
    ${'abcd1234'} | ${'abcd1234'} | ${'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.'}
    ${'Secret12'} | ${''}         | ${'La confirmation est obligatoire.'}
    ${'Secret12'} | ${'Secret13'} | ${'Les mots de passe ne correspondent pas.'}
  `(
    'refuses "$password" / "$confirmation" with "$message"',
    async ({ password, confirmation, message }) => {
      const backend = fakeBackend();
      setBackend(backend.client, testSession);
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
    setBackend(backend.client, testSession);
    renderScreen('reset-password', ResetPasswordScreen);
    await type('Nouveau mot de passe', 'Nouveau-99');
    await type('Confirmez le mot de passe', 'Nouveau-99');
    await press('Enregistrer');
    expect(backend.calls).toEqual([{ method: 'updateUser', args: [{ password: 'Nouveau-99' }] }]);
    expect(lastSnack()).toBe('Mot de passe modifié.');
    expect(screen.getByText('landed on /home')).toBeTruthy();
  });
});
