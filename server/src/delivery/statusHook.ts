/*
 * Maps a provider's reported status to `sent` or `failed` for one job. A request must pass the
 * path test, `signedJson` and the field checks in that order before `settleByProvider` is called
 * with the database; a failure at any of them ends the handling early.
 */
import type { Logger } from 'pino';
import type { Queryable } from '../db/types.js';
import { json } from '../http/errors.js';
import { settleByProvider } from './jobs.js';
import { signedJson } from './optOut.js';
import type { DeliverySettings } from './settings.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * `queued` already counts as taken: it settles the job as `sent`, without waiting for `delivered`.
 */
const TAKEN = new Set(['accepted', 'queued', 'sent', 'delivered']);
const REFUSED = new Set(['failed', 'undelivered', 'rejected']);

/**
 * The SMS provider's status callback, `POST /api/hooks/sms/status` with
 * `{"reference": "<job id>", "status": "delivered", "id": "<provider id>"}`, signed like the
 * inbound hook. It settles what a timed-out attempt left unknown.
 */
export function smsStatusRoutes(
  db: Queryable,
  settings: Pick<DeliverySettings, 'smsWebhookSecret' | 'maxAttempts'>,
  log: Logger,
): (req: Request) => Promise<Response | null> {
  return async (req) => {
    if (new URL(req.url).pathname !== '/api/hooks/sms/status') return null;
    const read = await signedJson(req, settings.smsWebhookSecret, log);
    if (!read.ok) return read.response;
    const body = read.body as { reference?: unknown; status?: unknown; id?: unknown } | null;
    // Lowercased to match the sets, so `Delivered` is accepted; a non-string becomes empty, which
    // is in neither set and gets the 400.
    const status = typeof body?.status === 'string' ? body.status.toLowerCase() : '';
    // A null body or absent reference becomes the text `undefined`, which fails the pattern; the
    // `body!` uses below rely on this.
    if (!UUID.test(String(body?.reference)) || (!TAKEN.has(status) && !REFUSED.has(status))) {
      return json(400, { error: 'bad_body', message: 'Champs reference et status attendus.' });
    }
    const providerId = typeof body?.id === 'string' ? body.id.slice(0, 200) : null;
    const changed = await settleByProvider(
      db,
      String(body!.reference),
      TAKEN.has(status) ? 'sent' : 'failed',
      providerId,
      settings.maxAttempts,
    );
    log.info({ job: body!.reference, status, changed }, 'sms status callback');
    return json(200, { ok: true, changed });
  };
}
