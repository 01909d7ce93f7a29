// What a database file must hold for the store to use it, and what happens
// to one it refuses or cannot open now: files made by hand on disk.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setDatabase } from './database';
import { memoryMarker, type DeviceMarker } from './deviceMarker';
import type { DatabaseTarget, SqlConnection } from './driver';
import {
  dbSchema,
  getAllStates,
  getUser,
  insertStates,
  StoreOpenError,
  type StoreOpenProblem,
  truncateAllForForm,
  writeBackLog,
} from './index';
import { nodeConnection, setNodeDatabase } from './nodeDatabase';
import { named } from '../testing/testDatabase';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ruvo-store-'));
});
// The store keeps one shared connection between tests, so each test has to move it off its own
// file. The switch also waits for operations already started, which is why it comes before the
// folder is removed.
afterEach(async () => {
  await setNodeDatabase(':memory:'); // releases the file
  rmSync(folder, { recursive: true, force: true });
});

/** Creates a file the way this app does, then lets `spoil` change it behind the store's back. */
async function storeFile(spoil: (db: Database.Database) => void): Promise<string> {
  const file = join(folder, 'ruvo.db');
  await setNodeDatabase(file);
  // The file is opened by the first operation, so this insert is what creates the tables and the
  // version row, besides leaving one state row behind.
  await insertStates([named(1)]);
  // The store's own connection must be gone before a second one edits the same file.
  await setNodeDatabase(':memory:');
  const db = new Database(file);
  spoil(db);
  db.close();
  return file;
}

describe('opening the database file', () => {
  // A file of zero bytes is a valid SQLite database with no schema entries, so it takes the path
  // of a new file instead of being refused as unreadable.
  test('an empty file gets all seventeen tables in order and version 2.6, and keeps its rows', async () => {
    const file = join(folder, 'ruvo.db');
    writeFileSync(file, '');
    await setNodeDatabase(file);
    await insertStates([named(5)]);

    const db = new Database(file, { readonly: true });
    // Rows of sqlite_master are numbered as tables are created, so ordering by rowid shows the
    // creation order, with store_meta last.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .all()
      .map((row) => (row as { name: string }).name);
    // No key is given on purpose: without a marker the version is the one row written to
    // store_meta, and a write counter beside it would make the comparison below fail.
    const version = db.prepare('SELECT "value" FROM store_meta').all();
    db.close();
    expect(tables).toEqual([...dbSchema().schema.map((t) => t.name), 'store_meta']);
    expect(version).toEqual([{ value: '2.6' }]);

    // This second opening finds tables in the file, so it goes through the layout and version
    // checks and must create nothing.
    await setNodeDatabase(file);
    expect(await getAllStates()).toEqual([{ id: 5, name: 'Name 5' }]);
  });

  // Each case gives the words for the test name, the problem expected, and a function that makes
  // the file and returns its path.
  type Case = [string, StoreOpenProblem, () => Promise<string>];
  const cases: Case[] = [
    [
      'a file that is not a database',
      'unreadable',
      async () => {
        const file = join(folder, 'ruvo.db');
        writeFileSync(file, 'field notes, not a database '.repeat(200));
        return file;
      },
    ],
    [
      'a database file cut short',
      'unreadable',
      async () => {
        const file = await storeFile(() => undefined);
        // The quarter that is kept still begins with the database header, but the schema refers to
        // pages beyond the new end, which SQLite reports as corruption.
        truncateSync(file, Math.floor(statSync(file).size / 4));
        return file;
      },
    ],
    [
      'a database damaged inside',
      'unreadable',
      async () => {
        const file = await storeFile(() => undefined);
        const bytes = readFileSync(file);
        // The file header is the first 100 bytes and stays whole, so the file still passes for a
        // database and fails only when its schema is read. The end offset is exclusive: bytes 110
        // to 3999 are overwritten.
        bytes.fill(0x41, 110, 4000); // the schema page, past the file header
        writeFileSync(file, bytes);
        return file;
      },
    ],
    [
      'a file holding only a view',
      'foreignLayout',
      async () => {
        const file = join(folder, 'ruvo.db');
        const db = new Database(file);
        // With no table at all, a check that looked only at tables would take this file for a new
        // one and create the app's tables in it.
        db.exec('CREATE VIEW answers AS SELECT 42 AS answer');
        db.close();
        return file;
      },
    ],
    [
      'our tables with a trigger added',
      'foreignLayout',
      () =>
        storeFile((db) =>
          db.exec(
            'CREATE TRIGGER no_deletes BEFORE DELETE ON states BEGIN SELECT RAISE(ABORT, "no"); END',
          ),
        ),
    ],
    [
      'a database of another program',
      'foreignLayout',
      async () => {
        const file = join(folder, 'ruvo.db');
        const db = new Database(file);
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
        // The row gives the file content of its own, which the byte comparison at the end of the
        // test covers.
        db.prepare('INSERT INTO notes (body) VALUES (?)').run('keep me');
        db.close();
        return file;
      },
    ],
    [
      'our tables with a column changed',
      'foreignLayout',
      () => storeFile((db) => db.exec('ALTER TABLE states ADD COLUMN code TEXT')),
    ],
    [
      'our tables without the version row',
      'noVersion',
      () => storeFile((db) => db.exec('DELETE FROM store_meta')),
    ],
    [
      'our tables at another version',
      'otherVersion',
      () => storeFile((db) => db.exec("UPDATE store_meta SET value = '2.5'")),
    ],
  ];

  test.each(cases)(
    '%s is refused, left untouched, and every operation says why without opening it again',
    async (_name, problem, make) => {
      const file = await make();
      const before = readFileSync(file);
      let opens = 0;
      await setDatabase({
        file,
        open: async () => {
          opens += 1;
          return nodeConnection(new Database(file));
        },
      });

      // All three operations start before any is awaited, so two are already queued when the first
      // finds the file refused. Each rejection is turned into a value, because Promise.all would
      // otherwise stop at the first; an operation that succeeded would show up as undefined and
      // fail the check below.
      const failures = await Promise.all(
        [getUser(), insertStates([named(9)]), truncateAllForForm(12)].map((operation) =>
          operation.then(
            () => undefined,
            (error: unknown) => error,
          ),
        ),
      );
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(StoreOpenError);
        expect(failure).toMatchObject({ problem, file });
      }
      // A refusal of what the file holds is lasting, so the queue answers the second and third
      // operation with it and does not open the file again.
      expect(opens).toBe(1);
      await setNodeDatabase(':memory:');
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );
});

