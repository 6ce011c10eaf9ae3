/*
 * Serves a developer's view of the `delivery_jobs` table and lets an opt-out be simulated from it.
 * The handler from `devOutboxRoutes` matches the exact path. Both listings go through the same
 * `listOutbox` query, so the page and the JSON accept the same filters and differ only in
 * rendering. The stop route reads a number, hands it to `recordOptOut`, and answers in the form
 * its caller used. Nothing is kept between requests; the outcome of a form post travels back to
 * the page in the `notice` query parameter.
 */
import type { Queryable } from '../db/types.js';
import { recordOptOut } from '../delivery/optOut.js';
import type { JobStatus } from '../delivery/types.js';
import { json } from '../http/errors.js';
import { escapeHtml, page } from '../tracking/html.js';

/**
 * The dev outbox: every SMS, call, push and e-mail the server queued, newest first, as a page
 * (`/api/dev/outbox`) and as JSON (`/api/dev/outbox.json`, filters `alert_id`, `to`, `limit`; a
 * push carries its `type`, so that the web app's dev push channel can read its notifications there),
 * and `POST /api/dev/outbox/stop` that records a "STOP" reply from a number. Dev mode only.
 */

interface OutboxRow {
  id: string;
  channel: 'sms' | 'call' | 'push' | 'email';
  to: string;
  text: string;
  subject: string | null;
  push_type: string | null;
  status: JobStatus;
  attempts: number;
  /**
   * Null means no further attempt is planned; `statusText` relies on this to tell a retry from a
   * final failure.
   */
  next_attempt_at: Date | null;
  last_error: string | null;
  alert_id: string | null;
  created_at: Date;
}

