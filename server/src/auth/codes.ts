/** One-time codes and e-mailed link tokens, stored hashed in auth.one_time_codes. */
import type { Queryable } from '../db/types.js';
import { sha256 } from './crypto.js';

export type CodePurpose = 'sms' | 'email_confirmation' | 'recovery';

/**
 * Takes the hash, not the code itself, so the caller must hash with the same function the lookup
 * uses. Expiry is set from the database clock, the one consumeLinkToken compares against.
 */
export async function storeCode(
  tx: Queryable,
  userId: string,
  purpose: CodePurpose,
  target: string,
  codeHash: string,
  seconds: number,
): Promise<void> {
  await tx.query(
    `insert into auth.one_time_codes (user_id, purpose, target, code_hash, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [userId, purpose, target, codeHash, seconds],
  );
}

/** Consumes an e-mail link token; confirms the address it was sent to. Returns the user id. */
export async function consumeLinkToken(
  tx: Queryable,
  purpose: 'email_confirmation' | 'recovery',
  token: string,
  email?: string,
): Promise<string | null> {
  // Checking and consuming happen in one statement, so of two simultaneous openings of a link only
  // one gets a row back. Without `email` the target test is skipped.
  const r = await tx.query<{ id: string; user_id: string; target: string }>(
    `update auth.one_time_codes set consumed_at = now()
      where code_hash = $1 and purpose = $2 and consumed_at is null and expires_at > now()
        and ($3::text is null or target = $3)
      returning id, user_id, target`,
    [sha256(token), purpose, email ?? null],
  );
  const row = r.rows[0];
  if (!row) return null;
  // If another account already holds the address, nothing is updated and the result is null. The
  // coalesce keeps the first confirmation time.
  const u = await tx.query<{ id: string }>(
    `update auth.users set email = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
            updated_at = now()
      where id = $1 and not exists (select 1 from auth.users o where o.email = $2 and o.id <> $1)
      returning id`,
    [row.user_id, row.target],
  );
  return u.rows[0]?.id ?? null;
}
