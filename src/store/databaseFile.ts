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
} from './schema';
import { inTransaction } from './transaction';

/**
 * Why the database file cannot be used: `unavailable` when it could not be
 * opened or prepared this time (tried again by the next operation), else what
 * the file holds (`unreadable`: not a database at all).
 */
export type StoreOpenProblem =
  'unavailable' | 'unreadable' | 'foreignLayout' | 'noVersion' | 'otherVersion';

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
      problem === 'unavailable'
        ? `Database file ${file} could not be opened: ${detail}; the next operation tries again`
        : `Database file ${file} cannot be used and was left untouched: ${detail}`,
      options,
    );
  }
}

/** The refusals that hold as long as the file stays as it is. */
export const isLasting = (error: unknown) =>
  error instanceof StoreOpenError && error.problem !== 'unavailable';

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

async function prepareFile(connection: SqlConnection, file: string): Promise<void> {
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
    await inTransaction(connection, async () => {
      for (const statement of createStatements()) await connection.exec(statement);
      await connection.run(`INSERT INTO "${META_TABLE}" ("key", "value") VALUES (?, ?)`, [
        VERSION_KEY,
        VERSION_TEXT,
      ]);
    });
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
    await prepareFile(connection, target.file);
    if (afterCheck) await connection.exec(afterCheck);
  } catch (error) {
    // Closing lets go of the file, so that the next attempt can have it.
    await connection.close().catch(() => undefined);
    throw error instanceof StoreOpenError
      ? error
      : openFailure(target.file, 'its tables could not be read or created', error);
  }
  return connection;
}
