/**
 * Runs each case side by side in one process, on one database: the API path and the direct
 * path alternate, and the medians and their ratio are printed. Cases marked for both databases
 * run again on a throwaway PostgreSQL cluster when PostgreSQL is installed.
 */
import { cases } from './cases/index.js';
import {
  freshBenchPostgres,
  median,
  startBenchServer,
  stopBenchPostgres,
  timed,
  type BenchCase,
  type BenchContext,
} from './harness.js';

const WARMUP = 30;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);

const selected = cases.filter(
  // BENCH_ONLY=<part of a name> runs the matching cases only.
  (c) => !process.env.BENCH_ONLY || c.name.includes(process.env.BENCH_ONLY),
);
let failed = false;

/** Measures one side-by-side case and prints its line; `label` names the database. */
async function measure(c: BenchCase, ctx: BenchContext, label?: string): Promise<void> {
  const { api, direct, items, note } = await c.setup(ctx);
  for (let i = 0; i < WARMUP; i++) {
    await api();
    await direct();
  }
  const a: number[] = [];
  const d: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await timed(api));
    d.push(await timed(direct));
  }
  const ma = median(a);
  const md = median(d);
  const ratio = ma / md;
  const verdict = ratio <= c.goal ? 'ok' : 'over goal';
  if (ratio > c.goal) failed = true;
  let perItem = '';
  if (c.perItem && items) {
    const micros = (a.reduce((sum, x) => sum + x, 0) / a.length / items) * 1000;
    const within = micros <= c.perItem.goalMicros;
    if (!within) failed = true;
    perItem = `; ${micros.toFixed(3)} µs mean per ${c.perItem.unit} (goal <= ${c.perItem.goalMicros} µs, ${within ? 'ok' : 'over goal'})`;
  }
  console.log(
    `${c.name}${label ? ` (${label})` : ''}: api median ${ma.toFixed(3)} ms, direct median ${md.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${c.goal}x, ${verdict})${perItem}`,
  );
  if (note) console.log(`  ${note}`);
}

/** Every selected case on PGlite, then the cases marked for both databases on PostgreSQL. */
async function runAll(): Promise<void> {
  const ctx = await startBenchServer();
  const both = selected.filter((c): c is BenchCase => 'setup' in c && c.bothDatabases === true);
  try {
    for (const c of selected) {
      if ('run' in c) {
        const report = await c.run(ctx);
        for (const line of report.lines) console.log(line);
        if (!report.ok) failed = true;
      } else await measure(c, ctx, c.bothDatabases ? 'PGlite' : undefined);
    }
  } finally {
    await ctx.stop();
  }
  const databaseUrl = both.length > 0 ? await freshBenchPostgres() : null;
  if (both.length > 0 && !databaseUrl) {
    console.log('PostgreSQL runs skipped (PostgreSQL binaries not found)');
  }
  if (!databaseUrl) return;
  const pgCtx = await startBenchServer(databaseUrl);
  try {
    for (const c of both) await measure(c, pgCtx, 'PostgreSQL');
  } finally {
    await pgCtx.stop();
  }
}

try {
  await runAll();
} finally {
  // One PostgreSQL cluster serves the whole run, whichever cases asked for a database on it.
  await stopBenchPostgres();
}
process.exitCode = failed && process.env.BENCH_STRICT === '1' ? 1 : 0;
