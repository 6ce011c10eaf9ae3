import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types.js';
import type { ProviderMessage } from './providers/types.js';
import type { Channel, JobStatus, OutgoingMessage } from './types.js';

/**
 * SQL of the outbox table `delivery_jobs`. A job is `pending` until an attempt ends, then `sent` or
 * `failed`; a failed job with a `next_attempt_at` will be tried again, one without it is final.
 * A job being sent carries a claim (`claim_id`, `claimed_until`): nobody else takes it before the
 * claim runs out, so a crashed process's jobs come back once their claim has expired.
 */

const CHANNELS: ReadonlySet<Channel> = new Set(['sms', 'call', 'push', 'email']);

interface JobRow {
  id: string;
  channel: Channel;
  recipient: string;
  body: string;
  subject: string | null;
  push_type: string | null;
  alert_id: string | null;
  attempts: number;
}

export interface ClaimedJob {
  readonly message: ProviderMessage;
  readonly attempts: number;
}

const RETURNING =
  'j.id::text as id, j.channel, j.recipient, j.body, j.subject, j.push_type, j.alert_id::text as alert_id, j.attempts';

function toClaimed(row: JobRow): ClaimedJob {
  return {
    attempts: row.attempts,
    message: {
      id: row.id,
      channel: row.channel,
      to: row.recipient,
      text: row.body,
      subject: row.subject ?? undefined,
      alertId: row.alert_id ?? undefined,
      pushType: row.push_type ?? undefined,
    },
  };
}

/**
 * Writes the jobs, due at `now`. With a claim, the writer reserves their first attempt (the
 * attempt counts as made): nobody else takes them before the claim runs out, so the writer can
 * send them right after its commit without claiming them again.
 */
export async function insertJobs(
  tx: Queryable,
  messages: readonly OutgoingMessage[],
  now: Date,
  claim?: Pick<Claim, 'claimId' | 'until'>,
): Promise<ClaimedJob[]> {
  if (messages.length === 0) return [];
  for (const m of messages) {
    if (!CHANNELS.has(m.channel))
      throw new Error(`Canal de livraison inconnu\u00a0: ${String(m.channel)}`);
    if (!m.to || !m.text) throw new Error('Message sans destinataire ou sans texte');
  }
  const ids = messages.map(() => randomUUID());
  const col = <K extends keyof OutgoingMessage>(k: K) => messages.map((m) => m[k] ?? null);
  await tx.query(
    `insert into delivery_jobs
       (id, channel, recipient, body, subject, alert_id, contact_id, push_type, next_attempt_at,
        claim_id, claimed_until, attempts)
     select u.id, u.channel, u.recipient, u.body, u.subject, u.alert_id, u.contact_id, u.push_type,
            $9, $10, $11, case when $10::uuid is null then 0 else 1 end
       from unnest($1::uuid[], $2::text[], $3::text[], $4::text[], $5::text[], $6::uuid[],
                   $7::uuid[], $8::text[])
         with ordinality as u(id, channel, recipient, body, subject, alert_id, contact_id, push_type, n)
      order by u.n`,
    [
      ids,
      col('channel'),
      col('to'),
      col('text'),
      col('subject'),
      col('alertId'),
      col('contactId'),
      col('pushType'),
      now,
      claim?.claimId ?? null,
      claim?.until ?? null,
    ],
  );
  return messages.map((m, i) => ({
    attempts: claim ? 1 : 0,
    message: {
      id: ids[i]!,
      channel: m.channel,
      to: m.to,
      text: m.text,
      subject: m.subject,
      alertId: m.alertId,
      pushType: m.pushType,
    },
  }));
}

export interface Claim {
  readonly claimId: string;
  readonly now: Date;
  readonly until: Date;
  readonly maxAttempts: number;
}

/** Claims the given jobs that are waiting (not sent, not final, not claimed by a live sender). */
export async function claimByIds(
  db: Queryable,
  ids: readonly string[],
  c: Claim,
  ownClaims: readonly string[] = [],
): Promise<ClaimedJob[]> {
  // A concurrent claimer waits for the row lock, then sees the claim and leaves the row.
  // `ownClaims`: claims of this process that it may take over before they run out.
  const res = await db.query<JobRow>(
    `update delivery_jobs j
        set attempts = j.attempts + 1, claim_id = $2, claimed_until = $3, updated_at = now()
      where j.id = any($1::uuid[]) and j.status <> 'sent' and j.next_attempt_at is not null
        and (j.attempts < $5 or j.status = 'pending')
        and (j.claimed_until is null or j.claimed_until <= $4 or j.claim_id = any($6::uuid[]))
      returning ${RETURNING}`,
    [ids, c.claimId, c.until, c.now, c.maxAttempts, ownClaims],
  );
  return res.rows.map(toClaimed);
}

