// What a phone's browser fetches at the first start: the web export's
// JavaScript, gzip-compressed as the server sends it, beside the floor of a
// bare Expo app (a View and a Text) exported in the same run from the same
// node_modules, and where the app's weight comes from (source-map breakdown
// of index.js by package). The screens fetched when first opened, and the
// database worker, are listed apart: the first start does not wait for them; so
// are the fonts and pictures, which the screens fetch as they draw them.
//
//   npm run bench bundle
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { bytes, heading, report, summarise } from './support';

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

function main() {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const appJs = exportWeb(ROOT, join(WORK, 'app-out'));
  const bareJs = exportWeb(bareProject(), join(WORK, 'bare-out'));

  const appStart = scriptSizes(appJs, pageScripts(join(WORK, 'app-out')));
  const bareStart = scriptSizes(bareJs, pageScripts(join(WORK, 'bare-out')));
  const isMain = (name: string) => name.startsWith('index-');
  const appMain = scriptSizes(appJs, isMain);
  const appAll = scriptSizes(appJs, () => true);
  const bare = scriptSizes(bareJs, isMain);

  heading(
    'Web first start: JavaScript the browser fetches, gzip (floor: a bare Expo app, same node_modules)',
  );
  const kb = (value: number) => bytes(value);
  report('scripts of the page (first start), gzip', appStart.gzip, bareStart.gzip, { most: 3 }, kb);
  report('scripts of the page (first start), raw', appStart.raw, bareStart.raw, undefined, kb);
  report('index.js alone, gzip', appMain.gzip, bare.gzip, undefined, kb);
  report('every script of the export, gzip', appAll.gzip, bare.gzip, undefined, kb);

  heading('Fetched later: screens on first opening, the database worker (gzip each)');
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

main();
