import * as SQLite from 'expo-sqlite';

import type { DatabaseTarget, SqlConnection, SqlValue } from './driver';

// expo-sqlite wants mutable parameter arrays.
const bind = (params: readonly SqlValue[]): SqlValue[] => [...params];

function wrap(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => (await db.runAsync(sql, bind(params))).changes,
    all: (sql, params) => db.getAllAsync(sql, bind(params)),
    prepare: async (sql) => {
      const statement = await db.prepareAsync(sql);
      return {
        run: async (params) => (await statement.executeAsync(bind(params))).changes,
        all: async (params) =>
          (await statement.executeAsync<Record<string, unknown>>(bind(params))).getAllAsync(),
        finalize: () => statement.finalizeAsync(),
      };
    },
    close: () => db.closeAsync(),
  };
}

/** The app's database: one file in the app's private data directory (IndexedDB/OPFS on the web). */
export function expoDatabase(file: string): DatabaseTarget {
  return { file, open: async () => wrap(await SQLite.openDatabaseAsync(file)) };
}
