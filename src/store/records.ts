/**
 * Downloaded forms, the records collected with them and their value rows
 * (answers). Records and value rows get device ids: the highest stored id
 * plus 1, chosen inside the write that creates the row, so two surveys saving
 * at once never share an id.
 */

import {
  liveRows,
  read,
  readFirstPlain,
  readPlain,
  storedRowsAfterCommit,
  write,
} from './database';
import { countWrite } from './databaseFile';
import type { StoredRow } from './liveRows';
import {
  COLLECTED_DATA,
  CONDITIONALS,
  DATA_DETAILS,
  FIELD,
  FIELD_OPTION,
  FIELD_PROPS,
  FORM,
  PAGE,
  SECTION,
  VALIDATION,
  type CollectedDataRow,
  type DataDetailsRow,
} from './schema';
import {
  countMatching,
  deleteRows,
  deleteRowsWith,
  type Filter,
  type Finish,
  insertRows,
  insertUnderParent,
  MissingRowError,
  nextId,
  selectFirst,
  selectIn,
  selectRows,
  updateById,
  type WriteTx,
} from './tables';
import { objectArgument, queryNumber, textForm, toWholeNumber, withChanges } from './values';

type CallerObject = Record<string, unknown>;

// ---- Forms ----

// Everything stored for one form, deleted in this order; the `forms` row by its id.
const FORM_TABLES = [
  PAGE,
  SECTION,
  FIELD,
  FIELD_OPTION,
  COLLECTED_DATA,
  DATA_DETAILS,
  FORM,
  CONDITIONALS,
  VALIDATION,
  FIELD_PROPS,
] as const;

/**
 * Deletes the form's tree, its row and its records with their values (uploaded
 * or not). Page and section groups, the reference lists and the user stay.
 */
export async function truncateForm(tx: WriteTx, formArgument: unknown): Promise<Finish<number>> {
  const formId = toWholeNumber(formArgument, 'form id');
  for (const table of FORM_TABLES) {
    if (table === FORM) await deleteRows(tx, FORM, { id: formId });
    else await deleteRowsWith(tx, table, 'formId', formId);
  }
  return () => 1;
}

export function truncateAllForForm(formId: unknown): Promise<number> {
  return write((tx) => truncateForm(tx, formId));
}

/** Creates the form's row from the server's entry; the entry's `id` becomes a whole number. */
export async function putForm<T extends object>(tx: WriteTx, form: T): Promise<Finish<T>> {
  const entry = objectArgument(form, FORM);
  const id = toWholeNumber(entry.id, 'forms.id');
  await insertRows(tx, FORM, [{ ...entry, id }]);
  return () => withChanges(form, { id });
}

export function insertForm<T extends object>(form: T): Promise<T> {
  return write((tx) => putForm(tx, form));
}

export const getAllForms = () => readPlain(FORM, {});

/** The form with that id (number or text with leading digits), or undefined. */
export async function getForm(formId: unknown) {
  return readFirstPlain(FORM, { id: toWholeNumber(formId, 'form id') }, undefined);
}

// ---- Records ----

/**
 * Creates a record with a new id; `formId`, `cloudCollectedId` and
 * `collectedBy` become whole numbers. Once stored, the record passed in
 * carries its id and the converted values; a record that cannot take them
 * (frozen, or a stored row) completes as a copy that carries them.
 */
export function insertCollectedData<T extends object>(record: T): Promise<T> {
  return write((tx) => insertCollectedDataIn(tx, record));
}

async function insertCollectedDataIn<T extends object>(tx: WriteTx, record: T): Promise<Finish<T>> {
  const given = objectArgument(record, COLLECTED_DATA);
  const changes: CallerObject = {
    id: await nextId(tx, COLLECTED_DATA),
    formId: toWholeNumber(given.formId, 'collected_data.formId'),
    cloudCollectedId: toWholeNumber(given.cloudCollectedId, 'collected_data.cloudCollectedId'),
    collectedBy: toWholeNumber(given.collectedBy, 'collected_data.collectedBy'),
  };
  await insertRows(tx, COLLECTED_DATA, [{ ...given, ...changes }]);
  return () => withChanges(record, changes);
}

