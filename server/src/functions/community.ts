import { safePlaceDeclare, safePlaceSearch } from '../community/safePlaces.js';
import { json } from '../http/errors.js';
import { countStatuses, dispatchOrQueue } from './triggerAlert.js';
import { endSms, senderFrom } from './triggerAlertMessages.js';
import { callerId, fail, isUuid, notSignedIn, readJsonObject } from './triggerAlertRequest.js';
import type { FunctionContext, FunctionHandler } from './types.js';

type Outcome = 'resolved' | 'false_alarm';

/**
 * Ends the caller's alert as resolved or as a false alarm. The alert's messages not sent yet are
 * dropped (an "alert" SMS arriving after the all-clear would mislead), and every number that the
 * alert reached, or that is being sent to right now, is told by SMS how it ended. Ending an alert
 * that already ended answers ok again and sends nothing.
 */
async function endAlert(body: Record<string, unknown>, userId: string, ctx: FunctionContext) {
  const { alert_id: alertId, outcome } = body;
  if (!isUuid(alertId)) return fail(400, 'invalid_request', 'Champ alert_id invalide.');
  if (outcome !== 'resolved' && outcome !== 'false_alarm') {
    return fail(400, 'invalid_request', 'Champ outcome invalide : resolved ou false_alarm.');
  }
  const result = await ctx.db.transaction(async (tx) => {
    const found = await tx.query<{ user_id: string; status: string; is_test: boolean }>(
      'select user_id::text as user_id, status, is_test from alerts where id = $1 for update',
      [alertId],
    );
    const alert = found.rows[0];
    // Someone else's alert is answered exactly like an unknown one.
    if (!alert || alert.user_id !== userId || alert.is_test) return { kind: 'not_found' as const };
    if (alert.status !== 'active') return { kind: 'already' as const, status: alert.status };
    await tx.query('update alerts set status = $2, ended_at = now() where id = $1', [
      alertId,
      outcome satisfies Outcome,
    ]);
    await tx.query(
      `update delivery_jobs
          set status = 'failed', next_attempt_at = null, last_error = 'alerte terminée',
              updated_at = now()
        where alert_id = $1 and status <> 'sent' and next_attempt_at is not null
          and (claimed_until is null or claimed_until <= now())`,
      [alertId],
    );
    const recipients = await tx.query<{ recipient: string; contact_id: string | null }>(
      `select distinct on (j.recipient) j.recipient, j.contact_id::text as contact_id
         from delivery_jobs j
        where j.alert_id = $1 and j.channel in ('sms', 'call')
          and (j.status = 'sent' or j.claimed_until > now())
          and not exists (select 1 from sms_opt_outs o where o.phone = j.recipient)
        order by j.recipient, j.created_at`,
      [alertId],
    );
    const profile = await tx.query<{ full_name: string }>(
      'select full_name from profiles where id = $1',
      [userId],
    );
    const text = endSms(senderFrom(profile.rows[0]?.full_name), outcome);
    const ids = await ctx.delivery.enqueue(
      tx,
      recipients.rows.map((r) => ({
        channel: 'sms' as const,
        to: r.recipient,
        text,
        alertId,
        contactId: r.contact_id ?? undefined,
      })),
    );
    return { kind: 'ended' as const, ids };
  });

  if (result.kind === 'not_found') return fail(404, 'alert_not_found', 'Alerte introuvable.');
  if (result.kind === 'already') {
    return json(200, { ok: true, alert_id: alertId, status: result.status, already_ended: true });
  }
  const notifications = countStatuses(await dispatchOrQueue(ctx, result.ids));
  ctx.log.info({ alert: alertId, outcome, ...notifications }, 'alert ended');
  return json(200, { ok: true, alert_id: alertId, status: outcome, notifications });
}

/** The community function: `{"action": ...}`: ending an alert, searching and declaring safe places. */
export const community: FunctionHandler = async (req, ctx) => {
  const userId = callerId(ctx);
  if (!userId) return notSignedIn();
  const read = await readJsonObject(req);
  if (!read.ok) return read.response;
  switch (read.body.action) {
    case 'end_alert':
      return endAlert(read.body, userId, ctx);
    case 'safe_place_search':
      return safePlaceSearch(read.body, ctx.register, ctx.log);
    case 'safe_place_declare':
      return safePlaceDeclare(read.body, userId, ctx.db, ctx.register, ctx.log);
    default:
      return fail(400, 'unknown_action', 'Action inconnue.');
  }
};
