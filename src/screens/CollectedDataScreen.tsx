/**
 * Route `listData`: the records collected with one form, as a table with one
 * row per record and one column per field. Single records are deleted,
 * reopened in the survey or submitted here, and the header's upload button
 * sends the chosen form's records to the server.
 *
 * Every focus starts afresh: nothing chosen, an empty table.
 *
 * "Get Data" reads the columns, the counts for the line above the table and
 * the first page of records; the rest come a page at a time as the table
 * scrolls towards the last row read. The line counts every record of the
 * form, read or not, and follows deletes and uploads.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { confirmDialog, showToast } from '../app/services/dialogs';
import { logError } from '../app/services/log';
import { HeaderIconButton } from '../components';
import type { DrawerStackScreenProps } from '../app/services/routes';
import { deviceName as platformDeviceName } from '../app/services/platform/deviceName';
import { change, useAppDispatch, useAppState, valueSetter } from '../app/services/state';
import { setAutoSend } from '../app/procedures/autoSend';
import {
  deleteCollectedRecord,
  editCollectedRecord,
  countTableRecords,
  submitCollectedRecord,
  type FormRow,
  type RecordCounts,
  type TableScope,
} from '../app/procedures/collectedRecords';
import { startUpload } from '../app/procedures/uploadRecords';
import { notUploadedLine, otherOfficersLine } from '../app/procedures/uploadTexts';
import {
  BusyOverlay,
  Button,
  colors,
  SwitchLine,
  TransparentPicker,
  type PickerValue,
} from '../components';
import { EMPTY_MAPS, type ReferenceMaps, type TableRow } from './collectedData/cells';
import { loadFormTable, loadScreenLists, loadTablePage } from './collectedData/loadTable';
import { RecordsTable, type TableColumn } from './collectedData/RecordsTable';
import { UploadModal } from './collectedData/UploadModal';

export const SUBMITTED_MESSAGE = 'Record has been submitted';
export const AUTO_SEND_LABEL = 'Send finished records by themselves';

/**
 * The table on screen; `read` once "Get Data" has read a form's records into
 * it. `rows` are those read so far, `counts` are of all the scope's records.
 */
type Table = {
  fields: TableColumn[];
  rows: TableRow[];
  read: boolean;
  counts: RecordCounts;
  /** Records of the form that other officers collected on this phone: counted, not shown. */
  othersCount: number;
  scope?: TableScope;
};

