/*
 * Checks the database's row-level security from two sides: the catalogue must show it enabled and
 * forced on the tables of three schemas, and a member's alert must still work from start to finish
 * under it. Both tests use one server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

test('every table has row-level security enabled and forced', async () => {
  const r = await server.db.query<{ name: string; enabled: boolean; forced: boolean }>(
    `select n.nspname || '.' || c.relname as name, c.relrowsecurity as enabled,
            c.relforcerowsecurity as forced
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname in ('public', 'auth', 'velmio_meta')
      order by 1`,
  );
  // Guards against a query that matches nothing, since the empty list expected next would then
  // pass without checking any table.
  assert.ok(r.rows.some((t) => t.name === 'auth.users'));
  assert.deepEqual(
    r.rows.filter((t) => !t.enabled || !t.forced).map((t) => t.name),
    [],
  );
});

// Forcing applies the policies to a table's owner as well, so a procedure running as owner could
// find no rows without raising an error. That is why the returned alert id and user id are
// checked, not just the absence of errors.
test('procedures that run as the owner still reach their rows under forced security', async () => {
  const u = await server.signUp(undefined, { full_name: 'Marie Dupont' });
  const raised = await u.client.functions.invoke('trigger-alert', {
    body: { triggered_by: 'manual' },
  });
  assert.equal(raised.error, null);
  const alertId = (raised.data as { alert_id: string }).alert_id;
  const active = await u.client.rpc('my_active_alert');
  assert.equal(active.error, null);
  assert.equal((active.data as { alert_id: string }).alert_id, alertId);
  const exported = await u.client.rpc('export_my_data');
  assert.equal(exported.error, null);
  assert.equal(JSON.stringify(exported.data).includes(u.userId), true);
  const ended = await u.client.functions.invoke('community', {
    body: { action: 'end_alert', alert_id: alertId, outcome: 'resolved' },
  });
  assert.equal(ended.error, null);
  // Null here shows that ending the alert really changed its row.
  assert.equal((await u.client.rpc('my_active_alert')).data, null);
});
