import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from 'pino';
import { AuthError, authErrorResponse } from './auth/errors.js';
import { AuthHandler } from './auth/handler.js';
import { createKeys, JwtError, type Keys } from './auth/jwt.js';
import { pruneRateLimits } from './auth/rateLimit.js';
import { storeCommunitySettings } from './community/config.js';
import { apiRegister, fixtureRegister } from './community/register.js';
import { checkSafePlaces } from './community/safePlaces.js';
import { SessionCheck } from './auth/sessionCheck.js';
import { openDatabase, type ScriptDatabase } from './db/index.js';
import { storeAccountLimits } from './db/limits.js';
import { migrate } from './db/migrate.js';
import { functions, wire, type Route } from './functions/index.js';
import type { Claims, FunctionContext, FunctionHandler } from './functions/types.js';
import { checkInWatcher, type CheckInWatcher } from './checkIn/watcher.js';
import type { DeliveryService } from './delivery/index.js';
import { ApiError, json } from './http/errors.js';
import { clientAddress } from './http/clientAddress.js';
import { corsHeaders } from './http/cors.js';
import { isJsonMedia } from './http/json.js';
import {
  BodyTooLarge,
  nodeHeaders,
  readBody,
  sendResponse,
  toRequest,
  type HeaderReader,
} from './http/node.js';
import { apiErrorReply, isReply, toResponse, type Reply } from './http/reply.js';
import { staticSite } from './http/static.js';
import { loggableError, loggablePath } from './log.js';
import { RestHandler } from './rest/handler.js';
import { limitProcedure } from './rest/rpcLimits.js';
import { loadSchema, type SchemaCache } from './rest/schema.js';
import { withVapidKeys, type Settings } from './settings.js';

export interface App {
  readonly db: ScriptDatabase;
  readonly keys: Keys;
  readonly delivery: DeliveryService;
  /** The watch over check-ins (started with the server). */
  readonly checkIns: CheckInWatcher;
  /** Answers one web request (`ip`: the caller's address, for rate limits). */
  handle(req: Request, ip: string): Promise<Response>;
  /** Re-reads the exposed schema (after a migration applied by hand). */
  refreshSchema(): Promise<void>;
  listen(): Promise<{ server: Server; url: string }>;
  close(): Promise<void>;
}

const HOUSEKEEPING_MS = 3600_000;
const REST_PATH = /^\/api\/rest\/v1\/(.+)$/;
// Decodes a body as a web Request's text() does (a leading byte-order mark dropped).
const utf8 = new TextDecoder();

export interface AppOptions {
  /** Functions served besides (or instead of) the registry's, by name (tests). */
  readonly functions?: Readonly<Record<string, FunctionHandler>>;
}

