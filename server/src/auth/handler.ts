/**
 * The auth API's entry: one route table over the flows, each in its own file with its SQL
 * (sign-up and confirmation, token grants, SMS codes, recovery, the signed-in user).
 */
import { isJsonMedia } from '../http/json.js';
import { AuthContext, type AuthDeps, type AuthRequest } from './context.js';
import { AuthError, authErrorResponse, htmlPage, ok } from './errors.js';
import { parseBody, str, type Body } from './input.js';
import { LINK_PAGES } from './messages.js';
import { openRecoveryLink, recover } from './recovery.js';
import { EMAIL_TOKEN_TYPES, openConfirmationLink, signup, verifyEmailToken } from './signup.js';
import { otp, verifySms } from './smsCodes.js';
import { token } from './tokens.js';
import { getUser, logout, updateUser } from './user.js';

type Flow = (ctx: AuthContext, req: AuthRequest, body: Body) => Promise<Response>;

/**
 * Keys are the method, one space and the path below the API root, so `POST verify` and `GET
 * verify` are separate flows. `openLink` and `verify` can be named before their declarations
 * because function declarations are hoisted.
 */
const ROUTES: Readonly<Record<string, Flow>> = {
  'GET verify': openLink,
  'GET user': getUser,
  'GET settings': async (ctx) => ok(publicSettings(ctx)),
  'GET health': async () => ok({ name: 'velmio-auth', description: 'ok' }),
  'POST signup': signup,
  'POST token': token,
  'POST otp': otp,
  'POST verify': verify,
  'POST recover': recover,
  'POST logout': logout,
  'PUT user': updateUser,
};

export class AuthHandler {
  private readonly _ctx: AuthContext;

  constructor(deps: AuthDeps) {
    this._ctx = new AuthContext(deps);
  }

  async handle(req: AuthRequest): Promise<Response> {
    try {
      const withBody = req.method === 'POST' || req.method === 'PUT';
      // An empty body passes without a content type, so a bare `POST logout` is accepted;
      // parseBody then turns it into an empty object.
      if (withBody && req.body !== '' && !isJsonMedia(req.headers.get('content-type'))) {
        throw new AuthError(415, 'validation_failed', 'Content-Type must be application/json');
      }
      const body = withBody ? parseBody(req.body) : {};
      const key = `${req.method} ${req.path}`;
      // Only the table's own keys match: `POST otp` finds its flow, while `GET otp` ends in the
      // 404 below.
      const flow = Object.hasOwn(ROUTES, key) ? ROUTES[key] : undefined;
      if (!flow) throw new AuthError(404, 'not_found', 'Unknown auth endpoint');
      // The await matters: returning the bare promise would leave the try block before a flow
      // rejects, and its AuthError would escape the catch.
      return await flow(this._ctx, req, body);
    } catch (e) {
      // Only deliberate auth errors become client answers; anything else goes on to the caller of
      // handle.
      if (e instanceof AuthError) return authErrorResponse(e);
      throw e;
    }
  }
}

/**
 * `mailer_autoconfirm` is the inverse of the setting: with e-mail confirmation on, it reports
 * false.
 */
function publicSettings(ctx: AuthContext): Record<string, unknown> {
  return {
    external: { email: true, phone: true },
    disable_signup: false,
    mailer_autoconfirm: !ctx.settings.emailConfirmation,
    phone_autoconfirm: false,
    sms_provider: 'velmio',
  };
}

/** A code or token verified by the client: an SMS code, or an e-mailed token. */
async function verify(ctx: AuthContext, req: AuthRequest, body: Body): Promise<Response> {
  // A type that is missing or not a string becomes undefined and falls through to the 400.
  const type = str(body.type);
  if (type === 'sms' || type === 'phone_change') return verifySms(ctx, req, body);
  if (type && EMAIL_TOKEN_TYPES.has(type)) return verifyEmailToken(ctx, req, body, type);
  throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
}

/** An e-mailed link opened in a browser. */
async function openLink(ctx: AuthContext, req: AuthRequest): Promise<Response> {
  const token = req.params.get('token') ?? '';
  const type = req.params.get('type') ?? '';
  // The target is settled before any token is consumed, and falls back to the site URL when the
  // requested one is not allowed.
  const redirect = ctx.redirectTarget(req.params.get('redirect_to'));
  // Counted before the type is looked at, so malformed links use up the allowance too. Going over
  // it throws, which handle answers as JSON rather than as an HTML page.
  await ctx.limit('verify_ip', req.ip, 'verification');
  if (type === 'signup' || type === 'email' || type === 'email_change') {
    return openConfirmationLink(ctx, token, redirect);
  }
  if (type === 'recovery') return openRecoveryLink(ctx, token, redirect);
  return htmlPage(400, LINK_PAGES.invalid.title, LINK_PAGES.invalid.text);
}
