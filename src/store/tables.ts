/**
 * Generic reads and writes on one table, driven by its declaration. Every
 * operation of the store is built from these, so that the value checks, the
 * stored order and the SQL are written once.
 */

import { BULK_ROWS, type BulkRows } from './bulkRows';
import type { SqlConnection, SqlRow, SqlValue } from './driver';
import {
  type FieldName,
  type TableName,
  type TableRow,
  fieldsOf,
  quote,
  type Field,
} from './schema';
import {
  listWithChanges,
  objectList,
  queryNumber,
  readValue,
  storedValue,
  StoreValueError,
  textForm,
  toWholeNumber,
} from './values';

/** A write addressed a row that is not stored (an update by id, the first row of an empty table). */
export class MissingRowError extends Error {
  override readonly name = 'MissingRowError';
}

/** Runs reads; outside a transaction this is the connection itself. */
export type Reader = Pick<SqlConnection, 'all'>;

/**
 * What a write transaction changed of the rows the store has handed out, so
 * that after the commit only those are brought up to date. An insert changes
 * no handed-out row (its id was free); an update names its id; a delete of a
 * table with handed-out rows learns its ids from the database.
 */
export type RowChanges = {
  /** Whether rows of the table are handed out (only then do deletes need their ids). */
  watched(table: TableName): boolean;
  updated(table: TableName, id: SqlValue): void;
  deleted(table: TableName, ids: readonly SqlValue[]): void;
  /** The row is handed out again after the commit, read inside the write. */
  reread(table: TableName, id: SqlValue): void;
};

/** An open write transaction. Writers note the rows they change. */
export type WriteTx = Reader &
  Pick<SqlConnection, 'run' | 'prepare'> & {
    readonly changes: RowChanges;
  };

/** Equality conditions, field by field; the values are the callers' raw arguments. */
export type Filter<N extends TableName> = Partial<Record<FieldName<N>, unknown>>;

export type Order<N extends TableName> = {
  readonly by: FieldName<N>;
  readonly descending?: boolean;
};

function field(table: TableName, name: string): Field {
  const found = fieldsOf(table).find((f) => f.name === name);
  if (!found) throw new Error(`${table} has no field ${name}`);
  return found;
}

const columnList = (table: TableName) =>
  fieldsOf(table)
    .map((f) => quote(f.name))
    .join(', ');

function queryValue(table: TableName, name: string, value: unknown): SqlValue {
  const f = field(table, name);
  const what = `${table}.${name}`;
  if (f.type === 'string') return textForm(value, what);
  if (f.type === 'bool') {
    if (typeof value === 'boolean') return value ? 1 : 0;
    throw new StoreValueError(`${what}: ${String(value)} is not a bool`);
  }
  const number = queryNumber(value, what);
  // An int field never holds a fraction: asking for one is a caller's mistake,
  // which would otherwise pass as "nothing stored".
  if (f.type === 'int' && !Number.isSafeInteger(number)) {
    throw new StoreValueError(`${what}: ${String(value)} is not a whole number`);
  }
  return number;
}

function whereClause<N extends TableName>(
  table: N,
  filter: Filter<N>,
): { sql: string; params: SqlValue[] } {
  const entries = Object.entries(filter);
  if (entries.length === 0) return { sql: '', params: [] };
  return {
    sql: ` WHERE ${entries.map(([name]) => `${quote(name)} = ?`).join(' AND ')}`,
    params: entries.map(([name, value]) => queryValue(table, name, value)),
  };
}

// Rows that tie on the order, and all rows without one, keep the order of creation.
const orderClause = (order?: { by: string; descending?: boolean }) =>
  order ? `${quote(order.by)} ${order.descending ? 'DESC' : 'ASC'}, rowid` : 'rowid';

function rowFromSql<N extends TableName>(table: N, sqlRow: SqlRow): TableRow<N> {
  const row: Record<string, unknown> = {};
  for (const f of fieldsOf(table)) row[f.name] = readValue(f, sqlRow[f.name]);
  return row as TableRow<N>;
}

/**
 * Rows of a table matching the filter. Without an order they come in the order
 * in which they were created (rowid); with one, rows that tie keep that order.
 */
