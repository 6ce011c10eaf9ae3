import { json } from '../http/errors.js';
import type { JobStatus } from '../delivery/types.js';
import { countWarned } from './triggerAlertCommunity.js';
import { communityNotified, wholeAlertJobs } from './triggerAlertJoin.js';
import { recordAlert, type AlertContact } from './triggerAlertRecord.js';
import {
  callerId,
  fail,
  notSignedIn,
  parseAlertRequest,
  readJsonObject,
} from './triggerAlertRequest.js';
import type { FunctionContext, FunctionHandler } from './types.js';

/**
 * The contacts that no channel reached when the answer was written. A job still pending then
 * (the provider has not answered within the time budget) does not count as reaching anyone: the
 * contact is listed, so that the person in danger can warn them from the phone. A contact for whom
 * nothing could be sent (number opted out, no channel) is listed too.
 */
export function unreachedContacts(
  audience: readonly AlertContact[],
  jobs: readonly { readonly id: string; readonly contactId?: string }[],
  statuses: ReadonlyMap<string, JobStatus>,
): { name: string; phone: string }[] {
  const reached = new Set<string>();
  for (const job of jobs) {
    if (job.contactId && statuses.get(job.id) === 'sent') reached.add(job.contactId);
  }
  return audience.filter((c) => !reached.has(c.id)).map((c) => ({ name: c.name, phone: c.phone }));
}

export function countStatuses(statuses: ReadonlyMap<string, JobStatus>) {
  let sent = 0;
  let failed = 0;
  for (const s of statuses.values()) {
    if (s === 'sent') sent += 1;
    else if (s === 'failed') failed += 1;
  }
  return { attempted: statuses.size, sent, failed };
}

/**
 * Sends the jobs now. The alert is committed by then, so a failure here must not turn into an
 * error answer (the app would offer to raise it again): the jobs stay queued for the worker and
 * are answered as pending, which is the truth.
 */
export async function dispatchOrQueue(
  ctx: Pick<FunctionContext, 'delivery' | 'log'>,
  ids: readonly string[],
): Promise<Map<string, JobStatus>> {
  try {
    return await ctx.delivery.dispatch(ids);
  } catch (err) {
    ctx.log.error(
      { dbError: (err as { code?: unknown }).code },
      'dispatch failed, jobs left queued',
    );
    return new Map(ids.map((id) => [id, 'pending']));
  }
}

/**
 * Raises an alert: records it with its deliveries in one transaction, sends them at once within
 * the delivery time budget, and answers what happened by then. Whatever is not confirmed stays
 * queued and the delivery worker keeps trying.
 */
export const triggerAlert: FunctionHandler = async (req, ctx) => {
  const userId = callerId(ctx);
  if (!userId) return notSignedIn();
  const read = await readJsonObject(req);
  if (!read.ok) return read.response;
  const parsed = parseAlertRequest(read.body);
  if (!parsed.ok) return fail(400, 'invalid_request', parsed.message);

  const recorded = await ctx.db.transaction((tx) =>
    recordAlert(tx, ctx.delivery, {
      userId,
      request: parsed.value,
      siteUrl: ctx.siteUrl,
      testsPerHour: ctx.testAlertsPerHour,
      repeatSeconds: ctx.alertRepeatSeconds,
    }),
  );
  if (recorded.limited) {
    return json(
      429,
      {
        error: 'rate_limited',
        message: 'Trop de tests en une heure. Réessayez plus tard.',
        retry_after: recorded.retryAfterS,
      },
      { 'retry-after': String(recorded.retryAfterS) },
    );
  }

  const fresh = await dispatchOrQueue(
    ctx,
    recorded.jobs.map((j) => j.id),
  );
  // A joining press answers for the alert as a whole, so the sent view stays truthful.
  const { jobs, statuses } = recorded.joined
    ? await wholeAlertJobs(ctx.db, recorded.alertId, fresh)
    : { jobs: recorded.jobs, statuses: fresh };
  // Volunteers' pushes are counted as the community's, not as messages to the contacts.
  const volunteerJobs = new Set(recorded.volunteers.flatMap((v) => v.jobIds));
  const notifications = countStatuses(
    new Map([...statuses].filter(([id]) => !volunteerJobs.has(id))),
  );
  ctx.log.info(
    {
      alert: recorded.alertId,
      triggeredBy: parsed.value.triggeredBy,
      joined: recorded.joined,
      ...notifications,
    },
    'alert raised',
  );
  return json(200, {
    alert_id: recorded.alertId,
    ...(recorded.joined ? { joined: true } : {}),
    ...(recorded.trackUrl ? { track_url: recorded.trackUrl } : {}),
    ...(recorded.mapsUrl ? { maps_url: recorded.mapsUrl } : {}),
    notifications,
    community: {
      notified: recorded.joined
        ? await communityNotified(ctx.db, recorded.alertId)
        : countWarned(recorded.volunteers, statuses),
    },
    unreached: unreachedContacts(recorded.audience, jobs, statuses),
    ...(parsed.leftOut.length > 0 ? { left_out: parsed.leftOut } : {}),
  });
};
