// Builds the app's web export (app/dist) when it is missing, older than the app's sources, or
// was built with other settings. Used by `npm start` and by the end-to-end tests.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { deferWelcomeScripts } from './welcomePage.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
export const distDir = path.join(appDir, 'dist');
// Build bookkeeping lives in Expo's own (ignored) work folder, not in the served folder.
const workDir = path.join(appDir, '.expo');
const stampFile = path.join(workDir, 'web-build-stamp.json');
const lockDir = path.join(workDir, 'web-build.lock');

/** Files and folders whose change makes the web export stale. */
const SOURCES = [
  'src',
  'app.json',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'babel',
  'metro.config.js',
  'assets',
  // Served as they are (the push service worker).
  'public',
  'app.config.js',
  // How the welcome page is rewritten after the export.
  '../scripts/welcomePage.mjs',
];

function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    if (/\.test\.tsx?$/.test(name) || name === '__tests__') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/**
 * The build settings of the web export. Without backend settings in the environment, the web app
 * reads the backend's URL and public key at start-up from the serving server's development
 * settings, so one build fits every dev server whatever its data folder (and so its key).
 */
export function webBuildSettings(env = process.env) {
  const settings = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  if (!settings.EXPO_PUBLIC_BACKEND_URL || !settings.EXPO_PUBLIC_BACKEND_ANON_KEY) {
    settings.EXPO_PUBLIC_DEV_CONFIG_URL ??= '/api/dev/config.json';
  }
  return settings;
}

function settingsDigest(settings) {
  const sorted = Object.keys(settings)
    .sort()
    .map((k) => [k, settings[k]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

/** Why the export must be rebuilt, or null when it is up to date. */
export function staleReason(settings) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'no web build yet';
  }
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'no web build yet';
  if (stamp.settings !== settingsDigest(settings)) return 'build settings changed';
  const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(appDir, s))));
  if (newest > stamp.builtAt) return 'app sources changed';
  return null;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

async function withLock(work) {
  fs.mkdirSync(workDir, { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      // A lock older than 15 minutes belongs to a build that died.
      const age = Date.now() - fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs;
      if (age > 15 * 60_000) fs.rmSync(lockDir, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

// What the server sends compressed (see server/src/http/static.ts); images are compressed already.
const COMPRESSIBLE = /\.(html|m?js|css|json|map|svg|txt|webmanifest|wasm|ico|ttf|otf)$/i;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the export,
 * at the strongest settings, so the server never compresses them while answering.
 */
export async function compressExport(dir) {
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((file) => fs.statSync(file).size >= 1024);
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await fs.promises.writeFile(`${file}.br`, br);
      await fs.promises.writeFile(`${file}.gz`, gz);
    }),
  );
}

/** Builds app/dist when needed; resolves with true when it built. */
export async function ensureWebBuild({ env = process.env, log = console.log } = {}) {
  const settings = webBuildSettings(env);
  if (!staleReason(settings)) return false;
  return withLock(async () => {
    const reason = staleReason(settings);
    if (!reason) return false;
    log(`Building the web app (${reason})...`);
    const startedAt = Date.now();
    const buildEnv = { ...env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    const expo = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
    // Export beside the served folder, then swap it in, so a server already serving app/dist
    // never sees a half-written or emptied folder.
    const fresh = path.join(workDir, `web-export-${process.pid}`);
    const old = path.join(workDir, `web-old-${process.pid}`);
    fs.rmSync(fresh, { recursive: true, force: true });
    await run(
      process.execPath,
      [expo, 'export', '--platform', 'web', '--output-dir', fresh, '--clear'],
      {
        cwd: appDir,
        env: buildEnv,
      },
    );
    const welcome = path.join(fresh, 'welcome.html');
    fs.writeFileSync(welcome, deferWelcomeScripts(fs.readFileSync(welcome, 'utf8')));
    await compressExport(fresh);
    if (fs.existsSync(distDir)) fs.renameSync(distDir, old);
    fs.renameSync(fresh, distDir);
    fs.rmSync(old, { recursive: true, force: true });
    fs.writeFileSync(
      stampFile,
      JSON.stringify({ builtAt: startedAt, settings: settingsDigest(settings) }),
    );
    log('Web app built.');
    return true;
  });
}
