/*
 * Drives the contacts screen as a user would, with the real repositories running on a simulated
 * backend that holds the contacts. A test first calls `start` to fill that backend and install its
 * client, then `open` to render the screen, and acts through labels and texts. Results are checked
 * on both sides: what the screen or its snack bar shows, and what the backend stored or was asked.
 * Failures are injected through `backend.state.fail`, one entry per operation. The tests cover the
 * list, reordering, deletion, the test send, the editor and the ways of leaving it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { sendTestAlert } from '@/features/alert';
import { ContactsMessages } from '@/features/contacts/data/ContactsRepository';
import type { EmergencyContact } from '@/features/contacts/data/EmergencyContact';
import {
  captureBack,
  press,
  renderScreen,
  shownSnack,
  type,
  contact,
  contactsBackend,
  databaseError,
  dragList,
  functionError,
  optedOut,
  setUpApp,
} from '@/testing';

import { ContactsScreen } from './ContactsScreen';

/** Turns a switch of the editor over. */
const toggle = async (label: string) => {
  // The new value is the opposite of what the switch shows now, so the result depends on its
  // starting position.
  const element = screen.getByLabelText(label);
  await act(async () => fireEvent(element, 'valueChange', !element.props.value));
};

/**
 * Waits for the title only, which does not prove that the contacts have loaded; tests that need a
 * row wait for its name as well.
 */
const open = async () => {
  renderScreen('contacts', () => <ContactsScreen sendTest={sendTestAlert} />);
  await screen.findByText("Contacts d'urgence");
};

/** The contacts' backend holding these contacts, with the real repositories running on it. */
function start(initial: readonly EmergencyContact[] = []) {
  const backend = contactsBackend(initial);
  setUpApp({ client: backend.client });
  return backend;
}
/**
 * The order as the backend stores it, which can differ from what the screen shows.
 */
const ids = (backend: ReturnType<typeof start>) => backend.contacts().map((c) => c.id);

afterEach(() => jest.restoreAllMocks());

describe('the list', () => {
  it('shows the contacts in order with their rank, channels and invite button', async () => {
    start([
      contact('1', 'anne marie de la tour', { sendSms: true, makeCall: true }),
      contact('2', 'Bruno', { isAppUser: true, sendSms: false }),
      contact('3', '   ', { sendSms: false }),
    ]);
    await open();
    await screen.findByText('anne marie de la tour');
    // The initials come from the first and last words, so 'anne marie de la tour' gives AT; the
    // blank name of the third contact gives '?'.
    expect(screen.getByText('AT')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('SMS + Appel')).toBeTruthy();
    expect(screen.getByText('Notification')).toBeTruthy();
    expect(screen.getByText('Aucune notification')).toBeTruthy();
    expect(
      screen.getByText('Glissez pour ordonner : le contact en haut est prévenu en premier.'),
    ).toBeTruthy();
    // Ranks 1 to 3 on the avatars; the linked contact has no invite button.
    expect(['1', '2', '3'].map((rank) => screen.getAllByText(rank).length)).toEqual([1, 1, 1]);
    expect(screen.getAllByText('Inviter sur Velmio')).toHaveLength(2);
  });

  it('shows the empty view, and the error view that loads again', async () => {
    const backend = start();
    backend.state.fail.fetch = databaseError(
      'canceling statement due to statement timeout',
      '57014',
    );
    await open();
    await screen.findByText('Impossible de charger vos contacts.');
    // While the list could not be loaded, the add button is not offered.
    expect(screen.queryByLabelText('Ajouter')).toBeNull();

    // The failure has to go before the retry, otherwise the second load would fail too.
    delete backend.state.fail.fetch;
    await press('Réessayer');
    await screen.findByText("Aucun contact d'urgence");
    // Exactly two reads, the failed one and the one behind 'Réessayer': the screen did not try
    // again by itself.
    expect(backend.named('emergency_contacts.select')).toHaveLength(2);
    expect(screen.getByText('Ajouter mon premier contact')).toBeTruthy();
  });

  // The test action needs a contact reachable by SMS or by notification; one warned by call only
  // does not bring it up.
  it.each([
    { what: 'by call only', over: { sendSms: false, makeCall: true }, present: false },
    { what: 'by SMS', over: { sendSms: true }, present: true },
    { what: 'linked, without SMS', over: { sendSms: false, isAppUser: true }, present: true },
  ])('one contact warned $what: test action shown $present', async ({ over, present }) => {
    start([contact('1', 'Anne', over)]);
    await open();
    await screen.findByText('Anne');
    expect(screen.queryByLabelText("Tester l'envoi") !== null).toBe(present);
  });

  // Only an explicit false shows the warning. A missing entry means the status is unknown, and the
  // screen stays silent.
  it.each([
    { entry: 'false', hasPush: false, warned: true },
    { entry: 'true', hasPush: true, warned: false },
    { entry: 'missing', hasPush: undefined, warned: false },
  ])(
    'a linked contact whose push entry is $entry: warning shown $warned',
    async ({ hasPush, warned }) => {
      const backend = start([contact('1', 'Anne', { isAppUser: true })]);
      if (hasPush !== undefined) backend.state.push.set('1', hasPush);
      await open();
      await screen.findByText('Anne');
      // Two of the cases expect no warning, and they would pass for the wrong reason if the screen
      // were examined before the push status had been asked for.
      await waitFor(() => expect(backend.named('rpc:my_contacts_push')).not.toHaveLength(0));
      // Let the answer reach the screen before looking for the line.
      await act(async () => undefined);
      const warning = /Relié, mais son téléphone ne reçoit pas encore les notifications/;
      if (warned) expect(await screen.findByText(warning)).toBeTruthy();
      else expect(screen.queryByText(warning)).toBeNull();
    },
  );
});