export async function selectRows<N extends TableName>(
  reader: Reader,
  table: N,
  filter: Filter<N> = {},
  options: { order?: Order<N>; limit?: number; offset?: number } = {},
): Promise<TableRow<N>[]> {
  const where = whereClause(table, filter);
  const { order, limit, offset } = options;
  const params = [...where.params];
  let page = '';
  if (limit) {
    page = ' LIMIT ?';
    params.push(limit);
    if (offset) {
      page += ' OFFSET ?';
      params.push(offset);
    }
  }
  const sql = `SELECT ${columnList(table)} FROM ${quote(table)}${where.sql} ORDER BY ${orderClause(order)}${page}`;
  const rows = await reader.all(sql, params);
  return rows.map((row) => rowFromSql(table, row));
}

/**
 * A part of one statement that reads several tables at once: a scalar
 * subquery giving the matching rows as one JSON array text, in the order of
 * `selectRows` (`first`: at most the first row, as one JSON object or NULL).
 * Each lookup as its own statement costs a round trip to the database worker;
 * parts like this one put all of them in one.
 */
export type JsonPart = { readonly sql: string; readonly params: SqlValue[] };

export function jsonRows<N extends TableName>(
  table: N,
  filter: Filter<N>,
  options: { order?: Order<N>; first?: boolean } = {},
): JsonPart {
  const where = whereClause(table, filter);
  const object = `json_object(${fieldsOf(table)
    .map((f) => `'${f.name}', ${quote(f.name)}`)
    .join(', ')})`;
  const inner = `SELECT ${columnList(table)} FROM ${quote(table)}${where.sql} ORDER BY ${orderClause(options.order)}${options.first ? ' LIMIT 1' : ''}`;
  const sql = options.first
    ? `(SELECT ${object} FROM (${inner}))`
    : `(SELECT json_group_array(${object}) FROM (${inner}))`;
  return { sql, params: where.params };
}

/** A scalar subquery: how many rows of a table match the filter. */
export function countPart<N extends TableName>(table: N, filter: Filter<N>): JsonPart {
  const where = whereClause(table, filter);
  return { sql: `(SELECT COUNT(*) FROM ${quote(table)}${where.sql})`, params: where.params };
}

/** The rows of a `jsonRows` part as `selectRows` gives them (none for NULL). */
export function rowsFromJson<N extends TableName>(table: N, text: unknown): TableRow<N>[] {
  if (typeof text !== 'string') return [];
  const parsed: unknown = JSON.parse(text);
  const list: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  return list.map((item) => rowFromSql(table, item as SqlRow));
}

/** How many rows of a table match the filter. */
export async function countRows<N extends TableName>(
  reader: Reader,
  table: N,
  filter: Filter<N> = {},
): Promise<number> {
  const where = whereClause(table, filter);
  const [row] = await reader.all(
    `SELECT COUNT(*) AS "count" FROM ${quote(table)}${where.sql}`,
    where.params,
  );
  return Number(row?.count ?? 0);
}

/**
 * How many rows match the filter, and how many of those meet each of the
 * conditions: one statement, one round trip. The conditions are SQL the
 * store writes itself, never a caller's text.
 */
export async function countMatching<N extends TableName, C extends string>(
  reader: Reader,
  table: N,
  filter: Filter<N>,
  conditions: Readonly<Record<C, string>>,
): Promise<{ total: number } & Record<C, number>> {
  const where = whereClause(table, filter);
  const names = Object.keys(conditions) as C[];
  const sums = names.map(
    (name, i) => `, COALESCE(SUM(CASE WHEN ${conditions[name]} THEN 1 ELSE 0 END), 0) AS "c${i}"`,
  );
  const [row] = await reader.all(
    `SELECT COUNT(*) AS "total"${sums.join('')} FROM ${quote(table)}${where.sql}`,
    where.params,
  );
  const counts: Record<string, number> = { total: Number(row?.total ?? 0) };
  names.forEach((name, i) => (counts[name] = Number(row?.[`c${i}`] ?? 0)));
  return counts as { total: number } & Record<C, number>;
}

export async function selectFirst<N extends TableName>(
  reader: Reader,
  table: N,
  filter: Filter<N> = {},
): Promise<TableRow<N> | undefined> {
  const [first] = await selectRows(reader, table, filter, { limit: 1 });
  return first;
}

const IN_CHUNK = 500; // well below SQLite's limit on parameters

/**
 * The rows whose field holds one of the values; among the rows of one value,
 * in the given order or else in stored order.
 */
