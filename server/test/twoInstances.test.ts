/*
 * Starts server processes that share one PostgreSQL database and one fake SMS provider, and checks
 * that shared work is neither lost nor doubled. The first test spreads presses over two instances
 * and kills one midway; the second lets two instances watch the same check-ins. Both act over HTTP
 * like a client, use a direct database connection to prepare and inspect rows, and then match the
 * stored jobs with what the provider recorded. Delivery goes on in the background, so the results
 * are polled with a bound before they are asserted.
 */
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
/**
 * node:test takes a string here as the reason for skipping and false as permission to run. The
 * before hook tests the same value, so nothing is created without a cluster.
 */
const skip = adminUrl ? false : 'needs the PostgreSQL test cluster';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USERS = 20;
const PRESSES = 10;

/**
 * These stay unset when the tests are skipped or setup fails early, hence the optional chaining
 * and the check on dir in the after hook.
 */
let database: { url: string; drop: () => Promise<void> };
let api: Awaited<ReturnType<typeof startFakeApi>>;
let dir: string;
/**
 * Instances are ended in the after hook, not at the end of a test, so the survivor of the first
 * test is still running during the second.
 */
const children: ChildProcess[] = [];

before(async () => {
  if (skip) return;
  database = await freshPostgres(adminUrl!);
  // The provider takes a moment per message, so that a killed instance leaves sends in flight.
  api = await startFakeApi(async (req) => {
    await new Promise((r) => setTimeout(r, 50));
    // The variable api is read when a request arrives, after the assignment has finished, so the
    // handler can refer to the object being created here.
    return api.acceptDefault(req);
  });
  dir = mkdtempSync(path.join(tmpdir(), 'velmio-two-'));
});
after(async () => {
  // The instances are signalled first because they use the provider, the database and the
  // directory that are removed next.
  for (const c of children) c.kill('SIGKILL');
  await api?.close();
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves only after the probe socket
    // has closed, since the instance has to bind the same number.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Reads until `done` holds, 600 times at most, 100 ms apart; the last value read. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Running out of reads does not throw, so callers must test the returned value themselves. There
  // are at most 599 pauses, about a minute plus the time the reads take.
  let value = await read();
  for (let i = 1; i < 600 && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

/** The public key an instance serves to the app (dev mode). */
async function anonKeyOf(url: string): Promise<string> {
  const r = await fetch(`${url}/dev/config.json`);
  return ((await r.json()) as { anonKey: string }).anonKey;
}

/** Signs an account up through an instance; its id and access token. */
async function signUp(url: string, anon: string, email: string) {
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anon, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Velmio-test-1' }),
  });
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { id: body.user.id, token: body.access_token };
}

/** A JSON POST to an instance as the user of `token`. */
function postAs(url: string, anon: string, token: string, body: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { apikey: anon, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
}

/** One server process on the shared database; resolves once it answers. */
async function startInstance(
  secret: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // The child runs the TypeScript entry point with the same Node binary. Its environment is given
  // in full rather than inherited, so settings of the test run do not leak in, apart from PATH.
  // DATA_DIR differs per port while DATABASE_URL is common, which leaves the database as the
  // shared state. The short delivery times let retries happen within the polling bound, and
  // entries in env come last so they override the defaults.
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
      ...env,
    },
  });
  // Registered before the health check, so that an instance that fails to start is still killed in
  // the after hook.
  children.push(child);
  const url = `http://127.0.0.1:${port}/api`;
  // A refused connection counts as not ready instead of rejecting, otherwise the first poll during
  // startup would end the wait.
  const health = () =>
    fetch(`${url}/auth/v1/health`).then(
      (r) => r.ok,
      () => false,
    );
  if (await until(health, (ok) => ok)) return { url, child };
  throw new Error('instance did not start');
}

