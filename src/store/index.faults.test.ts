// Faults a review of the store found, one case each: what a caller hands
// over, and what must happen instead of what happened.
import {
  deleteRecord,
  getAllDataforCollection,
  getCollectedData,
  getFieldValue,
  getLgasForState,
  insertCollectedData,
  insertData,
  insertLGAs,
  StoreValueError,
  submitForm,
} from './index';
import { dumpAllTables } from './nodeDatabase';
import { answer, freshDatabaseForEachTest, named, record } from '../testing/testDatabase';

freshDatabaseForEachTest();

// The cases below count on this seed: record 1 holds a single answer, for field 300 at value index
// 1, so the next answer saved gets id 2 and the next record gets id 2 as well.
beforeEach(async () => {
  await insertCollectedData(record());
  await insertData(answer({ fieldId: 300, valueIndex: 1 }));
  await insertLGAs([named(1, { stateid: '12' })]);
});

/**
 * Removes the key from a copy, so the id is truly absent, which is a different input from an id
 * that is present but undefined.
 */
function withoutId(row: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...row };
  delete copy.id;
  return copy;
}

describe('an answer saved for the first time is created', () => {
  test.each([
    ['without an id', () => withoutId(answer())],
    ['with an undefined id', () => answer({ id: undefined })],
    ['with a null id', () => answer({ id: null })],
    ['with the id 0', () => answer({ id: 0 })],
    ['with a negative id', () => answer({ id: -3 })],
  ])('%s', async (_name, make) => {
    // Field 301 differs from the seeded 300, so this is a new answer. Id 2 together with two
    // stored rows shows that the seeded answer was not overwritten.
    await expect(insertData({ ...make(), fieldId: 301 })).resolves.toMatchObject({ id: 2 });
    expect(await getAllDataforCollection(1)).toHaveLength(2);
  });
});

describe('an id that is not a whole number fails instead of finding nothing', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['getCollectedData(1.5)', () => getCollectedData(1.5)],
    ['getFieldValue(1, 300.5, 1)', () => getFieldValue(1, 300.5, 1)],
    ['getFieldValue(1, 300, "1.5")', () => getFieldValue(1, 300, '1.5')],
    ["getLgasForState('12.5')", () => getLgasForState('12.5')],
    ['submitForm(1.5)', () => submitForm(1.5)],
    ['deleteRecord(0.5)', () => deleteRecord(0.5)],
    ['insertData with the id 1.5', () => insertData(answer({ id: 1.5, fieldValue: 'new' }))],
  ])('%s', async (_name, operation) => {
    // The dumps before and after must match, so a refused id leaves no partial write behind. This
    // matters most for submitForm, deleteRecord and insertData.
    const before = await dumpAllTables();
    await expect(operation()).rejects.toBeInstanceOf(StoreValueError);
    expect(await dumpAllTables()).toEqual(before);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['getCollectedData("1")', () => getCollectedData('1')],
    ['getFieldValue(1, "300", 1.0)', () => getFieldValue(1, '300', 1.0)],
    ["getLgasForState('12')", () => getLgasForState('12')],
  ])('while %s still finds its row', async (_name, operation) => {
    await expect(operation()).resolves.toBeTruthy();
  });
});

describe('a coordinate that single precision cannot hold is refused', () => {
  // The largest finite single-precision value is about 3.4028e38, so 3.5e38 lies just past it and
  // would round to Infinity; -1e39 does the same on the negative side.
  test.each([
    ['lat', 3.5e38],
    ['lng', -1e39],
    ['lat', Number.MAX_VALUE],
  ])('%s = %p', async (name, value) => {
    const before = await dumpAllTables();
    await expect(insertCollectedData(record({ [name]: value }))).rejects.toThrow(
      new RegExp(`collected_data.${name}`),
    );
    expect(await dumpAllTables()).toEqual(before);
  });

  test('while the largest single-precision value is kept', async () => {
    await insertCollectedData(record({ lat: 3.4e38 }));
    // 3.4e38 is in range but is rounded to the nearest single-precision value, so the expectation
    // rounds it too.
    expect(await getCollectedData(2)).toMatchObject({ lat: Math.fround(3.4e38) });
  });
});