describe('a file that cannot be opened now', () => {
  type Open = () => SqlConnection;

  /** A target over a file in the test folder, counting its opens; `first` makes the first one. */
  function flaky(first: (open: Open) => SqlConnection) {
    const file = join(folder, 'ruvo.db');
    const open: Open = () => nodeConnection(new Database(file));
    const target: DatabaseTarget & { opens: number } = {
      file,
      opens: 0,
      // The count goes up before the attempt, so a failed open counts too. Only the first goes
      // through `first`; later ones open the file normally.
      open: async () => {
        target.opens += 1;
        return target.opens === 1 ? first(open) : open();
      },
    };
    return target;
  }

  test.each([
    [
      'the open fails (another tab holds the file)',
      (): SqlConnection => {
        // The text matches neither of SQLite's messages for an unreadable file, so the failure is
        // classed as `unavailable` and stays open to another try.
        throw new Error('NoModificationAllowedError: the file is locked');
      },
    ],
    [
      'creating the tables fails (the disk is full)',
      (open: Open): SqlConnection => {
        const connection = open();
        return {
          ...connection,
          // Only CREATE statements fail. The file itself opens and reads as empty, so the failure
          // falls inside the transaction that creates the tables, and the next open must again
          // find a file it can set up.
          exec: (sql) =>
            sql.startsWith('CREATE')
              ? Promise.reject(new Error('SQLITE_FULL: database or disk is full'))
              : connection.exec(sql),
        };
      },
    ],
  ])('when %s, that operation fails and the next one opens it', async (_name, failing) => {
    const target = flaky(failing);
    await setDatabase(target);
    const failure = await insertStates([named(1)]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreOpenError);
    expect(failure).toMatchObject({ problem: 'unavailable', file: target.file });
    // The wording depends on the problem: a passing failure promises another try, while "left
    // untouched" is kept for files refused for their contents.
    expect((failure as Error).message).not.toMatch(/left untouched/);
    expect((failure as Error).message).toMatch(/tries again/);

    await insertStates([named(2)]);
    // Only the second row is there: the insert that failed is not kept and replayed once the file
    // opens.
    expect(await getAllStates()).toEqual([{ id: 2, name: 'Name 2' }]);
    expect(target.opens).toBe(2);
  });
});

