import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { loopbackFetch } from './loopbackFetch';

/** The repository root: the nearest folder above the working one holding both app/ and server/. */
function findRepoRoot(from = process.cwd()): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    if (
      fs.existsSync(path.join(dir, 'server', 'package.json')) &&
      fs.existsSync(path.join(dir, 'app', 'package.json'))
    ) {
      return dir;
    }
    if (path.dirname(dir) === dir) throw new Error(`no repository root above ${from}`);
  }
}

export interface RealServer {
  /** The site, e.g. http://127.0.0.1:41234; the backend is under "/api". */
  readonly url: string;
  readonly anonKey: string;
  readonly dataDir: string;
  /** The dev outbox: everything the server sent (SMS, calls, push, e-mail). */
  outbox(): Promise<unknown>;
  /** Everything the server printed (for failure messages and log checks). */
  output(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RealServerOptions {
  /** The web build to serve at "/" (none by default). */
  readonly webDir?: string;
  /** More server settings (e.g. simulated provider failures). */
  readonly env?: Readonly<Record<string, string>>;
}

/** Starts the project's own server on a free loopback port with a fresh data folder. */
export async function startRealServer(options: RealServerOptions = {}): Promise<RealServer> {
  const repoRoot = findRepoRoot();
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmio-app-test-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SITE_URL: url,
        VELMIO_MODE: 'dev',
        WEB_DIR: options.webDir ?? path.join(dataDir, 'no-web-build'),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the server stopped at start-up:\n${output}`);
    }
    try {
      const response = await loopbackFetch(`${url}/api/dev/config.json`);
      if (response.ok) {
        const config = (await response.json()) as { anonKey: string };
        return {
          url,
          anonKey: config.anonKey,
          dataDir,
          outbox: async () => {
            const outbox = await loopbackFetch(`${url}/api/dev/outbox.json`);
            if (!outbox.ok) throw new Error(`outbox answered ${outbox.status}`);
            return outbox.json();
          },
          output: () => output,
          stop,
        };
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer within 60 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
