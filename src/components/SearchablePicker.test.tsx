/*
 * Drives the rendered picker as a user does, pressing its trigger, typing in the search box and
 * pressing rows, then checks the rows shown, the trigger's text and the values handed back. Some
 * tests go through `Field`, which feeds each picked value back as the selected one; those for
 * `loadEntries` render the picker directly with a fixed value. Clocks are faked, so a timed read
 * starts only when a test advances time. Rows are looked up among those the list has mounted, not
 * in `ENTRIES`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Modal } from 'react-native';

import {
  READ_AFTER_SHOWN_MS,
  ROW_HEIGHT,
  SearchablePicker,
  type PickerEntry,
} from './SearchablePicker';
import type { PickerValue } from './TransparentPicker';

// A state's list as the survey hands it: its label first with the empty value, then ids.
const ENTRIES: PickerEntry[] = [
  { label: 'State', value: '' },
  ...['Abia', 'Adamawa', 'Akwa Ibom', 'Anambra', 'Bauchi', 'Benue', 'Borno', 'Ebonyi', 'Édo'].map(
    (label, index) => ({ label, value: index + 1 }),
  ),
  ...Array.from({ length: 30 }, (_, index) => ({
    label: `Place ${index + 1}`,
    value: 100 + index,
  })),
];

/** The picker as a field holds it: the value it is given is what it last handed back. */
function Field({ start, onValueChange }: { start: PickerValue; onValueChange: jest.Mock }) {
  // The picker keeps no chosen value itself, so without this state the trigger would still show
  // the old label after a pick.
  const [value, setValue] = useState<PickerValue>(start);
  return (
    <SearchablePicker
      label="State"
      entries={ENTRIES}
      selectedValue={value}
      onValueChange={(next) => {
        onValueChange(next);
        setValue(next);
      }}
    />
  );
}

const trigger = () => screen.getByRole('combobox', { name: 'State' });
const list = () => screen.UNSAFE_queryByType(FlatList);
/**
 * Sees mounted rows only: the list draws 12 at first, so for the unfiltered 40 entries this gives
 * just a stretch of them.
 */
const rowLabels = () =>
  screen.queryAllByRole('radio').map((row) => row.props.accessibilityLabel as string);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function open(start: PickerValue = '') {
  const onValueChange = jest.fn();
  render(<Field start={start} onValueChange={onValueChange} />);
  expect(list()).toBeNull();
  fireEvent.press(trigger());
  return onValueChange;
}

test('the closed picker lays out no row; the trigger shows the chosen entry', () => {
  render(<Field start={4} onValueChange={jest.fn()} />);
  expect(screen.queryAllByRole('radio')).toHaveLength(0);
  expect(within(trigger()).getByText('Anambra')).toBeTruthy();
});

test('typing filters without regard to case or accents; a tap picks and closes', () => {
  const onValueChange = open();
  expect(rowLabels().slice(0, 4)).toEqual(['State', 'Abia', 'Adamawa', 'Akwa Ibom']);
  fireEvent.changeText(screen.getByLabelText('Search State'), 'A');
  fireEvent.changeText(screen.getByLabelText('Search State'), 'AM');
  expect(rowLabels()).toEqual(['Adamawa', 'Anambra']);
  // This does not extend 'AM', so the rows left by that query must not limit it: Édo was not among
  // them.
  fireEvent.changeText(screen.getByLabelText('Search State'), 'edo');
  expect(rowLabels()).toEqual(['Édo']);
  fireEvent.press(screen.getByRole('radio', { name: 'Édo' }));
  expect(onValueChange).toHaveBeenCalledWith(9);
  expect(list()).toBeNull();
  expect(within(trigger()).getByText('Édo')).toBeTruthy();
});

test('a search that finds nothing says so', () => {
  open();
  fireEvent.changeText(screen.getByLabelText('Search State'), 'Zamfara');
  expect(rowLabels()).toEqual([]);
  expect(screen.getByText('No entry matches')).toBeTruthy();
});

// Value 112 is 100 + 12, so its label is Place 13; the label entry and nine states come before the
// places, which puts it at 1 + 9 + 12 = 22.
test('the chosen entry is marked, and the list opens on it', () => {
  open(112);
  const chosen = screen.getByRole('radio', { name: 'Place 13' });
  expect(chosen).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Place 14' })).not.toBeChecked();
  // Entry 22 of 40: the list starts there rather than at the top.
  const flatList = list()!;
  // The props are checked, as no layout runs here to scroll a real list; with rows 52 tall the
  // offset is 22 * 52 = 1,144.
  expect(flatList.props.initialScrollIndex).toBe(22);
  expect(flatList.props.getItemLayout(undefined, 22)).toEqual({
    length: ROW_HEIGHT,
    offset: 22 * ROW_HEIGHT,
    index: 22,
  });
});

