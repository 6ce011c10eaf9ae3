import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { startFakeApi } from './deliveryFixtures.js';
import { freshPostgres } from './harness.js';

// Several instances share one PostgreSQL; the embedded database belongs to one process.
const adminUrl = process.env.TEST_DATABASE_URL;
const skip = adminUrl ? false : 'needs the PostgreSQL test cluster';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USERS = 20;
const PRESSES = 10;

let database: { url: string; drop: () => Promise<void> };
let api: Awaited<ReturnType<typeof startFakeApi>>;
let dir: string;
const children: ChildProcess[] = [];

before(async () => {
  if (skip) return;
  database = await freshPostgres(adminUrl!);
  // The provider takes a moment per message, so that a killed instance leaves sends in flight.
  api = await startFakeApi(async (req) => {
    await new Promise((r) => setTimeout(r, 50));
    return api.acceptDefault(req);
  });
  dir = mkdtempSync(path.join(tmpdir(), 'velmio-two-'));
});
after(async () => {
  for (const c of children) c.kill('SIGKILL');
  await api?.close();
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** One server process on the shared database; resolves once it answers. */
async function startInstance(secret: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: 'ignore',
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, String(port)),
      WEB_DIR: path.join(dir, 'web'),
      DATABASE_URL: database.url,
      JWT_SECRET: secret,
      SITE_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'silent',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: api.url,
      SMS_HTTP_API_KEY: 'two-instances-key',
      DELIVERY_SEND_TIMEOUT_MS: '1000',
      DELIVERY_BUDGET_MS: '200',
      DELIVERY_POLL_MS: '100',
      DELIVERY_RETRY_BASE_MS: '100',
      DELIVERY_RETRY_MAX_MS: '400',
      AUTH_RATE_LIMITS: 'signup_ip=10000/3600,signin_ip=10000/300',
    },
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}/api`;
  for (let i = 0; i < 600; i++) {
    const ok = await fetch(`${url}/auth/v1/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('instance did not start');
}

test(
  'two instances share the work: every message sent once, even when one dies midway',
  { skip },
  async () => {
    const secret = randomBytes(32).toString('base64url');
    const a = await startInstance(secret);
    const b = await startInstance(secret);
    const anon = await fetch(`${a.url.replace(/\/api$/, '')}/api/dev/config.json`).then(
      async (r) => ((await r.json()) as { anonKey: string }).anonKey,
    );
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      const users = await Promise.all(
        Array.from({ length: USERS }, async (_, i) => {
          const res = await fetch(`${a.url}/auth/v1/signup`, {
            method: 'POST',
            headers: { apikey: anon, 'content-type': 'application/json' },
            body: JSON.stringify({ email: `two-${i}@example.fr`, password: 'Velmio-test-1' }),
          });
          const body = (await res.json()) as { access_token: string; user: { id: string } };
          await db.query(
            `insert into emergency_contacts (user_id, name, phone) values ($1, 'Anne', $2), ($1, 'Bruno', $3)`,
            [
              body.user.id,
              `+3364${String(i * 2).padStart(7, '0')}`,
              `+3364${String(i * 2 + 1).padStart(7, '0')}`,
            ],
          );
          return { id: body.user.id, token: body.access_token };
        }),
      );

      let bAlive = true;
      const press = async (user: (typeof users)[number], n: number): Promise<string> => {
        const target = n % 2 === 1 && bAlive ? b : a;
        const call = (url: string) =>
          fetch(`${url}/functions/v1/trigger-alert`, {
            method: 'POST',
            headers: {
              apikey: anon,
              authorization: `Bearer ${user.token}`,
              'content-type': 'application/json',
            },
            body: '{"triggered_by":"manual","lat":48.85,"lng":2.35}',
          });
        // A press sent to the instance that died is sent again to the other one, as a client would.
        const res = await call(target.url).catch(() => call(a.url));
        const body = (await res.json()) as { alert_id: string };
        assert.equal(res.status, 200);
        // Each press its own alert: the running one is ended before the next.
        await db.query(`update alerts set status = 'resolved', ended_at = now() where id = $1`, [
          body.alert_id,
        ]);
        return body.alert_id;
      };

      const alerts = new Set<string>();
      await Promise.all(
        users.map(async (user) => {
          for (let n = 0; n < PRESSES; n++) {
            if (user === users[0] && n === PRESSES / 2) {
              // Killed in the middle, with sends still in flight.
              b.child.kill('SIGKILL');
              bAlive = false;
            }
            alerts.add(await press(user, n));
          }
        }),
      );
      assert.equal(alerts.size, USERS * PRESSES);

      // Bounded wait for the survivor to finish what the dead instance had claimed.
      let left = -1;
      for (let i = 0; i < 600 && left !== 0; i++) {
        const r = await db.query<{ n: number }>(
          `select count(*)::int as n from delivery_jobs where status <> 'sent'`,
        );
        left = r.rows[0]!.n;
        if (left > 0) await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(left, 0, 'every job sent');
      const jobs = await db.query<{ id: string }>('select id::text as id from delivery_jobs');
      assert.equal(jobs.rows.length, USERS * PRESSES * 2);
      // The provider accepted each message once: every attempt of a job carried its own id as key.
      assert.deepEqual([...api.accepted.keys()].sort(), jobs.rows.map((j) => j.id).sort());
      for (const r of api.requests) assert.equal(r.headers['idempotency-key'], r.body.reference);
    } finally {
      await db.end();
    }
  },
);
