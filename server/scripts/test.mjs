#!/usr/bin/env node
// Runs the server's test suite on PGlite, then again on a throwaway PostgreSQL cluster when the
// PostgreSQL binaries are installed. Usage: node scripts/test.mjs [test files...]
// VELMIO_TEST_DB=pglite|postgres runs one database only.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPgBin, startCluster } from './pgCluster.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.env.VELMIO_TEST_DB;

function testFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...testFiles(p));
    else if (entry.name.endsWith('.test.ts')) out.push(path.relative(serverDir, p));
  }
  return out.sort();
}

function run(label, env, files) {
  console.log(`\n=== server tests on ${label} ===`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
      { cwd: serverDir, env, stdio: 'inherit' },
    );
    child.on('exit', (code, signal) => resolve(code === 0 && !signal));
  });
}

const files =
  process.argv.slice(2).length > 0
    ? process.argv.slice(2)
    : testFiles(path.join(serverDir, 'test'));
const baseEnv = { ...process.env };
delete baseEnv.TEST_DATABASE_URL;
delete baseEnv.DATABASE_URL;
let ok = true;

if (only !== 'postgres') ok = (await run('PGlite', baseEnv, files)) && ok;

if (only !== 'pglite') {
  const bin = findPgBin();
  if (!bin) {
    if (process.env.CI === 'true') {
      console.error('PostgreSQL binaries (pg_ctl) not found: CI must install postgresql.');
      ok = false;
    } else {
      console.log('\nPostgreSQL binaries not found: the PostgreSQL run is skipped.');
    }
  } else {
    const cluster = await startCluster(bin);
    try {
      ok = (await run('PostgreSQL', { ...baseEnv, TEST_DATABASE_URL: cluster.url }, files)) && ok;
    } finally {
      cluster.stop();
    }
  }
}
process.exit(ok ? 0 : 1);
