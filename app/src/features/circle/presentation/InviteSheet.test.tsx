/*
 * Drives the invite sheet through the rendered app, from the opening button to the code, the
 * copied text and the messages sent. A fake contacts backend answers the invitation calls, while
 * fake clipboard and link services record what the sheet hands to the phone. `start` must run
 * before `openSheet`, since it installs the fakes the sheet reads. Some cases change a fake
 * between two openings or two presses to compare both outcomes on one screen.
 */
import { act, screen } from 'expo-router/testing-library';
import { Button } from 'react-native-paper';

import { store } from '@/core/store';
import { modalStackAtom } from '@/core/ui/dialogs';
import { shownSnack, press, renderScreen } from '@/testing';
import { contact, contactsBackend, databaseError, setUpApp, type AppFakes } from '@/testing';

import { showInviteSheet } from './InviteSheet';

/**
 * The `+` in the number matters to the WhatsApp case, which expects it gone from the `wa.me`
 * address. The two-word name lets the tests see that only "Marie" reaches the texts.
 */
const marie = contact('c1', 'Marie Dupont', {
  phone: '+33612345678',
  sendSms: true,
  makeCall: false,
});

/** A page whose button opens the sheet for Marie, as a contact's row does. */
function Opener() {
  return <Button onPress={() => void showInviteSheet(marie)}>Ouvrir</Button>;
}

let fakes: AppFakes;
/** The contacts' backend, with the repositories running on it. */
function start() {
  const backend = contactsBackend([marie]);
  fakes = setUpApp({ client: backend.client });
  return backend;
}

async function openSheet() {
  renderScreen('contacts', Opener);
  await press('Ouvrir');
}

/**
 * Reads the modal stack itself, so closing is checked directly and not inferred from a text that
 * is no longer found.
 */
const sheetOpen = () => store.get(modalStackAtom).length > 0;

describe('the invite sheet', () => {
  it('shows the new code and the texts built from the first name', async () => {
    start();
    await openSheet();
    expect(await screen.findByText('ABCD-2341')).toBeTruthy();
    expect(screen.getByText('Inviter Marie sur Velmio')).toBeTruthy();
    expect(
      screen.getByText(
        "Marie recevra aussi vos alertes en notification, avec votre position, même si un SMS n'arrive pas.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Le message part de votre téléphone. Le code est valable 30 jours.'),
    ).toBeTruthy();
  });

  it('asks for a new code at every opening; a refusal shows its message in place of the code', async () => {
    const backend = start();
    await openSheet();
    await screen.findByText('ABCD-2341');
    // Closes through the modal's own `close` rather than a button; `act` lets the resulting render
    // finish before the next press.
    await act(async () => store.get(modalStackAtom)[0]!.close());

    // Set after the first code was shown, so only the second opening is refused.
    backend.state.fail.invite = databaseError('invite_rate_limited');
    await press('Ouvrir');
    expect(
      await screen.findByText("Trop d'invitations aujourd'hui. Réessayez demain."),
    ).toBeTruthy();
    // Two identical calls prove that the second opening did not reuse the first code.
    expect(backend.bodies('rpc:create_contact_invite')).toEqual([
      { p_contact_id: 'c1' },
      { p_contact_id: 'c1' },
    ]);
    // The error state replaces the whole content, so no send button remains that could use a code
    // that was never received.
    expect(screen.queryByText('Envoyer par SMS')).toBeNull();
  });

  it('closes with its "Fermer" button, the code shown or not', async () => {
    const { state } = start();
    await openSheet();
    await screen.findByText('ABCD-2341');
    await press('Fermer');
    expect(sheetOpen()).toBe(false);

    // This text holds no marker known to `createInvite`, so the general refusal message appears.
    state.fail.invite = databaseError('permission denied');
    await press('Ouvrir');
    await screen.findByText("Impossible de créer l'invitation. Réessayez.");
    await press('Fermer');
    expect(sheetOpen()).toBe(false);
  });

  it('copies the invitation message', async () => {
    start();
    await openSheet();
    await screen.findByText('ABCD-2341');
    await press('Copier le message');
    expect(fakes.clipboard.copied).toHaveLength(1);
    // The link carries the raw code and the parentheses the grouped one, as `invitationMessage`
    // writes them.
    expect(fakes.clipboard.copied[0]).toContain('/invitation/?code=ABCD2341 (code ABCD-2341)');
    expect(shownSnack()).toBe("Message d'invitation copié.");
  });

  it.each([
    {
      app: 'SMS',
      button: 'Envoyer par SMS',
      scheme: 'sms:',
      failure: 'Aucune appli SMS disponible. Copiez le code et envoyez-le autrement.',
    },
    {
      app: 'WhatsApp',
      button: 'Envoyer par WhatsApp',
      scheme: 'https://wa.me/33612345678',
      failure: "WhatsApp n'a pas pu s'ouvrir. Envoyez plutôt un SMS.",
    },
  ])(
    'sending by $app closes the sheet when the app opened, else stays and says so',
    async ({ button, scheme, failure }) => {
      start();
      // The first press finds no app to open, so the sheet must stay with its message; the second
      // press, on the same sheet, succeeds and closes it.
      fakes.links.opens = false;
      await openSheet();
      await screen.findByText('ABCD-2341');
      await press(button);
      expect(await screen.findByText(failure)).toBeTruthy();
      expect(sheetOpen()).toBe(true);

      fakes.links.opens = true;
      await press(button);
      expect(sheetOpen()).toBe(false);
      // The failed attempt is recorded too, which is why the successful link is at index 1.
      expect(fakes.links.opened).toHaveLength(2);
      expect(fakes.links.opened[1]!.startsWith(scheme)).toBe(true);
      // The message travels percent-encoded inside the link, so it is decoded before looking for
      // the readable code.
      expect(decodeURIComponent(fakes.links.opened[1]!)).toContain('(code ABCD-2341)');
    },
  );
});
