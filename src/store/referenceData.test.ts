/*
 * Exercises the reference-list operations end to end: entries go in as the server shapes them, and
 * the tests check both the value handed back and the rows read out afterwards. An insert converts
 * ids and links to numbers and gives back the whole list, while the table may receive fewer rows,
 * so the two are checked separately. The exact comparisons count on empty lists at the start of
 * each test. Several lists are deliberately out of id order, to show that reads follow storage
 * order.
 */
import {
  deleteCrops,
  deleteLgas,
  deleteStates,
  deleteVarieties,
  getAllCrops,
  getAllLgas,
  getAllStates,
  getAllVarieities,
  getAllVarietiesForCrop,
  getLgasForState,
  insertCrops,
  insertLGAs,
  insertStates,
  insertVartieties,
} from './index';
import { dumpAllTables } from './nodeDatabase';
import { freshDatabaseForEachTest, named } from '../testing/testDatabase';

freshDatabaseForEachTest();

/**
 * `stateid` is `unknown` so that tests can pass text, padded text, a number or a word without
 * digits.
 */
const lga = (id: number, stateid: unknown, name = `LGA ${id}`) => ({
  id: String(id),
  stateid,
  name,
});

test('insertLGAs skips ids already stored, also earlier in the same list; the first one wins', async () => {
  await insertLGAs([lga(7, '1', 'Earlier')]);
  const list = [lga(5, '12', 'First'), lga(5, '13', 'Second'), lga(7, '1', 'Again'), lga(6, ' 12')];
  const result = await insertLGAs(list);
  // The caller's own array comes back with all four entries, though only ids 5 ('First') and 6 are
  // new rows.
  expect(result).toBe(list);
  expect(result).toHaveLength(4);
  // A skipped repeat is still converted in place: this entry gets stateId 13, while the stored row
  // keeps 12.
  expect(list[1]).toMatchObject({ id: 5, stateId: 13, stateid: '13' });
  expect(await getAllLgas()).toEqual([
    { id: 7, stateId: 1, name: 'Earlier' },
    { id: 5, stateId: 12, name: 'First' },
    { id: 6, stateId: 12, name: 'LGA 6' },
  ]);
});

// None of these repeats could be stored as a row of its own, so they pass only if the id match
// comes before the other checks. The last one also shows that ' 9' matches 9.
test.each([
  ['a null name', { id: '9', stateid: '1', name: null }],
  ['no name', { id: '9', stateid: '1' }],
  ['a state without digits', { id: ' 9', stateid: 'none', name: 'y' }],
])(
  'insertLGAs skips a repeat with %s unchecked, earlier in the list or stored',
  async (_name, repeat) => {
    const first = { id: '9', stateid: '1', name: 'x' };
    const result = await insertLGAs([first, repeat]);
    expect(result).toEqual([
      expect.objectContaining({ id: 9, name: 'x' }),
      expect.objectContaining({ id: 9 }),
    ]);
    // Inserted alone, the copy can only match the stored row, not an earlier entry of its list.
    await expect(insertLGAs([{ ...repeat }])).resolves.toHaveLength(1);
    expect(await getAllLgas()).toEqual([{ id: 9, stateId: 1, name: 'x' }]);
  },
);

test('frozen lists and entries are stored, and the result carries the conversions', async () => {
  const states = Object.freeze([Object.freeze(named(2)), Object.freeze(named(1))]);
  await expect(insertStates(states)).resolves.toEqual([named(2, { id: 2 }), named(1, { id: 1 })]);
  const plain = lga(4, '1');
  const lgas = Object.freeze([Object.freeze(lga(3, '2')), plain]);
  const result = await insertLGAs(lgas);
  expect(result).toEqual([
    { ...lga(3, '2'), id: 3, stateId: 2 },
    { ...lga(4, '1'), id: 4, stateId: 1 },
  ]);
  // An entry that is not frozen is converted in place and returned as the same object.
  expect(result[1]).toBe(plain);
  expect((await getAllStates()).map((row) => row.id)).toEqual([2, 1]);
  expect((await getAllLgas()).map((row) => row.id)).toEqual([3, 4]);
});

test('insertLGAs still fails as a whole on a mistyped row', async () => {
  // The first entry is valid, yet it must not stay behind when the second one fails.
  await expect(insertLGAs([lga(1, '1'), lga(2, 'none')])).rejects.toThrow(/stateid/);
  expect(await getAllLgas()).toEqual([]);
});

test.each([[12], ['12']])(
  'getLgasForState(%p) finds the LGAs of state 12 in stored order',
  async (stateId) => {
    await insertLGAs([lga(9, '12'), lga(3, '4'), lga(2, 12)]);
    // 9 comes before 2, so the result is not sorted by id, and state 4's LGA is left out.
    expect((await getLgasForState(stateId)).map((row) => row.id)).toEqual([9, 2]);
  },
);

test('a variety takes its crop from categoryid', async () => {
  await insertVartieties([named(4, { categoryid: '3' }), named(1, { categoryid: 2 })]);
  expect(await getAllVarietiesForCrop('3')).toEqual([{ id: 4, cropId: 3, name: 'Name 4' }]);
  expect((await getAllVarieities()).map((row) => row.id)).toEqual([4, 1]);
});

test.each([
  ['deleteStates', deleteStates, 'states'],
  ['deleteLgas', deleteLgas, 'lgas'],
  ['deleteCrops', deleteCrops, 'crops'],
  ['deleteVarieties', deleteVarieties, 'varieties'],
])('%s empties its own list only', async (_name, clear, table) => {
  await insertStates([named(2), named(1)]);
  await insertLGAs([lga(1, '1')]);
  await insertCrops([named(3)]);
  await insertVartieties([named(1, { categoryid: '3' })]);
  const before = await dumpAllTables();
  // The result is 1 even for the two states, and again below for an empty table: it is not a count
  // of deleted rows.
  await expect(clear()).resolves.toBe(1);
  // The computed key replaces just the cleared table; all others must equal their earlier dump.
  expect(await dumpAllTables()).toEqual({ ...before, [table]: [] });
  await expect(clear()).resolves.toBe(1);
});

test('the lists read back in the order they were stored', async () => {
  await insertStates([named(20), named(3)]);
  await insertCrops([named(8), named(1)]);
  expect((await getAllStates()).map((row) => row.id)).toEqual([20, 3]);
  expect((await getAllCrops()).map((row) => row.id)).toEqual([8, 1]);
});
