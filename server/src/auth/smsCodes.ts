/** SMS codes: sending a code to a number, and the code proving the number (sign-in or change). */
import type { Queryable } from '../db/types.js';
import { storeCode } from './codes.js';
import { evenPace, type AuthContext, type AuthRequest } from './context.js';
import { randomUUID } from 'node:crypto';
import { randomDigits, safeEqual, sha256 } from './crypto.js';
import { AuthError, invalidPhone, ok, otpExpired } from './errors.js';
import { str, type Body } from './input.js';
import { codeSms } from './messages.js';
import { createSession } from './sessions.js';
import { normalisePhone } from './users.js';

const OTP_SECONDS = 300;
const OTP_MAX_ATTEMPTS = 5;

const tooManyAttempts = () =>
  new AuthError(
    429,
    'over_request_rate_limit',
    'Too many attempts for this code: rate limit reached, request a new code',
  );

export async function otp(ctx: AuthContext, req: AuthRequest, body: Body): Promise<Response> {
  if (body.email !== undefined && body.phone === undefined) {
    throw new AuthError(
      422,
      'otp_disabled',
      'Sign-in links by e-mail are not available; use the password',
    );
  }
  const phone = normalisePhone(body.phone);
  if (!phone) throw invalidPhone();
  const started = evenPace();
  await ctx.limit('otp_send_ip', req.ip, 'SMS');
  await ctx.limit('otp_send_phone', phone, 'SMS');
  const ids = await ctx.db.transaction(async (tx) => {
    const userId = await accountForPhone(tx, phone);
    // A number that no account holds gets no SMS (and the answer does not tell): verifying
    // then fails like a wrong code. Accounts are created by sign-up only.
    if (!userId) return [];
    return sendSmsCode(ctx, tx, userId, phone);
  });
  ctx.dispatch(ids);
  // The same shape and pace whether or not an account holds the number.
  await started.floor;
  return ok({ message_id: ids[0] ?? randomUUID() });
}

/** Stores a fresh code for the number (replacing its earlier ones) and queues the SMS. */
export async function sendSmsCode(
  ctx: AuthContext,
  tx: Queryable,
  userId: string,
  phone: string,
): Promise<string[]> {
  const code = randomDigits(6);
  await tx.query(
    `update auth.one_time_codes set consumed_at = now()
      where purpose = 'sms' and target = $1 and consumed_at is null`,
    [phone],
  );
  await storeCode(tx, userId, 'sms', phone, sha256(`${phone}:${code}`), OTP_SECONDS);
  return ctx.enqueue(tx, {
    channel: 'sms',
    to: `+${phone}`,
    text: codeSms(code),
  });
}

export async function verifySms(ctx: AuthContext, req: AuthRequest, body: Body): Promise<Response> {
  const phone = normalisePhone(body.phone);
  const token = str(body.token)?.trim();
  if (!phone || !token)
    throw new AuthError(400, 'validation_failed', 'Verify requires a phone number and a code');
  await ctx.limit('otp_verify_ip', req.ip, 'verification');
  await ctx.limit('otp_verify_phone', phone, 'verification');
  const outcome = await ctx.db.transaction(async (tx) => {
    const r = await tx.query<{
      id: string;
      user_id: string;
      code_hash: string;
      attempts: number;
      expired: boolean;
    }>(
      `select id, user_id, code_hash, attempts, expires_at <= now() as expired
         from auth.one_time_codes
        where purpose = 'sms' and target = $1 and consumed_at is null
        order by created_at desc limit 1
        for update`,
      [phone],
    );
    const code = r.rows[0];
    if (!code || code.expired) return { error: otpExpired() };
    if (code.attempts >= OTP_MAX_ATTEMPTS) return { error: tooManyAttempts() };
    if (!safeEqual(code.code_hash, sha256(`${phone}:${token}`))) {
      const attempts = code.attempts + 1;
      await tx.query(
        `update auth.one_time_codes set attempts = $2::int,
                consumed_at = case when $2::int >= $3::int then now() else null end where id = $1`,
        [code.id, attempts, OTP_MAX_ATTEMPTS],
      );
      return {
        error:
          attempts >= OTP_MAX_ATTEMPTS
            ? tooManyAttempts()
            : new AuthError(403, 'otp_invalid', 'Invalid OTP code: the code does not match'),
      };
    }
    await tx.query(`update auth.one_time_codes set consumed_at = now() where id = $1`, [code.id]);
    const holder = await tx.query<{ id: string }>(
      `select id from auth.users where phone = $1 and id <> $2`,
      [phone, code.user_id],
    );
    if (holder.rows.length > 0) {
      return {
        error: new AuthError(422, 'phone_exists', 'This phone number belongs to another account'),
      };
    }
    await tx.query(
      `update auth.users set phone = $2, phone_confirmed_at = coalesce(phone_confirmed_at, now()),
              updated_at = now() where id = $1`,
      [code.user_id, phone],
    );
    await tx.query(
      `update public.profiles set phone = '+' || $2, phone_verified = true
        where id = $1 and (phone = '' or ltrim(phone, '+') = $2)`,
      [code.user_id, phone],
    );
    return { session: await createSession(ctx, tx, code.user_id, 'otp') };
  });
  // Attempt counts must persist even when the answer is an error, hence the returned error.
  if ('error' in outcome) throw outcome.error;
  return ok(outcome.session);
}

/** The account a code sent to this number signs in: the one that verified it, else the one whose profile holds it. */
async function accountForPhone(tx: Queryable, phone: string): Promise<string | undefined> {
  const verified = await tx.query<{ id: string }>(`select id from auth.users where phone = $1`, [
    phone,
  ]);
  if (verified.rows[0]) return verified.rows[0].id;
  const claimed = await tx.query<{ id: string }>(
    `select p.id from public.profiles p join auth.users u on u.id = p.id
      where ltrim(p.phone, '+') = $1 and u.phone is null
      limit 2`,
    [phone],
  );
  // The request does not say which account asks, so when several accounts claim the same
  // unproven number, no choice is safe: the holder of the phone would be signed into whichever
  // account was picked. Refuse until the number is corrected on one of them.
  if (claimed.rows.length > 1) {
    throw new AuthError(
      422,
      'phone_exists',
      'This phone number is claimed by several accounts and cannot be verified by SMS code',
    );
  }
  return claimed.rows[0]?.id;
}
