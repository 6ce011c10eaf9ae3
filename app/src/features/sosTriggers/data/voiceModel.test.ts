/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { strToU8, zipSync, type Zippable } from 'fflate';

import { listTree, nodeModelFiles } from '@/features/sosTriggers/testing/nodeModelFiles';

import {
  MODEL_ARCHIVE_INVALID,
  MODEL_CORRUPTED,
  MODEL_DOWNLOAD_FAILED,
  MODEL_NOT_CONFIGURED,
  safeEntryPath,
  VoiceModelInstaller,
  type InstallProgress,
} from './voiceModel';

const WORDS = 'alerte 1\nau 2\nsecours 3\nsécurité 4\n';

/** A model archive as published: one top folder holding the model's files. */
function modelArchive(extra: Zippable = {}): Uint8Array {
  return zipSync({
    'vosk-model-small-fr-test/': {},
    'vosk-model-small-fr-test/am/final.mdl': strToU8('acoustic model '.repeat(4000)),
    'vosk-model-small-fr-test/graph/words.txt': strToU8(WORDS),
    'vosk-model-small-fr-test/conf/model.conf': strToU8('--sample-frequency=16000\n'),
    ...extra,
  });
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The server reads body and status at each request, so a test changes them before installing;
 * beforeEach restores them.
 */
let body: Uint8Array = modelArchive();
let status = 200;
let requests = 0;
let server: http.Server;
let base = '';
let dir = '';

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    requests += 1;
    res.writeHead(status, { 'content-type': 'application/zip', 'content-length': body.length });
    res.end(Buffer.from(body));
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  body = modelArchive();
  status = 200;
  requests = 0;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmio-model-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * An omitted setting gets a working default, while null is passed on as not set. The default
 * checksum is computed from the current body, so a test that replaces body must do so before
 * calling this.
 */
function installer(settings: { url?: string | null; sha256?: string | null } = {}) {
  return new VoiceModelInstaller(nodeModelFiles(dir), {
    url: settings.url === undefined ? `${base}/model.zip` : settings.url,
    sha256: settings.sha256 === undefined ? sha(body) : settings.sha256,
  });
}

describe('VoiceModelInstaller', () => {
  it('downloads, checks and unpacks the model, reporting each phase, then reuses it', async () => {
    const progress: InstallProgress[] = [];
    const model = installer();
    expect(await model.installedDirectory()).toBeNull();
    const installed = await model.install((p) => progress.push(p));

    expect(installed).toBe(path.join(dir, 'voice-model'));
    expect(listTree(installed)).toEqual([
      'am/final.mdl',
      'conf/model.conf',
      'graph/words.txt',
      'velmio-model.json',
    ]);
    expect(await model.words()).toBe(WORDS);
    // Listing the base folder too proves that the downloaded archive and the partial work folder
    // are gone, leaving only the installed model.
    expect(listTree(dir)).toEqual(listTree(installed).map((f) => `voice-model/${f}`));
    // A Set keeps first-seen order, so this checks the order of the phases as well as their names.
    const phases = [...new Set(progress.map((p) => p.phase))];
    expect(phases).toEqual(['download', 'verify', 'unpack']);
    for (const phase of phases) {
      const last = progress.filter((p) => p.phase === phase).at(-1);
      expect(last?.fraction).toBe(1);
    }

    // A new installer shares no memory with the first; it finds the marker file with the matching
    // checksum and returns the folder without a second request.
    await expect(installer().install()).resolves.toBe(installed);
    expect(requests).toBe(1);
  });

  it('shares one download between concurrent installs', async () => {
    const model = installer();
    // The second call arrives while the first is pending and receives the same stored promise.
    const [a, b] = await Promise.all([model.install(), model.install()]);
    expect(a).toBe(b);
    expect(requests).toBe(1);
  });

  it('does not count a model installed from another archive', async () => {
    await installer().install();
    // The marker records the checksum of the installed archive, so a different expected one gives
    // null even though the files are in place.
    expect(await installer({ sha256: 'a'.repeat(64) }).installedDirectory()).toBeNull();
  });

  // The first four rows fail on the settings, before any file is touched or downloaded. The 'b'
  // checksum is well formed, so that row downloads the archive, fails the comparison and must
  // still remove it.
  it.each<[string, () => void, { url?: string | null; sha256?: string | null }, string]>([
    ['no address set', () => {}, { url: null }, MODEL_NOT_CONFIGURED],
    ['an address that is not http', () => {}, { url: 'file:///etc/passwd' }, MODEL_NOT_CONFIGURED],
    ['no checksum set', () => {}, { sha256: '' }, MODEL_NOT_CONFIGURED],
    ['a checksum that is not SHA-256', () => {}, { sha256: 'abc' }, MODEL_NOT_CONFIGURED],
    ['the server answers 404', () => (status = 404), {}, MODEL_DOWNLOAD_FAILED],
    [
      'nothing listens there',
      () => {},
      { url: 'http://127.0.0.1:9/model.zip' },
      MODEL_DOWNLOAD_FAILED,
    ],
    ['another file than expected', () => {}, { sha256: 'b'.repeat(64) }, MODEL_CORRUPTED],
  ])('fails with a clear message when %s', async (_name, arrange, settings, message) => {
    arrange();
    await expect(installer(settings).install()).rejects.toMatchObject({
      name: 'VoiceModelFailure',
      message,
    });
    expect(listTree(dir)).toEqual([]);
  });

  // The row without a word list unpacks normally and is refused only afterwards, when
  // graph/words.txt cannot be read.
  it.each<[string, () => Uint8Array]>([
    ['an entry climbing out of the folder', () => modelArchive({ '../evil.txt': strToU8('x') })],
    ['an absolute entry', () => modelArchive({ '/tmp/evil.txt': strToU8('x') })],
    ['not a zip archive', () => strToU8('PK\u0003\u0004 this is not really a zip archive at all')],
    ['no word list', () => zipSync({ 'model/am/final.mdl': strToU8('x') })],
    [
      'damaged compressed data',
      () => {
        const zip = modelArchive();
        const damaged = zip.slice();
        for (let i = 200; i < 260; i++) damaged[i] = 0xff;
        return damaged;
      },
    ],
  ])('refuses an archive with %s, leaving nothing behind', async (_name, archive) => {
    // Set before installer() so that the checksum matches these bytes; otherwise the install would
    // end with MODEL_CORRUPTED and never reach unpacking.
    body = archive();
    await expect(installer().install()).rejects.toMatchObject({ message: MODEL_ARCHIVE_INVALID });
    expect(listTree(dir)).toEqual([]);
    // The listing above covers only dir, so its parent folder is checked separately.
    expect(fs.existsSync(path.join(path.dirname(dir), 'evil.txt'))).toBe(false);
  });
});

describe('safeEntryPath', () => {
  // Empty and '.' parts are dropped: './model//am/final.mdl' becomes 'model/am/final.mdl'. A '..'
  // part is refused wherever it stands rather than resolved, and so are backslashes, null
  // characters, a leading slash and a drive letter. A name with no parts left gives null.
  it.each<[string, string | null]>([
    ['model/graph/words.txt', 'model/graph/words.txt'],
    ['./model//am/final.mdl', 'model/am/final.mdl'],
    ['model/', 'model'],
    ['../evil', null],
    ['model/../../evil', null],
    ['/etc/passwd', null],
    ['model\\..\\evil', null],
    ['C:/evil', null],
    ['a\u0000b', null],
    ['', null],
  ])('%j → %j', (name, expected) => {
    expect(safeEntryPath(name)).toBe(expected);
  });
});
