/**
 * What the Collected data table shows, kept out of the screen so that the
 * rules can be read and tested without rendering: the row object of a
 * record, the text or picture of one cell, and the state of a row's buttons.
 */
import {
  NOT_FINISHED,
  notUploadedLine,
  UPLOAD_STATUS,
  type UploadStatus,
} from '../../app/procedures/uploadTexts';
import type {
  CollectedDataRow,
  DataDetailsRow,
  FieldPropRow,
} from '../../app/procedures/collectedRecords';
import { SPECIAL_CACHE_PREFIX, specialKindOf, type SpecialKind } from '../../survey/specialLists';

/** A reference row as the table needs it. */
export type NamedRow = { name: string };

/** Every row of the four reference lists, keyed `state_<id>`, `lga_<id>`, `crop_<id>`, `variety_<id>`. */
export type ReferenceMaps = {
  states: Readonly<Record<string, NamedRow>>;
  lgas: Readonly<Record<string, NamedRow>>;
  crops: Readonly<Record<string, NamedRow>>;
  varieties: Readonly<Record<string, NamedRow>>;
};

export const EMPTY_MAPS: ReferenceMaps = { states: {}, lgas: {}, crops: {}, varieties: {} };

/** One record as a row of the table. */
export type TableRow = {
  collectedId: number;
  formId: number;
  submitted: number;
  uploaded: number;
  /** The server holds a version of the record (its id there; 0 when none). */
  cloudCollectedId: number;
  /** Save has stamped the record's end time; a survey left half-way has none. */
  finished: boolean;
  /** When the survey started, as the table shows it. */
  dateCreated: string;
  /** The record's value rows under `field_<fieldId>_<sectionId>`; of two with both ids the later wins. */
  values: Readonly<Record<string, DataDetailsRow>>;
};

export const valueKey = (fieldId: number, sectionId: number) => `field_${fieldId}_${sectionId}`;

export function tableRow(
  record: CollectedDataRow,
  valueRows: readonly DataDetailsRow[],
  formatDate: (epochMs: number) => string,
): TableRow {
  const values: Record<string, DataDetailsRow> = {};
  for (const value of valueRows) values[valueKey(value.fieldId, value.sectionId)] = value;
  return {
    collectedId: record.id,
    formId: record.formId,
    submitted: record.submitted,
    uploaded: record.uploaded,
    cloudCollectedId: record.cloudCollectedId,
    finished: record.endTime > 0,
    dateCreated: formatDate(record.dateCollected),
    values,
  };
}

/** A column of the table: a field of a section that does not repeat, with its properties. */
export type ColumnField = {
  id: number;
  sectionId: number;
  fieldProps: readonly Pick<FieldPropRow, 'propName' | 'propValue'>[];
};

const LIST_OF: Readonly<Record<SpecialKind, keyof ReferenceMaps>> = {
  states: 'states',
  crops: 'crops',
  lga: 'lgas',
  variety: 'varieties',
};

// Photos are stored as "data:image/jpeg;base64,…". Only such a URI is drawn:
// any other long answer that happens to contain "data" is text.
const PICTURE = /^data:image\//;
const LINKED_MARKERS = ['iscrop', 'isstate', 'islga'];

export type Cell = { kind: 'text'; text: string } | { kind: 'picture'; uri: string };

/** What the cell of one column shows in one row. */
export function cellOf(field: ColumnField, row: TableRow, maps: ReferenceMaps): Cell {
  let text = row.values[valueKey(field.id, field.sectionId)]?.fieldValue ?? '';
  const kind = text === '' ? undefined : specialKindOf(field.fieldProps);
  if (kind) {
    // An id that a later download removed from its list keeps its stored text.
    const named = maps[LIST_OF[kind]][`${SPECIAL_CACHE_PREFIX[kind]}${text}`];
    if (named) text = named.name;
  }
  if (PICTURE.test(text)) return { kind: 'picture', uri: text };
  if (LINKED_MARKERS.some((marker) => text.includes(marker))) {
    return { kind: 'text', text: text.split('_')[1] ?? text };
  }
  return { kind: 'text', text };
}

export type RowButtons = {
  /** Delete is offered until the server has the record. */
  deleteShown: boolean;
  /** Edit and submit act until the record is submitted; then edit greys out and submit turns green. */
  editActive: boolean;
  submitActive: boolean;
};

export function rowButtons(
  row: Pick<TableRow, 'submitted' | 'uploaded'> & Partial<Pick<TableRow, 'cloudCollectedId'>>,
): RowButtons {
  const open = row.submitted !== 1;
  // A record edited after its upload is held by the server too: not deleted here.
  const held = row.uploaded === 1 || (row.cloudCollectedId ?? 0) > 0;
  return { deleteShown: !held, editActive: open, submitActive: open };
}

/**
 * What a row says about its upload, in words (not only by a missing delete
 * button). A record the server took is uploaded, whatever a run said before; one that
 * the run that ended last tried and failed says so until a later run takes it.
 */
export function uploadStatusOf(
  row: Pick<TableRow, 'collectedId' | 'uploaded'> & Partial<Pick<TableRow, 'cloudCollectedId'>>,
  failedIds: readonly number[],
): UploadStatus {
  if (row.uploaded === 1) return UPLOAD_STATUS.uploaded;
  const failed = failedIds.includes(row.collectedId);
  if ((row.cloudCollectedId ?? 0) > 0) {
    return failed ? UPLOAD_STATUS.editedLastTryFailed : UPLOAD_STATUS.edited;
  }
  return failed ? UPLOAD_STATUS.lastTryFailed : UPLOAD_STATUS.notUploaded;
}

/**
 * The status cell's lines: "Not finished" first for a record whose survey
 * was left before Save (it is listed, and an Upload press sends it, but it
 * is not sent by itself), then the upload status.
 */
export function rowStatusOf(
  row: Pick<TableRow, 'collectedId' | 'uploaded' | 'finished'> &
    Partial<Pick<TableRow, 'cloudCollectedId'>>,
  failedIds: readonly number[],
): string {
  const upload = uploadStatusOf(row, failedIds);
  return row.finished ? upload : `${NOT_FINISHED}\n${upload}`;
}

/**
 * The line above the table: how many of the chosen form's records the server
 * does not have yet, and how many were left before Save.
 */
export function notUploadedText(rows: readonly Pick<TableRow, 'uploaded' | 'finished'>[]): string {
  return notUploadedLine(
    rows.filter((row) => row.uploaded !== 1).length,
    rows.filter((row) => !row.finished).length,
  );
}
