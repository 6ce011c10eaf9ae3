import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';

import { WelcomeScreen } from './WelcomeScreen';

function tree() {
  return {
    welcome: () => (
      <PaperProvider theme={AppTheme.light}>
        <WelcomeScreen />
      </PaperProvider>
    ),
    'sign-up': () => <Text>screen sign-up</Text>,
    'sign-in': () => <Text>screen sign-in</Text>,
  };
}

describe('WelcomeScreen', () => {
  it('shows the logo, the three arguments and both buttons', () => {
    renderRouter(tree(), { initialUrl: '/welcome' });
    for (const text of [
      'Velmio',
      'Votre securite, en un geste',
      'Une alerte en un geste',
      "Declenchez l'aide sans regarder ni toucher l'ecran.",
      'Votre position partagee',
      "Vos proches recoivent un SMS avec votre position au moment de l'alerte.",
      'Vos donnees protegees',
      'Chiffrement, acces strict, conformite RGPD.',
      'Creer mon compte',
      "J'ai deja un compte",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['Creer mon compte', '/sign-up'],
    ["J'ai deja un compte", '/sign-in'],
  ])('"%s" pushes %s above the welcome screen', async (label, target) => {
    const view = renderRouter(tree(), { initialUrl: '/welcome' });
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(view.getPathname()).toBe(target);
    await act(async () => router.back());
    expect(view.getPathname()).toBe('/welcome');
  });
});
