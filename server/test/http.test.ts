/*
 * Checks what the server answers over plain HTTP: the web app's files with their caching and
 * compression, and the development routes. The first group writes a small web folder to disk,
 * starts a server on it, and its tests then read without changing anything. Tests that depend on
 * exact bytes or an exact path use a raw request, the others use fetch. The two tests after the
 * group start and stop servers of their own, one of them with production settings.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { preferredEncoding } from '../src/http/static.js';
import { startTestServer, type TestServer } from './harness.js';

/** A GET with the path sent exactly as written and the body as sent (fetch would normalise the
 * path and decompress the body). */
function rawGet(
  base: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: IncomingHttpHeaders }> {
  const u = new URL(base);
  // Resolves at the end of the response whatever its status, so 304 and 404 reach the assertions;
  // it rejects when the request itself fails.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path: rawPath, method: 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before conversion to text, because a character or a compressed stream can be
          // split across chunks. The text form is meaningful for uncompressed answers, while bytes
          // serves the others.
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            body: bytes.toString(),
            bytes,
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(res: { bytes: Buffer; headers: IncomingHttpHeaders }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.bytes).toString();
  if (encoding === 'gzip') return gunzipSync(res.bytes).toString();
  // Any other encoding fails here instead of being compared as if it were plain text.
  assert.equal(encoding, undefined);
  return res.bytes.toString();
}

/**
 * Long and repetitive, so compressing it pays off, unlike the 14 characters of the entry script
 * written below.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Differs from the script on purpose: the decoded text reveals whether the answer came from the
 * .br file on disk or was compressed from the source.
 */
const PRECOMPRESSED = `${SCRIPT}// as the build compressed it`;
const PAGE = `<!doctype html><title>Bienvenue</title>${'<p>Velmio</p>'.repeat(200)}`;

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
    writeFileSync(path.join(web, 'assets', 'app-89abcdef01.js'), SCRIPT);
    // A copy the build compressed beside the script, and an outdated one beside the page.
    writeFileSync(
      path.join(web, 'assets', 'app-89abcdef01.js.br'),
      brotliCompressSync(PRECOMPRESSED),
    );
    writeFileSync(path.join(web, 'welcome.html'), PAGE);
    writeFileSync(path.join(web, 'welcome.html.br'), brotliCompressSync('stale copy'));
    // Dates the compressed page one minute before the page itself, which marks it as outdated. If
    // it were served anyway, the decoded body would read "stale copy" instead of the page.
    const past = new Date(Date.now() - 60_000);
    utimesSync(path.join(web, 'welcome.html.br'), past, past);
    // Sits one level above the served folder; its content is the word the path test must not find
    // in any answer.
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
      // A header that is absent reads as null, so the null cases require that no cache-control is
      // sent with a 404.
      assert.equal(res.headers.get('cache-control'), k.cache, k.path);
      assert.match(await res.text(), k.body, k.path);
    }
  });

  test('text files go compressed as the browser accepts, from the build copy when it is current', async () => {
    const cases: [string, string, string | undefined, string][] = [
      ['/assets/app-89abcdef01.js', 'br, gzip', 'br', PRECOMPRESSED],
      ['/assets/app-89abcdef01.js', 'gzip, deflate', 'gzip', SCRIPT],
      ['/assets/app-89abcdef01.js', 'gzip;q=1, br;q=0', 'gzip', SCRIPT],
      ['/assets/app-89abcdef01.js', '', undefined, SCRIPT],
      ['/welcome', 'gzip, deflate, br', 'br', PAGE],
      ['/welcome', 'identity', undefined, PAGE],
      // Too small to gain anything.
      ['/assets/entry-0123abcd89.js', 'br', undefined, 'console.log(1)'],
    ];
    // The script shows which source is used: with br accepted the body is the prepared copy, while
    // "gzip;q=1, br;q=0" rules that copy out and gives the original script in gzip. For the page,
    // br is still the answer although its copy is outdated, so the text must be the current page.
    for (const [p, accept, encoding, text] of cases) {
      const res = await rawGet(server.siteUrl, p, { 'accept-encoding': accept });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['content-encoding'], encoding, `${p} with ${accept}`);
      // The length must be that of the bytes sent, not of the decoded text.
      assert.equal(res.headers['content-length'], String(res.bytes.length), p);
      assert.equal(decoded(res), text, `${p} with ${accept}`);
      // Caches need this header to keep the variants of one address apart; the tiny script is left
      // out of the check.
      if (p !== '/assets/entry-0123abcd89.js') assert.equal(res.headers.vary, 'accept-encoding');
    }
  });

  test('a page asked again with its tag is answered 304, without a body', async () => {
    const first = await rawGet(server.siteUrl, '/welcome', { 'accept-encoding': 'br' });
    const tag = first.headers.etag!;
    assert.ok(tag);
    const again = await rawGet(server.siteUrl, '/welcome', {
      'accept-encoding': 'br',
      'if-none-match': tag,
    });
    assert.equal(again.status, 304);
    assert.equal(again.bytes.length, 0);
    // Same page and same tag, but the tag was issued for the br form. A 304 here would tell a
    // client asking for gzip to reuse bytes in another encoding.
    const otherEncoding = await rawGet(server.siteUrl, '/welcome', {
      'accept-encoding': 'gzip',
      'if-none-match': tag,
    });
    assert.equal(otherEncoding.status, 200, 'the tag names the encoding too');
  });

  test('Accept-Encoding is read with its weights', () => {
    const cases: [string | null, string | null][] = [
      [null, null],
      ['', null],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', null],
      ['*', 'br'],
      ['*;q=0.1, gzip;q=0.5', 'gzip'],
      ['deflate, identity', null],
      ['BR , GZIP', 'br'],
    ];
    // A missing weight counts as 1, so "br;q=0.5, gzip" gives gzip. In "*;q=0.1, gzip;q=0.5" the
    // star gives br 0.1 and gzip wins with 0.5. On equal weights br is preferred, and a weight of
    // 0 excludes an encoding.
    for (const [header, expected] of cases)
      assert.equal(preferredEncoding(header), expected, header ?? 'none');
  });

  test('no path leaves the web folder', async () => {
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%00',
    ]) {
      // Sent raw because fetch would resolve the dot segments before sending, and the server would
      // not see these paths.
      const res = await rawGet(server.siteUrl, p);
      // The status is left open, since an unmatched path may be answered with the app's page; what
      // counts is that the outside file's text is absent.
      assert.doesNotMatch(res.body, /outside/, p);
    }
  });
});

