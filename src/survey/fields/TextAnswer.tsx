/*
 * Draws one answer as a controlled input that keeps no state of its own. An edit leaves through
 * `setValue` and comes back as `onScreen.value`; focus and blur go to the caller, which answers
 * with a new `border`.
 */
import { StyleSheet } from 'react-native';

import { colors, TransparentInput } from '../../components';
import type { FieldRow } from '../../store';
import { numberKeypad, type AnswerValue } from '../validation';
import type { Border, FieldOnScreen } from './useFieldAnswer';

// Made once: a style object made in a render is compiled again in every render.
const BORDERS: Readonly<Record<Border, { borderWidth: number; borderColor: string }>> =
  StyleSheet.create({
    idle: { borderWidth: 1, borderColor: '#ddd' },
    focused: { borderWidth: 1, borderColor: '#11d' },
    valid: { borderWidth: 1, borderColor: '#0e0' },
    invalid: { borderWidth: 1, borderColor: '#e00' },
  });

/** A text or number field: typed in, its border telling focus and validity. */
export function TextAnswer({
  field,
  onScreen,
  keyboardType,
  border,
  setValue,
  focused,
  blurred,
}: {
  field: FieldRow;
  onScreen: FieldOnScreen;
  /**
   * Also steers `inputMode`: 'numeric' lets `numberKeypad` choose it from the validation rules,
   * 'default' gives 'text'.
   */
  keyboardType: 'default' | 'numeric';
  border: Border;
  /**
   * Passed on without conversion, so a number field hands over text too: "12", not 12.
   */
  setValue: (value: AnswerValue) => void;
  focused: () => void;
  blurred: () => void;
}) {
  return (
    <TransparentInput
      label={field.inputLabel}
      value={String(onScreen.value)}
      onChangeText={setValue}
      keyboardType={keyboardType}
      inputMode={keyboardType === 'numeric' ? numberKeypad(onScreen.validationRules) : 'text'}
      focused={focused}
      blurred={blurred}
      style={[styles.textBox, BORDERS[border]]}
      labelStyle={styles.floatingLabel}
      textStyle={styles.typed}
    />
  );
}

/**
 * May stand below its use: `TextAnswer` reads it only when rendering, after the module has run.
 */
const styles = StyleSheet.create({
  textBox: { alignSelf: 'stretch', paddingHorizontal: 8, borderRadius: 3 },
  floatingLabel: { color: colors.textMuted, left: 8 },
  typed: { color: colors.textDark, borderBottomWidth: 0 },
});
