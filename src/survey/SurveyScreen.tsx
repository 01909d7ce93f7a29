/**
 * Route `survey`: one survey run over the form in `currForm`. The run itself
 * (location fix, record start, the walk) is `SurveyWalk`; this screen only
 * starts it on each focus, draws its state and hands its hooks on.
 */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';

import { recordSaved } from '../app/procedures/autoSend';
import { confirmDialog } from '../app/services/dialogs';
import type { DrawerStackScreenProps } from '../app/services/routes';
import { locationPlatform } from '../app/services/platform/location';
import { useAppStore } from '../app/services/state';
import { Card, CardSection, colors, dialogBackdrop, dialogCard } from '../components';
import { FieldInput } from './FieldInput';
import { startFieldLoad } from './fields/useFieldAnswer';
import { QuickStep } from './quickStep';
import { ConfirmDataView } from './review/ConfirmDataView';
import { isRequired } from './validation';
import { progressText, SurveyWalk, type NextAnswer } from './walk';

function LocationDialog({ text, found }: { text: string; found: boolean }) {
  return (
    // Covers the form, not the header: the drawer stays the way out while no
    // position can be found.
    <View
      style={styles.backdrop}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label={text}
    >
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.dialogText}>{text}</Text>
        <ActivityIndicator
          size="large"
          color={colors.primary}
          accessibilityLabel="Retrieving Location"
          style={styles.spinner}
        />
        {found ? null : <Text style={styles.dialogText}>{text}</Text>}
      </View>
    </View>
  );
}

// Drawn again only when the page or the section changes, not at every field.
const Where = memo(function Where({ page, section }: { page: string; section: string }) {
  return (
    <>
      <CardSection style={styles.band}>
        <Text style={styles.bandText}>Current Page: {page}</Text>
      </CardSection>
      <CardSection>
        <Text style={styles.sectionText}>Current Section: {section}</Text>
      </CardSection>
    </>
  );
});

/** Where the officer is in the form, under the header, above what scrolls. */
const ProgressLine = memo(function ProgressLine({ text }: { text: string }) {
  return (
    <Text style={styles.progress} accessibilityRole="header" aria-level={2}>
      {text}
    </Text>
  );
});

/** Beside a required field's label; a screen reader says "required", and the label stays as it is. */
function RequiredMark() {
  return (
    <Text style={styles.required} role="img" accessibilityLabel="required">
      *
    </Text>
  );
}

export function SurveyScreen({ navigation }: DrawerStackScreenProps<'survey'>) {
  const appStore = useAppStore();
  const walk = useMemo(
    () =>
      new SurveyWalk({
        appStore,
        ask: confirmDialog,
        location: locationPlatform,
      }),
    [appStore],
  );
  // The next field's load starts with the walk's step, so that a quick one
  // shows with the field in one render.
  const quick = useMemo(
    () =>
      new QuickStep(walk, {
        load: ({ currField, collectedData, repeatIndex }) =>
          currField && collectedData
            ? startFieldLoad(appStore, { field: currField, collectedData, repeatIndex })
            : undefined,
        peek: (count) => walk.peekNext(count),
      }),
    [walk, appStore],
  );
  const state = useSyncExternalStore(quick.subscribe, () => quick.state);
  // The walk logs a failed step itself; the field input only starts one, and
  // takes taps again once the screen shows where the step has led.
  const nextPage = useCallback(
    (answer: NextAnswer) => walk.nextPage(answer).then(quick.settled),
    [walk, quick],
  );
  const prevPage = useCallback(() => walk.prevPage().then(quick.settled), [walk, quick]);

  useFocusEffect(
    useCallback(() => {
      walk.initSurvey();
      return () => walk.leave();
    }, [walk]),
  );

  // The system's back action does nothing while the location dialog shows.
  const dialogShown = state.location.modalVisible;
  useFocusEffect(
    useCallback(() => {
      if (!dialogShown) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, [dialogShown]),
  );

  const submitForm = useCallback(() => {
    const recordId = walk.submitForm();
    // The record is finished and no longer open: it may go now, and a
    // correction of one the server holds goes again.
    void appStore.dispatch(recordSaved(recordId));
    navigation.navigate('listData');
  }, [walk, navigation, appStore]);

  const { currPage, currSection, currField, collectedData, location } = state;
  const fieldShown = Boolean(
    location.locationFound && currPage && currSection && currField && collectedData,
  );
  const pageTitle = currPage?.title ?? '';
  const sectionTitle = currSection?.title ?? '';
  // The same element from one field to the next: React then leaves the
  // scroll view and the card as they are, and draws only the panel, which
  // follows the walk itself.
  const card = useMemo(
    () =>
      fieldShown ? (
        <ScrollView keyboardShouldPersistTaps="handled">
          <Card>
            <Where page={pageTitle} section={sectionTitle} />
            <FieldPanel quick={quick} nextPage={nextPage} prevPage={prevPage} />
          </Card>
        </ScrollView>
      ) : null,
    [fieldShown, pageTitle, sectionTitle, quick, nextPage, prevPage],
  );
  if (state.confirmData) {
    return <ConfirmDataView gobackToSurvey={walk.gobackToSurvey} submitForm={submitForm} />;
  }

  return (
    <View style={styles.screen}>
      {fieldShown ? <ProgressLine text={progressText(state)} /> : null}
      {card}
      {location.modalVisible ? (
        <LocationDialog text={location.retrievingLocationText} found={location.locationFound} />
      ) : null}
    </View>
  );
}

/** The field being answered: its label and its input, drawn again at every step. */
function FieldPanel({
  quick,
  nextPage,
  prevPage,
}: {
  quick: QuickStep;
  nextPage: (answer: NextAnswer) => Promise<void>;
  prevPage: () => Promise<void>;
}) {
  const state = useSyncExternalStore(quick.subscribe, () => quick.state);
  const { currSection, currField, collectedData } = state;
  // The screen shows the card only while these are there.
  if (!currSection || !currField || !collectedData) return null;
  return (
    <>
      <CardSection style={styles.labelLine}>
        <Text style={styles.label}>{currField.inputLabel}</Text>
        {isRequired(currField) ? <RequiredMark /> : null}
      </CardSection>
      <FieldInput
        section={currSection}
        field={currField}
        collectedData={collectedData}
        repeatIndex={state.repeatIndex}
        loadToken={state.loadToken}
        preload={quick.preloadFor(state.loadToken)}
        unsaved={state.unsaved}
        nextPage={nextPage}
        prevPage={prevPage}
      />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: { backgroundColor: colors.primary },
  bandText: { color: colors.white, fontSize: 16, fontWeight: '600', padding: 5 },
  sectionText: { fontSize: 15, color: colors.textDark, padding: 5 },
  labelLine: { alignItems: 'flex-start' },
  label: { flexShrink: 1, fontSize: 22, color: colors.textDark, padding: 5 },
  required: { fontSize: 22, color: '#c00', fontWeight: 'bold', paddingVertical: 5 },
  progress: {
    fontSize: 14,
    color: colors.textDark,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.divider,
  },
  backdrop: { ...StyleSheet.absoluteFill, ...dialogBackdrop },
  dialog: { ...dialogCard, alignItems: 'center' },
  dialogText: { fontSize: 16, color: colors.textDark, textAlign: 'center' },
  spinner: { marginVertical: 16 },
});
