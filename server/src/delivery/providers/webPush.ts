import { randomUUID } from 'node:crypto';
import { generateRequestDetails } from 'web-push';
import { json } from '../../http/errors.js';
import type { VapidKeys, WebPushSettings } from '../settings.js';
import { httpFailure, networkFailure, type Provider, type SendOutcome } from './types.js';

/** A browser's push subscription, as its `toJSON()` gives it. */
export interface WebSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** A browser registers its subscription as JSON; a phone registers its FCM token as is. */
export function isWebSubscription(token: string): boolean {
  return token.trimStart().startsWith('{');
}

export function parseSubscription(token: string): WebSubscription | null {
  let raw: unknown;
  try {
    raw = JSON.parse(token);
  } catch {
    return null;
  }
  const s = raw as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (
    typeof s?.endpoint !== 'string' ||
    typeof s.keys?.p256dh !== 'string' ||
    typeof s.keys.auth !== 'string'
  ) {
    return null;
  }
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export function isLoopback(url: URL): boolean {
  return LOOPBACK.test(url.hostname);
}

/** An https address of one of the listed push services, without credentials or another port. */
export function isAllowedPushService(url: URL, hosts: readonly string[]): boolean {
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((pattern) =>
    pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern,
  );
}

export interface WebPushOptions {
  readonly settings: WebPushSettings & { readonly vapid: VapidKeys };
  readonly ttlSeconds: number;
  /**
   * Development: only loopback push endpoints (tests) are really sent to; every other
   * subscription's message is handed to `elsewhere` (the dev outbox), so nothing leaves the machine.
   */
  readonly dev?: { readonly elsewhere: Provider };
}

const unreachable = (error: string): SendOutcome => ({
  ok: false,
  permanent: true,
  unregistered: true,
  error,
});

/**
 * Web Push (RFC 8030 with VAPID, aes128gcm payload): the payload is encrypted for the
 * subscription by `web-push`, then posted with our own fetch. The payload carries the
 * notification's title and body and the data the app routes on (`alert_id`, `type`).
 */
export function webPushProvider(options: WebPushOptions): Provider {
  const { settings, ttlSeconds, dev } = options;
  return {
    async send(message, signal) {
      if (message.channel !== 'push') {
        return { ok: false, permanent: true, error: `canal ${message.channel} non pris en charge` };
      }
      const subscription = parseSubscription(message.to);
      if (!subscription) return unreachable('abonnement Web Push illisible');
      let endpoint: URL;
      try {
        endpoint = new URL(subscription.endpoint);
      } catch {
        return unreachable('adresse Web Push invalide');
      }
      if (dev) {
        if (!isLoopback(endpoint)) return dev.elsewhere.send(message, signal);
      } else if (!isAllowedPushService(endpoint, settings.hosts)) {
        return unreachable('service Web Push non autorisé');
      }
      const data: Record<string, string> = { type: message.pushType ?? 'alert' };
      if (message.alertId) data.alert_id = message.alertId;
      const payload = JSON.stringify({
        title: message.subject ?? 'Velmio',
        body: message.text,
        data,
      });
      let details: ReturnType<typeof generateRequestDetails>;
      try {
        details = generateRequestDetails(subscription, payload, {
          TTL: ttlSeconds,
          urgency: 'high',
          vapidDetails: { subject: settings.subject, ...settings.vapid },
        });
      } catch {
        // Keys a payload cannot be encrypted for: that subscription can never be reached.
        return unreachable('clés Web Push invalides');
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
      let res: Response;
      try {
        res = await fetch(details.endpoint, {
          method: 'POST',
          headers,
          body: details.body ? new Uint8Array(details.body) : null,
          signal,
          redirect: 'error',
        });
      } catch (err) {
        return networkFailure(err, signal);
      }
      await res.body?.cancel().catch(() => undefined);
      if (res.ok) return { ok: true, providerId: `webpush-${randomUUID()}` };
      // 404 and 410: the browser dropped the subscription.
      if (res.status === 404 || res.status === 410) return unreachable(`HTTP ${res.status}`);
      return httpFailure(res.status);
    },
  };
}

/** Routes each push to Web Push (a browser's subscription) or to the phones' provider. */
export function pushRouter(web: Provider, phones: Provider): Provider {
  return {
    send: (message, signal) => (isWebSubscription(message.to) ? web : phones).send(message, signal),
  };
}

/**
 * `GET /api/push/v1/web-key`: the server's public VAPID key, which a browser needs to subscribe.
 * It is public by nature (every subscription carries it).
 */
export function webPushRoutes(publicKey: string): (req: Request) => Promise<Response | null> {
  return async (req) => {
    if (new URL(req.url).pathname !== '/api/push/v1/web-key') return null;
    if (req.method !== 'GET')
      return json(405, { error: 'method_not_allowed', message: 'GET attendu.' });
    return json(200, { public_key: publicKey });
  };
}
