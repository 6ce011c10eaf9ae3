/** The signed-in user: reading and changing the account, and signing out. */
import type { AuthContext, AuthRequest } from './context.js';
import { hashPassword } from './crypto.js';
import { AuthError, invalidPhone, ok, userNotFound } from './errors.js';
import { checkMetadata, checkPassword, type Body } from './input.js';
import { JwtError } from './jwt.js';
import { endSessions, type SessionScope } from './sessions.js';
import { sendConfirmation } from './signup.js';
import { sendSmsCode } from './smsCodes.js';
import { findUser, normaliseEmail, normalisePhone, userJson } from './users.js';

/** The signed-in user of the bearer token, whose session is still open. */
async function caller(
  ctx: AuthContext,
  req: AuthRequest,
): Promise<{ userId: string; sessionId: string | null }> {
  // A missing header becomes an empty string, fails the pattern and gets the 401.
  const auth = req.headers.get('authorization') ?? '';
  const m = /^Bearer\s+(.+)$/i.exec(auth);
  if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims;
  try {
    claims = await ctx.keys.verify(m[1]!.trim());
  } catch (e) {
    // Expiry has its own message; every other verification failure shares the second one.
    const msg =
      e instanceof JwtError && e.expired
        ? 'invalid JWT: token is expired'
        : 'invalid JWT: unable to parse or verify signature';
    throw new AuthError(403, 'bad_jwt', msg);
  }
  // A valid signature is not enough: the token must carry the authenticated role and a subject,
  // which becomes the user id.
  if (claims.role !== 'authenticated' || !claims.sub) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (sessionId) {
    // A signed token stays valid until it expires, whatever happens to its session. This lookup is
    // what makes a logout or a password change take effect on tokens already issued.
    const s = await ctx.db.query(
      `select 1 from auth.sessions where id = $1 and revoked_at is null`,
      [sessionId],
    );
    if (s.rows.length === 0) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
  }
  return { userId: claims.sub, sessionId };
}

export async function getUser(ctx: AuthContext, req: AuthRequest): Promise<Response> {
  const { userId } = await caller(ctx, req);
  const user = await findUser(ctx.db, 'id', userId);
  // The row is looked up separately because a token can outlive its account.
  if (!user) throw userNotFound();
  return ok(userJson(user));
}

export async function updateUser(
  ctx: AuthContext,
  req: AuthRequest,
  body: Body,
): Promise<Response> {
  const { userId, sessionId } = await caller(ctx, req);
  // For the password, null means the same as absent. The e-mail and phone below treat only
  // undefined as absent, so null there is refused as invalid.
  const password =
    body.password === undefined || body.password === null
      ? undefined
      : checkPassword(body.password);
  const meta = body.data === undefined ? undefined : checkMetadata(body.data);
  const email = body.email === undefined ? undefined : normaliseEmail(body.email);
  if (body.email !== undefined && !email)
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  const phone = body.phone === undefined ? undefined : normalisePhone(body.phone);
  if (body.phone !== undefined && !phone) throw invalidPhone();
  // Hashed ahead of the transaction, so the user row is not locked during the slow step.
  const hashed = password ? await hashPassword(password) : undefined;
  const redirect = ctx.redirectTarget(req.params.get('redirect_to'));

  const { user, ids, ended } = await ctx.db.transaction(async (tx) => {
    // The lock makes concurrent updates of one account wait, so the comparisons with current below
    // stay true until the commit.
    const current = await findUser(tx, 'id', userId, true);
    if (!current) throw userNotFound();
    if (hashed) {
      await tx.query(
        `update auth.users set encrypted_password = $2, updated_at = now() where id = $1`,
        [userId, hashed],
      );
    }
    // A new password shuts out whoever knew the old one: every other session ends.
    const ended = hashed
      ? await endSessions(tx, userId, 'password_change', 'others', sessionId)
      : [];
    // The merge works on top-level keys: {"a":1,"b":2} updated with {"b":3} gives {"a":1,"b":3}.
    // Keys not sent are kept, and a nested object is replaced whole.
    if (meta) {
      await tx.query(
        `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1`,
        [userId, JSON.stringify(meta)],
      );
    }
    const ids: string[] = [];
    // Sending the current address again is no change, so it triggers neither the lookup nor a
    // confirmation message.
    if (email && email !== current.email) {
      const taken = await findUser(tx, 'email', email);
      if (taken)
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      // With confirmation on, the stored address is left alone here and the link goes to the new
      // one. Otherwise the new address applies at once and counts as confirmed.
      if (ctx.settings.emailConfirmation) {
        ids.push(...(await sendConfirmation(ctx, tx, userId, email, redirect, 'email_change')));
      } else {
        await tx.query(
          `update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1`,
          [userId, email],
        );
      }
    }
    // The limits run inside the transaction, so an error from them also undoes the password,
    // metadata and e-mail changes of the same request.
    if (phone && phone !== current.phone) {
      // The number becomes the account's once the SMS code sent to it is verified.
      // Per number, and per address and account: one account must not spray codes at many numbers.
      await ctx.limit('otp_send_ip', req.ip, 'SMS', tx);
      await ctx.limit('otp_send_account', userId, 'SMS', tx);
      await ctx.limit('otp_send_phone', phone, 'SMS', tx);
      ids.push(...(await sendSmsCode(ctx, tx, userId, phone)));
    }
    // Read again so the answer shows the updates above. An address or number still awaiting proof
    // appears with its old value. The row must exist, as it has been locked since the first read.
    return { user: (await findUser(tx, 'id', userId))!, ids, ended };
  });
  // Both calls wait for the commit, so a rolled-back update neither forgets a session nor sends a
  // message.
  ctx.sessions.forgetSessions(ended);
  ctx.dispatch(ids);
  return ok(userJson(user));
}

export async function logout(ctx: AuthContext, req: AuthRequest): Promise<Response> {
  const { userId, sessionId } = await caller(ctx, req);
  // Without a scope parameter the logout is global. The caller's session id goes along because
  // "local" and "others" are relative to it.
  const scope = req.params.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  const ended = await ctx.db.transaction((tx) =>
    endSessions(tx, userId, 'logout', scope as SessionScope, sessionId),
  );
  ctx.sessions.forgetSessions(ended);
  return new Response(null, { status: 204 });
}
