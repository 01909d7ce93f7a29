/**
 * The Collected data table on a phone held upright (360×560): eleven visits
 * to the same farmer, whose first two answers read alike, are told apart by
 * the third answer, which is on screen for every row beside its S/N, its
 * status and its buttons, without any sideways swipe.
 */
import type { Page } from 'playwright-core';

import { insertSql } from './support/deviceDatabase';
import { saveScreen } from './support/screens';
import { browserAndServerForFile, openRecordsTable } from './support/suite';
import { thumb } from './support/thumb';

const app = browserAndServerForFile();
let page: Page;

/** The demo's first eleven states, one per visit. */
const STATES = [
  'Abia',
  'Adamawa',
  'Akwa Ibom',
  'Anambra',
  'Bauchi',
  'Bayelsa',
  'Benue',
  'Borno',
  'Cross River',
  'Delta',
  'Ebonyi',
];

/** Eleven records of "Input Distribution": same farmer ID and name, state 1 to 11. */
function visitsSql(): string {
  const first = Date.UTC(2026, 10, 1, 9, 0, 0);
  const records = STATES.map((_, i) => ({
    id: i + 1,
    formId: 2,
    cloudCollectedId: 0,
    collectedBy: 1,
    dateCollected: first + i * 86400000,
    lat: 9.07,
    lng: 7.39,
    submitted: i % 3 === 0 ? 1 : 0,
    uploaded: 0,
    startTime: first + i * 86400000,
    endTime: first + i * 86400000 + 600000,
    remarks: '',
  }));
  const values = records.flatMap((record, i) =>
    (
      [
        [2001, 'NG-0007'],
        [2002, 'Amina'],
        [2003, String(i + 1)],
      ] as const
    ).map(([fieldId, fieldValue], j) => ({
      id: i * 3 + j + 1,
      collectedId: record.id,
      fieldId,
      fieldValue,
      formId: 2,
      sectionId: 201,
      valueIndex: 1,
    })),
  );
  return insertSql('collected_data', records) + insertSql('data_details', values);
}

beforeAll(async () => {
  page = await openRecordsTable(app, 'Input Distribution', visitsSql(), '11 records not uploaded');
});

test('every record shows its S/N, status, buttons and the answer that tells it apart', async () => {
  const { bringOnScreen, bringWholeOnScreen, untilStill, wholeInView } = thumb(page);
  // Newest first: the eleventh visit (Ebonyi) is S/N 1.
  const rows = STATES.map((state, i) => ({ state, id: i + 1, sn: STATES.length - i })).reverse();
  await untilStill(page.getByTestId(`record-${rows[0].id}`));
  await saveScreen(page, 'collected-data-visits-360x560');
  for (const row of rows) {
    const line = page.getByTestId(`record-${row.id}`);
    // Swiped up and down only: the table is never moved sideways.
    await bringWholeOnScreen(line.getByRole('button', { name: 'Submit record' }));
    await bringWholeOnScreen(line.getByText(String(row.sn), { exact: true }));
    await untilStill(line);
    const seen = await Promise.all(
      [
        line.getByText(String(row.sn), { exact: true }),
        line.getByText('NG-0007', { exact: true }),
        line.getByText('Amina', { exact: true }),
        line.getByText(row.state, { exact: true }),
        line.getByText(/uploaded/),
        line.getByRole('button', { name: 'Delete record' }),
        line.getByRole('button', { name: 'Edit record' }),
        line.getByRole('button', { name: 'Submit record' }),
      ].map((part) => wholeInView(part)),
    );
    expect({ state: row.state, seen }).toEqual({ state: row.state, seen: seen.map(() => true) });
  }
  // Sideways scrolling still reaches the rest: the date of the first visit.
  await bringOnScreen(page.getByText('Date Collected', { exact: true }));
});
