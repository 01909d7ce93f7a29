import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { colors, TransparentPicker } from '../../components';
// Imported on its own, not through the index: its list code belongs to the
// survey's script, which the browser fetches after the first start.
import {
  SEARCHABLE_AFTER,
  SearchablePicker,
  type PickerEntry,
} from '../../components/SearchablePicker';
import type { FieldRow } from '../../store';
import type { AnswerValue } from '../validation';
import { useChoiceOptions } from './choiceOptions';
import type { FieldOnScreen } from './useFieldAnswer';

/**
 * A select field: a long list opens a list to search, read when the officer
 * opens it; a list of more than a few entries opens one to search; a short
 * one stays a drop-down.
 */
export function SelectAnswer({
  field,
  onScreen,
  setValue,
}: {
  field: FieldRow;
  onScreen: FieldOnScreen;
  setValue: (value: AnswerValue) => void;
}) {
  const choiceOptions = useChoiceOptions(onScreen);
  // The select's entries: its label first, with the empty value, then its choices.
  const selectEntries = useMemo<PickerEntry[]>(
    () => [{ label: field.inputLabel, value: '' }, ...choiceOptions],
    [field.inputLabel, choiceOptions],
  );
  const longOptions = onScreen.longOptions;
  const readLongList = useMemo(
    () =>
      longOptions &&
      (async (): Promise<PickerEntry[]> => [
        { label: field.inputLabel, value: '' },
        ...(await longOptions.read()).map((option) => ({
          label: option.optionText,
          value: option.optionValue,
        })),
      ]),
    [longOptions, field.inputLabel],
  );

  if (readLongList) {
    return (
      <SearchablePicker
        label={field.inputLabel}
        loadEntries={readLongList}
        chosenLabel={
          onScreen.value === ''
            ? field.inputLabel
            : (longOptions?.chosen?.optionText ?? String(onScreen.value))
        }
        selectedValue={onScreen.value}
        onValueChange={setValue}
      />
    );
  }
  if (choiceOptions.length > SEARCHABLE_AFTER) {
    return (
      <SearchablePicker
        label={field.inputLabel}
        entries={selectEntries}
        selectedValue={onScreen.value}
        onValueChange={setValue}
      />
    );
  }
  return (
    <TransparentPicker
      label=""
      accessibilityLabel={field.inputLabel}
      selectedValue={onScreen.value}
      onValueChange={setValue}
      textStyle={styles.picker}
    >
      {selectEntries.map((option) => (
        <TransparentPicker.Item
          key={String(option.value)}
          label={option.label}
          value={option.value}
        />
      ))}
    </TransparentPicker>
  );
}

const styles = StyleSheet.create({
  picker: { color: colors.textDark, alignSelf: 'stretch', minWidth: 220 },
});
