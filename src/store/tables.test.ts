/*
 * Checks how insertRows splits a list into statements and that the stored rows read back
 * unchanged, in both the json and the bound mode. The helper insertNoting passes a write
 * transaction whose run records each statement before forwarding it, so a test can compare the
 * split with the expected one and then the table with the rows sent. The comparisons cover the
 * whole table, so each test needs it empty at the start.
 */
import type { SqlValue } from './driver';
import { write } from './database';
import { getAllStates, STATES } from './index';
import { dumpAllTables } from './nodeDatabase';
import { COLLECTED_DATA, fieldsOf } from './schema';
import { insertRows, rowsPerInsert } from './tables';
import { freshDatabaseForEachTest, record } from '../testing/testDatabase';

freshDatabaseForEachTest();

/**
 * Ids fall while the list advances, so states(3) has the ids 3, 2, 1 and a result sorted by id
 * cannot pass for list order.
 */
const states = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: count - i, name: `State ${i}` }));

/** Inserts the rows in one write, noting each statement's SQL and parameter count. */
async function insertNoting(
  table: Parameters<typeof insertRows>[1],
  rows: readonly Record<string, unknown>[],
  options: Parameters<typeof insertRows>[3] = { rows: 'json' },
): Promise<{ sql: string; params: readonly SqlValue[] }[]> {
  const statements: { sql: string; params: readonly SqlValue[] }[] = [];
  await write(async (tx) => {
    // insertRows sends its statements through run alone, so replacing that one member catches them
    // all; the rest still comes from the real transaction.
    const noting = {
      ...tx,
      run: (sql: string, params: readonly SqlValue[]) => {
        statements.push({ sql, params });
        return tx.run(sql, params);
      },
    };
    await insertRows(noting, table, rows, options);
    return () => undefined;
  });
  return statements;
}

test.each([
  { count: 0, mostText: undefined },
  { count: 1, mostText: undefined },
  { count: 5000, mostText: undefined },
  { count: 100, mostText: 400 },
  { count: 3, mostText: 1 },
])(
  'json: $count rows (text cap $mostText) are stored exactly, in list order, one value per statement within the cap',
  async ({ count, mostText }) => {
    const rows = states(count);
    const sent = await insertNoting(STATES, rows, { rows: 'json', mostText });
    const texts = sent.map(({ params }) => {
      expect(params).toHaveLength(1);
      return String(params[0]);
    });
    // An undefined mostText falls back to MOST_TEXT_PER_INSERT, far above the text of 5000 such
    // rows; an empty list returns before any statement.
    if (mostText === undefined) expect(sent).toHaveLength(count === 0 ? 0 : 1);
    // A row longer than the cap still goes, alone.
    else if (mostText === 1) expect(sent).toHaveLength(count);
    else {
      // A row takes 14 or 15 characters plus a comma, so 100 rows need about 1,600 and cannot fit
      // three texts of 400.
      expect(sent.length).toBeGreaterThan(2);
      for (const text of texts) expect(text.length).toBeLessThanOrEqual(mostText);
    }
    expect(await getAllStates()).toEqual(rows);
  },
);

const chunk = rowsPerInsert(STATES);

test.each([0, 1, chunk - 1, chunk, chunk + 1, 2 * chunk + 3])(
  'bound: %p rows are stored exactly, in list order, up to the chunk per statement',
  async (count) => {
    const rows = states(count);
    const sent = await insertNoting(STATES, rows, { rows: 'bound' });
    // A state has two values, hence the division; with a chunk of 500, 1003 rows give 500, 500 and
    // 3.
    expect(sent.map(({ params }) => params.length / 2)).toEqual(
      Array.from({ length: Math.ceil(count / chunk) }, (_, i) =>
        Math.min(chunk, count - i * chunk),
      ),
    );
    expect(await getAllStates()).toEqual(rows);
  },
);

test('bound: one statement carries many rows, within SQLite’s limit on parameters', () => {
  expect(chunk).toBeGreaterThan(100);
  expect(chunk * 2).toBeLessThanOrEqual(32766);
});

test('json: text that JSON escapes reaches the table as it was', async () => {
  const names = ['a "quoted" \\ back', 'line\nbreak\ttab', '\u0000 NUL', 'Ọ̀yọ́ 🌾', '</script>'];
  const rows = names.map((name, i) => ({ id: i + 1, name }));
  await insertNoting(STATES, rows);
  expect(await getAllStates()).toEqual(rows);
});

test('json: a bad row in a later statement stores none of the rows', async () => {
  const rows: Record<string, unknown>[] = states(40);
  // With a cap of 400 the first text has room for rows 0 to 24, so index 35 belongs to the second.
  rows[35] = { id: 'x', name: 'bad' };
  const before = await dumpAllTables();
  await expect(insertNoting(STATES, rows, { rows: 'json', mostText: 400 })).rejects.toThrow(
    /states.id/,
  );
  expect(await dumpAllTables()).toEqual(before);
});

test('json: a table with a float field binds every value, many rows per statement, and keeps each double', async () => {
  const chunk = rowsPerInsert(COLLECTED_DATA);
  expect(chunk).toBeGreaterThan(100);
  // The extra row forces a second statement.
  const rows = Array.from({ length: chunk + 1 }, (_, i) =>
    record({ id: i + 1, lat: Math.fround(9 + i / 7), lng: Math.fround(-(i + 0.1) / 3) }),
  );
  // Asking for json still yields one parameter per value, because lat and lng are floats.
  const sent = await insertNoting(COLLECTED_DATA, rows, { rows: 'json' });
  const width = fieldsOf(COLLECTED_DATA).length;
  expect(sent.map((s) => s.params.length)).toEqual([chunk * width, width]);
  const stored = (await dumpAllTables()).collected_data as Record<string, unknown>[];
  expect(stored.map((r) => [r.lat, r.lng])).toEqual(rows.map((r) => [r.lat, r.lng]));
});

test.each(['json', 'bound'] as const)(
  '%s: half of a character is stored as U+FFFD, a whole one as it is',
  async (mode) => {
    const names = ['cut \ud83c', '\udf3e start', 'whole 🌾', 'a\ud800b\udc00c'];
    await insertNoting(
      STATES,
      names.map((name, i) => ({ id: i + 1, name })),
      { rows: mode },
    );
    expect((await getAllStates()).map((state) => state.name)).toEqual([
      'cut \ufffd',
      '\ufffd start',
      'whole 🌾',
      'a\ufffdb\ufffdc',
    ]);
  },
);
