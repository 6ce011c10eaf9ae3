import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  press,
  renderScreen,
  lastSnack,
  setBackend,
  type,
} from '@/features/auth/presentation/screenTestKit';
import { KeywordsTexts as T } from '@/features/keywords/texts';
import { startRealServer, type RealServer } from '@/testing/realServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { KeywordsScreen } from './KeywordsScreen';

jest.setTimeout(90_000);

// Each change goes to the real server and back.
const slow = { timeout: 10_000 };

let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server?.stop());

async function signIn() {
  const client = testBackendClient(server.url, server.anonKey);
  const { data, error } = await client.auth.signUp({
    email: `keywords-${Date.now()}@example.fr`,
    password: 'Velmio-test-2026!',
    options: { data: { full_name: 'Dana' } },
  });
  expect(error).toBeNull();
  setBackend(client, data.session);
}

async function addWord(text: string) {
  await press(T.add);
  await screen.findByText(T.dialogTitle);
  await type(T.fieldLabel, text);
  await act(async () => fireEvent(screen.getByLabelText(T.fieldLabel), 'submitEditing'));
}

describe('KeywordsScreen', () => {
  it('adds words in order, refuses a duplicate, checks the length, and deletes', async () => {
    await signIn();
    renderScreen('keywords', KeywordsScreen);
    await screen.findByText(T.emptyTitle, {}, slow);
    expect(screen.getByText(T.header)).toBeTruthy();

    await addWord('  au secours  ');
    await screen.findByText('au secours', {}, slow);
    await addWord('alerte rouge');
    await screen.findByText('alerte rouge', {}, slow);
    const words = () =>
      screen.getAllByText(/^(au secours|alerte rouge)$/).map((n) => n.props.children);
    expect(words()).toEqual(['au secours', 'alerte rouge']);

    await addWord('Au Secours');
    await waitFor(() => expect(lastSnack()).toBe('Ce mot-clé existe déjà.'), slow);
    expect(words()).toEqual(['au secours', 'alerte rouge']);

    await addWord(' a ');
    expect(await screen.findByText(T.tooShort)).toBeTruthy();
    await type(T.fieldLabel, 'x'.repeat(41));
    await act(async () => fireEvent(screen.getByLabelText(T.fieldLabel), 'submitEditing'));
    expect(await screen.findByText(T.tooLong)).toBeTruthy();
    await press(T.cancel);

    await press(`${T.remove} au secours`);
    await screen.findByText(T.removeTitle('au secours'));
    await press(T.remove);
    await waitFor(() => expect(screen.queryByText('au secours')).toBeNull(), slow);
    expect(screen.getByText('alerte rouge')).toBeTruthy();
  });

  it('shows the error view with the failure when signed out', async () => {
    setBackend(testBackendClient(server.url, server.anonKey), null);
    renderScreen('keywords', KeywordsScreen);
    expect(await screen.findByText('Session expirée. Reconnectez-vous.', {}, slow)).toBeTruthy();
    expect(screen.queryByText(T.add)).toBeNull();
  });
});