test(
  'two instances share the work: every message sent once, even when one dies midway',
  { skip },
  async () => {
    // Both instances get the same secret, so a token or key issued through a is also accepted by
    // b.
    const secret = randomBytes(32).toString('base64url');
    const a = await startInstance(secret);
    const b = await startInstance(secret);
    const anon = await anonKeyOf(a.url);
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      const users = await Promise.all(
        Array.from({ length: USERS }, async (_, i) => {
          // The numbers do not overlap between users: user 3 takes the endings 6 and 7, and the 20
          // users together use 0 to 39.
          const user = await signUp(a.url, anon, `two-${i}@example.fr`);
          await db.query(
            `insert into emergency_contacts (user_id, name, phone) values ($1, 'Anne', $2), ($1, 'Bruno', $3)`,
            [
              user.id,
              `+3364${String(i * 2).padStart(7, '0')}`,
              `+3364${String(i * 2 + 1).padStart(7, '0')}`,
            ],
          );
          return user;
        }),
      );

      let bAlive = true;
      const press = async (user: (typeof users)[number], n: number): Promise<string> => {
        // Odd presses go to b while it lives and even ones to a, so each user alternates between
        // the instances. After the kill, all new presses go to a.
        const target = n % 2 === 1 && bAlive ? b : a;
        const call = (url: string) =>
          postAs(
            `${url}/functions/v1/trigger-alert`,
            anon,
            user.token,
            '{"triggered_by":"manual","lat":48.85,"lng":2.35}',
          );
        // A press sent to the instance that died is sent again to the other one, as a client would.
        const res = await call(target.url).catch(() => call(a.url));
        // The catch covers a failed connection only; an answer with an error status reaches the
        // assertion below. If b had stored the alert before dying, the repeated press would join
        // that alert, so the press still yields one id.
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
          // Presses of one user run in sequence, because each alert must be ended before the next
          // press. The users themselves run in parallel, which keeps both instances busy.
          for (let n = 0; n < PRESSES; n++) {
            if (user === users[0] && n === PRESSES / 2) {
              // Killed in the middle, with sends still in flight.
              b.child.kill('SIGKILL');
              // No await separates the kill from this flag, so a press that starts afterwards
              // cannot choose b. Those already under way to b fall back to a through the catch
              // above.
              bAlive = false;
            }
            alerts.add(await press(user, n));
          }
        }),
      );
      // 20 users times 10 presses make 200 distinct ids; a press that joined an earlier alert
      // would lower the number.
      assert.equal(alerts.size, USERS * PRESSES);

      // Bounded wait for the survivor to finish what the dead instance had claimed.
      const left = await until(
        async () =>
          (
            await db.query<{ n: number }>(
              `select count(*)::int as n from delivery_jobs where status <> 'sent'`,
            )
          ).rows[0]!.n,
        (n) => n === 0,
      );
      assert.equal(left, 0, 'every job sent');
      const jobs = await db.query<{ id: string }>('select id::text as id from delivery_jobs');
      // Zero unsent rows would also hold if jobs had never been stored, so the total is checked
      // too: 200 alerts with two contacts each make 400 jobs.
      assert.equal(jobs.rows.length, USERS * PRESSES * 2);
      // The provider accepted each message once: every attempt of a job carried its own id as key.
      assert.deepEqual([...api.accepted.keys()].sort(), jobs.rows.map((j) => j.id).sort());
      // A job may be sent more than once after a kill or a timeout. That is allowed as long as
      // each request carries the job's id as its key, by which the provider can recognise a
      // repeat.
      for (const r of api.requests) assert.equal(r.headers['idempotency-key'], r.body.reference);
    } finally {
      // Runs on a failed assertion as well, so this connection is closed before the after hook
      // drops the database.
      await db.end();
    }
  },
);