/** Thrown at the end of a rehearsal: its transaction rolls back whole. */
class Rehearsed extends Error {}

/**
 * A new record's insert, made and rolled back: nothing is stored and no write
 * is counted. The first insert after the database opens pays for preparing
 * its statements and for the first run of the write's own path; after this
 * one, the next insert finds them done, as every later insert does.
 */
export async function rehearseCollectedDataInsert(record: object): Promise<void> {
  try {
    await write(async (tx) => {
      await insertCollectedDataIn(tx, record);
      await countWrite(tx);
      throw new Rehearsed();
    });
  } catch (error) {
    if (!(error instanceof Rehearsed)) throw error;
  }
}

/** The record as a stored row (it follows later writes, e.g. its end time), or undefined. */
export function getCollectedData(
  recordId: unknown,
): Promise<StoredRow<typeof COLLECTED_DATA> | undefined> {
  return read(async (reader) => {
    const row = await selectFirst(reader, COLLECTED_DATA, { id: recordId });
    return row && liveRows.adopt(COLLECTED_DATA, row);
  });
}

type RecordChanges = Parameters<typeof updateById<typeof COLLECTED_DATA>>[3];

/** Changes one record; fails, changing nothing, when no record has the id. */
function updateRecord(
  recordId: unknown,
  changes: RecordChanges,
): Promise<StoredRow<typeof COLLECTED_DATA>[]> {
  return write(async (tx) => {
    await updateById(tx, COLLECTED_DATA, recordId, changes);
    return storedRowsAfterCommit(tx, COLLECTED_DATA, { id: recordId });
  });
}

export const updateEndTime = (recordId: unknown, endTime: unknown) =>
  updateRecord(recordId, { endTime });

export const submitForm = (recordId: unknown) => updateRecord(recordId, { submitted: 1 });

/** Marks the record uploaded with the server's id, which must be an integer as it comes. */
export const updateCollected = (recordId: unknown, cloudCollectedId: unknown) =>
  updateRecord(recordId, { cloudCollectedId, uploaded: 1 });

/**
 * A record the server holds whose answers have changed since: it is to be
 * sent again, and keeps its server id (`cloudCollectedId`), by which the
 * server takes the resend as the record's newest version.
 */
export const markEdited = (recordId: unknown) => updateRecord(recordId, { uploaded: 0 });

/** The form's records, newest first. */
export const getAllCollectedData = (formId: unknown) =>
  readPlain(COLLECTED_DATA, { formId }, { by: 'dateCollected', descending: true });

/** Which of a form's records a page or a count takes: all, or one officer's. */
export type RecordsOf = { formId: unknown; collectedBy?: unknown };

const recordsFilter = ({ formId, collectedBy }: RecordsOf) => {
  const filter: Filter<typeof COLLECTED_DATA> = { formId: toWholeNumber(formId, 'form id') };
  if (collectedBy !== undefined) {
    filter.collectedBy = toWholeNumber(collectedBy, 'collected_data.collectedBy');
  }
  return filter;
};

export type RecordsPage = {
  /** Newest first, as `getAllCollectedData` orders them. */
  records: CollectedDataRow[];
  /** Each record's value rows in stored order, by record id; a record without any has no entry. */
  values: Map<number, DataDetailsRow[]>;
};

/**
 * One page of a form's records (`limit` of them from `offset` on, newest
 * first) with their value rows, in one read: a table of thousands of records
 * reads what it shows, not every answer of the form.
 */
