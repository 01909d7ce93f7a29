/**
 * The date of a "datepicker" field on the phone: a line showing the chosen
 * date (or "select date") that opens Android's own date dialog, with the
 * buttons "Confirm" and "Cancel".
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../components';
import { formatIsoDate, parseIsoDate } from './dateText';
import type { DateInputProps } from './dateInputProps';

export function DateInput({ label, value, onChange }: DateInputProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: parseIsoDate(value) ?? new Date(),
      mode: 'date',
      positiveButton: { label: 'Confirm' },
      negativeButton: { label: 'Cancel' },
      onChange: (event, date) => {
        if (event.type === 'set' && date) onChange(formatIsoDate(date));
      },
    });
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: value || 'select date' }}
      style={styles.box}
    >
      <Text style={value ? styles.value : styles.placeholder}>{value || 'select date'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 150,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 3,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  value: { fontSize: 18, color: colors.textDark },
  placeholder: { fontSize: 18, color: colors.textMuted },
});
