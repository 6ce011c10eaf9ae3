import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { generateVAPIDKeys } from 'web-push';
import { loadDeliverySettings, type DeliverySettings, type VapidKeys } from './delivery/index.js';

/** Limits of the auth endpoints: at most `count` hits per `seconds` for one bucket. */
export interface RateLimit {
  readonly count: number;
  readonly seconds: number;
}

export const RATE_LIMIT_NAMES = [
  'signup_ip',
  'signin_ip',
  'signin_account',
  'otp_send_ip',
  'otp_send_phone',
  'otp_verify_ip',
  'otp_verify_phone',
  'recover_ip',
  'recover_email',
  'verify_ip',
  'otp_send_account',
  'invite_ip',
  'invite_account',
] as const;
export type RateLimitName = (typeof RATE_LIMIT_NAMES)[number];

const DEFAULT_RATE_LIMITS: Record<RateLimitName, RateLimit> = {
  signup_ip: { count: 30, seconds: 3600 },
  signin_ip: { count: 100, seconds: 300 },
  signin_account: { count: 10, seconds: 900 },
  otp_send_ip: { count: 30, seconds: 3600 },
  otp_send_phone: { count: 5, seconds: 3600 },
  otp_verify_ip: { count: 60, seconds: 900 },
  otp_verify_phone: { count: 10, seconds: 900 },
  recover_ip: { count: 30, seconds: 3600 },
  recover_email: { count: 5, seconds: 3600 },
  verify_ip: { count: 60, seconds: 900 },
  otp_send_account: { count: 5, seconds: 3600 },
  invite_ip: { count: 60, seconds: 600 },
  invite_account: { count: 20, seconds: 600 },
};

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly siteUrl: string;
  readonly jwtSecret: string;
  readonly emailConfirmation: boolean;
  readonly mode: 'dev' | 'production';
  readonly testAlertsPerHour: number;
  /** Emergency contacts one account may hold. */
  readonly maxEmergencyContacts: number;
  /** Diagnostics rows one account keeps (the oldest go first). */
  readonly bleDiagnosticsPerUser: number;
  /** An alert raised again within this time warns each contact once; after it, again. */
  readonly alertRepeatSeconds: number;
  /** How often the server looks for check-ins whose due time passed. */
  readonly checkInWatchMs: number;
  readonly webDir: string;
  readonly bodyLimitBytes: number;
  readonly trustProxy: boolean;
  /** Proxies in front of the server whose X-Forwarded-For entries are believed (from the right). */
  readonly trustProxyHops: number;
  /** Origins or URL prefixes (besides SITE_URL) that auth e-mails may send the user back to. */
  readonly redirectUrls: readonly string[];
  /** Seconds during which a just-rotated refresh token may still be exchanged (concurrent refreshes). */
  readonly refreshReuseSeconds: number;
  /** How long a session found open is believed before its row is read again (other instances). */
  readonly sessionCacheMs: number;
  readonly rateLimits: Readonly<Record<RateLimitName, RateLimit>>;
  readonly logLevel: string;
  /** Rules of the mutual-aid community, written into the database at start. */
  readonly community: CommunitySettings;
  /** Where safe places are checked against the business register. */
  readonly register: RegisterSettings;
  /** SMS, call, push and e-mail providers (checked here too, so a bad value stops the start). */
  readonly delivery: DeliverySettings;
  /** The raw environment, for the settings of other layers. */
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** The community's rules that a deployment may tune (demos and tests use an age of 0). */
export interface CommunitySettings {
  /** Hours an account must exist before its owner may take part. */
  readonly accountAgeHours: number;
  /** A volunteer's uploaded position older than this is not used to warn them. */
  readonly positionMaxAgeMinutes: number;
  /** Volunteers warned of one alert at most (the nearest ones). */
  readonly maxNotified: number;
  /** Abuse reports one member may file in 24 hours. */
  readonly reportsPerDay: number;
}

/** The business register behind safe places. */
export interface RegisterSettings {
  /** "fixture": the offline establishments (default in dev); "api": the public web API. */
  readonly source: 'fixture' | 'api';
  readonly url: string;
  readonly timeoutMs: number;
  /** How often active places are checked against the register (closed ones are suspended). */
  readonly checkMinutes: number;
}

const bool = z
  .enum(['true', 'false', '1', '0', 'on', 'off', 'yes', 'no'])
  .transform((v) => ['true', '1', 'on', 'yes'].includes(v));

