/*
 * Checks that record objects handed out by the store keep showing what is stored after later
 * writes, and what that costs. Most cases hold a row from getCollectedData, write through the
 * store's operations and look at the held object again, while one drives LiveRows and ChangedRows
 * directly. Literal ids follow from the number of inserts made earlier in the same test.
 */
import Database from 'better-sqlite3';

import { read, setDatabase } from './database';
import type { SqlValue } from './driver';
import {
  COLLECTED_DATA,
  type CollectedDataRow,
  deleteRecord,
  getCollectedData,
  insertCollectedData,
  insertData,
  updateCollected,
  updateEndTime,
} from './index';
import { ChangedRows, LiveRows } from './liveRows';
import { nodeConnection } from './nodeDatabase';
import { answer, freshDatabaseForEachTest, record } from '../testing/testDatabase';

freshDatabaseForEachTest();

/**
 * Larger than the 256 rows per table at which a strong registry starts letting go and a weak one
 * first sweeps, so both limits are crossed.
 */
const OTHERS = 300;

test('a held record keeps following the database however many other records are handed out', async () => {
  for (let i = 0; i <= OTHERS; i += 1) await insertCollectedData(record());
  const held = await getCollectedData(1);
  for (let id = 2; id <= OTHERS + 1; id += 1) await updateCollected(id, id);
  await updateEndTime(1, 9000);
  expect(held).toMatchObject({ id: 1, endTime: 9000 });
});

test('held strongly, a row read again is let go after the rows not read since', async () => {
  const rows = new LiveRows({ weak: false });
  const row = (id: number) => ({ ...record(), id }) as CollectedDataRow;
  await insertCollectedData(record());
  const held = rows.adopt(COLLECTED_DATA, row(1));
  for (let id = 2; id <= OTHERS + 1; id += 1) {
    // Adopting row 1 again at 100, 200 and 300 moves it to the end of the order. Without that,
    // adopting row 257 would make 257 entries and push out row 1 as the oldest.
    rows.adopt(COLLECTED_DATA, row(id));
    // The survey reads its record again now and then.
    if (id % 100 === 0) expect(rows.adopt(COLLECTED_DATA, row(1))).toBe(held);
  }
  await updateEndTime(1, 9000);
  // This registry is separate from the store's own, so the committed change has to be reported to
  // it by hand before refresh reads the row again.
  const changed = new ChangedRows(rows);
  changed.updated(COLLECTED_DATA, 1);
  await read((reader) => rows.refresh(reader, changed));
  expect(held).toMatchObject({ id: 1, endTime: 9000 });
});

/** Points the store at a fresh database that notes every statement with its number of parameters. */
async function recordingDatabase(): Promise<string[]> {
  const seen: string[] = [];
  const connection = nodeConnection(new Database(':memory:'));
  // The parameter count is noted because a query that reads more ids again would show up there.
  const note = (sql: string, params: readonly SqlValue[]) => seen.push(`${sql} [${params.length}]`);
  await setDatabase({
    file: ':memory:',
    open: async () => ({
      ...connection,
      run: (sql, params) => (note(sql, params), connection.run(sql, params)),
      all: (sql, params) => (note(sql, params), connection.all(sql, params)),
    }),
  });
  return seen;
}

test('a commit reads again only the held rows it changed, however many are held', async () => {
  const writesWith = async (heldCount: number) => {
    const seen = await recordingDatabase();
    for (let i = 0; i < 300; i += 1) await insertCollectedData(record());
    // Keeps the rows reachable; weakly held rows could otherwise be collected before the writes
    // are measured.
    const held = [];
    for (let id = 1; id <= heldCount; id += 1) held.push(await getCollectedData(id));
    // Empties the array in place, since the recorder keeps pushing to this same one, and so drops
    // the setup statements.
    seen.length = 0;
    await updateEndTime(1, 9000);
    await updateCollected(2, 77);
    await insertData(answer({ collectedId: 3 }));
    await insertCollectedData(record());
    await deleteRecord(4);
    expect(held[0]).toMatchObject({ endTime: 9000 });
    return seen;
  };
  const few = await writesWith(1);
  expect(await writesWith(300)).toEqual(few);
});

test('a held record follows an update, is left alone by an insert, and stops following once deleted', async () => {
  await insertCollectedData(record());
  await insertCollectedData(record());
  const held = await getCollectedData(2);
  const other = await getCollectedData(1);
  await updateCollected(2, 55);
  expect(held).toMatchObject({ uploaded: 1, cloudCollectedId: 55 });
  await insertCollectedData(record({ remarks: 'new' }));
  expect(held).toMatchObject({ id: 2, remarks: '', uploaded: 1 });
  await expect(updateCollected(2, 'not a number')).rejects.toThrow();
  expect(held).toMatchObject({ cloudCollectedId: 55 });
  await deleteRecord(2);
  // Record 3 has to go too, because a new record takes the id after the highest one left.
  await deleteRecord(3);
  // The next record takes the freed id 2.
  await insertCollectedData(record({ remarks: 'takes id 2' }));
  await updateEndTime(2, 9000);
  // The deleted row keeps its last values: endTime stays 0 although the new record 2 now stores
  // 9000.
  expect(held).toMatchObject({ id: 2, remarks: '', endTime: 0, cloudCollectedId: 55 });
  await updateEndTime(1, 4000);
  expect(other).toMatchObject({ id: 1, endTime: 4000 });
});

test('stored rows of one table share their accessors and stay read-only', async () => {
  await insertCollectedData(record());
  await insertCollectedData(record());
  const [a, b] = [await getCollectedData(1), await getCollectedData(2)];
  const getter = (row: unknown) => Object.getOwnPropertyDescriptor(row, 'endTime')?.get;
  expect(getter(a)).toBeDefined();
  // The same getter function on both rows shows that accessors are made per table, not per row.
  expect(getter(a)).toBe(getter(b));
  expect(() => {
    (a as { endTime: number }).endTime = 5;
  }).toThrow(/changes only through the store/);
  // The symbol that holds the values is not enumerable, so only the table's fields appear, in
  // their usual order.
  expect(Object.keys(a!)).toEqual(Object.keys(record()));
  expect({ ...a }).toMatchObject({ id: 1, endTime: 0, remarks: '' });
});
