/*
 * Drives the Assigned forms screen of one signed-in page, from the list through the confirmation
 * to a stored or failed download. The tests share that page and run in order, so each has to leave
 * the list showing, with no dialog or overlay over it, for the next. Faults set on the server
 * shape its replies, and its request counts, reset before each test, show what a press really
 * asked for.
 */
import type { Locator, Page } from 'playwright-core';

import { FORM_STRUCTURE_OPERATIONS, REFERENCE_LIST_OPERATIONS } from '../src/server/apiPaths';
import type { Endpoint } from '../reference-server/src/server';
import { DOWNLOADED_MESSAGE, openSignedInPage, browserAndServerForFile } from './support/suite';
import { thumb } from './support/thumb';

/**
 * The requests that make up one download. Their number is the expected total below, and the "of
 * 11" in the progress line has to agree with it.
 */
const FORM_FETCHES: readonly Endpoint[] = [
  ...REFERENCE_LIST_OPERATIONS,
  ...FORM_STRUCTURE_OPERATIONS,
];

const app = browserAndServerForFile();
let page: Page;
const tap = (control: Locator) => thumb(page).tap(control);

beforeAll(async () => {
  page = await openSignedInPage(app);
  await tap(page.getByRole('button', { name: 'Assigned Forms' }));
});

// The sign-in, the forms list and earlier downloads also made requests, and a delay or drop would
// carry over into the next test.
beforeEach(() => {
  app.server.setFaults([]);
  app.server.resetRequestCounts();
});

/** The Download button of the form with that title, named after it. */
function downloadButton(title: string) {
  return page.getByRole('button', { name: `Download ${title}`, exact: true });
}

/**
 * Sums the download's endpoints only, so a request for anything else does not disturb the totals.
 */
function formFetches(): number {
  const counts = app.server.requestCounts();
  return FORM_FETCHES.reduce((sum, endpoint) => sum + counts[endpoint], 0);
}

test('the Assigned forms screen lists both demo forms', async () => {
  await page.getByText('Farmer Registration').waitFor();
  await page.getByText('Input Distribution').waitFor();
});

test('"Cancel" in the confirmation makes no request', async () => {
  await tap(downloadButton('Farmer Registration'));
  await page.getByText('Downloading this form will delete any data').waitFor();
  await tap(page.getByRole('button', { name: 'Cancel' }));
  await page.getByText('Confirm', { exact: true }).waitFor({ state: 'hidden' });
  expect(formFetches()).toBe(0);
});

test.each(['Farmer Registration', 'Input Distribution'])(
  '"OK" downloads %s, showing how far it has got',
  async (title) => {
    // A slow link, so the overlay's progress line can be seen.
    app.server.setFaults([{ endpoint: 'getPages', fault: 'delay', ms: 1500 }]);
    await tap(downloadButton(title));
    await tap(page.getByRole('button', { name: 'OK' }));

    // The lists are asked for at once: the other ten are in while the pages are held back.
    await page.getByText('Downloading form… 10 of 11').waitFor();
    const toast = page.getByText(DOWNLOADED_MESSAGE);
    await toast.waitFor();
    expect(formFetches()).toBe(FORM_FETCHES.length);
    // The next case waits for the same message, and a toast left over from this one would satisfy
    // it too early.
    await toast.waitFor({ state: 'hidden' });
  },
);

test('a download that fails half-way says so and leaves the list usable', async () => {
  // Only the fields request fails; the other lists are answered as usual.
  app.server.setFaults([{ endpoint: 'getFields', fault: 'drop' }]);
  await tap(downloadButton('Input Distribution'));
  await tap(page.getByRole('button', { name: 'OK' }));

  await page
    .getByText('Download failed. Nothing was changed. Check internet connection!')
    .waitFor();
  // The overlay is gone: the entries take presses again.
  await downloadButton('Input Distribution').click({ trial: true });
});
