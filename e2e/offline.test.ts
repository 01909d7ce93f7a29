// The web app with no network: after one online visit its service worker has
// what the sign-in needs, and once the officer has signed in the whole build,
// so a reload offline still opens the app on its own database.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { startAppServer, WEB_BUILD, type AppServer } from './support/appServer';
import { signIn } from './support/signIn';
import { DOWNLOADED_MESSAGE, browserAndServerForFile } from './support/suite';
import { newPhoneContext, thumb } from './support/thumb';
import { QUIET_BEFORE_PICTURE_MS } from '../src/app/shell/signIn/signInBackground.web';

const app = browserAndServerForFile();
let context: BrowserContext;
let page: Page;
const tap = (control: Locator) => thumb(page).tap(control);

beforeEach(async () => {
  context = await newPhoneContext(app.browser, 'phone', { serviceWorkers: 'allow' });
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

/** Asks again every 200 ms until the answer is yes (the test's own timeout ends it otherwise). */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 200));
}

/**
 * Whether the app's database files (the web database keeps them in the
 * origin's private file system) hold this text: a form's title is there once
 * the form is downloaded, and never before (the list of assigned forms is not
 * stored).
 */
function databaseHolds(text: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const files: File[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else files.push(await (handle as FileSystemFileHandle).getFile());
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const file of files) if ((await file.text()).includes(wanted)) return true;
    return false;
  }, text);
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

test('after a download, a reload with no network opens Home, still signed in, the form still stored', async () => {
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/includes/')) apiCalls.push(path);
  });

  await signIn(page, app.server.url);
  await tap(page.getByRole('button', { name: 'Assigned Forms' }));
  await page.getByRole('button', { name: 'Download Farmer Registration', exact: true }).waitFor();
  expect(await databaseHolds('Farmer Registration')).toBe(false);
  await tap(page.getByRole('button', { name: 'Download Farmer Registration', exact: true }));
  await tap(page.getByRole('button', { name: 'OK' }));
  await page.getByText(DOWNLOADED_MESSAGE).waitFor();
  await workerInCharge();
  expect(apiCalls.length).toBeGreaterThan(10);
  // What the sign-in did not need (the font, the pictures) is kept once the officer is in.
  const later = (
    JSON.parse(readFileSync(join(WEB_BUILD, 'offline-later.json'), 'utf8')) as { files: string[] }
  ).files;
  expect(later.length).toBeGreaterThan(0);
  await until(async () => {
    const cached = await cachedPaths();
    return later.every((file) => cached.includes(file));
  });

  await context.setOffline(true);
  await page.reload();
  // The splash screen, then the stored user signs in again from the device's database.
  await page.getByLabel('RUVO logo').waitFor();
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(await page.title()).toBe('Home – RUVO App');

  // What the download stored is still on the device, and opening the list
  // again with no network keeps the app up and says why the list is missing.
  expect(await databaseHolds('Farmer Registration')).toBe(true);
  await tap(page.getByRole('button', { name: 'Assigned Forms' }));
  await page.getByText('Could not load your forms. Check internet connection!').waitFor();

  // A screen never opened online: its code comes from the worker too.
  const visible = (name: string) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true });
  await tap(visible('Go back'));
  await tap(visible('Open menu'));
  await tap(visible('Collected Data'));
  await visible('Get Data').waitFor();

  // The worker answered from the build it keeps, never from stored API answers.
  const cached = await cachedPaths();
  expect(cached).toContain('/index.html');
  // Every script of the build, the screens fetched when first opened among them.
  const scripts = join(WEB_BUILD, '_expo', 'static', 'js', 'web');
  for (const script of readdirSync(scripts).filter((name) => name.endsWith('.js')))
    expect(cached).toContain(`/_expo/static/js/web/${script}`);
  expect(
    cached.filter((path) => path.startsWith('/includes/') || path.startsWith('/uploads/')),
  ).toEqual([]);
});

test('after one online visit the login opens with no network, at any address of the app', async () => {
  await page.goto(app.server.url);
  await page.getByLabel('RUVO logo').waitFor();
  await workerInCharge();

  await context.setOffline(true);
  await page.goto(`${app.server.url}/some/screen`);
  await page.getByLabel('Password').waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  expect(await page.title()).toBe('Login – RUVO App');
});

/**
 * When the sign-in screen first shows, and when the background picture first
 * covers it, in the page's clock; the picture's own colour under it.
 */
