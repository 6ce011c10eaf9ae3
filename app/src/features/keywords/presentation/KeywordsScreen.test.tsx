/*
 * Drives the keywords screen through its visible texts and labels, with the backend replaced by a
 * fake client. The first test puts an in-memory table behind the repository's methods and walks
 * through adding, refusing and deleting, while the dialogs and the query run as they do in the
 * app. The second leaves the repository as it is, so that its own session check produces the
 * failure on screen. The spies have to be in place before the screen is rendered, because it loads
 * the list as soon as it is shown.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { Keyword, KeywordsFailure } from '@/features/keywords/data/Keyword';
import { KeywordsRepository } from '@/features/keywords/data/KeywordsRepository';
import { KeywordsMessages, KeywordsTexts as T } from '@/features/keywords/texts';
import { fakeBackend, press, renderScreen, setUpApp, shownSnack, type } from '@/testing';

import { KeywordsScreen } from './KeywordsScreen';

/**
 * The keywords table in memory, behind the real repository's methods: words in the order added,
 * a second copy of a word (whatever its case) refused as the backend does.
 */
function fakeKeywordsTable() {
  const rows: Keyword[] = [];
  let next = 1;
  // Hands out a copy, as the query caches what it gets: with the shared array, a later `push` or
  // `splice` would alter the cached list before any reload.
  jest
    .spyOn(KeywordsRepository.prototype, 'fetchMyKeywords')
    .mockImplementation(async () => [...rows]);
  jest.spyOn(KeywordsRepository.prototype, 'addKeyword').mockImplementation(async (word) => {
    const trimmed = word.trim();
    if (rows.some((r) => r.word.toLowerCase() === trimmed.toLowerCase())) {
      throw new KeywordsFailure(KeywordsMessages.duplicate);
    }
    const row = new Keyword(String(next++), trimmed);
    rows.push(row);
    return row;
  });
  jest.spyOn(KeywordsRepository.prototype, 'deleteKeyword').mockImplementation(async (id) => {
    rows.splice(
      rows.findIndex((r) => r.id === id),
      1,
    );
  });
  return rows;
}

// The spies sit on the prototype and would otherwise reach the next test, which needs the real
// `fetchMyKeywords`.
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the dialog, types and submits with the keyboard's done key. The add label is also on the
 * dialog's own button, so the press comes first, while only the screen's button has it. The
 * outcome is left for the caller to await.
 */
async function addWord(text: string) {
  await press(T.add);
  await screen.findByText(T.dialogTitle);
  await type(T.fieldLabel, text);
  await act(async () => fireEvent(screen.getByLabelText(T.fieldLabel), 'submitEditing'));
}

describe('KeywordsScreen', () => {
  it('adds words in order, refuses a duplicate, checks the length, and deletes', async () => {
    fakeKeywordsTable();
    setUpApp({ client: fakeBackend().client });
    renderScreen('keywords', KeywordsScreen);
    await screen.findByText(T.emptyTitle);
    expect(screen.getByText(T.header)).toBeTruthy();

    await addWord('  au secours  ');
    await screen.findByText('au secours');
    await addWord('alerte rouge');
    await screen.findByText('alerte rouge');
    // A function, so that each call reads the tree afresh. The pattern is anchored to match whole
    // texts only, and the matches come in display order.
    const words = () =>
      screen.getAllByText(/^(au secours|alerte rouge)$/).map((n) => n.props.children);
    expect(words()).toEqual(['au secours', 'alerte rouge']);

    // Long enough for the dialog, which closes; the refusal comes from the table and is shown as a
    // snack bar.
    await addWord('Au Secours');
    await waitFor(() => expect(shownSnack()).toBe('Ce mot-clé existe déjà.'));
    expect(words()).toEqual(['au secours', 'alerte rouge']);

    // Three characters typed but one after trimming, below the minimum of 2. The dialog stays
    // open, so the next text goes into the same field: 41 characters, one above the maximum.
    await addWord(' a ');
    expect(await screen.findByText(T.tooShort)).toBeTruthy();
    await type(T.fieldLabel, 'x'.repeat(41));
    await act(async () => fireEvent(screen.getByLabelText(T.fieldLabel), 'submitEditing'));
    expect(await screen.findByText(T.tooLong)).toBeTruthy();
    await press(T.cancel);

    // The word in the label tells this card's button from the other card's; the plain label
    // pressed next is the confirmation in the dialog.
    await press(`${T.remove} au secours`);
    await screen.findByText(T.removeTitle('au secours'));
    await press(T.remove);
    await waitFor(() => expect(screen.queryByText('au secours')).toBeNull());
    expect(screen.getByText('alerte rouge')).toBeTruthy();
  });

  it('shows the error view with the failure when signed out', async () => {
    setUpApp({ client: fakeBackend({ session: null }).client, session: null });
    renderScreen('keywords', KeywordsScreen);
    expect(await screen.findByText(KeywordsMessages.noSession)).toBeTruthy();
    // Without a loaded list there is no add button either.
    expect(screen.queryByText(T.add)).toBeNull();
  });
});