/** Claims up to `limit` jobs whose next attempt is due, oldest first. */
export async function claimDue(db: Queryable, limit: number, c: Claim): Promise<ClaimedJob[]> {
  const res = await db.query<JobRow>(
    `update delivery_jobs j
        set attempts = j.attempts + 1, claim_id = $1, claimed_until = $2, updated_at = now()
       from (select id from delivery_jobs
              where status <> 'sent' and next_attempt_at is not null and next_attempt_at <= $3
                and (attempts < $4 or status = 'pending')
                and (claimed_until is null or claimed_until <= $3)
              order by next_attempt_at, seq
              limit $5
              for update skip locked) c
      where j.id = c.id
      returning ${RETURNING}`,
    [c.claimId, c.until, c.now, c.maxAttempts, limit],
  );
  return res.rows.map(toClaimed);
}

/**
 * Accepted by the provider: recorded whoever holds the claim now, since the provider's word is
 * the truth (a second sender, if any, sent with the same idempotency key). One statement for
 * every acceptance given.
 */
export async function markSent(
  db: Queryable,
  accepted: readonly { readonly id: string; readonly providerId: string }[],
): Promise<void> {
  await db.query(
    `update delivery_jobs j
        set status = 'sent', provider_message_id = u.provider_id, sent_at = now(),
            updated_at = now(), next_attempt_at = null, claim_id = null, claimed_until = null,
            last_error = null
       from unnest($1::uuid[], $2::text[]) as u(id, provider_id)
      where j.id = u.id and j.status <> 'sent'`,
    [accepted.map((a) => a.id), accepted.map((a) => a.providerId)],
  );
}

/**
 * An attempt that did not end in an acceptance, recorded only while the claim is still ours:
 * `failed` (refused or unreachable) or `unknown` (timed out). `retryAt` null: final.
 */
export async function markFailed(
  db: Queryable,
  id: string,
  claimId: string,
  error: string,
  retryAt: Date | null,
  status: 'failed' | 'unknown' = 'failed',
): Promise<void> {
  await db.query(
    `update delivery_jobs
        set status = $5, last_error = $3, next_attempt_at = $4, updated_at = now(),
            claim_id = null, claimed_until = null
      where id = $1 and claim_id = $2 and status <> 'sent'`,
    [id, claimId, error.slice(0, 200), retryAt, status],
  );
}

/**
 * The provider's own word on a message (its status callback): accepted or delivered settles the
 * job as sent; refused ends an unsettled job as failed, to be tried again while attempts are left
 * (nothing went out). Returns whether a job was changed.
 */
export async function settleByProvider(
  db: Queryable,
  id: string,
  outcome: 'sent' | 'failed',
  providerId: string | null,
  maxAttempts: number,
): Promise<boolean> {
  const res =
    outcome === 'sent'
      ? await db.query(
          `update delivery_jobs
              set status = 'sent', sent_at = coalesce(sent_at, now()), updated_at = now(),
                  provider_message_id = coalesce($2, provider_message_id), next_attempt_at = null,
                  last_error = null
            where id = $1 and status <> 'sent'`,
          [id, providerId],
        )
      : await db.query(
          `update delivery_jobs
              set status = 'failed', last_error = 'refusé par le fournisseur', updated_at = now(),
                  next_attempt_at = case when attempts < $2 then now() end
            where id = $1 and status in ('pending', 'unknown')`,
          [id, maxAttempts],
        );
  return (res.affectedRows ?? 0) > 0;
}

/** Gives a claimed job back at once (the sender is stopping), keeping its next attempt time. */
export async function releaseClaim(db: Queryable, id: string, claimId: string): Promise<void> {
  await db.query(
    `update delivery_jobs set claim_id = null, claimed_until = null, updated_at = now()
      where id = $1 and claim_id = $2 and status <> 'sent'`,
    [id, claimId],
  );
}

/**
 * Ends the failed jobs that have no attempt left (the attempt limit was lowered since). A job still
 * pending always gets its attempt: a sender that died never counts as an answer.
 */
export async function closeExhausted(
  db: Queryable,
  now: Date,
  maxAttempts: number,
): Promise<number> {
  const res = await db.query(
    `update delivery_jobs
        set next_attempt_at = null, updated_at = now()
      where status in ('failed', 'unknown') and next_attempt_at is not null and attempts >= $2
        and (claimed_until is null or claimed_until <= $1)`,
    [now, maxAttempts],
  );
  return res.affectedRows ?? 0;
}

export async function statusesOf(
  db: Queryable,
  ids: readonly string[],
): Promise<Map<string, JobStatus>> {
  const res = await db.query<{ id: string; status: JobStatus }>(
    'select id::text as id, status from delivery_jobs where id = any($1::uuid[])',
    [ids],
  );
  return new Map(res.rows.map((r) => [r.id, r.status]));
}