const NO_COUNTS: RecordCounts = { total: 0, notUploaded: 0, notFinished: 0 };
const EMPTY_TABLE: Table = {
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

const confirmRecordAction = () =>
  confirmDialog({ title: 'Confirm', message: 'Are sure', cancelLabel: 'Cancel', okLabel: 'OK' });

export function CollectedDataScreen({ navigation }: DrawerStackScreenProps<'listData'>) {
  const dispatch = useAppDispatch();
  const formatDate = useAppState('formatDate');
  const failedIds = useAppState('uploadFailedIds');
  const markedIds = useAppState('uploadMarkedIds');
  const autoSendOn = useAppState('autoSendOn');
  // The signed-in officer: the table lists their records only.
  const userId = useAppState('userId');
  const [forms, setForms] = useState<FormRow[]>([]);
  const [selected, setSelected] = useState<PickerValue>(0);
  const [table, setTable] = useState<Table>(EMPTY_TABLE);
  const [maps, setMaps] = useState<ReferenceMaps>(EMPTY_MAPS);
  const [busy, setBusy] = useState(false);

  // What the header button and the row actions act on: always the latest,
  // whenever they run.
  const latest = useRef({ selected, table, deviceName: '' });
  useLayoutEffect(() => {
    latest.current.selected = selected;
    latest.current.table = table;
  }, [selected, table]);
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

  // Records the server took since the table was read (an automatic run, or a
  // reply that came late) read as uploaded at once. Only marks new to the
  // list count: an id freed by a download may belong to a new record now.
  const marksSeen = useRef(markedIds.length);
  useEffect(() => {
    const fresh = new Set(markedIds.slice(marksSeen.current));
    marksSeen.current = markedIds.length;
    if (fresh.size === 0) return;
    const { rows, counts, scope, read } = latest.current.table;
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

  const upload = useCallback(() => {
    const { selected: formId, deviceName } = latest.current;
    void dispatch(startUpload({ formId, deviceName }));
  }, [dispatch]);

  useFocusEffect(
    useCallback(() => {
      view.current += 1;
      tableRead.current += 1;
      const thisView = view.current;
      setSelected(0);
      setTable(EMPTY_TABLE);
      latest.current.deviceName = platformDeviceName();
      navigation.setOptions({
        headerRight: () => <HeaderIconButton icon="upload" label="Upload" onPress={upload} />,
      });
      dispatch(valueSetter(change('currFormSections', {})));
      loadScreenLists().then(
        (lists) => {
          if (view.current !== thisView) return;
          setForms(lists.forms);
          setMaps(lists.maps);
          setSelected(0);
          setTable(EMPTY_TABLE);
        },
        (error: unknown) =>
          logError('collected data: the forms and lists could not be read', error),
      );
    }, [dispatch, navigation, upload]),
  );

  const getFormData = useCallback(() => {
    const thisView = view.current;
    tableRead.current += 1;
    const thisRead = tableRead.current;
    paging.current = false;
    const formId = latest.current.selected;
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
  }, [formatDate, userId]);

  /** The next page of records, once the table scrolls near the last row read. */
  const readMore = useCallback(() => {
    const { rows, counts, scope, read } = latest.current.table;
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

  /** Runs `action` on a row the user confirmed, if it is still in the table by then. */
  const confirmed = useCallback(
    (row: TableRow, action: (row: TableRow) => Promise<void>, what: string) => {
      void confirmRecordAction().then(async (ok) => {
        if (!ok || !latest.current.table.rows.includes(row)) return;
        try {
          await action(row);
        } catch (error) {
          logError(`collected data: record ${row.collectedId} could not be ${what}`, error);
        }
      });
    },
    [],
  );

  const onDelete = useCallback(
    (row: TableRow) =>
      confirmed(
        row,
        async () => {
          // The row goes at once, in the frame after "OK"; should the store
          // fail to delete the record, it comes back where it was.
          const thisRead = tableRead.current;
          const shownRows = latest.current.table.rows;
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
        },
        'deleted',
      ),
    [confirmed],
  );

  const onSubmit = useCallback(
    (row: TableRow) =>
      confirmed(
        row,
        async () => {
          await submitCollectedRecord(row.collectedId);
          setTable((current) => ({
            ...current,
            rows: current.rows.map((r) => (r === row ? { ...r, submitted: 1 } : r)),
          }));
          showToast(SUBMITTED_MESSAGE);
        },
        'submitted',
      ),
    [confirmed],
  );

  const onEdit = useCallback(
    (row: TableRow) => void dispatch(editCollectedRecord(row, () => navigation.navigate('survey'))),
    [dispatch, navigation],
  );

  return (
    <View style={styles.screen}>
      <View style={styles.controls}>
        <TransparentPicker
          label=""
          // The selector has no label on screen; a screen reader still says what it picks.
          accessibilityLabel="Form"
          selectedValue={selected}
          onValueChange={setSelected}
          style={styles.picker}
        >
          <TransparentPicker.Item label="Select Form" value="" />
          {forms.map((form) => (
            <TransparentPicker.Item key={form.id} label={form.title} value={form.id} />
          ))}
        </TransparentPicker>
        <Button onPress={getFormData} style={styles.getData}>
          Get Data
        </Button>
      </View>
      <SwitchLine
        label={AUTO_SEND_LABEL}
        value={autoSendOn}
        onValueChange={(on) => void dispatch(setAutoSend(on))}
      />
      {table.read && table.othersCount > 0 ? (
        <Text style={styles.count}>{otherOfficersLine(table.othersCount)}</Text>
      ) : null}
      {table.read ? (
        <Text style={styles.count} accessibilityLiveRegion="polite">
          {notUploadedLine(table.counts.notUploaded, table.counts.notFinished)}
        </Text>
      ) : null}
      <View style={styles.tableArea}>
        <RecordsTable
          fields={table.fields}
          rows={table.rows}
          maps={maps}
          onDelete={onDelete}
          onEdit={onEdit}
          onSubmit={onSubmit}
          onEndReached={readMore}
          failedIds={failedIds}
        />
        {busy ? <BusyOverlay /> : null}
      </View>
      <UploadModal />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 4 },
  picker: { flex: 1, minWidth: 0, marginRight: 8, borderBottomColor: colors.border },
  getData: {
    alignSelf: 'center',
    flexGrow: 0,
    flexShrink: 0,
    minWidth: 96,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  tableArea: { flex: 1 },
  count: { paddingHorizontal: 10, paddingVertical: 4, fontSize: 14, color: colors.textDark },
});
