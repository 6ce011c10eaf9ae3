import { asCaller } from '../../server/src/db/request.js';
import { request } from '../client.js';
import type { BenchCase } from '../harness.js';

const COLUMNS =
  'id, name, phone, send_sms, make_call, priority, is_app_user, contact_user_id, created_at';

/** The contact list as the app reads it, through /rest/v1 and as the same SQL on the database. */
export const restRead: BenchCase = {
  name: 'table read via /rest/v1 vs the same SQL',
  goal: 1.5,
  bothDatabases: true,
  async setup(ctx) {
    const { userId, accessToken } = await ctx.signUp();
    const rows = Array.from({ length: 20 }, (_, i) => ({
      user_id: userId,
      name: `Contact ${i}`,
      phone: `+336000000${String(i).padStart(2, '0')}`,
      priority: i,
    }));
    const headers = { apikey: ctx.app.keys.anonKey, authorization: `Bearer ${accessToken}` };
    const ins = await fetch(`${ctx.url}/rest/v1/emergency_contacts`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(rows),
    });
    if (ins.status !== 201) throw new Error(`seeding failed: ${ins.status}`);
    const query = new URLSearchParams({
      select: COLUMNS.replace(/ /g, ''),
      user_id: `eq.${userId}`,
      order: 'priority.asc.nullslast,created_at.asc.nullslast',
    });
    const claims = { role: 'authenticated' as const, sub: userId, exp: 0 };
    return {
      async api() {
        const res = await request(`${ctx.url}/rest/v1/emergency_contacts?${query}`, { headers });
        if (JSON.parse(res.body).length !== 20) throw new Error('unexpected answer');
      },
      async direct() {
        const r = await asCaller(ctx.app.db, claims, (tx) =>
          tx.query<{ body: string }>(
            `select coalesce(json_agg(t), '[]')::text as body from (
               select ${COLUMNS} from public.emergency_contacts where user_id = $1
               order by priority asc nulls last, created_at asc nulls last) t`,
            [userId],
          ),
        );
        if (JSON.parse(r.rows[0]!.body).length !== 20) throw new Error('unexpected answer');
      },
    };
  },
};
