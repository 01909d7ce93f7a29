// What a phone's browser fetches at the first start, and how long a first
// visit takes on a 2G link. The first start is every byte Chromium fetches
// from the reference server before the sign-in screen answers (the page, its
// scripts, the database worker, the SQLite engine, fonts, pictures, the
// service worker's own), beside the floor of a bare Expo app (a View and a
// Text) exported in the same run from the same node_modules, plus the same
// SQLite engine as sent. On a 2G-like link (40 KB/s, 300 ms round trip, shaped
// by Chromium) the time from the navigation to the sign-in screen is set
// against its floor: those bytes at 40 KB/s plus four round trips (page,
// script, worker, engine). Then the export's scripts statically, and where
// index.js comes from (source-map breakdown by package).
//
//   npm run bench bundle
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { chromiumWithWebBuild } from './browser/setup';
import { firstVisit, startServing, type Link } from './browser/firstVisit';
import { bytes, heading, report, SMOKE, summarise } from './support';

const ROOT = join(__dirname, '..');
const WORK = join(ROOT, '.tmp', 'bench-bundle');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

const BARE_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View>
      <Text>Bare</Text>
    </View>
  );
}

registerRootComponent(App);
`;

function exportWeb(projectRoot: string, outDir: string): string {
  const result = spawnSync(
    'node',
    [EXPO_CLI, 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed in ${projectRoot}:\n${result.stderr}`);
  return join(outDir, '_expo', 'static', 'js', 'web');
}

/** The bare app lives inside the repository, so it resolves the same node_modules. */
function bareProject(): string {
  const dir = join(WORK, 'bare');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    '{ "name": "bare", "private": true, "main": "index.js" }\n',
  );
  writeFileSync(
    join(dir, 'app.json'),
    '{ "expo": { "name": "bare", "slug": "bare", "web": { "output": "single", "bundler": "metro" } } }\n',
  );
  writeFileSync(join(dir, 'index.js'), BARE_APP);
  return dir;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** What the page's own script tags load: everything the first start waits for. */
