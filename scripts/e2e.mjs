// The browser tests: makes sure Chromium and a current web build are there,
// then runs the Playwright-driven Jest suite in e2e/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium as playwright } from 'playwright-core';

import { findChromium } from './chromium.mjs';
import { ensureWebBuild } from './web-build.mjs';

/**
 * Returns true only if both apt-get steps exit with 0. A user other than root, a platform without
 * process.getuid, or a system without /etc/debian_version gets false before anything runs.
 */
function installChromium() {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/etc/debian_version')) return false;
  console.log("No Chromium found: installing Debian's chromium package for the browser tests…");
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
  return run(['update', '-qq']) && run(['install', '-y', '-qq', 'chromium']);
}

let chromium = findChromium();
// Search again, since the install reports success but not where the executable landed.
if (!chromium && installChromium()) chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

if (!ensureWebBuild()) {
  console.error('The web build failed; the browser tests need it.');
  process.exit(1);
}

// The app sends by itself only while the browser believes it is online; say
// which it believes, so that a time-out waiting for a send can be read.
async function browserOnline() {
  const browser = await playwright.launch({ executablePath: chromium, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    return await page.evaluate(() => navigator.onLine);
  } finally {
    await browser.close();
  }
}
const online = await browserOnline();
console.log(
  online
    ? 'The browser believes it is online (navigator.onLine).'
    : 'WARNING: the browser believes it is offline (navigator.onLine is false): sending by ' +
        'itself never starts, and the tests that wait for it will time out. Give the machine a ' +
        'network interface besides loopback.',
);

const jestArgs = ['jest', '--config', 'e2e/jest.config.js', ...process.argv.slice(2)];
const result = spawnSync('npx', jestArgs, {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, RUVO_BROWSER_ONLINE: online ? '1' : '0' },
});
process.exit(result.status ?? 1);
