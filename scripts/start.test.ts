/**
 * `npm start` (scripts/start.mjs) lets go of its port when it is told to
 * stop: by a plain kill, by Ctrl-C, by a closed terminal, and when the shell
 * npm runs it under is killed, which passes no signal on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

/** Resolves with the port once the server says where it listens. */
function listening(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /reference server at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`npm start ended (${code}) before listening: ${out}`)),
    );
  });
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/** Resolves once a connection to the port is refused: nothing listens there any more. */
async function whenClosed(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('npm start stops its server', () => {
  let dir: string;
  let started: ChildProcess | undefined;
  const args = () => [
    '--skip-build',
    '--port',
    '0',
    '--no-web',
    '--quiet',
    '--db',
    path.join(dir, 'records.db'),
  ];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-start-'));
  });
  afterEach(async () => {
    // A test that failed may leave its processes: end the group it started, by its id.
    if (started?.pid !== undefined) {
      try {
        process.kill(-started.pid, 'SIGKILL');
      } catch {
        // none left
      }
    }
    started = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('on %s', async (signal) => {
    started = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), ...args()], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const port = await listening(started);
    started.kill(signal);
    await exited(started);
    expect(started.exitCode).toBe(0);
    await whenClosed(port);
  });

  test('when the shell npm runs it under is killed', async () => {
    // Like npm: a shell runs the script, and a kill of npm ends the shell alone.
    const command = ['node', 'scripts/start.mjs', ...args()].map((arg) => `'${arg}'`).join(' ');
    started = spawn('sh', ['-c', `${command}; echo "ended with $?"`], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, npm_lifecycle_event: 'start' },
    });
    const port = await listening(started);
    started.kill('SIGTERM');
    await exited(started);
    await whenClosed(port);
  });
});