async function watchSignInPicture(): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      ruvoPicture?: { shownAt?: number; pictureAt?: number; colour?: string };
    };
    const seen: { shownAt?: number; pictureAt?: number; colour?: string } = {};
    w.ruvoPicture = seen;
    const look = () => {
      const field = document.querySelector<HTMLElement>('input[aria-label="Password"]');
      if (seen.shownAt === undefined && field?.offsetParent) {
        seen.shownAt = performance.now();
        // The screen's own box, under the picture: the nearest one with a colour.
        for (let box = field.parentElement; box; box = box.parentElement) {
          const colour = getComputedStyle(box).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') {
            seen.colour = colour;
            break;
          }
        }
      }
      if (seen.shownAt !== undefined && seen.pictureAt === undefined)
        for (const element of document.querySelectorAll<HTMLElement>('div'))
          if (
            element.offsetParent &&
            getComputedStyle(element).backgroundImage.includes('login-bg')
          )
            seen.pictureAt = performance.now();
    };
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
    });
  });
}

const signInPicture = () =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          ruvoPicture: { shownAt?: number; pictureAt?: number; colour?: string };
        }
      ).ruvoPicture,
  );

test('the sign-in picture comes over its own colour once the link is quiet, and offline with the screen', async () => {
  await watchSignInPicture();
  await page.goto(app.server.url);
  await page.getByLabel('Password').waitFor();
  await workerInCharge();
  await until(async () => (await signInPicture()).pictureAt !== undefined);
  const online = await signInPicture();
  // The white texts read on the picture's colour before the picture comes.
  expect(online.colour).toBe('rgb(22, 36, 20)');
  // The wait is for the link: the sign-in screen's own requests were in first.
  expect(online.pictureAt! - online.shownAt!).toBeGreaterThanOrEqual(QUIET_BEFORE_PICTURE_MS);
  // The worker keeps the picture as it passes.
  await until(async () => (await cachedPaths()).some((path) => path.includes('login-bg')));

  await context.setOffline(true);
  await page.reload();
  await page.getByLabel('Password').waitFor();
  await until(async () => (await signInPicture()).pictureAt !== undefined);
  const offline = await signInPicture();
  // Kept on the device, it is drawn without waiting for a quiet link.
  expect(offline.pictureAt! - offline.shownAt!).toBeLessThan(QUIET_BEFORE_PICTURE_MS);
});

describe('a new build', () => {
  const build = mkdtempSync(join(tmpdir(), 'ruvo-build-'));
  let own: AppServer;

  beforeAll(async () => {
    cpSync(WEB_BUILD, build, { recursive: true });
    own = await startAppServer({ webDir: build });
  });

  afterAll(async () => {
    await own?.close();
    rmSync(build, { recursive: true, force: true });
  });

  const bundleOfPage = () =>
    page.evaluate(
      () =>
        new URL(document.querySelector<HTMLScriptElement>('script[src*="/index-"]')!.src).pathname,
    );

  /** A build whose bundle has other content, so another hashed name, and its worker. */
  function publishNewBuild(oldBundle: string): string {
    const newBundle = oldBundle.replace(/index-[0-9a-f]+\.js$/, `index-${'1'.repeat(32)}.js`);
    const code = readFileSync(join(build, oldBundle)).toString('utf8');
    writeFileSync(join(build, newBundle), `${code}\n// the next build\n`);
    rmSync(join(build, oldBundle));
    const page = readFileSync(join(build, 'index.html'), 'utf8');
    writeFileSync(join(build, 'index.html'), page.replace(oldBundle, newBundle));
    const made = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { writeServiceWorker } from ${JSON.stringify(join(__dirname, '..', 'scripts', 'web-build.mjs'))};` +
          `await writeServiceWorker(${JSON.stringify(build)});`,
      ],
      { encoding: 'utf8' },
    );
    expect(made.stderr).toBe('');
    return newBundle;
  }

  test('replaces the old one at the next online start, and the start after that runs it', async () => {
    await page.goto(own.url);
    await page.getByLabel('RUVO logo').waitFor();
    await workerInCharge();
    const oldBundle = await bundleOfPage();
    expect(await cachedPaths()).toContain(oldBundle);

    const newBundle = publishNewBuild(oldBundle);
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    expect(firstWorker).toMatch(/\/sw\.js$/);

    // The next online start: the new worker installs and takes over.
    await page.reload();
    await page.getByLabel('RUVO logo').waitFor();
    // Its files go in while it installs; the old ones go out once it takes over.
    await until(async () => {
      const cached = await cachedPaths();
      return cached.includes(newBundle) && !cached.includes(oldBundle);
    });
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    // And with no network the new build is what starts.
    await context.setOffline(true);
    await page.reload();
    await page.getByLabel('Password').waitFor();
    expect(await bundleOfPage()).toBe(newBundle);
  });
});
