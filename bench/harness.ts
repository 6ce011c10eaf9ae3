/**
 * What a benchmark case gets: a server on PGlite in a temporary folder, its database and keys,
 * and a way to sign a user up through the real API.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findPgBin, startCluster } from '../server/scripts/pgCluster.mjs';
import { createApp, type App } from '../server/src/app.js';
import { createLogger } from '../server/src/log.js';
import { loadSettings } from '../server/src/settings.js';
import { freshPostgres } from '../server/test/harness.js';

export interface BenchContext {
  readonly app: App;
  /** Base address of the API, ending in /api. */
  readonly url: string;
  signUp(): Promise<{ userId: string; accessToken: string }>;
}

/** One side-by-side measurement: the API path against the database work it stands for. */
export interface BenchCase {
  readonly name: string;
  /** Goal of the ratio api / direct. */
  readonly goal: number;
  /** Measured on PGlite, then again on PostgreSQL when it is installed. */
  readonly bothDatabases?: boolean;
  /** When the api path handles many items per run: also print its mean cost per item. */
  readonly perItem?: { readonly unit: string; readonly goalMicros: number };
  setup(ctx: BenchContext): Promise<{
    api: () => Promise<void>;
    direct: () => Promise<void>;
    /** Items handled by one api run (with `perItem`). */
    items?: number;
    /** Figures the case measured while setting up, printed with its line. */
    note?: string;
  }>;
}

/** A measurement that prints its own figures (several lines, goals of its own). */
export interface BenchReport {
  readonly name: string;
  run(ctx: BenchContext): Promise<{ readonly lines: readonly string[]; readonly ok: boolean }>;
}

export async function startBenchServer(
  databaseUrl?: string,
): Promise<BenchContext & { stop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmio-bench-'));
  const settings = loadSettings(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      JWT_SECRET: randomBytes(32).toString('base64url'),
      LOG_LEVEL: 'silent',
      WEB_DIR: path.join(dir, 'web'),
      AUTH_RATE_LIMITS: 'signup_ip=100000/3600,signin_ip=100000/300',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    dir,
  );
  const app = await createApp(settings, createLogger('silent'));
  const { url: site } = await app.listen();
  const url = `${site}/api`;
  let n = 0;
  return {
    app,
    url,
    async signUp() {
      const res = await fetch(`${url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: app.keys.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `bench-${n++}@example.fr`,
          password: 'Bench-pass-1',
          data: { full_name: 'Banc' },
        }),
      });
      const body = (await res.json()) as { access_token: string; user: { id: string } };
      return { userId: body.user.id, accessToken: body.access_token };
    },
    async stop() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** How long `fn` took, in milliseconds. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/** The figure below which the share `q` (0.99: 99 %) of the list lies (nearest rank). */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
}

/** The median of a list of figures (the mean of the two middle ones for an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

let cluster: ReturnType<typeof startCluster> | null | undefined;

/**
 * A new empty database on the run's throwaway PostgreSQL cluster, started at the first ask and
 * shared by every case; null when the PostgreSQL binaries are not installed.
 */
export async function freshBenchPostgres(): Promise<string | null> {
  if (cluster === undefined) {
    const bin = findPgBin();
    cluster = bin ? startCluster(bin) : null;
  }
  if (!cluster) return null;
  return (await freshPostgres((await cluster).url)).url;
}

/** Stops the run's PostgreSQL cluster, if one was started. */
export async function stopBenchPostgres(): Promise<void> {
  if (cluster) (await cluster).stop();
  cluster = undefined;
}
