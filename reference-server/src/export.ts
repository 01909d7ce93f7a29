/**
 * The uploaded records of one form as CSV, one line per record and one
 * column per field (a field of a repeatable section gets a column per row):
 *
 *   npm run server:export -- --form <id> [--data <fixture folder>] [--port <n>] [--db <file>]
 *                            [--out <file>]
 */
import { once } from 'node:events';
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { DEFAULT_PORT, DEMO_DATA_DIR, defaultDbFile, fail, wholeNumber } from './cli';
import { openServerDatabase, type ServerDatabase, type StoredRecord } from './db';
import { wireInt, type WireRow } from './fixture';

/** A field of the form, in the order a survey walks it. */
export type ExportField = { id: number; name: string; sectionId: number; repeatable: boolean };

const order = (value: unknown) => Number.parseInt(String(value), 10);

/** The fields of a form as the database holds it: page, then section, then field order. */
export function formFields(db: ServerDatabase, formId: number): ExportField[] {
  const pages = new Map(
    db.formList('pages', formId).map((page) => [wireInt(page.id), order(page.pageOrder)]),
  );
  const sections = db
    .formList('sections', formId)
    .sort(
      (a, b) =>
        (pages.get(wireInt(a.groupId)) ?? 0) - (pages.get(wireInt(b.groupId)) ?? 0) ||
        order(a.sectionOrder) - order(b.sectionOrder),
    );
  const fields = db.formList('fields', formId);
  return sections.flatMap((section: WireRow) =>
    fields
      .filter((field) => wireInt(field.sectionId) === wireInt(section.id))
      .sort((a, b) => wireInt(a.inputIndex) - wireInt(b.inputIndex))
      .map((field) => ({
        id: wireInt(field.id),
        name: String(field.inputName),
        sectionId: wireInt(section.id),
        repeatable: order(section.repeatSection) === 1,
      })),
  );
}

// What a spreadsheet reads as the start of a formula (or, for tab and
// carriage return, may turn into one once it trims the cell).
const FORMULA_START = /^[=+\-@\t\r]/;
// A plain number cannot be a formula, and stays a number in the sheet.
const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * One CSV cell, safe to open in a spreadsheet: NUL is dropped, text that a
 * spreadsheet would run as a formula gets a leading "'", and a cell with a
 * quote, comma or line break is quoted.
 */
export function cell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value).replace(/\0/g, '');
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const isoTime = (ms: number) => (ms > 0 ? new Date(ms).toISOString() : '');

const RECORD_COLUMNS: readonly [string, (record: StoredRecord) => unknown][] = [
  ['serverId', (r) => r.serverId],
  ['deviceName', (r) => r.deviceName],
  ['deviceRecordId', (r) => r.id],
  ['collectedBy', (r) => r.collectedBy],
  ['dateCollected', (r) => isoTime(r.dateCollected)],
  ['startTime', (r) => isoTime(r.startTime)],
  ['endTime', (r) => isoTime(r.endTime)],
  ['lat', (r) => r.lat],
  ['lng', (r) => r.lng],
  ['submitted', (r) => r.submitted],
  ['receivedAt', (r) => isoTime(r.receivedAt)],
];

type Column = { title: string; fieldId: number; row: number };

/**
 * The CSV columns. A repeatable section gets its fields once per row that any
 * record holds, row by row. Values of fields the form no longer has (it
 * changed after the record was collected) still appear, under "field <id>".
 * `valueKeys` are the field and row of every value some record holds.
 */
