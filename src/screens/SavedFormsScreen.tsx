/**
 * Route `savedForms`: the forms stored on the device, each with Start
 * Survey. The list is read each time the screen is shown and on pull to
 * refresh.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { logError } from '../app/services/log';
import type { DrawerStackScreenProps } from '../app/services/routes';
import {
  change,
  multiValueSetter,
  useAppDispatch,
  useAppState,
  type AppThunk,
  type Change,
  type Row,
} from '../app/services/state';
import { endBusy } from '../app/procedures/busy';
import { BusyOverlay, Button, CardSection, colors } from '../components';
import { getAllForms } from '../store';

/**
 * Reads the local forms into `savedForm`. On the first showing the busy flag
 * is cleared in the same change, also after a failure, so the list is never
 * left covered; a download that runs meanwhile keeps the flag its own.
 */
export function loadSavedForms(clearBusy: boolean): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const done = (changes: Change[]) =>
      dispatch(clearBusy ? endBusy(changes) : multiValueSetter(changes));
    try {
      const forms = await getAllForms();
      done([change('savedForm', forms as Row[])]);
    } catch (error) {
      logError('saved forms', error);
      done([]);
    }
  };
}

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
  const fullLoading = useAppState('fullLoading');
  const [refreshing, setRefreshing] = useState(false);
  // Unset counts as busy, as on every screen with this overlay.
  const busy = fullLoading !== false;

  // Read again at every return too: a form downloaded meanwhile must be
  // here, and the browser has no pull to refresh.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      void dispatch(loadSavedForms(!shownBefore.current));
      shownBefore.current = true;
    }, [dispatch]),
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
