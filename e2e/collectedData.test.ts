import type { Locator, Page } from 'playwright-core';

import { insertSql, runOnDeviceDatabase } from './support/deviceDatabase';
import { downloadForm, openSignedInPage, browserAndServerForFile } from './support/suite';
import { axeFindings, holdNextDialog } from './support/axe';
import { saveScreen } from './support/screens';
import { PHONES, thumb } from './support/thumb';

const app = browserAndServerForFile({ exactlyOnce: false });
let page: Page;
const tap = (control: Locator) => thumb(page).tap(control);
const select = (control: Locator, label: string) => thumb(page).select(control, label);

beforeAll(async () => {
  page = await openSignedInPage(app);
  // The form must be on the device to be listed.
  await downloadForm(page, 'Input Distribution');
  await tap(visibleButton('Go back'));
});

// Screens of routes opened before stay mounted (hidden), each with its header.
const visibleButton = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function openRoute(label: string) {
  await tap(visibleButton('Open menu'));
  await tap(visibleButton(label));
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
  await select(formSelector(), 'Input Distribution');
  await tap(visibleButton('Get Data'));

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
    await select(formSelector(), label);
    await tap(visibleButton('Upload'));
    const toast = page.getByText('No data to upload!');
    await toast.waitFor();
    expect(app.server.requestCounts().uploadCollected).toBe(0);
    await toast.waitFor({ state: 'hidden' });
  },
);

test('coming back to the screen resets the selector', async () => {
  await openCollectedData();
  await select(formSelector(), 'Input Distribution');
  await openRoute('Home');
  await openCollectedData();
  // The local forms are read when the screen gains focus.
  const chosen = formSelector().locator('option', { hasText: 'Input Distribution' });
  await chosen.waitFor({ state: 'attached' });
  const chosenValue = await chosen.getAttribute('value');
  // The focus resets the selector in the frames after the screen shows (it
  // shows as the drawer's route changes, its focus comes after): a choice
  // that is kept still reads as kept once they are past.
  await page
    .waitForFunction(
      (value) =>
        [...document.querySelectorAll('select')].some(
          (node) => node.offsetParent !== null && node.value !== value,
        ),
      chosenValue,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  expect(await formSelector().inputValue()).not.toBe(chosenValue);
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
  await runOnDeviceDatabase(page, app.server.url, collectedRecordSql());
  // This test presses Upload itself: the record is not to go by itself first.
  await page.evaluate(() => window.localStorage.setItem('ruvo.autoSend', 'off'));
  await page.goto(app.server.url);
  await page.getByRole('button', { name: 'Assigned Forms' }).waitFor();
  await openCollectedData();
  await formSelector()
    .locator('option', { hasText: 'Input Distribution' })
    .waitFor({ state: 'attached' });
  await select(formSelector(), 'Input Distribution');
  await tap(visibleButton('Get Data'));

  await page.getByText('1 record not uploaded', { exact: true }).waitFor();
  // On the narrowest phone the row's status and buttons are on screen as
  // the table opens, with no sideways scroll, and stay there while a thumb
  // swipes the answers sideways to the last column.
  await page.setViewportSize(PHONES.small);
  const { bringOnScreen, tapOnScreen, untilStill, wholeOnScreen } = thumb(page);
  const pinned = () =>
    Promise.all(
      [
        page.getByText('Not uploaded', { exact: true }),
        visibleButton('Delete record'),
        visibleButton('Edit record'),
        visibleButton('Submit record'),
      ].map((control) => wholeOnScreen(control)),
    );
  // The table lays itself out again for the narrower screen.
  await untilStill(visibleButton('Submit record'));
  await expect(pinned()).resolves.toEqual([true, true, true, true]);
  for (const shown of ['NG-0042', 'Amina Bello', 'Katsina', 'Takai', '2026-12-01', 'yes']) {
    await bringOnScreen(page.getByText(shown, { exact: true }));
  }
  await bringOnScreen(page.getByRole('img', { name: 'Photo' }));
  await expect(pinned()).resolves.toEqual([true, true, true, true]);

  await saveScreen(page, 'collected-data-320x568');
  expect(await axeFindings(page)).toEqual([]);
  // Held at its first frame, so the check sees it as opened and then at rest,
  // never in the middle of its fade (whose blended colours read as too pale).
  await holdNextDialog(page);
  await tapOnScreen(visibleButton('Submit record'));
  await page.getByText('Are sure').waitFor();
  // Announced as a dialog that holds the screen reader until it is answered.
  await page.getByRole('dialog', { name: 'Confirm' }).waitFor();
  expect(await axeFindings(page)).toEqual([]);
  await tap(visibleButton('OK'));
  await page.getByText('Record has been submitted').waitFor();
  expect(await visibleButton('Edit record').getAttribute('aria-disabled')).toBe('true');
  expect(await visibleButton('Submit record').getAttribute('aria-disabled')).toBe('true');

  await tap(visibleButton('Upload'));
  await page.getByText('Data has been uploaded successfully').waitFor();

  const reply = await fetch(`${app.server.url}/api/records?formId=2`);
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

  await tap(visibleButton('Get Data'));
  // The row is read again; only its delete button goes.
  await page.getByRole('button', { name: 'Delete record' }).waitFor({ state: 'detached' });
  await page.getByText('0 records not uploaded', { exact: true }).waitFor();
  await expect(wholeOnScreen(page.getByText('Uploaded', { exact: true }))).resolves.toBe(true);
  // Turned to a wider screen, the pinned part is whole at its new right edge.
  await page.setViewportSize(PHONES.phone);
  await expect(wholeOnScreen(visibleButton('Submit record'))).resolves.toBe(true);
  await bringOnScreen(page.getByText('NG-0042', { exact: true }));
  await expect(wholeOnScreen(visibleButton('Submit record'))).resolves.toBe(true);
  await saveScreen(page, 'collected-data-360x560');
  // The shut drawer stays wholly off the wider screen: nothing of it lies over
  // the table's first column, right up to its left edge.
  const leftEdgeSeen = await page
    .getByText('S/N', { exact: true })
    .filter({ visible: true })
    .evaluate((cell) => {
      const box = cell.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 1, box.top + box.height / 2);
      return hit !== null && cell.contains(hit);
    });
  expect(leftEdgeSeen).toBe(true);
});
