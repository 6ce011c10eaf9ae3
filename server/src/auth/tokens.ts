/** Token grants: password sign-in, refresh-token rotation and the PKCE code exchange. */
import type { AuthContext, AuthRequest } from './context.js';
import { safeEqual, sha256, sha256Base64Url, verifyPassword } from './crypto.js';
import { AuthError, invalidCredentials, ok } from './errors.js';
import { str, type Body } from './input.js';
import { createSession, endSessions, issueTokens } from './sessions.js';
import { sendConfirmation } from './signup.js';
import { findUser, normaliseEmail, normalisePhone } from './users.js';

/**
 * Chooses a grant from the grant_type query parameter and answers with a session. The password
 * grant checks the stored hash, the refresh grant issues new tokens inside the existing session,
 * and the PKCE grant trades a one-time code and its verifier for a new session. The grants differ
 * in how they fail: the refresh grant returns errors out of its transaction so that a revocation
 * it wrote still commits, whereas a throw in the PKCE transaction undoes that transaction's
 * writes.
 */
export async function token(ctx: AuthContext, req: AuthRequest, body: Body): Promise<Response> {
  switch (req.params.get('grant_type')) {
    case 'password':
      return passwordGrant(ctx, req, body);
    case 'refresh_token':
      return refreshGrant(ctx, body);
    case 'pkce':
      return pkceGrant(ctx, body);
    default:
      throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
}

async function passwordGrant(ctx: AuthContext, req: AuthRequest, body: Body): Promise<Response> {
  const email = normaliseEmail(body.email);
  // The phone is read only when there is no valid e-mail address, so at most one of the two is set
  // below.
  const phone = email ? null : normalisePhone(body.phone);
  const password = str(body.password);
  await ctx.limit('signin_ip', req.ip, 'sign-in');
  if ((!email && !phone) || !password) throw invalidCredentials();
  // Charged before the lookup, so attempts on unknown accounts count as well. The "phone:" prefix
  // keeps numbers apart from addresses in the shared limit.
  await ctx.limit('signin_account', email ?? `phone:${phone}`, 'sign-in');
  const user = email
    ? await findUser(ctx.db, 'email', email)
    : await findUser(ctx.db, 'phone', phone!);
  // The check runs even without a user, with null as the hash, and both failures give the same
  // error, so the message does not tell whether the account exists.
  const valid = await verifyPassword(user?.encrypted_password ?? null, password);
  if (!user || !valid) throw invalidCredentials();
  // Tested after the password, so only someone who knows it learns that the address is
  // unconfirmed. Sign-in by phone skips this rule.
  if (email && !user.email_confirmed_at && ctx.settings.emailConfirmation) {
    // The right password on an unconfirmed address: a lost link must not lock the user out, so a
    // new one goes out (at most every few minutes).
    const ids = await ctx.db.transaction(async (tx) => {
      // The update is its own throttle. After a mail at 12:00, an attempt at 12:03 matches no row
      // and sends nothing, while one at 12:06 does. Simultaneous attempts queue on the row, and
      // the later one sees the new time.
      const r = await tx.query(
        `update auth.users set confirmation_sent_at = now()
          where id = $1 and (confirmation_sent_at is null or confirmation_sent_at < now() - interval '5 minutes')
          returning id`,
        [user.id],
      );
      return r.rows.length > 0
        ? sendConfirmation(ctx, tx, user.id, email, ctx.settings.siteUrl)
        : [];
    });
    ctx.dispatch(ids);
    // Thrown outside the transaction, because a throw inside would roll back the new token and its
    // message.
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  }
  const session = await ctx.db.transaction((tx) => createSession(ctx, tx, user.id, 'password'));
  return ok(session);
}

async function refreshGrant(ctx: AuthContext, body: Body): Promise<Response> {
  const token = str(body.refresh_token);
  const notFound = () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (!token) throw notFound();
  const reuseSeconds = ctx.settings.refreshReuseSeconds;
  const outcome = await ctx.db.transaction(async (tx) => {
    // Both the token row and its session row are locked, so concurrent refreshes with one token
    // run one after another and each sees what the previous one wrote.
    const r = await tx.query<{
      id: string;
      session_id: string;
      user_id: string;
      revoked: boolean;
      /**
       * With a reuse interval of 10 seconds, a token revoked 4 seconds ago gives true and one
       * revoked 11 seconds ago gives false. A token never revoked compares as null, which becomes
       * false.
       */
      recently_revoked: boolean;
      session_revoked: boolean;
    }>(
      `select t.id::text, t.session_id, t.user_id, t.revoked_at is not null as revoked,
              coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as recently_revoked,
              s.revoked_at is not null as session_revoked
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
        for update of t, s`,
      [sha256(token), reuseSeconds],
    );
    const row = r.rows[0];
    if (!row || row.session_revoked) return { error: notFound(), ended: null };
    if (row.revoked && !row.recently_revoked) {
      // A rotated token came back: someone else may hold the family. End the whole session.
      await endSessions(tx, row.user_id, 'refresh_token_reuse', 'local', row.session_id);
      // Returned rather than thrown, since a throw would undo the session's ending written just
      // above.
      return {
        ended: row.session_id,
        error: new AuthError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        ),
      };
    }
    // A token reused within the interval keeps its first revoked_at, so repeated use cannot
    // stretch the window.
    if (!row.revoked) {
      await tx.query(`update auth.refresh_tokens set revoked_at = now() where id = $1`, [row.id]);
    }
    // Within the reuse interval a second exchange (a concurrent refresh) gets a sibling token.
    const session = await issueTokens(ctx, tx, row.user_id, row.session_id, row.id, 'password');
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [row.session_id]);
    return { session };
  });
  if ('error' in outcome) {
    // Reached after the commit; ended is null when the token was unknown or its session had
    // already ended.
    if (outcome.ended) ctx.sessions.forgetSessions([outcome.ended]);
    throw outcome.error;
  }
  return ok(outcome.session);
}

async function pkceGrant(ctx: AuthContext, body: Body): Promise<Response> {
  const code = str(body.auth_code);
  const verifier = str(body.code_verifier);
  if (!code || !verifier) {
    throw new AuthError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  const session = await ctx.db.transaction(async (tx) => {
    // The lock makes two exchanges of one code queue up. The second then finds used_at set and
    // gets no row.
    const r = await tx.query<{
      id: string;
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      authentication_method: string;
    }>(
      `select id, user_id, code_challenge, code_challenge_method, authentication_method
         from auth.flow_states
        where auth_code_hash = $1 and used_at is null and expires_at > now()
        for update`,
      [sha256(code)],
    );
    const flow = r.rows[0];
    // Unknown, used and expired codes all end here with one answer.
    if (!flow) {
      throw new AuthError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    // For s256 the stored challenge is compared with the verifier's hash, otherwise with the
    // verifier itself.
    const computed = flow.code_challenge_method === 's256' ? sha256Base64Url(verifier) : verifier;
    if (!safeEqual(computed, flow.code_challenge)) {
      throw new AuthError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // Marked in the same transaction that creates the session, so if that creation fails the code
    // remains usable.
    await tx.query(`update auth.flow_states set used_at = now() where id = $1`, [flow.id]);
    if (flow.authentication_method === 'recovery') {
      // Opening the recovery e-mail proves the address.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
        [flow.user_id],
      );
    }
    return createSession(ctx, tx, flow.user_id, flow.authentication_method);
  });
  return ok(session);
}
