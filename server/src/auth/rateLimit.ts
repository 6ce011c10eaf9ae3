import type { Queryable } from '../db/types.js';
import type { RateLimit } from '../settings.js';
import { sha256 } from './crypto.js';

/**
 * Counts one hit in a fixed window shared through the database (so every instance sees it) and
 * tells whether the bucket is still within its limit. Bucket keys are stored hashed.
 */
export async function hit(db: Queryable, key: string, limit: RateLimit): Promise<boolean> {
  const r = await db.query<{ hits: number }>(
    `insert into auth.rate_limits as r (bucket, window_start, hits) values ($1, now(), 1)
     on conflict (bucket) do update set
       hits = case when r.window_start < now() - make_interval(secs => $2) then 1 else r.hits + 1 end,
       window_start = case when r.window_start < now() - make_interval(secs => $2) then now()
                           else r.window_start end
     returning hits`,
    [sha256(key), limit.seconds],
  );
  return (r.rows[0]?.hits ?? 0) <= limit.count;
}

/** Drops windows that ended long ago. */
export async function pruneRateLimits(db: Queryable): Promise<void> {
  await db.query(`delete from auth.rate_limits where window_start < now() - interval '1 day'`);
}
