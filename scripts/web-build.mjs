// The web app's build: `expo export` into dist/, then a service worker that
// precaches what the export wrote, so the app starts with no network.
//
//   node scripts/web-build.mjs     (npm run build:web)
//
// Imported by the test runner and `npm start`, which rebuild dist/ when it is
// missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package-lock.json',
  'scripts/web-build.mjs',
];
export const WEB_DIR = 'dist';
/** The worker's file name; the app registers it and the server never lets it be cached. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The files the worker keeps only once the first screen no longer needs the
 * link (see offlineStart.web.ts), with the name of the cache that holds them.
 */
export const LATER_LIST_FILE = 'offline-later.json';
const LATER_CACHE_PREFIX = 'ruvo-later-';

// Pictures the sign-in screen shows before it answers; its background is drawn once it comes.
const FIRST_SCREEN_PICTURE = /\/(logo|splash-web)\.[0-9a-f]{20,}\.(png|jpg)$/;

// The bundler puts a content hash into every name but these few: such a file
// never changes under its name, so the worker needs no revision for it.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function webBuildIsCurrent(root = process.cwd()) {
  // The worker is written last: without it the export did not finish.
  const worker = join(root, WEB_DIR, SERVICE_WORKER_FILE);
  if (!existsSync(join(root, WEB_DIR, 'index.html')) || !existsSync(worker)) return false;
  const built = statSync(worker).mtimeMs;
  return SOURCES.every((source) => newestChange(join(root, source)) <= built);
}

/** Returns true when the build is there (already current or just made). */
export function ensureWebBuild(root = process.cwd()) {
  if (webBuildIsCurrent(root)) return true;
  console.log('Building the web app (npm run build:web)…');
  const result = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * The build's files split by when the worker fetches them: `first`, what the
 * sign-in screen needs (the page, the scripts it names, the database worker,
 * the SQLite engine, the logo and splash picture, the icon); `later`, the
 * rest (the later screens' code, the icon font, the sign-in background, the
 * avatar).
 * Paths relative to the build, with forward slashes.
 */
export function splitForOffline(webDir) {
  const first = [];
  const later = [];
  for (const file of filesUnder(webDir)) {
    const path = relative(webDir, file).split(sep).join('/');
    if (path === SERVICE_WORKER_FILE || path === 'metadata.json' || path === LATER_LIST_FILE)
      continue;
    if (!/\.(html|js|wasm|png|jpg|ttf|ico|json)$/.test(path)) continue;
    const needed =
      /\.(html|wasm|ico|json)$/.test(path) ||
      /\/(index|worker)-[0-9a-f]{20,}\.js$/.test(`/${path}`) ||
      FIRST_SCREEN_PICTURE.test(`/${path}`);
    (needed ? first : later).push(path);
  }
  return { first: first.sort(), later: later.sort() };
}

const escapeForPattern = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Writes the service worker into a finished export. It precaches what the
 * sign-in screen needs, so a first visit on a slow link gives the sign-in the
 * whole link; the rest of the build goes into a cache of its own (named after
 * that list, so a new build gets a new one) once the page asks for it after
 * the first sign-in or when the link is idle, and whenever the page fetches
 * one of those files itself. Together they hold every file of the build, so
 * the app starts with no network after that. A new build has a new list, so the next online start installs
 * the new worker, which takes over at once and drops what the old list had and
 * the new one has not. Navigations are answered with the cached app page, but
 * never those to the API or the uploads: no API answer is ever cached.
 */
export async function writeServiceWorker(webDir) {
  const { generateSW } = await import('workbox-build');
  const { later } = splitForOffline(webDir);
  const cache =
    LATER_CACHE_PREFIX + createHash('sha256').update(later.join('\n')).digest('hex').slice(0, 16);
  writeFileSync(
    join(webDir, LATER_LIST_FILE),
    `${JSON.stringify({ cache, files: later.map((path) => `/${path}`) }, null, 1)}\n`,
  );
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: ['**/*.{html,js,wasm,png,jpg,ttf,ico,json}'],
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json', ...later],
    runtimeCaching: later.length
      ? [
          {
            urlPattern: new RegExp(`/(?:${later.map(escapeForPattern).join('|')})$`),
            handler: 'CacheFirst',
            options: { cacheName: cache },
          },
        ]
      : [],
    swDest: join(webDir, SERVICE_WORKER_FILE),
    dontCacheBustURLsMatching: HASHED_NAME,
    // The app's bundle alone is over Workbox's default ceiling of 2 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/includes\//, /^\/api\//, /^\/uploads\//],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(
    `Service worker ${SERVICE_WORKER_FILE}: ${count} files precached, ` +
      `${(size / 1024 / 1024).toFixed(1)} MB; ${later.length} kept once the sign-in is past`,
  );
}

/** `expo export` for the web, then the service worker. */
export async function buildWeb(root = process.cwd()) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  const outDir = join(root, WEB_DIR);
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR],
    { cwd: root, env, stdio: 'inherit' },
  );
  if (exported.status !== 0) return false;
  await writeServiceWorker(outDir);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
  process.exitCode = (await buildWeb(root)) ? 0 : 1;
}
