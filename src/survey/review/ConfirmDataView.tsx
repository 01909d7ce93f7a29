/**
 * The review that replaces the form once the walk has passed the last page:
 * everything stored for the run's record, page by page under a row of tabs
 * (tap a tab or swipe), with Back to the form and Save to finish the run.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { writeBackStore } from '../../app/procedures/storeProblems';
import { myLog } from '../../app/services/log';
import { useAppState } from '../../app/services/state';
import { Button, CustomWizardTabHeader } from '../../components';
import { updateEndTime, type PageRow } from '../../store';
import { PageSwipeHold } from './pageSwipe';
import { ReviewPage } from './ReviewPage';
import { readReviewPages } from './reviewReads';

export type ConfirmDataViewProps = {
  /** Leaves the review; the form returns at the field that was shown. */
  gobackToSurvey: () => void;
  /** Ends the run, once the record's end time is stored. */
  submitForm: () => void;
};

type PageRoute = { key: string; title: string; page: PageRow };

export function ConfirmDataView({ gobackToSurvey, submitForm }: ConfirmDataViewProps) {
  const currForm = useAppState('currForm');
  const collectedData = useAppState('collectedData');
  const { width } = useWindowDimensions();
  const [pages, setPages] = useState<PageRow[] | undefined>(undefined);
  const [index, setIndex] = useState(0);
  const [swipeHeld, setSwipeHeld] = useState(false);
  const saving = useRef(false);

  const formId = currForm?.id;
  const recordId = collectedData.id;

  useEffect(() => {
    let live = true;
    readReviewPages(formId).then(
      (rows) => {
        if (live) setPages(rows);
      },
      (error: unknown) => myLog('review: reading the pages failed', error),
    );
    return () => {
      live = false;
    };
  }, [formId]);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // A reopened record that was saved before keeps its first end time.
      if (Number(collectedData.endTime ?? 0) === 0) await updateEndTime(recordId, Date.now());
    } catch (error) {
      myLog('review: storing the end time failed', error);
      return;
    } finally {
      saving.current = false;
    }
    // The saved record into the database file itself, not only its log.
    void writeBackStore('save');
    submitForm();
  };

  const routes: PageRoute[] = (pages ?? []).map((page) => ({
    key: String(page.id),
    title: page.title,
    page,
  }));

  return (
    <View style={styles.view}>
      <View style={styles.pages}>
        {routes.length > 0 ? (
          <PageSwipeHold.Provider value={setSwipeHeld}>
            <TabView
              swipeEnabled={!swipeHeld}
              navigationState={{ index: Math.min(index, routes.length - 1), routes }}
              onIndexChange={setIndex}
              initialLayout={{ width }}
              renderScene={({ route }) => (
                <ReviewPage formId={formId} recordId={recordId} page={route.page} />
              )}
              renderTabBar={({ navigationState }) => (
                <CustomWizardTabHeader
                  pages={routes}
                  activeTab={navigationState.index}
                  goToPage={setIndex}
                />
              )}
            />
          </PageSwipeHold.Provider>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Button onPress={gobackToSurvey} hasIcon iconName="arrow-left" accessibilityLabel="Back">
          Back
        </Button>
        <Button
          onPress={() => void save()}
          hasIcon
          iconName="content-save"
          accessibilityLabel="Save"
        >
          Save
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  pages: { flex: 1 },
  buttons: { flexDirection: 'row', paddingVertical: 10, paddingHorizontal: 5 },
});