export async function selectIn<N extends TableName>(
  reader: Reader,
  table: N,
  name: FieldName<N>,
  values: readonly SqlValue[],
  order?: Order<N>,
): Promise<TableRow<N>[]> {
  const rows: TableRow<N>[] = [];
  for (let start = 0; start < values.length; start += IN_CHUNK) {
    const chunk = values.slice(start, start + IN_CHUNK);
    const where = `${quote(name)} IN (${chunk.map(() => '?').join(', ')})`;
    const sql = `SELECT ${columnList(table)} FROM ${quote(table)} WHERE ${where} ORDER BY ${orderClause(order)}`;
    for (const row of await reader.all(sql, chunk)) rows.push(rowFromSql(table, row));
  }
  return rows;
}

/** Whether the table holds a row with the id (a primary-key lookup). */
export async function hasRow(reader: Reader, table: TableName, id: unknown): Promise<boolean> {
  const key = queryValue(table, 'id', id);
  const rows = await reader.all(`SELECT 1 FROM ${quote(table)} WHERE "id" = ?`, [key]);
  return rows.length > 0;
}

/** The id for a new row: the highest stored id plus 1, or 1 for an empty table. */
export async function nextId(tx: WriteTx, table: TableName): Promise<number> {
  const [row] = await tx.all(`SELECT COALESCE(MAX("id"), 0) + 1 AS next FROM ${quote(table)}`, []);
  return Number(row.next);
}

/**
 * Inserts one row with the next id (as `nextId`) only while the row of
 * `parent` with that id is stored; completes with the new id, or undefined
 * when there is no such parent and nothing was inserted. One statement, so
 * one round trip where `nextId`, an insert and `hasRow` take three.
 */
export async function insertUnderParent(
  tx: WriteTx,
  table: TableName,
  object: Record<string, unknown>,
  parent: { table: TableName; id: unknown },
): Promise<number | undefined> {
  const params: SqlValue[] = [];
  const values = fieldsOf(table).map((f) => {
    if (f.name === 'id') return 'n."next"';
    params.push(storedValue(table, f, object[f.name]));
    return '?';
  });
  params.push(queryValue(parent.table, 'id', parent.id));
  const [row] = await tx.all(
    `INSERT INTO ${quote(table)} (${columnList(table)}) SELECT ${values.join(', ')}` +
      ` FROM (SELECT COALESCE(MAX("id"), 0) + 1 AS "next" FROM ${quote(table)}) AS n` +
      ` WHERE EXISTS (SELECT 1 FROM ${quote(parent.table)} WHERE "id" = ?) RETURNING "id"`,
    params,
  );
  return row === undefined ? undefined : Number(row.id);
}

// SQLite has bound at most 32,766 parameters per statement since 3.32 (999
// before); expo-sqlite and better-sqlite3 bundle later versions. Rows per
// statement are capped too: past a few hundred, longer statements save no
// time and only cost memory while they are built and parsed.
const MOST_PARAMETERS = 32766;
const MOST_ROWS_PER_INSERT = 500;

/** How many rows of a table one insert statement with a parameter per value carries. */
export const rowsPerInsert = (table: TableName) =>
  Math.max(1, Math.min(MOST_ROWS_PER_INSERT, Math.floor(MOST_PARAMETERS / fieldsOf(table).length)));

/**
 * The JSON text one insert statement takes at most. The web build's SQLite
 * (expo-sqlite's wa-sqlite, 3.50) takes text of up to 1,000,000,000 bytes
 * (SQLITE_MAX_LENGTH), which a JavaScript string of a third as many
 * characters always fits; the cap is far lower so that the text and its
 * copies (the message to the database worker, the engine's UTF-8 copy in
 * its heap) stay small on a phone. A form of 50,000 options is about 3 MB.
 */
export const MOST_TEXT_PER_INSERT = 16 * 1024 * 1024;

/** The SQL of one insert of rows given as a JSON array of arrays, in field order. */
const jsonInsertSql = (table: TableName) =>
  `INSERT INTO ${quote(table)} (${columnList(table)}) SELECT ${fieldsOf(table)
    .map((_, i) => `value->>${i}`)
    .join(', ')} FROM json_each(?)`;

/**
 * Creates one row per object, in list order. Each row takes the table's fields
 * from its object and ignores the rest; a missing or mistyped field or an id
 * already stored fails (and so abandons the transaction).
 *
 * Each statement is one round trip into the database (a message to the
 * database worker on the web, a call into native code on a phone), so rows
 * go many per statement, as the platform takes them best (`BULK_ROWS`):
 * - `bound`: a parameter per value, up to 500 rows per statement;
 * - `json` (the web, where each bound value is a call into the wasm engine
 *   and a copy of its text): the rows as one JSON text, one statement per
 *   table (per `mostText` characters of text), which SQLite unpacks itself
 *   (`json_each`): one message, one bound value, one statement text. A table
 *   with a float field is bound still: SQLite's reading of decimal text need
 *   not give back the very double that was sent.
 */
