/**
 * The date of a "datepicker" field in the browser: the same line as on the
 * phone, showing the chosen date (or "select date"), which opens the date
 * picker dialog on a tap. The browser's own date input is not used: its
 * typed segments follow the browser's language (US order on most) and a tap
 * in its middle lands on one segment.
 */
import { useState } from 'react';

import { DateBox } from './DateBox';
import { DatePickerDialog } from './DatePickerDialog';
import type { DateInputProps } from './dateInputProps';

export function DateInput({ label, value, onChange }: DateInputProps) {
  const [today, setToday] = useState<Date | undefined>(undefined);
  return (
    <>
      <DateBox label={label} value={value} onPress={() => setToday(new Date())} />
      {today ? (
        <DatePickerDialog
          title={label}
          value={value}
          today={today}
          onConfirm={(date) => {
            setToday(undefined);
            onChange(date);
          }}
          onCancel={() => setToday(undefined)}
        />
      ) : null}
    </>
  );
}