const CHANNEL_LABEL = { sms: 'SMS', call: 'Appel', push: 'Notification', email: 'E-mail' } as const;
/**
 * Checked before the query because PostgreSQL raises an error when malformed text is cast to
 * `uuid`.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function listOutbox(db: Queryable, params: URLSearchParams): Promise<OutboxRow[]> {
  const alertId = params.get('alert_id');
  const to = params.get('to');
  // Missing, unreadable and zero limits all become 200, since `NaN` and 0 are both falsy; the rest
  // is clamped to 1..500. So `abc` gives 200, `-5` gives 1 and `900` gives 500.
  const limit = Math.min(500, Math.max(1, Number.parseInt(params.get('limit') ?? '', 10) || 200));
  // A null parameter switches its filter off, so one statement serves every combination of
  // filters. Ordering by `seq` puts the latest queued job first.
  const res = await db.query<OutboxRow>(
    `select id::text as id, channel, recipient as "to", body as text, subject, push_type, status, attempts,
            next_attempt_at, last_error, alert_id::text as alert_id, created_at
       from delivery_jobs
      where ($1::uuid is null or alert_id = $1::uuid) and ($2::text is null or recipient = $2)
      order by seq desc
      limit $3`,
    [alertId && UUID.test(alertId) ? alertId : null, to || null, limit],
  );
  // An alert filter that is not an alert id matches nothing (rather than everything).
  return alertId && !UUID.test(alertId) ? [] : res.rows;
}

function statusText(r: OutboxRow): string {
  if (r.status === 'sent') return 'envoyé';
  if (r.status === 'pending') return 'en attente';
  // Reached by `failed` and `unknown` alike. A job dropped because its alert ended has no next
  // attempt, so it reads as a final failure.
  return r.next_attempt_at ? 'échec, nouvel essai prévu' : 'échec définitif';
}

function outboxPage(rows: readonly OutboxRow[], notice?: string): Response {
  // Row values pass through `escapeHtml` because names, message texts and provider errors could
  // contain markup. The time is the ISO string with its `T` replaced and cut to 19 characters,
  // which leaves seconds precision in UTC.
  const lines = rows
    .map(
      (r) => `<tr>
      <td>${escapeHtml(new Date(r.created_at).toISOString().replace('T', ' ').slice(0, 19))}</td>
      <td>${escapeHtml(CHANNEL_LABEL[r.channel])}</td>
      <td>${escapeHtml(r.to)}${
        r.channel === 'sms'
          ? `<form method="post" action="/api/dev/outbox/stop">
              <input type="hidden" name="phone" value="${escapeHtml(r.to)}">
              <button type="submit">Répondre STOP</button></form>`
          : ''
      }</td>
      <td class="text">${r.subject ? `<strong>${escapeHtml(r.subject)}</strong>\n` : ''}${escapeHtml(r.text)}</td>
      <td class="${escapeHtml(r.status)}">${escapeHtml(statusText(r))}${
        r.last_error ? `<br><span class="muted">${escapeHtml(r.last_error)}</span>` : ''
      }</td>
      <td>${escapeHtml(r.attempts)}</td>
      <td class="muted">${escapeHtml(r.alert_id ?? '')}</td>
    </tr>`,
    )
    .join('');
  const body = `<h1>Boîte d'envoi (développement)</h1>
    <p class="muted">Les SMS, appels, notifications et e-mails que le serveur a mis en file, du plus
    récent au plus ancien. Rien ne part vers de vrais téléphones en mode développement.</p>
    ${notice ? `<div class="card ok">${escapeHtml(notice)}</div>` : ''}
    <form class="card" method="post" action="/api/dev/outbox/stop">
      <label>Simuler une réponse STOP du numéro
        <input name="phone" placeholder="+33612345678" required></label>
      <button type="submit">Envoyer STOP</button>
    </form>
    ${
      rows.length === 0
        ? '<div class="card">Aucun message pour le moment.</div>'
        : `<table><thead><tr><th>Date (UTC)</th><th>Canal</th><th>Destinataire</th><th>Texte</th>
           <th>Statut</th><th>Essais</th><th>Alerte</th></tr></thead><tbody>${lines}</tbody></table>`
    }`;
  return page(200, "Boîte d'envoi", body, { wide: true });
}

async function readPhone(req: Request): Promise<string> {
  const type = req.headers.get('content-type') ?? '';
  // The cut applies after the whole body is read, so it bounds what is parsed, not what is
  // received. JSON longer than 4096 characters normally stops parsing and yields an empty phone.
  const raw = (await req.text()).slice(0, 4096);
  if (type.includes('application/json')) {
    try {
      // A body of `null` parses, but reading `phone` from it throws; the `catch` turns that into
      // an empty string as well.
      const body = JSON.parse(raw) as { phone?: unknown };
      return typeof body.phone === 'string' ? body.phone.trim() : '';
    } catch {
      return '';
    }
  }
  return (new URLSearchParams(raw).get('phone') ?? '').trim();
}

export function devOutboxRoutes(db: Queryable): (req: Request) => Promise<Response | null> {
  return async (req) => {
    const url = new URL(req.url);
    switch (url.pathname) {
      case '/api/dev/outbox':
        return outboxPage(
          await listOutbox(db, url.searchParams),
          url.searchParams.get('notice') ?? undefined,
        );
      case '/api/dev/outbox.json': {
        const rows = await listOutbox(db, url.searchParams);
        return json(
          200,
          rows.map((r) => ({
            id: r.id,
            channel: r.channel,
            to: r.to,
            text: r.text,
            ...(r.subject ? { subject: r.subject } : {}),
            ...(r.channel === 'push' ? { type: r.push_type ?? 'alert' } : {}),
            status: r.status,
            attempts: r.attempts,
            last_error: r.last_error,
            created_at: new Date(r.created_at).toISOString(),
            ...(r.alert_id ? { alert_id: r.alert_id } : {}),
          })),
        );
      }
      case '/api/dev/outbox/stop': {
        // This route writes to the database, so following a plain link to it must not record an
        // opt-out.
        if (req.method !== 'POST')
          return json(405, { error: 'method_not_allowed', message: 'POST attendu.' });
        const phone = await readPhone(req);
        const ok = await recordOptOut(db, phone);
        if ((req.headers.get('content-type') ?? '').includes('application/json')) {
          return ok
            ? json(200, { ok: true, opted_out: phone })
            : json(400, { error: 'bad_number', message: 'Numéro au format E.164 attendu.' });
        }
        const notice = ok
          ? `STOP enregistré pour ${phone}\u00a0: ce numéro ne recevra plus d'alertes.`
          : 'Numéro invalide\u00a0: format E.164 attendu (ex. +33612345678).';
        // The 303 makes the browser fetch the page with GET, so reloading it does not post the
        // form again. Encoding is required because the notice holds accents and spaces, and the
        // phone in it may be arbitrary input.
        return new Response(null, {
          status: 303,
          headers: { location: `/api/dev/outbox?notice=${encodeURIComponent(notice)}` },
        });
      }
      default:
        return null;
    }
  };
}
