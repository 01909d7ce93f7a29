import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/appServer';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

test('the web app opens on the splash screen, isolated so its database can run', async () => {
  const page = await browser.newPage();
  const response = await page.goto(server.url);
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');

  await page.getByLabel('RUVO logo').waitFor();
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await page.close();
});
