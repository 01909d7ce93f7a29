/**
 * The date of a "datepicker" field on the phone: a line showing the chosen
 * date (or "select date") that opens Android's own date dialog, with the
 * buttons "Confirm" and "Cancel".
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { DateBox } from './DateBox';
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
  return <DateBox label={label} value={value} onPress={open} />;
}
