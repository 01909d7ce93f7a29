import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './support/appServer';
import { launchBrowser } from './support/browser';
import { signIn } from './support/signIn';

const LOCATING = 'Retrieving Location (Attempt 1 of 3...)';
const ABUJA = { latitude: 9.0765, longitude: 7.3986 };

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await browser.newContext();
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation(ABUJA);
  page = await context.newPage();
  await signIn(page, server.url);
});

afterAll(async () => {
  await context?.close();
  await Promise.all([browser?.close(), server?.close()]);
});

async function downloadFarmerRegistration() {
  await page.getByRole('button', { name: 'Assigned Forms' }).click();
  const entry = page
    .locator('div')
    .filter({ hasText: 'Farmer Registration' })
    .filter({ has: page.getByRole('button', { name: 'Download' }) })
    .last();
  await entry.getByRole('button', { name: 'Download' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Form has been successfully downloaded!').waitFor();
}

/** The Saved forms entry of the form with that title (the Assigned forms screen stays mounted). */
const savedEntry = (title: string) =>
  page
    .locator('div')
    .filter({ hasText: title })
    .filter({ has: page.getByRole('button', { name: 'Start Survey' }) })
    .last();

test('Start Survey locates with the browser and shows the first field', async () => {
  await downloadFarmerRegistration();
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'Saved Form(s)' }).click();
  // The form downloaded a moment ago is listed, without a pull to refresh.
  await savedEntry('Farmer Registration').waitFor();
  await page.getByRole('button', { name: 'Start Survey' }).click();

  await page.getByText('Current Page: Farmer').waitFor();
  await page.getByText('Current Section: Personal details').waitFor();
  await page.getByText('First name', { exact: true }).first().waitFor();
  expect(await page.getByText(LOCATING).count()).toBe(0);

  // The walk through every field, to the review and Save: surveyRecord.test.ts.
});

test('after a reload the downloaded form is still listed', async () => {
  await page.reload();
  await page.getByRole('button', { name: 'Saved Form(s)' }).click();
  await savedEntry('Farmer Registration').waitFor();
  await page.getByRole('button', { name: 'Start Survey' }).click();
  await page.getByText('First name', { exact: true }).first().waitFor();
});

test('without the location permission the dialog stays and no form shows', async () => {
  const denied = await browser.newContext();
  page = await denied.newPage();
  try {
    await signIn(page, server.url);
    await downloadFarmerRegistration();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Saved Form(s)' }).click();
    await savedEntry('Farmer Registration').waitFor();
    await page.getByRole('button', { name: 'Start Survey' }).click();
    await page.getByText(LOCATING).first().waitFor();
    await page.waitForTimeout(1500);
    expect(await page.getByText(LOCATING).count()).toBe(2);
    expect(await page.getByText('First name', { exact: true }).count()).toBe(0);
  } finally {
    await denied.close();
  }
});
