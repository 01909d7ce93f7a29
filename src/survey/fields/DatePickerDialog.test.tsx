/*
 * Drives the rendered dialog through its labelled drop-downs and buttons, then checks the date
 * arithmetic beneath it directly with tables of cases. Both halves work from one fixed day, so
 * results do not depend on when the tests run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePickerDialog } from './DatePickerDialog';
import { dayParts, withPart } from './dateText';

/**
 * Months count from 0 here, so 11 is December and the day reads 2026-12-25.
 */
const TODAY = new Date(2026, 11, 25);

/**
 * Renders with fresh mocks for each test; `pick` and `press` look elements up at the time of the
 * call, so they meet the latest render.
 */
function openDialog(value: string) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <DatePickerDialog
      title="Date of birth"
      value={value}
      today={TODAY}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  // The browser's drop-down hands back every value as text.
  const pick = (part: 'Year' | 'Month' | 'Day', value: number) =>
    fireEvent(screen.getByLabelText(part), 'valueChange', String(value), 0);
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  return { onConfirm, onCancel, pick, press };
}

describe('the date picker dialog', () => {
  test('starts at today while empty and confirms the date picked as YYYY-MM-DD', () => {
    const { onConfirm, pick, press } = openDialog('');
    expect(screen.getByText('2026-12-25')).toBeTruthy();
    pick('Year', 1985);
    pick('Month', 4);
    pick('Day', 9);
    expect(screen.getByText('1985-04-09')).toBeTruthy();
    press('Confirm');
    expect(onConfirm).toHaveBeenCalledWith('1985-04-09');
  });

  // The day is changed before Cancel, so the test shows that an edit in progress is dropped too.
  test('starts at the stored date, and Cancel hands back nothing', () => {
    const { onConfirm, onCancel, pick, press } = openDialog('2001-02-03');
    expect(screen.getByText('2001-02-03')).toBeTruthy();
    pick('Day', 28);
    press('Cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('a day the new month lacks becomes its last day', () => {
    const { onConfirm, pick, press } = openDialog('2024-01-31');
    pick('Month', 2);
    expect(screen.getByText('2024-02-29')).toBeTruthy();
    // The day is now 29, not the 31 first stored: each change clamps the current parts, so 2023
    // turns 29 into 28.
    pick('Year', 2023);
    press('Confirm');
    expect(onConfirm).toHaveBeenCalledWith('2023-02-28');
  });
});

describe('date parts', () => {
  test.each([
    ['', { year: 2026, month: 12, day: 25 }],
    ['1985-04-12', { year: 1985, month: 4, day: 12 }],
    ['1985-02-30', { year: 2026, month: 12, day: 25 }],
    ['12/04/1985', { year: 2026, month: 12, day: 25 }],
  ])('%j reads as %j', (text, parts) => {
    // A text of the wrong shape and a day that does not exist, such as 30 February, both fall back
    // to today.
    expect(dayParts(text, TODAY)).toEqual(parts);
  });

  test.each([
    [{ year: 2023, month: 3, day: 31 }, { month: 4 }, { year: 2023, month: 4, day: 30 }],
    [{ year: 2024, month: 2, day: 29 }, { year: 2025 }, { year: 2025, month: 2, day: 28 }],
    [{ year: 2024, month: 2, day: 10 }, { day: 29 }, { year: 2024, month: 2, day: 29 }],
  ])('%j changed by %j is %j', (parts, change, changed) => {
    expect(withPart(parts, change)).toEqual(changed);
  });
});
