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
import { fileURLToPath, pathToFileURL } from 'node:url';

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

// The server runs in one process of its own, with TypeScript loaded in it
// (not through tsx's command line, which would put a process between).
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const server = spawn(
  process.execPath,
  ['--import', tsx, join(root, 'reference-server', 'src', 'main.ts'), ...serverArgs],
  { stdio: 'inherit' },
);

let stopping = false;
const stopServer = (signal) => {
  if (stopping || server.exitCode !== null || server.signalCode !== null) return;
  stopping = true;
  server.kill(signal);
};

// A plain kill, Ctrl-C and a closed terminal all stop the server. Ctrl-C
// reaches the server from the terminal as well; it stops once either way.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => stopServer(signal));

// npm runs this script under a shell, and a kill of npm ends that shell
// without passing the signal on: this process is left with another parent.
// Run by hand (`node scripts/start.mjs &` from a subshell) it may outlive
// its parent on purpose, so only a run by npm watches.
if (process.env.npm_lifecycle_event !== undefined) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stopServer('SIGTERM');
  }, 500).unref();
}

server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
