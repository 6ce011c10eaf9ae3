import { EmergencyContact } from '@/features/contacts/data/EmergencyContact';

import {
  databaseError,
  fakeBackend,
  signedInSession,
  type FakeAnswer,
  type TableRequest,
} from './fakeBackend';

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

type ContactRow = ReturnType<typeof contactRow>;

/** The requests the contacts screens send, by what they do. */
type Operation = 'fetch' | 'add' | 'update' | 'reorder' | 'remove' | 'push' | 'invite' | 'test';

/** A save refused because the number's owner asked for no more alerts, as the database says it. */
export const optedOut = () => databaseError('contact_opted_out');

const stepArgs = (request: TableRequest, method: string) =>
  request.steps.filter((step) => step[0] === method).map((step) => step.slice(1));

/** The `eq` filters of a request, as `{ column: value }`. */
const filters = (request: TableRequest) =>
  Object.fromEntries(stepArgs(request, 'eq').map(([column, value]) => [column, value]));

/**
 * The kit's fake backend holding an `emergency_contacts` table of the signed-in user, with the
 * procedures and function the contacts screens call (`my_contacts_push`, `create_contact_invite`,
 * `trigger-alert` for the test send): the real repositories run against it. `state.rows` is the
 * table; `state.fail[op]` makes that request answer the given error (`databaseError(...)`,
 * `functionError(...)`); `state.push` and `state.testCounts` say what the push status and the test
 * send answer. `contacts()` reads the table back as contacts, in warning order.
 */
export function contactsBackend(initial: readonly EmergencyContact[] = []) {
  const userId = signedInSession.user.id;
  const state = {
    rows: initial.map((c, priority): ContactRow => ({
      ...contactRow(c.id, c.name, c.phone, { priority }),
      send_sms: c.sendSms,
      make_call: c.makeCall,
      is_app_user: c.isAppUser,
    })),
    push: new Map<string, boolean>(),
    fail: {} as Partial<Record<Operation, unknown>>,
    testCounts: { sent: 1, failed: 0 },
    invites: 0,
  };
  let nextId = 1;
  const ordered = () => [...state.rows].sort((a, b) => a.priority - b.priority);
  const answer = (op: Operation, data: () => unknown): FakeAnswer =>
    state.fail[op] !== undefined ? { error: state.fail[op] } : { data: data() };

  const table = (request: TableRequest): FakeAnswer => {
    const where = filters(request);
    const own = (row: ContactRow) =>
      where.user_id === userId && (where.id === undefined || row.id === where.id);
    switch (request.action) {
      case 'select': {
        const [columns] = stepArgs(request, 'select')[0] ?? [];
        if (columns === 'priority') {
          // The next rank: the highest one first.
          const top = ordered().reverse().slice(0, 1);
          return { data: top.map((row) => ({ priority: row.priority })) };
        }
        return answer('fetch', () => ordered().filter(own));
      }
      case 'insert':
        return answer('add', () => {
          const [values] = stepArgs(request, 'insert')[0] as [Partial<ContactRow>];
          const row = { ...contactRow(`new-${nextId++}`, '', ''), ...values };
          state.rows.push(row);
          return row;
        });
      case 'update':
        return answer('update', () => {
          const [values] = stepArgs(request, 'update')[0] as [Partial<ContactRow>];
          const index = state.rows.findIndex(own);
          state.rows[index] = { ...state.rows[index]!, ...values };
          return state.rows[index];
        });
      case 'upsert':
        return answer('reorder', () => {
          const [ranks] = stepArgs(request, 'upsert')[0] as [{ id: string; priority: number }[]];
          for (const { id, priority } of ranks) {
            const row = state.rows.find((r) => r.id === id);
            if (row) row.priority = priority;
          }
          return null;
        });
      case 'delete':
        return answer('remove', () => {
          state.rows = state.rows.filter((row) => !own(row));
          return null;
        });
      default:
        return { error: databaseError(`unexpected ${request.action}`) };
    }
  };

  const backend = fakeBackend({
    tables: { emergency_contacts: table },
    procedures: {
      my_contacts_push: () =>
        answer('push', () =>
          [...state.push].map(([id, hasPush]) => ({ contact_id: id, has_push: hasPush })),
        ),
      create_contact_invite: () =>
        answer('invite', () => {
          state.invites += 1;
          return { code: `ABCD234${state.invites}` };
        }),
    },
    functions: {
      'trigger-alert': () =>
        answer('test', () => ({
          alert_id: 'test-1',
          notifications: {
            attempted: state.testCounts.sent + state.testCounts.failed,
            sent: state.testCounts.sent,
            failed: state.testCounts.failed,
          },
        })),
    },
  });
  return {
    ...backend,
    state,
    /** The table's contacts in warning order. */
    contacts: () => ordered().map((row) => EmergencyContact.fromMap(row)),
  };
}
