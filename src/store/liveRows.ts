/**
 * Stored rows: the objects a few operations hand out (the signed-in user, the
 * record a survey holds, ...) whose fields always read what is stored now.
 * The store keeps a registry of those it handed out, per table and id. After
 * a commit it brings up to date only the rows that write changed: an update
 * names its row, a delete names the rows it removed (they keep their last
 * values and stop following, so a row created later under the same id never
 * shows through them), and an insert changes no handed-out row. A commit
 * thus costs what it changed, not what is held.
 *
 * The registry holds rows weakly where the platform can, so a row follows the
 * database for as long as anyone holds it and handing rows out never leaks.
 * Without weak references it holds a bounded number per table, letting go of
 * the rows read least recently first.
 */

import type { SqlValue } from './driver';
import { type FieldName, fieldsOf, type TableName, type TableRow } from './schema';
import { type RowChanges, selectIn, type Reader } from './tables';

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

// Where a stored row keeps its values: not enumerable, so copies, equality
// checks and JSON see only the table's fields.
const VALUES = Symbol('stored values');
type Live = { readonly [VALUES]: Record<string, unknown> };

// One set of accessors per table, shared by all its stored rows: a row costs
// its values and one small object, not a closure per field.
const accessorsByTable = new Map<TableName, PropertyDescriptorMap>();

function accessorsOf(table: TableName): PropertyDescriptorMap {
  let accessors = accessorsByTable.get(table);
  if (!accessors) {
    accessors = {};
    for (const { name } of fieldsOf(table)) {
      accessors[name] = {
        enumerable: true,
        get(this: Live) {
          return this[VALUES][name];
        },
        set() {
          throw new TypeError(
            `${table}.${name} of a stored row changes only through the store's operations`,
          );
        },
      };
    }
    accessorsByTable.set(table, accessors);
  }
  return accessors;
}

/** What one write transaction changed of the handed-out rows, applied once it has committed. */
export class ChangedRows implements RowChanges {
  readonly updatedIds = new Map<TableName, Set<SqlValue>>();
  readonly deletedIds = new Map<TableName, Set<SqlValue>>();

  constructor(private readonly live: LiveRows) {}

  watched(table: TableName): boolean {
    return this.live.holds(table);
  }

  updated(table: TableName, id: SqlValue): void {
    if (this.live.holds(table)) setOf(this.updatedIds, table).add(id);
  }

  deleted(table: TableName, ids: readonly SqlValue[]): void {
    const set = setOf(this.deletedIds, table);
    for (const id of ids) set.add(id);
  }

  reread(table: TableName, id: SqlValue): void {
    this.updatedIds.get(table)?.delete(id);
  }

  /** The tables whose handed-out rows this write may have changed. */
  tables(): TableName[] {
    return [...new Set([...this.updatedIds.keys(), ...this.deletedIds.keys()])];
  }
}

function setOf(map: Map<TableName, Set<SqlValue>>, table: TableName): Set<SqlValue> {
  let set = map.get(table);
  if (!set) {
    set = new Set();
    map.set(table, set);
  }
  return set;
}

export class LiveRows {
  private readonly tables = new Map<TableName, Registry>();
  private readonly weak: boolean;

  /** `weak: false` holds the rows strongly, as on a platform without WeakRef. */
  constructor(options: { weak?: boolean } = {}) {
    this.weak = options.weak !== false && typeof WeakRef === 'function';
  }

  /** Whether any row of the table has been handed out (and may still be held). */
  holds(table: TableName): boolean {
    return (this.tables.get(table)?.entries.size ?? 0) > 0;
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
    const live = Object.defineProperty({}, VALUES, { value: values });
    Object.defineProperties(live, accessorsOf(table));
    entries.delete(id);
    entries.set(id, { holder: this.hold(live), values });
    this.bound(registry);
    return live as StoredRow<N>;
  }

  /**
   * Brings the handed-out rows a committed write changed up to date: rows it
   * deleted leave the registry with their last values, rows it updated are
   * read again (in one query per table).
   */
  async refresh(reader: Reader, changed: ChangedRows): Promise<void> {
    for (const [table, ids] of changed.deletedIds) {
      const entries = this.tables.get(table)?.entries;
      if (entries) for (const id of ids) entries.delete(id);
    }
    for (const [table, ids] of changed.updatedIds) {
      const entries = this.tables.get(table)?.entries;
      if (!entries) continue;
      const gone = changed.deletedIds.get(table);
      const wanted = [...ids].filter((id) => !gone?.has(id) && entries.get(id)?.holder.deref());
      if (wanted.length === 0) continue;
      for (const row of await selectIn(reader, table, 'id' as FieldName<typeof table>, wanted)) {
        const entry = entries.get((row as { id: SqlValue }).id);
        if (entry) Object.assign(entry.values, row);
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
