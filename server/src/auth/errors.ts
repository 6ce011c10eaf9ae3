/** Errors and answers of the auth API, in the shapes the client reads. */

/** An auth error in the shape the client reads: `code` (with the API version header) and `msg`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

export const rateLimited = (what: string) =>
  new AuthError(
    429,
    'over_request_rate_limit',
    `Too many requests: ${what} rate limit reached, try again later`,
  );

export const otpExpired = () =>
  new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

export const userNotFound = () =>
  new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');

export const invalidPhone = () =>
  new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

/** A 200 JSON answer. */
export function ok(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', ...API_VERSION },
  });
}

export function authErrorResponse(e: AuthError): Response {
  return new Response(
    JSON.stringify({
      code: e.code,
      error_code: e.code,
      msg: e.message,
      message: e.message,
      ...e.extra,
    }),
    {
      status: e.status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...API_VERSION },
    },
  );
}

/** A small French page, for links opened in a browser. */
export function htmlPage(status: number, title: string, text: string): Response {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return new Response(
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${esc(title)}</title></head><body style="font-family:sans-serif;max-width:32em;margin:3em auto;padding:0 1em">` +
      `<h1>${esc(title)}</h1><p>${esc(text)}</p></body></html>`,
    { status, headers: { 'content-type': 'text/html; charset=utf-8' } },
  );
}
