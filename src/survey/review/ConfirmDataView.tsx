import { StyleSheet, Text, View } from 'react-native';

import { myLog } from '../../app/log';
import { useAppState } from '../../app/state';
import { Button } from '../../components';
import { updateEndTime } from '../../store';

export type ConfirmDataViewProps = {
  /** Leaves the review; the form returns at the field that was shown. */
  gobackToSurvey: () => void;
  /** Ends the run, once the record's end time is stored. */
  submitForm: () => void;
};

/** Slot for the review of the stored answers; for now only Back and Save. */
export function ConfirmDataView({ gobackToSurvey, submitForm }: ConfirmDataViewProps) {
  const collectedData = useAppState('collectedData');

  const save = () => {
    const endTime = Number(collectedData.endTime ?? 0);
    if (endTime !== 0) {
      submitForm();
      return;
    }
    updateEndTime(collectedData.id, Date.now()).then(submitForm, (error: unknown) =>
      myLog('error', error),
    );
  };

  return (
    <View style={styles.view}>
      <Text style={styles.title}>Review</Text>
      <View style={styles.row}>
        <Button onPress={gobackToSurvey} accessibilityLabel="Back">
          Back
        </Button>
        <Button onPress={save} accessibilityLabel="Save">
          Save
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, padding: 10 },
  title: { fontSize: 22, fontWeight: '600', marginBottom: 12 },
  row: { flexDirection: 'row' },
});
