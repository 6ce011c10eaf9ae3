/**
 * @jest-environment node
 */
import { contactRow, failureOf } from '@/testing';
import { closeBackends, json, loopbackBackend, refused, type Route } from '@/testing';

import { ContactsFailure, ContactsMessages, ContactsRepository } from './ContactsRepository';

/**
 * The name is padded with spaces, so the list test can prove the trimming: `row('a')` carries '
 * Contact a ' and must be read as 'Contact a'. `over` brings the column a case spoils, such as a
 * priority of 'premier'.
 */
const row = (id: string, over: object = {}) =>
  contactRow(id, ` Contact ${id} `, '+33612345678', over);

// The tests open their backends inside their own bodies, so the cleanup sits in a hook, which also
// runs after a failed expectation.
afterEach(closeBackends);

/**
 * Puts a real repository on the backend's client and returns it beside the backend's own members,
 * so a test can take `repository` and `dataRequests` in one destructuring.
 */
async function repositoryOn(route: Route, options?: { signedIn?: boolean }) {
  const b = await loopbackBackend(route, options);
  return { repository: new ContactsRepository(b.client), ...b };
}

/**
 * The operations that must fail without a user, each with the name used as its test title.
 * `fetchContactsPush` stays out of this table because it answers an empty map in that case; the
 * last test covers it.
 */
const operations: [string, (r: ContactsRepository) => Promise<unknown>][] = [
  ['fetchMyContacts', (r) => r.fetchMyContacts()],
  ['addContact', (r) => r.addContact('Anne', '+33611111111', true, false)],
  ['updateContact', (r) => r.updateContact('c1', 'Anne', '+33611111111', true, false)],
  ['reorder', (r) => r.reorder(['c1', 'c2'])],
  ['deleteContact', (r) => r.deleteContact('c1')],
];

describe('before any request', () => {
  // These methods await `_userId` before they enter `guarded`, so the failure carries the client
  // or session message and not the operation's own text, such as `ContactsMessages.add`.
  it.each(operations)(
    '%s without a client or a session fails and sends nothing',
    async (_name, run) => {
      expect(await failureOf(run(new ContactsRepository(null)), ContactsFailure)).toBe(
        ContactsMessages.noClient,
      );
      // The route would answer 200, so an operation that skipped the session check would leave its
      // request in `dataRequests`.
      const { repository, dataRequests } = await repositoryOn(() => json(200, []), {
        signedIn: false,
      });
      expect(await failureOf(run(repository), ContactsFailure)).toBe(ContactsMessages.noSession);
      expect(dataRequests()).toEqual([]);
    },
  );
});

describe('reading the list', () => {
  it('asks for the user’s rows in warning order and reads missing channels as SMS on, call off', async () => {
    // The second row has no channel columns at all: `flag` falls back to true for `send_sms` and
    // to false for `make_call` and `is_app_user`.
    const { repository, dataRequests } = await repositoryOn(() =>
      json(200, [row('a'), { id: 'b', name: 'Bruno', phone: '+33622222222' }]),
    );
    const contacts = await repository.fetchMyContacts();
    const query = decodeURIComponent(dataRequests()[0]!.path);
    expect(query).toContain('user_id=eq.user-1');
    expect(query).toContain('order=priority.asc.nullslast,created_at.asc.nullslast');
    expect(contacts.map((c) => [c.id, c.name, c.sendSms, c.makeCall, c.isAppUser])).toEqual([
      ['a', 'Contact a', true, false, false],
      ['b', 'Bruno', true, false, false],
    ]);
  });

  // Only the first case is a refusal. The others are 200 answers whose row makes
  // `EmergencyContact.fromMap` throw, and since the mapping runs inside `guarded` they end in the
  // same message. One unreadable row fails the whole list, even beside the good `row('a')`.
  it.each([
    ['the backend refuses', json(500, { message: 'boom' })],
    ['a row has no id', json(200, [row('a'), { name: 'Sans id' }])],
    ['a creation time is not a date', json(200, [row('a', { created_at: 'hier' })])],
    ['a priority is not a number', json(200, [row('a', { priority: 'premier' })])],
  ])('fails with its message when %s', async (_what, answer) => {
    const { repository } = await repositoryOn(() => answer);
    expect(await failureOf(repository.fetchMyContacts(), ContactsFailure)).toBe(
      ContactsMessages.fetch,
    );
  });
});

