/*
 * Delivers push messages and turns each result into a `SendOutcome`. `send` first asks
 * `accessToken` for a bearer token, which comes from the cache or from one `fetchToken` exchange,
 * then posts the message and classifies the answer. The cached token, the exchange in progress and
 * the imported key live in the closure, so the sends of one provider share them.
 */
import { importPKCS8, SignJWT } from 'jose';
import type { ServiceAccount } from '../settings.js';
import { httpFailure, networkFailure, type Provider, type SendOutcome } from './types.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * These codes make a failure permanent whatever `httpFailure` concluded from the HTTP status.
 */
const PERMANENT_FCM_CODES = new Set(['UNREGISTERED', 'INVALID_ARGUMENT', 'SENDER_ID_MISMATCH']);

interface AccessToken {
  readonly value: string;
  /**
   * Milliseconds on the clock of `now`, with the one-minute margin already taken off.
   */
  readonly expiresAt: number;
}

/**
 * Push through FCM HTTP v1: a service-account assertion (RS256, signed with jose) is exchanged for
 * an OAuth access token at `tokenUrl`, kept until a minute before it expires, then
 * `POST {baseUrl}/v1/projects/{project}/messages:send`. The data payload carries `alert_id` and
 * `type`, both texts, which is what the app routes on.
 */
export function fcmProvider(
  baseUrl: string,
  tokenUrl: string,
  account: ServiceAccount,
  android: { readonly ttlSeconds: number; readonly androidChannel: string },
  now: () => number = Date.now,
): Provider {
  let cached: AccessToken | undefined;
  let pending: Promise<AccessToken> | undefined;
  let keyPromise: ReturnType<typeof importPKCS8> | undefined;

  async function fetchToken(signal: AbortSignal): Promise<AccessToken> {
    keyPromise ??= importPKCS8(account.privateKey, 'RS256');
    const key = await keyPromise;
    // JWT times are in seconds while `now` gives milliseconds.
    const iat = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key);
    const res = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal,
    });
    // A body that is not JSON becomes null, so the failure is reported with its HTTP status
    // instead of as a parse error.
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new TokenError(`jeton OAuth refusé (HTTP ${res.status})`);
    }
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // With `expires_in` 3599 the token is reused for 3539 seconds. A lifetime of 60 or less gives
    // zero: the send that fetched the token still uses it, but the strict comparison in
    // `accessToken` makes the next one exchange again.
    return { value: body.access_token, expiresAt: now() + Math.max(0, ttl - 60) * 1000 };
  }

  async function accessToken(signal: AbortSignal): Promise<string> {
    if (cached && cached.expiresAt > now()) return cached.value;
    // One exchange at a time: parallel sends of one alert share it.
    pending ??= fetchToken(signal).finally(() => {
      // Cleared on failure as well as success, so a rejected exchange is not handed to later
      // sends.
      pending = undefined;
    });
    cached = await pending;
    return cached.value;
  }

  return {
    async send(message, signal): Promise<SendOutcome> {
      if (message.channel !== 'push') {
        return { ok: false, permanent: true, error: `canal ${message.channel} non pris en charge` };
      }
      let token: string;
      try {
        token = await accessToken(signal);
      } catch (err) {
        // The token endpoint answered but gave no usable token, which stays retryable; other
        // errors go to `networkFailure` along with the signal.
        if (err instanceof TokenError) return { ok: false, permanent: false, error: err.message };
        return networkFailure(err, signal);
      }
      const data: Record<string, string> = { type: message.pushType ?? 'alert' };
      if (message.alertId) data.alert_id = message.alertId;
      let res: Response;
      try {
        res = await fetch(
          `${baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              message: {
                token: message.to,
                notification: { title: message.subject ?? 'Velmio', body: message.text },
                data,
                // High priority wakes the phone; the channel is the app's high-importance one.
                android: {
                  priority: 'HIGH',
                  ttl: `${android.ttlSeconds}s`,
                  notification: { channel_id: android.androidChannel },
                },
              },
            }),
            signal,
          },
        );
      } catch (err) {
        return networkFailure(err, signal);
      }
      const body = (await res.json().catch(() => null)) as {
        name?: unknown;
        error?: { status?: unknown; details?: { errorCode?: unknown }[] };
      } | null;
      if (res.ok && typeof body?.name === 'string') return { ok: true, providerId: body.name };
      // Without a name there is no provider id to return, so even a 2xx answer counts as a
      // retryable failure.
      if (res.ok) return { ok: false, permanent: false, error: 'réponse FCM sans nom de message' };
      // Drops the refused token so a later attempt exchanges a new one; this send still returns
      // its failure.
      if (res.status === 401) cached = undefined;
      // The first detail with a text `errorCode` wins over the general `error.status`. For
      // example, `UNREGISTERED` there yields `permanent: true` and `unregistered: true`, while
      // `INVALID_ARGUMENT` is permanent with `unregistered: false`.
      const fcmCode = body?.error?.details?.find(
        (d) => typeof d?.errorCode === 'string',
      )?.errorCode;
      const failure = httpFailure(res.status, fcmCode ?? body?.error?.status);
      if (typeof fcmCode === 'string' && PERMANENT_FCM_CODES.has(fcmCode) && !failure.ok) {
        return { ...failure, permanent: true, unregistered: fcmCode === 'UNREGISTERED' };
      }
      return failure;
    },
  };
}

/**
 * Lets `send` tell an answer from the token endpoint apart from a failed request.
 */
class TokenError extends Error {}
