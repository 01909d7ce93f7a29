// Draws the app's pictures (logo, splash, login background, avatars, icons)
// from the SVG below and writes them as PNGs into src/images and src/assets.
// Run: node scripts/draw-images.mjs [file ...] (needs Chromium; see scripts/chromium.mjs);
// with file names, only those pictures are drawn.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const GREEN = '#008C00';
const DARK = '#005a00';
const LIGHT = '#7cc96f';

const leaf = (x, y, s, fill = '#ffffff') => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 60 C 0 20, 30 0, 70 0 C 70 40, 45 65, 5 65 Z" fill="${fill}"/>
    <path d="M4 62 C 20 45, 35 30, 60 8" stroke="${GREEN}" stroke-width="4" fill="none" stroke-linecap="round"/>
  </g>`;

const emblem = (cx, cy, r) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${GREEN}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="none" stroke="#ffffff" stroke-width="${r * 0.05}"/>
  ${leaf(cx - r * 0.42, cy - r * 0.48, r / 95)}
  <rect x="${cx - r * 0.04}" y="${cy - r * 0.05}" width="${r * 0.08}" height="${r * 0.55}" fill="#ffffff" rx="${r * 0.03}"/>`;

const logo = (w, h, withWord = true) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 600 400">
    ${emblem(300, withWord ? 150 : 200, withWord ? 120 : 180)}
    ${
      withWord
        ? `<text x="300" y="345" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold"
             font-size="86" fill="#ffffff" stroke="${DARK}" stroke-width="3" letter-spacing="12">RUVO</text>`
        : ''
    }
  </svg>`;

// `shade` darkens the whole picture (0: none, 1: black). The login form draws
// white labels and the orange error line straight on it, so its picture is
// shaded until even the sun is dark enough for both to read at 4.5:1.
const fieldRows = (w, h, blur, shade = 0) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#e9f7e4"/><stop offset="0.35" stop-color="#bfe6b3"/>
        <stop offset="0.36" stop-color="${LIGHT}"/><stop offset="1" stop-color="${DARK}"/>
      </linearGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="${blur}"/></filter>
    </defs>
    <rect width="${w}" height="${h}" fill="${DARK}"/>
    <!-- Drawn a little larger than the picture, so the blur has no pale rim. -->
    <g filter="url(#soft)" transform="translate(${-w * 0.05} ${-h * 0.05}) scale(1.1)">
      <rect width="${w}" height="${h}" fill="url(#sky)"/>
      <circle cx="${w * 0.78}" cy="${h * 0.16}" r="${w * 0.09}" fill="#fff6c9"/>
      ${Array.from({ length: 14 }, (_, i) => {
        const spread = (i - 6.5) * w * 0.22;
        return `<path d="M${w / 2} ${h * 0.36} L${w / 2 + spread} ${h}" stroke="${i % 2 ? GREEN : '#2f9e2f'}" stroke-width="${w * 0.035}" opacity="0.55"/>`;
      }).join('')}
    </g>
    ${shade ? `<rect width="${w}" height="${h}" fill="#000000" opacity="${shade}"/>` : ''}
  </svg>`;

const avatar = (size, fill, bg) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="50" fill="${bg}"/>
    <circle cx="50" cy="38" r="18" fill="${fill}"/>
    <path d="M16 88 C 20 64, 80 64, 84 88 Z" fill="${fill}"/>
  </svg>`;

const pictures = [
  ['src/images/logo.png', logo(600, 400)],
  ['src/images/logo-small.png', logo(150, 100)],
  ['src/images/splash.png', fieldRows(1080, 1920, 0)],
  // The browser's splash: a phone's page is about 360 wide, and the full-size
  // picture would be four times the bytes over the link at the first start.
  ['src/images/splash-web.jpg', fieldRows(540, 960, 0)],
  ['src/images/login-bg.png', fieldRows(540, 960, 14, 0.8)],
  ['src/images/profile.png', avatar(200, '#ffffff', GREEN)],
  ['src/images/default-avatar.png', avatar(100, '#ffffff', '#b9c4b9')],
  [
    'src/assets/icon.png',
    logo(1024, 1024, false).replace('viewBox="0 0 600 400"', 'viewBox="100 0 400 400"'),
  ],
  [
    'src/assets/adaptive-icon.png',
    logo(1024, 1024, false).replace('viewBox="0 0 600 400"', 'viewBox="40 -60 520 520"'),
  ],
  [
    'src/assets/favicon.png',
    logo(48, 48, false).replace('viewBox="0 0 600 400"', 'viewBox="100 0 400 400"'),
  ],
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
const wanted = process.argv.slice(2);
for (const [file, svg] of pictures.filter(([name]) => !wanted.length || wanted.includes(name))) {
  const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/);
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // A photo-like picture with no transparency is far smaller as a JPEG.
  const shot = file.endsWith('.jpg')
    ? { type: 'jpeg', quality: 80 }
    : { type: 'png', omitBackground: true };
  writeFileSync(file, await page.locator('svg').screenshot(shot));
  console.log('wrote', file);
}
await browser.close();