export async function insertRows(
  tx: WriteTx,
  table: TableName,
  objects: readonly Record<string, unknown>[],
  options: { rows?: BulkRows; mostText?: number } = {},
): Promise<void> {
  if (objects.length === 0) return;
  const fields = fieldsOf(table);
  const { rows = BULK_ROWS, mostText = MOST_TEXT_PER_INSERT } = options;
  if (rows === 'bound' || fields.some((f) => f.type === 'float')) {
    await insertBound(tx, table, objects);
    return;
  }
  const sql = jsonInsertSql(table);
  const rowValues = objects.map((object) =>
    fields.map((f) => storedValue(table, f, object[f.name])),
  );
  // One text for the whole list is the usual case, and the quickest to make.
  const whole = JSON.stringify(rowValues);
  if (whole.length <= mostText) {
    await tx.run(sql, [whole]);
    return;
  }
  let texts: string[] = [];
  let length = 0;
  for (const values of rowValues) {
    const text = JSON.stringify(values);
    if (texts.length > 0 && length + text.length + 2 > mostText) {
      await tx.run(sql, [`[${texts.join(',')}]`]);
      texts = [];
      length = 0;
    }
    texts.push(text);
    length += text.length + 1;
  }
  await tx.run(sql, [`[${texts.join(',')}]`]);
}

/** `insertRows` with a parameter per value, many rows per statement. */
async function insertBound(
  tx: WriteTx,
  table: TableName,
  objects: readonly Record<string, unknown>[],
): Promise<void> {
  const fields = fieldsOf(table);
  const one = `(${fields.map(() => '?').join(', ')})`;
  const head = `INSERT INTO ${quote(table)} (${columnList(table)}) VALUES `;
  const chunk = rowsPerInsert(table);
  for (let start = 0; start < objects.length; start += chunk) {
    const rows = objects.slice(start, start + chunk);
    const params: SqlValue[] = [];
    for (const object of rows) {
      for (const f of fields) params.push(storedValue(table, f, object[f.name]));
    }
    // Full chunks share one statement text, so the connection prepares it once.
    await tx.run(head + Array.from(rows, () => one).join(', '), params);
  }
}

/**
 * Deletes with the given WHERE clause; when rows of the table are handed out,
 * the statement names the ids it deleted, so those rows stop following.
 */
async function deleteWhere(
  tx: WriteTx,
  table: TableName,
  where: string,
  params: readonly SqlValue[],
): Promise<number> {
  const sql = `DELETE FROM ${quote(table)}${where}`;
  if (!tx.changes.watched(table)) return tx.run(sql, params);
  const ids = (await tx.all(`${sql} RETURNING "id"`, params)).map((row) => row.id as SqlValue);
  tx.changes.deleted(table, ids);
  return ids.length;
}

/** Deletes the matching rows; completes with how many there were. */
export async function deleteRows<N extends TableName>(
  tx: WriteTx,
  table: N,
  filter: Filter<N> = {},
): Promise<number> {
  const where = whereClause(table, filter);
  return deleteWhere(tx, table, where.sql, where.params);
}

/**
 * Deletes the rows whose field holds the value, like `deleteRows` with that
 * one condition. When the table holds no other rows (a device with one form,
 * the usual case) and none of its rows are handed out, the table is emptied
 * by a DELETE without WHERE, which SQLite does by dropping its pages instead
 * of removing rows one by one from the table and each of its indexes: for a
 * large form that is most of the time its download spends deleting.
 */
export async function deleteRowsWith<N extends TableName>(
  tx: WriteTx,
  table: N,
  name: FieldName<N>,
  value: unknown,
): Promise<number> {
  const filter = { [name]: value } as Filter<N>;
  if (tx.changes.watched(table)) return deleteRows(tx, table, filter);
  const key = queryValue(table, name, value);
  // Two range searches of the field's index, not a scan of it (fields are NOT NULL).
  const others = await tx.all(
    `SELECT 1 FROM ${quote(table)} WHERE ${quote(name)} < ? OR ${quote(name)} > ? LIMIT 1`,
    [key, key],
  );
  if (others.length > 0) return deleteRows(tx, table, filter);
  return tx.run(`DELETE FROM ${quote(table)}`, []);
}

