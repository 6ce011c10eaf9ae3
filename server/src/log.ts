import pino, { type Logger } from 'pino';

/**
 * JSON log lines. Credentials and personal data are redacted wherever they appear under these
 * keys; request logs carry the path only (never the query string, which may hold a token).
 */
export const REDACTED_KEYS = [
  'authorization',
  'apikey',
  'password',
  'token',
  'refresh_token',
  'access_token',
  'phone',
  'code',
  'email',
  'secret',
  'to',
];

export function createLogger(level = 'info', destination?: pino.DestinationStream): Logger {
  const paths = REDACTED_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]);
  return pino(
    {
      level,
      base: { service: 'velmio-server' },
      redact: { paths, censor: '[redacted]' },
      timestamp: pino.stdTimeFunctions.isoTime,
    },
    destination,
  );
}

/** The path of a request as it may be logged: no query, no token in a path segment. */
export function loggablePath(pathname: string): string {
  return pathname.replace(/^\/t\/[^/]+/, '/t/:token').slice(0, 200);
}

/**
 * An error as it may be logged: numbers that could be phone numbers or codes, and long opaque
 * strings that could be tokens, are masked in its message and stack.
 */
export function loggableError(e: unknown): { message: string; stack?: string } {
  const scrub = (t: string) =>
    t.replace(/\+?\d[\d .-]{4,}\d/g, '[number]').replace(/[A-Za-z0-9_\-.]{32,}/g, '[opaque]');
  const err = e instanceof Error ? e : new Error(String(e));
  return { message: scrub(err.message), stack: err.stack ? scrub(err.stack) : undefined };
}
