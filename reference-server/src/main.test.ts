/*
 * Runs the command-line server as a real child process and checks what its options change from the
 * outside. Each of these tests copies the demo fixture, starts the server on a free port, reads
 * the address from its printed output and then sends requests to it. Cleaning up has an order: the
 * process is stopped first, then its database files and the fixture folder are removed. One test
 * starts no process and checks just how the default database file is named.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { REPO_ROOT, defaultDbFile } from './paths';
import { copyDemoFixture, demoRecord, editJson, httpFetch, postData } from '../testing/support';

// A test may start two processes that each load TypeScript before they listen, which can take
// longer than Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * The command-line server on a free port; resolves with its address once it
 * listens and has printed `until`, and with what it printed so far.
 */
function startCli(
  args: string[],
  until = /reference server at/,
): Promise<{ url: string; child: ChildProcess; out: string }> {
  // The running Node binary is used directly, without a shell or npm in between. The script path
  // is relative, so cwd has to be the repository root.
  const child = spawn(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'reference-server/src/main.ts',
      ...args,
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    // A chunk may end in the middle of a line, so the patterns are tried on everything printed so
    // far and not on the newest piece.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /reference server at (http:\/\/\S+)/.exec(out);
      if (match && until.test(out)) resolve({ url: match[1], child, out });
    });
    // Error output joins the same text, so a server that ends early shows its reason in the
    // rejection below.
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Matters only before the server is up: once the promise has resolved, a later exit changes
    // nothing.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // Listening before the signal is sent makes sure the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

test('the default database belongs to the fixture folder and the port', () => {
  const a = copyDemoFixture();
  const b = copyDemoFixture();
  try {
    // A trailing slash names the same folder, so it must lead to the same file; otherwise the
    // records would seem to vanish after a differently typed start.
    expect(defaultDbFile(a, 8080)).toBe(defaultDbFile(`${a}/`, 8080));
    expect(defaultDbFile(a, 8080)).not.toBe(defaultDbFile(b, 8080));
    expect(defaultDbFile(a, 8080)).not.toBe(defaultDbFile(a, 8081));
    expect(path.basename(defaultDbFile(a, 8080))).toMatch(
      /^ruvo-fixture-\w+-[0-9a-f]{8}-port8080\.db$/,
    );
  } finally {
    fs.rmSync(a, { recursive: true, force: true });
    fs.rmSync(b, { recursive: true, force: true });
  }
});

test('a second server started with another fixture does not change what the first serves', async () => {
  const first = copyDemoFixture();
  const second = copyDemoFixture();
  // Only the second copy is changed, so the crop's name tells which fixture a server is serving.
  editJson<Record<string, unknown>[]>(second, 'crops.json', (crops) => {
    crops[0].name = 'Crop of the second fixture';
  });
  const servers: ChildProcess[] = [];
  try {
    // Both servers are given port 0, and the default file name uses the port as given. Their
    // databases therefore differ by the fixture folder alone, which is the case under test.
    const a = await startCli(['--data', first, '--port', '0', '--no-web', '--quiet']);
    servers.push(a.child);
    const b = await startCli(['--data', second, '--port', '0', '--no-web', '--quiet']);
    servers.push(b.child);
    const firstCrop = async (url: string) => {
      const response = await httpFetch(`${url}/includes/snippets/get-all-crops?test=test`);
      return ((await response.json()) as { name: string }[])[0].name;
    };
    // The first server is asked after the second has started, when a shared database would already
    // show the second fixture's crop.
    expect([await firstCrop(a.url), await firstCrop(b.url)]).toEqual([
      'Maize',
      'Crop of the second fixture',
    ]);
  } finally {
    // The servers must have ended before their files go, since they hold them open.
    await Promise.all(servers.map(stop));
    for (const dir of [first, second]) {
      // SQLite may leave a "-wal" and a "-shm" file beside the database; force passes over those
      // that do not exist.
      for (const suffix of ['', '-wal', '-shm'])
        fs.rmSync(defaultDbFile(dir, 0) + suffix, { force: true });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('--cors-origin and --no-exactly-once reach the server', async () => {
  const dir = copyDemoFixture();
  // The origin is typed with a trailing slash, while a browser sends it without one; the read
  // below passes only if the server was given the shortened form.
  const { url, child } = await startCli([
    '--data',
    dir,
    '--port',
    '0',
    '--no-web',
    '--quiet',
    '--cors-origin',
    'http://localhost:8081/',
    '--no-exactly-once',
  ]);
  try {
    const read = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(`${url}/api/records`, { headers: { origin: 'http://localhost:8081' } }, resolve)
        .on('error', reject),
    );
    // The body is not needed, but an unread response would keep its connection busy.
    read.resume();
    expect(read.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const ids = [];
    // The same record is sent twice. With exactly-once on, the second answer would repeat id 1;
    // with it off, each upload gets an id of its own.
    for (let i = 0; i < 2; i += 1) {
      ids.push(await (await postData(url, JSON.stringify(demoRecord()))).text());
    }
    expect(ids).toEqual(['1', '2']);
  } finally {
    await stop(child);
    for (const suffix of ['', '-wal', '-shm'])
      fs.rmSync(defaultDbFile(dir, 0) + suffix, { force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('listening beyond loopback, the server prints a manager token once and the read-out asks for it', async () => {
  const dir = copyDemoFixture();
  // The token is printed after the address, so waiting for the address alone could return too
  // early. The closing quote in the pattern makes sure the token has arrived whole.
  const { url, child, out } = await startCli(
    ['--data', dir, '--port', '0', '--host', '0.0.0.0', '--public-host', 'survey.lan', '--no-web'],
    /Bearer \S+"/,
  );
  try {
    const token = /Bearer (\S+)"/.exec(out)?.[1] ?? '';
    expect(out).toContain('also answers for the name survey.lan');
    const read = (headers: Record<string, string>) =>
      httpFetch(`${url}/api/records`, { headers }).then((response) => response.status);
    // The same request is refused without the token and answered with it, so the 401 comes from
    // the missing token and not from the route.
    expect([await read({}), await read({ authorization: `Bearer ${token}` })]).toEqual([401, 200]);
  } finally {
    await stop(child);
    for (const suffix of ['', '-wal', '-shm'])
      fs.rmSync(defaultDbFile(dir, 0) + suffix, { force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