/** Deletes the first row of the table (in stored order); fails when there is none. */
export async function deleteFirstRow(tx: WriteTx, table: TableName): Promise<void> {
  const changes = await deleteWhere(
    tx,
    table,
    ` WHERE rowid = (SELECT MIN(rowid) FROM ${quote(table)})`,
    [],
  );
  if (changes === 0) throw new MissingRowError(`${table}: there is no row to delete`);
}

/**
 * Sets fields of the row with the given id, checking the new values as a
 * create would. Fails when no row has that id, so that nothing is changed.
 */
export async function updateById<N extends TableName>(
  tx: WriteTx,
  table: N,
  id: unknown,
  changes: Partial<Record<FieldName<N>, unknown>>,
): Promise<void> {
  const entries = Object.entries(changes);
  const params = entries.map(([name, value]) =>
    storedValue(table, field(table, name), value, 'update'),
  );
  const assignments = entries.map(([name]) => `${quote(name)} = ?`).join(', ');
  const key = queryValue(table, 'id', id);
  const changed = await tx.run(`UPDATE ${quote(table)} SET ${assignments} WHERE "id" = ?`, [
    ...params,
    key,
  ]);
  if (changed === 0) throw new MissingRowError(`${table}: no row has the id ${String(id)}`);
  tx.changes.updated(table, key);
}

/**
 * What a write completes with, built only after its transaction has committed:
 * objects of the caller change and stored rows are handed out only then, so a
 * failed write leaves them as they were. It must not throw: the write is
 * stored, and a failure would have the caller do it again.
 */
export type Finish<T> = () => T;

/** The changes made to each object of a bulk insert before its row is created. */
export type Conversion = (object: Record<string, unknown>, what: string) => Record<string, unknown>;

/** Converts the named fields to whole numbers. */
export const wholeNumbers =
  (...fields: string[]): Conversion =>
  (object, what) => {
    const changes: Record<string, unknown> = {};
    for (const name of fields) {
      changes[name] = toWholeNumber(object[name], () => `${what}.${name}`);
    }
    return changes;
  };

/**
 * For each object of a list, whether its id (a whole number) is stored
 * already or given earlier in the list.
 */
async function repeatedIds(
  tx: WriteTx,
  table: TableName,
  objects: readonly Record<string, unknown>[],
): Promise<boolean[]> {
  const ids = objects.map((object, i) => toWholeNumber(object.id, `${table}[${i}].id`));
  const stored = await selectIn(tx, table, 'id' as FieldName<typeof table>, ids);
  const seen = new Set(stored.map((row) => (row as { id: unknown }).id));
  return ids.map((id) => {
    if (seen.has(id)) return true;
    seen.add(id);
    return false;
  });
}

/**
 * Creates one row per object of a server list, after converting its fields.
 * With `skipExisting`, an object whose id is stored already, also earlier in
 * the list, is passed over: its other fields are neither checked nor stored.
 * The conversions are written back into the caller's objects once the
 * transaction has committed (into one passed over too, or just its id where
 * its other fields do not convert); the write completes with the list passed in, or with converted copies where
 * the objects cannot take them.
 */
export async function bulkInsert(
  tx: WriteTx,
  table: TableName,
  list: unknown,
  convert: Conversion,
  options: { skipExisting?: boolean } = {},
): Promise<Finish<Record<string, unknown>[]>> {
  const objects = objectList(list, table);
  const repeated = options.skipExisting
    ? await repeatedIds(tx, table, objects)
    : objects.map(() => false);
  const changes = objects.map((object, i) => {
    const what = `${table}[${i}]`;
    if (!repeated[i]) return convert(object, what);
    try {
      return convert(object, what);
    } catch (error) {
      if (!(error instanceof StoreValueError)) throw error;
      return wholeNumbers('id')(object, what);
    }
  });
  const created = objects.flatMap((object, i) =>
    repeated[i] ? [] : [{ ...object, ...changes[i] }],
  );
  await insertRows(tx, table, created);
  return () => listWithChanges(objects, changes);
}

/** Writes one server list into one table inside an open transaction. */
export type ListWriter = (tx: WriteTx, list: unknown) => Promise<Finish<Record<string, unknown>[]>>;

export const listWriter =
  (table: TableName, convert: Conversion, options: { skipExisting?: boolean } = {}): ListWriter =>
  (tx, list) =>
    bulkInsert(tx, table, list, convert, options);
