/*
 * Writes a small web build and a copy of the demo fixture to temporary folders, serves both from a
 * reference server, and checks which encoding, caching and refusals the answers carry. Requests go
 * through `rawGet`, which leaves path and body untouched, so the tests see the bytes as sent and
 * decompress them themselves. The folders are shared by all the tests and removed at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { copyDemoFixture } from '../testing/support';
import type { ReferenceServer } from './server';
import { withReferenceServer } from '../testing/withServer';
import { CACHE_IMMUTABLE, CACHE_NEVER, CACHE_REVALIDATE, namesDotfile } from './staticFiles';

/**
 * Stands in the names of the files expected to be cached as immutable; `favicon.ico` has no hash
 * in its name and is expected to be revalidated.
 */
const HASH = '5a080ede30a6e287ec744d9e68b4a94b';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
// Compressible, and well above the size under which answers go uncompressed.
const BUNDLE_TEXT = Array.from({ length: 4000 }, (_, i) => `var field${i} = ${i % 97};`).join('\n');
/**
 * The content of every dotfile written below, so a test can search an answer for it whatever the
 * status says.
 */
const SECRET = 'DB_PASSWORD=hunter2';
// The web database's engine, which the first start fetches before the login.
const ENGINE = `/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`;
/**
 * Read from the installed package while the tests load: if it is not there, this throws before any
 * test runs.
 */
const ENGINE_BYTES = fs.readFileSync(
  path.join(__dirname, '../../node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.wasm'),
);

type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET sent exactly as written, with only the headers given (no client decompression). */
function rawGet(
  server: ReferenceServer,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: rawPath, headers }, (response) => {
        // Kept as buffers and joined at the end, because a compressed body is not text.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * `path.join` puts a name with a leading slash below `dir` too, so `BUNDLE` and `ENGINE` serve
 * both as URL paths and as file names.
 */
function write(dir: string, file: string, content: string | Buffer) {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), content);
}

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-web-'));
const dataDir = copyDemoFixture();
// Registered ahead of `withReferenceServer`, because the server looks for `index.html` once, at
// its start, and serves no web build without it.
beforeAll(() => {
  write(webDir, 'index.html', '<!doctype html><title>RUVO App</title>');
  write(webDir, 'sw.js', 'self.addEventListener("fetch", () => {});');
  write(webDir, BUNDLE, BUNDLE_TEXT);
  write(webDir, ENGINE, ENGINE_BYTES);
  write(webDir, `assets/src/images/logo.${HASH}@2x.png`, Buffer.from([137, 80, 78, 71]));
  write(webDir, 'favicon.ico', Buffer.from([0, 0, 1, 0]));
  write(webDir, '.env', SECRET);
  write(webDir, '.hidden/a.txt', SECRET);
  write(webDir, 'assets/.cache/b.txt', SECRET);
  // This one lies in the fixture's uploads folder, so the dotfile tests cover both served folders.
  write(dataDir, 'uploads/.secret', SECRET);
});
const server = withReferenceServer({ webDir, dataDir, quiet: true });

afterAll(() => {
  for (const dir of [webDir, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
});

describe('compression', () => {
  // Each row gives the header sent, the encoding expected and the function that undoes it. With
  // "gzip, deflate, br" Brotli is expected although it is named last. The empty string sends no
  // Accept-Encoding header at all.
  test.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('Accept-Encoding "%s" gets the bundle as %s, whole', async (accepted, expected, decode) => {
    const answer = await rawGet(server, BUNDLE, accepted ? { 'accept-encoding': accepted } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    expect(decode(answer.body).toString('utf8')).toBe(BUNDLE_TEXT);
    if (expected) expect(answer.body.length).toBeLessThan(BUNDLE_TEXT.length / 3);
    // Compressed answers keep what the web database needs.
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  test('the database engine goes compressed, as WebAssembly', async () => {
    const answer = await rawGet(server, ENGINE, { 'accept-encoding': 'gzip, deflate, br' });
    // Browsers compile WebAssembly while it streams in only if it comes with this type.
    expect(answer.headers['content-type']).toBe('application/wasm');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(answer.body).equals(ENGINE_BYTES)).toBe(true);
    // A binary shrinks less than the repetitive bundle text, so a third off is enough here.
    expect(answer.body.length).toBeLessThan(ENGINE_BYTES.length / 1.5);
  });

  test('the API answers as it always has, uncompressed', async () => {
    const answer = await rawGet(server, '/includes/snippets/get-lgas?test=test', {
      'accept-encoding': 'br, gzip',
    });
    // The client offers both encodings and must still get plain JSON.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toHaveLength(774);
  });
});

describe('caching', () => {
  // No file named `forms` was written, yet the route must answer 200 and be cached like the index
  // page. The avatar comes from the copied fixture.
  test.each([
    ['/', CACHE_NEVER],
    ['/index.html', CACHE_NEVER],
    ['/forms', CACHE_NEVER],
    ['/sw.js', CACHE_NEVER],
    [BUNDLE, CACHE_IMMUTABLE],
    [`/assets/src/images/logo.${HASH}@2x.png`, CACHE_IMMUTABLE],
    ['/favicon.ico', CACHE_REVALIDATE],
    ['/uploads/demo-avatar.png', CACHE_REVALIDATE],
  ])('%s: Cache-Control "%s"', async (route, caching) => {
    const answer = await rawGet(server, route, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(caching);
  });
});

describe('dotfiles', () => {
  // "%252e" decodes to "%2e" and only a second decoding gives the dot.
  const DOT_SPELLINGS = [
    ['as a dot', '.'],
    ['percent-encoded', '%2e'],
    ['percent-encoded in capitals', '%2E'],
    ['encoded twice', '%252e'],
  ];
  const TARGETS = [
    '/{dot}env',
    '/{dot}hidden/a.txt',
    '/assets/{dot}cache/b.txt',
    '/uploads/{dot}secret',
  ];
  // Four targets in four spellings make 16 cases, such as "/assets/%252ecache/b.txt".
  const CASES = TARGETS.flatMap((target) =>
    DOT_SPELLINGS.map(([spelling, dot]) => [target.replace('{dot}', dot), spelling] as const),
  );

  test.each(CASES)('%s (%s) is not served', async (route) => {
    for (const encoding of ['', 'gzip', 'br']) {
      const answer = await rawGet(server, route, encoding ? { 'accept-encoding': encoding } : {});
      expect(answer.status).toBe(404);
      // Decompressed first, since the text would not show up in compressed bytes.
      const body =
        answer.headers['content-encoding'] === 'gzip'
          ? zlib.gunzipSync(answer.body)
          : answer.headers['content-encoding'] === 'br'
            ? zlib.brotliDecompressSync(answer.body)
            : answer.body;
      expect(body.toString('utf8')).not.toContain(SECRET);
    }
  });

  // "%25252e" takes three decodings to become a dot, and "%2f" hides the slash before ".secret". A
  // path that cannot be decoded, like "/bad%zz", counts as a dotfile. Dots inside a name or in the
  // query do not.
  test.each([
    ['/.env', true],
    ['/a/%2E%2E/%2eenv', true],
    ['/%25252eenv', true],
    ['/uploads/..%2f.secret', true],
    ['/bad%zz', true],
    ['/uploads/demo-avatar.png', false],
    ['/_expo/static/js/web/index-abc.js?v=.x', false],
    ['/assets/a.b.c.png', false],
  ])('%s names a dotfile: %s', (route, expected) => {
    expect(namesDotfile(route)).toBe(expected);
  });
});
