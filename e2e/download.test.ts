import type { Browser, Page } from 'playwright-core';

import { FORM_STRUCTURE_OPERATIONS, REFERENCE_LIST_OPERATIONS } from '../src/server/apiPaths';
import type { Endpoint } from '../reference-server/src/server';
import { startAppServer, type AppServer } from './support/appServer';
import { launchBrowser } from './support/browser';
import { signIn } from './support/signIn';

const FORM_FETCHES: readonly Endpoint[] = [
  ...REFERENCE_LIST_OPERATIONS,
  ...FORM_STRUCTURE_OPERATIONS,
];
const DOWNLOADED = 'Form has been successfully downloaded!';

let browser: Browser;
let server: AppServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  page = await browser.newPage();
  await signIn(page, server.url);
  await page.getByRole('button', { name: 'Assigned Forms' }).click();
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

beforeEach(() => {
  server.setFaults([]);
  server.resetRequestCounts();
});

/** The Download button of the form with that title, named after it. */
function downloadButton(title: string) {
  return page.getByRole('button', { name: `Download ${title}`, exact: true });
}

function formFetches(): number {
  const counts = server.requestCounts();
  return FORM_FETCHES.reduce((sum, endpoint) => sum + counts[endpoint], 0);
}

test('the Assigned forms screen lists both demo forms', async () => {
  await page.getByText('Farmer Registration').waitFor();
  await page.getByText('Input Distribution').waitFor();
});

test('"Cancel" in the confirmation makes no request', async () => {
  await downloadButton('Farmer Registration').click();
  await page.getByText('Downloading this form will delete any data').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Confirm', { exact: true }).waitFor({ state: 'hidden' });
  expect(formFetches()).toBe(0);
});

test.each(['Farmer Registration', 'Input Distribution'])(
  '"OK" downloads %s, showing how far it has got',
  async (title) => {
    // A slow link, so the overlay's progress line can be seen.
    server.setFaults([{ endpoint: 'getPages', fault: 'delay', ms: 1500 }]);
    await downloadButton(title).click();
    await page.getByRole('button', { name: 'OK' }).click();

    // The lists are asked for at once: the other ten are in while the pages are held back.
    await page.getByText('Downloading form… 10 of 11').waitFor();
    const toast = page.getByText(DOWNLOADED);
    await toast.waitFor();
    expect(formFetches()).toBe(FORM_FETCHES.length);
    await toast.waitFor({ state: 'hidden' });
  },
);

test('a download that fails half-way says so and leaves the list usable', async () => {
  server.setFaults([{ endpoint: 'getFields', fault: 'drop' }]);
  await downloadButton('Input Distribution').click();
  await page.getByRole('button', { name: 'OK' }).click();

  await page
    .getByText('Download failed. Nothing was changed. Check internet connection!')
    .waitFor();
  // The overlay is gone: the entries take presses again.
  await downloadButton('Input Distribution').click({ trial: true });
});
