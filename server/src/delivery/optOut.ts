import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Logger } from 'pino';
import type { Queryable } from '../db/types.js';
import { json } from '../http/errors.js';
import type { DeliverySettings } from './settings.js';

const E164 = /^\+[1-9]\d{6,14}$/;
const STOP_WORDS = new Set(['STOP', 'ARRET', 'ARRETER', 'STOPSMS']);

/** A reply that asks for no more messages: its first word is STOP (or ARRET), any case or accent. */
export function isStopReply(text: string): boolean {
  const first = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .split(/\s+/)[0]
    ?.replace(/[^A-Za-z]/g, '')
    .toUpperCase();
  return first !== undefined && STOP_WORDS.has(first);
}

export function isE164(phone: string): boolean {
  return E164.test(phone);
}

/**
 * Adds a number to the opt-out list and cancels the SMS and calls still waiting for it.
 * Returns false when the number is not an E.164 number.
 */
export async function recordOptOut(db: Queryable, phone: string): Promise<boolean> {
  if (!isE164(phone)) return false;
  await db.query('insert into sms_opt_outs (phone) values ($1) on conflict (phone) do nothing', [
    phone,
  ]);
  await db.query(
    `update delivery_jobs
        set status = 'failed', next_attempt_at = null, last_error = 'destinataire désinscrit (STOP)',
            updated_at = now()
      where recipient = $1 and channel in ('sms', 'call') and status <> 'sent'
        and next_attempt_at is not null and (claimed_until is null or claimed_until <= now())`,
    [phone],
  );
  return true;
}

const MAX_BODY = 16 * 1024;

/** `sha256=<hex>` of the raw body under the shared secret, compared in constant time. */
export function signatureMatches(secret: string, rawBody: string, header: string | null): boolean {
  if (!header) return false;
  const expected = Buffer.from(
    `sha256=${createHmac('sha256', secret).update(rawBody).digest('hex')}`,
  );
  const given = Buffer.from(header.trim());
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The JSON body of a request from the SMS provider, signed in `X-Velmio-Signature` with the
 * shared secret; else the answer to give (404 when no secret is set: the hook does not exist).
 */
export async function signedJson(
  req: Request,
  secret: string | undefined,
  log: Logger,
): Promise<{ ok: true; body: unknown } | { ok: false; response: Response }> {
  const refuse = (status: number, error: string, message: string) => ({
    ok: false as const,
    response: json(status, { error, message }),
  });
  if (!secret) return refuse(404, 'not_found', 'Webhook non configuré.');
  if (req.method !== 'POST') return refuse(405, 'method_not_allowed', 'POST attendu.');
  const raw = await req.text();
  if (raw.length > MAX_BODY) return refuse(413, 'too_large', 'Corps trop grand.');
  if (!signatureMatches(secret, raw, req.headers.get('x-velmio-signature'))) {
    log.warn('sms webhook: bad signature');
    return refuse(401, 'bad_signature', 'Signature invalide.');
  }
  try {
    return { ok: true, body: JSON.parse(raw) as unknown };
  } catch {
    return refuse(400, 'bad_json', 'JSON invalide.');
  }
}

/**
 * The SMS provider's inbound hook, `POST /api/hooks/sms` with `{"from": "+33...", "text": "..."}`,
 * signed in the header `X-Velmio-Signature`. A STOP reply puts the number on the opt-out list.
 * Without SMS_WEBHOOK_SECRET the hook does not exist (404).
 */
export function smsWebhookRoutes(
  db: Queryable,
  settings: Pick<DeliverySettings, 'smsWebhookSecret'>,
  log: Logger,
): (req: Request) => Promise<Response | null> {
  return async (req) => {
    if (new URL(req.url).pathname !== '/api/hooks/sms') return null;
    const read = await signedJson(req, settings.smsWebhookSecret, log);
    if (!read.ok) return read.response;
    const body = read.body as { from?: unknown; text?: unknown } | null;
    if (typeof body?.from !== 'string' || typeof body.text !== 'string') {
      return json(400, { error: 'bad_body', message: 'Champs from et text attendus.' });
    }
    if (!isStopReply(body.text)) return json(200, { ok: true, opted_out: false });
    if (!(await recordOptOut(db, body.from.trim()))) {
      return json(400, { error: 'bad_number', message: 'Numéro E.164 attendu.' });
    }
    log.info('sms webhook: number opted out');
    return json(200, { ok: true, opted_out: true });
  };
}
