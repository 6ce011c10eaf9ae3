/**
 * Lighthouse (mobile profile: simulated slow 4G and a 4x slower processor) on the welcome page as
 * the project's server serves it, and the sizes of the scripts that page names. A figure to read,
 * not a test: it varies with the machine's load, so exports are measured in alternation in one
 * run and the medians are compared.
 *
 *   npm run lighthouse -w bench                  # this tree's web build (made first when stale)
 *   npm run lighthouse -w bench -- DIR [DIR...]  # other exports too (e.g. one of an older commit)
 *   LIGHTHOUSE_RUNS=5 npm run lighthouse -w bench  # runs per export, 3 by default
 *
 * Chromium: CHROMIUM_PATH, else the first one on PATH (as the browser journeys).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { startRealServer, type RealServer } from '../app/src/testing/realServer.js';
import { findChromium } from '../e2e/support/chromium.js';
import { byteSizes, kb, webExport, welcomeScripts } from './cases/webBundle.js';
import { median } from './harness.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const PAGE = '/welcome';

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  tti: number;
  cls: number;
  /** Scripts the page fetched during the run, and their bytes on the wire. */
  scripts: number;
  scriptBytes: number;
}

const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/** An export's name in the output: its path in the repository, or as given. */
const label = (dist: string) =>
  dist.startsWith(repoRoot + path.sep) ? path.relative(repoRoot, dist) : dist;

async function measure(url: string, chromePath: string): Promise<Run> {
  const chromeFlags = ['--headless=new', '--disable-gpu'];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const requests =
      (
        lhr.audits['network-requests']?.details as
          { items: { url: string; transferSize?: number }[] } | undefined
      )?.items ?? [];
    // By address: a script fetched ahead (prefetch) is not of the type "Script" until it runs.
    const scripts = requests.filter((r) => new URL(r.url).pathname.endsWith('.js'));
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      tti: value('interactive'),
      cls: value('cumulative-layout-shift'),
      scripts: scripts.length,
      scriptBytes: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    };
  } finally {
    chrome.kill();
  }
}

function describeRun(r: Run): string {
  return (
    `score ${r.score}, TBT ${Math.round(r.tbt)} ms, LCP ${secs(r.lcp)}, FCP ${secs(r.fcp)}, ` +
    `SI ${secs(r.si)}, TTI ${secs(r.tti)}, CLS ${r.cls.toFixed(3)}; ` +
    `${r.scripts} scripts fetched, ${kb(r.scriptBytes)} on the wire`
  );
}

function describeScripts(dist: string): string[] {
  const scripts = welcomeScripts(dist);
  const lines = scripts.map((src) => {
    const s = byteSizes([path.join(dist, src)]);
    return `    ${path.basename(src)}: ${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli`;
  });
  const all = byteSizes(scripts.map((src) => path.join(dist, src)));
  lines.push(
    `    all ${scripts.length}: ${kb(all.raw)} raw, ${kb(all.gzip)} gzip, ${kb(all.brotli)} brotli`,
  );
  return lines;
}

const exports = [
  await webExport((line) => console.log(line)),
  ...process.argv.slice(2).map((dir) => path.resolve(dir)),
];
const chromePath = findChromium();
const servers: RealServer[] = [];
try {
  for (const webDir of exports) servers.push(await startRealServer({ webDir }));
  const runs: Run[][] = exports.map(() => []);
  // In alternation, so that a change of the machine's load falls on every export alike.
  for (let round = 0; round < RUNS; round++) {
    for (const [i, server] of servers.entries()) {
      const run = await measure(server.url + PAGE, chromePath);
      runs[i]!.push(run);
      console.log(`${label(exports[i]!)} run ${round + 1}: ${describeRun(run)}`);
    }
  }
  console.log(`\nLighthouse mobile, ${PAGE}, median of ${RUNS}:`);
  for (const [i, dist] of exports.entries()) {
    const r = runs[i]!;
    const pick = (key: keyof Run) => median(r.map((x) => x[key]));
    console.log(
      `  ${label(dist)}: ` +
        describeRun({
          score: pick('score'),
          fcp: pick('fcp'),
          lcp: pick('lcp'),
          tbt: pick('tbt'),
          si: pick('si'),
          tti: pick('tti'),
          cls: pick('cls'),
          scripts: pick('scripts'),
          scriptBytes: pick('scriptBytes'),
        }),
    );
    console.log('  scripts the page names:');
    for (const line of describeScripts(dist)) console.log(line);
  }
} finally {
  await Promise.all(servers.map((s) => s.stop()));
}
