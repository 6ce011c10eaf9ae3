/*
 * Replaces repository methods with Jest spies that work on one shared in-memory state, so tests
 * can drive contact operations without a backend. The spies sit on the prototypes and therefore
 * also catch calls from instances created elsewhere. Each passes through one helper that either
 * throws the failure set for its operation or runs the change. Tests steer and inspect it all
 * through the returned state and spies.
 */
import { AlertRepository, type AlertResult } from '@/features/alert/data/AlertRepository';
import { CircleRepository } from '@/features/circle/data/CircleRepository';
import { InviteCode } from '@/features/circle/domain/InviteCode';
import {
  ContactsFailure,
  ContactsMessages,
  ContactsRepository,
} from '@/features/contacts/data/ContactsRepository';
import { EmergencyContact } from '@/features/contacts/data/EmergencyContact';

/** A contact as the repository gives it; its number follows from its id unless given. */
export const contact = (
  id: string,
  name: string,
  over: Partial<EmergencyContact> = {},
): EmergencyContact =>
  new EmergencyContact(
    id,
    name,
    over.phone ?? `+3361234${id.padStart(4, '0').slice(-4)}`,
    over.sendSms ?? true,
    over.makeCall ?? false,
    over.isAppUser ?? false,
  );

type Operation = 'fetch' | 'add' | 'update' | 'reorder' | 'remove' | 'push' | 'invite' | 'test';

/**
 * `attempted` is derived, so the counts agree: 2 sent and 1 failed give 3 attempted.
 */
const alertResult = (sent: number, failed: number): AlertResult => ({
  alertId: 'test-1',
  trackUrl: '',
  mapsUrl: null,
  attempted: sent + failed,
  sent,
  failed,
  notified: 0,
  unreached: [],
  hasTrackUrl: false,
  joined: false,
});

/**
 * The contacts screens' operations on an in-memory list, in place of the repositories' requests
 * (a change shows after the refetch); `fail[op]` makes an operation throw that failure. The
 * replacements are undone by `jest.restoreAllMocks()`.
 */
export function fakeContactsBackend(initial: readonly EmergencyContact[] = []) {
  // Read `state.contacts` afresh after an operation: reordering and removing assign a new array,
  // so a reference taken earlier goes stale.
  const state = {
    contacts: [...initial],
    push: new Map<string, boolean>(),
    fail: {} as Partial<Record<Operation, Error>>,
    testCounts: { sent: 1, failed: 0 },
    invites: 0,
  };
  let nextId = 1;
  // The failure is looked up at call time and thrown before `result` runs, so a failed operation
  // changes nothing and uses up no id. It stays in force until the test clears it. Being async,
  // the helper turns the throw into a rejected promise.
  const run = async <T>(op: Operation, result: () => T): Promise<T> => {
    const failure = state.fail[op];
    if (failure) throw failure;
    return result();
  };
  const spies = {
    fetch: jest
      .spyOn(ContactsRepository.prototype, 'fetchMyContacts')
      .mockImplementation(() => run('fetch', () => [...state.contacts])),
    add: jest
      .spyOn(ContactsRepository.prototype, 'addContact')
      .mockImplementation((name, phone, sendSms, makeCall) =>
        run('add', () => {
          const added = new EmergencyContact(
            `new-${nextId++}`,
            name.trim(),
            phone,
            sendSms,
            makeCall,
            false,
          );
          state.contacts.push(added);
          return added;
        }),
      ),
    update: jest
      .spyOn(ContactsRepository.prototype, 'updateContact')
      .mockImplementation((id, name, phone, sendSms, makeCall) =>
        run('update', () => {
          // The id must be in the list; otherwise `old` is undefined and reading `isAppUser`
          // rejects before anything is written.
          const index = state.contacts.findIndex((c) => c.id === id);
          const old = state.contacts[index]!;
          const changed = new EmergencyContact(
            id,
            name.trim(),
            phone,
            sendSms,
            makeCall,
            old.isAppUser,
          );
          state.contacts[index] = changed;
          return changed;
        }),
      ),
    reorder: jest.spyOn(ContactsRepository.prototype, 'reorder').mockImplementation((ids) =>
      run('reorder', () => {
        // The list is rebuilt from `ids` alone, so they must name every contact exactly once: with
        // a, b and c held, passing c and a would drop b.
        state.contacts = ids.map((id) => state.contacts.find((c) => c.id === id)!);
      }),
    ),
    remove: jest.spyOn(ContactsRepository.prototype, 'deleteContact').mockImplementation((id) =>
      run('remove', () => {
        // An unknown id removes nothing and still succeeds.
        state.contacts = state.contacts.filter((c) => c.id !== id);
      }),
    ),
    push: jest
      .spyOn(ContactsRepository.prototype, 'fetchContactsPush')
      .mockImplementation(() => run('push', () => new Map(state.push))),
    invite: jest.spyOn(CircleRepository.prototype, 'createInvite').mockImplementation(() =>
      run('invite', () => {
        // Counting up first makes the codes differ: the first invite gives ABCD2341, the second
        // ABCD2342.
        state.invites += 1;
        return new InviteCode(`ABCD234${state.invites}`);
      }),
    ),
    test: jest
      .spyOn(AlertRepository.prototype, 'sendTest')
      .mockImplementation(() =>
        run('test', () => alertResult(state.testCounts.sent, state.testCounts.failed)),
      ),
  };
  return { state, spies };
}

/** The failure of a save refused because the number's owner asked for no more alerts. */
export const optedOut = () => new ContactsFailure(ContactsMessages.optedOut);

/** A contact row as the table answers it. */
export const contactRow = (id: string, name: string, phone: string, over: object = {}) => ({
  id,
  name,
  phone,
  send_sms: true,
  make_call: false,
  priority: 0,
  is_app_user: false,
  contact_user_id: null,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});
