/*
 * Lets a phone find places nearby, declare one, and have places suspended once their establishment
 * closes. The register passed in, not the client, decides whether an establishment is open,
 * receives the public and is located. Both request handlers check the body before calling the
 * register and turn its outage into a 503. Declaring applies the search's conditions again,
 * because a request may carry any SIRET, then leaves the remaining rules to an SQL procedure. The
 * check of declared places logs a failure instead of throwing it.
 */
import type { Logger } from 'pino';
import type { Database, Queryable } from '../db/types.js';
import { json } from '../http/errors.js';
import { loggableError } from '../log.js';
import {
  distanceM,
  receivesPublic,
  RegisterUnavailable,
  type BusinessRegister,
} from './register.js';

/** How far around the phone the register is searched for candidates. */
const SEARCH_RADIUS_M = 300;
const CANDIDATES_MAX = 20;
const ROLES = ['owner', 'manager', 'staff'] as const;

// Refusals the declaration procedure raises, with their French messages.
const SQL_REFUSALS: Readonly<Record<string, string>> = {
  invalid_hours: 'Indiquez au moins un créneau d’ouverture.',
  invalid_phone: 'Numéro de téléphone invalide.',
  not_on_site: 'Vous devez être sur place, dans l’établissement, pour le déclarer.',
  already_yours: 'Vous avez déjà déclaré cet établissement.',
  already_declared: 'Cet établissement est déjà un Revorivev.',
  too_many_places: 'Vous gérez déjà le nombre maximal de Revorivevs.',
};

const refuse = (status: number, error: string, message: string) => json(status, { error, message });

const registerDown = () =>
  refuse(
    503,
    'register_unavailable',
    'Le registre des entreprises ne répond pas. Réessayez dans un instant.',
  );

/**
 * The body is untyped, so the type is tested first. The limit itself is accepted: latitude 90
 * passes, 90.1 does not.
 */
function isCoordinate(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/** `safe_place_search`: open establishments receiving the public near the phone, nearest first. */
export async function safePlaceSearch(
  body: Record<string, unknown>,
  register: BusinessRegister,
  log: Logger,
): Promise<Response> {
  const { lat, lng, q } = body;
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) {
    return refuse(400, 'invalid_request', 'Position invalide.');
  }
  // A missing or non-string name becomes the empty query, which matches every establishment in
  // range.
  const query = typeof q === 'string' ? q.trim().slice(0, 100) : '';
  let found;
  try {
    found = await register.near(lat, lng, SEARCH_RADIUS_M, query);
  } catch (e) {
    // Only an outage of the register is answered here; any other error goes on to the caller.
    if (!(e instanceof RegisterUnavailable)) throw e;
    log.warn({ err: loggableError(e) }, 'business register unavailable');
    return registerDown();
  }
  // The register also returns closed establishments and other activities, so they are dropped
  // here. Sorting uses rounded metres: 11.8 and 12.3 both become 12 and keep the register's order.
  // The cut comes last, so that the nearest ones remain.
  const candidates = found
    .filter((e) => e.open && receivesPublic(e.activity) && e.lat !== null && e.lng !== null)
    .map((e) => ({
      siret: e.siret,
      name: e.name,
      legal_name: e.legalName,
      address: e.address,
      distance_m: Math.round(distanceM(lat, lng, e.lat!, e.lng!)),
    }))
    .sort((a, b) => a.distance_m - b.distance_m)
    .slice(0, CANDIDATES_MAX);
  return json(200, { candidates });
}

/**
 * `safe_place_declare`: the establishment must be known to the register, open, receiving the
 * public and located; the rest (hours, phone, on site, already declared, per-user limit) is the
 * database's rule.
 */
