import { readFileSync } from 'node:fs';
import { z } from 'zod';

const E164 = /^\+[1-9]\d{6,14}$/;

/** Credentials of a Google service account, as in the JSON key file downloaded from the console. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly tokenUri?: string;
}

/** The server's VAPID key pair (Web Push), both halves base64url as browsers and web-push take them. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface WebPushSettings {
  /** Contact of the sender that push services may use (a mailto: or https: address). */
  readonly subject: string;
  /** From the settings; absent: the server generates a pair once into its data folder. */
  readonly vapid?: VapidKeys;
  /**
   * Host names (`*.` for any subdomain) of the push services the server may send to. A browser
   * hands the server the address to post to, so without this list anyone could make the server
   * post to any address.
   */
  readonly hosts: readonly string[];
}

export interface DeliverySettings {
  /**
   * In production the dev outbox is not shown to anyone: a channel without a real provider then
   * fails its messages (nothing is counted as sent that nobody will receive).
   */
  readonly production: boolean;
  readonly sms:
    | { readonly kind: 'dev' }
    | { readonly kind: 'http'; readonly baseUrl: string; readonly apiKey: string };
  readonly push:
    | { readonly kind: 'dev' }
    | {
        readonly kind: 'fcm';
        readonly baseUrl: string;
        readonly tokenUrl: string;
        readonly account: ServiceAccount;
      };
  readonly webPush: WebPushSettings;
  /** How long a push service keeps an undelivered notification (seconds). */
  readonly pushTtlSeconds: number;
  /** The Android notification channel (created by the app, high importance) alerts are shown on. */
  readonly pushAndroidChannel: string;
  /** Shared secret that signs the SMS provider's inbound webhook; without it the webhook is closed. */
  readonly smsWebhookSecret?: string;
  /** Recipients for which the dev provider refuses to send (to show and test failures). */
  readonly devFailNumbers: ReadonlySet<string>;
  /** How long `dispatch` waits for providers before answering with what it saw. */
  readonly budgetMs: number;
  /** Longest wait for one provider request; the request is then abandoned and retried later. */
  readonly sendTimeoutMs: number;
  readonly maxAttempts: number;
  readonly retryBaseMs: number;
  readonly retryMaxMs: number;
  readonly pollMs: number;
}

const int = (def: number, min: number, max: number) =>
  z.coerce.number().int().min(min).max(max).default(def);

/** The push services of the browsers in use (Chrome, Firefox, Edge, Safari). */
const DEFAULT_WEB_PUSH_HOSTS =
  'fcm.googleapis.com,updates.push.services.mozilla.com,*.push.services.mozilla.com,*.notify.windows.com,*.push.apple.com';

const envSchema = z.object({
  VELMIO_MODE: z.enum(['dev', 'production']).default('dev'),
  SMS_PROVIDER: z.enum(['dev', 'http']).default('dev'),
  SMS_HTTP_URL: z.url({ protocol: /^https?$/ }).optional(),
  SMS_HTTP_API_KEY: z.string().min(1).optional(),
  SMS_WEBHOOK_SECRET: z.string().min(16, 'au moins 16 caracteres').optional(),
  PUSH_PROVIDER: z.enum(['dev', 'fcm']).default('dev'),
  FCM_CREDENTIALS_FILE: z.string().min(1).optional(),
  FCM_BASE_URL: z.url({ protocol: /^https?$/ }).default('https://fcm.googleapis.com'),
  FCM_TOKEN_URL: z.url({ protocol: /^https?$/ }).optional(),
  PUSH_TTL_SECONDS: int(172_800, 0, 2_419_200),
  PUSH_ANDROID_CHANNEL: z
    .string()
    .regex(/^[A-Za-z0-9_.-]{1,64}$/, 'lettres, chiffres, _ . - (64 au plus)')
    .default('velmio_alerts'),
  WEB_PUSH_SUBJECT: z
    .string()
    .regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, 'adresse mailto: ou https: attendue')
    .default('mailto:support@velmio.fr'),
  WEB_PUSH_VAPID_PUBLIC_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{87}$/, 'clé publique P-256 en base64url attendue')
    .optional(),
  WEB_PUSH_VAPID_PRIVATE_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{43}$/, 'clé privée P-256 en base64url attendue')
    .optional(),
  WEB_PUSH_HOSTS: z
    .string()
    .default(DEFAULT_WEB_PUSH_HOSTS)
    .transform((s) =>
      s
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    )
    .refine(
      (list) => list.every((h) => /^(\*\.)?[a-z0-9.-]+$/.test(h)),
      "noms d'hôte séparés par des virgules attendus",
    ),
  DEV_FAIL_NUMBERS: z
    .string()
    .default('')
    .transform((s) =>
      s
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    )
    .refine((list) => list.every((n) => E164.test(n)), 'numéros au format E.164 attendus'),
  DELIVERY_BUDGET_MS: int(4000, 0, 60_000),
  DELIVERY_SEND_TIMEOUT_MS: int(10_000, 100, 120_000),
  DELIVERY_MAX_ATTEMPTS: int(8, 1, 100),
  DELIVERY_RETRY_BASE_MS: int(10_000, 10, 3_600_000),
  DELIVERY_RETRY_MAX_MS: int(600_000, 10, 86_400_000),
  DELIVERY_POLL_MS: int(2000, 10, 600_000),
});