export async function getCollectedDataPage(
  of: RecordsOf,
  page: { offset: number; limit: number },
): Promise<RecordsPage> {
  const filter = recordsFilter(of);
  const offset = toWholeNumber(page.offset, 'offset');
  const limit = toWholeNumber(page.limit, 'limit');
  return read(async (reader) => {
    const records = await selectRows(reader, COLLECTED_DATA, filter, {
      order: { by: 'dateCollected', descending: true },
      limit: Math.max(1, limit),
      offset,
    });
    const values = new Map<number, DataDetailsRow[]>();
    const ids = records.map((record) => record.id);
    for (const row of ids.length ? await selectIn(reader, DATA_DETAILS, 'collectedId', ids) : []) {
      const list = values.get(row.collectedId);
      if (list) list.push(row);
      else values.set(row.collectedId, [row]);
    }
    return { records, values };
  });
}

export type RecordCounts = { total: number; notUploaded: number; notFinished: number };

/** How many of a form's records there are, how many the server does not have, how many were left before Save. */
export async function countCollectedData(of: RecordsOf): Promise<RecordCounts> {
  const filter = recordsFilter(of);
  return read((reader) =>
    countMatching(reader, COLLECTED_DATA, filter, {
      notUploaded: '"uploaded" IS NOT 1',
      notFinished: 'NOT COALESCE("endTime" > 0, 0)',
    }),
  );
}

/** The form's records that the server has not accepted yet, whether submitted or not. */
export const getAllUnUploadedData = (formId: unknown) =>
  readPlain(COLLECTED_DATA, { uploaded: 0, formId });

/**
 * The records of every form that Save has finished (their end time is
 * stamped) and the server has not accepted yet, in stored order: the read
 * of what automatic sending sends (the rule is stated in
 * src/app/procedures/autoSend.ts).
 */
export async function getAllFinishedUnUploadedData() {
  const records = await readPlain(COLLECTED_DATA, { uploaded: 0 });
  return records.filter((record) => record.endTime > 0);
}

/** Deletes the record and then all its value rows, in one transaction. */
export function deleteRecord(recordId: unknown): Promise<number> {
  return write(async (tx) => {
    const id = queryNumber(recordId, 'record id');
    await deleteRows(tx, COLLECTED_DATA, { id });
    await deleteRows(tx, DATA_DETAILS, { collectedId: id });
    return () => 1;
  });
}

// ---- Value rows ----

/**
 * With an `id` above 0, sets that value row's `fieldValue` (as text) and
 * completes with the stored rows found; fails when no row has the id.
 * Otherwise creates a value row with a new id and the value as text, and the
 * row passed in carries both once stored; fails, storing nothing, when its
 * record (`collectedId`) is not stored.
 */
export function insertData<T extends object>(
  row: T,
): Promise<T | StoredRow<typeof DATA_DETAILS>[]> {
  return write(async (tx): Promise<Finish<T | StoredRow<typeof DATA_DETAILS>[]>> => {
    const given = objectArgument(row, DATA_DETAILS);
    const fieldValue = textForm(given.fieldValue, 'data_details.fieldValue');
    // An answer not saved before comes without an id (or with null or 0).
    const id =
      given.id === undefined || given.id === null ? 0 : queryNumber(given.id, 'data_details.id');
    if (id > 0) {
      await updateById(tx, DATA_DETAILS, id, { fieldValue });
      return storedRowsAfterCommit(tx, DATA_DETAILS, { id });
    }
    return createValueRow(tx, row, given, fieldValue);
  });
}

/** Stores a new value row with a new id; the row passed in carries both once committed. */
async function createValueRow<T extends object>(
  tx: WriteTx,
  row: T,
  given: CallerObject,
  fieldValue: string,
): Promise<Finish<T>> {
  // A value row left behind by a deleted record would show up in the next
  // record, which takes the freed id: no record, no row.
  const id = await insertUnderParent(
    tx,
    DATA_DETAILS,
    { ...given, fieldValue },
    { table: COLLECTED_DATA, id: given.collectedId },
  );
  if (id === undefined) {
    throw new MissingRowError(`data_details: no record has the id ${String(given.collectedId)}`);
  }
  return () => withChanges(row, { id, fieldValue });
}