const rateLimits = z.string().transform((text, ctx) => {
  const out: Record<RateLimitName, RateLimit> = { ...DEFAULT_RATE_LIMITS };
  for (const part of text.split(',').map((p) => p.trim())) {
    if (!part) continue;
    const m = /^([a-z_]+)=(\d+)\/(\d+)$/.exec(part);
    const name = m?.[1] as RateLimitName | undefined;
    if (!m || !name || !RATE_LIMIT_NAMES.includes(name) || Number(m[3]) <= 0) {
      ctx.addIssue({
        code: 'custom',
        message: `expected name=count/seconds with a name among ${RATE_LIMIT_NAMES.join(', ')}, got "${part}"`,
      });
      return z.NEVER;
    }
    out[name] = { count: Number(m[2]), seconds: Number(m[3]) };
  }
  return out;
});

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8787),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('.data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must start with postgres:// or postgresql://')
    .optional(),
  SITE_URL: z.url().optional(),
  JWT_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  AUTH_EMAIL_CONFIRMATION: bool.default(false),
  VELMIO_MODE: z.enum(['dev', 'production']).default('dev'),
  TEST_ALERTS_PER_HOUR: z.coerce.number().int().min(0).default(5),
  MAX_EMERGENCY_CONTACTS: z.coerce.number().int().min(1).max(1000).default(20),
  BLE_DIAGNOSTICS_PER_USER: z.coerce.number().int().min(1).max(1_000_000).default(1000),
  ALERT_REPEAT_SECONDS: z.coerce.number().int().min(0).max(86_400).default(300),
  CHECK_IN_WATCH_MS: z.coerce.number().int().min(100).max(600_000).default(15_000),
  WEB_DIR: z.string().min(1).optional(),
  BODY_LIMIT_BYTES: z.coerce.number().int().min(1024).default(1_048_576),
  TRUST_PROXY: bool.default(false),
  TRUST_PROXY_HOPS: z.coerce.number().int().min(1).max(10).default(1),
  AUTH_REDIRECT_URLS: z.string().default(''),
  AUTH_REFRESH_REUSE_SECONDS: z.coerce.number().int().min(0).max(300).default(10),
  AUTH_SESSION_CACHE_MS: z.coerce.number().int().min(0).max(60_000).default(2000),
  AUTH_RATE_LIMITS: z.string().default('').pipe(rateLimits),
  COMMUNITY_ACCOUNT_AGE_HOURS: z.coerce.number().int().min(0).max(8760).default(48),
  COMMUNITY_POSITION_MAX_AGE_MINUTES: z.coerce.number().int().min(1).max(10080).default(120),
  COMMUNITY_MAX_NOTIFIED: z.coerce.number().int().min(1).max(500).default(20),
  COMMUNITY_REPORTS_PER_DAY: z.coerce.number().int().min(1).max(1000).default(5),
  BUSINESS_REGISTER: z.enum(['fixture', 'api']).optional(),
  BUSINESS_REGISTER_URL: z.url().default('https://recherche-entreprises.api.gouv.fr'),
  BUSINESS_REGISTER_TIMEOUT_MS: z.coerce.number().int().min(100).max(60_000).default(5000),
  SAFE_PLACES_CHECK_MINUTES: z.coerce.number().int().min(1).max(10_080).default(1440),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

/** A bad setting: the message names the variable and what is wrong, never the value of a secret. */
export class SettingsError extends Error {}

/** The repository root (this file is server/src/settings.ts). */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Reads and checks the server's settings; throws a SettingsError naming the variable.
 * DATA_DIR and WEB_DIR given in the environment are resolved against `cwd` (the folder the server
 * is started in); their defaults are `.data/` and `app/dist/` of the repository root, wherever the
 * server is started from.
 */
