/**
 * Runs each case side by side in one process, on one database: the API path and the direct
 * path alternate, and the medians and their ratio are printed.
 */
import { cases } from './cases/index.js';
import { startBenchServer } from './harness.js';

const WARMUP = 30;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function time(fn: () => Promise<void>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

const ctx = await startBenchServer();
let failed = false;
try {
  for (const c of cases) {
    // BENCH_ONLY=<part of a name> runs the matching cases only.
    if (process.env.BENCH_ONLY && !c.name.includes(process.env.BENCH_ONLY)) continue;
    if ('run' in c) {
      const report = await c.run(ctx);
      for (const line of report.lines) console.log(line);
      if (!report.ok) failed = true;
      continue;
    }
    const { api, direct, items, note } = await c.setup(ctx);
    for (let i = 0; i < WARMUP; i++) {
      await api();
      await direct();
    }
    const a: number[] = [];
    const d: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      a.push(await time(api));
      d.push(await time(direct));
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
      `${c.name}: api median ${ma.toFixed(3)} ms, direct median ${md.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${c.goal}x, ${verdict})${perItem}`,
    );
    if (note) console.log(`  ${note}`);
  }
} finally {
  await ctx.stop();
}
process.exitCode = failed && process.env.BENCH_STRICT === '1' ? 1 : 0;
