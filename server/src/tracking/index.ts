/*
 * Serves the public page that follows one alert. A request passes through the path, method and
 * token checks before the database is queried with the token's hash; the row found then leads to
 * an expiry notice or to the alert page. The helpers build French HTML from that row and one
 * reading of the clock, so the ages on a page agree with each other. No state is kept between
 * requests, and a running page stays current by reloading itself.
 */
import type { Queryable } from '../db/types.js';
import { hashTrackToken } from '../functions/triggerAlertRecord.js';
import { escapeHtml, page } from './html.js';
import { ofName } from '../french.js';

/** How long a tracking link keeps working after its alert ended. */
export const TRACK_LINK_TTL_MS = 48 * 3600 * 1000;
/**
 * Tested before hashing, so a cut or altered link is answered without a query.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const REFRESH_S = 30;

export interface TrackingOptions {
  readonly now?: () => Date;
  /** Time zone of the times shown on the page. */
  readonly timeZone?: string;
}

/**
 * One row of the query in trackingRoutes; the field names must match its selected columns. The
 * position fields may be null when the phone gave none.
 */
interface TrackedAlert {
  full_name: string | null;
  status: 'active' | 'resolved' | 'false_alarm';
  created_at: Date;
  ended_at: Date | null;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  position_at: Date | null;
}

function clockText(at: Date, timeZone: string): string {
  // The text is put together from named parts, so it does not depend on the locale's own order and
  // punctuation: 14:05 on 3 February gives "14h05 le 03/02".
  const parts = new Intl.DateTimeFormat('fr-FR', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    day: '2-digit',
    month: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('hour')}h${get('minute')} le ${get('day')}/${get('month')}`;
}

function ago(at: Date, now: Date): string {
  // Rounds down, so 59 seconds still reads "à l'instant", as does a time slightly ahead of the
  // server's clock. 125 minutes give "il y a 2 h 05", and hours go on past 24 because days are not
  // used.
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `il y a ${hours} h ${String(minutes % 60).padStart(2, '0')}`;
}

function positionBlock(a: TrackedAlert, now: Date, timeZone: string): string {
  if (a.lat === null || a.lng === null) {
    return `<div class="card"><strong>Position GPS indisponible</strong>
      <p>Le téléphone n'a pas pu donner sa position au moment de l'alerte. Essayez d'appeler
      cette personne.</p></div>`;
  }
  const lat = a.lat.toFixed(6);
  const lng = a.lng.toFixed(6);
  // Half the side of the map's box in degrees: a latitude of 48.85 shows 48.846 to 48.854. The box
  // lists longitude before latitude, the reverse of the marker.
  const d = 0.004;
  const bbox = [a.lng - d, a.lat - d, a.lng + d, a.lat + d].map((v) => v.toFixed(6)).join(',');
  const embed = `https://www.openstreetmap.org/export/embed.html?bbox=${bbox}&layer=mapnik&marker=${lat},${lng}`;
  const osm = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
  const gmaps = `https://maps.google.com/?q=${lat},${lng}`;
  const accuracy =
    a.accuracy_m !== null ? `, précision ~${escapeHtml(Math.round(a.accuracy_m))} m` : '';
  const when = a.position_at
    ? `Position relevée ${escapeHtml(ago(a.position_at, now))} (${escapeHtml(clockText(a.position_at, timeZone))})`
    : 'Position';
  return `<div class="card">
    <iframe title="Carte de la position" src="${escapeHtml(embed)}" loading="lazy"></iframe>
    <p>${when}${accuracy}.</p>
    <p>Coordonnées&nbsp;: ${escapeHtml(lat)}, ${escapeHtml(lng)}</p>
    <p><a href="${escapeHtml(gmaps)}" rel="noreferrer">Ouvrir dans Google Maps</a> ·
       <a href="${escapeHtml(osm)}" rel="noreferrer">Ouvrir dans OpenStreetMap</a></p>
  </div>`;
}

