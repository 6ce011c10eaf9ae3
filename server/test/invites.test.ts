/*
 * Covers invitation codes and the links they create, from the contact's owner to the person who
 * accepts. Most steps go through signed-in supabase-js clients, as the app would make them; the
 * direct database connection serves to age rows, register push devices and look at stored data.
 * All tests share one server and database, so they sign up new accounts and compare what those
 * accounts see, not table totals. The usual path is to add a contact, create a code for it as its
 * owner, then accept that code as another user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer } from './harness.js';

/**
 * Both types are derived from the harness's return values, so they follow it when it changes.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
type User = Awaited<ReturnType<Server['signUp']>>;

let server: Server;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

/**
 * Shared by the whole file, so contacts get distinct numbers even within one account: the first is
 * +33612340001.
 */
let phoneSeq = 0;
async function addContact(user: User, name = 'Marie'): Promise<string> {
  phoneSeq += 1;
  const { data, error } = await user.client
    .from('emergency_contacts')
    .insert({
      user_id: user.userId,
      name,
      phone: `+3361234${String(phoneSeq).padStart(4, '0')}`,
      priority: 0,
    })
    .select('id')
    .single();
  // Fails at the setup step with the server's message, before a missing id can cause a confusing
  // failure later in the test.
  assert.equal(error, null, error?.message);
  return (data as { id: string }).id;
}

async function createInvite(user: User, contactId: string): Promise<string> {
  const { data, error } = await user.client.rpc('create_contact_invite', {
    p_contact_id: contactId,
  });
  assert.equal(error, null, error?.message);
  return (data as { code: string }).code;
}

const preview = (user: User, code: string) =>
  user.client.rpc('preview_contact_invite', { p_code: code });
const accept = (user: User, code: string) =>
  user.client.rpc('accept_contact_invite', { p_code: code });

async function contactRow(user: User, id: string) {
  const { data } = await user.client
    .from('emergency_contacts')
    .select('is_app_user, contact_user_id')
    .eq('id', id)
    .single();
  return data;
}

