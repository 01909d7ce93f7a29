/**
 * Opening the database file and accepting or refusing what it holds, before
 * the store's queue (`database.ts`) hands the connection to any operation.
 * What the file holds is checked before anything is written to it:
 * - nothing at all (a new or empty file): all tables are created, with the
 *   schema version, in one transaction;
 * - exactly this app's tables with their columns and version 2.6: used as is
 *   (an index that is missing is added);
 * - anything else (not a database, a damaged one, another layout, views or
 *   triggers, our tables without the version row, another version): the file is left untouched and every
 *   operation fails with a StoreOpenError that says why, for the caller to
 *   log. No migration exists, so refusing is the only way not to lose or mix
 *   data; a different build of the app can still read the file as it was.
 * A file that cannot be opened or prepared right now (another browser tab
 * holds it, the disk is full) fails the operation with a StoreOpenError too,
 * but is not given up on: the next operation tries to open it again.
 *
 * The settings each platform runs the connection with come with the target
 * (`defaultDatabase.*.ts`, `pragmas.*.ts`): `beforeCheck` before the check
 * reads anything, `afterCheck` once the file has been accepted.
 */

import type { DeviceMarker } from './deviceMarker';
import type { DatabaseTarget, SqlConnection } from './driver';
import {
  createStatements,
  fieldsOf,
  indexStatements,
  META_TABLE,
  SCHEMA_VERSION,
  sqlDefaultOf,
  sqlTypeOf,
  type TableName,
  TABLES,
  VERSION_KEY,
  WRITES_KEY,
} from './schema';
import { inTransaction } from './transaction';

/**
 * Why the database file cannot be used: `unavailable` when it could not be
 * opened or prepared this time, `held` when another tab or window of the app
 * has it (both tried again by the next operation), `needsNewPage` when this
 * page's engine can no longer open it (in a browser, after a failed open:
 * a reload can), else what the file holds (`unreadable`: not a database at
 * all; `lost`: less than the device's marker says it held, an empty file
 * included).
 */
export type StoreOpenProblem =
  | 'unavailable'
  | 'held'
  | 'needsNewPage'
  | 'unreadable'
  | 'lost'
  | 'foreignLayout'
  | 'noVersion'
  | 'otherVersion';

/**
 * The database file cannot be used. A refusal of what the file holds is
 * final while the app runs: every operation fails with it. An `unavailable`
 * file fails only the operations that tried to open it.
 */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
  constructor(
    readonly problem: StoreOpenProblem,
    readonly file: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(
      problem === 'unavailable' || problem === 'held'
        ? `Database file ${file} could not be opened: ${detail}; the next operation tries again`
        : problem === 'needsNewPage'
          ? `Database file ${file} cannot be opened in this page: ${detail}; a new page can`
          : `Database file ${file} cannot be used and was left untouched: ${detail}`,
      options,
    );
  }
}

/** The refusals that hold as long as the file (or, for `needsNewPage`, the page) stays as it is. */
export const isLasting = (error: unknown) =>
  error instanceof StoreOpenError && error.problem !== 'unavailable' && error.problem !== 'held';

/** Whether what the file holds was refused (the file left untouched), not only its opening. */
export const isRefusedFile = (problem: StoreOpenProblem | undefined) =>
  problem !== undefined &&
  problem !== 'unavailable' &&
  problem !== 'held' &&
  problem !== 'needsNewPage';

// SQLite's own texts for SQLITE_NOTADB and SQLITE_CORRUPT, which every driver
// passes on (expo-sqlite in its message, better-sqlite3 also as the code),
// possibly as the cause. Either is a property of the file: opening it again
// finds the same bytes.
const UNREADABLE = [
  {
    codes: /^SQLITE_NOTADB/,
    text: /file is not a database/i,
    why: 'it is not a readable database',
  },
  {
    codes: /^SQLITE_CORRUPT/,
    text: /database disk image is malformed/i,
    why: 'it is damaged (malformed or cut short)',
  },
] as const;

