import { write } from './database';
import { getAllStates, STATES } from './index';
import { dumpAllTables } from './node';
import { insertRows, rowsPerInsert } from './tables';
import { freshDatabaseForEachTest } from '../testing/store';

freshDatabaseForEachTest();

const chunk = rowsPerInsert(STATES);
const states = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: count - i, name: `State ${i}` }));

test('one statement carries many rows, within SQLite’s limit on parameters', () => {
  expect(chunk).toBeGreaterThan(100);
  expect(chunk * 2).toBeLessThanOrEqual(32766);
});

test.each([0, 1, chunk - 1, chunk, chunk + 1, 2 * chunk + 3])(
  'a list of %p rows stores exactly those rows, in list order',
  async (count) => {
    const rows = states(count);
    await write(async (tx) => {
      await insertRows(tx, STATES, rows);
      return () => undefined;
    });
    expect(await getAllStates()).toEqual(rows);
  },
);

test('a bad row in a later statement stores none of the rows', async () => {
  const rows: Record<string, unknown>[] = states(chunk + 10);
  rows[chunk + 5] = { id: 'x', name: 'bad' };
  const before = await dumpAllTables();
  await expect(
    write(async (tx) => {
      await insertRows(tx, STATES, rows);
      return () => undefined;
    }),
  ).rejects.toThrow(/states.id/);
  expect(await dumpAllTables()).toEqual(before);
});
