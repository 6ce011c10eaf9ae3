/*
 * Runs warning-order, opt-out and ownership checks on the emergency_contacts table through the
 * clients of signed-up users. One server, started before the first test and stopped after the
 * last, is shared by the whole file, so rows outlive the test that wrote them. Tests stay apart
 * because each signs up its own user and the helpers work on that user's id. Most tests add
 * contacts, try one change, then read the list back, so they check the stored rows as well as the
 * returned error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer } from './harness.js';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type User = Awaited<ReturnType<Server['signUp']>>;

const COLUMNS =
  'id, name, phone, send_sms, make_call, priority, is_app_user, contact_user_id, created_at';

/**
 * Holds just the fields the assertions read; COLUMNS selects more. Query results are cast to this
 * type unchecked, so a column dropped from COLUMNS would show up as undefined at run time, not as
 * a type error.
 */
interface Row {
  id: string;
  name: string;
  phone: string;
  priority: number;
  is_app_user: boolean;
}

/**
 * Assigned in the before hook, so use it only inside hooks and tests, not while the describe
 * bodies are being collected.
 */
let server: Server;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

/** The user's contacts in warning order, the way the app reads them. */
async function listContacts(user: User): Promise<Row[]> {
  // Rank decides first and creation time breaks ties; nullsFirst: false puts rows lacking either
  // value at the end.
  const { data, error } = await user.client
    .from('emergency_contacts')
    .select(COLUMNS)
    .eq('user_id', user.userId)
    .order('priority', { ascending: true, nullsFirst: false })
    .order('created_at', { ascending: true, nullsFirst: false });
  assert.equal(error, null);
  return data as Row[];
}

async function addContact(
  user: User,
  name: string,
  phone: string,
  priority: number | null,
): Promise<Row> {
  // Selecting the inserted row back returns what the database stored, which lets a caller passing
  // a null priority see the rank it was given.
  const { data, error } = await user.client
    .from('emergency_contacts')
    .insert({ user_id: user.userId, name, phone, send_sms: true, make_call: false, priority })
    .select(COLUMNS)
    .single();
  assert.equal(error, null, error?.message);
  return data as Row;
}

/** The app's reorder: one upsert keyed by id, one row per contact with its new rank. */
function reorder(client: SupabaseClient, userId: string, ids: readonly string[]) {
  // The position in ids becomes the rank: [chloe, anne, bruno] gives 0, 1, 2. Rows carry no name
  // or phone, so a matching id keeps its own, while an id that no longer exists is treated as an
  // insert without them.
  return client.from('emergency_contacts').upsert(
    ids.map((id, priority) => ({ id, user_id: userId, priority })),
    { onConflict: 'id' },
  );
}

const names = (rows: readonly Row[]) => rows.map((r) => r.name);

describe('warning order', () => {
  test('a reorder in one upsert renumbers from 0 and changes nothing else', async () => {
    const a = await server.signUp();
    const anne = await addContact(a, 'Anne', '+33611111101', 0);
    const bruno = await addContact(a, 'Bruno', '+33611111102', 1);
    const chloe = await addContact(a, 'Chloe', '+33611111103', 2);

    const { error } = await reorder(a.client, a.userId, [chloe.id, anne.id, bruno.id]);
    assert.equal(error, null, error?.message);

    const rows = await listContacts(a);
    // Phones are compared along with ranks to show that columns left out of the upsert keep their
    // values.
    assert.deepEqual(
      rows.map((r) => [r.name, r.phone, r.priority]),
      [
        ['Chloe', '+33611111103', 0],
        ['Anne', '+33611111101', 1],
        ['Bruno', '+33611111102', 2],
      ],
    );
  });

  test('a contact given no rank goes after the last one, gaps included', async () => {
    const a = await server.signUp();
    await addContact(a, 'Anne', '+33611111201', 0);
    await addContact(a, 'Bruno', '+33611111202', 7);
    // The highest rank is 7, so the new one is 7 + 1 = 8; counting the contacts would have given
    // 2.
    const added = await addContact(a, 'Chloe', '+33611111203', null);
    assert.equal(added.priority, 8);
  });

  test('equal ranks fall back to the creation time', async () => {
    const a = await server.signUp();
    // Premier and Second share rank 3 and are inserted one after the other, so creation time
    // separates them. Zero is added last but comes first, showing that rank outweighs age.
    await addContact(a, 'Premier', '+33611111301', 3);
    await addContact(a, 'Second', '+33611111302', 3);
    await addContact(a, 'Zero', '+33611111303', 0);
    assert.deepEqual(names(await listContacts(a)), ['Zero', 'Premier', 'Second']);
  });

  test('a negative rank is refused', async () => {
    const a = await server.signUp();
    const { error } = await a.client
      .from('emergency_contacts')
      .insert({ user_id: a.userId, name: 'Anne', phone: '+33611111401', priority: -1 });
    assert.notEqual(error, null);
    assert.deepEqual(await listContacts(a), []);
  });

  test('a reorder naming a contact deleted meanwhile fails and creates no blank contact', async () => {
    const a = await server.signUp();
    const anne = await addContact(a, 'Anne', '+33611111501', 0);
    const bruno = await addContact(a, 'Bruno', '+33611111502', 1);
    const { error: delError } = await a.client
      .from('emergency_contacts')
      .delete()
      .eq('id', bruno.id);
    assert.equal(delError, null);

    // Bruno's row is gone, so his entry becomes an insert with no name or phone. Anne would have
    // moved to rank 1; finding her still at 0 shows the whole upsert failed together.
    const { error } = await reorder(a.client, a.userId, [bruno.id, anne.id]);
    assert.notEqual(error, null);
    assert.deepEqual(
      (await listContacts(a)).map((r) => [r.name, r.priority]),
      [['Anne', 0]],
    );
  });

  test('the link columns are the backend’s: a user cannot mark a contact as linked', async () => {
    const a = await server.signUp();
    const anne = await addContact(a, 'Anne', '+33611111601', 0);
    // The contact belongs to this user, so the expected error concerns the column being written,
    // not access to the row.
    const { error } = await a.client
      .from('emergency_contacts')
      .update({ is_app_user: true })
      .eq('id', anne.id);
    assert.notEqual(error, null);
    assert.equal((await listContacts(a))[0]?.is_app_user, false);
  });
});

