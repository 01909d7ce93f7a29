// The floor of every "large form stored" figure: the very rows the store
// wrote, inserted raw by native SQLite (better-sqlite3) through one prepared
// statement per table, in one transaction on the same file, each table
// emptied first.
import Database from 'better-sqlite3';

import { dumpAllTables } from '../src/store/nodeDatabase';
import { quote, TABLES } from '../src/store/schema';
import { median } from './support';

/**
 * The median of `runs` raw stores of what the Node store now holds in
 * `file` (the store must be pointed at that file).
 */
export async function rawPreparedInserts(file: string, runs: number): Promise<number> {
  const stored = await dumpAllTables();
  const raw = new Database(file);
  const tables = TABLES.map((t) => t.name as string).filter(
    (t) => (stored[t]?.length ?? 0) > 0 && t !== 'user',
  );
  try {
    return await median(runs, () => {
      raw.exec('BEGIN IMMEDIATE');
      for (const table of tables) {
        const rows = stored[table] as Record<string, unknown>[];
        const columns = Object.keys(rows[0]);
        raw.prepare(`DELETE FROM ${quote(table)}`).run();
        const insert = raw.prepare(
          `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of rows) {
          insert.run(columns.map((c) => (typeof row[c] === 'boolean' ? Number(row[c]) : row[c])));
        }
      }
      raw.exec('COMMIT');
    });
  } finally {
    raw.close();
  }
}
