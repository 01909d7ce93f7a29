/**
 * The forms the server assigns to the signed-in user, each with a Download
 * button. The list is fetched when the screen is first shown and on pull to
 * refresh only; coming back later shows it as it was.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useBusyOverlayShown } from '../app/procedures/busy';
import { confirmAndDownloadForm, downloadProgressText } from '../app/procedures/downloadForm';
import {
  loadAssignedForms,
  onPhoneText,
  readFormsOnPhone,
  type FormOnPhone,
} from '../app/procedures/loadFormLists';
import { useAppDispatch, useAppState, type Row } from '../app/services/state';
import { BusyOverlay, Button, CardSection, colors } from '../components';

function FormEntry({
  form,
  onPhone,
  onDownload,
}: {
  form: Row;
  onPhone: FormOnPhone | undefined;
  onDownload: (form: Row) => void;
}) {
  const title = String(form.title ?? '');
  return (
    <CardSection style={styles.entry}>
      <View style={styles.titles}>
        <Text style={styles.title}>{title}</Text>
        {onPhone ? <Text style={styles.onPhone}>{onPhoneText(onPhone)}</Text> : null}
      </View>
      <Button
        onPress={() => onDownload(form)}
        hasIcon
        iconName="download"
        textStyle={styles.hiddenLabel}
        style={styles.download}
        // One button per form: a screen reader says which one.
        accessibilityLabel={`Download ${title}`}
      >
        Download
      </Button>
    </CardSection>
  );
}

function DownloadBusyOverlay() {
  const progress = useAppState('downloadProgress');
  return (
    <BusyOverlay>
      {progress ? <Text style={styles.progress}>{downloadProgressText(progress)}</Text> : null}
    </BusyOverlay>
  );
}

export function AssignedFormsScreen() {
  const dispatch = useAppDispatch();
  const forms = useAppState('forms');
  const busy = useBusyOverlayShown();
  const [refreshing, setRefreshing] = useState(false);
  const [onPhone, setOnPhone] = useState<ReadonlyMap<number, FormOnPhone>>(new Map());

  // Read again each time the overlay goes: a download has just ended, or the list has come.
  useEffect(() => {
    if (busy) return;
    let current = true;
    void readFormsOnPhone().then((forms) => {
      if (current) setOnPhone(forms);
    });
    return () => {
      current = false;
    };
  }, [busy]);

  useEffect(() => {
    void dispatch(loadAssignedForms());
  }, [dispatch]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void dispatch(loadAssignedForms()).finally(() => setRefreshing(false));
  }, [dispatch]);

  const download = useCallback(
    (form: Row) => void dispatch(confirmAndDownloadForm(form)),
    [dispatch],
  );

  return (
    <View style={styles.screen}>
      <FlatList
        data={forms}
        keyExtractor={(_form, index) => String(index)}
        renderItem={({ item }) => (
          <FormEntry form={item} onPhone={onPhone.get(Number(item.id))} onDownload={download} />
        )}
        extraData={onPhone}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        importantForAccessibility={busy ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={busy}
      />
      {busy ? <DownloadBusyOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  entry: { alignItems: 'center', paddingVertical: 8 },
  titles: { flex: 1, paddingHorizontal: 10 },
  title: { fontSize: 18, color: colors.textDark },
  onPhone: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  // A fixed slot at the end of the row (the Button fills its slot otherwise).
  // At least 48 by 48: a thumb's size on a cheap phone.
  download: { flexGrow: 0, flexShrink: 0, flexBasis: 56, minHeight: 48, paddingVertical: 6 },
  // The label stays as the button's accessible name; only the icon shows.
  hiddenLabel: { fontSize: 0 },
  progress: { marginTop: 12, fontSize: 16, color: colors.textDark },
});
