// `npm run check:android -w app`: generates the Android project offline from the bare template of
// this Expo SDK (installed by npm as a dev dependency, so no download happens here), then checks
// that the generated manifest asks for exactly the permissions listed, each with its reason, in
// androidPermissions.json.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const TEMPLATE = 'expo-template-bare-minimum';

function fail(message) {
  console.error(`check:android: ${message}`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', ...options });
  if (result.status !== 0)
    fail(`${command} ${args.join(' ')} ended with ${result.status ?? result.signal}`);
  return result;
}

const major = (version) => version.split('.')[0];
const expoVersion = require('expo/package.json').version;
const templateDir = path.dirname(require.resolve(`${TEMPLATE}/package.json`));
const templateVersion = JSON.parse(
  fs.readFileSync(path.join(templateDir, 'package.json'), 'utf8'),
).version;
if (major(templateVersion) !== major(expoVersion)) {
  fail(
    `${TEMPLATE} ${templateVersion} does not match expo ${expoVersion}: install the SDK's template`,
  );
}

// Prebuild takes a template as an npm tarball: pack the installed one (offline) into a temp folder.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmio-template-'));
try {
  const packed = spawnSync(
    'npm',
    ['pack', templateDir, '--pack-destination', work, '--silent', '--ignore-scripts'],
    { cwd: work, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (packed.status !== 0) fail(`npm pack ${templateDir} failed`);
  const tarball = path.join(work, packed.stdout.trim().split('\n').pop());
  run(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--clean',
      '--template',
      tarball,
    ],
    { env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const manifest = fs.readFileSync(
  path.join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  'utf8',
);
// A permission blocked in app.json stays in the manifest as a removal order for the merge.
const asked = [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)]
  .map(([tag]) => tag)
  .filter((tag) => !/\btools:node="remove"/.test(tag))
  .map((tag) => /\bandroid:name="([^"]+)"/.exec(tag)?.[1])
  .filter(Boolean);
const expected = JSON.parse(
  fs.readFileSync(path.join(appDir, 'scripts', 'androidPermissions.json'), 'utf8'),
).permissions;
const expectedNames = Object.keys(expected);
const extra = [...new Set(asked)].filter((p) => !expectedNames.includes(p)).sort();
const missing = expectedNames.filter((p) => !asked.includes(p)).sort();
if (extra.length > 0 || missing.length > 0) {
  fail(
    'the manifest does not ask for the expected permissions (app/scripts/androidPermissions.json).\n' +
      (extra.length ? `  asked but not expected: ${extra.join(', ')}\n` : '') +
      (missing.length ? `  expected but not asked: ${missing.join(', ')}\n` : '') +
      '  Block an unwanted one in app.json (android.blockedPermissions), or list a new one with its reason.',
  );
}
console.log(
  `check:android: template ${templateVersion}, permissions ${[...asked].sort().join(', ')}`,
);
