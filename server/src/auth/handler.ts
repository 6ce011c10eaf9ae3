import type { Logger } from 'pino';
import type { Database, Queryable } from '../db/types.js';
import type { Delivery, OutgoingMessage } from '../delivery/types.js';
import type { RateLimitName, Settings } from '../settings.js';
import { ACCESS_TOKEN_SECONDS, JwtError, type Keys } from './jwt.js';
import {
  hashPassword,
  randomDigits,
  randomToken,
  safeEqual,
  sha256,
  sha256Base64Url,
  verifyPassword,
} from './crypto.js';
import { hit } from './rateLimit.js';
import { loggableError } from '../log.js';
import {
  USER_COLUMNS,
  findUser,
  normaliseEmail,
  normalisePhone,
  userJson,
  type UserRow,
} from './users.js';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
const OTP_SECONDS = 300;
const OTP_MAX_ATTEMPTS = 5;
const CONFIRMATION_SECONDS = 24 * 3600;
const RECOVERY_SECONDS = 3600;
const DISPATCH_BUDGET_MS = 3000;

/** An auth error in the shape the client reads: `code` (with the API version header) and `msg`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
const rateLimited = (what: string) =>
  new AuthError(
    429,
    'over_request_rate_limit',
    `Too many requests: ${what} rate limit reached, try again later`,
  );
const otpExpired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
const weakPassword = () =>
  new AuthError(
    422,
    'weak_password',
    `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    { weak_password: { reasons: ['length'] } },
  );

export interface AuthRequest {
  readonly method: string;
  /** Path below /auth/v1/, without a leading slash. */
  readonly path: string;
  readonly params: URLSearchParams;
  readonly headers: Headers;
  readonly body: string;
  readonly ip: string;
}

interface Deps {
  readonly db: Database;
  readonly keys: Keys;
  readonly settings: Settings;
  readonly delivery: Delivery | null;
  readonly log: Logger;
}

type Body = Record<string, unknown>;

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  return password;
}

