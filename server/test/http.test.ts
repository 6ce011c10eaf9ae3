import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './harness.js';

/** A GET with the path sent exactly as written (fetch would normalise it). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('dev mode and the web app', () => {
  let server: TestServer;
  // The served folder and a file beside it, both inside one temporary folder removed afterwards.
  const root = mkdtempSync(path.join(tmpdir(), 'velmio-web-'));
  before(async () => {
    const web = path.join(root, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Velmio</title>');
    writeFileSync(path.join(web, 'assets', 'entry-0123abcd89.js'), 'console.log(1)');
    writeFileSync(path.join(web, 'privacy.html'), '<p>privacy</p>');
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    server = await startTestServer({ env: { WEB_DIR: web } });
  });
  after(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('the dev config gives the API address and a working anon key', async () => {
    const res = await fetch(`${server.siteUrl}/api/dev/config.json`);
    const cfg = (await res.json()) as { url: string; anonKey: string };
    assert.equal(cfg.url, `${server.siteUrl}/api`);
    assert.equal(cfg.anonKey, server.anonKey);
  });

  test('files are served with their type and caching; other paths open the app', async () => {
    const cases = [
      { path: '/', status: 200, type: /text\/html/, cache: 'no-cache', body: /Velmio/ },
      {
        path: '/contacts/edit?id=3',
        status: 200,
        type: /text\/html/,
        cache: 'no-cache',
        body: /Velmio/,
      },
      { path: '/privacy', status: 200, type: /text\/html/, cache: 'no-cache', body: /privacy/ },
      {
        path: '/assets/entry-0123abcd89.js',
        status: 200,
        type: /javascript/,
        cache: 'public, max-age=31536000, immutable',
        body: /console/,
      },
      {
        path: '/assets/missing.js',
        status: 404,
        type: /text\/plain/,
        cache: null,
        body: /Not found/,
      },
      { path: '/api/nothing-here', status: 404, type: /json/, cache: null, body: /not_found/ },
    ];
    for (const k of cases) {
      const res = await fetch(`${server.siteUrl}${k.path}`);
      assert.equal(res.status, k.status, k.path);
      assert.match(res.headers.get('content-type') ?? '', k.type, k.path);
      assert.equal(res.headers.get('cache-control'), k.cache, k.path);
      assert.match(await res.text(), k.body, k.path);
    }
  });

  test('no path leaves the web folder', async () => {
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%00',
    ]) {
      const res = await rawGet(server.siteUrl, p);
      assert.doesNotMatch(res.body, /outside/, p);
    }
  });
});

test('production mode exposes no dev route', async () => {
  const server = await startTestServer({ env: { VELMIO_MODE: 'production' } });
  try {
    for (const p of ['/api/dev/config.json', '/api/dev/outbox.json', '/api/dev/outbox']) {
      assert.equal((await fetch(`${server.siteUrl}${p}`)).status, 404, p);
    }
  } finally {
    await server.stop();
  }
});