describe('adding a contact', () => {
  // The new rank is the highest one plus 1: a top of 7 gives 8, so gaps are not filled. A null
  // rank counts as -1 and gives 0, like an empty list.
  it.each([
    ['first contact', [], 0],
    ['after gaps', [{ priority: 7 }], 8],
    ['after an empty rank', [{ priority: null }], 0],
  ])('%s', async (_what, top, expected) => {
    // Adding sends two requests, a read of the top rank and then the insert; the method tells them
    // apart.
    const { repository, dataRequests } = await repositoryOn((r) =>
      r.method === 'GET' ? json(200, top) : json(201, row('new')),
    );
    await repository.addContact('  Anne  ', ' +33611111111 ', false, true);
    const [read, insert] = dataRequests();
    // `nullslast` matters here: with nulls first, a single unranked contact would come out on top
    // and the new one would get rank 0 ahead of ranked contacts.
    expect(decodeURIComponent(read!.path)).toContain('order=priority.desc.nullslast&limit=1');
    expect(JSON.parse(insert!.body)).toEqual({
      user_id: 'user-1',
      name: 'Anne',
      phone: '+33611111111',
      send_sms: false,
      make_call: true,
      priority: expected,
    });
  });
});

describe('failures of the changes', () => {
  const optedOut = refused(400, 'contact_opted_out');
  // The message depends on the marker in the backend's text, not on the status: the opt-out and
  // the limit are both 400. For an add, the GET must succeed with an empty list so that the
  // refusal hits the insert; the case answering 500 to everything stops at the rank read, which
  // still gives the add message. Reordering ignores the opt-out marker because it passes false for
  // `optOutMatters`.
  it.each<[string, (r: ContactsRepository) => Promise<unknown>, Route, string]>([
    [
      'add of an opted-out number',
      (r) => r.addContact('A', '+33611111111', true, false),
      (q) => (q.method === 'GET' ? json(200, []) : optedOut),
      ContactsMessages.optedOut,
    ],
    [
      'add past the contact limit',
      (r) => r.addContact('A', '+33611111111', true, false),
      (q) => (q.method === 'GET' ? json(200, []) : refused(400, 'contact_limit_reached', 'P0001')),
      ContactsMessages.limit,
    ],
    [
      'add refused otherwise',
      (r) => r.addContact('A', '+33611111111', true, false),
      (q) => (q.method === 'GET' ? json(200, []) : refused(409, 'duplicate key', '23505')),
      ContactsMessages.add,
    ],
    [
      'add whose priority cannot be read',
      (r) => r.addContact('A', '+33611111111', true, false),
      () => json(500, { message: 'boom' }),
      ContactsMessages.add,
    ],
    [
      'update to an opted-out number',
      (r) => r.updateContact('c1', 'A', '+33611111111', true, false),
      () => optedOut,
      ContactsMessages.optedOut,
    ],
    [
      'update of no row',
      (r) => r.updateContact('c1', 'A', '+33611111111', true, false),
      () => refused(406, 'no rows', 'PGRST116'),
      ContactsMessages.update,
    ],
    [
      'reorder, whatever the reason',
      (r) => r.reorder(['c1']),
      () => optedOut,
      ContactsMessages.reorder,
    ],
    [
      'delete',
      (r) => r.deleteContact('c1'),
      () => json(500, { message: 'boom' }),
      ContactsMessages.remove,
    ],
  ])('%s', async (_what, run, route, expected) => {
    const { repository } = await repositoryOn(route);
    expect(await failureOf(run(repository), ContactsFailure)).toBe(expected);
  });
});

describe('reordering', () => {
  it('writes C, A, B as ranks 0, 1, 2 in one upsert keyed by id', async () => {
    const { repository, dataRequests } = await repositoryOn(() => json(201, null));
    await repository.reorder(['c', 'a', 'b']);
    const requests = dataRequests();
    // A single request carries the whole order, so the ranks are not written one contact at a
    // time.
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe('POST');
    expect(requests[0]!.path).toContain('on_conflict=id');
    expect(requests[0]!.headers.prefer).toContain('resolution=merge-duplicates');
    expect(JSON.parse(requests[0]!.body)).toEqual([
      { id: 'c', user_id: 'user-1', priority: 0 },
      { id: 'a', user_id: 'user-1', priority: 1 },
      { id: 'b', user_id: 'user-1', priority: 2 },
    ]);
  });
});

describe('push status of linked contacts', () => {
  // The string 'true' becomes false because only the boolean counts, and the entry without a
  // `contact_id` is dropped, leaving three of the four.
  it('keeps true only for an exact true', async () => {
    const { repository } = await repositoryOn(() =>
      json(200, [
        { contact_id: 'a', has_push: true },
        { contact_id: 'b', has_push: false },
        { contact_id: 'c', has_push: 'true' },
        { has_push: true },
      ]),
    );
    expect([...(await repository.fetchContactsPush())]).toEqual([
      ['a', true],
      ['b', false],
      ['c', false],
    ]);
  });

  // Unlike the other operations, this one does not fail without a session: it returns an empty map
  // before reaching the remote call.
  it('is empty signed out, without asking', async () => {
    const { repository, dataRequests } = await repositoryOn(() => json(200, []), {
      signedIn: false,
    });
    expect((await repository.fetchContactsPush()).size).toBe(0);
    expect(dataRequests()).toEqual([]);
  });
});
