/*
 * Derives the two long-lived API keys from one secret, signs access tokens with it and verifies
 * bearer tokens. The key and a cache of verified tokens live in the closure that createKeys
 * returns, so each call has its own cache. Verification tries that cache first and falls back to a
 * full check of signature, issuer, expiry, role and subject. Whether a session is still open is
 * not checked here.
 */
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Claims } from '../functions/types.js';

export const ACCESS_TOKEN_SECONDS = 3600;
/** Fixed issue time of the long-lived API keys, so the same secret always gives the same keys. */
const API_KEY_ISSUED_AT = 1767225600; // 2026-01-01T00:00:00Z
/**
 * Twenty years of 365 days, or 630,720,000 seconds; the five leap days in between make the keys
 * expire on 27 December 2045.
 */
const API_KEY_LIFETIME = 20 * 365 * 24 * 3600;
const ISSUER = 'velmio';
/**
 * A correctly signed token whose role is outside this set is still refused.
 */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const VERIFIED_CACHE_SIZE = 10_000;

export interface Keys {
  readonly anonKey: string;
  readonly serviceKey: string;
  signAccessToken(claims: AccessTokenClaims): Promise<{ token: string; expiresAt: number }>;
  /** Verifies a bearer token; throws JwtError with a PostgREST-style message. */
  verify(token: string): Promise<Claims>;
}

export interface AccessTokenClaims {
  readonly sub: string;
  readonly email: string | null;
  readonly phone: string;
  readonly sessionId: string;
  readonly userMetadata: Record<string, unknown>;
  readonly appMetadata: Record<string, unknown>;
  readonly amr: string;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

export async function createKeys(secret: string): Promise<Keys> {
  const key = new TextEncoder().encode(secret);
  const apiKey = (role: string) =>
    new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt(API_KEY_ISSUED_AT)
      .setExpirationTime(API_KEY_ISSUED_AT + API_KEY_LIFETIME)
      .sign(key);
  const [anonKey, serviceKey] = await Promise.all([apiKey('anon'), apiKey('service_role')]);
  // Tokens already verified with this secret, until they expire (a token is checked per request).
  const verified = new Map<string, Claims>();
  return {
    anonKey,
    serviceKey,
    async signAccessToken(c) {
      // JWT times are whole seconds, hence the division and the floor.
      const now = Math.floor(Date.now() / 1000);
      const expiresAt = now + ACCESS_TOKEN_SECONDS;
      const token = await new SignJWT({
        role: 'authenticated',
        email: c.email ?? '',
        phone: c.phone,
        session_id: c.sessionId,
        aal: 'aal1',
        amr: [{ method: c.amr, timestamp: now }],
        user_metadata: c.userMetadata,
        app_metadata: c.appMetadata,
        is_anonymous: false,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setSubject(c.sub)
        .setAudience('authenticated')
        .setIssuedAt(now)
        .setExpirationTime(expiresAt)
        .sign(key);
      return { token, expiresAt };
    },
    async verify(token) {
      const hit = verified.get(token);
      if (hit) {
        // `exp` is in seconds, so the millisecond clock is divided to match. The same claims
        // object is returned on every hit, so callers must not modify it.
        if (hit.exp > Date.now() / 1000) return hit;
        verified.delete(token);
      }
      const claims = await verifyUncached(token);
      // A full cache is emptied outright, which bounds memory at the cost of verifying live tokens
      // again. Failed tokens never get this far, as verifyUncached throws.
      if (verified.size >= VERIFIED_CACHE_SIZE) verified.clear();
      verified.set(token, claims);
      return claims;
    },
  };

  async function verifyUncached(token: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer: ISSUER });
      const role = payload.role;
      // The library accepts a token without `exp`, but the cache needs a number to know when to
      // drop an entry.
      if (typeof role !== 'string' || !ROLES.has(role) || typeof payload.exp !== 'number') {
        throw new JwtError('JWT has an unknown role');
      }
      if (role === 'authenticated' && typeof payload.sub !== 'string') {
        throw new JwtError('JWT has no subject');
      }
      return payload as unknown as Claims;
    } catch (e) {
      // The errors thrown inside this try must pass unchanged; otherwise they would be reported as
      // a bad signature, as a wrong issuer or malformed token is.
      if (e instanceof JwtError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new JwtError('JWT expired', true);
      throw new JwtError('JWSError JWSInvalidSignature');
    }
  }
}
