/**
 * The Collected data table's cells on a phone held upright: a long answer is
 * cut to two lines with an ellipsis, a short one shown whole, no cell clips
 * (a clip on every cell made a cheap phone's browser drop frames as the
 * table scrolled), and the answers far to the right are drawn as a thumb's
 * sideways swipe brings them near; a delete renumbers the rows below it.
 */
import type { Locator, Page } from 'playwright-core';

import { insertSql } from './support/deviceDatabase';
import { browserAndServerForFile, openRecordsTable } from './support/suite';
import { thumb } from './support/thumb';

const app = browserAndServerForFile();
let page: Page;

const LONG_NAME = 'Chukwuemeka Oluwaseun Abimbola Nwachukwu-Okonkwo Adaeze Ngozi';
const LONG_REMARK =
  'Two bags of fertiliser were torn at the seams and half of the maize seed was wet from the rain on the road';

/** Two records of "Input Distribution": one with long answers, one with short ones. */
function recordsSql(): string {
  const first = Date.UTC(2026, 10, 1, 9, 0, 0);
  const records = [1, 2].map((id) => ({
    id,
    formId: 2,
    cloudCollectedId: 0,
    collectedBy: 1,
    dateCollected: first + id * 86400000,
    lat: 9.07,
    lng: 7.39,
    submitted: 0,
    uploaded: 0,
    startTime: first + id * 86400000,
    endTime: first + id * 86400000 + 600000,
    remarks: '',
  }));
  const answers: [number, number, number, string][] = [
    [1, 2001, 201, 'NG-0101'],
    [1, 2002, 201, LONG_NAME],
    [1, 2009, 203, LONG_REMARK],
    [2, 2001, 201, 'NG-0102'],
    [2, 2002, 201, 'Amina'],
    [2, 2009, 203, 'None'],
  ];
  const values = answers.map(([collectedId, fieldId, sectionId, fieldValue], i) => ({
    id: i + 1,
    collectedId,
    fieldId,
    fieldValue,
    formId: 2,
    sectionId,
    valueIndex: 1,
  }));
  return insertSql('collected_data', records) + insertSql('data_details', values);
}

/** The lines a text element's words take on screen. */
const linesOf = (cell: Locator) =>
  cell.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return tops.size;
  });

beforeAll(async () => {
  page = await openRecordsTable(app, 'Input Distribution', recordsSql(), '2 records not uploaded');
});

test('a long answer takes two lines and ends in an ellipsis; a short one is whole', async () => {
  const long = page.getByTestId('record-1').getByText(/^Chukwuemeka/);
  await long.waitFor();
  const shown = (await long.textContent()) ?? '';
  expect(shown.endsWith('…')).toBe(true);
  expect(LONG_NAME.startsWith(shown.slice(0, -1).trimEnd())).toBe(true);
  expect(shown.length).toBeGreaterThan(10);
  expect(await linesOf(long)).toBe(2);

  await expect(
    page.getByTestId('record-2').getByText('Amina', { exact: true }).count(),
  ).resolves.toBe(1);
});

test('nothing in a row clips what it holds', async () => {
  const clipping = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="record-"], [data-testid^="record-"] *')]
      .filter((element) => {
        const style = getComputedStyle(element);
        return style.overflowX !== 'visible' || style.overflowY !== 'visible';
      })
      .map((element) => element.textContent ?? element.tagName),
  );
  expect(clipping).toEqual([]);
});

test('the answers far to the right come with a sideways swipe, cut like the rest', async () => {
  const remark = page.getByTestId('record-1').getByText(/^Two bags of fertiliser/);
  // Off to the right, past what the row draws for now.
  expect(await remark.count()).toBe(0);
  const { bringOnScreen } = thumb(page);
  await bringOnScreen(page.getByText('What was wrong with the inputs?', { exact: true }));
  await remark.waitFor();
  expect(((await remark.textContent()) ?? '').endsWith('…')).toBe(true);
  expect(await linesOf(remark)).toBe(2);
  await expect(
    page.getByTestId('record-2').getByText('None', { exact: true }).count(),
  ).resolves.toBe(1);
});

test('a delete moves up the S/N of the row below it', async () => {
  const { tap, untilStill } = thumb(page);
  const older = page.getByTestId('record-1');
  await expect(older.getByText('2', { exact: true }).count()).resolves.toBe(1);
  // The sideways swipe before may still be gliding: a tap then only stops it.
  const remove = page.getByTestId('record-2').getByRole('button', { name: 'Delete record' });
  await untilStill(remove);
  await tap(remove);
  await tap(page.getByRole('button', { name: 'OK', exact: true }).filter({ visible: true }));
  await page.getByTestId('record-2').waitFor({ state: 'detached' });
  await older.getByText('1', { exact: true }).waitFor();
  await expect(older.getByText('2', { exact: true }).count()).resolves.toBe(0);
});
