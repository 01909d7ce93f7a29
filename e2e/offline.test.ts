// The web app with no network: after one online visit its service worker has
// the whole build, so a reload offline still opens the app on its own
// database.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './support/appServer';
import { launchBrowser } from './support/browser';
import { signIn } from './support/signIn';

const DOWNLOADED = 'Form has been successfully downloaded!';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

/** Resolves once the service worker has precached the build and controls the page. */
async function workerInCharge(): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The URLs in the Cache Storage, path only, with any revision parameter. */
function cachedPaths(): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths.sort();
  });
}

test('signed in with a form downloaded, a reload with no network opens Home, still signed in', async () => {
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/includes/')) apiCalls.push(path);
  });

  await signIn(page, server.url);
  await page.getByRole('button', { name: 'Assigned Forms' }).click();
  await page.getByRole('button', { name: 'Download Farmer Registration', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText(DOWNLOADED).waitFor();
  await workerInCharge();
  expect(apiCalls.length).toBeGreaterThan(10);

  await context.setOffline(true);
  await page.reload();
  // The splash screen, then the stored user signs in again from the device's database.
  await page.getByLabel('RUVO logo').waitFor();
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(await page.title()).toBe('Home – RUVO App');

  // What the download stored is still there: opening the list again with no
  // network keeps the app up and says why the server's list is missing.
  await page.getByRole('button', { name: 'Assigned Forms' }).click();
  await page.getByText('Could not load your forms. Check internet connection!').waitFor();

  // The worker answered from the build it keeps, never from stored API answers.
  const cached = await cachedPaths();
  expect(cached).toContain('/index.html');
  expect(
    cached.filter((path) => path.startsWith('/includes/') || path.startsWith('/uploads/')),
  ).toEqual([]);
});

test('after one online visit the login opens with no network, at any address of the app', async () => {
  await page.goto(server.url);
  await page.getByLabel('RUVO logo').waitFor();
  await workerInCharge();

  await context.setOffline(true);
  await page.goto(`${server.url}/some/screen`);
  await page.getByLabel('Password').waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  expect(await page.title()).toBe('Login – RUVO App');
});
