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

const next = () => page.getByRole('button', { name: 'Next', exact: true }).click();

/** Next until the field with that label shows. */
async function nextUntil(label: string) {
  for (let i = 0; i < 40; i += 1) {
    if (await page.getByText(label, { exact: true }).isVisible()) return;
    await next();
    await page.waitForTimeout(100);
  }
  throw new Error(`never reached ${label}`);
}

test('Start Survey locates with the browser, shows the first field and walks to the review', async () => {
  await downloadFarmerRegistration();
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'Saved Form(s)' }).click();
  // The form downloaded a moment ago is listed, without a pull to refresh.
  await savedEntry('Farmer Registration').waitFor();
  await page.getByRole('button', { name: 'Start Survey' }).click();

  await page.getByText('Current Page: Farmer').waitFor();
  await page.getByText('Current Section: Personal details').waitFor();
  await page.getByText('First name', { exact: true }).waitFor();
  expect(await page.getByText(LOCATING).count()).toBe(0);

  await nextUntil('Village or community');
  await page.getByText('Current Section: Location').waitFor();
  await nextUntil('Do you irrigate your farm?');
  await page.getByText('Current Page: Farm').waitFor();

  // Irrigation is hidden by its conditions; Farm plots repeats and asks first.
  await next();
  await page
    .getByText(
      'Farm plots is a repeatable section. Click next to collect a row for this section. or skip to go to the next section',
    )
    .waitFor();
  await page.getByRole('button', { name: 'Next', exact: true }).last().click();
  await page.getByText('Plot name', { exact: true }).waitFor();
  await nextUntil('Photo of the plot');
  await next();
  await page.getByText('Collected another Farm plots row?').waitFor();
  await page.getByRole('button', { name: 'No', exact: true }).click();

  await page.getByText('Current Section: Consent').waitFor();
  await next();
  await next();
  await page.getByText('Review', { exact: true }).waitFor();

  // Back returns to the last field; Save ends on the Collected data screen.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Remarks', { exact: true }).waitFor();
  await next();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('heading', { name: 'Collected Data' }).waitFor();
});

test('after a reload the downloaded form is still listed', async () => {
  await page.reload();
  await page.getByRole('button', { name: 'Saved Form(s)' }).click();
  await savedEntry('Farmer Registration').waitFor();
  await page.getByRole('button', { name: 'Start Survey' }).click();
  await page.getByText('First name', { exact: true }).waitFor();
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
