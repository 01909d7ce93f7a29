/**
 * The uploaded records of one form as CSV, one line per record and one
 * column per field (a field of a repeatable section gets a column per row;
 * a field that takes its choices from a reference list gets a second column
 * with the chosen entry's name beside its id, and so does the collector):
 *
 *   npm run server:export -- --form <id> [--data <fixture folder>] [--port <n>] [--db <file>]
 *                            [--out <file>]
 */
import { once } from 'node:events';
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { DEFAULT_PORT, fail, wholeNumber } from './commandLine';
import { DEMO_DATA_DIR, defaultDbFile } from './paths';
import { openServerDatabase, type ServerDatabase, type StoredRecord } from './db';
import { wireInt, type ReferenceList, type WireRow } from './fixture';

/** A field of the form, in the order a survey walks it. */
export type ExportField = {
  id: number;
  name: string;
  sectionId: number;
  repeatable: boolean;
  /** The reference list the field's answer is an id of, if it is a special select. */
  list?: ReferenceList;
};

const order = (value: unknown) => Number.parseInt(String(value), 10);

/** The reference list of each kind of special select, as the app names the kinds. */
const LIST_OF_SPECIAL: Readonly<Record<string, ReferenceList>> = {
  states: 'states',
  lga: 'lgas',
  crops: 'crops',
  variety: 'varieties',
};

/** The list each special select of the form draws on: the field's last "special" property decides, as in the app. */
function specialLists(db: ServerDatabase, formId: number): Map<number, ReferenceList> {
  const lists = new Map<number, ReferenceList>();
  for (const prop of db.formList('props', formId)) {
    if (prop.propname !== 'special') continue;
    const list = Object.hasOwn(LIST_OF_SPECIAL, String(prop.propvalue))
      ? LIST_OF_SPECIAL[String(prop.propvalue)]
      : undefined;
    if (list) lists.set(wireInt(prop.fieldId), list);
    else lists.delete(wireInt(prop.fieldId));
  }
  return lists;
}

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
  const lists = specialLists(db, formId);
  return sections.flatMap((section: WireRow) =>
    fields
      .filter((field) => wireInt(field.sectionId) === wireInt(section.id))
      .sort((a, b) => wireInt(a.inputIndex) - wireInt(b.inputIndex))
      .map((field) => {
        const list = lists.get(wireInt(field.id));
        return {
          id: wireInt(field.id),
          name: String(field.inputName),
          sectionId: wireInt(section.id),
          repeatable: order(section.repeatSection) === 1,
          ...(list && { list }),
        };
      }),
  );
}

/** The names of each reference list's entries by id, as the server holds them now. */
export type ReferenceNames = Partial<Record<ReferenceList, ReadonlyMap<number, string>>>;

export function referenceNames(db: ServerDatabase, lists: Iterable<ReferenceList>): ReferenceNames {
  const names: ReferenceNames = {};
  for (const list of new Set(lists)) {
    names[list] = new Map(db.referenceList(list).map((row) => [wireInt(row.id), String(row.name)]));
  }
  return names;
}

// What a spreadsheet may skip, trim or show as nothing before a cell's
// first character: blanks and line breaks of every kind, zero-width and
// direction marks, soft hyphens and byte-order marks.
const UNSEEN_START =
  /^[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\u{e0000}-\u{e007f}]*/u;
// The characters that start a formula, once fullwidth and other
// compatibility forms ("＝", "﹢", "＠") are folded to them.
const FORMULA_START = /^[=+\-@]/;
// A plain number cannot be a formula, and stays a number in the sheet.
const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** No plain number is longer: a longer text is judged by its start alone. */
const LONGEST_NUMBER = 400;

/** Whether a spreadsheet could run `text` as a formula. */
export function mayRunAsFormula(text: string): boolean {
  const skipped = UNSEEN_START.exec(text)?.[0].length ?? 0;
  // Only the start is folded: a cell may hold a photo of a megabyte.
  const start = text.slice(skipped, skipped + LONGEST_NUMBER + 1).normalize('NFKC');
  if (!FORMULA_START.test(start)) return false;
  return text.length - skipped > LONGEST_NUMBER || !PLAIN_NUMBER.test(start.trimEnd());
}