export function csvColumns(
  fields: readonly ExportField[],
  valueKeys: Iterable<{ fieldId: number; valueIndex: number }>,
): Column[] {
  const sectionOf = new Map(fields.map((field) => [field.id, field.sectionId]));
  const extra = new Map<number, ExportField>();
  const rowsOf = new Map<number, Set<number>>();
  for (const value of valueKeys) {
    if (!sectionOf.has(value.fieldId) && !extra.has(value.fieldId)) {
      const name = `field ${value.fieldId}`;
      extra.set(value.fieldId, {
        id: value.fieldId,
        name,
        sectionId: -value.fieldId,
        repeatable: true,
      });
    }
    // A field the form no longer has counts as a repeatable section of its own.
    const section = sectionOf.get(value.fieldId) ?? -value.fieldId;
    rowsOf.set(section, (rowsOf.get(section) ?? new Set<number>()).add(value.valueIndex));
  }

  const columns: Column[] = [];
  const all = [...fields, ...extra.values()];
  for (let at = 0; at < all.length;) {
    const { sectionId, repeatable } = all[at];
    let end = at;
    while (end < all.length && all[end].sectionId === sectionId) end += 1;
    const block = all.slice(at, end);
    at = end;
    if (!repeatable) {
      for (const field of block) columns.push({ title: field.name, fieldId: field.id, row: 1 });
      continue;
    }
    const rows = [...(rowsOf.get(sectionId) ?? [1])].sort((a, b) => a - b);
    for (const row of rows) {
      for (const field of block) {
        columns.push({ title: `${field.name} [${row}]`, fieldId: field.id, row });
      }
    }
  }
  return columns;
}

const csvLine = (cells: readonly unknown[]) => cells.map(cell).join(',') + '\r\n';

/** The header line, then one line per record, as the records come. */
export function* csvLines(
  columns: readonly Column[],
  records: Iterable<StoredRecord>,
): Generator<string> {
  yield csvLine([...RECORD_COLUMNS.map(([title]) => title), ...columns.map((c) => c.title)]);
  for (const record of records) {
    const values = new Map(
      record.values.map((v) => [`${v.fieldId}/${v.valueIndex}`, v.fieldValue]),
    );
    yield csvLine([
      ...RECORD_COLUMNS.map(([, read]) => read(record)),
      ...columns.map((c) => values.get(`${c.fieldId}/${c.row}`)),
    ]);
  }
}

/** The CSV text of a few records in memory; exports of a database go through `writeCsv`. */
export function recordsToCsv(
  fields: readonly ExportField[],
  records: readonly StoredRecord[],
): string {
  const columns = csvColumns(
    fields,
    records.flatMap((record) => record.values),
  );
  return [...csvLines(columns, records)].join('');
}

/**
 * Writes the form's records as CSV to `out`, record by record from the
 * database, waiting whenever `out` is full: memory stays that of one record
 * however large the export. Answers how many records were written.
 */
export async function writeCsv(
  db: ServerDatabase,
  formId: number,
  out: NodeJS.WritableStream,
): Promise<number> {
  const columns = csvColumns(formFields(db, formId), db.valueKeys(formId));
  let count = -1;
  for (const line of csvLines(columns, db.eachRecord(formId))) {
    count += 1;
    if (!out.write(line)) await once(out, 'drain');
  }
  return count;
}

const USAGE =
  'Usage: npm run server:export -- --form <id> [--data <fixture folder>] [--port <n>]' +
  ' [--db <file>] [--out <file>]';

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        form: { type: 'string' },
        db: { type: 'string' },
        data: { type: 'string' },
        port: { type: 'string' },
        out: { type: 'string' },
      },
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  const formId = wholeNumber('--form', values.form);
  if (formId === undefined) fail(USAGE);
  // The database the server of that fixture and port keeps, unless named.
  const file =
    values.db ??
    defaultDbFile(values.data ?? DEMO_DATA_DIR, wholeNumber('--port', values.port) ?? DEFAULT_PORT);
  if (!fs.existsSync(file))
    fail(`There is no database at ${file}; start the server first (npm run server).`);
  const db = openServerDatabase(file);
  const out = values.out ? fs.createWriteStream(values.out) : process.stdout;
  try {
    const count = await writeCsv(db, formId, out);
    if (values.out) {
      await new Promise<void>((resolve, reject) => {
        out.on('error', reject);
        (out as fs.WriteStream).end(resolve);
      });
      console.error(`wrote ${count} record(s) of form ${formId} to ${values.out}`);
    }
  } finally {
    db.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
