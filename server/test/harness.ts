/**
 * Test harness: a real server on 127.0.0.1 (random port), a fresh data folder and a fresh
 * database per call (PGlite, or a new database on the PostgreSQL of TEST_DATABASE_URL), and
 * supabase-js clients talking to it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createApp } from '../src/app.js';
import type { Database } from '../src/db/types.js';
import type { FunctionHandler } from '../src/functions/types.js';
import { createLogger } from '../src/log.js';
import { loadSettings } from '../src/settings.js';

export interface OutboxItem {
  readonly id: string;
  readonly channel: 'sms' | 'call' | 'push' | 'email';
  readonly to: string;
  readonly text: string;
  readonly subject?: string;
  readonly status: 'pending' | 'sent' | 'failed' | 'unknown';
  readonly created_at: string;
  readonly alert_id?: string;
}

export interface TestUser {
  readonly client: SupabaseClient;
  readonly userId: string;
  readonly email: string;
  readonly password: string;
}

export interface TestServer {
  /** Base address of the API, ending in /api. */
  readonly url: string;
  /** The site root (without /api). */
  readonly siteUrl: string;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly db: Database;
  /** A fresh client: no stored session, no automatic refresh. */
  client(): SupabaseClient;
  /** Signs a new account up (e-mail confirmation off) and returns its signed-in client. */
  signUp(email?: string, meta?: Record<string, unknown>): Promise<TestUser>;
  /** Re-reads the schema the REST layer exposes (after creating a procedure in a test). */
  refreshSchema(): Promise<void>;
  /** The dev outbox, newest first. */
  outbox(): Promise<OutboxItem[]>;
  /** One round of the check-in watch, as any instance runs it; answers how many alerts it raised. */
  watchCheckIns(): Promise<number>;
  stop(): Promise<void>;
}

export const TEST_PASSWORD = 'Velmio-test-1';

/** Generous per-address limits: every test request comes from 127.0.0.1. */
const TEST_RATE_LIMITS =
  'signup_ip=10000/3600,signin_ip=10000/300,otp_send_ip=10000/3600,otp_verify_ip=10000/900,recover_ip=10000/3600,verify_ip=10000/900,invite_ip=10000/600';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** A new empty database on the test cluster; returns its URL and how to drop it. */
export async function freshPostgres(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velmio_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startTestServer(
  opts: {
    env?: Record<string, string>;
    functions?: Record<string, FunctionHandler>;
    /** Receives every log line (JSON) instead of stdout. */
    logSink?: (line: string) => void;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmio-test-'));
  const port = await freePort();
  const adminUrl = process.env.TEST_DATABASE_URL;
  const pgdb = adminUrl ? await freshPostgres(adminUrl) : undefined;
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SITE_URL: `http://127.0.0.1:${port}`,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    VELMIO_MODE: 'dev',
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    AUTH_REFRESH_REUSE_SECONDS: '0',
    AUTH_RATE_LIMITS: TEST_RATE_LIMITS,
    WEB_DIR: path.join(dataDir, 'web'),
    ...(pgdb ? { DATABASE_URL: pgdb.url } : {}),
    ...opts.env,
  };
  const settings = loadSettings(env, dataDir);
  const sink = opts.logSink;
  const log = createLogger(
    settings.logLevel,
    sink ? { write: (line: string) => sink(line) } : undefined,
  );
  const app = await createApp(settings, log, {
    functions: opts.functions,
  });
  const { url: siteUrl } = await app.listen();
  const url = `${siteUrl}/api`;

  const client = () =>
    createClient(url, app.keys.anonKey, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });

  return {
    url,
    siteUrl,
    anonKey: app.keys.anonKey,
    serviceKey: app.keys.serviceKey,
    db: app.db,
    client,
    async signUp(email, meta) {
      const c = client();
      const address = email ?? `user-${randomUUID()}@example.fr`;
      const { data, error } = await c.auth.signUp({
        email: address,
        password: TEST_PASSWORD,
        options: { data: meta ?? {} },
      });
      if (error || !data.user || !data.session) {
        throw new Error(`test sign-up failed: ${error?.message ?? 'no session'}`);
      }
      return { client: c, userId: data.user.id, email: address, password: TEST_PASSWORD };
    },
    refreshSchema: () => app.refreshSchema(),
    async outbox() {
      const res = await fetch(`${url}/dev/outbox.json`);
      if (!res.ok) throw new Error(`outbox answered ${res.status}`);
      return (await res.json()) as OutboxItem[];
    },
    watchCheckIns: () => app.checkIns.runOnce(),
    async stop() {
      await app.close();
      await pgdb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