test.each([
  ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Close list' }))],
  // Android's back key (and the browser's Escape) reach a modal as onRequestClose.
  [
    'the back key',
    () =>
      act(() => {
        // Called directly rather than through `fireEvent`, so it needs its own `act` for the
        // closing render to finish before the checks.
        screen.UNSAFE_getByType(Modal).props.onRequestClose();
      }),
  ],
])('%s closes the list and leaves the value as it was', (_way, close) => {
  const onValueChange = open(3);
  fireEvent.changeText(screen.getByLabelText('Search State'), 'Ben');
  close();
  expect(list()).toBeNull();
  expect(onValueChange).not.toHaveBeenCalled();
  expect(within(trigger()).getByText('Akwa Ibom')).toBeTruthy();
  // Opened again, the search starts blank on the whole list.
  fireEvent.press(trigger());
  // The query lives in the sheet's content, which closing unmounts.
  expect(screen.getByLabelText('Search State').props.value).toBe('');
  // Value 3 is still chosen, so the list starts at row 3 and the check names rows from there on,
  // not the top ones.
  expect(rowLabels()).toEqual(expect.arrayContaining(['Akwa Ibom', 'Bauchi', 'Place 1']));
});

test('picking the first entry gives the empty value back', () => {
  const onValueChange = open(2);
  fireEvent.changeText(screen.getByLabelText('Search State'), 'sta');
  fireEvent.press(screen.getByRole('radio', { name: 'State' }));
  expect(onValueChange).toHaveBeenCalledWith('');
});

test('picking the entry already chosen closes the list without a change', () => {
  const onValueChange = open(2);
  // Adamawa has value 2, so the picked value equals the selected one and only the closing happens.
  fireEvent.press(screen.getByRole('radio', { name: 'Adamawa' }));
  expect(list()).toBeNull();
  expect(onValueChange).not.toHaveBeenCalled();
});

test('a list read on opening: the line shows the label given, the sheet waits for the read', async () => {
  let finish: (entries: readonly PickerEntry[]) => void = () => {};
  // The promise stays pending until the test calls `finish`, which holds the picker in its reading
  // state.
  const loadEntries = jest.fn(
    () => new Promise<readonly PickerEntry[]>((resolve) => (finish = resolve)),
  );
  const onValueChange = jest.fn();
  render(
    <SearchablePicker
      label="State"
      loadEntries={loadEntries}
      chosenLabel="Anambra"
      selectedValue={4}
      onValueChange={onValueChange}
    />,
  );
  expect(within(trigger()).getByText('Anambra')).toBeTruthy();
  expect(loadEntries).not.toHaveBeenCalled();
  fireEvent.press(trigger());
  expect(loadEntries).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('Search State')).toBeNull();
  // The way back works while the list is read.
  fireEvent.press(screen.getByRole('button', { name: 'Close list' }));
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  fireEvent.press(trigger());
  // The reopened list waits on the promise of the first opening, so one `finish` serves it; the
  // async `act` lets the result render.
  await act(async () => finish(ENTRIES));
  expect(screen.getByRole('radio', { name: 'Anambra' })).toBeChecked();
  fireEvent.press(screen.getByRole('radio', { name: 'Benue' }));
  expect(onValueChange).toHaveBeenCalledWith(6);
  // Once read, opening again reads nothing more.
  fireEvent.press(trigger());
  expect(screen.getByLabelText('Search State')).toBeTruthy();
  expect(loadEntries).toHaveBeenCalledTimes(1);
});

describe('a list read apart from the field', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const reader = () => jest.fn(() => Promise.resolve(ENTRIES));
  const shownWith = (loadEntries: () => Promise<readonly PickerEntry[]>) =>
    render(
      <SearchablePicker
        label="State"
        loadEntries={loadEntries}
        chosenLabel="Anambra"
        selectedValue={4}
        onValueChange={jest.fn()}
      />,
    );

  test('is read once the field has shown a moment, and opens on its rows at once, every time', async () => {
    const loadEntries = reader();
    shownWith(loadEntries);
    expect(loadEntries).not.toHaveBeenCalled();
    // Runs the timer that starts the read, then lets the resolved promise put its entries in
    // state.
    await act(async () => {
      jest.advanceTimersByTime(READ_AFTER_SHOWN_MS);
    });
    expect(loadEntries).toHaveBeenCalledTimes(1);
    // The second round shows that the entries outlive the sheet: they are kept with the field, not
    // in the list.
    for (let opening = 0; opening < 2; opening += 1) {
      fireEvent.press(trigger());
      // The rows are in the same render as the tap: nothing is waited for.
      expect(screen.getByRole('radio', { name: 'Anambra' })).toBeChecked();
      fireEvent.press(screen.getByRole('button', { name: 'Close list' }));
    }
    expect(loadEntries).toHaveBeenCalledTimes(1);
  });

  test('a field left before the moment is over reads nothing', async () => {
    const loadEntries = reader();
    // Unmounting clears the pending timer, so even four times the wait starts no read.
    shownWith(loadEntries).unmount();
    await act(async () => {
      jest.advanceTimersByTime(READ_AFTER_SHOWN_MS * 4);
    });
    expect(loadEntries).not.toHaveBeenCalled();
  });
});