test('production mode exposes no dev route', async () => {
  const server = await startTestServer({
    env: {
      VELMIO_MODE: 'production',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'http://127.0.0.1:9',
      SMS_HTTP_API_KEY: 'k'.repeat(20),
    },
  });
  // The server belongs to this test alone, so it is stopped even when an assertion throws;
  // otherwise its port, database and folder would stay behind.
  try {
    for (const p of ['/api/dev/config.json', '/api/dev/outbox.json', '/api/dev/outbox']) {
      assert.equal((await fetch(`${server.siteUrl}${p}`)).status, 404, p);
    }
  } finally {
    await server.stop();
  }
});

test('the dev outbox is readable by pages of the server itself only', async () => {
  const s = await startTestServer();
  try {
    const evil = { origin: 'http://evil.example' };
    for (const p of ['/api/dev/outbox.json', '/api/dev/outbox']) {
      const res = await fetch(`${s.siteUrl}${p}`, { headers: evil });
      await res.arrayBuffer();
      // Without this header a browser withholds the answer from a page of another origin. The
      // request itself still gets a response, which is why the header is checked and not the
      // status.
      assert.equal(res.headers.get('access-control-allow-origin'), null, p);
      const pre = await fetch(`${s.siteUrl}${p}`, {
        method: 'OPTIONS',
        headers: { ...evil, 'access-control-request-method': 'GET' },
      });
      assert.equal(pre.headers.get('access-control-allow-origin'), null, `${p} preflight`);
    }
    // The public API keeps answering other origins (the app's web build runs on its own port).
    const api = await fetch(`${s.siteUrl}/api/dev/config.json`, { headers: evil });
    assert.equal(api.headers.get('access-control-allow-origin'), evil.origin);
  } finally {
    await s.stop();
  }
});
