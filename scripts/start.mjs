// `npm start`: builds the web app when needed, then runs the server, which serves it at "/"
// and the backend at "/api" on one port (PORT, default 8787).
import { spawn } from 'node:child_process';

import { ensureWebBuild, repoRoot } from './webBuild.mjs';

try {
  await ensureWebBuild();
} catch (error) {
  console.error(`The web app could not be built: ${error.message}`);
  process.exit(1);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const server = spawn(npm, ['run', '--silent', 'start', '-w', 'server'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
