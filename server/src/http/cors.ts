const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'x-supabase-api-version',
  'content-type',
  'prefer',
  'range',
  'accept-profile',
  'content-profile',
  'accept',
  'x-region',
].join(', ');

/** CORS for /api: the web app may be served from another origin in development. */
export function corsHeaders(origin: string | null): Record<string, string> {
  return {
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-expose-headers': 'content-range, x-supabase-api-version, content-location',
    'access-control-max-age': '86400',
    vary: 'Origin',
  };
}