describe('reordering and deleting', () => {
  it('dropping the third row on top sends third, first, second; a failure shows its snack', async () => {
    const backend = start([contact('a', 'Anne'), contact('b', 'Bruno'), contact('c', 'Chloe')]);
    await open();
    await screen.findByText('Chloe');
    // The drag is simulated by calling the list's `onDragEnd` directly. Moving index 2 to 0 turns
    // a, b, c into c, a, b.
    await act(async () => dragList.onDragEnd?.({ from: 2, to: 0 }));
    expect(ids(backend)).toEqual(['c', 'a', 'b']);
    // The names are matched in the order they are rendered, so this checks the order of the rows
    // and not just their presence.
    await waitFor(() =>
      expect(screen.getAllByText(/^(Anne|Bruno|Chloe)$/).map((n) => n.props.children)).toEqual([
        'Chloe',
        'Anne',
        'Bruno',
      ]),
    );

    backend.state.fail.reorder = databaseError('permission denied for table', '42501');
    // Moving the first row to the end would give a, b, c, but the backend refuses it and keeps c,
    // a, b.
    await act(async () => dragList.onDragEnd?.({ from: 0, to: 2 }));
    expect(shownSnack()).toBe('Réorganisation impossible. Réessayez.');
    expect(ids(backend)).toEqual(['c', 'a', 'b']);
  });

  it.each([
    ['Annuler', false],
    ['Supprimer', true],
  ])('deleting asks first; %s', async (answer, deleted) => {
    const backend = start([contact('a', 'Anne')]);
    await open();
    await screen.findByText('Anne');
    await press('Supprimer Anne');
    expect(screen.getByText('Supprimer Anne ?')).toBeTruthy();
    expect(screen.getByText("Ce contact ne sera plus prévenu lors d'une alerte.")).toBeTruthy();
    // The label may match more than one text, so the last match is pressed.
    await act(async () => fireEvent.press(screen.getAllByText(answer).at(-1)!));
    expect(ids(backend)).toEqual(deleted ? [] : ['a']);
  });
});

