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
  // Counts the browser's refusals, so that the test looks once the app has had
  // its answer, not after a guess at how long that takes.
  await denied.addInitScript(() => {
    const seen = window as unknown as { locationRefused: number };
    seen.locationRefused = 0;
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (found, failed, options) =>
      ask(
        found,
        (error) => {
          if (error.code === error.PERMISSION_DENIED) seen.locationRefused += 1;
          failed?.(error);
        },
        options,
      );
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    permissions.query = async (descriptor) => {
      const status = await query(descriptor);
      if (descriptor.name === 'geolocation' && status.state === 'denied') seen.locationRefused += 1;
      return status;
    };
  });
  page = await denied.newPage();
  try {
    await signIn(page, app.server.url);
    await downloadForm(page, 'Farmer Registration');
    await tap(page.getByRole('button', { name: 'Go back' }));
    await tap(page.getByRole('button', { name: 'Saved Form(s)' }));
    await savedEntry('Farmer Registration').waitFor();
    await tap(page.getByRole('button', { name: 'Start Survey' }));
    await page.getByText(LOCATING).first().waitFor();
    await page.waitForFunction(
      () => (window as unknown as { locationRefused: number }).locationRefused > 0,
    );
    // Two frames and a task after the refusal: whatever it leads to has shown.
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
        ),
    );
    expect(await page.getByText(LOCATING).count()).toBe(2);
    expect(await page.getByText('First name', { exact: true }).count()).toBe(0);
  } finally {
    await denied.close();
  }
});
