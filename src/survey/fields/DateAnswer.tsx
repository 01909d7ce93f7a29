/*
 * Draws a date field as one row, the label taking the free width; the answer stays with the
 * caller, and a confirmed date goes straight to `setValue`.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { FieldRow } from '../../store';
import type { AnswerValue } from '../validation';
import { answerStyles } from './answerStyles';
import { DateInput } from './DateInput';
import type { FieldOnScreen } from './useFieldAnswer';

/** A date field: its label beside the date chosen. */
export function DateAnswer({
  field,
  onScreen,
  setValue,
}: {
  field: FieldRow;
  onScreen: FieldOnScreen;
  setValue: (value: AnswerValue) => void;
}) {
  // `String` is needed because an answer may also be a number; an empty answer stays '' and shows
  // as "select date".
  return (
    <View style={styles.dateLine}>
      <Text style={[answerStyles.caption, styles.dateLabel]}>{field.inputLabel}</Text>
      <DateInput label={field.inputLabel} value={String(onScreen.value)} onChange={setValue} />
    </View>
  );
}

const styles = StyleSheet.create({
  dateLine: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  dateLabel: { flex: 1, marginRight: 10 },
});