test(
  'two instances watching the same check-ins: each missed one raises one alert, messaged once',
  { skip },
  async () => {
    const secret = randomBytes(32).toString('base64url');
    // Both look for due check-ins every 100 ms, so their rounds overlap all the time.
    const watchFast = { CHECK_IN_WATCH_MS: '100' };
    const a = await startInstance(secret, watchFast);
    const b = await startInstance(secret, watchFast);
    const anon = await anonKeyOf(a.url);
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      const rpc = (url: string, token: string, name: string, body: object) =>
        postAs(`${url}/rest/v1/rpc/${name}`, anon, token, JSON.stringify(body));
      const checkIns = await Promise.all(
        Array.from({ length: USERS }, async (_, i) => {
          const user = await signUp(a.url, anon, `walk-${i}@example.fr`);
          await db.query(
            `insert into emergency_contacts (user_id, name, phone) values ($1, 'Anne', $2)`,
            [user.id, `+3365${String(i).padStart(7, '0')}`],
          );
          const via = i % 2 === 0 ? a.url : b.url;
          // The position has to be shared before the check-in fires, because the alert is later
          // expected to carry this latitude, 48.86.
          const shared = await rpc(via, user.token, 'share_my_position', {
            p_lat: 48.86,
            p_lng: 2.34,
            p_accuracy_m: 10,
          });
          assert.ok(shared.ok, `share_my_position: ${shared.status}`);
          // Thirty minutes keeps a check-in from falling due while the others are still being set
          // up; due_at is then moved into the past for all of them in one statement.
          const started = await rpc(via, user.token, 'start_check_in', { p_minutes: 30 });
          assert.equal(started.status, 200);
          return ((await started.json()) as { id: string }).id;
        }),
      );
      // Every check-in falls due at the same moment, with both instances watching.
      await db.query(
        `update check_ins set due_at = now() - interval '1 second' where id = any($1::uuid[])`,
        [checkIns],
      );

      const running = await until(
        async () =>
          (
            await db.query<{ n: number }>(
              `select count(*)::int as n from check_ins where id = any($1::uuid[]) and status = 'running'`,
              [checkIns],
            )
          ).rows[0]!.n,
        (n) => n === 0,
      );
      assert.equal(running, 0, 'every check-in fired');
      // The inner join drops a check-in without an alert, so 20 rows mean that each one has an
      // alert. The distinct ids checked below then show that no two share one.
      const fired = await db.query<{ alert_id: string; triggered_by: string; lat: number }>(
        `select c.alert_id::text, a.triggered_by, a.lat
           from check_ins c join alerts a on a.id = c.alert_id
          where c.id = any($1::uuid[])`,
        [checkIns],
      );
      assert.equal(fired.rows.length, USERS);
      assert.equal(new Set(fired.rows.map((r) => r.alert_id)).size, USERS);
      for (const row of fired.rows) {
        assert.equal(row.triggered_by, 'check_in');
        assert.equal(row.lat, 48.86);
      }
      // Joined through the user instead of c.alert_id, so a surplus alert that no check-in points
      // to would be counted as well. Each user has one check-in here, so the join does not
      // multiply rows.
      const alerts = await db.query<{ n: number }>(
        `select count(*)::int as n from alerts a join check_ins c on c.user_id = a.user_id
          where c.id = any($1::uuid[])`,
        [checkIns],
      );
      assert.equal(alerts.rows[0]!.n, USERS, 'no second alert for any check-in');

      // One SMS per contact, accepted once by the provider.
      const ids = fired.rows.map((r) => r.alert_id);
      // The row count is part of the condition because every is true for an empty list, which
      // would end the wait before any job was stored.
      const jobs = await until(
        async () =>
          (
            await db.query<{ id: string; status: string }>(
              `select id::text, status from delivery_jobs where alert_id = any($1::uuid[])`,
              [ids],
            )
          ).rows,
        (rows) => rows.length === USERS && rows.every((j) => j.status === 'sent'),
      );
      assert.equal(jobs.length, USERS);
      assert.ok(
        jobs.every((j) => j.status === 'sent'),
        'every SMS sent',
      );
      for (const job of jobs)
        assert.ok(api.accepted.has(job.id), `job ${job.id} reached the provider`);
      // The provider also holds the requests of the first test, so they are narrowed to this
      // test's jobs. Counting distinct references lets a retried job count once.
      const toProvider = api.requests.filter((r) => jobs.some((j) => j.id === r.body.reference));
      assert.equal(new Set(toProvider.map((r) => r.body.reference)).size, USERS);
    } finally {
      await db.end();
    }
  },
);
