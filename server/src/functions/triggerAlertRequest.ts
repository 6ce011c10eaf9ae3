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
    return { ok: false, response: fail(405, 'method_not_allowed', 'Methode POST attendue.') };
  }
  const raw = await req.text();
  if (raw.length > MAX_BODY) {
    return { ok: false, response: fail(413, 'payload_too_large', 'Requete trop volumineuse.') };
  }
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return { ok: false, response: fail(400, 'invalid_json', 'Corps de requete JSON invalide.') };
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

// Infinite values and NaN are refused by the number type itself.
const finite = z.number();

const alertBody = z
  .object({
    triggered_by: z.enum(['manual', 'bluetooth', 'test']),
    device_name: z.string().max(200).nullish(),
    lat: finite.min(-90).max(90).nullish(),
    lng: finite.min(-180).max(180).nullish(),
    accuracy_m: finite.min(0).nullish(),
  })
  .refine((b) => (b.lat == null) === (b.lng == null), {
    path: ['lng'],
    message: 'lat et lng vont ensemble',
  });

export interface AlertRequest {
  readonly triggeredBy: 'manual' | 'bluetooth' | 'test';
  readonly deviceName?: string;
  readonly position?: { readonly lat: number; readonly lng: number; readonly accuracyM?: number };
}

/** The alert request of a body, or the French reason it is refused. A test carries nothing else. */
export function parseAlertRequest(
  body: Record<string, unknown>,
): { ok: true; value: AlertRequest } | { ok: false; message: string } {
  const parsed = alertBody.safeParse(body);
  if (!parsed.success) return { ok: false, message: describeIssue(parsed.error) };
  const b = parsed.data;
  if (b.triggered_by === 'test') return { ok: true, value: { triggeredBy: 'test' } };
  const deviceName = b.device_name?.trim() || undefined;
  const position =
    b.lat != null && b.lng != null
      ? { lat: b.lat, lng: b.lng, accuracyM: b.accuracy_m ?? undefined }
      : undefined;
  return { ok: true, value: { triggeredBy: b.triggered_by, deviceName, position } };
}
