/**
 * The store outside the app: tests, benchmarks and tools run the very same
 * operations on a better-sqlite3 database file (or ':memory:'). This is the
 * only module that loads better-sqlite3, so the app never bundles it.
 *
 *   import { setNodeDatabase } from './store/nodeDatabase';
 *   await setNodeDatabase('/tmp/ruvo.db');
 *   await getAllForms();
 */

import Database from 'better-sqlite3';

import { read, setDatabase } from './database';
import type { SqlConnection, SqlRow, SqlValue } from './driver';
import { TABLES } from './schema';
import { selectRows } from './tables';

/**
 * better-sqlite3's native part builds its errors with the SqliteError class of
 * the first context that loaded it. Under Jest every test file has its own
 * context, so in later files those errors are no `Error` there (instanceof
 * fails, and matchers and the log treat them as plain values). Such an error
 * is passed on as an Error of this context, with the same name, code and text.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
  return Object.assign(new Error(String(message), { cause: error }), { name: String(name), code });
}

function guarded<A extends unknown[], R>(call: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return call(...args);
    } catch (error) {
      throw ownError(error);
    }
  };
}

/**
 * A store connection over an open better-sqlite3 database. Statements are
 * prepared once per SQL text and kept for as long as the connection is open:
 * the survey runs the same few lookups for every field, and preparing them
 * again each time cost more than running them.
 */
export function nodeConnection(db: Database.Database): SqlConnection {
  const bind = (params: readonly SqlValue[]) => [...params];
  const cache = new Map<string, Database.Statement>();
  const statementFor = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  // A statement that returns no rows (DDL, a plain DELETE) cannot be asked for rows.
  const rowsOf = (statement: Database.Statement, params: readonly SqlValue[]) =>
    statement.reader
      ? (statement.all(bind(params)) as SqlRow[])
      : (statement.run(bind(params)), []);
  return {
    exec: guarded((sql: string) => {
      db.exec(sql);
    }),
    run: guarded(
      (sql: string, params: readonly SqlValue[]) => statementFor(sql).run(bind(params)).changes,
    ),
    all: guarded((sql: string, params: readonly SqlValue[]) => rowsOf(statementFor(sql), params)),
    prepare: guarded((sql: string) => {
      const statement = statementFor(sql);
      return {
        run: guarded((params: readonly SqlValue[]) => statement.run(bind(params)).changes),
        all: guarded((params: readonly SqlValue[]) => rowsOf(statement, params)),
        // The connection owns its statements: they end when it closes.
        finalize: async () => undefined,
      };
    }),
    close: guarded(() => {
      // better-sqlite3 frees its statements with the database.
      cache.clear();
      db.close();
    }),
  };
}

/**
 * Points every store operation at a better-sqlite3 database file (created if
 * missing) or ':memory:'. The file is opened and checked on the first
 * operation; operations started before this call finish on the previous one.
 */
export function setNodeDatabase(filename: string): Promise<void> {
  return setDatabase({ file: filename, open: async () => nodeConnection(new Database(filename)) });
}

/** Every row of all seventeen tables, in stored order: for asserting that nothing changed. */
export function dumpAllTables(): Promise<Record<string, unknown[]>> {
  return read(async (reader) => {
    const dump: Record<string, unknown[]> = {};
    for (const table of TABLES) dump[table.name] = await selectRows(reader, table.name);
    return dump;
  });
}