/**
 * One CSV cell, safe to open in a spreadsheet: NUL is dropped, text that a
 * spreadsheet could run as a formula gets a leading "'", and a cell with a
 * quote, comma or line break is quoted.
 */
export function cell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value).replace(/\0/g, '');
  if (mayRunAsFormula(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const isoTime = (ms: number) => (ms > 0 ? new Date(ms).toISOString() : '');

/** The username of each user by id, as the server holds them now. */
export type Usernames = ReadonlyMap<number, string>;

const RECORD_COLUMNS: readonly [string, (record: StoredRecord, users: Usernames) => unknown][] = [
  ['serverId', (r) => r.serverId],
  ['deviceName', (r) => r.deviceName],
  ['deviceRecordId', (r) => r.id],
  ['collectedBy', (r) => r.collectedBy],
  // Who that is: with several officers an id alone means nothing to a reader.
  ['collectedBy (name)', (r, users) => users.get(r.collectedBy)],
  ['dateCollected', (r) => isoTime(r.dateCollected)],
  ['startTime', (r) => isoTime(r.startTime)],
  ['endTime', (r) => isoTime(r.endTime)],
  ['lat', (r) => r.lat],
  ['lng', (r) => r.lng],
  ['submitted', (r) => r.submitted],
  ['receivedAt', (r) => isoTime(r.receivedAt)],
  // The version on the line and how many arrived: GET /api/records/<serverId>/revisions.
  ['version', (r) => r.version],
  ['versions', (r) => r.versions],
];

/** A column of a field's answers, or (`list`) of the names of the entries they choose. */
type Column = { title: string; fieldId: number; row: number; list?: ReferenceList };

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
    const rows = repeatable ? [...(rowsOf.get(sectionId) ?? [1])].sort((a, b) => a - b) : [1];
    for (const row of rows) {
      for (const field of block) {
        const title = repeatable ? `${field.name} [${row}]` : field.name;
        columns.push({ title, fieldId: field.id, row });
        if (field.list) {
          columns.push({ title: `${title} (name)`, fieldId: field.id, row, list: field.list });
        }
      }
    }
  }
  return columns;
}

/** The name of the entry an answer chooses; none when the answer is no id of the list. */
function nameOf(names: ReferenceNames, list: ReferenceList, answer: string | undefined) {
  if (answer === undefined || !/^\s*\d+\s*$/.test(answer)) return undefined;
  return names[list]?.get(Number.parseInt(answer, 10));
}

const csvLine = (cells: readonly unknown[]) => cells.map(cell).join(',') + '\r\n';

/** The header line, then one line per record, as the records come. */
export function* csvLines(
  columns: readonly Column[],
  records: Iterable<StoredRecord>,
  names: ReferenceNames = {},
  users: Usernames = new Map(),
): Generator<string> {
  yield csvLine([...RECORD_COLUMNS.map(([title]) => title), ...columns.map((c) => c.title)]);
  for (const record of records) {
    const values = new Map(
      record.values.map((v) => [`${v.fieldId}/${v.valueIndex}`, v.fieldValue]),
    );
    yield csvLine([
      ...RECORD_COLUMNS.map(([, read]) => read(record, users)),
      ...columns.map((c) => {
        const answer = values.get(`${c.fieldId}/${c.row}`);
        return c.list ? nameOf(names, c.list, answer) : answer;
      }),
    ]);
  }
}

/** The lines of the CSV of one form, read from the database record by record. */
export function formCsvLines(db: ServerDatabase, formId: number): Generator<string> {
  const fields = formFields(db, formId);
  const names = referenceNames(
    db,
    fields.flatMap((field) => (field.list ? [field.list] : [])),
  );
  return csvLines(
    csvColumns(fields, db.valueKeys(formId)),
    db.eachRecord(formId),
    names,
    db.usernames(),
  );
}

/** The CSV text of a few records in memory; exports of a database go through `writeCsv`. */
export function recordsToCsv(
  fields: readonly ExportField[],
  records: readonly StoredRecord[],
  names: ReferenceNames = {},
  users: Usernames = new Map(),
): string {
  const columns = csvColumns(
    fields,
    records.flatMap((record) => record.values),
  );
  return [...csvLines(columns, records, names, users)].join('');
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
  let count = -1;
  for (const line of formCsvLines(db, formId)) {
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
