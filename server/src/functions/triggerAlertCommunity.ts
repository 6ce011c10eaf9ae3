import type { Queryable } from '../db/types.js';
import type { OutgoingMessage } from '../delivery/types.js';
import { communityPush } from './triggerAlertMessages.js';

/** A volunteer warned of an alert, and the outbox jobs of their pushes. */
export interface WarnedVolunteer {
  readonly userId: string;
  readonly jobIds: readonly string[];
}

interface MatchRow {
  user_id: string;
  distance_m: number;
  tokens: string[];
}

/**
 * The pushes that warn the volunteers near the alert (the SQL procedure decides who), one per
 * device; `skipTokens` are devices already warned of this alert as a close one's phone.
 * `owners[i]` is the volunteer of `messages[i]`.
 */
export async function volunteerMessages(
  tx: Queryable,
  alertId: string,
  senderFirstName: string | undefined,
  skipTokens: ReadonlySet<string>,
): Promise<{ messages: OutgoingMessage[]; owners: string[]; distances: Map<string, number> }> {
  const matched = await tx.query<MatchRow>(
    'select user_id::text as user_id, distance_m, tokens from community_match_volunteers($1)',
    [alertId],
  );
  const messages: OutgoingMessage[] = [];
  const owners: string[] = [];
  const distances = new Map<string, number>();
  for (const v of matched.rows) {
    const push = communityPush(senderFirstName, v.distance_m);
    for (const token of v.tokens) {
      if (!token || skipTokens.has(token)) continue;
      messages.push({ channel: 'push', to: token, alertId, ...push, pushType: 'community_alert' });
      owners.push(v.user_id);
      distances.set(v.user_id, v.distance_m);
    }
  }
  return { messages, owners, distances };
}

/** Records who was warned (only volunteers given at least one push) with their job ids. */
export async function recordWarnedVolunteers(
  tx: Queryable,
  alertId: string,
  owners: readonly string[],
  jobIds: readonly string[],
  distances: ReadonlyMap<string, number>,
): Promise<WarnedVolunteer[]> {
  const byUser = new Map<string, string[]>();
  owners.forEach((userId, i) => {
    const id = jobIds[i];
    if (!id) return;
    const list = byUser.get(userId) ?? [];
    list.push(id);
    byUser.set(userId, list);
  });
  if (byUser.size === 0) return [];
  const users = [...byUser.keys()];
  await tx.query(
    `insert into community_alert_recipients (alert_id, user_id, distance_m, push_job_ids)
     select $1, u.user_id, u.distance_m, array(select jsonb_array_elements_text(u.jobs)::uuid)
       from unnest($2::uuid[], $3::int[], $4::jsonb[]) as u(user_id, distance_m, jobs)`,
    [
      alertId,
      users,
      users.map((u) => distances.get(u) ?? 0),
      users.map((u) => JSON.stringify(byUser.get(u))),
    ],
  );
  return users.map((userId) => ({ userId, jobIds: byUser.get(userId)! }));
}

/** Volunteers counted as warned: one of their pushes was accepted by the provider. */
export function countWarned(
  volunteers: readonly WarnedVolunteer[],
  statuses: ReadonlyMap<string, string>,
): number {
  return volunteers.filter((v) => v.jobIds.some((id) => statuses.get(id) === 'sent')).length;
}
