import { hit } from '../auth/rateLimit.js';
import type { Queryable } from '../db/types.js';
import type { Claims } from '../functions/types.js';
import { ApiError } from '../http/errors.js';
import type { RateLimitName, RateLimit } from '../settings.js';

/**
 * Procedures that answer a guess (an invitation code): each call counts against the caller's
 * address and account, so that codes cannot be tried by the thousand.
 */
const GUESSED: Readonly<Record<string, readonly RateLimitName[]>> = {
  preview_contact_invite: ['invite_ip', 'invite_account'],
  accept_contact_invite: ['invite_ip', 'invite_account'],
};

/** Throws a 429 the app maps ("invite_rate_limited", "rate limit") once a bucket is full. */
export async function limitProcedure(
  db: Queryable,
  limits: Readonly<Record<RateLimitName, RateLimit>>,
  procedure: string,
  claims: Claims,
  ip: string,
): Promise<void> {
  const names = Object.hasOwn(GUESSED, procedure) ? GUESSED[procedure]! : [];
  for (const name of names) {
    const who = name.endsWith('_ip') ? ip : (claims.sub ?? `anon:${ip}`);
    if (!(await hit(db, `${name}:${who}`, limits[name]))) {
      throw new ApiError(
        429,
        'invite_rate_limited',
        'invite_rate_limited: too many invitation codes tried, rate limit reached',
        null,
        'Try again later.',
      );
    }
  }
}