function unreadableBecause(error: unknown): string | undefined {
  for (let cause = error, depth = 0; depth < 4; depth += 1) {
    if (cause === null || typeof cause !== 'object') return undefined;
    const { code, message } = cause as { code?: unknown; message?: unknown };
    for (const kind of UNREADABLE) {
      if (typeof code === 'string' && kind.codes.test(code)) return kind.why;
      if (typeof message === 'string' && kind.text.test(message)) return kind.why;
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  return undefined;
}

function openFailure(file: string, step: string, error: unknown): StoreOpenError {
  if (error instanceof StoreOpenError) return error;
  const why = unreadableBecause(error);
  if (why) return new StoreOpenError('unreadable', file, why, { cause: error });
  const reason = error instanceof Error ? error.message : String(error);
  return new StoreOpenError('unavailable', file, `${step} (${reason})`, { cause: error });
}

const VERSION_TEXT = String(SCHEMA_VERSION);

type ColumnInfo = {
  name: unknown;
  type: unknown;
  notnull: unknown;
  dflt_value: unknown;
  pk: unknown;
};

const expectedColumns = (table: TableName) =>
  fieldsOf(table).map((field) => ({
    name: field.name,
    type: sqlTypeOf(field),
    notnull: 1,
    dflt_value: sqlDefaultOf(field),
    pk: field.name === 'id' ? 1 : 0,
  }));

const sameColumns = (actual: readonly ColumnInfo[], expected: readonly ColumnInfo[]) =>
  actual.length === expected.length &&
  actual.every((column, i) => {
    const want = expected[i];
    return (
      column.name === want.name &&
      String(column.type).toUpperCase() === want.type &&
      column.notnull === want.notnull &&
      column.dflt_value === want.dflt_value &&
      column.pk === want.pk
    );
  });

async function layoutProblems(
  connection: SqlConnection,
  tables: readonly string[],
): Promise<string[]> {
  const problems: string[] = [];
  const expected = [...TABLES.map((t) => t.name), META_TABLE];
  const missing = expected.filter((name) => !tables.includes(name));
  const unexpected = tables.filter((name) => !expected.includes(name));
  if (missing.length) problems.push(`missing tables ${missing.join(', ')}`);
  if (unexpected.length) problems.push(`unexpected tables ${unexpected.join(', ')}`);
  for (const { name } of TABLES) {
    if (!tables.includes(name)) continue;
    const columns = await connection.all(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
      [name],
    );
    if (!sameColumns(columns as ColumnInfo[], expectedColumns(name)))
      problems.push(`table ${name} has other columns`);
  }
  return problems;
}

const noted = (at: number) => (at > 0 ? new Date(at).toISOString() : 'at an unknown time');

/**
 * The check against the device's marker, for a file whose layout was accepted:
 * a file that has taken fewer writes than the marker counts has lost some
 * (its write-ahead log gone or damaged, an older copy put back) and is refused.
 */
async function checkAgainstMarker(
  connection: SqlConnection,
  file: string,
  marker: DeviceMarker,
): Promise<void> {
  const [row] = await connection.all(`SELECT "value" FROM "${META_TABLE}" WHERE "key" = ?`, [
    WRITES_KEY,
  ]);
  // A file from before the marker counts from here on.
  if (!row) {
    await inTransaction(connection, async () => {
      await connection.run(`INSERT INTO "${META_TABLE}" ("key", "value") VALUES (?, '0')`, [
        WRITES_KEY,
      ]);
    });
  }
  const writes = row ? Number(row.value) : 0;
  const note = marker.read();
  if (note && !(writes >= note.writes)) {
    throw new StoreOpenError(
      'lost',
      file,
      `it holds ${String(row?.value ?? 0)} committed writes where this device's marker counts ${note.writes} (noted ${noted(note.at)})`,
    );
  }
  if (!note || writes > note.writes) marker.write({ writes, at: Date.now() });
}

/**
 * Counts one committed write in the file, inside the write's own transaction;
 * resolves with the new count, for the device's marker once the write has
 * committed.
 */
export async function countWrite(connection: Pick<SqlConnection, 'all'>): Promise<number> {
  const [row] = await connection.all(
    `UPDATE "${META_TABLE}" SET "value" = CAST(CAST("value" AS INTEGER) + 1 AS TEXT) WHERE "key" = ? RETURNING "value"`,
    [WRITES_KEY],
  );
  return Number(row?.value);
}

async function prepareFile(
  connection: SqlConnection,
  file: string,
  marker: DeviceMarker | undefined,
): Promise<void> {
  const rows = await connection.all(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    [],
  );
  const tables = rows.filter((row) => row.type === 'table').map((row) => String(row.name));
  // Views and triggers are no part of this app's layout: a file holding any
  // is someone else's, even with no table at all.
  const foreign = rows
    .filter((row) => row.type === 'view' || row.type === 'trigger')
    .map((row) => `${String(row.type)} ${String(row.name)}`);
  if (foreign.length)
    throw new StoreOpenError('foreignLayout', file, `another layout (${foreign.join(', ')})`);
  if (rows.length === 0) {
    // An empty file where the marker says data was stored is data lost (the
    // storage pool gave the file up, or it was never written back), not a
    // new device: nothing is created over it.
    const note = marker?.read();
    if (note) {
      throw new StoreOpenError(
        'lost',
        file,
        `it holds nothing, but this device's marker counts ${note.writes} committed writes in it (noted ${noted(note.at)})`,
      );
    }
    await inTransaction(connection, async () => {
      for (const statement of createStatements()) await connection.exec(statement);
      await connection.run(`INSERT INTO "${META_TABLE}" ("key", "value") VALUES (?, ?)`, [
        VERSION_KEY,
        VERSION_TEXT,
      ]);
      if (marker)
        await connection.run(`INSERT INTO "${META_TABLE}" ("key", "value") VALUES (?, '0')`, [
          WRITES_KEY,
        ]);
    });
    marker?.write({ writes: 0, at: Date.now() });
    return;
  }
  const problems = await layoutProblems(connection, tables);
  if (problems.length)
    throw new StoreOpenError('foreignLayout', file, `another layout (${problems.join('; ')})`);
  const [version] = await connection.all(`SELECT "value" FROM "${META_TABLE}" WHERE "key" = ?`, [
    VERSION_KEY,
  ]);
  if (!version) throw new StoreOpenError('noVersion', file, 'it records no schema version');
  if (version.value !== VERSION_TEXT) {
    throw new StoreOpenError(
      'otherVersion',
      file,
      `its schema version is ${String(version.value)}, not ${VERSION_TEXT}`,
    );
  }
  if (marker) await checkAgainstMarker(connection, file, marker);
  const indexes = await connection.all("SELECT name FROM sqlite_master WHERE type = 'index'", []);
  const present = new Set(indexes.map((row) => String(row.name)));
  const missing = TABLES.flatMap((t) =>
    indexStatements(t.name).filter((s) => !present.has(s.name)),
  );
  if (missing.length === 0) return;
  await inTransaction(connection, async () => {
    for (const statement of missing) await connection.exec(statement.sql);
  });
}

/**
 * Opens the target and accepts or refuses what its file holds (see above);
 * a connection whose file is refused or could not be prepared is closed again.
 */
export async function openCheckedFile(target: DatabaseTarget): Promise<SqlConnection> {
  let connection: SqlConnection;
  try {
    connection = await target.open();
  } catch (error) {
    throw openFailure(target.file, 'opening it failed', error);
  }
  try {
    const { beforeCheck, afterCheck } = target.pragmas ?? {};
    if (beforeCheck) await connection.exec(beforeCheck);
    await prepareFile(connection, target.file, target.marker);
    if (afterCheck) await connection.exec(afterCheck);
  } catch (error) {
    const failure =
      error instanceof StoreOpenError
        ? error
        : openFailure(target.file, 'its tables could not be read or created', error);
    // Closing lets go of the file, so that the next attempt can have it. A
    // refused file is left open instead, exactly as it is: closing the last
    // connection of a file in WAL mode writes back and deletes its log,
    // even one SQLite found unusable, and with it what a rescue could read.
    if (!isLasting(failure)) await connection.close().catch(() => undefined);
    throw failure;
  }
  return connection;
}
