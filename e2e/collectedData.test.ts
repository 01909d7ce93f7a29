import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './support/appServer';
import { insertSql, runOnDeviceDatabase } from './support/deviceDatabase';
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

// A 1×1 picture as a data URI, as the photo field stores photos.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A record of "Input Distribution" as a finished survey leaves it on the device. */
function collectedRecordSql(): string {
  const when = Date.UTC(2026, 11, 1, 8, 30, 0);
  const record = {
    id: 1,
    formId: 2,
    cloudCollectedId: 0,
    collectedBy: 1,
    dateCollected: when,
    lat: 9.0765432,
    lng: 7.3986,
    submitted: 0,
    uploaded: 0,
    startTime: when,
    endTime: when + 300000,
    remarks: '',
  };
  const answers: [fieldId: number, sectionId: number, value: string, index?: number][] = [
    [2001, 201, 'NG-0042'],
    [2002, 201, 'Amina Bello'],
    [2003, 201, '20'],
    [2004, 201, '400'],
    [2005, 202, 'urea', 1],
    [2006, 202, '2', 1],
    [2005, 202, 'npk', 2],
    [2006, 202, '1', 2],
    [2007, 203, '2026-12-01'],
    [2008, 203, 'yes'],
    [2010, 203, PHOTO],
  ];
  const values = answers.map(([fieldId, sectionId, fieldValue, valueIndex = 1], i) => ({
    id: i + 1,
    collectedId: 1,
    fieldId,
    fieldValue,
    formId: 2,
    sectionId,
    valueIndex,
  }));
  return insertSql('collected_data', [record]) + insertSql('data_details', values);
}

test('the road of one record: its row, submit, upload, and no delete button after', async () => {
  // The survey would have left this record; it is stored the same way here.
  await runOnDeviceDatabase(page, server.url, collectedRecordSql());
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
  await openCollectedData();
  await formSelector()
    .locator('option', { hasText: 'Input Distribution' })
    .waitFor({ state: 'attached' });
  await formSelector().selectOption({ label: 'Input Distribution' });
  await visibleButton('Get Data').click();

  for (const shown of ['NG-0042', 'Amina Bello', 'Katsina', 'Takai', '2026-12-01', 'yes']) {
    await page.getByText(shown, { exact: true }).waitFor();
  }
  await page.getByRole('img', { name: 'Photo' }).waitFor();

  await visibleButton('Submit record').click();
  await page.getByText('Are sure').waitFor();
  await visibleButton('OK').click();
  await page.getByText('Record has been submitted').waitFor();
  expect(await visibleButton('Edit record').getAttribute('aria-disabled')).toBe('true');
  expect(await visibleButton('Submit record').getAttribute('aria-disabled')).toBe('true');

  await visibleButton('Upload').click();
  await page.getByText('Data has been uploaded successfully').waitFor();

  const reply = await fetch(`${server.url}/api/records?formId=2`);
  const records = (await reply.json()) as {
    id: number;
    submitted: number;
    deviceName: string;
    values: { fieldId: number; fieldValue: string; valueIndex: number }[];
  }[];
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({ id: 1, submitted: 1 });
  expect(records[0].deviceName).toMatch(/^Chrome \d+, Linux/);
  expect(records[0].deviceName).not.toMatch(/null|undefined/);
  expect(records[0].values).toHaveLength(11);
  expect(records[0].values).toContainEqual(
    expect.objectContaining({ fieldId: 2010, fieldValue: PHOTO }),
  );

  await visibleButton('Get Data').click();
  // The row is read again; only its delete button goes.
  await page.getByRole('button', { name: 'Delete record' }).waitFor({ state: 'detached' });
  await page.getByText('Amina Bello', { exact: true }).waitFor();
  await page.getByText('NG-0042', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(tmpdir(), 'ruvo-collected-data.png') });
});