function alertPage(a: TrackedAlert, now: Date, timeZone: string): Response {
  // Keeps only the first word of the name. Splitting an empty text yields one empty entry, so a
  // missing or blank name falls through to "Votre proche".
  const name = (a.full_name ?? '').trim().split(/\s+/)[0] || 'Votre proche';
  const since = `${escapeHtml(clockText(a.created_at, timeZone))} (${escapeHtml(ago(a.created_at, now))})`;
  const running = a.status === 'active';
  const state = running
    ? `<div class="card alert"><h1>${escapeHtml(name)} a besoin d'aide</h1>
        <p><strong>Alerte en cours</strong> depuis ${since}.</p>
        <p class="muted">Cette page se met à jour toute seule toutes les ${REFRESH_S} secondes.</p></div>`
    : `<div class="card ok"><h1>${
        a.status === 'resolved'
          ? `${escapeHtml(name)} est en sécurité`
          : `Fausse alerte ${ofName(escapeHtml(name))}`
      }</h1>
        <p><strong>Alerte terminée</strong>${
          a.ended_at ? ` à ${escapeHtml(clockText(a.ended_at, timeZone))}` : ''
        }. Elle avait été déclenchée à ${since}.</p></div>`;
  const advice = running
    ? `<p class="muted">Si vous ne parvenez pas à joindre cette personne et pensez qu'elle est en
       danger, appelez le 112 en donnant sa position.</p>`
    : '';
  // The title gets the raw name because page() escapes it; escaping it here too would show
  // entities to the reader. The frame origin must match the embed address in positionBlock, or the
  // content policy blocks the map. An ended alert gets no refresh, so its page stops reloading.
  return page(
    200,
    running ? `Alerte en cours – ${name}` : `Alerte terminée – ${name}`,
    // Once the person is safe, where they were is nobody's business any more: no position, no map.
    running ? state + positionBlock(a, now, timeZone) + advice : state,
    {
      refreshS: running ? REFRESH_S : undefined,
      frameSrc: running ? 'https://www.openstreetmap.org' : undefined,
    },
  );
}

const unknownLink = () =>
  page(
    404,
    'Lien inconnu',
    `<div class="card"><h1>Lien inconnu</h1>
     <p>Ce lien de suivi n'existe pas. Vérifiez qu'il a été copié en entier.</p></div>`,
  );

const expiredLink = () =>
  page(
    410,
    'Lien expiré',
    `<div class="card"><h1>Lien expiré</h1>
     <p>Ce lien de suivi a expiré&nbsp;: l'alerte est terminée depuis plus de 48&nbsp;h.</p></div>`,
  );

/**
 * The public live-tracking page `/t/<token>`: the link's token is the only key (no sign-in). It
 * shows the first name, since when, the latest position with its age and accuracy while the alert
 * runs (reloading itself), and once it ended only that the person is safe; never a phone number. It stops working 48 h after the alert ended.
 */
export function trackingRoutes(
  db: Queryable,
  options: TrackingOptions = {},
): (req: Request) => Promise<Response | null> {
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? 'Europe/Paris';
  return async (req) => {
    // Accepts one path segment with an optional trailing slash. Null tells the caller that the
    // path does not belong to this page, unlike an unknown token, which gets a 404.
    const match = /^\/t\/([^/]*)\/?$/.exec(new URL(req.url).pathname);
    if (!match) return null;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return new Response(null, { status: 405, headers: { allow: 'GET, HEAD' } });
    }
    const token = match[1]!;
    if (!TOKEN.test(token)) return unknownLink();
    // The hash may sit on the alert itself or on a row of alert_track_links. The subquery must
    // yield at most one row, since PostgreSQL raises an error otherwise. The left join keeps an
    // alert without a profile, and test alerts are excluded, so their links answer as unknown.
    const res = await db.query<TrackedAlert>(
      `select p.full_name, a.status, a.created_at, a.ended_at, a.lat, a.lng, a.accuracy_m,
              a.position_at
         from alerts a left join profiles p on p.id = a.user_id
        where (a.track_token_hash = $1
               or a.id = (select l.alert_id from alert_track_links l where l.token_hash = $1))
          and not a.is_test`,
      [hashTrackToken(token)],
    );
    const alert = res.rows[0];
    if (!alert) return unknownLink();
    const at = now();
    // An alert with no end time does not expire, and one that ended exactly 48 hours ago still
    // opens because the comparison is strict.
    if (alert.ended_at && at.getTime() - new Date(alert.ended_at).getTime() > TRACK_LINK_TTL_MS) {
      return expiredLink();
    }
    // The Date constructor takes both a Date and a timestamp text, so the helpers can rely on
    // getTime() with either; null times stay null.
    return alertPage(
      {
        ...alert,
        created_at: new Date(alert.created_at),
        ended_at: alert.ended_at && new Date(alert.ended_at),
        position_at: alert.position_at && new Date(alert.position_at),
      },
      at,
      timeZone,
    );
  };
}