describe('invitation codes', () => {
  test('a code is 8 characters that cannot be misread, and never stored as such', async () => {
    const a = await server.signUp();
    const contact = await addContact(a);
    const code = await createInvite(a, contact);
    // The pattern leaves out I, O, 0 and 1, which are easily confused when a code is read aloud or
    // copied.
    assert.match(code, /^[A-HJ-NP-Z2-9]{8}$/);
    // Turning whole rows into JSON text searches every column, including ones added later. The row
    // count is checked first, because the loop would pass on an empty table without testing
    // anything.
    const { rows } = await server.db.query(
      'SELECT row_to_json(i)::text AS json FROM contact_invites i',
    );
    assert.ok(rows.length > 0);
    for (const row of rows) assert.ok(!String(row.json).includes(code));
  });

  test('preview and acceptance link the invited person to the contact, once', async () => {
    const a = await server.signUp(undefined, { full_name: 'Alice Martin' });
    const b = await server.signUp();
    const c = await server.signUp();
    const contact = await addContact(a);
    const code = await createInvite(a, contact);
    // Imitates hand typing: ABCD2345 would become "abcd - 2345". Case, spaces and the dash must
    // not matter, for the preview as well as for acceptance.
    const typed = `${code.slice(0, 4).toLowerCase()} - ${code.slice(4)}`;

    assert.deepEqual((await preview(b, typed)).data, {
      inviter_name: 'Alice Martin',
      own_invite: false,
    });
    assert.deepEqual((await preview(a, code)).data, {
      inviter_name: 'Alice Martin',
      own_invite: true,
    });
    // The refusal must leave the code usable, since the other user accepts the same one just
    // after.
    assert.match((await accept(a, code)).error?.message ?? '', /invite_own/);

    const accepted = await accept(b, typed);
    assert.equal(accepted.error, null, accepted.error?.message);
    assert.deepEqual(accepted.data, { inviter_name: 'Alice Martin' });
    assert.deepEqual(await contactRow(a, contact), {
      is_app_user: true,
      contact_user_id: b.userId,
    });

    // Used up: unknown to the preview, refused at acceptance, whoever tries.
    assert.equal((await preview(c, code)).data, null);
    assert.match((await accept(c, code)).error?.message ?? '', /invite_invalid/);
    // Even the person who accepted it cannot use the code twice.
    assert.match((await accept(b, code)).error?.message ?? '', /invite_invalid/);
  });

  test('an inviter without a name is shown as "Un proche"', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    const code = await createInvite(a, await addContact(a));
    assert.deepEqual((await preview(b, code)).data, {
      inviter_name: 'Un proche',
      own_invite: false,
    });
  });

  test('codes that do not open an invitation', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    const expired = await createInvite(a, await addContact(a));
    // Ages every invitation of this inviter, so it has to run before the next code is created;
    // otherwise that one would be expired too and the deleted contact would not be tested on its
    // own. Both dates move, which keeps creation before expiry.
    await server.db.query(
      "UPDATE contact_invites SET created_at = now() - interval '31 days', expires_at = now() - interval '1 day' WHERE inviter_id = $1",
      [a.userId],
    );
    const deletedContact = await addContact(a, 'Supprime');
    const orphan = await createInvite(a, deletedContact);
    await a.client.from('emergency_contacts').delete().eq('id', deletedContact);

    const cases = {
      expired,
      'contact deleted': orphan,
      unknown: 'ZZZZ2222',
      empty: '',
      injection: "x' OR '1'='1",
    };
    // The two procedures report a bad code differently: the preview answers null without an error,
    // while acceptance fails with invite_invalid. The reason is the same in every case, so the
    // caller is not told whether a code ever existed.
    for (const [what, code] of Object.entries(cases)) {
      const seen = await preview(b, code);
      assert.equal(seen.error, null, what);
      assert.equal(seen.data, null, what);
      assert.match((await accept(b, code)).error?.message ?? '', /invite_invalid/, what);
    }
  });

  test('creating a code needs one of the caller’s own contacts', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    const bContact = await addContact(b);
    const cases = {
      'another user’s contact': bContact,
      'unknown id': crypto.randomUUID(),
      'not an id': 'abc',
    };
    // A contact owned by someone else, an id that does not exist and a text that is no id must all
    // give the same answer.
    for (const [what, id] of Object.entries(cases)) {
      const { data, error } = await a.client.rpc('create_contact_invite', { p_contact_id: id });
      assert.equal(data, null, what);
      assert.match(error?.message ?? '', /contact_not_found/, what);
    }
  });

  test('at most 20 codes a day per user, deleting contacts does not reset the count', async () => {
    const a = await server.signUp();
    const first = await addContact(a, 'Premier');
    // Nineteen codes here and one for the second contact make twenty, so the next request is the
    // twenty-first. If deleting the first contact removed its codes from the count, that request
    // would pass.
    for (let i = 0; i < 19; i += 1) await createInvite(a, first);
    await a.client.from('emergency_contacts').delete().eq('id', first);
    const second = await addContact(a, 'Second');
    await createInvite(a, second);

    const refused = await a.client.rpc('create_contact_invite', { p_contact_id: second });
    assert.match(refused.error?.message ?? '', /invite_rate_limited/);

    // Codes from more than a day ago no longer count.
    await server.db.query(
      "UPDATE contact_invites SET created_at = now() - interval '25 hours' WHERE inviter_id = $1",
      [a.userId],
    );
    // The same call that was just refused now succeeds, because all twenty earlier codes are dated
    // 25 hours back.
    await createInvite(a, second);
  });

  test('signed out, the procedures refuse to run', async () => {
    const anon = server.client();
    const calls = {
      create_contact_invite: { p_contact_id: crypto.randomUUID() },
      preview_contact_invite: { p_code: 'ABCD2345' },
      accept_contact_invite: { p_code: 'ABCD2345' },
      my_contacts_push: {},
    };
    for (const [name, args] of Object.entries(calls)) {
      // The arguments are well formed, so a refusal comes from the missing session and not from a
      // malformed call.
      const { data, error } = await anon.rpc(name, args);
      assert.equal(data, null, name);
      assert.notEqual(error, null, name);
    }
  });
});

