import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { storeCommunitySettings } from '../../server/src/community/config.js';
import { openDatabase } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrate.js';
import type { Database, Queryable } from '../../server/src/db/types.js';
import { freshBenchPostgres, quantile, timed, type BenchReport } from '../harness.js';

const POSITIONS = Number(process.env.BENCH_COMMUNITY_POSITIONS ?? 1_000_000);
const INDEXED_ROUNDS = 400;
const SCAN_ROUNDS = 8;
const P99_GOAL_MS = 5;
const SPEEDUP_GOAL = 30;
/** The city a third of the volunteers are packed around, and where the alert is raised. */
const CITY = { lat: 48.8566, lng: 2.3522 };

/** The volunteer of row g, as a fixed uuid (so members, positions and devices line up). */
const USER_OF = `('00000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid`;

/**
 * Fills the community with `n` volunteers in plain SQL: a third within about 15 km of the city,
 * the rest spread over mainland France; a third of the positions too old to use, every receive
 * radius, four in five with a push device. Foreign keys are not checked for these rows (no
 * accounts behind them) and the GiST index is built once at the end, as a restore would.
 */
async function seed(db: Database, n: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query('drop index community_positions_pos_idx');
    await tx.query(
      `insert into community_members (user_id, receive_alerts, receive_radius_m,
                                      adult_confirmed_at, charter_accepted_at)
       select ${USER_OF}, true, (array[200, 500, 1000, 2000])[1 + g % 4], now(), now()
         from generate_series(1, $1::int) g`,
      [n],
    );
    // ll_to_earth's own body names the extensions' functions without their schema.
    await tx.query('set local search_path = public, extensions');
    await tx.query(
      `insert into community_positions (user_id, lat, lng, accuracy_m, pos, updated_at)
       select user_id, lat, lng, 20, ll_to_earth(lat, lng), updated_at
         from (select ${USER_OF} as user_id,
                      case when g % 3 = 0 then $2 + (random() - 0.5) * 0.27
                           else 42.5 + random() * 8.5 end as lat,
                      case when g % 3 = 0 then $3 + (random() - 0.5) * 0.4
                           else -4.5 + random() * 12.5 end as lng,
                      now() - random() * interval '3 hours' as updated_at
                 from generate_series(1, $1::int) g) s`,
      [n, CITY.lat, CITY.lng],
    );
    await tx.query(
      `insert into push_devices (user_id, token)
       select ${USER_OF}, 'bench-device-' || g from generate_series(1, $1::int) g where g % 5 <> 0`,
      [n],
    );
    await tx.query(
      'create index community_positions_pos_idx on public.community_positions using gist (pos)',
    );
  });
  await db.query('analyze community_members');
  await db.query('analyze community_positions');
  await db.query('analyze push_devices');
}

/** A sharing, eligible sender with a running alert in the city centre; returns the alert id. */
async function senderAlert(db: Database): Promise<string> {
  return db.transaction(async (tx) => {
    const user = await tx.query<{ id: string }>(
      `insert into auth.users (email, created_at) values ($1, now() - interval '1 year')
       returning id::text as id`,
      [`bench-sender-${Date.now()}@example.fr`],
    );
    const id = user.rows[0]!.id;
    await tx.query('insert into profiles (id, full_name) values ($1, $2)', [id, 'Sarah Banc']);
    // A real contact: someone accepted one of the sender's invitations.
    await tx.query(
      `insert into contact_invites (inviter_id, code_hash, used_at, used_by)
       values ($1::uuid, sha256(convert_to($1::text, 'UTF8')), now(), $1::uuid)`,
      [id],
    );
    await tx.query(
      `insert into community_members (user_id, share_alerts, share_radius_m) values ($1, true, 2000)`,
      [id],
    );
    const alert = await tx.query<{ id: string }>(
      `insert into alerts (user_id, triggered_by, lat, lng, accuracy_m, position_at)
       values ($1, 'manual', $2, $3, 10, now()) returning id::text as id`,
      [id, CITY.lat, CITY.lng],
    );
    return alert.rows[0]!.id;
  });
}