export function loadSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
  cwd: string = process.cwd(),
): Settings {
  const cleaned: Record<string, string> = {};
  for (const key of Object.keys(schema.shape)) {
    const value = env[key];
    if (value !== undefined && value !== '') cleaned[key] = value;
  }
  const parsed = schema.safeParse(cleaned);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = String(issue?.path[0] ?? 'environment');
    throw new SettingsError(`Invalid setting ${name}: ${issue?.message ?? 'bad value'}`);
  }
  const s = parsed.data;
  if (s.VELMIO_MODE === 'production') requireForProduction(cleaned, env);
  const dataDir = cleaned.DATA_DIR ? path.resolve(cwd, s.DATA_DIR) : path.join(REPO_ROOT, '.data');
  const siteUrl = (s.SITE_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, '');
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    siteUrl,
    jwtSecret: s.JWT_SECRET ?? loadOrCreateSecret(dataDir),
    emailConfirmation: s.AUTH_EMAIL_CONFIRMATION,
    mode: s.VELMIO_MODE,
    testAlertsPerHour: s.TEST_ALERTS_PER_HOUR,
    maxEmergencyContacts: s.MAX_EMERGENCY_CONTACTS,
    bleDiagnosticsPerUser: s.BLE_DIAGNOSTICS_PER_USER,
    alertRepeatSeconds: s.ALERT_REPEAT_SECONDS,
    checkInWatchMs: s.CHECK_IN_WATCH_MS,
    webDir: s.WEB_DIR ? path.resolve(cwd, s.WEB_DIR) : path.join(REPO_ROOT, 'app', 'dist'),
    bodyLimitBytes: s.BODY_LIMIT_BYTES,
    trustProxy: s.TRUST_PROXY,
    trustProxyHops: s.TRUST_PROXY_HOPS,
    redirectUrls: s.AUTH_REDIRECT_URLS.split(',')
      .map((u) => u.trim())
      .filter(Boolean),
    refreshReuseSeconds: s.AUTH_REFRESH_REUSE_SECONDS,
    sessionCacheMs: s.AUTH_SESSION_CACHE_MS,
    rateLimits: s.AUTH_RATE_LIMITS,
    logLevel: s.LOG_LEVEL,
    community: {
      accountAgeHours: s.COMMUNITY_ACCOUNT_AGE_HOURS,
      positionMaxAgeMinutes: s.COMMUNITY_POSITION_MAX_AGE_MINUTES,
      maxNotified: s.COMMUNITY_MAX_NOTIFIED,
      reportsPerDay: s.COMMUNITY_REPORTS_PER_DAY,
    },
    register: {
      source: s.BUSINESS_REGISTER ?? (s.VELMIO_MODE === 'dev' ? 'fixture' : 'api'),
      url: s.BUSINESS_REGISTER_URL,
      timeoutMs: s.BUSINESS_REGISTER_TIMEOUT_MS,
      checkMinutes: s.SAFE_PLACES_CHECK_MINUTES,
    },
    delivery: deliverySettings(env),
    env,
  };
}

/**
 * What a production server cannot run without: links in SMS pointing to localhost, a secret made
 * up on one machine, or alerts that no provider carries would all fail silently.
 */
function requireForProduction(
  cleaned: Readonly<Record<string, string>>,
  env: Readonly<Record<string, string | undefined>>,
): void {
  const missing = (name: string, why: string) =>
    new SettingsError(`Missing setting ${name}: required in production mode (${why})`);
  if (!cleaned.SITE_URL)
    throw missing('SITE_URL', 'the public address that SMS and e-mail links use');
  if (!cleaned.JWT_SECRET) throw missing('JWT_SECRET', 'shared by every instance, never generated');
  if ((env.SMS_PROVIDER ?? 'dev') === 'dev' || env.SMS_PROVIDER === '') {
    throw missing('SMS_PROVIDER', 'a real SMS provider, SMS_PROVIDER=http');
  }
}

function deliverySettings(env: Readonly<Record<string, string | undefined>>): DeliverySettings {
  try {
    return loadDeliverySettings(env as NodeJS.ProcessEnv);
  } catch (e) {
    throw new SettingsError((e as Error).message);
  }
}

/**
 * The delivery settings with the Web Push keys: from the settings, else generated once into
 * DATA_DIR/vapid-keys.json (mode 0600), when the server starts. Several instances must share them.
 */
export function withVapidKeys(settings: Settings): DeliverySettings {
  const delivery = settings.delivery;
  if (delivery.webPush.vapid) return delivery;
  const vapid = loadOrCreateVapidKeys(settings.dataDir);
  return { ...delivery, webPush: { ...delivery.webPush, vapid } };
}

function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid-keys.json');
  if (existsSync(file)) {
    let keys: Partial<VapidKeys> | null = null;
    try {
      keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    } catch {
      // Reported below.
    }
    if (typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string') {
      return { publicKey: keys.publicKey, privateKey: keys.privateKey };
    }
    throw new SettingsError(
      `Invalid setting WEB_PUSH_VAPID_PUBLIC_KEY: the file ${file} does not hold a key pair`,
    );
  }
  mkdirSync(dataDir, { recursive: true });
  const { publicKey, privateKey } = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify({ publicKey, privateKey }) + '\n', {
    mode: 0o600,
    flag: 'wx',
  });
  chmodSync(file, 0o600);
  return { publicKey, privateKey };
}

/** The JWT secret of a machine without JWT_SECRET: generated once, kept in DATA_DIR (mode 0600). */
function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) return secret;
    throw new SettingsError(
      `Invalid setting JWT_SECRET: the file ${file} holds a secret too short`,
    );
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}
