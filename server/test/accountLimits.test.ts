/*
 * Checks the per-account caps on emergency contacts and diagnostics rows against a real test
 * server. The two caps behave differently: a contact too many is refused, while a diagnostics row
 * too many pushes out an older one. Writes go through each user's client, and the results are
 * counted directly in the database. The tests share one server, so each signs up its own accounts
 * to start from zero rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
before(async () => {
  // Small caps let a test pass the limit with a handful of rows; the numbers expected below depend
  // on them.
  server = await startTestServer({
    env: { MAX_EMERGENCY_CONTACTS: '3', BLE_DIAGNOSTICS_PER_USER: '4' },
  });
});
after(async () => {
  await server.stop();
});

let seq = 0;
const contact = (u: TestUser) => {
  // The counter runs across the whole file, so no two contacts share a name or phone: the first
  // gets +33610000001.
  seq += 1;
  return {
    user_id: u.userId,
    name: `Proche ${seq}`,
    phone: `+3361${String(seq).padStart(7, '0')}`,
  };
};

async function contactCount(u: TestUser): Promise<number> {
  const r = await server.db.query<{ n: number }>(
    'select count(*)::int as n from emergency_contacts where user_id = $1',
    [u.userId],
  );
  return r.rows[0]!.n;
}

describe('emergency contacts per account', () => {
  test('past the cap an insert is refused with contact_limit_reached, one by one or in a batch', async () => {
    const u = await server.signUp();
    // Four rows against a cap of three: the whole batch must fail, leaving zero rows rather than
    // the first three.
    const batch = await u.client
      .from('emergency_contacts')
      .insert([contact(u), contact(u), contact(u), contact(u)]);
    assert.match(batch.error?.message ?? '', /contact_limit_reached/);
    assert.equal(await contactCount(u), 0);
    for (let i = 0; i < 3; i++) {
      const { error } = await u.client.from('emergency_contacts').insert(contact(u));
      assert.equal(error, null);
    }
    const fourth = await u.client.from('emergency_contacts').insert(contact(u));
    assert.equal(fourth.status, 400);
    assert.match(fourth.error?.message ?? '', /contact_limit_reached/);
    assert.equal(await contactCount(u), 3);

    // At the cap the account still edits and reorders what it has.
    const rows = (await u.client.from('emergency_contacts').select('id').order('priority')).data!;
    // Reversing the ids gives the rows new priorities, the former last one getting 0. All three
    // ids exist, so the upsert must count as edits and not as contacts beyond the cap.
    const ids = rows.map((r) => (r as { id: string }).id).reverse();
    const reorder = await u.client.from('emergency_contacts').upsert(
      ids.map((id, priority) => ({ id, user_id: u.userId, priority })),
      { onConflict: 'id' },
    );
    assert.equal(reorder.error, null);
    // Another account is not held back by this one's contacts.
    const other = await server.signUp();
    assert.equal(
      (await other.client.from('emergency_contacts').insert(contact(other))).error,
      null,
    );
  });

  test('inserts sent at once cannot pass the cap together', async () => {
    const u = await server.signUp();
    // The eight requests overlap, so a cap that merely counts before inserting could let several
    // see the same free place. Exactly three may succeed, and the stored count must agree with the
    // answers.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => u.client.from('emergency_contacts').insert(contact(u))),
    );
    assert.equal(answers.filter((a) => a.error === null).length, 3);
    assert.equal(await contactCount(u), 3);
  });
});

test('an account keeps only its newest diagnostics rows', async () => {
  const u = await server.signUp();
  const other = await server.signUp();
  const row = (who: TestUser, n: number) => ({
    user_id: who.userId,
    device_address: 'AA:BB:CC:DD:EE:FF',
    event_kind: 'press',
    message: `event ${n}`,
  });
  // Six single inserts with a cap of four: each succeeds, and events 1 and 2 are the ones dropped.
  for (let n = 1; n <= 6; n++) {
    const { error } = await u.client.from('ble_diagnostics').insert(row(u, n));
    assert.equal(error, null);
  }
  assert.equal((await other.client.from('ble_diagnostics').insert(row(other, 0))).error, null);
  // The message breaks ties between equal times, which works here because the event numbers have
  // one digit.
  const kept = await server.db.query<{ message: string }>(
    'select message from ble_diagnostics where user_id = $1 order by created_at, message',
    [u.userId],
  );
  assert.deepEqual(
    kept.rows.map((r) => r.message),
    ['event 3', 'event 4', 'event 5', 'event 6'],
  );
  // This batch of five is larger than the cap by itself. It must still be accepted and trimmed to
  // four rows; only the count is checked, not which rows remain.
  const batch = await u.client
    .from('ble_diagnostics')
    .insert([7, 8, 9, 10, 11].map((n) => row(u, n)));
  assert.equal(batch.error, null);
  const after = await server.db.query<{ n: number }>(
    'select count(*)::int as n from ble_diagnostics where user_id = $1',
    [u.userId],
  );
  assert.equal(after.rows[0]!.n, 4);
  // The other account's single row must survive the trimming, which shows that rows are counted
  // per account.
  const others = await server.db.query<{ n: number }>(
    'select count(*)::int as n from ble_diagnostics where user_id = $1',
    [other.userId],
  );
  assert.equal(others.rows[0]!.n, 1);
});
