import type { Browser, Locator, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './appServer';
import { launchBrowser } from './browser';
import { runOnDeviceDatabase } from './deviceDatabase';
import { signIn } from './signIn';
import { newPhoneContext, thumb, type PhoneName } from './thumb';

export interface BrowserAndServer {
  readonly browser: Browser;
  readonly server: AppServer;
}

/**
 * Chromium and the app server for the whole test file: both start before its
 * first test and end after its last. Read them in hooks and tests only (they
 * do not exist yet while the file is being collected).
 */
export function browserAndServerForFile(
  options?: Parameters<typeof startAppServer>[0],
): BrowserAndServer {
  let browser: Browser | undefined;
  let server: AppServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startAppServer(options)]);
  });
  afterAll(async () => {
    // Closing the browser closes every context a test opened in it.
    await Promise.all([browser?.close(), server?.close()]);
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser and the server start in beforeAll');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
  };
}

type Position = { latitude: number; longitude: number };

/**
 * A page in a context of its own, on a phone held upright (360×560 of page,
 * touch), signed in as the demo officer and on Home.
 * With a position, the context lets the app's origin read it as the browser's
 * geolocation. The app's service worker is kept out: it would answer every
 * page of the app's address from its cache, including the blank page through
 * which tests reach the device database (the offline tests open their own).
 */
export async function openSignedInPage(
  { browser, server }: BrowserAndServer,
  position?: Position,
  phone: PhoneName = 'phone',
): Promise<Page> {
  const context = await newPhoneContext(browser, phone);
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(position);
  }
  const page = await context.newPage();
  await signIn(page, server.url);
  return page;
}

export const DOWNLOADED_MESSAGE = 'Form has been successfully downloaded!';

/**
 * From Home: downloads the form with that title through the Assigned forms
 * screen and its confirmation. Resolves once the download has said it is done,
 * with the Assigned forms screen still open.
 */
export async function downloadForm(page: Page, title: string): Promise<void> {
  const { tap } = thumb(page);
  await tap(page.getByRole('button', { name: 'Assigned Forms' }));
  await tap(page.getByRole('button', { name: `Download ${title}`, exact: true }));
  await tap(page.getByRole('button', { name: 'OK' }));
  await page.getByText(DOWNLOADED_MESSAGE).waitFor();
}

/**
 * A phone signed in with the form downloaded and the records of `recordsSql`
 * in its device database, on Collected data with the form's table got by a
 * thumb, once `countLine` shows. Sending by itself is off, so the records
 * stay in the table as they are.
 */
export async function openRecordsTable(
  app: BrowserAndServer,
  form: string,
  recordsSql: string,
  countLine: string,
): Promise<Page> {
  const page = await openSignedInPage(app);
  await downloadForm(page, form);
  await runOnDeviceDatabase(page, app.server.url, recordsSql);
  await page.evaluate(() => window.localStorage.setItem('ruvo.autoSend', 'off'));
  await page.goto(app.server.url);
  const { tap, select } = thumb(page);
  const visible = (locator: Locator) => locator.filter({ visible: true });
  await tap(visible(page.getByRole('button', { name: 'Open menu' })));
  await tap(page.getByRole('button', { name: 'Collected Data', exact: true }));
  const selector = visible(page.locator('select'));
  await selector.locator('option', { hasText: form }).waitFor({ state: 'attached' });
  await select(selector, form);
  await tap(visible(page.getByRole('button', { name: 'Get Data', exact: true })));
  await page.getByText(countLine, { exact: true }).waitFor();
  return page;
}
