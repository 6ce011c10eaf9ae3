import type { Database, Queryable } from '../../server/src/db/types.js';
import { insertJobs } from '../../server/src/delivery/jobs.js';
import type { OutgoingMessage } from '../../server/src/delivery/types.js';
import { recordAlert } from '../../server/src/functions/triggerAlertRecord.js';
import type { BenchCase } from '../harness.js';
import { request } from '../client.js';

const POSITION = { lat: 48.8566, lng: 2.3522, accuracyM: 10 };

/**
 * trigger-alert end to end (HTTP, token check, the alert's transaction, the dispatch to the dev
 * outbox and the answer) against the statements of its transaction alone.
 */
/**
 * Where the alert with volunteers is raised: outside the area the matching case fills with a
 * million volunteers (who have no accounts behind them), so only this case's own are near.
 */
const AJACCIO = { lat: 41.9192, lng: 8.7386, accuracyM: 10 };

function triggerAlertCase(contacts: number, volunteers = 0): BenchCase {
  const position = volunteers > 0 ? AJACCIO : POSITION;
  const community = volunteers > 0 ? ` and ${volunteers} nearby volunteers` : '';
  return {
    name: `trigger-alert for ${contacts} contacts${community} via /functions/v1 vs its transaction's SQL`,
    goal: 2,
    async setup(ctx) {
      const { userId, accessToken } = await ctx.signUp();
      const headers = { apikey: ctx.app.keys.anonKey, authorization: `Bearer ${accessToken}` };
      const rows = Array.from({ length: contacts }, (_, i) => ({
        user_id: userId,
        name: `Contact ${i + 1}`,
        phone: `+3361${String(contacts * 1000 + i).padStart(7, '0')}`,
        send_sms: true,
        make_call: i % 2 === 0,
        priority: i,
      }));
      const ins = await fetch(`${ctx.url}/rest/v1/emergency_contacts`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(rows),
      });
      if (ins.status !== 201) throw new Error(`seeding failed: ${ins.status}`);
      if (volunteers > 0) await shareWithVolunteers(ctx.app.db, userId, volunteers, position);
      const body = JSON.stringify({
        triggered_by: 'manual',
        lat: position.lat,
        lng: position.lng,
        accuracy_m: position.accuracyM,
      });
      // The same job insert, without the reservation the live sender adds for its dispatch.
      const jobsOnly = {
        enqueue: async (tx: Queryable, m: readonly OutgoingMessage[]) =>
          (await insertJobs(tx, m, new Date())).map((j) => j.message.id),
      };
      // A press while an alert runs joins it: both sides end the running one first, so that every
      // round raises a new alert with its full fan-out.
      const endRunning = () =>
        ctx.app.db.query(
          `update alerts set status = 'resolved', ended_at = now() where user_id = $1 and status = 'active'`,
          [userId],
        );
      return {
        async api() {
          await endRunning();
          const res = await request(`${ctx.url}/functions/v1/trigger-alert`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body,
          });
          const answer = JSON.parse(res.body) as {
            notifications?: { sent: number };
            community?: { notified: number };
          };
          if (!answer.notifications?.sent) throw new Error(`unexpected answer ${res.status}`);
          if (volunteers > 0 && !answer.community?.notified) throw new Error('nobody warned');
        },
        async direct() {
          await endRunning();
          const r = await ctx.app.db.transaction((tx) =>
            recordAlert(tx, jobsOnly, {
              userId,
              request: { triggeredBy: 'manual', position },
              siteUrl: 'http://127.0.0.1',
              testsPerHour: 5,
              repeatSeconds: 0,
            }),
          );
          if (r.limited || r.jobs.length === 0) throw new Error('nothing recorded');
        },
      };
    },
  };
}

/**
 * Makes the user an eligible member sharing alerts within 1 km, and places `n` volunteers (each
 * an account with a push device) within 300 m of `at`.
 */
async function shareWithVolunteers(
  db: Database,
  userId: string,
  n: number,
  at: { lat: number; lng: number },
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`update auth.users set created_at = now() - interval '1 year' where id = $1`, [
      userId,
    ]);
    await tx.query(
      `insert into contact_invites (inviter_id, code_hash, used_at, used_by)
       values ($1::uuid, sha256(convert_to($1::text, 'UTF8')), now(), $1::uuid)`,
      [userId],
    );
    await tx.query(
      'insert into community_members (user_id, share_alerts, share_radius_m) values ($1, true, 1000)',
      [userId],
    );
    await tx.query('set local search_path = public, extensions');
    await tx.query(
      `with v as (select gen_random_uuid() as id, g from generate_series(1, $1::int) g),
            u as (insert into auth.users (id) select id from v),
            m as (insert into community_members (user_id, receive_alerts, receive_radius_m,
                                                 adult_confirmed_at, charter_accepted_at)
                  select id, true, 500, now(), now() from v),
            d as (insert into push_devices (user_id, token)
                  select id, 'bench-near-' || id from v)
       insert into community_positions (user_id, lat, lng, pos)
       select id, $2 + g * 0.0001, $3::float8, ll_to_earth($2 + g * 0.0001, $3::float8) from v`,
      [n, at.lat, at.lng],
    );
  });
}

export const triggerAlert5 = triggerAlertCase(5);
export const triggerAlertVolunteers = triggerAlertCase(5, 20);
export const triggerAlert10 = triggerAlertCase(10);