function pageScripts(outDir: string): (name: string) => boolean {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = new Set(
    [...page.matchAll(/<script[^>]*\ssrc="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]),
  );
  return (name) => named.has(name);
}

type Sizes = { raw: number; gzip: number; files: string[] };

function scriptSizes(dir: string, which: (name: string) => boolean): Sizes {
  const files = readdirSync(dir).filter((name) => name.endsWith('.js') && which(name));
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const code = readFileSync(join(dir, name));
    raw += code.length;
    gzip += gzipSync(code).length;
  }
  return { raw, gzip, files };
}

/** node_modules/@scope/name or node_modules/name; the app's own files as "app: <folder>". */
function ownerOf(source: string): string {
  const inModules = source.split('node_modules/').at(-1) ?? source;
  if (inModules !== source) {
    const parts = inModules.split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const inSrc = source.match(/(?:^|\/)src\/([^/]+)/);
  return inSrc ? `app: src/${inSrc[1]}` : `app: ${source.split('/').slice(-1)[0]}`;
}

/** Bytes of the generated bundle per owner, from where each mapped segment came from. */
function breakdown(bundle: string, map: RawSourceMap): Map<string, number> {
  const lines = bundle.split('\n');
  const consumer = new SourceMapConsumer(map);
  const owners = new Map<string, number>();
  let previous: { line: number; column: number; owner: string } | undefined;
  const credit = (owner: string, length: number) =>
    owners.set(owner, (owners.get(owner) ?? 0) + length);
  const close = (line: number, column: number) => {
    if (!previous) return;
    if (previous.line === line) credit(previous.owner, column - previous.column);
    else credit(previous.owner, (lines[previous.line - 1]?.length ?? 0) - previous.column);
  };
  consumer.eachMapping((mapping) => {
    close(mapping.generatedLine, mapping.generatedColumn);
    previous = {
      line: mapping.generatedLine,
      column: mapping.generatedColumn,
      owner: mapping.source ? ownerOf(mapping.source) : '(unmapped)',
    };
  });
  if (previous) close(previous.line + 1, 0);
  return owners;
}

// A 2G link as Chromium shapes it; the smoke run takes a faster one to be short.
const TWO_G: Link = SMOKE
  ? { bytesPerSecond: 400 * 1024, roundTripMs: 30 }
  : { bytesPerSecond: 40 * 1024, roundTripMs: 300 };
const ROUND_TRIPS = 4;

const ENGINE = /\.wasm$/;

async function inChromium(bareOut: string) {
  const chromium = await chromiumWithWebBuild();
  if ('missing' in chromium) {
    console.log(`\n(no browser figures: ${chromium.missing})`);
    return;
  }
  const app = await startServing(join(ROOT, 'dist'), join(WORK, 'server-app'));
  const bare = await startServing(bareOut, join(WORK, 'server-bare'));
  try {
    const appUp = { label: 'Username' } as const;
    const bareUp = { text: 'Bare' } as const;
    const appVisit = await firstVisit(chromium.executablePath, app.url, appUp);
    const bareVisit = await firstVisit(chromium.executablePath, bare.url, bareUp);
    const engine = appVisit.files.filter((file) => ENGINE.test(file.url));
    const engineBytes = engine.reduce((sum, file) => sum + file.bytes, 0);

    heading(
      'Web first start: every byte fetched before the sign-in screen answers, as sent (floor: a bare Expo app + the same SQLite engine)',
    );
    const kb = (value: number) => bytes(value);
    report(
      'first start, every response before the sign-in screen',
      appVisit.bytes,
      bareVisit.bytes + engineBytes,
      { most: 3 },
      kb,
    );
    const own = appVisit.files
      .filter((file) => !file.byServiceWorker)
      .reduce((sum, file) => sum + file.bytes, 0);
    report(
      "of which the page's own (not the service worker's copies)",
      own,
      bareVisit.bytes + engineBytes,
      undefined,
      kb,
    );
    const byKind = new Map<string, number>();
    // A worker started from a blob: URL is no fetch from the server.
    for (const file of appVisit.files.filter((f) => !f.url.startsWith('blob:'))) {
      const kind = file.byServiceWorker
        ? `${kindOf(file.url)}, the service worker's copy`
        : kindOf(file.url);
      byKind.set(kind, (byKind.get(kind) ?? 0) + file.bytes);
    }
    for (const [kind, size] of [...byKind].sort((a, b) => b[1] - a[1]))
      console.log(`  ${kind.padEnd(44)} ${kb(size).padStart(10)}`);
    console.log(
      `  (the bare app: ${kb(bareVisit.bytes)} in ${bareVisit.files.length} responses; the engine: ${kb(engineBytes)})`,
    );

    const link = `${TWO_G.bytesPerSecond / 1024} KB/s, ${TWO_G.roundTripMs} ms round trip`;
    heading(`First visit on a 2G-like link (${link}), navigation to the sign-in screen`);
    const slow = await firstVisit(chromium.executablePath, app.url, appUp, TWO_G);
    const floor = (slow.bytes / TWO_G.bytesPerSecond) * 1000 + ROUND_TRIPS * TWO_G.roundTripMs;
    report(
      'first visit to the sign-in screen vs its bytes ÷ link + 4 round trips',
      slow.ms,
      floor,
      {
        most: 1.2,
      },
    );
    console.log(
      `  (${kb(slow.bytes)} in ${slow.files.length} responses; the last response ended at ${slow.lastResponseMs.toFixed(0)} ms)`,
    );
  } finally {
    await Promise.all([app.close(), bare.close()]);
  }
}

function kindOf(url: string): string {
  const path = new URL(url).pathname;
  if (ENGINE.test(path)) return 'SQLite engine (wasm)';
  if (/\/worker-[^/]*\.js$/.test(path)) return 'database worker';
  if (/\.js$/.test(path)) return path.endsWith('/sw.js') ? 'service worker' : 'scripts';
  if (/\.(ttf|woff2?)$/.test(path)) return 'fonts';
  if (/\.(png|jpe?g|ico)$/.test(path)) return 'pictures';
  return path === '/' || path.endsWith('.html') ? 'page' : `other (${path})`;
}

async function main() {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const appJs = exportWeb(ROOT, join(WORK, 'app-out'));
  const bareJs = exportWeb(bareProject(), join(WORK, 'bare-out'));

  await inChromium(join(WORK, 'bare-out'));

  const appStart = scriptSizes(appJs, pageScripts(join(WORK, 'app-out')));
  const bareStart = scriptSizes(bareJs, pageScripts(join(WORK, 'bare-out')));
  const isMain = (name: string) => name.startsWith('index-');
  const appMain = scriptSizes(appJs, isMain);
  const appAll = scriptSizes(appJs, () => true);
  const bare = scriptSizes(bareJs, isMain);

  heading("The export's JavaScript, gzip (floor: a bare Expo app, same node_modules)");
  const kb = (value: number) => bytes(value);
  report('scripts of the page, gzip', appStart.gzip, bareStart.gzip, undefined, kb);
  report('scripts of the page, raw', appStart.raw, bareStart.raw, undefined, kb);
  report('index.js alone, gzip', appMain.gzip, bare.gzip, undefined, kb);
  report('every script of the export, gzip', appAll.gzip, bare.gzip, undefined, kb);

  heading('Scripts not in the page: screens on first opening, the database worker (gzip each)');
  for (const name of appAll.files.filter((file) => !appStart.files.includes(file)).sort()) {
    const size = scriptSizes(appJs, (file) => file === name).gzip;
    console.log(
      `  ${name.replace(/-[0-9a-f]{20,}\.js$/, '.js').padEnd(44)} ${kb(size).padStart(10)}`,
    );
  }

  // Fetched as the screens draw them: the icon font and the sign-in pictures
  // with the first screens.
  heading('Fonts and pictures of the export (raw, gzip each)');
  const drawn = /\.(ttf|png|jpg)$/;
  for (const file of filesUnder(join(WORK, 'app-out')).filter((name) => drawn.test(name))) {
    const font = readFileSync(file);
    console.log(
      `  ${basename(file)
        .replace(/\.[0-9a-f]{20,}(\.[a-z]+)$/, '$1')
        .padEnd(44)} ${kb(font.length).padStart(10)} ${kb(gzipSync(font).length).padStart(10)}`,
    );
  }

  const mainFile = appMain.files[0];
  const code = readFileSync(join(appJs, mainFile), 'utf8');
  const map = JSON.parse(readFileSync(join(appJs, `${mainFile}.map`), 'utf8')) as RawSourceMap;
  const owners = [...breakdown(code, map)].sort((a, b) => b[1] - a[1]);

  const total = owners.reduce((sum, [, size]) => sum + size, 0);
  heading('Where index.js comes from (minified bytes by package, from its source map)');
  for (const [owner, size] of owners.slice(0, 15)) {
    console.log(
      `  ${owner.padEnd(44)} ${kb(size).padStart(10)}  ${((100 * size) / total).toFixed(1).padStart(5)} %`,
    );
  }
  const rest = owners.slice(15).reduce((sum, [, size]) => sum + size, 0);
  console.log(`  ${`${owners.length - 15} more`.padEnd(44)} ${kb(rest).padStart(10)}`);
  summarise();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
