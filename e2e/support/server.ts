import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startRealServer, type RealServer } from '../../app/src/testing/realServer';
import { ensureWebBuild } from '../../scripts/webBuild.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The real server on a free port and a fresh data folder; the site at `url`, the backend under "/api". */
export type TestServer = RealServer;

/**
 * Builds the web app when needed, then starts the real server on a free port with a fresh data
 * folder, serving that build. `options.env` adds server settings (e.g. simulated provider failures).
 */
export async function startServer(
  options: { env?: Record<string, string> } = {},
): Promise<TestServer> {
  await ensureWebBuild({ log: (line: string) => console.log(line) });
  return startRealServer({ webDir: path.join(repoRoot, 'app', 'dist'), env: options.env });
}

/** What the dev outbox recorded (SMS, calls, push, e-mail). */
export function readOutbox(server: TestServer): Promise<unknown> {
  return server.outbox();
}
