import type { Queryable } from '../../server/src/db/types.js';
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
function triggerAlertCase(contacts: number): BenchCase {
  return {
    name: `trigger-alert for ${contacts} contacts via /functions/v1 vs its transaction's SQL`,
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
      const body = JSON.stringify({
        triggered_by: 'manual',
        lat: POSITION.lat,
        lng: POSITION.lng,
        accuracy_m: POSITION.accuracyM,
      });
      // The same job insert, without the reservation the live sender adds for its dispatch.
      const jobsOnly = {
        enqueue: async (tx: Queryable, m: readonly OutgoingMessage[]) =>
          (await insertJobs(tx, m, new Date())).map((j) => j.message.id),
      };
      return {
        async api() {
          const res = await request(`${ctx.url}/functions/v1/trigger-alert`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body,
          });
          const answer = JSON.parse(res.body) as { notifications?: { sent: number } };
          if (!answer.notifications?.sent) throw new Error(`unexpected answer ${res.status}`);
        },
        async direct() {
          const r = await ctx.app.db.transaction((tx) =>
            recordAlert(tx, jobsOnly, {
              userId,
              request: { triggeredBy: 'manual', position: POSITION },
              siteUrl: 'http://127.0.0.1',
              testsPerHour: 5,
            }),
          );
          if (r.limited || r.jobs.length === 0) throw new Error('nothing recorded');
        },
      };
    },
  };
}

export const triggerAlert5 = triggerAlertCase(5);
export const triggerAlert10 = triggerAlertCase(10);
