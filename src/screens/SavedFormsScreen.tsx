/**
 * Route `savedForms`: the forms stored on the device, each with Start
 * Survey. The list is read each time the screen is shown and on pull to
 * refresh.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useBusyOverlayShown } from '../app/procedures/busy';
import { loadSavedForms } from '../app/procedures/loadFormLists';
import { readySurveyStart } from '../app/procedures/surveyStart';
import { afterNextFrame } from '../app/services/frames';
import type { DrawerStackScreenProps } from '../app/services/routes';
import {
  change,
  multiValueSetter,
  useAppDispatch,
  useAppState,
  type Row,
} from '../app/services/state';
import { BusyOverlay, Button, CardSection, colors } from '../components';

/**
 * A stored row is loosely typed: a null or missing title becomes an empty text instead of the word
 * "null" or "undefined".
 */
function FormEntry({ form, onStart }: { form: Row; onStart: (form: Row) => void }) {
  return (
    <CardSection style={styles.entry}>
      <Text style={styles.title}>{String(form.title ?? '')}</Text>
      <Button onPress={() => onStart(form)} style={styles.start}>
        Start Survey
      </Button>
    </CardSection>
  );
}

export function SavedFormsScreen({ navigation }: DrawerStackScreenProps<'savedForms'>) {
  const dispatch = useAppDispatch();
  const savedForm = useAppState('savedForm');
  const busy = useBusyOverlayShown();
  const [refreshing, setRefreshing] = useState(false);

  // Read again at every return too: a form downloaded meanwhile must be
  // here, and the browser has no pull to refresh.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      void dispatch(loadSavedForms(!shownBefore.current));
      shownBefore.current = true;
    }, [dispatch]),
  );

  // Once the list has drawn, the first start's reads run ahead for the form at its top.
  const topFormId = Number(savedForm[0]?.id);
  useFocusEffect(
    useCallback(() => {
      if (!Number.isInteger(topFormId)) return undefined;
      let live = true;
      void afterNextFrame().then(() => {
        if (live) void readySurveyStart(topFormId);
      });
      return () => {
        live = false;
      };
    }, [topFormId]),
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void dispatch(loadSavedForms(false)).finally(() => setRefreshing(false));
  }, [dispatch]);

  const startSurvey = useCallback(
    (form: Row) => {
      dispatch(
        multiValueSetter([
          change('currForm', form),
          change('fullLoading', true),
          change('collectedId', 0),
        ]),
      );
      navigation.navigate('survey');
    },
    [dispatch, navigation],
  );

  return (
    <View style={styles.screen}>
      <FlatList
        data={savedForm}
        keyExtractor={(_form, index) => String(index)}
        renderItem={({ item }) => <FormEntry form={item} onStart={startSurvey} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        importantForAccessibility={busy ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={busy}
      />
      {busy ? <BusyOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  entry: { alignItems: 'center', paddingVertical: 8 },
  title: { flex: 1, fontSize: 18, color: colors.textDark, paddingHorizontal: 10 },
  start: { flexGrow: 0, flexShrink: 0, flexBasis: 130 },
});