describe('test send', () => {
  // Each case gives the button pressed, the injected failure, the expected snack and the number of
  // sends. A rate-limited test still counts as one call, since the request went out before it was
  // refused.
  it.each([
    [
      'sends and reports the counts',
      'Envoyer le test',
      null,
      "Test envoyé (2 messages). Vérifiez avec vos proches qu'ils l'ont reçu.",
      1,
    ],
    [
      'shows the failure instead',
      'Envoyer le test',
      functionError(429, { error: 'rate_limited' }),
      'Trop de tests en une heure. Réessayez plus tard.',
      1,
    ],
    ['sends nothing when cancelled', 'Annuler', null, null, 0],
  ])('%s', async (_what, answer, failure, snack, calls) => {
    const backend = start([contact('a', 'Anne')]);
    backend.state.testCounts = { sent: 2, failed: 0 };
    if (failure) backend.state.fail.test = failure;
    await open();
    await screen.findByText('Anne');
    await press("Tester l'envoi");
    expect(screen.getByText(/Vos contacts vont recevoir un message « TEST Velmio »/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(answer)));
    expect(backend.named('trigger-alert')).toHaveLength(calls);
    expect(shownSnack()).toBe(snack);
  });
});

describe('the editor', () => {
  // Waits for the add button before pressing it, because it is missing until the list has loaded.
  const openEditor = async () => {
    await open();
    await screen.findByRole('button', { name: 'Ajouter' });
    await press('Ajouter');
    await screen.findByText('Nouveau contact');
  };

  // Goes through two refusals in turn: the missing name shows in the form, then, with name and
  // number filled in, the missing channel shows as a snack.
  it('refuses a contact with neither SMS nor call, and a missing name, without sending', async () => {
    const backend = start();
    await openEditor();
    await press('Ajouter le contact');
    expect(screen.getByText('Le nom est obligatoire.')).toBeTruthy();

    await type('Nom du contact', 'Anne');
    await type('Téléphone', '06 12 34 56 78');
    // A new contact starts with SMS on and call off, so this one toggle leaves it without a
    // channel.
    await toggle('Envoyer un SMS');
    await press('Ajouter le contact');
    expect(shownSnack()).toBe("Activez au moins le SMS ou l'appel pour ce contact.");
    // Covers both attempts: neither reached the backend.
    expect(backend.named('emergency_contacts.insert')).toHaveLength(0);
  });

  it('after an addition, offers the invitation over the editor, then closes with "Contact ajouté."', async () => {
    const backend = start([contact('a', 'Anne', { phone: '+33611111111' })]);
    await openEditor();
    await type('Nom du contact', 'Bruno Martin');
    // Typed in national form and stored as +33622222222: the spaces go and +33 replaces the
    // leading 0.
    await type('Téléphone', '06 22 22 22 22');
    await toggle('Passer un appel');
    await press('Ajouter le contact');

    expect(backend.contacts().at(-1)).toMatchObject({
      id: 'new-1',
      name: 'Bruno Martin',
      phone: '+33622222222',
      sendSms: true,
      makeCall: true,
    });
    // The invitation uses only the first word of the name, Bruno for 'Bruno Martin', and the
    // editor is still there underneath.
    expect(await screen.findByText('Inviter Bruno sur Velmio')).toBeTruthy();
    expect(screen.getByText('Nouveau contact')).toBeTruthy();
    // The invitation is created for the id the backend gave the new row, so the insert has to
    // finish first.
    expect(backend.bodies('rpc:create_contact_invite')).toEqual([{ p_contact_id: 'new-1' }]);

    await press('Envoyer par SMS');
    await screen.findByText('Bruno Martin');
    expect(screen.queryByText('Nouveau contact')).toBeNull();
    expect(shownSnack()).toBe('Contact ajouté.');
  });

  it('stays open with the opt-out message when the backend refuses the number', async () => {
    const backend = start();
    backend.state.fail.add = optedOut();
    await openEditor();
    await type('Nom du contact', 'Anne');
    await type('Téléphone', '06 12 34 56 78');
    await press('Ajouter le contact');
    expect(shownSnack()).toBe(ContactsMessages.optedOut);
    // The editor stays open after a refusal, so the text already typed is not lost.
    expect(screen.getByText('Nouveau contact')).toBeTruthy();
    expect(backend.contacts()).toEqual([]);
  });

  it('saves a change without an invitation and says "Contact mis à jour."', async () => {
    const backend = start([contact('a', 'Anne', { phone: '+33611111111', makeCall: true })]);
    await open();
    await screen.findByText('Anne');
    await press('Modifier Anne');
    await screen.findByText('Modifier le contact');
    await type('Nom du contact', 'Anne B.');
    await press('Enregistrer');
    expect(backend.contacts()).toMatchObject([
      { id: 'a', name: 'Anne B.', phone: '+33611111111', sendSms: true, makeCall: true },
    ]);
    await screen.findByText('Anne B.');
    // Saving leaves the editor with changed fields but must not trigger the question about
    // abandoning changes. The text has a non-breaking space before the question mark, so a plain
    // space would never match and this check would pass for nothing.
    expect(screen.queryByText('Abandonner les modifications\u00a0?')).toBeNull();
    expect(backend.named('rpc:create_contact_invite')).toHaveLength(0);
    expect(shownSnack()).toBe('Contact mis à jour.');
  });
});

