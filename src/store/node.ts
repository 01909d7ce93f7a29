/**
 * The store outside the app: tests, benchmarks and tools run the very same
 * operations on a better-sqlite3 database file (or ':memory:'). This is the
 * only module that loads better-sqlite3, so the app never bundles it.
 *
 *   import { setNodeDatabase } from './store/node';
 *   await setNodeDatabase('/tmp/ruvo.db');
 *   await getAllForms();
 */

import Database from 'better-sqlite3';

import { read, setDatabase } from './database';
import type { SqlConnection, SqlRow, SqlValue } from './driver';
import { TABLES } from './schema';
import { selectRows } from './tables';

/** A store connection over an open better-sqlite3 database. */
export function nodeConnection(db: Database.Database): SqlConnection {
  const bind = (params: readonly SqlValue[]) => [...params];
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => db.prepare(sql).run(bind(params)).changes,
    all: async (sql, params) => db.prepare(sql).all(bind(params)) as SqlRow[],
    prepare: async (sql) => {
      const statement = db.prepare(sql);
      return {
        run: async (params) => statement.run(bind(params)).changes,
        all: async (params) => statement.all(bind(params)) as SqlRow[],
        finalize: async () => undefined,
      };
    },
    close: async () => {
      db.close();
    },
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

/**
 * The same as `setNodeDatabase`, under the name other tests already call. In
 * plain functions prefer `setNodeDatabase`: the React lint rules take any
 * `use…` name for a hook.
 */
export const useNodeDatabase = setNodeDatabase;