/** User metadata as given at sign-up: a JSON object of modest size. */
function checkMetadata(data: unknown): Record<string, unknown> {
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

export class AuthHandler {
  constructor(private readonly d: Deps) {}

  async handle(req: AuthRequest): Promise<Response> {
    try {
      return await this.route(req);
    } catch (e) {
      if (e instanceof AuthError) return authErrorResponse(e);
      throw e;
    }
  }

  private async route(req: AuthRequest): Promise<Response> {
    const { method, path } = req;
    if (method === 'GET' && path === 'verify') return this.verifyLink(req);
    if (method === 'GET' && path === 'user') return this.getUser(req);
    if (method === 'GET' && path === 'settings') return ok(this.publicSettings());
    if (method === 'GET' && path === 'health')
      return ok({ name: 'velmio-auth', description: 'ok' });
    const body = method === 'POST' || method === 'PUT' ? parseBody(req.body) : {};
    if (method === 'POST') {
      switch (path) {
        case 'signup':
          return this.signup(req, body);
        case 'token':
          return this.token(req, body);
        case 'otp':
          return this.otp(req, body);
        case 'verify':
          return this.verify(req, body);
        case 'recover':
          return this.recover(req, body);
        case 'logout':
          return this.logout(req);
      }
    }
    if (method === 'PUT' && path === 'user') return this.updateUser(req, body);
    throw new AuthError(404, 'not_found', 'Unknown auth endpoint');
  }

  private publicSettings(): Record<string, unknown> {
    return {
      external: { email: true, phone: true },
      disable_signup: false,
      mailer_autoconfirm: !this.d.settings.emailConfirmation,
      phone_autoconfirm: false,
      sms_provider: 'velmio',
    };
  }

  private async limit(
    name: RateLimitName,
    key: string,
    what: string,
    tx?: Queryable,
  ): Promise<void> {
    const ok = await hit(tx ?? this.d.db, `${name}:${key}`, this.d.settings.rateLimits[name]);
    if (!ok) throw rateLimited(what);
  }

  // ----- sign-up -----

  private async signup(req: AuthRequest, body: Body): Promise<Response> {
    await this.limit('signup_ip', req.ip, 'sign-up');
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
    const hashed = await hashPassword(password);
    const confirm = this.d.settings.emailConfirmation;
    const redirect = this.redirectTarget(req.params.get('redirect_to'));

    const result = await this.d.db.transaction(async (tx) => {
      const existing = await findUser(tx, 'email', email, true);
      if (existing) throw new AuthError(422, 'user_already_exists', 'User already registered');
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
      if (!user) throw new AuthError(422, 'user_already_exists', 'User already registered');
      await createProfile(tx, user.id, meta);
      if (confirm) {
        const ids = await this.sendConfirmation(tx, user.id, email, redirect);
        return { user, session: null, ids };
      }
      const session = await this.createSession(tx, user.id, 'password');
      return { user, session, ids: [] };
    });
    this.dispatch(result.ids);
    if (result.session) return ok(result.session);
    return ok(userJson(result.user));
  }

  /** Stores a confirmation token for `email` and queues the e-mail carrying its link. */
  private async sendConfirmation(
    tx: Queryable,
    userId: string,
    email: string,
    redirect: string,
    kind: 'signup' | 'email_change' = 'signup',
  ): Promise<string[]> {
    const token = randomToken();
    await this.storeCode(
      tx,
      userId,
      'email_confirmation',
      email,
      sha256(token),
      CONFIRMATION_SECONDS,
    );
    const link = this.verifyUrl(token, kind, redirect);
    const message =
      kind === 'signup'
        ? {
            subject: 'Confirmez votre adresse e-mail',
            text:
              'Bienvenue sur Velmio !\n\nConfirmez votre adresse e-mail en ouvrant ce lien (valable 24 heures) :\n' +
              `${link}\n\nSi vous n'avez pas cree de compte, ignorez ce message.`,
          }
        : {
            subject: 'Confirmez votre nouvelle adresse e-mail',
            text: `Confirmez votre nouvelle adresse e-mail Velmio en ouvrant ce lien (valable 24 heures) :\n${link}`,
          };
    return this.enqueue(tx, { channel: 'email', to: email, ...message });
  }

  // ----- tokens -----

  private async token(req: AuthRequest, body: Body): Promise<Response> {
    switch (req.params.get('grant_type')) {
      case 'password':
        return this.passwordGrant(req, body);
      case 'refresh_token':
        return this.refreshGrant(body);
      case 'pkce':
        return this.pkceGrant(body);
      default:
        throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
  }

  private async passwordGrant(req: AuthRequest, body: Body): Promise<Response> {
    const email = normaliseEmail(body.email);
    const phone = email ? null : normalisePhone(body.phone);
    const password = str(body.password);
    await this.limit('signin_ip', req.ip, 'sign-in');
    if ((!email && !phone) || !password) throw invalidCredentials();
    await this.limit('signin_account', email ?? `phone:${phone}`, 'sign-in');
    const user = email
      ? await findUser(this.d.db, 'email', email)
      : await findUser(this.d.db, 'phone', phone!);
    const valid = await verifyPassword(user?.encrypted_password ?? null, password);
    if (!user || !valid) throw invalidCredentials();
    if (email && !user.email_confirmed_at && this.d.settings.emailConfirmation) {
      // The right password on an unconfirmed address: a lost link must not lock the user out, so a
      // new one goes out (at most every few minutes).
      const ids = await this.d.db.transaction(async (tx) => {
        const r = await tx.query(
          `update auth.users set confirmation_sent_at = now()
            where id = $1 and (confirmation_sent_at is null or confirmation_sent_at < now() - interval '5 minutes')
            returning id`,
          [user.id],
        );
        return r.rows.length > 0
          ? this.sendConfirmation(tx, user.id, email, this.d.settings.siteUrl)
          : [];
      });
      this.dispatch(ids);
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    const session = await this.d.db.transaction((tx) =>
      this.createSession(tx, user.id, 'password'),
    );
    return ok(session);
  }

  private async refreshGrant(body: Body): Promise<Response> {
    const token = str(body.refresh_token);
    const notFound = () =>
      new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    if (!token) throw notFound();
    const reuseSeconds = this.d.settings.refreshReuseSeconds;
    const outcome = await this.d.db.transaction(async (tx) => {
      const r = await tx.query<{
        id: string;
        session_id: string;
        user_id: string;
        revoked: boolean;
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
      if (!row || row.session_revoked) return { error: notFound() };
      if (row.revoked && !row.recently_revoked) {
        // A rotated token came back: someone else may hold the family. End the whole session.
        await tx.query(
          `update auth.sessions set revoked_at = now(), revoked_reason = 'refresh_token_reuse' where id = $1`,
          [row.session_id],
        );
        await tx.query(
          `update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = $1`,
          [row.session_id],
        );
        return {
          error: new AuthError(
            400,
            'refresh_token_already_used',
            'Invalid Refresh Token: Already Used',
          ),
        };
      }
      if (!row.revoked) {
        await tx.query(`update auth.refresh_tokens set revoked_at = now() where id = $1`, [row.id]);
      }
      // Within the reuse interval a second exchange (a concurrent refresh) gets a sibling token.
      const session = await this.issueTokens(tx, row.user_id, row.session_id, row.id, 'password');
      await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [
        row.session_id,
      ]);
      return { session };
    });
    if ('error' in outcome) throw outcome.error;
    return ok(outcome.session);
  }

  private async pkceGrant(body: Body): Promise<Response> {
    const code = str(body.auth_code);
    const verifier = str(body.code_verifier);
    if (!code || !verifier) {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const session = await this.d.db.transaction(async (tx) => {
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
      if (!flow) {
        throw new AuthError(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      }
      const computed = flow.code_challenge_method === 's256' ? sha256Base64Url(verifier) : verifier;
      if (!safeEqual(computed, flow.code_challenge)) {
        throw new AuthError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      await tx.query(`update auth.flow_states set used_at = now() where id = $1`, [flow.id]);
      if (flow.authentication_method === 'recovery') {
        // Opening the recovery e-mail proves the address.
        await tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
          [flow.user_id],
        );
      }
      return this.createSession(tx, flow.user_id, flow.authentication_method);
    });
    return ok(session);
  }

  /** A new session with its first refresh token; records the sign-in time. */
  private async createSession(
    tx: Queryable,
    userId: string,
    amr: string,
  ): Promise<Record<string, unknown>> {
    await tx.query(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`,
      [userId],
    );
    const s = await tx.query<{ id: string }>(
      `insert into auth.sessions (user_id) values ($1) returning id`,
      [userId],
    );
    return this.issueTokens(tx, userId, s.rows[0]!.id, null, amr);
  }

  private async issueTokens(
    tx: Queryable,
    userId: string,
    sessionId: string,
    parentId: string | null,
    amr: string,
  ): Promise<Record<string, unknown>> {
    const user = await findUser(tx, 'id', userId);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    const refresh = randomToken();
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4::bigint)`,
      [sha256(refresh), sessionId, userId, parentId],
    );
    const { token, expiresAt } = await this.d.keys.signAccessToken({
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

  // ----- one-time SMS codes -----

  private async otp(req: AuthRequest, body: Body): Promise<Response> {
    if (body.email !== undefined && body.phone === undefined) {
      throw new AuthError(
        422,
        'otp_disabled',
        'Sign-in links by e-mail are not available; use the password',
      );
    }
    const phone = normalisePhone(body.phone);
    if (!phone)
      throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    await this.limit('otp_send_ip', req.ip, 'SMS');
    await this.limit('otp_send_phone', phone, 'SMS');
    const ids = await this.d.db.transaction(async (tx) => {
      const userId = await accountForPhone(tx, phone);
      // A number that no account holds gets no SMS (and the answer does not tell): verifying
      // then fails like a wrong code. Accounts are created by sign-up only.
      if (!userId) return [];
      return this.sendSmsCode(tx, userId, phone);
    });
    this.dispatch(ids);
    return ok({ message_id: ids[0] ?? randomToken(12) });
  }

  private async sendSmsCode(tx: Queryable, userId: string, phone: string): Promise<string[]> {
    const code = randomDigits(6);
    // A new code replaces the earlier ones of this number.
    await tx.query(
      `update auth.one_time_codes set consumed_at = now()
        where purpose = 'sms' and target = $1 and consumed_at is null`,
      [phone],
    );
    await this.storeCode(tx, userId, 'sms', phone, sha256(`${phone}:${code}`), OTP_SECONDS);
    return this.enqueue(tx, {
      channel: 'sms',
      to: `+${phone}`,
      text: `Velmio : votre code de verification est ${code}. Il expire dans 5 minutes. Ne le communiquez a personne.`,
    });
  }

  private async storeCode(
    tx: Queryable,
    userId: string,
    purpose: 'sms' | 'email_confirmation' | 'recovery',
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

  private async verify(req: AuthRequest, body: Body): Promise<Response> {
    const type = str(body.type);
    if (type === 'sms' || type === 'phone_change') return this.verifySms(req, body);
    if (
      type === 'signup' ||
      type === 'email' ||
      type === 'recovery' ||
      type === 'magiclink' ||
      type === 'email_change'
    ) {
      await this.limit('verify_ip', req.ip, 'verification');
      const token = str(body.token_hash) ?? str(body.token);
      if (!token) throw otpExpired();
      const purpose = type === 'recovery' ? 'recovery' : 'email_confirmation';
      const email = body.email === undefined ? undefined : normaliseEmail(body.email);
      const session = await this.d.db.transaction(async (tx) => {
        const userId = await this.consumeLinkToken(tx, purpose, token, email ?? undefined);
        if (!userId) return null;
        return this.createSession(tx, userId, type === 'recovery' ? 'recovery' : 'otp');
      });
      if (!session) throw otpExpired();
      return ok(session);
    }
    throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  }

  private async verifySms(req: AuthRequest, body: Body): Promise<Response> {
    const phone = normalisePhone(body.phone);
    const token = str(body.token)?.trim();
    if (!phone || !token)
      throw new AuthError(400, 'validation_failed', 'Verify requires a phone number and a code');
    await this.limit('otp_verify_ip', req.ip, 'verification');
    await this.limit('otp_verify_phone', phone, 'verification');
    const outcome = await this.d.db.transaction(async (tx) => {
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
      if (code.attempts >= OTP_MAX_ATTEMPTS) {
        return {
          error: new AuthError(
            429,
            'over_request_rate_limit',
            'Too many attempts for this code: rate limit reached, request a new code',
          ),
        };
      }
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
              ? new AuthError(
                  429,
                  'over_request_rate_limit',
                  'Too many attempts for this code: rate limit reached, request a new code',
                )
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
      return { session: await this.createSession(tx, code.user_id, 'otp') };
    });
    // Attempt counts must persist even when the answer is an error, hence the returned error.
    if ('error' in outcome) throw outcome.error;
    return ok(outcome.session);
  }

  /** Consumes an e-mail link token; confirms the address it was sent to. Returns the user id. */
  private async consumeLinkToken(
    tx: Queryable,
    purpose: 'email_confirmation' | 'recovery',
    token: string,
    email?: string,
  ): Promise<string | null> {
    const r = await tx.query<{ id: string; user_id: string; target: string }>(
      `update auth.one_time_codes set consumed_at = now()
        where code_hash = $1 and purpose = $2 and consumed_at is null and expires_at > now()
          and ($3::text is null or target = $3)
        returning id, user_id, target`,
      [sha256(token), purpose, email ?? null],
    );
    const row = r.rows[0];
    if (!row) return null;
    const u = await tx.query<{ id: string }>(
      `update auth.users set email = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
              updated_at = now()
        where id = $1 and not exists (select 1 from auth.users o where o.email = $2 and o.id <> $1)
        returning id`,
      [row.user_id, row.target],
    );
    return u.rows[0]?.id ?? null;
  }

  /** The link of a confirmation e-mail: confirms the address, then opens the site. */
  private async verifyLink(req: AuthRequest): Promise<Response> {
    const token = req.params.get('token') ?? '';
    const type = req.params.get('type') ?? '';
    const redirect = this.redirectTarget(req.params.get('redirect_to'));
    await this.limit('verify_ip', req.ip, 'verification');
    if (type === 'signup' || type === 'email' || type === 'email_change') {
      const userId = token
        ? await this.d.db.transaction((tx) =>
            this.consumeLinkToken(tx, 'email_confirmation', token),
          )
        : null;
      if (!userId) {
        return htmlPage(
          410,
          'Lien expire',
          'Ce lien a expire ou a deja ete utilise. Connectez-vous pour en recevoir un nouveau.',
        );
      }
      return new Response(null, { status: 303, headers: { location: redirect } });
    }
    if (type === 'recovery') {
      const session = token
        ? await this.d.db.transaction(async (tx) => {
            const userId = await this.consumeLinkToken(tx, 'recovery', token);
            return userId ? this.createSession(tx, userId, 'recovery') : null;
          })
        : null;
      if (!session)
        return htmlPage(
          410,
          'Lien expire',
          'Ce lien a expire ou a deja ete utilise. Demandez un nouvel e-mail.',
        );
      const fragment = new URLSearchParams({
        access_token: String(session.access_token),
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: String(session.refresh_token),
        token_type: 'bearer',
        type: 'recovery',
      });
      return new Response(null, { status: 303, headers: { location: `${redirect}#${fragment}` } });
    }
    return htmlPage(400, 'Lien invalide', "Ce lien n'est pas valide.");
  }

  // ----- password recovery -----

  private async recover(req: AuthRequest, body: Body): Promise<Response> {
    const email = normaliseEmail(body.email);
    if (!email)
      throw new AuthError(400, 'validation_failed', 'Password recovery requires an email address');
    await this.limit('recover_ip', req.ip, 'email');
    await this.limit('recover_email', email, 'email');
    const challenge = str(body.code_challenge);
    const method = (str(body.code_challenge_method) ?? 's256').toLowerCase();
    if (
      challenge &&
      (!['s256', 'plain'].includes(method) || challenge.length < 43 || challenge.length > 128)
    ) {
      throw new AuthError(400, 'validation_failed', 'Invalid code challenge');
    }
    const redirect = this.redirectTarget(req.params.get('redirect_to'));
    const ids = await this.d.db.transaction(async (tx) => {
      const user = await findUser(tx, 'email', email);
      // The answer is the same whether or not the address has an account.
      if (!user) return [];
      await tx.query(`update auth.users set recovery_sent_at = now() where id = $1`, [user.id]);
      let link: string;
      if (challenge) {
        const code = randomToken();
        await tx.query(
          `insert into auth.flow_states (user_id, auth_code_hash, code_challenge, code_challenge_method,
                                         authentication_method, expires_at)
           values ($1, $2, $3, $4, 'recovery', now() + make_interval(secs => $5))`,
          [user.id, sha256(code), challenge, method, RECOVERY_SECONDS],
        );
        const url = new URL(redirect);
        url.searchParams.set('code', code);
        link = url.toString();
      } else {
        const token = randomToken();
        await this.storeCode(tx, user.id, 'recovery', email, sha256(token), RECOVERY_SECONDS);
        link = this.verifyUrl(token, 'recovery', redirect);
      }
      return this.enqueue(tx, {
        channel: 'email',
        to: email,
        subject: 'Choisir un nouveau mot de passe',
        text:
          'Bonjour,\n\nPour choisir un nouveau mot de passe Velmio, ouvrez ce lien (valable 1 heure) :\n' +
          `${link}\n\nSi vous n'avez rien demande, ignorez ce message : votre mot de passe reste inchange.`,
      });
    });
    this.dispatch(ids);
    return ok({});
  }

  // ----- the signed-in user -----

  /** The signed-in user of the bearer token, whose session is still open. */
  private async caller(req: AuthRequest): Promise<{ userId: string; sessionId: string | null }> {
    const auth = req.headers.get('authorization') ?? '';
    const m = /^Bearer\s+(.+)$/i.exec(auth);
    if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims;
    try {
      claims = await this.d.keys.verify(m[1]!.trim());
    } catch (e) {
      const msg =
        e instanceof JwtError && e.expired
          ? 'invalid JWT: token is expired'
          : 'invalid JWT: unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', msg);
    }
    if (claims.role !== 'authenticated' || !claims.sub) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId) {
      const s = await this.d.db.query(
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

  private async getUser(req: AuthRequest): Promise<Response> {
    const { userId } = await this.caller(req);
    const user = await findUser(this.d.db, 'id', userId);
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return ok(userJson(user));
  }

  private async updateUser(req: AuthRequest, body: Body): Promise<Response> {
    const { userId } = await this.caller(req);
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
    if (body.phone !== undefined && !phone)
      throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    const hashed = password ? await hashPassword(password) : undefined;
    const redirect = this.redirectTarget(req.params.get('redirect_to'));

    const { user, ids } = await this.d.db.transaction(async (tx) => {
      const current = await findUser(tx, 'id', userId, true);
      if (!current)
        throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      if (hashed) {
        await tx.query(
          `update auth.users set encrypted_password = $2, updated_at = now() where id = $1`,
          [userId, hashed],
        );
      }
      if (meta) {
        await tx.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1`,
          [userId, JSON.stringify(meta)],
        );
      }
      const ids: string[] = [];
      if (email && email !== current.email) {
        const taken = await findUser(tx, 'email', email);
        if (taken)
          throw new AuthError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          );
        if (this.d.settings.emailConfirmation) {
          ids.push(...(await this.sendConfirmation(tx, userId, email, redirect, 'email_change')));
        } else {
          await tx.query(
            `update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1`,
            [userId, email],
          );
        }
      }
      if (phone && phone !== current.phone) {
        // The number becomes the account's once the SMS code sent to it is verified.
        await this.limit('otp_send_phone', phone, 'SMS', tx);
        ids.push(...(await this.sendSmsCode(tx, userId, phone)));
      }
      return { user: (await findUser(tx, 'id', userId))!, ids };
    });
    this.dispatch(ids);
    return ok(userJson(user));
  }

  private async logout(req: AuthRequest): Promise<Response> {
    const { userId, sessionId } = await this.caller(req);
    const scope = req.params.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    await this.d.db.transaction(async (tx) => {
      const r = await tx.query<{ id: string }>(
        `update auth.sessions set revoked_at = now(), revoked_reason = 'logout'
          where user_id = $1 and revoked_at is null
            and ($2 = 'global' or ($2 = 'local' and id = $3::uuid) or ($2 = 'others' and id <> $3::uuid))
          returning id`,
        [userId, scope, sessionId],
      );
      const ended = r.rows.map((x) => x.id);
      if (ended.length > 0) {
        await tx.query(
          `update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = any($1::uuid[])`,
          [ended],
        );
      }
    });
    return new Response(null, { status: 204 });
  }

  // ----- helpers -----

  /** Where an e-mail link may send the user: SITE_URL or an allowed prefix; else SITE_URL. */
  private redirectTarget(requested: string | null): string {
    const site = this.d.settings.siteUrl;
    if (!requested) return site;
    const allowed = [site, ...this.d.settings.redirectUrls];
    return allowed.some((a) => redirectAllowed(requested, a)) ? requested : site;
  }

  private verifyUrl(token: string, type: string, redirect: string): string {
    const q = new URLSearchParams({ token, type, redirect_to: redirect });
    return `${this.d.settings.siteUrl}/api/auth/v1/verify?${q}`;
  }

  private async enqueue(tx: Queryable, message: OutgoingMessage): Promise<string[]> {
    if (!this.d.delivery) throw new Error('Message delivery is not available');
    return this.d.delivery.enqueue(tx, [message]);
  }

  /** Sends after the commit; what does not go out now is retried by the delivery worker. */
  private dispatch(ids: readonly string[]): void {
    if (ids.length === 0 || !this.d.delivery) return;
    this.d.delivery.dispatch(ids, DISPATCH_BUDGET_MS).catch((e: unknown) => {
      this.d.log.warn(
        { err: loggableError(e) },
        'auth message dispatch failed; left to the retry worker',
      );
    });
  }
}

/**
 * Whether `requested` lies under the allowed prefix `allowed`: same scheme and host (and port),
 * and a path under the prefix's path at a segment boundary. App link schemes (`velmio://…`) have
 * no origin: they compare by scheme and host the same way.
 */
export function redirectAllowed(requested: string, allowed: string): boolean {
  let url: URL;
  let prefix: URL;
  try {
    url = new URL(requested);
    prefix = new URL(allowed);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol !== prefix.protocol || url.host !== prefix.host) return false;
  const base = prefix.pathname.replace(/\/+$/, '');
  return url.pathname === base || url.pathname.startsWith(base + '/') || base === '';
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
  const phone = digits ? `+${digits}` : rawPhone.slice(0, 32);
  await tx.query(`insert into public.profiles (id, full_name, phone) values ($1, $2, $3)`, [
    userId,
    fullName,
    phone,
  ]);
  const version = typeof meta.privacy_version === 'string' ? meta.privacy_version.trim() : '';
  if (meta.age_confirmed === true && version.length > 0 && version.length <= 40) {
    await tx.query(
      `insert into public.privacy_consents (user_id, policy_version, age_confirmed) values ($1, $2, true)
       on conflict (user_id, policy_version) do nothing`,
      [userId, version],
    );
  }
}

function parseBody(text: string): Body {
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
  return v as Body;
}

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

function ok(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', ...API_VERSION },
  });
}

export function authErrorResponse(e: AuthError): Response {
  return new Response(
    JSON.stringify({
      code: e.code,
      error_code: e.code,
      msg: e.message,
      message: e.message,
      ...e.extra,
    }),
    {
      status: e.status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...API_VERSION },
    },
  );
}

function htmlPage(status: number, title: string, text: string): Response {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return new Response(
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${esc(title)}</title></head><body style="font-family:sans-serif;max-width:32em;margin:3em auto;padding:0 1em">` +
      `<h1>${esc(title)}</h1><p>${esc(text)}</p></body></html>`,
    { status, headers: { 'content-type': 'text/html; charset=utf-8' } },
  );
}
