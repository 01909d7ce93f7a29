/**
 * Draws the demo user's profile picture: a head-and-shoulders silhouette on
 * the app's green, as a small PNG. The output is committed; run this again
 * only to change it:
 *
 *   npx tsx reference-server/src/tools/make-demo-avatar.ts [output file]
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 96;
const GREEN = [0x00, 0x8c, 0x00] as const;
const LIGHT = [0xf4, 0xf1, 0xe8] as const;

/** How much of the pixel at (x, y) a shape covers, sampled 4 × 4 for smooth edges. */
function coverage(x: number, y: number, inside: (px: number, py: number) => boolean): number {
  let hits = 0;
  for (let i = 0; i < 4; i += 1) {
    for (let j = 0; j < 4; j += 1) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits += 1;
  }
  return hits / 16;
}

export function drawAvatar(): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const c = SIZE / 2;
  const head = (x: number, y: number) =>
    (x - c) ** 2 + (y - SIZE * 0.38) ** 2 <= (SIZE * 0.18) ** 2;
  const shoulders = (x: number, y: number) =>
    ((x - c) / (SIZE * 0.34)) ** 2 + ((y - SIZE * 0.98) / (SIZE * 0.3)) ** 2 <= 1;
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const a = coverage(x, y, (px, py) => head(px, py) || shoulders(px, py));
      const at = (y * SIZE + x) * 4;
      for (let k = 0; k < 3; k += 1)
        png.data[at + k] = Math.round(GREEN[k] * (1 - a) + LIGHT[k] * a);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

if (require.main === module) {
  const out = path.resolve(
    process.argv[2] ??
      path.join(__dirname, '..', '..', 'fixtures', 'demo', 'uploads', 'demo-avatar.png'),
  );
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, drawAvatar());
  console.log(`wrote ${out}`);
}
