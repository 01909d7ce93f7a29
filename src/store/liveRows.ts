/**
 * Stored rows: the objects a few operations hand out (the signed-in user, the
 * record a survey holds, ...) whose fields always read what is stored now.
 * The store keeps a registry of those it handed out, per table and id, and
 * refreshes them after every commit that touched their table. The registry
 * holds them weakly where the platform can, so a row follows the database for
 * as long as anyone holds it and handing rows out never leaks. Without weak
 * references it holds a bounded number per table, letting go of the rows read
 * least recently first.
 */

import type { SqlValue } from './driver';
import { type FieldName, fieldsOf, type TableName, type TableRow } from './schema';
import { selectIn, type Reader } from './tables';

/** A stored row: read-only, its fields follow the database. */
export type StoredRow<N extends TableName> = Readonly<TableRow<N>>;

type Holder = { deref(): object | undefined };
type Entry = { readonly holder: Holder; readonly values: Record<string, unknown> };
/** A table's entries, in the order last read; `sweepAt` is the size at which dead ones are dropped. */
type Registry = { readonly entries: Map<SqlValue, Entry>; sweepAt: number };

// Held strongly, rows beyond this many per table stop following the database.
const MOST_HELD_STRONGLY = 256;
// Held weakly, a table's entries are swept of dead ones each time they double.
const FIRST_SWEEP = 256;

export class LiveRows {
  private readonly tables = new Map<TableName, Registry>();
  private readonly weak: boolean;

  /** `weak: false` holds the rows strongly, as on a platform without WeakRef. */
  constructor(options: { weak?: boolean } = {}) {
    this.weak = options.weak !== false && typeof WeakRef === 'function';
  }

  /** The stored row for a row just read or committed, made or brought up to date. */
  adopt<N extends TableName>(table: N, row: TableRow<N>): StoredRow<N> {
    const registry = this.registryOf(table);
    const { entries } = registry;
    const id = (row as { id: SqlValue }).id;
    const existing = entries.get(id);
    const alive = existing?.holder.deref();
    if (existing && alive) {
      Object.assign(existing.values, row);
      // Read again, it becomes the last to be let go.
      entries.delete(id);
      entries.set(id, existing);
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
    entries.set(id, { holder: this.hold(live), values });
    this.bound(registry);
    return live as StoredRow<N>;
  }

  /**
   * Re-reads the stored rows of the given tables. A row that is no longer
   * stored keeps its last values and leaves the registry, so that a row
   * created later under the same id never shows through it.
   */
  async refresh(reader: Reader, tables: Iterable<TableName>): Promise<void> {
    for (const table of tables) {
      const entries = this.tables.get(table)?.entries;
      if (!entries) continue;
      dropDead(entries);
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

  private registryOf(table: TableName): Registry {
    let registry = this.tables.get(table);
    if (!registry) {
      registry = { entries: new Map(), sweepAt: FIRST_SWEEP };
      this.tables.set(table, registry);
    }
    return registry;
  }

  private hold(row: object): Holder {
    return this.weak ? new WeakRef(row) : { deref: () => row };
  }

  private bound(registry: Registry): void {
    const { entries } = registry;
    if (this.weak) {
      if (entries.size < registry.sweepAt) return;
      dropDead(entries);
      registry.sweepAt = Math.max(FIRST_SWEEP, entries.size * 2);
      return;
    }
    for (const id of entries.keys()) {
      if (entries.size <= MOST_HELD_STRONGLY) break;
      entries.delete(id);
    }
  }
}

function dropDead(entries: Map<SqlValue, Entry>): void {
  for (const [id, entry] of entries) if (!entry.holder.deref()) entries.delete(id);
}
