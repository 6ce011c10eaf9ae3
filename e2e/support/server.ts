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

/** A message of the dev outbox as its JSON lists it (the fields the journeys read). */
export interface OutboxItem {
  readonly channel: 'sms' | 'call' | 'push' | 'email';
  readonly to: string;
  readonly text: string;
  readonly alert_id: string | null;
}

/** What the dev outbox recorded (SMS, calls, push, e-mail), newest first. */
export async function readOutbox(server: TestServer): Promise<OutboxItem[]> {
  return (await server.outbox()) as OutboxItem[];
}