class Rollback extends Error {}

/** Runs `fn` in a transaction that is rolled back, without the positions' index. */
async function withoutIndex(db: Database, fn: (tx: Queryable) => Promise<void>): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      await tx.query('drop index community_positions_pos_idx');
      await fn(tx);
      throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
}

/** Measures the matching query on one database; returns the printed line and the verdict. */
async function measure(label: string, db: Database): Promise<{ line: string; ok: boolean }> {
  const started = Date.now();
  await seed(db, POSITIONS);
  const seeded = (Date.now() - started) / 1000;
  const alertId = await senderAlert(db);
  const match = (q: Queryable) =>
    q.query<{ n: number }>('select count(*)::int as n from community_match_volunteers($1)', [
      alertId,
    ]);
  const found = (await match(db)).rows[0]!.n;
  if (found === 0) throw new Error('no volunteer matched');
  for (let i = 0; i < 30; i++) await match(db);
  // A trivial statement interleaved with the matching shows how loaded the machine is.
  const indexed: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < INDEXED_ROUNDS; i++) {
    indexed.push(await timed(() => match(db)));
    floor.push(await timed(() => db.query('select 1')));
  }
  const scans: number[] = [];
  await withoutIndex(db, async (tx) => {
    const again = (await match(tx)).rows[0]!.n;
    if (again !== found) throw new Error(`without the index ${again} matched, not ${found}`);
    for (let i = 0; i < SCAN_ROUNDS; i++) scans.push(await timed(() => match(tx)));
  });
  const p50 = quantile(indexed, 0.5);
  const p99 = quantile(indexed, 0.99);
  const speedup = quantile(scans, 0.5) / p50;
  const ok = speedup >= SPEEDUP_GOAL && (label !== 'PGlite' || p99 <= P99_GOAL_MS);
  const p99Goal = label === 'PGlite' ? ` (goal <= ${P99_GOAL_MS} ms)` : '';
  return {
    ok,
    line:
      `community matching on ${label}, ${POSITIONS} positions (seeded in ${seeded.toFixed(0)} s), ` +
      `${found} warned: indexed p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms${p99Goal} ` +
      `("select 1" beside it: p50 ${quantile(floor, 0.5).toFixed(3)} ms, p99 ${quantile(floor, 0.99).toFixed(3)} ms); ` +
      `without the index median ${quantile(scans, 0.5).toFixed(1)} ms, ` +
      `${speedup.toFixed(0)}x faster with it (goal >= ${SPEEDUP_GOAL}x, ${ok ? 'ok' : 'over goal'})`,
  };
}

/**
 * Finding the volunteers to warn among a million stored positions, a third of them packed around
 * the city of the alert: the matching procedure with its GiST index against the same procedure
 * scanning the table, on PGlite and, when its binaries are installed, on PostgreSQL.
 */
export const communityMatching: BenchReport = {
  name: 'community matching',
  async run(ctx) {
    const results = [await measure('PGlite', ctx.app.db)];
    const databaseUrl = await freshBenchPostgres();
    if (databaseUrl) {
      const dir = mkdtempSync(path.join(tmpdir(), 'velmio-bench-pg-'));
      const db = await openDatabase({ databaseUrl, dataDir: dir });
      try {
        await migrate(db);
        await storeCommunitySettings(db, {
          accountAgeHours: 48,
          positionMaxAgeMinutes: 120,
          maxNotified: 20,
          reportsPerDay: 5,
        });
        results.push(await measure('PostgreSQL', db));
      } finally {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    } else {
      results.push({ ok: true, line: 'community matching on PostgreSQL: skipped (no pg_ctl)' });
    }
    return { lines: results.map((r) => r.line), ok: results.every((r) => r.ok) };
  },
};
