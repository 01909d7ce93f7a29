/*
 * Checks how stored answers come back grouped by row for one section of the review. Two records of
 * the same form are created before each case, the listed answers are written to one or the other,
 * and the section is read for the first record only. The result is flattened into arrays and
 * objects and compared with the expected rows.
 */
import { insertCollectedData, type CollectedDataRow } from '../../store';
import { freshDatabaseForEachTest, record as recordRow } from '../../testing/testDatabase';
import {
  answerField,
  F,
  FORM_ID,
  PLAIN_SECTION,
  REPEAT_SECTION,
  seedSurveyForm,
} from '../../testing/surveyFormFixture';
import { readReviewedSection } from './reviewReads';

freshDatabaseForEachTest();

let recordId: number;
let otherId: number;

beforeEach(async () => {
  await seedSurveyForm();
  const insert = async () =>
    ((await insertCollectedData(recordRow({ formId: FORM_ID }))) as CollectedDataRow).id;
  recordId = await insert();
  otherId = await insert();
});

/** A section as read: row index → field id → the stored value. */
async function readValues(sectionId: number) {
  const { rows } = await readReviewedSection(FORM_ID, recordId, sectionId);
  // An array keeps the order in which the map yields its rows, so the comparison covers that order
  // too: indexes stored as 3, 1, 1, 2 must come out as 1, 2, 3.
  return [...rows].map(([rowIndex, values]) => [
    rowIndex,
    Object.fromEntries([...values.values()].map((value) => [value.fieldId, value.fieldValue])),
  ]);
}

// Answers as [record, field, value, row], stored in this order.
type Stored = ['record' | 'other', number, string, number][];

test.each<[string, Stored, number, unknown[]]>([
  [
    'rows come in ascending order of their index, however they were stored',
    [
      ['record', F.crop, '32', 3],
      ['record', F.crop, '31', 1],
      ['record', F.variety, '901', 1],
      ['record', F.crop, '31', 2],
    ],
    REPEAT_SECTION,
    [
      [1, { [F.crop]: '31', [F.variety]: '901' }],
      [2, { [F.crop]: '31' }],
      [3, { [F.crop]: '32' }],
    ],
  ],
  [
    'a field held twice in one row shows its first stored value',
    [
      ['record', F.firstName, 'Ada', 1],
      ['record', F.firstName, 'Bola', 1],
    ],
    PLAIN_SECTION,
    [[1, { [F.firstName]: 'Ada' }]],
  ],
  [
    "another record's answers and another section's stay out",
    [
      ['other', F.firstName, 'Chidi', 1],
      ['record', F.crop, '31', 1],
      ['other', F.crop, '32', 2],
      ['record', F.firstName, 'Ada', 1],
    ],
    PLAIN_SECTION,
    [[1, { [F.firstName]: 'Ada' }]],
  ],
])('%s', async (_case, stored, sectionId, expected) => {
  // Each write is awaited before the next, so the listed order is the storing order; 'Ada' is in
  // place before 'Bola' and is the value expected.
  for (const [whose, fieldId, value, row] of stored) {
    await answerField(whose === 'record' ? recordId : otherId, fieldId, value, row);
  }
  expect(await readValues(sectionId)).toEqual(expected);
});
