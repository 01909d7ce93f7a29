// The store's one database: the early open at start-up, and writes that are
// one transaction each, whatever else runs at the same time. What the file
// must hold to be used is in databaseFile.test.ts.
import Database from 'better-sqlite3';

import { openDatabase, setDatabase } from './database';
import { getAllStates, insertCollectedData, insertStates } from './index';
import { dumpAllTables, nodeConnection, setNodeDatabase } from './nodeDatabase';
import { named, record } from '../testing/testDatabase';

// Leaves the next test a fresh in-memory database, since a test may have pointed the store at its
// own target or left rows behind.
afterEach(() => setNodeDatabase(':memory:'));

test('the early open tells why the file cannot be used now, and nothing once it is open', async () => {
  let opens = 0;
  await setDatabase({
    file: 'held.db',
    open: async () => {
      opens += 1;
      // A plain error without one of SQLite's texts for a bad file counts as `unavailable`, which
      // is not lasting, so the second call opens again. A lasting refusal would come back without
      // a second open.
      if (opens === 1) throw new Error('NoModificationAllowedError: the file is locked');
      return nodeConnection(new Database(':memory:'));
    },
  });
  await expect(openDatabase()).resolves.toBe('unavailable');
  await expect(openDatabase()).resolves.toBeUndefined();
});

describe('write transactions', () => {
  beforeEach(() => setNodeDatabase(':memory:'));

  test('concurrent record creations get different ids', async () => {
    // Both writes start before either has finished. The second waits in the queue and chooses its
    // id after the first has committed, so the ids are 1 and 2.
    const [first, second] = await Promise.all([
      insertCollectedData(record()),
      insertCollectedData(record()),
    ]);
    expect([first.id, second.id].sort()).toEqual([1, 2]);
  });

  test('a read started during a failing write never sees its rows, and other writes keep theirs', async () => {
    // The third row repeats id 1, so the transaction rolls back. The read queued behind it finds
    // nothing, and the insert of 8 runs in a transaction of its own.
    const failing = insertStates([named(1), named(2), named(1), named(4), named(5)]);
    const during = getAllStates();
    const other = insertStates([named(8)]);
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await during).toEqual([]);
    await other;
    expect(await getAllStates()).toEqual([{ id: 8, name: 'Name 8' }]);
  });

  test('a failure inside a write leaves every table as it was', async () => {
    await insertStates([named(1)]);
    const before = await dumpAllTables();
    await expect(insertCollectedData(record({ remarks: undefined }))).rejects.toThrow(/remarks/);
    expect(await dumpAllTables()).toEqual(before);
  });
});