/**
 * Replaces the answer of one field in one row index of a record (`formId`,
 * `collectedId`, `fieldId`, `valueIndex` of the row given) with the row given:
 * the old value rows are deleted and the new one created with a new id, in
 * one transaction. A failure anywhere leaves the earlier answer stored, so a
 * failed save, a reload or a killed app never leaves the field unanswered.
 */
export function replaceFieldValue<T extends object>(row: T): Promise<T> {
  return write(async (tx) => {
    const given = objectArgument(row, DATA_DETAILS);
    const fieldValue = textForm(given.fieldValue, 'data_details.fieldValue');
    // A key the insert refuses (text, a fraction) fails the whole write, the
    // delete with it.
    await deleteRows(tx, DATA_DETAILS, {
      formId: given.formId,
      collectedId: given.collectedId,
      fieldId: given.fieldId,
      valueIndex: given.valueIndex,
    });
    return createValueRow(tx, row, given, fieldValue);
  });
}

/** Deletes value rows in one write; the filter is built inside it, so a bad argument fails the write. */
const deleteValueRows = (filter: () => Filter<typeof DATA_DETAILS>): Promise<string> =>
  write(async (tx) => {
    await deleteRows(tx, DATA_DETAILS, filter());
    return () => '1';
  });

/** Deletes the answer of one field in one row index of a record; completes with "1". */
export const deleteExistingDataForIndex = (
  formId: unknown,
  recordId: unknown,
  fieldId: unknown,
  valueIndex: unknown,
) =>
  deleteValueRows(() => ({
    formId: toWholeNumber(formId, 'form id'),
    collectedId: toWholeNumber(recordId, 'record id'),
    fieldId: toWholeNumber(fieldId, 'field id'),
    valueIndex: toWholeNumber(valueIndex, 'value index'),
  }));

/** The answer of one field in one row index of a record, or undefined when never answered. */
export const getFieldValue = (recordId: unknown, fieldId: unknown, valueIndex: unknown) =>
  readFirstPlain(DATA_DETAILS, { collectedId: recordId, fieldId, valueIndex }, undefined);

export const getAllDataforCollection = (recordId: unknown) =>
  readPlain(DATA_DETAILS, { collectedId: recordId });

/**
 * Every value row of the form's records in one indexed query, grouped by
 * record (`collectedId`), each list in stored order; a record without value
 * rows has no entry. The collected-data table and the upload read a whole
 * form at once, where one query per record would cost a round trip each.
 */
export function getAllDataforForm(formId: number): Promise<Map<number, DataDetailsRow[]>> {
  return read(async (reader) => {
    const byRecord = new Map<number, DataDetailsRow[]>();
    // Rows come freshly built from the query, so they are detached already.
    for (const row of await selectRows(reader, DATA_DETAILS, { formId })) {
      const list = byRecord.get(row.collectedId);
      if (list) list.push(row);
      else byRecord.set(row.collectedId, [row]);
    }
    return byRecord;
  });
}

/** A record's answers in one section, the highest repeat row first. */
export const getAllDataforSectionAndCollection = (recordId: unknown, sectionId: unknown) =>
  readPlain(
    DATA_DETAILS,
    { collectedId: recordId, sectionId },
    { by: 'valueIndex', descending: true },
  );

/** Deletes one repeat row of a section in a record; completes with "1". */
export const deleteSectionDataForIndex = (
  recordId: unknown,
  sectionId: unknown,
  valueIndex: unknown,
) =>
  deleteValueRows(() => ({
    sectionId: toWholeNumber(sectionId, 'section id'),
    collectedId: toWholeNumber(recordId, 'record id'),
    valueIndex,
  }));
