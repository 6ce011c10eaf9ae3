/** What every auth flow shares: the server's pieces, rate limits, e-mail links and sending. */
import type { Logger } from 'pino';
import type { Database, Queryable } from '../db/types.js';
import type { Delivery, OutgoingMessage } from '../delivery/types.js';
import { loggableError } from '../log.js';
import type { RateLimitName, Settings } from '../settings.js';
import { rateLimited } from './errors.js';
import type { Keys } from './jwt.js';
import { hit } from './rateLimit.js';
import type { SessionCheck } from './sessionCheck.js';

const DISPATCH_BUDGET_MS = 3000;
/** Answers that must not tell whether an account exists take at least this long. */
const EVEN_ANSWER_MS = 250;

export interface AuthRequest {
  readonly method: string;
  /** Path below /auth/v1/, without a leading slash. */
  readonly path: string;
  readonly params: URLSearchParams;
  readonly headers: Headers;
  readonly body: string;
  readonly ip: string;
}

export interface AuthDeps {
  readonly db: Database;
  readonly keys: Keys;
  readonly settings: Settings;
  readonly delivery: Delivery | null;
  readonly log: Logger;
  readonly sessions: SessionCheck;
}

export class AuthContext {
  readonly db: Database;
  readonly keys: Keys;
  readonly settings: Settings;
  readonly sessions: SessionCheck;

  constructor(private readonly _d: AuthDeps) {
    this.db = _d.db;
    this.keys = _d.keys;
    this.settings = _d.settings;
    this.sessions = _d.sessions;
  }

  /** Counts one hit on a rate-limit bucket; throws the 429 the client maps once it is full. */
  async limit(name: RateLimitName, key: string, what: string, tx?: Queryable): Promise<void> {
    const ok = await hit(tx ?? this.db, `${name}:${key}`, this.settings.rateLimits[name]);
    if (!ok) throw rateLimited(what);
  }

  /** Where an e-mail link may send the user: SITE_URL or an allowed prefix; else SITE_URL. */
  redirectTarget(requested: string | null): string {
    const site = this.settings.siteUrl;
    if (!requested) return site;
    const allowed = [site, ...this.settings.redirectUrls];
    return allowed.some((a) => redirectAllowed(requested, a)) ? requested : site;
  }

  /** The address of an e-mailed link that the server opens itself. */
  verifyUrl(token: string, type: string, redirect: string): string {
    const q = new URLSearchParams({ token, type, redirect_to: redirect });
    return `${this.settings.siteUrl}/api/auth/v1/verify?${q}`;
  }

  /** Queues a message in the caller's transaction; returns its job ids. */
  async enqueue(tx: Queryable, message: OutgoingMessage): Promise<string[]> {
    if (!this._d.delivery) throw new Error('Message delivery is not available');
    return this._d.delivery.enqueue(tx, [message]);
  }

  /** Sends after the commit; what does not go out now is retried by the delivery worker. */
  dispatch(ids: readonly string[]): void {
    if (ids.length === 0 || !this._d.delivery) return;
    this._d.delivery.dispatch(ids, DISPATCH_BUDGET_MS).catch((e: unknown) => {
      this._d.log.warn(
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

/**
 * Started when an answer that must not reveal an account begins: awaiting `floor` before
 * answering makes the known and the unknown case take the same time (the work of either fits in
 * it; sending happens after the answer).
 */
export function evenPace(ms = EVEN_ANSWER_MS): { floor: Promise<void> } {
  return { floor: new Promise((resolve) => setTimeout(resolve, ms).unref()) };
}
