/**
 * The Collected data table's records: "Get Data" reads a form's columns,
 * counts and first page; the rest come a page at a time as the table scrolls
 * towards the last row read. Deletes and submits change the rows in place,
 * and records the server takes (an automatic run, or a reply that came late)
 * read as uploaded at once.
 *
 * Every read carries the view and the table it was begun for; one that
 * returns after a new focus or a new "Get Data" is dropped.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { logError } from '../../app/services/log';
import {
  countTableRecords,
  deleteCollectedRecord,
  submitCollectedRecord,
  type RecordCounts,
  type TableScope,
} from '../../app/procedures/collectedRecords';
import type { PickerValue } from '../../components';
import type { TableRow } from './cells';
import { loadFormTable, loadTablePage } from './loadTable';
import type { TableColumn } from './RecordsTable';

/**
 * The table on screen; `read` once "Get Data" has read a form's records into
 * it. `rows` are those read so far, `counts` are of all the scope's records.
 */
export type Table = {
  fields: TableColumn[];
  rows: TableRow[];
  read: boolean;
  counts: RecordCounts;
  /** Records of the form that other officers collected on this phone: counted, not shown. */
  othersCount: number;
  scope?: TableScope;
};

const NO_COUNTS: RecordCounts = { total: 0, notUploaded: 0, notFinished: 0 };
export const EMPTY_TABLE: Table = {
  fields: [],
  rows: [],
  read: false,
  counts: NO_COUNTS,
  othersCount: 0,
};

/** The counts once `row` is gone from the device. */
const withoutRow = (counts: RecordCounts, row: TableRow): RecordCounts => ({
  total: counts.total - 1,
  notUploaded: counts.notUploaded - (row.uploaded !== 1 ? 1 : 0),
  notFinished: counts.notFinished - (row.finished ? 0 : 1),
});

/** The counts with `row` back. */
const withRow = (counts: RecordCounts, row: TableRow): RecordCounts => ({
  total: counts.total + 1,
  notUploaded: counts.notUploaded + (row.uploaded !== 1 ? 1 : 0),
  notFinished: counts.notFinished + (row.finished ? 0 : 1),
});

/** The rows with those the server took since they were read marked uploaded. */
const markedUploaded = (rows: TableRow[], taken: ReadonlySet<number>) =>
  taken.size === 0
    ? rows
    : rows.map((r) => (r.uploaded !== 1 && taken.has(r.collectedId) ? { ...r, uploaded: 1 } : r));

export type RecordsTableState = {
  table: Table;
  /** "Get Data" is reading: the overlay covers the table. */
  busy: boolean;
  /**
   * A new view (a focus): reads begun for an earlier one are dropped and the
   * table is emptied. Says, when asked later, whether that view still holds.
   */
  startView: () => () => boolean;
  /** Empties the table without dropping the reads under way. */
  clear: () => void;
  /** "Get Data" for `formId`; nothing chosen empties the table. */
  readForm: (formId: PickerValue) => void;
  /** The next page of records, once the table scrolls near the last row read. */
  readMore: () => void;
  /** Whether `row` (as it was pressed) is still in the table. */
  isShown: (row: TableRow) => boolean;
  deleteRow: (row: TableRow) => Promise<void>;
  submitRow: (row: TableRow) => Promise<void>;
};

