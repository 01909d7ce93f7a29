// The login draws its white labels and the orange error line straight on its
// background picture: wherever the picture shows, both must read at 4.5:1.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
const hex = (colour: string) =>
  luminance(
    ...([1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16)) as [
      number,
      number,
      number,
    ]),
  );

/** The luminance of the brightest pixel, as seen over the page's white. */
function brightestOf(file: string): number {
  const png = PNG.sync.read(fs.readFileSync(file));
  let brightest = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const alpha = png.data[i + 3] / 255;
    const over = (value: number) => value * alpha + 255 * (1 - alpha);
    brightest = Math.max(
      brightest,
      luminance(over(png.data[i]), over(png.data[i + 1]), over(png.data[i + 2])),
    );
  }
  return brightest;
}

const LOGIN_BACKGROUND = path.join(__dirname, '..', 'src', 'images', 'login-bg.png');

test.each([
  ['the error line', '#FF7F00'],
  ['the field labels and text', '#FFFFFF'],
])('%s (%s) reads at 4.5:1 over every pixel of the login background', (_what, colour) => {
  expect(contrast(hex(colour), brightestOf(LOGIN_BACKGROUND))).toBeGreaterThanOrEqual(4.5);
});
