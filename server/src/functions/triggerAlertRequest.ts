import { z } from 'zod';
import { json } from '../http/errors.js';
import type { FunctionContext } from './types.js';

/** Pieces shared by the functions: the signed-in caller, the JSON body, the error answers. */

const MAX_BODY = 16 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export function fail(status: number, error: string, message: string, extra: object = {}): Response {
  return json(status, { error, message, ...extra });
}

/** The signed-in user's id, or null for the anonymous key and for tokens without a user. */
export function callerId(ctx: FunctionContext): string | null {
  const { role, sub } = ctx.claims;
  return role === 'authenticated' && isUuid(sub) ? sub : null;
}

export const notSignedIn = () => fail(401, 'not_authenticated', 'Connectez-vous pour continuer.');

/** The request's JSON object, or the 400/405/413 answer to give instead. */
export async function readJsonObject(
  req: Request,
): Promise<{ ok: true; body: Record<string, unknown> } | { ok: false; response: Response }> {
  if (req.method !== 'POST') {
    return { ok: false, response: fail(405, 'method_not_allowed', 'Méthode POST attendue.') };
  }
  const raw = await req.text();
  if (raw.length > MAX_BODY) {
    return { ok: false, response: fail(413, 'payload_too_large', 'Requête trop volumineuse.') };
  }
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return { ok: false, response: fail(400, 'invalid_json', 'Corps de requête JSON invalide.') };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, response: fail(400, 'invalid_body', 'Un objet JSON est attendu.') };
  }
  return { ok: true, body: body as Record<string, unknown> };
}

/** First problem of a zod check, as a French sentence naming the field. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.join('.') || 'corps';
  return `Champ ${field} invalide.`;
}

const alertKind = z.object({ triggered_by: z.enum(['manual', 'bluetooth', 'test']) });

// Infinite values and NaN are refused by the number type itself.
const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);
/** Beyond this a fix says nothing useful about where the person is. */
const accuracy = z.number().min(0).max(100_000);
// Control characters (a NUL above all) cannot be stored nor shown.
const deviceName = z
  .string()
  .max(200)
  .refine((v) => !/\p{Cc}/u.test(v));

export interface AlertRequest {
  /** `check_in` is raised by the server itself, never asked for by the app. */
  readonly triggeredBy: 'manual' | 'bluetooth' | 'test' | 'check_in';
  readonly deviceName?: string;
  readonly position?: { readonly lat: number; readonly lng: number; readonly accuracyM?: number };
}

const given = (v: unknown) => v !== undefined && v !== null;

/**
 * The alert request of a body, or the French reason it is refused. Only the kind of alert can
 * refuse it: a malformed optional field never stops an alert, it is left out and named in
 * `leftOut`. A test carries nothing else.
 */
export function parseAlertRequest(
  body: Record<string, unknown>,
): { ok: true; value: AlertRequest; leftOut: string[] } | { ok: false; message: string } {
  const kind = alertKind.safeParse(body);
  if (!kind.success) return { ok: false, message: describeIssue(kind.error) };
  const triggeredBy = kind.data.triggered_by;
  if (triggeredBy === 'test') return { ok: true, value: { triggeredBy }, leftOut: [] };
  const leftOut: string[] = [];
  const name = readDeviceName(body.device_name, leftOut);
  const position = readPosition(body, leftOut);
  return { ok: true, value: { triggeredBy, deviceName: name, position }, leftOut };
}

function readDeviceName(value: unknown, leftOut: string[]): string | undefined {
  if (!given(value)) return undefined;
  const parsed = deviceName.safeParse(typeof value === 'string' ? value.trim() : value);
  if (!parsed.success) {
    leftOut.push('device_name');
    return undefined;
  }
  return parsed.data || undefined;
}

/** The position when both coordinates are sound (they go together); its accuracy when sound. */
function readPosition(body: Record<string, unknown>, leftOut: string[]): AlertRequest['position'] {
  const lat = latitude.safeParse(body.lat);
  const lng = longitude.safeParse(body.lng);
  if (!lat.success || !lng.success) {
    leftOut.push(...(['lat', 'lng', 'accuracy_m'] as const).filter((k) => given(body[k])));
    return undefined;
  }
  if (!given(body.accuracy_m)) return { lat: lat.data, lng: lng.data };
  const acc = accuracy.safeParse(body.accuracy_m);
  if (!acc.success) leftOut.push('accuracy_m');
  return { lat: lat.data, lng: lng.data, accuracyM: acc.success ? acc.data : undefined };
}
