/*
 * Drives the app in a real browser from a downloaded form to the first field of its survey, with
 * and without a location to work from. The tests share one `page` and run in order: the first
 * downloads the form, and the second reloads the same page and relies on that download. The last
 * one points `page` at a context of its own, so it has to sign in and download again.
 */
import type { Locator, Page } from 'playwright-core';

import { signIn } from './support/signIn';
import { downloadForm, openSignedInPage, browserAndServerForFile } from './support/suite';
import { newPhoneContext, thumb } from './support/thumb';

const LOCATING = 'Retrieving Location (Attempt 1 of 3...)';
const ABUJA = { latitude: 9.0765, longitude: 7.3986 };

const app = browserAndServerForFile();
let page: Page;
/**
 * Looks up `page` at each tap, so the taps follow when the last test puts another page in its
 * place.
 */
const tap = (control: Locator) => thumb(page).tap(control);

beforeAll(async () => {
  page = await openSignedInPage(app, ABUJA);
});

/** The Saved forms entry of the form with that title (the Assigned forms screen stays mounted). */
const savedEntry = (title: string) =>
  page
    .locator('div')
    .filter({ hasText: title })
    .filter({ has: page.getByRole('button', { name: 'Start Survey' }) })
    .last();

test('Start Survey locates with the browser and shows the first field', async () => {
  await downloadForm(page, 'Farmer Registration');
  await tap(page.getByRole('button', { name: 'Go back' }));
  await tap(page.getByRole('button', { name: 'Saved Form(s)' }));
  // The form downloaded a moment ago is listed, without a pull to refresh.
  await savedEntry('Farmer Registration').waitFor();
  await tap(page.getByRole('button', { name: 'Start Survey' }));

  await page.getByText('Current Page: Farmer').waitFor();
  await page.getByText('Current Section: Personal details').waitFor();
  await page.getByText('First name', { exact: true }).first().waitFor();
  // `count()` does not wait, so it is read only once the first field shows; by then the locating
  // text must be gone.
  expect(await page.getByText(LOCATING).count()).toBe(0);

  // The walk through every field, to the review and Save: surveyRecord.test.ts.
});

test('after a reload the downloaded form is still listed', async () => {
  await page.reload();
  await tap(page.getByRole('button', { name: 'Saved Form(s)' }));
  await savedEntry('Farmer Registration').waitFor();
  await tap(page.getByRole('button', { name: 'Start Survey' }));
  await page.getByText('First name', { exact: true }).first().waitFor();
});

test('without the location permission the dialog stays and no form shows', async () => {
  const denied = await newPhoneContext(app.browser, 'phone', { serviceWorkers: 'allow' });
  // Replaces the shared page, which `savedEntry` and `tap` then use; a test added below would find
  // it closed.
  page = await denied.newPage();
  try {
    await signIn(page, app.server.url);
    await downloadForm(page, 'Farmer Registration');
    await tap(page.getByRole('button', { name: 'Go back' }));
    await tap(page.getByRole('button', { name: 'Saved Form(s)' }));
    await savedEntry('Farmer Registration').waitFor();
    await tap(page.getByRole('button', { name: 'Start Survey' }));
    await page.getByText(LOCATING).first().waitFor();
    // An absence cannot be waited for: the pause gives the form time to appear wrongly before the
    // two counts are read.
    await page.waitForTimeout(1500);
    expect(await page.getByText(LOCATING).count()).toBe(2);
    expect(await page.getByText('First name', { exact: true }).count()).toBe(0);
  } finally {
    await denied.close();
  }
});