describe('numbers that asked to receive no more alerts', () => {
  const OPTED_OUT = '+33699999901';
  // Written through the server's own database handle, once for this group, before its tests run.
  before(async () => {
    await server.db.query('INSERT INTO sms_opt_outs (phone) VALUES ($1)', [OPTED_OUT]);
  });

  test('adding or switching a contact to such a number raises contact_opted_out', async () => {
    const a = await server.signUp();
    const anne = await addContact(a, 'Anne', '+33611111701', 0);
    // Each query is wrapped in a function so that it is sent only when the loop reaches it; what
    // labels a failing assertion.
    const cases = [
      {
        what: 'insert',
        run: () =>
          a.client
            .from('emergency_contacts')
            .insert({ user_id: a.userId, name: 'Opposant', phone: OPTED_OUT, priority: 1 })
            .select(COLUMNS)
            .single(),
      },
      {
        what: 'insert with spaces around the number',
        // An exact comparison would miss this padded number, so the case requires surrounding
        // spaces to be ignored when opt-outs are looked up.
        run: () =>
          a.client
            .from('emergency_contacts')
            .insert({ user_id: a.userId, name: 'Opposant', phone: ` ${OPTED_OUT} `, priority: 1 })
            .select(COLUMNS)
            .single(),
      },
      {
        what: 'update of the number',
        run: () =>
          a.client
            .from('emergency_contacts')
            .update({ name: 'Anne', phone: OPTED_OUT })
            .eq('id', anne.id)
            .eq('user_id', a.userId)
            .select(COLUMNS)
            .single(),
      },
    ];
    for (const c of cases) {
      const { data, error } = await c.run();
      assert.equal(data, null, c.what);
      // A missing error becomes an empty string, which the pattern rejects, so an accepted write
      // fails here under its label.
      assert.match(error?.message ?? '', /contact_opted_out/, c.what);
    }
    assert.deepEqual(
      (await listContacts(a)).map((r) => [r.name, r.phone]),
      [['Anne', '+33611111701']],
    );
  });

  test('a contact whose number opted out later can still be renamed and reordered', async () => {
    const a = await server.signUp();
    const late = '+33699999902';
    // Anne has to be added before the number opts out, since adding her afterwards would be
    // refused.
    const anne = await addContact(a, 'Anne', late, 0);
    const bruno = await addContact(a, 'Bruno', '+33611111801', 1);
    await server.db.query('INSERT INTO sms_opt_outs (phone) VALUES ($1)', [late]);

    // The edit sends the unchanged phone along with the new name, so the opt-out check must let a
    // number through when it is the one already stored.
    const { error: editError } = await a.client
      .from('emergency_contacts')
      .update({ name: 'Anne M.', phone: late, send_sms: true, make_call: true })
      .eq('id', anne.id)
      .eq('user_id', a.userId);
    assert.equal(editError, null, editError?.message);
    const { error } = await reorder(a.client, a.userId, [bruno.id, anne.id]);
    assert.equal(error, null, error?.message);
    assert.deepEqual(names(await listContacts(a)), ['Bruno', 'Anne M.']);
  });
});

describe('another user', () => {
  test('never reads, reorders, edits or deletes someone else’s contacts', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    const anne = await addContact(a, 'Anne', '+33611111901', 0);
    const bruno = await addContact(a, 'Bruno', '+33611111902', 1);

    // There is no user_id filter here, so the empty result comes from what the database lets this
    // user see.
    const { data: seen } = await b.client.from('emergency_contacts').select(COLUMNS);
    assert.deepEqual(seen, []);

    // The update and delete end in select() so that touching no row yields an empty array. The
    // upserts have no select() and return null data even on success, so they can pass only with an
    // error.
    const attempts = {
      'reorder with the owner id': () => reorder(b.client, a.userId, [bruno.id, anne.id]),
      'reorder with his own id': () => reorder(b.client, b.userId, [bruno.id, anne.id]),
      'upsert a full row over it': () =>
        b.client
          .from('emergency_contacts')
          .upsert(
            { id: anne.id, user_id: b.userId, name: 'Pris', phone: '+33611111999', priority: 0 },
            { onConflict: 'id' },
          ),
      update: () =>
        b.client.from('emergency_contacts').update({ name: 'Pris' }).eq('id', anne.id).select(),
      delete: () => b.client.from('emergency_contacts').delete().eq('id', anne.id).select(),
    };
    for (const [what, run] of Object.entries(attempts)) {
      const { data, error } = await run();
      // Either refused outright or matching no row.
      assert.ok(error !== null || (Array.isArray(data) && data.length === 0), what);
    }
    // A reorder that got through would show Bruno at 0 and Anne at 1, and an edit would show the
    // name Pris.
    assert.deepEqual(
      (await listContacts(a)).map((r) => [r.name, r.priority]),
      [
        ['Anne', 0],
        ['Bruno', 1],
      ],
    );
  });
});
