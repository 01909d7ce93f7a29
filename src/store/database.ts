/**
 * The one open database and the pattern every operation follows.
 *
 * The file is opened once, on the first operation, and then shared; nothing
 * closes it. All operations pass through one queue, one at a time: a write
 * runs exactly one transaction (BEGIN IMMEDIATE ... COMMIT, or ROLLBACK on any
 * failure) and a read runs between transactions, never inside another
 * operation's. The queue is needed because there is one connection: with
 * expo-sqlite, a statement issued by another caller while a transaction is
 * open would run inside that transaction (withTransactionAsync does not stop
 * it), see uncommitted rows and be rolled back with them.
 *
 * Opening and checking the file is `databaseFile.ts`: it accepts the file,
 * creates this app's tables in a new one, or refuses it with a StoreOpenError
 * (final for a file of another layout or version, tried again by the next
 * operation when the file could not be opened right now).
 */

import type { DatabaseTarget, SqlConnection } from './driver';
import { defaultDatabase } from './defaultDatabase';
import {
  countWrite,
  isLasting,
  openCheckedFile,
  StoreOpenError,
  type StoreOpenProblem,
} from './databaseFile';
import type { DeviceMarker } from './deviceMarker';
import { ChangedRows, LiveRows, type StoredRow } from './liveRows';
import { type TableName, type TableRow } from './schema';
import {
  selectFirst,
  selectRows,
  type Filter,
  type Finish,
  type ListWriter,
  type Order,
  type Reader,
  type WriteTx,
} from './tables';
import { connectionQueue } from './queue';
import { inTransaction } from './transaction';
import { convertToArray } from './values';

type OpenProblemListener = (failure: StoreOpenError | undefined) => void;
const openProblemListeners = new Set<OpenProblemListener>();
let problemReported = false;

/**
 * Calls the listener whenever opening the file fails or the file is refused,
 * with the failure (which says what was found), and with undefined once the
 * file opens after such a failure. Returns the way to stop listening. The app
 * shows the reason wherever the officer is, and logs it.
 */
export function watchOpenProblems(listener: OpenProblemListener): () => void {
  openProblemListeners.add(listener);
  return () => openProblemListeners.delete(listener);
}

function reportOpen(failure: StoreOpenError | undefined) {
  if (!failure && !problemReported) return;
  problemReported = failure !== undefined;
  for (const listener of openProblemListeners) listener(failure);
}

const initial = defaultDatabase();
// The current target's marker, switched with the target.
let marker: DeviceMarker | undefined = initial.marker;

// The connection is reachable only through this queue: every operation below
// is built on its `run`, one at a time.
const queue = connectionQueue(
  initial,
  async (target) => {
    let connection: SqlConnection;
    try {
      connection = await openCheckedFile(target);
    } catch (error) {
      if (error instanceof StoreOpenError) reportOpen(error);
      throw error;
    }
    reportOpen(undefined);
    return connection;
  },
  isLasting,
);

/** The stored rows handed out for the current database. */
export const liveRows = new LiveRows();

/**
 * Opens and checks the database file now, so that the first operation that
 * needs it does not wait for it (the app calls this while its splash shows).
 * Never fails: completes with why the file cannot be used (the operations
 * that follow report it too, as they always do), or undefined once it is open.
 */
export function openDatabase(): Promise<StoreOpenProblem | undefined> {
  return queue
    .run(async () => undefined)
    .catch((error: unknown) => (error instanceof StoreOpenError ? error.problem : 'unavailable'));
}

/** Runs a read between write transactions. */
export function read<T>(query: (reader: Reader) => Promise<T>): Promise<T> {
  return queue.run(async (db) => query({ all: db.all }));
}

/**
 * Runs one write transaction. Everything the work does, including choosing new
 * ids, happens inside it; any failure rolls all of it back and fails the write.
 */
export function write<T>(work: (tx: WriteTx) => Promise<Finish<T>>): Promise<T> {
  return queue.run(async (db) => {
    const changes = new ChangedRows(liveRows);
    const tx: WriteTx = {
      all: (sql, params) => db.all(sql, params),
      run: (sql, params) => db.run(sql, params),
      prepare: (sql) => db.prepare(sql),
      changes,
    };
    let finish: Finish<T> | undefined;
    let writes: number | undefined;
    const noting = marker;
    await inTransaction(db, async () => {
      finish = await work(tx);
      if (noting) writes = await countWrite(db);
    });
    // Noted only once committed: a marker ahead of the file would refuse a sound one.
    if (noting && writes !== undefined) noting.write({ writes, at: Date.now() });
    // The write has committed: a failed refresh must not report it as failed
    // (the caller would try again and, say, create the record twice); the rows
    // that could not be refreshed stop following the database instead. For
    // the same reason the finish steps never throw (see `withChanges`).
    await liveRows.refresh(db, changes).catch(() => liveRows.forget(changes.tables()));
    return (finish as Finish<T>)();
  });
}

/**
 * Points the store at another database (used by the Node entry point). Waits
 * for the operations already started, then closes the previous connection.
 */
export function setDatabase(next: DatabaseTarget): Promise<void> {
  return queue.retarget(next, () => {
    liveRows.forget();
    marker = next.marker;
  });
}

/**
 * Writes the write-ahead log back into the database file, between
 * transactions (a PASSIVE checkpoint: with this one connection nothing holds
 * it back, so it writes back every frame, and the next write starts the log
 * afresh; a TRUNCATE one also cuts the log file and cost twice as much in
 * Chromium's on-disk profile, 6.0 ms against 3.4 ms for a Save, in
 * `npm run bench browser.bench`). Until then a commit
 * lives only in the log, and SQLite by itself writes it back only once it
 * has grown to a thousand pages: one damaged log would take every write of a
 * session. The app calls this at safe points (a record saved, a form
 * downloaded, the page hidden). Completes once written back; fails with the
 * database's error.
 */
export function writeBackLog(): Promise<void> {
  return queue.run(async (db) => {
    await db.all('PRAGMA wal_checkpoint(PASSIVE)', []);
  });
}

/**
 * The rows matching the filter, handed out as stored rows once the write has
 * committed (so that they never show values that were rolled back).
 */
export async function storedRowsAfterCommit<N extends TableName>(
  tx: WriteTx,
  table: N,
  filter: Filter<N>,
): Promise<Finish<StoredRow<N>[]>> {
  const rows = await selectRows(tx, table, filter);
  // Adopting these brings their held rows up to date: no need to read them again.
  for (const row of rows) tx.changes.reread(table, (row as { id: number }).id);
  return () => rows.map((row) => liveRows.adopt(table, row));
}

/** A lookup whose rows reach the caller as plain records (detached copies). */
export function readPlain<N extends TableName>(
  table: N,
  filter: Filter<N>,
  order?: Order<N>,
): Promise<TableRow<N>[]> {
  return read(async (reader) => convertToArray(await selectRows(reader, table, filter, { order })));
}

/** A one-row lookup: the first matching row as a plain record, or `absent` when there is none. */
export function readFirstPlain<N extends TableName, A>(
  table: N,
  filter: Filter<N>,
  absent: A,
): Promise<TableRow<N> | A> {
  return read(async (reader) => {
    const row = await selectFirst(reader, table, filter);
    return row ? convertToArray([row])[0] : absent;
  });
}

/** A bulk insert on its own: one write transaction around one list writer. */
export const singleWrite =
  (writer: ListWriter) =>
  (list: readonly unknown[]): Promise<Record<string, unknown>[]> =>
    write((tx) => writer(tx, list));
