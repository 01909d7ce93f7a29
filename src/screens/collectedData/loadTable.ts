/**
 * The Collected data screen's reads shaped for its table: the reference
 * lists as maps, and one form's records as table rows.
 */
import {
  readFirstRecordsPage,
  readFormsAndLists,
  readRecordsPage,
  type FieldWithProps,
  type FormRow,
  type RecordCounts,
  type RecordsPage,
  type TableScope,
} from '../../app/procedures/collectedRecords';
import { referenceCache } from '../../survey/specialLists';
import { tableRow, type ReferenceMaps, type TableRow } from './cells';

export type ScreenLists = { forms: FormRow[]; maps: ReferenceMaps };

/** The four reference lists as maps, and the forms on the device. */
export async function loadScreenLists(): Promise<ScreenLists> {
  const { forms, states, lgas, crops, varieties } = await readFormsAndLists();
  return {
    forms,
    maps: {
      states: referenceCache('states', states),
      lgas: referenceCache('lga', lgas),
      crops: referenceCache('crops', crops),
      varieties: referenceCache('variety', varieties),
    },
  };
}

/** Records read with "Get Data": enough for the first screen, on any phone. */
export const FIRST_PAGE = 30;
/** Records read each time the table scrolls near the end of those read. */
export const NEXT_PAGE = 100;

export type FormTable = {
  fields: FieldWithProps[];
  /** The records read so far, newest first. */
  rows: TableRow[];
  /** Of every record of the form (or the officer's), not only of those read. */
  counts: RecordCounts;
  /** Records of the form that other officers collected on this phone: counted, not shown. */
  othersCount: number;
};

const rowsOf = (page: RecordsPage, formatDate: (epochMs: number) => string) =>
  page.records.map((record) => tableRow(record, page.values.get(record.id) ?? [], formatDate));

/** The columns, the counts and the first page of rows of one form, newest record first. */
export async function loadFormTable(
  scope: TableScope,
  formatDate: (epochMs: number) => string,
): Promise<FormTable> {
  const { fields, counts, page, othersCount } = await readFirstRecordsPage(scope, FIRST_PAGE);
  return { fields, counts, othersCount, rows: rowsOf(page, formatDate) };
}

/** The rows after the first `offset`, a page of them. */
export async function loadTablePage(
  scope: TableScope,
  offset: number,
  formatDate: (epochMs: number) => string,
): Promise<TableRow[]> {
  return rowsOf(await readRecordsPage(scope, offset, NEXT_PAGE), formatDate);
}
