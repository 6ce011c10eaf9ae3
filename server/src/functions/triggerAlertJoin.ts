import type { Queryable } from '../db/types.js';
import type { JobStatus, OutgoingMessage } from '../delivery/types.js';
import type { AlertRequest } from './triggerAlertRequest.js';

/**
 * A second press while an alert runs joins it rather than fanning out again: the same alert gets
 * the new position, and each contact is warned at most once per channel within the repeat
 * window. Past the window a press warns again, with the new position.
 */

/**
 * The caller's running alert, after taking the caller's alert lock (two presses at once are
 * decided one after the other, so the second one joins the first); null when none runs.
 */
export async function lockRunningAlert(tx: Queryable, userId: string): Promise<string | null> {
  await tx.query("select pg_advisory_xact_lock(hashtextextended('alerts:' || $1, 0))", [userId]);
  const r = await tx.query<{ id: string }>(
    `select id::text as id from alerts
      where user_id = $1 and status = 'active'
      order by created_at desc limit 1`,
    [userId],
  );
  return r.rows[0]?.id ?? null;
}

/** Moves the running alert to the new position (when the press carries one). */
export async function moveAlert(tx: Queryable, alertId: string, request: AlertRequest) {
  const pos = request.position;
  if (!pos) return;
  await tx.query(
    `update alerts set lat = $2, lng = $3, accuracy_m = $4, position_at = now() where id = $1`,
    [alertId, pos.lat, pos.lng, pos.accuracyM ?? null],
  );
}

/** A second live-tracking link for an alert (the first one's token is not kept in the clear). */
export async function addTrackLink(tx: Queryable, alertId: string, hash: Buffer): Promise<void> {
  await tx.query(`insert into alert_track_links (token_hash, alert_id) values ($1, $2)`, [
    hash,
    alertId,
  ]);
}

const warnedKey = (contactId: string | undefined, channel: string) => `${contactId}:${channel}`;

/** Contact and channel pairs this alert reached, or is still trying to, within the window. */
export async function recentlyWarned(
  tx: Queryable,
  alertId: string,
  windowSeconds: number,
): Promise<Set<string>> {
  const r = await tx.query<{ contact_id: string; channel: string }>(
    `select distinct contact_id::text as contact_id, channel from delivery_jobs
      where alert_id = $1 and contact_id is not null and status <> 'failed'
        and created_at > now() - make_interval(secs => $2)`,
    [alertId, windowSeconds],
  );
  return new Set(r.rows.map((x) => warnedKey(x.contact_id, x.channel)));
}

/** The messages of a joining press that do not repeat one sent within the window. */
export function notRepeated(
  messages: readonly OutgoingMessage[],
  warned: ReadonlySet<string>,
): OutgoingMessage[] {
  return messages.filter((m) => !warned.has(warnedKey(m.contactId, m.channel)));
}

/** Volunteers warned of the alert so far (a push of theirs accepted). */
export async function communityNotified(db: Queryable, alertId: string): Promise<number> {
  const r = await db.query<{ n: number }>(
    'select community_notified as n from alerts where id = $1',
    [alertId],
  );
  return r.rows[0]?.n ?? 0;
}

/**
 * Every contact job of the alert with its status, the ones just dispatched as `fresh` says (their
 * outcome may not be written yet): what the answer of a joining press counts.
 */
export async function wholeAlertJobs(
  db: Queryable,
  alertId: string,
  fresh: ReadonlyMap<string, JobStatus>,
): Promise<{ jobs: { id: string; contactId?: string }[]; statuses: Map<string, JobStatus> }> {
  const r = await db.query<{ id: string; contact_id: string | null; status: JobStatus }>(
    `select id::text as id, contact_id::text as contact_id, status from delivery_jobs
      where alert_id = $1 and contact_id is not null order by created_at, id`,
    [alertId],
  );
  const statuses = new Map<string, JobStatus>();
  const jobs = r.rows.map((row) => {
    statuses.set(row.id, fresh.get(row.id) ?? row.status);
    return { id: row.id, contactId: row.contact_id ?? undefined };
  });
  return { jobs, statuses };
}
