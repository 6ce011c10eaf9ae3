/** Sessions and the tokens they issue: every flow that signs someone in ends here. */
import type { Queryable } from '../db/types.js';
import type { AuthContext } from './context.js';
import { randomToken, sha256 } from './crypto.js';
import { AuthError } from './errors.js';
import { ACCESS_TOKEN_SECONDS } from './jwt.js';
import { findUser, userJson } from './users.js';

export type SessionJson = Record<string, unknown>;

/** A new session with its first refresh token; records the sign-in time. */
export async function createSession(
  ctx: AuthContext,
  tx: Queryable,
  userId: string,
  amr: string,
): Promise<SessionJson> {
  await tx.query(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`,
    [userId],
  );
  const s = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id) values ($1) returning id`,
    [userId],
  );
  return issueTokens(ctx, tx, userId, s.rows[0]!.id, null, amr);
}

/** A refresh token (child of `parentId` when rotating) and an access token for the session. */
export async function issueTokens(
  ctx: AuthContext,
  tx: Queryable,
  userId: string,
  sessionId: string,
  parentId: string | null,
  amr: string,
): Promise<SessionJson> {
  const user = await findUser(tx, 'id', userId);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  const refresh = randomToken();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4::bigint)`,
    [sha256(refresh), sessionId, userId, parentId],
  );
  const { token, expiresAt } = await ctx.keys.signAccessToken({
    sub: user.id,
    email: user.email,
    phone: user.phone ?? '',
    sessionId,
    userMetadata: user.raw_user_meta_data,
    appMetadata: { provider: 'email', providers: ['email'], ...user.raw_app_meta_data },
    amr,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/** Which of a user's sessions to end: all of them, only `sessionId`, or all but it. */
export type SessionScope = 'global' | 'local' | 'others';

/**
 * Ends open sessions of the user and every refresh token they hold; returns the ended ids, for
 * the caller to pass to `SessionCheck.forgetSessions` once the transaction has committed.
 */
export async function endSessions(
  tx: Queryable,
  userId: string,
  reason: 'logout' | 'refresh_token_reuse' | 'password_change',
  scope: SessionScope,
  sessionId: string | null,
): Promise<string[]> {
  const r = await tx.query<{ id: string }>(
    `update auth.sessions set revoked_at = now(), revoked_reason = $4
      where user_id = $1 and revoked_at is null
        and ($2 = 'global' or ($2 = 'local' and id = $3::uuid) or ($2 = 'others' and id is distinct from $3::uuid))
      returning id`,
    [userId, scope, sessionId, reason],
  );
  const ended = r.rows.map((x) => x.id);
  if (ended.length > 0) {
    await tx.query(
      `update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = any($1::uuid[])`,
      [ended],
    );
  }
  return ended;
}
