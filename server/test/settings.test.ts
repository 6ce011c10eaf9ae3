/*
 * Runs the settings loader on hand-made environments and checks what comes back or which
 * SettingsError is thrown. The loader takes the variables and a start folder as arguments, so the
 * tests don't touch the process environment. The refusal tests start from a set that is otherwise
 * valid and spoil one variable at a time. The last two tests load twice from the same temporary
 * data folder, because a generated secret or key pair must be read back from disk on the second
 * load.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { createKeys } from '../src/auth/jwt.js';
import { loadSettings, SettingsError, withVapidKeys } from '../src/settings.js';

const SECRET = 's'.repeat(40);

test('a bad value stops the start with a message naming the variable', () => {
  // Each entry holds exactly one variable, since the loop takes the first key as the name the
  // message must contain. It is spread over a valid JWT_SECRET, so the 'short' entry replaces the
  // good one.
  const cases: Record<string, string>[] = [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { DATABASE_URL: 'mysql://x' },
    { SITE_URL: 'not a url' },
    { JWT_SECRET: 'short' },
    { AUTH_EMAIL_CONFIRMATION: 'maybe' },
    { VELMIO_MODE: 'staging' },
    { TEST_ALERTS_PER_HOUR: '-1' },
    { AUTH_RATE_LIMITS: 'signin_account=ten/60' },
    { AUTH_RATE_LIMITS: 'unknown_limit=1/60' },
    { SMS_PROVIDER: 'carrier-pigeon' },
    { WEB_PUSH_VAPID_PUBLIC_KEY: 'B'.repeat(87) },
    { WEB_PUSH_HOSTS: 'push.example/x' },
    { WEB_PUSH_SUBJECT: 'http://velmio.fr' },
  ];
  for (const env of cases) {
    const [name] = Object.keys(env);
    assert.throws(
      () => loadSettings({ JWT_SECRET: SECRET, ...env }, tmpdir()),
      (e: unknown) => e instanceof SettingsError && e.message.includes(name!),
      name,
    );
  }
});

test('production mode refuses to start without its address, secret and SMS provider', () => {
  const full = {
    VELMIO_MODE: 'production',
    SITE_URL: 'https://velmio.example',
    JWT_SECRET: SECRET,
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'http://127.0.0.1:9',
    SMS_HTTP_API_KEY: 'k'.repeat(20),
  };
  for (const name of ['SITE_URL', 'JWT_SECRET', 'SMS_PROVIDER'] as const) {
    // Takes the one named setting out of the full set and leaves the others valid, so the missing
    // one is what the message must open with.
    const { [name]: _left, ...env } = full;
    assert.throws(
      () => loadSettings(env, tmpdir()),
      (e: unknown) =>
        e instanceof SettingsError && e.message.startsWith(`Missing setting ${name}:`),
      name,
    );
  }
  assert.throws(() => loadSettings({ ...full, SMS_PROVIDER: 'dev' }, tmpdir()), /SMS_PROVIDER/);
  // The full set loads, which shows that the refusals above came from the one changed setting.
  assert.equal(loadSettings(full, tmpdir()).mode, 'production');
});

test('defaults, and relative folders resolved against the start folder', () => {
  const s = loadSettings(
    { JWT_SECRET: SECRET, DATA_DIR: 'data', AUTH_RATE_LIMITS: 'signin_account=3/60' },
    '/srv/velmio',
  );
  assert.equal(s.port, 8787);
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.siteUrl, 'http://localhost:8787');
  assert.equal(s.dataDir, '/srv/velmio/data');
  assert.equal(s.emailConfirmation, false);
  assert.equal(s.mode, 'dev');
  assert.equal(s.testAlertsPerHour, 5);
  assert.deepEqual(s.rateLimits.signin_account, { count: 3, seconds: 60 });
  assert.ok(s.rateLimits.signup_ip.count > 0);
  // With no DATA_DIR the folder is .data two levels above this test folder, and the start folder
  // '/elsewhere' plays no part in it.
  const repoRoot = path.resolve(import.meta.dirname, '..', '..');
  assert.equal(
    loadSettings({ JWT_SECRET: SECRET }, '/elsewhere').dataDir,
    path.join(repoRoot, '.data'),
  );
});

test('without JWT_SECRET a secret is generated once (mode 0600) and gives the same keys again', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmio-settings-'));
  try {
    const first = loadSettings({ DATA_DIR: dir }, '/');
    const file = path.join(dir, 'jwt-secret');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(readFileSync(file, 'utf8').trim(), first.jwtSecret);
    const second = loadSettings({ DATA_DIR: dir }, '/');
    assert.equal(second.jwtSecret, first.jwtSecret);
    const [k1, k2] = await Promise.all([createKeys(first.jwtSecret), createKeys(second.jwtSecret)]);
    assert.equal(k1.anonKey, k2.anonKey);
    assert.equal((await k1.verify(k1.anonKey)).role, 'anon');
    assert.equal((await k1.verify(k1.serviceKey)).role, 'service_role');
    // A different secret must give keys that don't accept the first one's tokens.
    const other = await createKeys('o'.repeat(40));
    await assert.rejects(other.verify(k1.anonKey));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('without VAPID keys a pair is generated once (mode 0600); given keys are used as they are', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmio-settings-'));
  try {
    // JWT_SECRET is given here, so the pair is what this load has to create in the folder.
    const first = withVapidKeys(loadSettings({ JWT_SECRET: SECRET, DATA_DIR: dir }, '/')).webPush;
    const file = path.join(dir, 'vapid-keys.json');
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.match(first.vapid?.publicKey ?? '', /^[A-Za-z0-9_-]{87}$/);
    const again = withVapidKeys(loadSettings({ JWT_SECRET: SECRET, DATA_DIR: dir }, '/')).webPush;
    assert.deepEqual(again.vapid, first.vapid);
    const given = { publicKey: 'P'.repeat(87), privateKey: 'k'.repeat(43) };
    // The folder still holds the generated pair, so this also shows that given keys win over the
    // stored file.
    const set = loadSettings(
      {
        JWT_SECRET: SECRET,
        DATA_DIR: dir,
        WEB_PUSH_VAPID_PUBLIC_KEY: given.publicKey,
        WEB_PUSH_VAPID_PRIVATE_KEY: given.privateKey,
      },
      '/',
    );
    assert.deepEqual(withVapidKeys(set).webPush.vapid, given);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
