/**
 * Start Survey made ready ahead: the reads and the rolled-back insert leave
 * the device's database as they found it, on real SQLite.
 */
import {
  getCollectedData,
  insertCollectedData,
  rehearseCollectedDataInsert,
  StoreValueError,
} from '../../store';
import { dumpAllTables } from '../../store/nodeDatabase';
import { withLogCapture } from '../../testing/logCapture';
import { FORM_ID, seedSurveyForm } from '../../testing/surveyFormFixture';
import { freshDatabaseForEachTest, record } from '../../testing/testDatabase';
import { readySurveyStart } from './surveyStart';

const log = withLogCapture();
freshDatabaseForEachTest();

test('stores nothing: every table as it was, and the next record takes the id it would have had', async () => {
  await seedSurveyForm();
  // A record left by an earlier survey, with an id no new record would get by counting from 1.
  const earlier = await insertCollectedData(record({ id: 0, collectedBy: 3, remarks: 'earlier' }));
  const before = await dumpAllTables();

  await readySurveyStart(FORM_ID);

  expect(await dumpAllTables()).toEqual(before);
  expect(log).toEqual([]);
  const next = await insertCollectedData(record());
  expect(next.id).toBe(Number(earlier.id) + 1);
  expect(await getCollectedData(next.id)).toMatchObject({ collectedBy: 7, formId: FORM_ID });
});

test('a rehearsal that cannot be made fails as the insert would, rather than passing for one', async () => {
  await expect(rehearseCollectedDataInsert(record({ formId: 'not a form' }))).rejects.toThrow(
    StoreValueError,
  );
  expect(await dumpAllTables()).toMatchObject({ collected_data: [] });
});