describe('leaving the editor', () => {
  type Back = ReturnType<typeof captureBack>;
  // Both ways out run through the same cases, so the title bar and the phone's button must behave
  // alike.
  const ways: readonly (readonly [string, (back: Back) => Promise<unknown>])[] = [
    ['the arrow of the title bar', () => press('Retour')],
    ["the phone's Back button", (back) => back.pressBack()],
  ];

  const editAnne = async () => {
    const backend = start([contact('a', 'Anne')]);
    // Set up before the screen is rendered, so that it is in place when the editor opens.
    const back = captureBack();
    await open();
    await screen.findByText('Anne');
    await press('Modifier Anne');
    await screen.findByText('Modifier le contact');
    return { ...backend, back };
  };
  // Both conditions are needed: the list's title alone does not show that the editor has gone.
  const onList = () =>
    screen.queryByText("Contacts d'urgence") !== null &&
    screen.queryByText('Modifier le contact') === null;

  it.each(ways)(
    '%s after a change asks first; keeping on keeps the text, discarding goes to the list',
    async (_way, leave) => {
      const { back, contacts } = await editAnne();
      await type('Nom du contact', 'Anne B.');
      await leave(back);
      expect(screen.getByText('Abandonner les modifications\u00a0?')).toBeTruthy();

      await press('Continuer');
      expect(screen.queryByText('Abandonner les modifications\u00a0?')).toBeNull();
      expect(screen.getByLabelText('Nom du contact').props.value).toBe('Anne B.');

      // Leaving a second time asks again: having chosen to continue does not silence the question.
      await leave(back);
      await press('Abandonner');
      await waitFor(() => expect(onList()).toBe(true));
      expect(screen.getByText('Anne')).toBeTruthy();
      // The discarded name never reached the backend, which still holds 'Anne'.
      expect(contacts().map((c) => c.name)).toEqual(['Anne']);
    },
  );

  it.each(ways)('%s with nothing changed goes to the list without asking', async (_way, leave) => {
    const { back } = await editAnne();
    // The name is changed and then typed back to its first value. What counts is the difference
    // from the saved contact, not whether a field was touched.
    await type('Nom du contact', 'Anne B.');
    await type('Nom du contact', 'Anne');
    await leave(back);
    expect(screen.queryByText('Abandonner les modifications\u00a0?')).toBeNull();
    await waitFor(() => expect(onList()).toBe(true));
  });
});
