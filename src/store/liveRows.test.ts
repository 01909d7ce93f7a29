import { read } from './database';
import {
  COLLECTED_DATA,
  type CollectedDataRow,
  getCollectedData,
  insertCollectedData,
  updateCollected,
  updateEndTime,
} from './index';
import { ChangedRows, LiveRows } from './liveRows';
import { freshDatabaseForEachTest, record } from '../testing/store';

freshDatabaseForEachTest();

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
    rows.adopt(COLLECTED_DATA, row(id));
    // The survey reads its record again now and then.
    if (id % 100 === 0) expect(rows.adopt(COLLECTED_DATA, row(1))).toBe(held);
  }
  await updateEndTime(1, 9000);
  const changed = new ChangedRows(rows);
  changed.updated(COLLECTED_DATA, 1);
  await read((reader) => rows.refresh(reader, changed));
  expect(held).toMatchObject({ id: 1, endTime: 9000 });
});
