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
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logError } from '../app/services/log';
import { HeaderIconButton } from '../components';
import type { DrawerStackScreenProps } from '../app/services/routes';
import { deviceName as platformDeviceName } from '../app/services/platform/deviceName';
import { change, useAppDispatch, useAppState, valueSetter } from '../app/services/state';
import { setAutoSend } from '../app/procedures/autoSend';
import { editCollectedRecord, type FormRow } from '../app/procedures/collectedRecords';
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
import { confirmRowAction } from './collectedData/confirmRowAction';
import { loadScreenLists } from './collectedData/loadTable';
import { RecordsTable } from './collectedData/RecordsTable';
import { UploadModal } from './collectedData/UploadModal';
import { useRecordsTable } from './collectedData/useRecordsTable';

export const SUBMITTED_MESSAGE = 'Record has been submitted';
export const AUTO_SEND_LABEL = 'Send finished records by themselves';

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
  const [maps, setMaps] = useState<ReferenceMaps>(EMPTY_MAPS);
  const { table, busy, startView, clear, readForm, readMore, isShown, deleteRow, submitRow } =
    useRecordsTable({ formatDate, userId, markedIds });

  // What the header button and "Get Data" act on: always the latest,
  // whenever they run.
  const latest = useRef({ selected, deviceName: '' });
  useLayoutEffect(() => {
    latest.current.selected = selected;
  }, [selected]);

  const upload = useCallback(() => {
    const { selected: formId, deviceName } = latest.current;
    void dispatch(startUpload({ formId, deviceName }));
  }, [dispatch]);

  useFocusEffect(
    useCallback(() => {
      const stillThisView = startView();
      setSelected(0);
      latest.current.deviceName = platformDeviceName();
      navigation.setOptions({
        headerRight: () => <HeaderIconButton icon="upload" label="Upload" onPress={upload} />,
      });
      dispatch(valueSetter(change('currFormSections', {})));
      loadScreenLists().then(
        (lists) => {
          if (!stillThisView()) return;
          setForms(lists.forms);
          setMaps(lists.maps);
          setSelected(0);
          clear();
        },
        (error: unknown) =>
          logError('collected data: the forms and lists could not be read', error),
      );
    }, [clear, dispatch, navigation, startView, upload]),
  );

  const getFormData = useCallback(() => readForm(latest.current.selected), [readForm]);
  const switchAutoSend = useCallback((on: boolean) => void dispatch(setAutoSend(on)), [dispatch]);

  const onDelete = useCallback(
    (row: TableRow) => confirmRowAction(row, { isShown, act: deleteRow, what: 'deleted' }),
    [deleteRow, isShown],
  );

  const onSubmit = useCallback(
    (row: TableRow) =>
      confirmRowAction(row, {
        isShown,
        act: submitRow,
        what: 'submitted',
        doneMessage: SUBMITTED_MESSAGE,
      }),
    [isShown, submitRow],
  );

  const onEdit = useCallback(
    (row: TableRow) => void dispatch(editCollectedRecord(row, () => navigation.navigate('survey'))),
    [dispatch, navigation],
  );

  return (
    <View style={styles.screen}>
      <FormControls
        forms={forms}
        selected={selected}
        onSelect={setSelected}
        onGetData={getFormData}
        autoSendOn={autoSendOn}
        onAutoSend={switchAutoSend}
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

/**
 * The form selector, "Get Data" and the sending switch: drawn again only
 * when one of them changes, not with every change to the table under them
 * (a delete's frame is short on a cheap phone).
 */
const FormControls = memo(function FormControls({
  forms,
  selected,
  onSelect,
  onGetData,
  autoSendOn,
  onAutoSend,
}: {
  forms: readonly FormRow[];
  selected: PickerValue;
  onSelect: (value: PickerValue) => void;
  onGetData: () => void;
  autoSendOn: boolean;
  onAutoSend: (on: boolean) => void;
}) {
  return (
    <>
      <View style={styles.controls}>
        <TransparentPicker
          label=""
          // The selector has no label on screen; a screen reader still says what it picks.
          accessibilityLabel="Form"
          selectedValue={selected}
          onValueChange={onSelect}
          style={styles.picker}
        >
          <TransparentPicker.Item label="Select Form" value="" />
          {forms.map((form) => (
            <TransparentPicker.Item key={form.id} label={form.title} value={form.id} />
          ))}
        </TransparentPicker>
        <Button onPress={onGetData} style={styles.getData}>
          Get Data
        </Button>
      </View>
      <SwitchLine label={AUTO_SEND_LABEL} value={autoSendOn} onValueChange={onAutoSend} />
    </>
  );
});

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
