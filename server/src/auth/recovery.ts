/** Password recovery: the e-mail with its link (or PKCE code), and the link opened in a browser. */
import { consumeLinkToken, storeCode } from './codes.js';
import { evenPace, type AuthContext, type AuthRequest } from './context.js';
import { randomToken, sha256 } from './crypto.js';
import { AuthError, htmlPage, ok } from './errors.js';
import { str, type Body } from './input.js';
import { LINK_PAGES, recoveryEmail } from './messages.js';
import { createSession } from './sessions.js';
import { findUser, normaliseEmail } from './users.js';

/**
 * Covers both the link token and the PKCE code, and must agree with the one hour stated in the
 * e-mail text.
 */
const RECOVERY_SECONDS = 3600;

export async function recover(ctx: AuthContext, req: AuthRequest, body: Body): Promise<Response> {
  const email = normaliseEmail(body.email);
  if (!email)
    throw new AuthError(400, 'validation_failed', 'Password recovery requires an email address');
  // Both limits are counted before the account lookup, so known and unknown addresses reach them
  // alike.
  await ctx.limit('recover_ip', req.ip, 'email');
  await ctx.limit('recover_email', email, 'email');
  const challenge = str(body.code_challenge);
  // The method defaults to `s256` and is lower-cased, so `S256` is accepted as well.
  const method = (str(body.code_challenge_method) ?? 's256').toLowerCase();
  // PKCE bounds the length at 43 to 128 characters; a SHA-256 digest in unpadded base64url is
  // exactly 43.
  if (
    challenge &&
    (!['s256', 'plain'].includes(method) || challenge.length < 43 || challenge.length > 128)
  ) {
    throw new AuthError(400, 'validation_failed', 'Invalid code challenge');
  }
  const redirect = ctx.redirectTarget(req.params.get('redirect_to'));
  // The timer starts before the lookup and runs alongside it: if the transaction takes 40 ms, the
  // answer waits about 210 ms more to reach the 250 ms floor.
  const started = evenPace();
  // The stored hash and the queued e-mail belong to one transaction, so a rollback leaves no
  // message carrying a link that was never saved.
  const ids = await ctx.db.transaction(async (tx) => {
    const user = await findUser(tx, 'email', email);
    // The answer is the same whether or not the address has an account.
    if (!user) return [];
    await tx.query(`update auth.users set recovery_sent_at = now() where id = $1`, [user.id]);
    let link: string;
    // With a challenge, the link leads straight to the redirect target carrying a code; without
    // one, it goes through the server's own verify endpoint, which consumes the token.
    if (challenge) {
      const code = randomToken();
      await tx.query(
        `insert into auth.flow_states (user_id, auth_code_hash, code_challenge, code_challenge_method,
                                       authentication_method, expires_at)
         values ($1, $2, $3, $4, 'recovery', now() + make_interval(secs => $5))`,
        [user.id, sha256(code), challenge, method, RECOVERY_SECONDS],
      );
      // Going through URL keeps the query parameters the target already has and replaces an
      // existing `code`.
      const url = new URL(redirect);
      url.searchParams.set('code', code);
      link = url.toString();
    } else {
      const token = randomToken();
      await storeCode(tx, user.id, 'recovery', email, sha256(token), RECOVERY_SECONDS);
      link = ctx.verifyUrl(token, 'recovery', redirect);
    }
    return ctx.enqueue(tx, {
      channel: 'email',
      to: email,
      ...recoveryEmail(link),
    });
  });
  // Runs only after the commit and is not awaited, so delivery time does not show in the answer.
  // An unknown address yields no ids, which makes this a no-op.
  ctx.dispatch(ids);
  // A known address must not answer measurably later than an unknown one.
  await started.floor;
  return ok({});
}

/** A recovery link opened in a browser: signs in and hands the session to the site in the fragment. */
export async function openRecoveryLink(
  ctx: AuthContext,
  token: string,
  redirect: string,
): Promise<Response> {
  // An empty token skips the database. Consuming the token and creating the session share a
  // transaction, so if the session fails, the link stays usable.
  const session = token
    ? await ctx.db.transaction(async (tx) => {
        const userId = await consumeLinkToken(tx, 'recovery', token);
        return userId ? createSession(ctx, tx, userId, 'recovery') : null;
      })
    : null;
  if (!session) {
    const { title, text } = LINK_PAGES.recoveryExpired;
    return htmlPage(410, title, text);
  }
  const fragment = new URLSearchParams({
    access_token: String(session.access_token),
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: String(session.refresh_token),
    token_type: 'bearer',
    type: 'recovery',
  });
  // Browsers do not send the fragment to the server, so the tokens stay out of the request for the
  // target page.
  return new Response(null, { status: 303, headers: { location: `${redirect}#${fragment}` } });
}
