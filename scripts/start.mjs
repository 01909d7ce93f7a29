// npm start: the app's web build and the reference server with the demo data,
// on one address (default http://127.0.0.1:8080).
//
//   npm start [-- --port <n>] [--host <address>] [--skip-build] [server options…]
//
// The web app is rebuilt first when dist/ is missing or older than its
// sources. Other options go to the server as they are (see
// reference-server/README.md); PORT in the environment sets the port too.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { WEB_DIR, ensureWebBuild } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

const skipBuild = args.includes('--skip-build');
const serverArgs = args.filter((arg) => arg !== '--skip-build');
const hasOption = (name) => serverArgs.some((arg) => arg === name || arg.startsWith(`${name}=`));

if (!hasOption('--port')) serverArgs.push('--port', process.env.PORT || '8080');
if (!hasOption('--web') && !hasOption('--no-web')) serverArgs.push('--web', join(root, WEB_DIR));

if (!skipBuild && !ensureWebBuild(root)) {
  console.log(
    existsSync(join(root, WEB_DIR, 'index.html'))
      ? "The app's web build failed; the server serves the previous build."
      : "The app's web build failed; the server starts without the app (API only).",
  );
}

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const server = spawn(
  process.execPath,
  [tsx, join(root, 'reference-server', 'src', 'main.ts'), ...serverArgs],
  { stdio: 'inherit' },
);

// Ctrl-C reaches the server by itself (same terminal); a plain kill is passed on.
process.on('SIGTERM', () => server.kill('SIGTERM'));
process.on('SIGINT', () => {});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
