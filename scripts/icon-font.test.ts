// The app's icon font is cut from Material Design Icons by
// scripts/icon-font.mjs. An icon whose name maps to the wrong code point, or
// whose code point the cut font lacks, draws as an empty box on the phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_GLYPHS } from '../src/components/iconGlyphs';

const ROOT = join(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** A glyph's contour count and bounding box, or '' for an empty glyph. */
type Outline = string;
type Font = { cmap: Map<number, number>; outline: (glyph: number) => Outline };

/** Reads a TrueType font's format-12 character map and its glyphs' outline headers. */
function readFont(file: string): Font {
  const data = readFileSync(file);
  const tables = new Map<string, number>();
  for (let i = 0; i < data.readUInt16BE(4); i++) {
    const record = 12 + i * 16;
    tables.set(data.toString('latin1', record, record + 4), data.readUInt32BE(record + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`${file} has no ${tag} table`);
    return offset;
  };
  const cmap = new Map<number, number>();
  const cmapAt = table('cmap');
  for (let i = 0; i < data.readUInt16BE(cmapAt + 2); i++) {
    const sub = cmapAt + data.readUInt32BE(cmapAt + 4 + i * 8 + 4);
    if (data.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < data.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + g * 12;
      const [start, end, first] = [0, 4, 8].map((at) => data.readUInt32BE(group + at));
      for (let code = start; code <= end; code++) cmap.set(code, first + code - start);
    }
  }
  const longOffsets = data.readInt16BE(table('head') + 50) === 1;
  const [loca, glyf] = [table('loca'), table('glyf')];
  const offset = (glyph: number) =>
    longOffsets ? data.readUInt32BE(loca + glyph * 4) : data.readUInt16BE(loca + glyph * 2) * 2;
  const outline = (glyph: number) => {
    if (offset(glyph + 1) === offset(glyph)) return '';
    const at = glyf + offset(glyph);
    return [0, 2, 4, 6, 8].map((field) => data.readInt16BE(at + field)).join(' ');
  };
  return { cmap, outline };
}

const allGlyphs: Record<string, number> = JSON.parse(
  readFileSync(join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);
const source = readFont(join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf'));
const cut = readFont(join(ROOT, 'src/assets/fonts/AppIcons.ttf'));

test.each(Object.entries(ICON_GLYPHS))(
  '"%s" is drawn by the app font as in the full set',
  (name, code) => {
    expect(code).toBe(allGlyphs[name]);
    const glyph = cut.cmap.get(code);
    expect(glyph).toBeGreaterThan(0);
    // The full font's outline (contours and bounds), not an empty glyph.
    expect(cut.outline(glyph ?? 0)).not.toBe('');
    expect(cut.outline(glyph ?? 0)).toBe(source.outline(source.cmap.get(code) ?? 0));
  },
);

test('the app font holds its icons and little else', () => {
  expect(cut.cmap.size).toBe(Object.keys(ICON_GLYPHS).length);
});
