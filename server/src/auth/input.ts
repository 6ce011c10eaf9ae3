/** Reading and checking what a caller sends to the auth API. */
import { holdsNul, MAX_JSON_DEPTH, nestedTooDeep } from '../http/json.js';
import { AuthError } from './errors.js';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;

export type Body = Record<string, unknown>;

export function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function parseBody(text: string): Body {
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new AuthError(400, 'bad_json', 'The request body must be a JSON object');
  }
  if (nestedTooDeep(v)) {
    throw new AuthError(400, 'bad_json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  // Text columns cannot hold a NUL: refused here rather than failing in the database.
  if (holdsNul(v)) {
    throw new AuthError(400, 'validation_failed', 'Text values must not contain NUL characters');
  }
  return v as Body;
}

/** How many of the four kinds (lower case, upper case, digit, other) a password mixes. */
function kindsIn(text: string): number {
  return [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((kind) => kind.test(text)).length;
}

/** The app's password rule: 8 characters or more, mixing at least three kinds of characters. */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  if (kindsIn(password) < 3) {
    throw new AuthError(
      422,
      'weak_password',
      'Password should mix three kinds of characters: lower case, upper case, digits, symbols.',
      { weak_password: { reasons: ['characters'] } },
    );
  }
  return password;
}

/** User metadata as given at sign-up: a JSON object of modest size. */
export function checkMetadata(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data) || JSON.stringify(data).length > 8192) {
    throw new AuthError(
      400,
      'validation_failed',
      'User metadata must be a JSON object of at most 8 KB',
    );
  }
  return data as Record<string, unknown>;
}
