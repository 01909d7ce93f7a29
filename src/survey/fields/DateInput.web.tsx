/**
 * The date of a "datepicker" field in the browser, where the native picker
 * renders nothing: the browser's own date input, which already speaks
 * "YYYY-MM-DD". Clearing it leaves the last date chosen, as the phone does.
 */
import type { ChangeEvent, CSSProperties } from 'react';

import { colors } from '../../components';
import type { DateInputProps } from './dateInputProps';

export function DateInput({ label, value, onChange }: DateInputProps) {
  return (
    <input
      type="date"
      aria-label={label}
      placeholder="select date"
      value={value}
      onChange={(event: ChangeEvent<HTMLInputElement>) => {
        if (event.target.value) onChange(event.target.value);
      }}
      style={style}
    />
  );
}

const style: CSSProperties = {
  minWidth: 150,
  fontSize: 18,
  color: colors.textDark,
  border: `1px solid ${colors.border}`,
  borderRadius: 3,
  padding: '8px 10px',
  fontFamily: 'inherit',
};