export async function safePlaceDeclare(
  body: Record<string, unknown>,
  userId: string,
  db: Database,
  register: BusinessRegister,
  log: Logger,
): Promise<Response> {
  const { siret, name, lat, lng, accuracy_m: accuracy, role, attest, hours, phone } = body;
  // A malformed number gets the same 404 as an unknown one, without a call to the register.
  if (typeof siret !== 'string' || !/^[0-9]{14}$/.test(siret)) {
    return refuse(
      404,
      'not_in_register',
      'Établissement introuvable dans le registre des entreprises.',
    );
  }
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) {
    return refuse(400, 'invalid_request', 'Position invalide.');
  }
  // Accuracy is optional: missing or null passes and reaches the database as null, while zero is
  // valid and a negative number or NaN is refused.
  if (
    accuracy !== undefined &&
    accuracy !== null &&
    !(typeof accuracy === 'number' && accuracy >= 0)
  ) {
    return refuse(400, 'invalid_request', 'Précision de position invalide.');
  }
  if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
    return refuse(400, 'invalid_request', 'Rôle invalide.');
  }
  // Only the boolean true counts; the string "true" or the number 1 is refused.
  if (attest !== true) {
    return refuse(400, 'attestation_required', 'Certifiez travailler dans cet établissement.');
  }
  if (phone !== undefined && phone !== null && typeof phone !== 'string') {
    return refuse(400, 'invalid_phone', 'Numéro de téléphone invalide.');
  }
  let establishment;
  try {
    establishment = await register.get(siret);
  } catch (e) {
    if (!(e instanceof RegisterUnavailable)) throw e;
    log.warn({ err: loggableError(e) }, 'business register unavailable');
    return registerDown();
  }
  if (!establishment) {
    return refuse(
      404,
      'not_in_register',
      'Établissement introuvable dans le registre des entreprises.',
    );
  }
  if (!establishment.open) {
    return refuse(
      422,
      'establishment_closed',
      'Cet établissement est fermé selon le registre des entreprises.',
    );
  }
  if (!receivesPublic(establishment.activity)) {
    return refuse(422, 'not_public_place', 'Cet établissement ne reçoit pas de public.');
  }
  if (establishment.lat === null || establishment.lng === null) {
    return refuse(422, 'establishment_not_located', 'Adresse non localisée dans le registre.');
  }
  // The user's name is used for display unless it is blank; the address and coordinates still come
  // from the register.
  const display =
    typeof name === 'string' && name.trim() ? name.trim().slice(0, 120) : establishment.name;
  try {
    // Parameters are positional: the establishment's coordinates come before the phone's. Missing
    // hours arrive as a JSON null, whereas a missing phone is an SQL null.
    const { rows } = await db.query<{ id: string }>(
      `select public.safe_place_declare($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11::jsonb, $12)::text as id`,
      [
        userId,
        siret,
        display,
        establishment.address,
        establishment.lat,
        establishment.lng,
        lat,
        lng,
        accuracy ?? null,
        role,
        JSON.stringify(hours ?? null),
        phone ?? null,
      ],
    );
    log.info({ place: rows[0]!.id }, 'safe place declared');
    return json(200, { place: { id: rows[0]!.id } });
  } catch (e) {
    // The procedure's error message doubles as the refusal code: already_yours becomes a 422 with
    // its French text, and an unlisted message is rethrown.
    const code = (e as Error).message;
    const message = SQL_REFUSALS[code];
    if (message) return refuse(422, code, message);
    throw e;
  }
}

/**
 * Looks every active place up in the register and suspends those whose establishment closed. A
 * register that does not answer leaves the places as they are until the next round.
 */
export async function checkSafePlaces(
  db: Queryable,
  register: BusinessRegister,
  log: Logger,
): Promise<number> {
  let suspended = 0;
  // One try spans the whole loop, so the first failure ends the round and the count reached so far
  // is returned.
  try {
    const { rows } = await db.query<{ siret: string }>(
      'select siret from public.safe_places_to_check()',
    );
    for (const { siret } of rows) {
      const e = await register.get(siret);
      // An establishment the register does not know is left alone; only one it reports as closed
      // is suspended.
      if (e && !e.open) {
        await db.query('select public.safe_place_suspend_closed($1)', [siret]);
        suspended += 1;
      }
    }
    if (suspended > 0) log.info({ suspended }, 'safe places of closed establishments suspended');
  } catch (e) {
    log.warn({ err: loggableError(e) }, 'safe places check failed');
  }
  return suspended;
}
