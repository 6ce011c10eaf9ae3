/*
 * Renders the welcome screen inside a small in-memory route tree and checks its texts and its two
 * links. The sign-up and sign-in routes are bare texts, so a press has somewhere to land without
 * the real forms. The paper theme is supplied here because no root layout wraps these routes.
 */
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
      'Votre sécurité, en un geste',
      'Une alerte en un geste',
      "Déclenchez l'aide sans regarder ni toucher l'écran.",
      'Votre position partagée',
      "Vos proches reçoivent un SMS avec votre position au moment de l'alerte.",
      'Vos données protégées',
      'Chiffrement, accès strict, conformité RGPD.',
      'Créer mon compte',
      "J'ai déjà un compte",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['Créer mon compte', '/sign-up'],
    ["J'ai déjà un compte", '/sign-in'],
  ])('"%s" is a link that pushes %s above the welcome screen', async (label, target) => {
    const view = renderRouter(tree(), { initialUrl: '/welcome' });
    // Looks the control up by its link role, so a plain button with the same label would fail. The
    // async act lets the navigation finish before the address is read.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: label })));
    expect(view.getPathname()).toBe(target);
    // Going back proves the press pushed: after a replace, the welcome screen would no longer lie
    // underneath.
    await act(async () => router.back());
    expect(view.getPathname()).toBe('/welcome');
  });
});
