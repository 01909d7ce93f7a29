// The web app's build: `expo export` into dist/, then a service worker that
// precaches what the export wrote, so the app starts with no network.
//
//   node scripts/web-build.mjs     (npm run build:web)
//
// Imported by the test runner and `npm start`, which rebuild dist/ when it is
// missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

/**
 * Writes the service worker into a finished export. It precaches every file
 * of the build; a new build has a new list, so the next online start installs
 * the new worker, which takes over at once and drops what the old list had and
 * the new one has not. Navigations are answered with the cached app page, but
 * never those to the API or the uploads: no API answer is ever cached.
 */
export async function writeServiceWorker(webDir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: ['**/*.{html,js,wasm,png,jpg,ttf,ico,json}'],
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json'],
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
      `${(size / 1024 / 1024).toFixed(1)} MB`,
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