describe("the device's marker: a file that lost what it held is never started afresh", () => {
  /** A target in WAL mode, as the browser's, with the marker given. */
  const walTarget = (file: string, marker: DeviceMarker): DatabaseTarget => ({
    file,
    open: async () => nodeConnection(new Database(file)),
    pragmas: { afterCheck: 'PRAGMA journal_mode = WAL;' },
    marker,
  });

  /**
   * A device that made three writes after its file was created, with the
   * marker counting them, the log not yet written back; then `damage` changes
   * copies of the files (main file and log) as the browser's storage might.
   */
  async function usedDevice(
    damage: (files: { main: string; wal: string }) => void,
    writeBack = false,
  ) {
    const file = join(folder, 'ruvo.db');
    const marker = memoryMarker();
    await setDatabase(walTarget(file, marker));
    await insertStates([named(1)]);
    await insertStates([named(2)]);
    // Written back here, the first two writes are in the main file and the third is in the log
    // alone. Without this step the main file holds the tables with a write count of 0, and all
    // three writes are in the log.
    if (writeBack) await writeBackLog();
    await insertStates([named(3)]);
    // Copied while the app still has the file open, as a crash leaves it.
    const copy = join(folder, 'copy.db');
    // Closing the last connection would write the log back and delete it, so the copies have to be
    // taken before the store moves away.
    copyFileSync(file, copy);
    if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${copy}-wal`);
    await setNodeDatabase(':memory:');
    damage({ main: copy, wal: `${copy}-wal` });
    return { copy, marker };
  }

  // A digest of each file; SQLite opening a file in WAL mode makes an empty
  // log where there was none, which holds nothing either.
  const contents = (paths: string[]) =>
    paths.map((path) =>
      createHash('sha256')
        .update(existsSync(path) ? readFileSync(path) : Buffer.alloc(0))
        .digest('hex'),
    );

  test('a new device starts with its tables and counts every committed write, and a rolled back one not', async () => {
    const file = join(folder, 'ruvo.db');
    const marker = memoryMarker();
    await setDatabase(walTarget(file, marker));
    await insertStates([named(1)]);
    // The insert fails before the write is counted, so neither the counter in the file nor the
    // marker moves: three attempts leave both at 2.
    await insertStates([named(2), named(2)]).catch(() => undefined); // a duplicate id: rolled back
    await insertStates([named(3)]);
    expect(marker.note?.writes).toBe(2);
    await setNodeDatabase(':memory:');
    await setDatabase(walTarget(file, marker));
    expect(await getAllStates()).toHaveLength(2);
  });

  type Damage = [string, (files: { main: string; wal: string }) => void];
  const damages: Damage[] = [
    [
      'the file gone (an empty one in its place)',
      ({ main, wal }) => {
        writeFileSync(main, '');
        rmSync(wal, { force: true });
      },
    ],
    ['the log gone', ({ wal }) => rmSync(wal)],
    [
      "the log's header damaged",
      ({ wal }) => {
        const bytes = readFileSync(wal);
        // The first 32 bytes are the log's header. SQLite ignores a log whose header is invalid,
        // so the file shows a count of 0 against the marker's 3.
        bytes.fill(0x5a, 0, 32);
        writeFileSync(wal, bytes);
      },
    ],
  ];

  test.each(damages)(
    'with %s, every operation fails as lost, nothing is created and the files are left as they were',
    async (_name, damage) => {
      const { copy, marker } = await usedDevice(damage);
      const before = contents([copy, `${copy}-wal`]);
      await setDatabase(walTarget(copy, marker));
      for (const operation of [getUser(), insertStates([named(9)]), getAllStates()]) {
        await expect(operation).rejects.toMatchObject({ problem: 'lost', file: copy });
      }
      await setNodeDatabase(':memory:');
      expect(contents([copy, `${copy}-wal`])).toEqual(before);
      // The refusal comes before the marker is written, so the count is not lowered to what the
      // damaged file holds, and a later start refuses the file as well.
      expect(marker.note?.writes).toBe(3);
    },
  );

  test('once the log has been written back, losing it costs only what came after: the file is used', async () => {
    const { copy, marker } = await usedDevice(({ wal }) => rmSync(wal), true);
    // The marker counts the third write, which lived only in the lost log.
    await setDatabase(walTarget(copy, { read: () => ({ writes: 2, at: 0 }), write: marker.write }));
    // The file counts 2 writes and the marker read here reports 2, so the check 2 >= 2 accepts it.
    expect(await getAllStates()).toEqual([
      { id: 1, name: 'Name 1' },
      { id: 2, name: 'Name 2' },
    ]);
  });

  test('a file from before the marker is used and counted from then on; no marker and no file is a new device', async () => {
    const file = await storeFile(() => undefined); // made without a marker
    const marker = memoryMarker();
    await setDatabase(walTarget(file, marker));
    expect(await getAllStates()).toEqual([{ id: 1, name: 'Name 1' }]);
    // The file had no counter, so the check adds one at 0 and notes the same in the empty marker.
    // The state inserted earlier is not counted, which is why the next write makes it 1.
    expect(marker.note?.writes).toBe(0);
    await insertStates([named(2)]);
    expect(marker.note?.writes).toBe(1);
  });
});
