import * as SQLite from 'expo-sqlite';

import type { DatabaseTarget, SqlConnection, SqlValue } from './driver';
import { PRAGMAS } from './pragmas';

// expo-sqlite wants mutable parameter arrays.
const bind = (params: readonly SqlValue[]): SqlValue[] => [...params];

/**
 * Every statement is prepared once per SQL text and kept until the
 * connection closes: each prepare is a round trip into the native module (a
 * message to the database worker on the web), and the survey runs the same
 * few lookups for every field it shows. The store runs one statement at a
 * time, so a cached statement is never executed twice at once.
 */
function wrap(db: SQLite.SQLiteDatabase): SqlConnection {
  const cache = new Map<string, Promise<SQLite.SQLiteStatement>>();
  const statementFor = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepareAsync(sql);
      cache.set(sql, statement);
      // A statement that does not prepare (a syntax error, a missing table) is not kept.
      statement.catch(() => cache.delete(sql));
    }
    return statement;
  };
  const execute = async (sql: string, params: readonly SqlValue[]) =>
    (await statementFor(sql)).executeAsync<Record<string, unknown>>(bind(params));
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => (await execute(sql, params)).changes,
    all: async (sql, params) => (await execute(sql, params)).getAllAsync(),
    prepare: async (sql) => {
      await statementFor(sql);
      return {
        run: async (params) => (await execute(sql, params)).changes,
        all: async (params) => (await execute(sql, params)).getAllAsync(),
        // The connection owns its statements: they end when it closes.
        finalize: async () => undefined,
      };
    },
    close: async () => {
      const statements = [...cache.values()];
      cache.clear();
      for (const statement of statements) {
        await statement.then((s) => s.finalizeAsync()).catch(() => undefined);
      }
      await db.closeAsync();
    },
  };
}

/** The app's database: one file in the app's private data directory (OPFS on the web). */
export function expoDatabase(file: string): DatabaseTarget {
  return { file, open: async () => wrap(await SQLite.openDatabaseAsync(file)), pragmas: PRAGMAS };
}
