/**
 * The date picker of the browser build: a dialog with one drop-down each
 * for the year, the month and the day, the date they make shown as
 * "YYYY-MM-DD", and the buttons "Cancel" and "Confirm". A phone's browser
 * opens each drop-down as its own list on a tap, so nothing is typed.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { DialogAction } from '../../app/services/dialogs';
import { modalName } from '../../app/services/platform/modalName';
import { colors, dialogBackdrop, dialogCard, TOUCH_TARGET } from '../../components';
import {
  dayParts,
  daysInMonth,
  FIRST_PICKER_YEAR,
  partsText,
  withPart,
  type DayParts,
} from './dateText';

/**
 * In calendar order: the position plus 1 is the month number, so "April" at index 3 gives 4.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export type DatePickerDialogProps = {
  /** The field's label: the dialog's title. */
  title: string;
  /** The date stored, "YYYY-MM-DD", or the empty text: then the picker starts at today. */
  value: string;
  /**
   * Stands in when `value` holds no real date, and sets the last year offered, ten years on.
   */
  today: Date;
  /**
   * Receives the date as "YYYY-MM-DD". The dialog does not close itself; the caller stops
   * rendering it here and in `onCancel`.
   */
  onConfirm: (date: string) => void;
  onCancel: () => void;
};

/**
 * Both ends are included: 1900 to 2036 gives 137 years, and without the + 1 the last year or day
 * would be missing.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

export function DatePickerDialog({
  title,
  value,
  today,
  onConfirm,
  onCancel,
}: DatePickerDialogProps) {
  // Read only on the first render, so later changes of `value` or `today` do not reset the choice.
  // The caller mounts the dialog anew for each opening.
  const [parts, setParts] = useState<DayParts>(() => dayParts(value, today));
  // `Number` keeps the parts numeric when a drop-down hands back text such as "4". Working from
  // `current` lets two changes before a render both count, and `withPart` lowers a day that the
  // new month lacks.
  const change = (part: keyof DayParts) => (chosen: string | number) =>
    setParts((current) => withPart(current, { [part]: Number(chosen) }));
  // The same text is displayed and confirmed, so Confirm without any change hands back the
  // starting date, which is today for an empty field.
  const shown = partsText(parts);
  // A plain function rather than a component: a component type created inside the render would be
  // new each time and remount its drop-down after every pick. The visible label is kept from
  // Android screen readers because the picker carries the same name.
  const line = (
    label: string,
    part: keyof DayParts,
    options: { label: string; value: number }[],
  ) => (
    <View style={styles.line}>
      <Text style={styles.partLabel} importantForAccessibility="no">
        {label}
      </Text>
      <Picker
        selectedValue={parts[part]}
        onValueChange={change(part)}
        accessibilityLabel={label}
        style={styles.picker}
      >
        {options.map((option) => (
          <Picker.Item key={option.value} label={option.label} value={option.value} />
        ))}
      </Picker>
    </View>
  );
  // Shown for as long as it is mounted; a request to close, such as Android's back button, counts
  // as Cancel. The day list is built from the year and month in `parts`, the same ones `withPart`
  // limits the day by, so after a change the selected day is still among the entries: 31 January
  // changed to February 2024 selects 29 in a list of 29.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel} {...modalName(title)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.shown} accessibilityLiveRegion="polite">
            {shown}
          </Text>
          {line(
            'Year',
            'year',
            range(FIRST_PICKER_YEAR, today.getFullYear() + 10).map((year) => ({
              label: String(year),
              value: year,
            })),
          )}
          {line(
            'Month',
            'month',
            MONTHS.map((name, index) => ({ label: name, value: index + 1 })),
          )}
          {line(
            'Day',
            'day',
            range(1, daysInMonth(parts.year, parts.month)).map((day) => ({
              label: String(day),
              value: day,
            })),
          )}
          <View style={styles.actions}>
            <DialogAction label="Cancel" onPress={onCancel} />
            <DialogAction label="Confirm" onPress={() => onConfirm(shown)} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In `dialog` the bottom padding follows the spread, so it wins over one set by the shared card
 * style.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, ...dialogBackdrop },
  dialog: { ...dialogCard, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: '600', color: colors.textDark, marginBottom: 4 },
  shown: { fontSize: 18, color: colors.textDark, marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  partLabel: { width: 64, fontSize: 16, color: colors.textMuted },
  picker: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    fontSize: 18,
    color: colors.textDark,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 3,
    paddingHorizontal: 6,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
