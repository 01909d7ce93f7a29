// Cuts the app's icon font out of the Material Design Icons font that
// @expo/vector-icons ships: only the icons below, so the browser's first start
// fetches a few kilobytes of font instead of 1.3 MB, and the code carries a
// glyph map of these names instead of all seven thousand.
//
// To add an icon, add its name to ICONS and run (needs Debian's fonttools:
// apt-get install python3-fonttools):
//
//   node scripts/icon-font.mjs
//
// It writes src/assets/fonts/AppIcons.ttf and src/components/iconGlyphs.ts.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ICONS = [
  'arrow-left',
  'arrow-right',
  'camera',
  'checkbox-blank-outline',
  'checkbox-marked',
  'check-circle',
  'check-circle-outline',
  'content-save',
  'database',
  'download',
  'exit-to-app',
  'file-document-multiple-outline',
  'home',
  'menu',
  'pencil',
  'radiobox-blank',
  'radiobox-marked',
  'trash-can',
  'trash-can-outline',
  'upload',
];

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const SOURCE_FONT = join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const SOURCE_GLYPHS = join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const FONT = join(ROOT, 'src/assets/fonts/AppIcons.ttf');
const GLYPHS = join(ROOT, 'src/components/iconGlyphs.ts');

function main() {
  const all = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8'));
  const missing = ICONS.filter((name) => !(name in all));
  if (missing.length) throw new Error(`Not in Material Design Icons: ${missing.join(', ')}`);
  const codes = ICONS.map((name) => all[name]);
  const subset = spawnSync(
    '/usr/bin/python3',
    [
      '-m',
      'fontTools.subset',
      SOURCE_FONT,
      `--unicodes=${codes.map((code) => code.toString(16)).join(',')}`,
      `--output-file=${FONT}`,
      '--layout-features=',
      '--no-hinting',
      '--desubroutinize',
      '--name-IDs=*',
      '--name-legacy',
      '--notdef-outline',
    ],
    { stdio: 'inherit' },
  );
  if (subset.status !== 0) throw new Error('fontTools could not cut the font');
  // Quoted only where a name needs it, as the formatter writes it.
  const key = (name) => (/^[a-z]+$/.test(name) ? name : `'${name}'`);
  const entries = ICONS.map((name, i) => `  ${key(name)}: 0x${codes[i].toString(16)},`).join('\n');
  writeFileSync(
    GLYPHS,
    `// Written by scripts/icon-font.mjs from Material Design Icons; add icons there.\n` +
      `/** The app's icons: name to code point in src/assets/fonts/AppIcons.ttf. */\n` +
      `export const ICON_GLYPHS = {\n${entries}\n} as const;\n`,
  );
  console.log(`${FONT}: ${readFileSync(FONT).length} bytes, ${ICONS.length} icons`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