/** Opens the database, applies the migrations and builds the gateway. */
export async function createApp(
  settings: Settings,
  log: Logger,
  options: AppOptions = {},
): Promise<App> {
  const handlers = { ...functions, ...options.functions };
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    const applied = await migrate(db, undefined, (name) =>
      log.warn(
        { migration: name },
        'an applied migration file has changed since; it is not applied again',
      ),
    );
    if (applied.length > 0) log.info({ migrations: applied }, 'migrations applied');
    await storeCommunitySettings(db, settings.community);
    await storeAccountLimits(db, settings);
  } catch (e) {
    await db.close();
    throw e;
  }
  const keys = await createKeys(settings.jwtSecret);
  let schema: SchemaCache = await loadSchema(db);
  const { delivery, routes } = wire(db, withVapidKeys(settings), settings.mode, log);
  const register =
    settings.register.source === 'api'
      ? apiRegister(settings.register.url, settings.register.timeoutMs)
      : fixtureRegister();
  let placesCheck: NodeJS.Timeout | undefined;
  const sessions = new SessionCheck(db, settings.sessionCacheMs);
  const auth = new AuthHandler({ db, keys, settings, delivery, log, sessions });
  const rest = new RestHandler(db, () => schema);
  const site = staticSite(settings.webDir);
  let server: Server | undefined;
  let housekeeping: NodeJS.Timeout | undefined;
  const checkIns = checkInWatcher({
    db,
    delivery,
    log,
    siteUrl: settings.siteUrl,
    testAlertsPerHour: settings.testAlertsPerHour,
    alertRepeatSeconds: settings.alertRepeatSeconds,
    intervalMs: settings.checkInWatchMs,
  });

  // One child logger per function, made on its first call.
  const functionLogs = new Map<string, Logger>();
  function functionLog(name: string): Logger {
    let l = functionLogs.get(name);
    if (!l) functionLogs.set(name, (l = log.child({ fn: name })));
    return l;
  }

  async function claimsOf(req: { readonly headers: HeaderReader }): Promise<Claims> {
    const header = req.headers.get('authorization');
    const apikey = req.headers.get('apikey');
    const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (header && !m)
      throw new ApiError(401, 'PGRST301', 'Authorization header is not a Bearer token');
    const token = m?.[1] ?? apikey;
    if (!token) return { role: 'anon', exp: 0 };
    let claims: Claims;
    try {
      claims = await keys.verify(token);
    } catch (e) {
      throw new ApiError(401, 'PGRST301', e instanceof JwtError ? e.message : 'JWT invalid');
    }
    if (claims.role === 'authenticated') await checkSession(claims);
    return claims;
  }

  /** A user's token counts only while its session is open (signed out, erased: refused at once). */
  async function checkSession(claims: Claims): Promise<void> {
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    if (!(await sessions.isOpen(sessionId, claims.sub ?? ''))) {
      throw new ApiError(401, 'PGRST301', 'JWT session has ended');
    }
  }

  /** A call under /api/rest/v1/ (`path`: below it), from a web Request or the node server. */
  async function restCall(
    call: {
      readonly method: string;
      readonly path: string;
      readonly url: URL;
      readonly headers: HeaderReader;
      text(): Promise<string> | string;
    },
    ip: string,
  ): Promise<Reply> {
    const claims = await claimsOf(call);
    const hasBody = call.method !== 'GET' && call.method !== 'HEAD';
    const procedure = call.path.startsWith('rpc/');
    if (procedure) await limitProcedure(db, settings.rateLimits, call.path.slice(4), claims, ip);
    if (hasBody && !isJsonMedia(call.headers.get('content-type'))) {
      throw new ApiError(
        415,
        'PGRST107',
        `Content-Type not acceptable: ${call.headers.get('content-type')!.slice(0, 100)}`,
      );
    }
    const answer = await rest.handle({
      method: call.method,
      path: call.path.replace(/\/+$/, ''),
      params: call.url.searchParams,
      search: call.url.search,
      headers: call.headers,
      body: hasBody ? await call.text() : '',
      claims,
    });
    // A procedure may end the caller's sessions (erasing the account): read them afresh after.
    if (procedure && claims.sub) sessions.forgetUser(claims.sub);
    return answer;
  }

  async function api(req: Request, url: URL, ip: string): Promise<Response | Reply> {
    const p = url.pathname;
    if (p === '/api/dev/config.json' && settings.mode === 'dev' && req.method === 'GET') {
      return json(200, { url: `${settings.siteUrl}/api`, anonKey: keys.anonKey });
    }
    let m = /^\/api\/auth\/v1\/(.*)$/.exec(p);
    if (m) {
      return auth.handle({
        method: req.method,
        path: m[1]!.replace(/\/+$/, ''),
        params: url.searchParams,
        headers: req.headers,
        body: await req.text(),
        ip,
      });
    }
    m = REST_PATH.exec(p);
    if (m) {
      return restCall(
        { method: req.method, path: m[1]!, url, headers: req.headers, text: () => req.text() },
        ip,
      );
    }
    m = /^\/api\/functions\/v1\/([a-z0-9_-]+)\/?$/.exec(p);
    if (m) {
      const handler = Object.hasOwn(handlers, m[1]!) ? handlers[m[1]!] : undefined;
      if (!handler) return json(404, { error: 'not_found', message: `Function ${m[1]} not found` });
      let claims: Claims;
      try {
        claims = await claimsOf(req);
      } catch (e) {
        return json(401, { error: 'unauthorized', message: (e as Error).message });
      }
      const ctx: FunctionContext = {
        db,
        claims,
        delivery,
        log: functionLog(m[1]!),
        siteUrl: settings.siteUrl,
        testAlertsPerHour: settings.testAlertsPerHour,
        alertRepeatSeconds: settings.alertRepeatSeconds,
        register,
      };
      try {
        return await handler(req, ctx);
      } catch (e) {
        log.error({ fn: m[1], err: loggableError(e) }, 'function failed');
        return json(500, { error: 'internal_error', message: 'Internal error' });
      }
    }
    return json(404, { code: 'not_found', message: 'Unknown API path', details: null, hint: null });
  }

  async function handle(req: Request, ip: string): Promise<Response> {
    return toResponse(await answer(req, ip));
  }

  /** What `fn` answers, or its failure as the API answers one. */
  async function orFailure(
    pathname: string,
    fn: () => Promise<Response | Reply>,
  ): Promise<Response | Reply> {
    try {
      return await fn();
    } catch (e) {
      if (e instanceof ApiError) return apiErrorReply(e);
      if (e instanceof AuthError) return authErrorResponse(e);
      log.error({ path: loggablePath(pathname), err: loggableError(e) }, 'request failed');
      return json(500, {
        code: 'internal_error',
        message: 'Internal server error',
        details: null,
        hint: null,
      });
    }
  }

  /**
   * The answer to a REST call read straight from the node request: a table read is the most
   * frequent request, and building a web Request for it was a large share of the
   * gateway's work. Null for any other request. No route of `routes` lies under /api/rest/v1/.
   */
  function nodeRestAnswer(
    req: IncomingMessage,
    body: Buffer,
    ip: string,
  ): Promise<Response | Reply> | null {
    const target = req.url ?? '/';
    const method = req.method ?? 'GET';
    if (!target.startsWith('/api/rest/v1/') || method === 'OPTIONS') return null;
    const url = new URL(target, 'http://localhost');
    const m = REST_PATH.exec(url.pathname);
    if (!m) return null;
    const headers = nodeHeaders(req.headers);
    const cors = corsHeaders(headers.get('origin'));
    return orFailure(url.pathname, () =>
      restCall({ method, path: m[1]!, url, headers, text: () => utf8.decode(body) }, ip),
    ).then((res) => withCors(res, cors));
  }

  /** The answer to a request; the node server writes a Reply without making it a Response. */
  async function answer(req: Request, ip: string): Promise<Response | Reply> {
    const url = new URL(req.url);
    const isApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
    // The dev outbox holds codes and links: only pages of the server's own origin may read it.
    const shared = isApi && !url.pathname.startsWith('/api/dev/outbox');
    const cors = shared ? corsHeaders(req.headers.get('origin')) : {};
    const res = await orFailure(url.pathname, async () => {
      if (isApi && req.method === 'OPTIONS') return new Response(null, { status: 204 });
      return (
        (await tryRoutes(routes, req)) ?? (isApi ? await api(req, url, ip) : await siteOr404(req))
      );
    });
    return isApi ? withCors(res, cors) : res;
  }

  function withCors(res: Response | Reply, cors: Record<string, string>): Response | Reply {
    if (isReply(res)) {
      Object.assign(res.headers, cors);
      return res;
    }
    try {
      for (const [k, v] of Object.entries(cors)) res.headers.set(k, v);
      return res;
    } catch {
      // Immutable headers (a fetched response): copy it.
      const headers = new Headers(res.headers);
      for (const [k, v] of Object.entries(cors)) headers.set(k, v);
      return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
    }
  }

  async function siteOr404(req: Request): Promise<Response> {
    const r = await site(req);
    if (r) return r;
    if (new URL(req.url).pathname === '/' && req.method === 'GET') {
      return new Response('Velmio server. The web app is not built yet (app/dist).', {
        status: 200,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      });
    }
    return new Response('Not found', {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }

  async function housekeep(): Promise<void> {
    try {
      await pruneRateLimits(db);
      await db.query(`delete from auth.one_time_codes where expires_at < now() - interval '1 day'`);
      await db.query(`delete from auth.flow_states where expires_at < now() - interval '1 day'`);
      await db.query(
        `delete from public.ble_diagnostics where created_at < now() - interval '30 days'`,
      );
    } catch (e) {
      log.warn({ err: loggableError(e) }, 'housekeeping failed');
    }
  }

  return {
    db,
    keys,
    delivery,
    checkIns,
    handle,
    async refreshSchema() {
      schema = await loadSchema(db);
    },
    async listen() {
      server = createServer((req, res) => {
        const started = process.hrtime.bigint();
        const ip = clientAddress(
          req.socket.remoteAddress ?? 'unknown',
          req.headers['x-forwarded-for'],
          settings.trustProxy ? settings.trustProxyHops : 0,
        );
        const path = loggablePath((req.url ?? '/').split('?')[0] ?? '/');
        void (async () => {
          let response: Response | Reply;
          try {
            const body = await readBody(req, settings.bodyLimitBytes);
            response = await (nodeRestAnswer(req, body, ip) ??
              answer(toRequest(req, body, `http://${req.headers.host ?? 'localhost'}`), ip));
          } catch (e) {
            if (!(e instanceof BodyTooLarge)) throw e;
            res.setHeader('connection', 'close');
            response = json(
              413,
              {
                code: 'PGRST413',
                message: 'Payload Too Large',
                msg: 'Payload Too Large',
                details: null,
                hint: null,
              },
              corsHeaders(req.headers.origin ?? null),
            );
          }
          await sendResponse(res, response, req.method === 'HEAD');
          log.debug(
            {
              method: req.method,
              path,
              status: response.status,
              ms: Number(process.hrtime.bigint() - started) / 1e6,
            },
            'request',
          );
        })().catch((e: unknown) => {
          log.error({ path, err: loggableError(e) }, 'response failed');
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
          res.end(
            res.headersSent
              ? undefined
              : '{"code":"internal_error","message":"Internal server error"}',
          );
        });
      });
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(settings.port, settings.host, () => resolve());
      });
      const addr = server.address() as AddressInfo;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      delivery.start();
      checkIns.start();
      void housekeep();
      housekeeping = setInterval(() => void housekeep(), HOUSEKEEPING_MS);
      housekeeping.unref();
      placesCheck = setInterval(
        () => void checkSafePlaces(db, register, log),
        settings.register.checkMinutes * 60_000,
      );
      placesCheck.unref();
      return { server, url: `http://${host}:${addr.port}` };
    },
    async close() {
      if (housekeeping) clearInterval(housekeeping);
      if (placesCheck) clearInterval(placesCheck);
      if (server) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server!.close(() => resolve()));
      }
      await checkIns.stop();
      await delivery.stop();
      await db.close();
    },
  };
}

/**
 * The first route that claims the request. A route decides from the method and path alone,
 * before it reads the body, so the routes share the request itself rather than a copy each.
 */
async function tryRoutes(routes: readonly Route[], req: Request): Promise<Response | null> {
  for (const route of routes) {
    const r = await route(req);
    if (r) return r;
  }
  return null;
}
