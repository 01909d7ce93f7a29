/**
 * The part of expo-sqlite's async API that the app's driver uses, over a
 * better-sqlite3 file: so that the driver, with a platform's settings, runs
 * under Jest, where expo-sqlite has no native side. Files go to the folder
 * named by `useDirectory`, as the app's go to its private data directory.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

type Params = (string | number | null)[];

let directory = '';

export function useDirectory(dir: string): void {
  directory = dir;
}

export async function openDatabaseAsync(file: string) {
  if (!directory) throw new Error('call useDirectory before opening a database');
  const db = new Database(join(directory, file));
  return {
    execAsync: async (sql: string) => void db.exec(sql),
    prepareAsync: async (sql: string) => {
      const statement = db.prepare(sql);
      return {
        executeAsync: async (params: Params) => {
          if (!statement.reader) {
            const { changes } = statement.run(params);
            return { changes, getAllAsync: async () => [] };
          }
          const rows = statement.all(params);
          return { changes: 0, getAllAsync: async () => rows };
        },
        finalizeAsync: async () => undefined,
      };
    },
    closeAsync: async () => void db.close(),
  };
}