export function useRecordsTable({
  formatDate,
  userId,
  markedIds,
}: {
  formatDate: (epochMs: number) => string;
  /** The signed-in officer: the table lists their records only. */
  userId: number;
  /** The app state's `uploadMarkedIds`: records the server took, newest last. */
  markedIds: readonly number[];
}): RecordsTableState {
  const [table, setTable] = useState<Table>(EMPTY_TABLE);
  const [busy, setBusy] = useState(false);

  // What the row actions and the next page act on: always the latest,
  // whenever they run.
  const latest = useRef(table);
  useLayoutEffect(() => {
    latest.current = table;
  }, [table]);
  // Each focus starts a new view; reads begun for an earlier one are dropped.
  const view = useRef(0);
  // Each "Get Data" starts a new table; pages read for an earlier one are dropped.
  const tableRead = useRef(0);
  // A page is being read, or a record deleted: the next page waits, so that
  // its offset counts the rows the device still holds.
  const paging = useRef(false);
  const deleting = useRef(0);
  const marks = useRef(markedIds);
  useLayoutEffect(() => {
    marks.current = markedIds;
  }, [markedIds]);
  // Bumped by every change to the counts made here, so that a recount that
  // started before one is read again.
  const countsChanged = useRef(0);

  // Records the server took since the table was read read as uploaded at
  // once. Only marks new to the list count: an id freed by a download may
  // belong to a new record now.
  const marksSeen = useRef(markedIds.length);
  useEffect(() => {
    const fresh = new Set(markedIds.slice(marksSeen.current));
    marksSeen.current = markedIds.length;
    if (fresh.size === 0) return;
    const { rows, counts, scope, read } = latest.current;
    const shown = rows.filter((r) => r.uploaded !== 1 && fresh.has(r.collectedId)).length;
    countsChanged.current += 1;
    setTable((current) => ({
      ...current,
      rows: markedUploaded(current.rows, fresh),
      counts: { ...current.counts, notUploaded: current.counts.notUploaded - shown },
    }));
    // Records not read yet may be among those taken: the store knows.
    const unread = [...fresh].some((id) => !rows.some((r) => r.collectedId === id));
    if (!read || !scope || rows.length >= counts.total || !unread) return;
    const thisRead = tableRead.current;
    const recount = () => {
      const changesBefore = countsChanged.current;
      countTableRecords(scope).then(
        (recounted) => {
          if (tableRead.current !== thisRead) return;
          if (countsChanged.current !== changesBefore) recount();
          else setTable((current) => ({ ...current, counts: recounted }));
        },
        (error: unknown) => logError('collected data: the records could not be counted', error),
      );
    };
    recount();
  }, [markedIds]);

  const startView = useCallback(() => {
    view.current += 1;
    tableRead.current += 1;
    const thisView = view.current;
    setTable(EMPTY_TABLE);
    return () => view.current === thisView;
  }, []);

  const clear = useCallback(() => setTable(EMPTY_TABLE), []);

  const readForm = useCallback(
    (formId: PickerValue) => {
      const thisView = view.current;
      tableRead.current += 1;
      const thisRead = tableRead.current;
      paging.current = false;
      setBusy(true);
      if (formId === '' || formId === 0) {
        // No form chosen: nothing to read.
        setTable(EMPTY_TABLE);
        setBusy(false);
        return;
      }
      // The overlay goes whatever happens; a table read for an earlier focus is not shown.
      const scope: TableScope = { formId, collectedBy: userId };
      const marksAt = marks.current.length;
      loadFormTable(scope, formatDate).then(
        (loaded) => {
          if (view.current === thisView && tableRead.current === thisRead) {
            const taken = new Set(marks.current.slice(marksAt));
            setTable({ ...loaded, rows: markedUploaded(loaded.rows, taken), read: true, scope });
          }
          setBusy(false);
        },
        (error: unknown) => {
          logError('collected data: the records could not be read', error);
          if (view.current === thisView) setTable(EMPTY_TABLE);
          setBusy(false);
        },
      );
    },
    [formatDate, userId],
  );

  const readMore = useCallback(() => {
    const { rows, counts, scope, read } = latest.current;
    if (!read || !scope || paging.current || deleting.current > 0) return;
    if (rows.length >= counts.total) return;
    paging.current = true;
    const thisRead = tableRead.current;
    const marksAt = marks.current.length;
    loadTablePage(scope, rows.length, formatDate).then(
      (page) => {
        if (tableRead.current !== thisRead) return;
        paging.current = false;
        const taken = new Set(marks.current.slice(marksAt));
        setTable((current) => {
          const have = new Set(current.rows.map((r) => r.collectedId));
          const fresh = markedUploaded(
            page.filter((r) => !have.has(r.collectedId)),
            taken,
          );
          return fresh.length ? { ...current, rows: [...current.rows, ...fresh] } : current;
        });
      },
      (error: unknown) => {
        if (tableRead.current === thisRead) paging.current = false;
        logError('collected data: the records could not be read', error);
      },
    );
  }, [formatDate]);

  const isShown = useCallback((row: TableRow) => latest.current.rows.includes(row), []);

  const deleteRow = useCallback(async (row: TableRow) => {
    // The row goes at once, in the frame after "OK"; should the store fail
    // to delete the record, it comes back where it was.
    const thisRead = tableRead.current;
    const shownRows = latest.current.rows;
    const at = shownRows.findIndex((r) => r.collectedId === row.collectedId);
    const taken = shownRows[at];
    if (!taken) return;
    deleting.current += 1;
    countsChanged.current += 1;
    setTable((current) => {
      // The row may have been marked uploaded since it was pressed.
      const gone = current.rows.find((r) => r.collectedId === row.collectedId);
      if (!gone) return current;
      return {
        ...current,
        rows: current.rows.filter((r) => r !== gone),
        counts: withoutRow(current.counts, gone),
      };
    });
    try {
      await deleteCollectedRecord(row.collectedId);
    } catch (error) {
      countsChanged.current += 1;
      setTable((current) => {
        if (tableRead.current !== thisRead) return current;
        const rows = [...current.rows];
        rows.splice(Math.min(at, rows.length), 0, taken);
        return { ...current, rows, counts: withRow(current.counts, taken) };
      });
      throw error;
    } finally {
      deleting.current -= 1;
    }
  }, []);

  const submitRow = useCallback(async (row: TableRow) => {
    await submitCollectedRecord(row.collectedId);
    setTable((current) => ({
      ...current,
      rows: current.rows.map((r) => (r === row ? { ...r, submitted: 1 } : r)),
    }));
  }, []);

  return { table, busy, startView, clear, readForm, readMore, isShown, deleteRow, submitRow };
}