function bad(name: string, why: string): Error {
  return new Error(`Réglage ${name} invalide\u00a0: ${why}`);
}

function readServiceAccount(path: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw bad('FCM_CREDENTIALS_FILE', 'fichier illisible ou JSON invalide');
  }
  const parsed = z
    .object({
      project_id: z.string().min(1),
      client_email: z.string().min(1),
      private_key: z.string().includes('PRIVATE KEY'),
      token_uri: z.url().optional(),
    })
    .safeParse(raw);
  if (!parsed.success) {
    const field = parsed.error.issues[0]?.path.join('.') ?? '?';
    throw bad('FCM_CREDENTIALS_FILE', `champ ${field} manquant ou invalide`);
  }
  return {
    projectId: parsed.data.project_id,
    clientEmail: parsed.data.client_email,
    privateKey: parsed.data.private_key,
    tokenUri: parsed.data.token_uri,
  };
}

/** Reads the delivery settings from the environment; throws an Error naming the bad variable. */
export function loadDeliverySettings(env: NodeJS.ProcessEnv): DeliverySettings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Only the variable's name and the rule are reported, never its value (it may be a key).
    throw bad(String(issue?.path[0] ?? '?'), issue?.message ?? 'valeur refusée');
  }
  const e = parsed.data;
  let sms: DeliverySettings['sms'] = { kind: 'dev' };
  if (e.SMS_PROVIDER === 'http') {
    if (!e.SMS_HTTP_URL) throw bad('SMS_HTTP_URL', 'obligatoire avec SMS_PROVIDER=http');
    if (!e.SMS_HTTP_API_KEY) throw bad('SMS_HTTP_API_KEY', 'obligatoire avec SMS_PROVIDER=http');
    sms = { kind: 'http', baseUrl: e.SMS_HTTP_URL.replace(/\/+$/, ''), apiKey: e.SMS_HTTP_API_KEY };
  }
  let push: DeliverySettings['push'] = { kind: 'dev' };
  if (e.PUSH_PROVIDER === 'fcm') {
    if (!e.FCM_CREDENTIALS_FILE)
      throw bad('FCM_CREDENTIALS_FILE', 'obligatoire avec PUSH_PROVIDER=fcm');
    const account = readServiceAccount(e.FCM_CREDENTIALS_FILE);
    push = {
      kind: 'fcm',
      baseUrl: e.FCM_BASE_URL.replace(/\/+$/, ''),
      tokenUrl: e.FCM_TOKEN_URL ?? account.tokenUri ?? 'https://oauth2.googleapis.com/token',
      account,
    };
  }
  if (!e.WEB_PUSH_VAPID_PUBLIC_KEY !== !e.WEB_PUSH_VAPID_PRIVATE_KEY) {
    const [given, missing] = e.WEB_PUSH_VAPID_PUBLIC_KEY
      ? ['WEB_PUSH_VAPID_PUBLIC_KEY', 'WEB_PUSH_VAPID_PRIVATE_KEY']
      : ['WEB_PUSH_VAPID_PRIVATE_KEY', 'WEB_PUSH_VAPID_PUBLIC_KEY'];
    throw bad(given, `les deux clés VAPID vont ensemble (${missing} manque)`);
  }
  if (e.DELIVERY_RETRY_MAX_MS < e.DELIVERY_RETRY_BASE_MS) {
    throw bad('DELIVERY_RETRY_MAX_MS', 'doit être au moins DELIVERY_RETRY_BASE_MS');
  }
  return {
    production: e.VELMIO_MODE === 'production',
    sms,
    push,
    webPush: {
      subject: e.WEB_PUSH_SUBJECT,
      vapid:
        e.WEB_PUSH_VAPID_PUBLIC_KEY && e.WEB_PUSH_VAPID_PRIVATE_KEY
          ? { publicKey: e.WEB_PUSH_VAPID_PUBLIC_KEY, privateKey: e.WEB_PUSH_VAPID_PRIVATE_KEY }
          : undefined,
      hosts: e.WEB_PUSH_HOSTS,
    },
    pushTtlSeconds: e.PUSH_TTL_SECONDS,
    pushAndroidChannel: e.PUSH_ANDROID_CHANNEL,
    smsWebhookSecret: e.SMS_WEBHOOK_SECRET,
    devFailNumbers: new Set(e.DEV_FAIL_NUMBERS),
    budgetMs: e.DELIVERY_BUDGET_MS,
    sendTimeoutMs: e.DELIVERY_SEND_TIMEOUT_MS,
    maxAttempts: e.DELIVERY_MAX_ATTEMPTS,
    retryBaseMs: e.DELIVERY_RETRY_BASE_MS,
    retryMaxMs: e.DELIVERY_RETRY_MAX_MS,
    pollMs: e.DELIVERY_POLL_MS,
  };
}
