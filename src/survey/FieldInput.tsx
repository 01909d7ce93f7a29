import { StyleSheet, View } from 'react-native';

import { Button } from '../components';
import type { CollectedDataRow, FieldRow, SectionRow } from '../store';

export type FieldInputProps = {
  section: SectionRow;
  field: FieldRow;
  collectedData: CollectedDataRow;
  /** Row index under which the field's answer is saved (1 outside repeatable sections). */
  repeatIndex: number;
  /**
   * Goes up each time the survey screen wants the field shown loaded again: a
   * new field, the same field for a new row, or the return from the review.
   */
  loadToken: number;
  nextPage: () => void;
  prevPage: () => void;
};

/**
 * Slot for the field's input. Until the typed inputs land it only moves the
 * walk: Back and Next save nothing.
 */
export function FieldInput({ nextPage, prevPage }: FieldInputProps) {
  return (
    <View style={styles.row}>
      <Button onPress={prevPage} accessibilityLabel="Back">
        Back
      </Button>
      <Button onPress={nextPage} accessibilityLabel="Next">
        Next
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 10 },
});
