/** Sign-up and e-mail confirmation: the account, its profile, the confirmation link and its opening. */
import type { Queryable } from '../db/types.js';
import { consumeLinkToken, storeCode } from './codes.js';
import type { AuthContext, AuthRequest } from './context.js';
import { hashPassword, randomToken, sha256 } from './crypto.js';
import { AuthError, htmlPage, ok, otpExpired } from './errors.js';
import { checkMetadata, checkPassword, str, type Body } from './input.js';
import { emailChangeEmail, LINK_PAGES, signupEmail } from './messages.js';
import { createSession } from './sessions.js';
import {
  USER_COLUMNS,
  findUser,
  normaliseEmail,
  normalisePhone,
  userJson,
  type UserRow,
} from './users.js';

/**
 * Creates password accounts and trades e-mailed tokens for sessions or redirects. Sign-up writes
 * the user, the profile and either a confirmation message or a session in one transaction, and
 * dispatches the queued job ids only once that has committed. The confirmation sender works inside
 * its caller's transaction, so sign-in and address changes reuse it. Its token comes back either
 * from the client, which receives a session, or from a browser, which is only redirected. The
 * value below gives each confirmation token 86,400 seconds, one day.
 */
const CONFIRMATION_SECONDS = 24 * 3600;

export async function signup(ctx: AuthContext, req: AuthRequest, body: Body): Promise<Response> {
  // The limit is charged before the input is checked, so malformed sign-ups count too and the
  // password hashing further down stays behind it.
  await ctx.limit('signup_ip', req.ip, 'sign-up');
  const email = normaliseEmail(body.email);
  if (!email) {
    throw new AuthError(
      400,
      'validation_failed',
      body.email
        ? 'Unable to validate email address: invalid format'
        : 'Sign-up requires an email address',
    );
  }
  const password = checkPassword(body.password);
  const meta = checkMetadata(body.data);
  // Hashing is deliberately slow work, so it is done before the transaction opens and holds no
  // connection or lock meanwhile.
  const hashed = await hashPassword(password);
  const confirm = ctx.settings.emailConfirmation;
  const redirect = ctx.redirectTarget(req.params.get('redirect_to'));

  const result = await ctx.db.transaction(async (tx) => {
    // The row lock cannot cover an address that has no row yet, so two simultaneous sign-ups may
    // both get past this check. The conflict clause of the insert settles that race.
    const existing = await findUser(tx, 'email', email, true);
    if (existing) throw new AuthError(422, 'user_already_exists', 'User already registered');
    // $4 is the confirmation setting. When true, email_confirmed_at stays null and
    // confirmation_sent_at is now; when false, the address counts as confirmed at once and no
    // sending time is stored.
    const r = await tx.query<UserRow>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at,
                               confirmation_sent_at, raw_app_meta_data)
       values ($1, $2, $3::jsonb, case when $4::boolean then null else now() end,
               case when $4::boolean then now() else null end,
               '{"provider":"email","providers":["email"]}'::jsonb)
       on conflict (email) do nothing
       returning ${USER_COLUMNS}`,
      [email, hashed, JSON.stringify(meta), confirm],
    );
    const user = r.rows[0];
    // "do nothing" returns no row on a conflict, so an empty result means a concurrent sign-up
    // took the address first. It gets the same answer as the earlier check.
    if (!user) throw new AuthError(422, 'user_already_exists', 'User already registered');
    await createProfile(tx, user.id, meta);
    if (confirm) {
      const ids = await sendConfirmation(ctx, tx, user.id, email, redirect);
      return { user, session: null, ids };
    }
    const session = await createSession(ctx, tx, user.id, 'password');
    return { user, session, ids: [] };
  });
  ctx.dispatch(result.ids);
  // With confirmation switched on there is no session yet, and the client gets the bare user
  // object instead.
  if (result.session) return ok(result.session);
  return ok(userJson(result.user));
}

/** The profile row of a new account, from its sign-up metadata; records the consent it carries. */
async function createProfile(
  tx: Queryable,
  userId: string,
  meta: Record<string, unknown>,
): Promise<void> {
  const fullName = typeof meta.full_name === 'string' ? meta.full_name.trim().slice(0, 200) : '';
  const rawPhone = typeof meta.phone === 'string' ? meta.phone.trim() : '';
  // E.164 when it parses; otherwise kept as typed (the profile screen shows it for correction).
  const digits = normalisePhone(rawPhone);
  // "+1 (555) 010-2030" normalises to 15550102030 and is stored as "+15550102030". "ask me" does
  // not parse and is stored unchanged, cut to 32 characters if longer.
  const phone = digits ? `+${digits}` : rawPhone.slice(0, 32);
  await tx.query(`insert into public.profiles (id, full_name, phone) values ($1, $2, $3)`, [
    userId,
    fullName,
    phone,
  ]);
  const version = typeof meta.privacy_version === 'string' ? meta.privacy_version.trim() : '';
  // Consent needs the boolean true, not the string "true", and a version of 1 to 40 characters
  // after trimming. Anything else adds no consent row, and the sign-up still succeeds.
  if (meta.age_confirmed === true && version.length > 0 && version.length <= 40) {
    await tx.query(
      `insert into public.privacy_consents (user_id, policy_version, age_confirmed) values ($1, $2, true)
       on conflict (user_id, policy_version) do nothing`,
      [userId, version],
    );
  }
}

/** Stores a confirmation token for `email` and queues the e-mail carrying its link. */
export async function sendConfirmation(
  ctx: AuthContext,
  tx: Queryable,
  userId: string,
  email: string,
  redirect: string,
  kind: 'signup' | 'email_change' = 'signup',
): Promise<string[]> {
  const token = randomToken();
  // Storage receives the hash, while the token itself travels in the link.
  await storeCode(tx, userId, 'email_confirmation', email, sha256(token), CONFIRMATION_SECONDS);
  const link = ctx.verifyUrl(token, kind, redirect);
  const message = kind === 'signup' ? signupEmail(link) : emailChangeEmail(link);
  // Queued in the caller's transaction, so a rollback drops the message along with its token. The
  // caller must dispatch the returned ids after the commit.
  return ctx.enqueue(tx, { channel: 'email', to: email, ...message });
}

/** The e-mail link types the client verifies itself (token in the body). */
export const EMAIL_TOKEN_TYPES: ReadonlySet<string> = new Set([
  'signup',
  'email',
  'recovery',
  'magiclink',
  'email_change',
]);

/** A confirmation or recovery token verified by the client: signs the user in. */
export async function verifyEmailToken(
  ctx: AuthContext,
  req: AuthRequest,
  body: Body,
  type: string,
): Promise<Response> {
  await ctx.limit('verify_ip', req.ip, 'verification');
  const token = str(body.token_hash) ?? str(body.token);
  if (!token) throw otpExpired();
  // Every type except recovery, magiclink included, is looked up as an e-mail confirmation.
  const purpose = type === 'recovery' ? 'recovery' : 'email_confirmation';
  const email = body.email === undefined ? undefined : normaliseEmail(body.email);
  const session = await ctx.db.transaction(async (tx) => {
    const userId = await consumeLinkToken(tx, purpose, token, email ?? undefined);
    if (!userId) return null;
    return createSession(ctx, tx, userId, type === 'recovery' ? 'recovery' : 'otp');
  });
  if (!session) throw otpExpired();
  return ok(session);
}

/** The link of a confirmation e-mail opened in a browser: confirms the address, then opens the site. */
export async function openConfirmationLink(
  ctx: AuthContext,
  token: string,
  redirect: string,
): Promise<Response> {
  // An empty token skips the database and ends on the same expired page as a refused one.
  const userId = token
    ? await ctx.db.transaction((tx) => consumeLinkToken(tx, 'email_confirmation', token))
    : null;
  if (!userId) {
    const { title, text } = LINK_PAGES.confirmationExpired;
    return htmlPage(410, title, text);
  }
  // Status 303 makes the browser fetch the target with GET. No session is created on this path.
  return new Response(null, { status: 303, headers: { location: redirect } });
}
