import type { Browser, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './support/appServer';
import { launchBrowser } from './support/browser';
import { signIn } from './support/signIn';

let browser: Browser;
let server: AppServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer({ exactlyOnce: false })]);
  page = await browser.newPage();
  await signIn(page, server.url);
  // The form must be on the device to be listed.
  await page.getByRole('button', { name: 'Assigned Forms' }).click();
  await page.getByText('Input Distribution').waitFor();
  const download = page.getByRole('button', { name: 'Download' });
  await page
    .locator('div')
    .filter({ hasText: 'Input Distribution' })
    .filter({ has: download })
    .last()
    .getByRole('button', { name: 'Download' })
    .click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Form has been successfully downloaded!').waitFor();
  await visibleButton('Go back').click();
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

// Screens of routes opened before stay mounted (hidden), each with its header.
const visibleButton = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function openRoute(label: string) {
  await visibleButton('Open menu').click();
  await visibleButton(label).click();
}

async function openCollectedData() {
  await openRoute('Collected Data');
  await visibleButton('Get Data').waitFor();
}

const formSelector = () => page.locator('select').filter({ visible: true });

test('"Get Data" for a downloaded form shows the table\'s header', async () => {
  await openCollectedData();
  // The local forms are read when the screen gains focus.
  await formSelector()
    .locator('option', { hasText: 'Input Distribution' })
    .waitFor({ state: 'attached' });
  expect(await formSelector().locator('option').allTextContents()).toEqual([
    'Select Form',
    'Input Distribution',
  ]);
  await formSelector().selectOption({ label: 'Input Distribution' });
  await visibleButton('Get Data').click();

  for (const column of ['S/N', 'Farmer ID', 'Farmer name', 'State', 'LGA', 'Date Collected']) {
    await page.getByText(column, { exact: true }).waitFor();
  }
  // Repeatable sections get no column; there is no record yet.
  expect(await page.getByText('Quantity', { exact: true }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Delete record' }).count()).toBe(0);
});

test.each(['Select Form', 'Input Distribution'])(
  'the header\'s upload button with "%s" has no data to upload',
  async (label) => {
    await openCollectedData();
    await formSelector().selectOption({ label });
    await visibleButton('Upload').click();
    const toast = page.getByText('No data to upload!');
    await toast.waitFor();
    expect(server.requestCounts().uploadCollected).toBe(0);
    await toast.waitFor({ state: 'hidden' });
  },
);

test('coming back to the screen resets the selector', async () => {
  await openCollectedData();
  await formSelector().selectOption({ label: 'Input Distribution' });
  await openRoute('Home');
  await openCollectedData();
  // The local forms are read when the screen gains focus.
  await formSelector()
    .locator('option', { hasText: 'Input Distribution' })
    .waitFor({ state: 'attached' });
  expect(await formSelector().inputValue()).not.toBe(
    await formSelector().locator('option', { hasText: 'Input Distribution' }).getAttribute('value'),
  );
});
