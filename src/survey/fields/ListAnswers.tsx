/*
 * Draws the choices of radio button and checkbox fields as lines to tap, both from the same
 * options hook. The answer is read from `onScreen`, and a tap only calls the setter passed in.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { FieldRow } from '../../store';
import type { AnswerValue } from '../validation';
import { answerStyles } from './answerStyles';
import { CheckboxLines, RadioLines } from './ChoiceLines';
import { useChoiceOptions } from './choiceOptions';
import type { FieldOnScreen } from './useFieldAnswer';

/** A radio button field: one line per choice, one chosen. */
export function RadioAnswer({
  onScreen,
  setValue,
}: {
  onScreen: FieldOnScreen;
  setValue: (value: AnswerValue) => void;
}) {
  const choiceOptions = useChoiceOptions(onScreen);
  // Lines are marked by strict equality, so an answer "2" does not mark an option whose value is
  // 2.
  return <RadioLines options={choiceOptions} value={onScreen.value} onSelect={setValue} />;
}

/** A checkbox field: its label over one line per choice, any chosen. */
export function CheckboxAnswer({
  field,
  onScreen,
  setCheckValue,
}: {
  field: FieldRow;
  onScreen: FieldOnScreen;
  /**
   * Gets the one option tapped, as text, not the new set of chosen options.
   */
  setCheckValue: (option: string) => void;
}) {
  const choiceOptions = useChoiceOptions(onScreen);
  return (
    <View style={styles.stretch}>
      <Text style={answerStyles.caption}>{field.inputLabel}</Text>
      <CheckboxLines options={choiceOptions} selected={onScreen.values} onToggle={setCheckValue} />
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
});
