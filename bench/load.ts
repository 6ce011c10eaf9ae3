/**
 * Load on loopback, bounded in count: 200 alerts raised at once by 200 accounts, then 2,000 REST
 * reads over 50 connections; throughput and 99th percentile latency for each database.
 */
import http from 'node:http';
import {
  freshBenchPostgres,
  quantile,
  startBenchServer,
  type BenchContext,
  type BenchReport,
} from './harness.js';

const ALERTS = 200;
const READERS = 50;
const READS_EACH = 40;

function call(
  agent: http.Agent,
  url: string,
  init: { method?: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; ms: number }> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: Number(process.hrtime.bigint() - started) / 1e6,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

function report(label: string, ms: readonly number[], wallMs: number, unit: string): string {
  const rate = (ms.length / wallMs) * 1000;
  return `${label}: ${ms.length} ${unit} in ${(wallMs / 1000).toFixed(2)} s, ${rate.toFixed(0)} ${unit}/s, p99 ${quantile(ms, 0.99).toFixed(0)} ms`;
}

async function accounts(ctx: BenchContext, n: number) {
  const out: { userId: string; accessToken: string }[] = [];
  for (let i = 0; i < n; i += 20) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(20, n - i) }, () => ctx.signUp()))),
    );
  }
  const owners = out.flatMap((a) => [a.userId, a.userId]);
  const phones = owners.map((_, k) => `+3365${String(k).padStart(7, '0')}`);
  await ctx.app.db.query(
    `insert into emergency_contacts (user_id, name, phone, priority)
     select u, 'Proche', p, n::int % 2 from unnest($1::uuid[], $2::text[]) with ordinality as t(u, p, n)`,
    [owners, phones],
  );
  return out;
}

async function loadOn(label: string, lines: string[], databaseUrl?: string): Promise<void> {
  const ctx = await startBenchServer(databaseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: ALERTS });
  try {
    const users = await accounts(ctx, ALERTS);
    const anon = ctx.app.keys.anonKey;
    const headers = (token: string) => ({
      apikey: anon,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });

    let started = Date.now();
    const alerts = await Promise.all(
      users.map((u) =>
        call(agent, `${ctx.url}/functions/v1/trigger-alert`, {
          method: 'POST',
          headers: headers(u.accessToken),
          body: '{"triggered_by":"manual","lat":48.85,"lng":2.35}',
        }),
      ),
    );
    const alertWall = Date.now() - started;
    if (alerts.some((a) => a.status !== 200)) throw new Error('an alert was refused');
    lines.push(
      report(
        `load ${label}: alerts at once`,
        alerts.map((a) => a.ms),
        alertWall,
        'alerts',
      ),
    );

    const readAgent = new http.Agent({ keepAlive: true, maxSockets: READERS });
    started = Date.now();
    const reads = (
      await Promise.all(
        users.slice(0, READERS).map(async (u) => {
          const ms: number[] = [];
          for (let i = 0; i < READS_EACH; i++) {
            const r = await call(
              readAgent,
              `${ctx.url}/rest/v1/emergency_contacts?select=id,name,phone&user_id=eq.${u.userId}`,
              {
                headers: headers(u.accessToken),
              },
            );
            if (r.status !== 200) throw new Error(`read answered ${r.status}`);
            ms.push(r.ms);
          }
          return ms;
        }),
      )
    ).flat();
    lines.push(
      report(
        `load ${label}: REST reads, ${READERS} connections`,
        reads,
        Date.now() - started,
        'req',
      ),
    );
    readAgent.destroy();
  } finally {
    agent.destroy();
    await ctx.stop();
  }
}

/** The load on PGlite, then on a fresh PostgreSQL database when PostgreSQL is installed. */
export const loadCase: BenchReport = {
  name: 'load: 200 alerts at once, REST reads over 50 connections',
  async run() {
    const lines: string[] = [];
    await loadOn('PGlite', lines);
    const databaseUrl = await freshBenchPostgres();
    if (!databaseUrl) {
      lines.push('load PostgreSQL: skipped (PostgreSQL binaries not found)');
      return { lines, ok: true };
    }
    await loadOn('PostgreSQL', lines, databaseUrl);
    return { lines, ok: true };
  },
};