describe('linked contacts', () => {
  test('my_contacts_push tells which linked contacts have a phone for push', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    const c = await server.signUp();
    const withPush = await addContact(a, 'Bruno');
    const withoutPush = await addContact(a, 'Chloe');
    await addContact(a, 'Pas relie');
    assert.equal((await accept(b, await createInvite(a, withPush))).error, null);
    // This person is linked but has no push device, which gives false below. The third contact was
    // never linked and must be absent from the result altogether.
    assert.equal((await accept(c, await createInvite(a, withoutPush))).error, null);
    await server.db.query(
      "INSERT INTO push_devices (user_id, token, platform) VALUES ($1, 'token-b', 'android')",
      [b.userId],
    );

    const { data, error } = await a.client.rpc('my_contacts_push');
    assert.equal(error, null, error?.message);
    // Keyed by contact id, so the comparison does not depend on the order of the rows.
    const byContact = Object.fromEntries(
      (data as { contact_id: string; has_push: boolean }[]).map((r) => [r.contact_id, r.has_push]),
    );
    assert.deepEqual(byContact, { [withPush]: true, [withoutPush]: false });
    // The protector's own view holds none of the inviter's contacts.
    assert.deepEqual((await b.client.rpc('my_contacts_push')).data, []);
  });

  test('deleting the contact ends the link', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    const contact = await addContact(a);
    await accept(b, await createInvite(a, contact));
    // Seeing the link first gives the empty result after the deletion its meaning.
    assert.equal((await b.client.from('contact_links').select('id')).data?.length, 1);
    await a.client.from('emergency_contacts').delete().eq('id', contact);
    assert.deepEqual((await b.client.from('contact_links').select('id')).data, []);
    assert.deepEqual((await a.client.rpc('my_contacts_push')).data, []);
  });

  test('a user reaches only the invitations, links and push devices that are theirs', async () => {
    const a = await server.signUp();
    const b = await server.signUp();
    const outsider = await server.signUp();
    await accept(b, await createInvite(a, await addContact(a)));
    await server.db.query(
      "INSERT INTO push_devices (user_id, token, platform) VALUES ($1, 'token-a', 'android')",
      [a.userId],
    );

    // Reads with the user's own client, so the count is what that user may see. A refused read and
    // an empty one both count as 0.
    const visible = async (user: User, table: string) =>
      (await user.client.from(table).select('*')).data?.length ?? 0;
    // The link is visible from both ends, whereas the invitation stays with its creator: the
    // person who accepted it sees none.
    const expected: [string, User, number][] = [
      ['contact_invites', a, 1],
      ['contact_invites', b, 0],
      ['contact_invites', outsider, 0],
      ['contact_links', a, 1],
      ['contact_links', b, 1],
      ['contact_links', outsider, 0],
      ['push_devices', a, 1],
      ['push_devices', outsider, 0],
    ];
    for (const [table, user, count] of expected) {
      assert.equal(
        await visible(user, table),
        count,
        `${table} seen by ${user === a ? 'a' : user === b ? 'b' : 'outsider'}`,
      );
    }

    // Kept as functions so that the writes are sent one by one in the loop below, each checked
    // before the next.
    const writes = {
      'insert a link to protect a': () =>
        outsider.client.from('contact_links').insert({
          owner_id: a.userId,
          protector_id: outsider.userId,
          contact_id: crypto.randomUUID(),
        }),
      'insert a push device for a': () =>
        outsider.client
          .from('push_devices')
          .insert({ user_id: a.userId, token: 'stolen', platform: 'android' }),
      'take over a push token': () =>
        outsider.client
          .from('push_devices')
          .update({ user_id: outsider.userId })
          .eq('token', 'token-a'),
      'delete the link': () =>
        outsider.client.from('contact_links').delete().eq('owner_id', a.userId),
      'delete the invitations': () =>
        outsider.client.from('contact_invites').delete().eq('inviter_id', a.userId),
    };
    for (const [what, run] of Object.entries(writes)) {
      // An explicit error is required: a delete or update that merely matched no rows would return
      // none and fail here.
      assert.notEqual((await run()).error, null, what);
    }
    // Read again as the owner, to show that the refused writes left the three rows in place.
    assert.equal(await visible(a, 'contact_links'), 1);
    assert.equal(await visible(a, 'push_devices'), 1);
    assert.equal(await visible(a, 'contact_invites'), 1);
  });
});
