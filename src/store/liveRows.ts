/**
 * Stored rows: the objects a few operations hand out (the signed-in user, the
 * record a survey holds, ...) whose fields always read what is stored now.
 * The store keeps a registry of those it handed out, per table and id, and
 * refreshes them after every commit that touched their table. The registry
 * holds them weakly where the platform can, and never holds more than a
 * bounded number per table, so handing rows out never leaks.
 */

import type { SqlValue } from './driver';
import { type FieldName, fieldsOf, type TableName, type TableRow } from './schema';
import { selectIn, type Reader } from './tables';

/** A stored row: read-only, its fields follow the database. */
export type StoredRow<N extends TableName> = Readonly<TableRow<N>>;

type Holder = { deref(): object | undefined };
type Entry = { readonly holder: Holder; readonly values: Record<string, unknown> };

// Rows beyond this many per table stop following the database, oldest first.
const MOST_PER_TABLE = 256;

const hold: (row: object) => Holder =
  typeof WeakRef === 'function' ? (row) => new WeakRef(row) : (row) => ({ deref: () => row });

export class LiveRows {
  private readonly tables = new Map<TableName, Map<SqlValue, Entry>>();

  /** The stored row for a row just read or committed, made or brought up to date. */
  adopt<N extends TableName>(table: N, row: TableRow<N>): StoredRow<N> {
    const entries = this.entriesOf(table);
    const id = (row as { id: SqlValue }).id;
    const existing = entries.get(id);
    const alive = existing?.holder.deref();
    if (existing && alive) {
      Object.assign(existing.values, row);
      return alive as StoredRow<N>;
    }
    const values: Record<string, unknown> = { ...row };
    const live = {};
    for (const { name } of fieldsOf(table)) {
      Object.defineProperty(live, name, {
        enumerable: true,
        get: () => values[name],
        set: () => {
          throw new TypeError(
            `${table}.${name} of a stored row changes only through the store's operations`,
          );
        },
      });
    }
    entries.delete(id);
    entries.set(id, { holder: hold(live), values });
    if (entries.size > MOST_PER_TABLE) this.sweep(entries);
    return live as StoredRow<N>;
  }

  /**
   * Re-reads the stored rows of the given tables. A row that is no longer
   * stored keeps its last values and leaves the registry, so that a row
   * created later under the same id never shows through it.
   */
  async refresh(reader: Reader, tables: Iterable<TableName>): Promise<void> {
    for (const table of tables) {
      const entries = this.tables.get(table);
      if (!entries) continue;
      this.sweep(entries);
      if (entries.size === 0) continue;
      const current = new Map<SqlValue, Record<string, unknown>>();
      for (const row of await selectIn(reader, table, 'id' as FieldName<typeof table>, [
        ...entries.keys(),
      ])) {
        current.set((row as { id: SqlValue }).id, row);
      }
      for (const [id, entry] of entries) {
        const row = current.get(id);
        if (row) Object.assign(entry.values, row);
        else entries.delete(id);
      }
    }
  }

  /** Lets go of the stored rows of the given tables (all tables without an argument). */
  forget(tables: Iterable<TableName> = [...this.tables.keys()]): void {
    for (const table of tables) this.tables.delete(table);
  }

  private entriesOf(table: TableName): Map<SqlValue, Entry> {
    let entries = this.tables.get(table);
    if (!entries) {
      entries = new Map();
      this.tables.set(table, entries);
    }
    return entries;
  }

  private sweep(entries: Map<SqlValue, Entry>): void {
    for (const [id, entry] of entries) if (!entry.holder.deref()) entries.delete(id);
    for (const id of entries.keys()) {
      if (entries.size <= MOST_PER_TABLE) break;
      entries.delete(id);
    }
  }
}
