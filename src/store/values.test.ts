/*
 * Checks how values are converted, refused and copied on their way into and out of the store. The
 * first group calls toWholeNumber directly; the others go through the store's public functions, so
 * they also show that a refusal reaches the caller as a StoreValueError and that a refused write
 * leaves the tables unchanged. The last test covers convertToArray, whose copies must share
 * nothing with the rows they came from.
 */
import {
  convertToArray,
  getAllCollectedData,
  getAllStates,
  getCollectedData,
  getFieldValue,
  getLgasForState,
  getPage,
  getUser,
  insertCollectedData,
  insertData,
  insertFields,
  insertLGAs,
  insertPages,
  insertStates,
  insertUser,
  StoreValueError,
} from './index';
import { dumpAllTables } from './nodeDatabase';
import {
  answer,
  field,
  freshDatabaseForEachTest,
  named,
  page,
  record,
  user,
} from '../testing/testDatabase';
import { toWholeNumber } from './values';

freshDatabaseForEachTest();

describe('whole-number conversion', () => {
  // The last pair guards the sign of zero: Math.trunc(-0.5) is -0, and toBe tells -0 from 0, so
  // the test fails if toWholeNumber stops adding 0 to its result.
  test.each([
    [12, 12],
    ['12', 12],
    ['12 ', 12],
    ['  12', 12],
    ['+12', 12],
    ['-3', -3],
    ['12 kg', 12],
    ['0012', 12],
    [12.9, 12],
    [-0.5, 0],
  ])('%p gives %p', (value, expected) => {
    expect(toWholeNumber(value, 'id')).toBe(expected);
  });

  // The twenty nines do have leading digits, but they convert to 1e20, which is beyond the safe
  // integers and would no longer be the number that was written.
  test.each([
    [''],
    ['   '],
    ['abc'],
    ['kg 12'],
    [null],
    [undefined],
    [true],
    [NaN],
    [Infinity],
    ['99999999999999999999'],
  ])('%p is refused', (value) => {
    expect(() => toWholeNumber(value, 'id')).toThrow(StoreValueError);
  });
});

describe('typed writes', () => {
  // Takes the key out of a copy, so that the field is truly absent and the fixture's object stays
  // whole.
  const withoutKey = (row: Record<string, unknown>, key: string) => {
    const copy = { ...row };
    delete copy[key];
    return copy;
  };

  test.each([
    [
      'text in an int field',
      () => insertCollectedData(record({ dateCollected: '1000' })),
      /dateCollected/,
    ],
    [
      'a fraction in an int field',
      () => insertCollectedData(record({ submitted: 0.5 })),
      /submitted/,
    ],
    ['a number in a text field', () => insertStates([named(2, { name: 5 })]), /states.name/],
    [
      'a missing field',
      () => insertFields([withoutKey(field(1), 'inputLabel')]),
      /fields.inputLabel: missing/,
    ],
    ['null', () => insertUser(user({ displayName: null })), /displayName/],
    ['a number in a bool field', () => insertUser(user({ loggedIn: 1 })), /loggedIn/],
    ['a float that is not a number', () => insertCollectedData(record({ lat: NaN })), /lat/],
    [
      'a converted field without digits',
      () => insertPages([page(1, { groupId: 'none' })]),
      /groupId/,
    ],
    [
      'an answer that is neither text nor a number',
      () => insertData(answer({ fieldValue: true })),
      /fieldValue/,
    ],
    ['an answer key that is text', () => insertData(answer({ valueIndex: '1' })), /valueIndex/],
  ])('%s fails the write and stores nothing', async (_name, write, message) => {
    // One row is stored beforehand, so the comparison of the dumps would also notice a write that
    // removed or changed existing data.
    await insertStates([named(1)]);
    const before = await dumpAllTables();
    // The write runs twice, once for the message and once for the error's class; both attempts
    // must leave the dump as it was.
    await expect(write()).rejects.toThrow(message);
    await expect(write()).rejects.toBeInstanceOf(StoreValueError);
    expect(await dumpAllTables()).toEqual(before);
  });

  test('a row takes its table fields and ignores the rest; bool and default read back as booleans', async () => {
    const withoutFlag = withoutKey(user({ firstname: 'Ada', token: 'x' }), 'loggedIn');
    await insertUser(withoutFlag);
    expect(convertToArray([(await getUser())!])).toEqual([
      { id: 17, username: 'ada', displayName: 'Ada Obi', privilege: 2, loggedIn: false },
    ]);
  });

  // 9.0765432 has no exact single-precision form, so Math.fround stores its nearest neighbour,
  // 9.076542854309082. The other coordinate, -7.5, is exact in binary and comes back unchanged.
  test('coordinates keep single precision', async () => {
    await insertCollectedData(record({ lat: 9.0765432, lng: -7.5 }));
    expect(await getCollectedData(1)).toMatchObject({ lat: 9.076542854309082, lng: -7.5 });
    expect((await getAllCollectedData(12))[0].lat).toBe(9.076542854309082);
  });
});

describe('query arguments for integer fields', () => {
  // Rows are stored first, so that a lookup has something to find and a refusal cannot be mistaken
  // for an empty result.
  beforeEach(async () => {
    await insertLGAs([named(1, { stateid: '12' })]);
    await insertCollectedData(record());
    await insertData(answer());
    await insertPages([page(5)]);
  });

  test.each([[12], ['12'], [' 12 ']])('%p is compared as a number', async (stateId) => {
    expect(await getLgasForState(stateId)).toHaveLength(1);
  });

  test.each([
    ['empty text', () => getLgasForState('')],
    ['text without a number', () => getFieldValue(1, 'field', 1)],
    ['a missing argument', () => getFieldValue(1, 300, undefined)],
    ['an object', () => getPage({ id: 12 }, 0)],
  ])('%s fails the lookup', async (_name, lookup) => {
    await expect(lookup()).rejects.toBeInstanceOf(StoreValueError);
  });
});

test('convertToArray gives detached deep copies in order', async () => {
  await insertStates([named(2), named(1)]);
  const [first, second] = await getAllStates();
  const rows = [
    { ...first, nested: { list: [1] } },
    { ...second, nested: { list: [] as number[] } },
  ];
  const copies = convertToArray(rows);
  // One change is made inside a nested list and one at the top level: a shallow copy would pass
  // the second check and fail the first.
  copies[0].nested.list.push(2);
  copies[1].name = 'changed';
  expect(rows[0].nested.list).toEqual([1]);
  expect(rows[1].name).toBe('Name 1');
  expect(copies.map((row) => row.id)).toEqual([2, 1]);
  expect(await getAllStates()).toEqual([
    { id: 2, name: 'Name 2' },
    { id: 1, name: 'Name 1' },
  ]);
});
