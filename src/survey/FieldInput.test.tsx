/*
 * Exercises the field input of the survey screen against a seeded test database, a real app store
 * and real dialogs; only the photo module and two store reads are replaced. A typical test puts an
 * answer in the database, renders a field through `show`, acts as the user would, presses Next and
 * compares the value rows and the `currFormInputs` held for the conditions. `nextPage` stands in
 * for the walk: it saves through the answer it is given and then records the value. The setup
 * before each test rebuilds the shared `store`, `fields`, `record` and page mocks, and `view`
 * hands out a new load token per call. Timers are faked while the database answers in real time,
 * so tests move the clock through `settle` and `labelMoved`.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { DialogHost } from '../app/services/dialogs';
import { startFieldLoad } from './fields/useFieldAnswer';
import type { Preload } from './quickStep';
import { LABEL_MOVE_MS } from '../components/floatingLabelText';
import { requestPhotoPermission, takePhoto } from '../app/services/platform/photo';
import {
  change,
  createAppStore,
  multiValueSetter,
  readKey,
  useAppState,
  type AppStore,
  type Row,
} from '../app/services/state';
import {
  getAllCrops,
  getAllDataforCollection,
  getAllStates,
  getForm,
  insertCollectedData,
  insertFieldOptions,
  type CollectedDataRow,
  type FieldRow,
  type SectionRow,
} from '../store';
import { write } from '../store/database';
import { fakeTimersForFile } from '../testing/fakeTimers';
import { withLogCapture } from '../testing/logCapture';
import { freshDatabaseForEachTest, option, record as recordRow } from '../testing/testDatabase';
import {
  answerField,
  F,
  FORM_ID,
  REPEAT_SECTION,
  seedSurveyForm,
  surveyFields,
} from '../testing/surveyFormFixture';
import { TransparentInput } from '../components';
import { FieldInput } from './FieldInput';
import type { NextAnswer } from './walk';

// Reads of stored answers can be held back per field, to let a load arrive late.
const mockHeld = new Map<number, Promise<void>>();
// The fields whose whole list of options was read, in order.
const mockOptionReads: unknown[] = [];
// Jest lifts this call above the imports, so its factory may only refer to outer variables whose
// names begin with `mock`. Both are touched inside the functions, not while the factory runs, so
// they are initialised by the time a test calls them. Spreading the actual module keeps the rest
// of the store real.
jest.mock('../store', () => {
  const actual = jest.requireActual('../store');
  return {
    ...actual,
    getAllOptionsForField: (formId: unknown, fieldId: unknown) => {
      // Noted before the read starts, so the list shows which reads were asked for, in order,
      // whether or not they have finished.
      mockOptionReads.push(fieldId);
      return actual.getAllOptionsForField(formId, fieldId);
    },
    getFieldForInput: async (...args: Parameters<typeof actual.getFieldForInput>) => {
      // The map is keyed by number, hence the conversion of the field id. A field without an entry
      // awaits undefined and goes straight on to the real read.
      await mockHeld.get(Number(args[1]));
      return actual.getFieldForInput(...args);
    },
  };
});

// No camera or permission prompt is reached from here. Each photo test gives these mocks their
// results before it presses a button.
jest.mock('../app/services/platform/photo', () => ({
  requestPhotoPermission: jest.fn(),
  takePhoto: jest.fn(),
}));

// Called ahead of the `beforeEach` below because Jest runs such hooks in the order they were
// registered, and that one already writes to the database.
freshDatabaseForEachTest();

let store: AppStore;
let fields: Record<number, FieldRow>;
let record: CollectedDataRow;
let nextPage: jest.Mock;
let prevPage: jest.Mock;
/**
 * Counts on through the whole file and is not reset between tests, so two calls of `view` never
 * share a load token.
 */
let token = 0;
const log = withLogCapture();

/**
 * A minimal section row for the field's section id. Only `repeatSection` depends on the id, so
 * fields of the repeat section are shown as repeated and the others as single.
 */
const sectionRow = (id: number): SectionRow => ({
  id,
  formId: FORM_ID,
  groupId: 100,
  title: 'Section',
  sectionOrder: '0',
  repeatSection: id === REPEAT_SECTION ? '1' : '0',
  isConditional: 0,
  conditionalValueId: 0,
  conditionalValue: '',
});

beforeEach(async () => {
  // A promise left here by an earlier test, perhaps one that never resolves, would keep the same
  // field from loading in the next test.
  mockHeld.clear();
  mockOptionReads.length = 0;
  // Clears recorded calls but keeps implementations, so a result given to a photo mock lasts until
  // another test sets its own.
  jest.clearAllMocks();
  // The form has to be seeded before its fields are read, and the record is created for that same
  // form. `record` and `fields` are new for each test, so a test may change an entry of `fields`
  // without touching the next one.
  await seedSurveyForm();
  fields = await surveyFields();
  record = (await insertCollectedData(recordRow({ formId: FORM_ID }))) as CollectedDataRow;
  store = createAppStore('http://127.0.0.1:9');
  const states = await getAllStates();
  const crops = await getAllCrops();
  // The form and the lists of states and crops are put in the app state before anything renders.
  // Tests of long lists replace `states` afterwards, again before rendering.
  store.dispatch(
    multiValueSetter([
      change('currForm', (await getForm(FORM_ID)) as Row),
      change('states', states),
      change('crops', crops),
    ]),
  );
  // Made anew each time, so a test that swaps the implementation with `mockImplementation` does
  // not affect the next. By default a press on Next really saves, through `walkStandIn`.
  nextPage = jest.fn(walkStandIn);
  prevPage = jest.fn();
});

type Shown = {
  repeatIndex?: number;
  collectedData?: CollectedDataRow;
  /** A load the screen started ahead, for the token of this view. */
  preload?: Omit<Preload, 'token'>;
};

/** The field input as the survey screen shows it, for a new load each time. */
function view(fieldId: number, { repeatIndex = 1, collectedData = record, preload }: Shown = {}) {
  // Raised before the element is built, so `loadToken` and the token added to a preload are the
  // same number. Rerendering with another `view` call therefore counts as a new load, even for the
  // same field.
  token += 1;
  const field = fields[fieldId];
  return (
    <Provider store={store}>
      <FieldInput
        section={sectionRow(field.sectionId)}
        field={field}
        collectedData={collectedData}
        repeatIndex={repeatIndex}
        loadToken={token}
        preload={preload && { ...preload, token }}
        nextPage={nextPage}
        prevPage={prevPage}
      />
      <DialogHost />
    </Provider>
  );
}

async function show(fieldId: number, options?: Shown) {
  const utils = render(view(fieldId, options));
  // The Next button is absent while a field loads, so finding it means the load has ended. Tests
  // that hold a load back render `view` directly, since this wait would not finish for them.
  await screen.findByRole('button', { name: 'Next' });
  return utils;
}

/**
 * The default row index 1 matches the default `repeatIndex` of `view`, so an answer stored without
 * an index is the one a plain `show` loads.
 */
const answer = (fieldId: number, fieldValue: string, valueIndex = 1) =>
  answerField(record.id, fieldId, fieldValue, valueIndex);

/** The stored value rows, as [field, row index, value]. */
const stored = async () =>
  (await getAllDataforCollection(record.id)).map((row) => [
    row.fieldId,
    row.valueIndex,
    row.fieldValue,
  ]);

/**
 * Reads the state at the moment of the call; a value kept from before a dispatch would be out of
 * date.
 */
const inputs = () => readKey(store.getState(), 'currFormInputs');

/** The walk's part of Next where a section ends: the save, then the answer held for the conditions. */
async function walkStandIn(answer: NextAnswer) {
  try {
    // The save comes before the dispatch, so an answer that could not be stored is not offered to
    // the conditions either.
    await answer.save();
  } catch {
    // The failure ends here and leaves `currFormInputs` as it was. Tests look for it in the log,
    // or call `save` themselves.
    return;
  }
  // Merges one key into the inputs already held, so answers of other fields stay. The value goes
  // in as the field input gave it, which for a special select is a number and not the stored text.
  store.dispatch(
    multiValueSetter([
      change('currFormInputs', { ...inputs(), [`field_${answer.fieldId}`]: answer.value }),
    ]),
  );
}

/** From now on every new value row fails to store, as on a full disk. */
const failInserts = () =>
  write(async (tx) => {
    // Only inserts into `data_details` are stopped; a delete still succeeds. A save that deletes
    // the old answer and then inserts the new one thus gets halfway before it fails. An answer the
    // test needs must be stored before this is called.
    await tx.run(
      "CREATE TRIGGER no_insert BEFORE INSERT ON data_details BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      [],
    );
    // The work given to `write` returns a function that supplies the result, as the store's own
    // writes do; there is nothing to hand back here.
    return () => undefined;
  });

// The clock is the test's: its waits move it on at once (the database still
// answers in real time, and the fake clock follows it).
fakeTimersForFile();

/** Lets the answers of the database and the walk's steps come in. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(30));

/** Lets a field's floating label finish moving, as it does before the officer's next tap. */
const labelMoved = () => act(() => jest.advanceTimersByTimeAsync(LABEL_MOVE_MS + 50));

/** Types into a field: its label moves up when the field was empty. */
async function typeInto(input: ReactTestInstance, text: string) {
  // The wait afterwards lets the label's animation end inside `act`, so that it does not run on
  // into the next step of the test.
  fireEvent.changeText(input, text);
  await labelMoved();
}

async function pressNext() {
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  // Waits for the first recorded call. A test that presses Next a second time has to clear the
  // mock in between, or the earlier call would satisfy this at once.
  await waitFor(() => expect(nextPage).toHaveBeenCalled());
}

describe('each field type loads its stored answer and saves the stored text', () => {
  // The blanks around the name must survive in both places, the stored row and the input kept for
  // the conditions; trimming in either would fail the test.
  test('text: as typed, blanks included', async () => {
    await answer(F.firstName, 'Ada');
    await show(F.firstName);
    expect(screen.getByLabelText('First name').props.value).toBe('Ada');
    await typeInto(screen.getByLabelText('First name'), ' Ngozi ');
    await pressNext();
    expect(await stored()).toEqual([[F.firstName, 1, ' Ngozi ']]);
    expect(inputs()[`field_${F.firstName}`]).toBe(' Ngozi ');
  });

  test('number: a numeric keyboard, and the text is not turned into a number', async () => {
    await show(F.plotSize);
    const input = screen.getByLabelText('Plot size');
    expect(input.props.keyboardType).toBe('numeric');
    // A size bound by value takes a point: the browser's keypad with one
    // (on the phone the numeric keyboard alone decides).
    expect(screen.UNSAFE_getByType(TransparentInput).props.inputMode).toBe('decimal');
    // The element found by its label carries no `inputMode`, although the `TransparentInput`
    // around it was given one: the hint is not passed on here.
    expect(input.props.inputMode).toBeUndefined();
    // The trailing zero is the point of this value. Passed through a number, '12.50' would come
    // back as '12.5'.
    await typeInto(input, '12.50');
    await pressNext();
    expect(await stored()).toEqual([[F.plotSize, 1, '12.50']]);
    expect(inputs()[`field_${F.plotSize}`]).toBe('12.50');
  });

  test('select with its own options: the label first with the empty value', async () => {
    await show(F.land);
    // The first entry carries the field's label and the empty value, so index 0 means that nothing
    // is chosen and the real options begin at index 1.
    expect(pickerEntries('Land ownership')).toEqual([
      ['Land ownership', ''],
      ['Owned', 'owned'],
      ['Rented', 'rented'],
    ]);
    // The last argument is the position in the entries: 0 is the label, 1 is Owned, 2 is Rented.
    fireEvent(screen.getByLabelText('Land ownership'), 'valueChange', 'rented', 2);
    await pressNext();
    expect(await stored()).toEqual([[F.land, 1, 'rented']]);
  });

  // The answer is stored as the text '25' while the entries carry the number 25, so the load has
  // to convert before it can find the chosen entry, and the save has to turn the number back into
  // text.
  test('a states select stored as 25 shows 25 chosen and stores 25 again', async () => {
    await answer(F.state, '25');
    await show(F.state);
    expect(chosen('State')).toBe(25);
    expect(pickerEntries('State')).toEqual([
      ['State', ''],
      ['Kano', 25],
      ['Lagos', 26],
    ]);
    await pressNext();
    expect(await stored()).toEqual([[F.state, 1, '25']]);
    // A special select answers with the id as a whole number, for the conditions.
    expect(inputs()[`field_${F.state}`]).toBe(25);
    // Loading the field also put its properties in `fieldPropsCache`, under the same `field_` key
    // as its input.
    expect(readKey(store.getState(), 'fieldPropsCache')[`field_${F.state}`]).toEqual([
      expect.objectContaining({ propName: 'special', propValue: 'states' }),
    ]);
  });

  test('an LGA select offers the LGAs of the state saved in the same row', async () => {
    // The state is stored in row 2, the row that is shown. The next test stores it in row 1 and
    // shows row 2, which must not find it.
    await answer(F.state, '25', 2);
    await show(F.lga, { repeatIndex: 2 });
    const labels = pickerLabels('LGA');
    expect(labels).toEqual(['LGA', 'Kano Municipal', 'Nassarawa']);
    // The entry's value is the number 802; the row expected below holds the text '802'.
    fireEvent(screen.getByLabelText('LGA'), 'valueChange', 802, 2);
    await pressNext();
    expect(await stored()).toEqual([
      [F.state, 2, '25'],
      [F.lga, 2, '802'],
    ]);
  });

  test('an LGA select whose state was not saved in this row offers only its first entry', async () => {
    await answer(F.state, '25', 1);
    await show(F.lga, { repeatIndex: 2 });
    // The state answered in row 1 does not count for row 2, so there is no parent to list LGAs for
    // and only the label entry is left.
    expect(pickerLabels('LGA')).toEqual(['LGA']);
  });

  test('radio buttons: the option pressed is marked and stored', async () => {
    await answer(F.gender, 'Male');
    await show(F.gender);
    expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    // Pressing one option has to unmark the one before it; a single value is held, not a set.
    expect(screen.getByRole('radio', { name: 'Male' })).not.toBeChecked();
    await pressNext();
    expect(await stored()).toEqual([[F.gender, 1, 'Female']]);
  });

  test('radio buttons with a special kind offer its list: the name shown, the id stored', async () => {
    await answer(F.homeState, '26');
    await show(F.homeState);
    expect(screen.getByRole('radio', { name: 'Lagos' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Kano' }));
    await pressNext();
    expect(await stored()).toEqual([[F.homeState, 1, '25']]);
    // As with a special select, the conditions get the id as a number while the row holds it as
    // text.
    expect(inputs()[`field_${F.homeState}`]).toBe(25);
  });

  // The stored text joins the option values with two underscores in the order they were marked,
  // not the order they are listed. Cassava then Maize gives 'c__a'; Maize, Cassava and Maize again
  // leaves only 'c', since the second press takes Maize out.
  test.each([
    ['a, c, then a taken out', ['Maize', 'Cassava', 'Maize'], 'c'],
    ['c then a', ['Cassava', 'Maize'], 'c__a'],
    ['nothing', [], ''],
  ])('checkbox: %s stores %p', async (_name, presses, text) => {
    await show(F.crops);
    for (const name of presses) fireEvent.press(screen.getByRole('checkbox', { name }));
    await pressNext();
    // With nothing marked, a row with the empty text is still written, so the field counts as
    // passed and not as unanswered.
    expect(await stored()).toEqual([[F.crops, 1, text]]);
  });

  // Opening an answer and passing on must not alter it: the text is split into marks on loading,
  // and the same text is put together again on saving.
  test('checkbox: a reopened a__b shows a and b marked and stores a__b again', async () => {
    await answer(F.crops, 'a__b');
    await show(F.crops);
    expect(screen.getByRole('checkbox', { name: 'Maize' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Beans' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Cassava' })).not.toBeChecked();
    await pressNext();
    expect(await stored()).toEqual([[F.crops, 1, 'a__b']]);
  });

  test('date: the date confirmed in the picker, as YYYY-MM-DD', async () => {
    await answer(F.visitDate, '2024-03-05');
    await show(F.visitDate);
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Date of visit, 2024-03-05' }));
    // The picker is a native dialog, so the test takes the options from the first call to `open`
    // and plays the user's part by calling `onChange` itself.
    const [[options]] = jest.mocked(DateTimePickerAndroid.open).mock.calls;
    expect(options).toMatchObject({
      mode: 'date',
      positiveButton: { label: 'Confirm' },
      negativeButton: { label: 'Cancel' },
    });
    // Months count from 0, so 2 is March. The date is expected at local midnight; read as UTC,
    // '2024-03-05' would fall on the evening of the 4th in time zones behind UTC.
    expect(options.value).toEqual(new Date(2024, 2, 5));
    // A dismissal arrives with a date as well. The handler must go by the event type, or
    // cancelling would change the answer to 2020-01-01.
    act(() => options.onChange?.({ type: 'dismissed' } as never, new Date(2020, 0, 1)));
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    // Month 11 is December, and the time of 15:30 is dropped: the stored text is '2025-12-09'.
    act(() => options.onChange?.({ type: 'set' } as never, new Date(2025, 11, 9, 15, 30)));
    await pressNext();
    expect(await stored()).toEqual([[F.visitDate, 1, '2025-12-09']]);
  });

  test('date: with none chosen the line reads "select date"', async () => {
    await show(F.visitDate);
    expect(screen.getByText('select date')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Date of visit, select date' })).toBeTruthy();
  });

  test('a type outside the table shows its type and keeps the stored text', async () => {
    // The field input has no control for this type, so the only thing that can go wrong is the
    // answer already stored. Next must write it back unchanged instead of emptying it.
    await answer(F.signature, 'signed by hand');
    await show(F.signature);
    expect(screen.getByText('signature')).toBeTruthy();
    await pressNext();
    expect(await stored()).toEqual([[F.signature, 1, 'signed by hand']]);
  });
});

type PickerItem = { label: string; value: string | number };
/**
 * Reads the entries from the props of the element that carries the label. A closed drop-down shows
 * no entries on screen that could be queried.
 */
const pickerItems = (label: string): PickerItem[] => screen.getByLabelText(label).props.items;
/** The entries of the drop-down, as [label, value]. */
const pickerEntries = (label: string) => pickerItems(label).map((item) => [item.label, item.value]);
const pickerLabels = (label: string) => pickerItems(label).map((item) => item.label);
/** The value of the entry shown as chosen. */
const chosen = (label: string) =>
  pickerItems(label)[screen.getByLabelText(label).props.selectedIndex].value;

// The answer of a child list is only valid under the parent's answer. LGA 802 belongs to state 25:
// with 25 stored it stays chosen, with 26 or no state the list falls back to its first entry and
// Next stores the empty text. If the field is required, the fallback stops Next instead.
describe('a linked list keeps only an answer it offers', () => {
  // [what, child, its label, parent, parent's stored answer, child's stored answer, required, chosen, stored after Next]
  test.each([
    ['LGA of the state answered', F.lga, 'LGA', F.state, '25', '802', '0', 802, '802'],
    ['LGA of another state', F.lga, 'LGA', F.state, '26', '802', '0', '', ''],
    ['LGA with no state answered', F.lga, 'LGA', F.state, undefined, '802', '0', '', ''],
    ['required LGA of another state', F.lga, 'LGA', F.state, '26', '802', '1', '', undefined],
    ['variety of the crop answered', F.variety, 'Variety', F.crop, '31', '901', '0', 901, '901'],
    ['variety of another crop', F.variety, 'Variety', F.crop, '32', '901', '0', '', ''],
    [
      'required variety of another crop',
      F.variety,
      'Variety',
      F.crop,
      '32',
      '901',
      '1',
      '',
      undefined,
    ],
  ] as const)(
    '%s',
    async (_what, child, label, parent, parentAnswer, childAnswer, required, shown, after) => {
      // Undefined stands for a parent that was never answered, so no row is written for it. That
      // differs from a row with an empty answer.
      if (parentAnswer !== undefined) await answer(parent, parentAnswer);
      await answer(child, childAnswer);
      // Replaces the entry by a copy with the wanted `required` flag. `view` reads `fields` when
      // it renders, so this has to come before `show`.
      fields[child] = { ...fields[child], required };
      await show(child);
      expect(chosen(label)).toBe(shown);
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      // The parent's answer is a stored row too, so only the rows of the child are compared.
      const rows = async () => (await stored()).filter(([fieldId]) => fieldId === child);
      if (after === undefined) {
        // Asked for a choice; the answer of the other parent is not passed on.
        expect(await screen.findByText(`${label} is required`)).toBeTruthy();
        expect(nextPage).not.toHaveBeenCalled();
        return;
      }
      await waitFor(() => expect(nextPage).toHaveBeenCalled());
      expect(await rows()).toEqual([[child, 1, after]]);
    },
  );
});

describe('a long list opens a list to search', () => {
  // Thirteen states and more: the field's own three-entry list stays a drop-down (above).
  const manyStates = (count: number) => [
    { id: 25, name: 'Kano' },
    ...Array.from({ length: count - 1 }, (_, i) => ({ id: 40 + i, name: `Ẹ̀kìtì ${i + 1}` })),
  ];

  // The limit counts the choices, not the label entry: twelve states make thirteen entries in the
  // drop-down, and one state more changes the control.
  test('twelve choices stay a drop-down; thirteen open the searchable list', async () => {
    store.dispatch(multiValueSetter([change('states', manyStates(12))]));
    await show(F.state);
    expect(pickerLabels('State')).toHaveLength(13);
    // The first tree has to go before the second is rendered, or its drop-down would still be on
    // the screen when the queries below run.
    screen.unmount();
    store.dispatch(multiValueSetter([change('states', manyStates(13))]));
    await show(F.state);
    expect(screen.getByRole('combobox', { name: 'State' })).toBeTruthy();
    // The list is closed at first; its choices are drawn as radio rows only once it is opened.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  test('a state searched without its accents and picked is stored by its id', async () => {
    store.dispatch(multiValueSetter([change('states', manyStates(300))]));
    await answer(F.state, '25');
    await show(F.state);
    expect(within(screen.getByRole('combobox', { name: 'State' })).getByText('Kano')).toBeTruthy();
    fireEvent.press(screen.getByRole('combobox', { name: 'State' }));
    // The search ignores case and accents. It matches the typed text as a run of characters, so
    // 'EKITI 25' finds 25 and 250 to 259, eleven rows, but not 125.
    fireEvent.changeText(screen.getByLabelText('Search State'), 'EKITI 25');
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      'Ẹ̀kìtì 25',
      'Ẹ̀kìtì 250',
      'Ẹ̀kìtì 251',
      'Ẹ̀kìtì 252',
      'Ẹ̀kìtì 253',
      'Ẹ̀kìtì 254',
      'Ẹ̀kìtì 255',
      'Ẹ̀kìtì 256',
      'Ẹ̀kìtì 257',
      'Ẹ̀kìtì 258',
      'Ẹ̀kìtì 259',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Ẹ̀kìtì 251' }));
    expect(
      within(screen.getByRole('combobox', { name: 'State' })).getByText('Ẹ̀kìtì 251'),
    ).toBeTruthy();
    await pressNext();
    // `manyStates` numbers the names from i + 1 and the ids from 40 + i, so name 251 has i = 250
    // and id 290.
    expect(await stored()).toEqual([[F.state, 1, '290']]);
    expect(inputs()[`field_${F.state}`]).toBe(290);
  });

  test('a long list of its own options is read only when opened', async () => {
    // Forty options on top of the field's own take the list past the limit of the drop-down. They
    // are stored before the field is shown, as the choice of control is made from what the load
    // finds.
    await insertFieldOptions(
      Array.from({ length: 40 }, (_, i) =>
        option(900 + i, {
          formId: String(FORM_ID),
          fieldId: String(F.land),
          optionText: `Plot kind ${i}`,
          optionValue: `kind${i}`,
        }),
      ),
    );
    await answer(F.land, 'kind31');
    await show(F.land);
    const line = screen.getByRole('combobox', { name: 'Land ownership' });
    // The stored answer's option is shown without the list being read.
    expect(within(line).getByText('Plot kind 31')).toBeTruthy();
    expect(mockOptionReads).toEqual([]);
    fireEvent.press(line);
    // The box is awaited because opening starts the read of the options. 'kind 3' then matches 3
    // and 30 to 39.
    fireEvent.changeText(await screen.findByLabelText('Search Land ownership'), 'kind 3');
    expect(mockOptionReads).toEqual([F.land]);
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      'Plot kind 3',
      ...Array.from({ length: 10 }, (_, i) => `Plot kind 3${i}`),
    ]);
    expect(screen.getByRole('radio', { name: 'Plot kind 31' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Plot kind 39' }));
    // Opened again, the list read before is used.
    fireEvent.press(line);
    await screen.findByLabelText('Search Land ownership');
    fireEvent.press(screen.getByRole('button', { name: 'Close list' }));
    // Still a single entry after the second opening, which shows that the options were not read
    // again.
    expect(mockOptionReads).toEqual([F.land]);
    expect(within(line).getByText('Plot kind 39')).toBeTruthy();
    await pressNext();
    expect(await stored()).toEqual([[F.land, 1, 'kind39']]);
  });

  test('left on its first entry, a required long list says it is required', async () => {
    store.dispatch(multiValueSetter([change('states', manyStates(50))]));
    await show(F.state);
    // The label entry has the empty value, so leaving it chosen counts as no answer, just as in a
    // drop-down.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('State is required');
    expect(nextPage).not.toHaveBeenCalled();
  });
});

describe('photos', () => {
  // Two different data URLs, so that a test can tell a newly taken photo from the one already
  // stored.
  const PHOTO = 'data:image/jpeg;base64,QUJD';
  const OLD = 'data:image/jpeg;base64,T0xE';

  async function openDialog() {
    fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    // The dialog is drawn by `DialogHost`, which `view` renders beside the field; without it no
    // button of the dialog would be found.
    await screen.findByRole('button', { name: 'Picture Gallery' });
  }

  // The second column is the source expected by both the permission request and the photo call:
  // the gallery button asks for 'library', not for its own label.
  test.each([
    ['Camera', 'camera'],
    ['Picture Gallery', 'library'],
  ])(
    '%s with the permission granted takes the photo and closes the dialog',
    async (choice, source) => {
      jest.mocked(requestPhotoPermission).mockResolvedValue('granted');
      jest.mocked(takePhoto).mockResolvedValue(PHOTO);
      await show(F.photo);
      await openDialog();
      expect(
        screen.getAllByRole('button').map((button) => button.props.accessibilityLabel),
      ).toEqual(expect.arrayContaining(['Picture Gallery', 'Camera', 'Cancel']));
      fireEvent.press(screen.getByRole('button', { name: choice }));
      // The dialog closes only after two awaited answers, the permission and the photo. The
      // disappearance of Cancel is the sign that both have been dealt with.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
      expect(requestPhotoPermission).toHaveBeenCalledWith(source);
      expect(takePhoto).toHaveBeenCalledWith(source);
      expect(screen.getByLabelText('Photo photo').props.source).toEqual({ uri: PHOTO });
      await pressNext();
      expect(await stored()).toEqual([[F.photo, 1, PHOTO]]);
    },
  );

  test('a refused permission leaves the dialog open and takes no photo', async () => {
    jest.mocked(requestPhotoPermission).mockResolvedValue('denied');
    await show(F.photo);
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
    // The request has to have been made before the absence of a photo call says anything; checked
    // straight after the press, it would hold in any case.
    await waitFor(() => expect(requestPhotoPermission).toHaveBeenCalled());
    expect(takePhoto).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Picture Gallery' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'Picture Gallery' })).toBeNull();
  });

  // The second column holds functions, run inside the test. Set while the table was being built,
  // the later result would replace the earlier one and both cases would test the error.
  test.each([
    ['a cancel', () => jest.mocked(takePhoto).mockResolvedValue(undefined)],
    ['an error', () => jest.mocked(takePhoto).mockRejectedValue(new Error('no camera'))],
  ])(
    '%s of the camera closes the dialog and keeps the photo as it was',
    async (_name, answerWith) => {
      jest.mocked(requestPhotoPermission).mockResolvedValue('granted');
      answerWith();
      await answer(F.photo, OLD);
      await show(F.photo);
      await openDialog();
      fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
      // The old photo has to be on screen as well as in the row that Next writes again: neither an
      // undefined result nor a rejection may empty the answer.
      expect(screen.getByLabelText('Photo photo').props.source).toEqual({ uri: OLD });
      await pressNext();
      expect(await stored()).toEqual([[F.photo, 1, OLD]]);
    },
  );
});

describe('validation', () => {
  test('Next with a failing rule shows its message, saves nothing and does not move', async () => {
    await show(F.firstName);
    await typeInto(screen.getByLabelText('First name'), 'A');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('First name must have at least 2 letters')).toBeTruthy();
    expect(nextPage).not.toHaveBeenCalled();
    // The empty result shows that validation runs before the save: `nextPage`, through which the
    // answer is stored, was not called.
    expect(await stored()).toEqual([]);
  });

  test('a required checkbox with nothing selected cannot be passed', async () => {
    await show(F.consent);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Consent is required')).toBeTruthy();
    expect(nextPage).not.toHaveBeenCalled();
  });

  test('a required field of an unknown type without a stored value cannot be passed', async () => {
    // No answer is stored here, and the type has no control to give one, so the required rule must
    // hold for it all the same.
    await show(F.signature);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Signature is required')).toBeTruthy();
    expect(nextPage).not.toHaveBeenCalled();
  });

  test('losing the focus validates; the border shows the result; the focus clears the error', async () => {
    await show(F.plotSize);
    const input = () => screen.getByLabelText('Plot size');
    // The border belongs to a view two levels above the input. Its style may be a nested array, so
    // it is flattened and the last `borderColor` taken, the way React Native resolves styles.
    const borderColour = () =>
      [input().parent?.parent?.props.style]
        .flat(3)
        .reduce((colour, style) => style?.borderColor ?? colour, undefined);
    const focus = async () => {
      fireEvent(input(), 'focus', { nativeEvent: {} });
      await labelMoved();
    };
    const blur = () => fireEvent(input(), 'blur', { nativeEvent: {} });

    // The four colours seen in this test are grey at rest, blue with the focus, red after a failed
    // check and green after a passed one.
    expect(borderColour()).toBe('#ddd');
    await focus();
    expect(borderColour()).toBe('#11d');
    // Just above the limit of 100, and 99.5 below is just under it, so a comparison that dropped
    // the fraction would be noticed: 100.5 cut to 100 would pass.
    await typeInto(input(), '100.5');
    blur();
    expect(screen.getByText('Plot size can be at most 100')).toBeTruthy();
    expect(borderColour()).toBe('#e00');
    // Getting the focus back clears both the line and the red border before anything is typed.
    await focus();
    expect(screen.queryByText('Plot size can be at most 100')).toBeNull();
    await typeInto(input(), '99.5');
    blur();
    expect(borderColour()).toBe('#0e0');
  });

  // [field, label, the change that mends it, its error line]
  test.each([
    [
      'a select',
      F.state,
      (): void => void fireEvent(screen.getByLabelText('State'), 'valueChange', 25, 1),
      'State is required',
    ],
    [
      'a checkbox',
      F.consent,
      (): void => void fireEvent.press(screen.getByRole('checkbox', { name: 'I agree' })),
      'Consent is required',
    ],
    [
      'a radio button',
      F.gender,
      (): void => void fireEvent.press(screen.getByRole('radio', { name: 'Female' })),
      'Gender is required',
    ],
    [
      'a text',
      F.firstName,
      (): void => void fireEvent.changeText(screen.getByLabelText('First name'), 'Ada'),
      'First name is required',
    ],
  ])(
    '%s: the error line goes with the change that mends it',
    async (_kind, fieldId, mend, message) => {
      await show(fieldId);
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      expect(await screen.findByText(message)).toBeTruthy();
      // No second press on Next follows, so the line has to go because of the change itself.
      act(mend);
      expect(screen.queryByText(message)).toBeNull();
      expect(nextPage).not.toHaveBeenCalled();
    },
  );

  test('a change that leaves the answer wrong keeps its line; a new wrong answer shows only on Next', async () => {
    await show(F.firstName);
    const input = () => screen.getByLabelText('First name');
    const borderColour = () =>
      [input().parent?.parent?.props.style]
        .flat(3)
        .reduce((colour, style) => style?.borderColor ?? colour, undefined);
    // Typing alone does not start a check: 'A' is too short, yet no line shows until Next is
    // pressed.
    fireEvent.changeText(input(), 'A');
    expect(screen.queryByText('First name must have at least 2 letters')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('First name must have at least 2 letters')).toBeTruthy();
    // While a line is showing, each change is checked again. 'B' breaks the same rule, so the line
    // and the red border stay; 'Bo' satisfies it and turns the border green.
    fireEvent.changeText(input(), 'B');
    expect(screen.getByText('First name must have at least 2 letters')).toBeTruthy();
    expect(borderColour()).toBe('#e00');
    fireEvent.changeText(input(), 'Bo');
    expect(screen.queryByText('First name must have at least 2 letters')).toBeNull();
    expect(borderColour()).toBe('#0e0');
    // Wrong again: nothing shows until Next.
    fireEvent.changeText(input(), '');
    expect(screen.queryByText('First name is required')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('First name is required')).toBeTruthy();
    expect(nextPage).not.toHaveBeenCalled();
  });

  test('Back after a failed validation shows the field before without the error line', async () => {
    const utils = await show(F.firstName);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('First name is required');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(prevPage).toHaveBeenCalledTimes(1);
    // Rerenders the same tree with another field, as the survey screen does when the walk moves,
    // so an error line kept in the component would show up here.
    utils.rerender(view(F.land));
    await screen.findByRole('button', { name: 'Next' });
    expect(screen.queryByText('First name is required')).toBeNull();
    expect(await stored()).toEqual([]);
  });
});

describe('saving', () => {
  // An answer is known by its record, field and row index. Saving again has to replace the row for
  // these three and not add a second one.
  test('saving the same field twice in the same row leaves one row with the later value', async () => {
    const utils = await show(F.firstName);
    await typeInto(screen.getByLabelText('First name'), 'Ada');
    await pressNext();
    // The same field with a new load token: the answer is read from the database again, which the
    // expected 'Ada' confirms.
    utils.rerender(view(F.firstName));
    await screen.findByRole('button', { name: 'Next' });
    expect(screen.getByLabelText('First name').props.value).toBe('Ada');
    await typeInto(screen.getByLabelText('First name'), 'Bola');
    // Without this, `pressNext` would be content with the call from the first save and the rows
    // could be read too early.
    nextPage.mockClear();
    await pressNext();
    expect(await stored()).toEqual([[F.firstName, 1, 'Bola']]);
  });

  test('each row index keeps its own answer', async () => {
    await answer(F.crop, '31', 1);
    await show(F.crop, { repeatIndex: 2 });
    // Row 1 holds crop 31, but row 2 is shown and must start out empty.
    expect(chosen('Crop')).toBe('');
    fireEvent(screen.getByLabelText('Crop'), 'valueChange', 32, 2);
    await pressNext();
    expect(await stored()).toEqual([
      [F.crop, 1, '31'],
      [F.crop, 2, '32'],
    ]);
  });

  test('two quick taps on Next save once and move the walk once', async () => {
    // The walk's step runs until the test ends it (a lookup, a dialog).
    let endStep = () => {};
    nextPage.mockImplementation(async (answer: NextAnswer) => {
      await walkStandIn(answer);
      // Keeps the step open after the save is done. `endStep` becomes the real resolver only when
      // this line runs, so the walk has to have got this far before the test calls it.
      await new Promise<void>((resolve) => (endStep = resolve));
    });
    await show(F.firstName);
    await typeInto(screen.getByLabelText('First name'), 'Ada');
    // Three presses with nothing awaited in between, so the guard must take hold within the first
    // press and not at a later render.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(nextPage).toHaveBeenCalled());
    // Taps while the walk's step runs are ignored too.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Gives a wrongly accepted tap time to have its effect, so that the counts below mean
    // something.
    await settle();
    expect(nextPage).toHaveBeenCalledTimes(1);
    expect(prevPage).not.toHaveBeenCalled();
    expect(await stored()).toEqual([[F.firstName, 1, 'Ada']]);

    // A step that leaves the field shown gives the buttons back.
    await act(async () => endStep());
    // Once the step has ended without a new field, the guard must be lifted: the next press on
    // Back counts as the first one.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(prevPage).toHaveBeenCalledTimes(1);
  });

  test('Back at the form’s first field, where the walk does nothing, leaves both buttons working', async () => {
    await show(F.firstName);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Back is guarded like Next, and here no new field arrives to lift the guard. It must be given
    // up when the step ends, or the second press would be lost.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(prevPage).toHaveBeenCalledTimes(2);
    await settle();
    await typeInto(screen.getByLabelText('First name'), 'Ada');
    await pressNext();
    expect(await stored()).toEqual([[F.firstName, 1, 'Ada']]);
  });

  test('a save that fails is logged and fails the step that waits for it', async () => {
    // No record with this id was inserted in the test, so the store refuses the answer and the
    // save fails.
    const gone = { ...record, id: record.id + 100 };
    await show(F.firstName, { collectedData: gone });
    await typeInto(screen.getByLabelText('First name'), 'Ada');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(log.length).toBeGreaterThan(0));
    // Takes the answer handed to the walk in the first call. Its `save` must reject as well as
    // log, because the walk decides by that rejection whether to move on.
    const [[{ save }]] = nextPage.mock.calls as [NextAnswer][];
    await expect(save()).rejects.toThrow();
    expect(await stored()).toEqual([]);
    // The field can be saved again once the fault is gone.
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  test('a save that fails after the old answer is deleted keeps it', async () => {
    await answer(F.firstName, 'Ada');
    const before = { [`field_${F.firstName}`]: 'Ada' };
    // Puts the old answer in the app state too, so that the test can show both copies are left
    // alone by the failed save.
    store.dispatch(multiValueSetter([change('currFormInputs', { ...before })]));
    // Comes after the old answer is stored, as that insert would fail as well.
    await failInserts();
    await show(F.firstName);
    await typeInto(screen.getByLabelText('First name'), 'Bola');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(log.length).toBeGreaterThan(0));
    expect(log[0]).toEqual([
      'field input: saving the answer failed',
      expect.stringContaining('disk full'),
    ]);
    // The old row is back because deletion and insertion are one transaction: the failed insert
    // undoes the delete. Run as separate writes, they would leave the field with no answer.
    expect(await stored()).toEqual([[F.firstName, 1, 'Ada']]);
    expect(inputs()).toEqual(before);
  });

  test('Back saves nothing', async () => {
    await show(F.firstName);
    await typeInto(screen.getByLabelText('First name'), 'Ada');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(prevPage).toHaveBeenCalledTimes(1);
    // A save started by mistake would still be under way right after the press; the wait gives it
    // time to show up in the rows.
    await settle();
    expect(await stored()).toEqual([]);
  });
});

describe('loading', () => {
  test('while the field loads, a busy indicator stands in place of the input and the buttons', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver by the time the
    // field asks for its data.
    mockHeld.set(F.firstName, new Promise((resolve) => (release = resolve)));
    // Rendered without `show`, which waits for the Next button that a held load keeps away.
    render(view(F.firstName));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByLabelText('First name')).toBeNull();
    await act(async () => release());
    await screen.findByRole('button', { name: 'Next' });
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test("a field's properties kept for the review redraw a reader of them through useAppState", async () => {
    function PropsReader() {
      const cache = useAppState('fieldPropsCache');
      return <Text>{`kept: ${Object.keys(cache).sort().join(' ')}`}</Text>;
    }
    render(
      <Provider store={store}>
        <PropsReader />
      </Provider>,
    );
    expect(screen.getByText('kept: ')).toBeTruthy();
    // The load is started on its own, with no field input on the screen. The properties must reach
    // the store from the load itself, and through a change that makes `useAppState` readers render
    // again.
    await act(async () => {
      await startFieldLoad(store, {
        field: fields[F.state],
        collectedData: record,
        repeatIndex: 1,
      });
    });
    expect(screen.getByText(`kept: field_${F.state}`)).toBeTruthy();
  });

  test('a load started ahead is taken in place of reads of its own, and its field saves once', async () => {
    await answer(F.firstName, 'Ada');
    const field = fields[F.firstName];
    // Started and awaited before the field's reads are blocked below. From then on only this
    // result can fill the field.
    const result = startFieldLoad(store, { field, collectedData: record, repeatIndex: 1 });
    const loaded = await result;
    // A read of its own would never end: the field could not show.
    mockHeld.set(F.firstName, new Promise(() => {}));
    // Both the promise and its settled value are passed, which lets the field show in its first
    // render: the check for the busy indicator follows without a wait.
    render(view(F.firstName, { preload: { result, loaded } }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByLabelText('First name').props.value).toBe('Ada');
    await typeInto(screen.getByLabelText('First name'), 'Grace');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // The guard against a double tap must work for a preloaded field too, although it never went
    // through the loading state.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(nextPage).toHaveBeenCalledTimes(1));
    await settle();
    expect(nextPage).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual([[F.firstName, 1, 'Grace']]);
  });

  // Whether a field shows is the walk's to decide: the field input shows what it is given.
  test.each(['No', 'Yes'])(
    'a field whose conditions give %s is shown and nothing moves on',
    async (member) => {
      store.dispatch(
        multiValueSetter([change('currFormInputs', { [`field_${F.member}`]: member })]),
      );
      // Both answers to the member field must give the same outcome here, so the field input may
      // not evaluate conditions or skip ahead by itself.
      await show(F.coopName);
      await settle();
      expect(screen.getByLabelText('Cooperative')).toBeTruthy();
      expect(nextPage).not.toHaveBeenCalled();
    },
  );

  test('a late load of a field the walk has left neither shows nor moves the walk on', async () => {
    await answer(F.coopName, 'Old cooperative');
    await answer(F.firstName, 'Ada');
    let release = () => {};
    mockHeld.set(F.coopName, new Promise((resolve) => (release = resolve)));
    // Starts the load that will be late. It stays pending while the tree is rerendered with the
    // next field and a higher token.
    const utils = render(view(F.coopName));
    // The walk moves on to the next field while this one is still loading.
    utils.rerender(view(F.firstName));
    await screen.findByRole('button', { name: 'Next' });
    // The old load ends only now, with the newer field already on screen. Its result belongs to a
    // token that is no longer current and must be dropped.
    await act(async () => release());
    await settle();

    expect(screen.getByLabelText('First name').props.value).toBe('Ada');
    expect(screen.queryByLabelText('Cooperative')).toBeNull();
    expect(nextPage).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(nextPage).toHaveBeenCalledTimes(1));
    // The field that was left keeps its stored answer, and Next has saved only the one on screen.
    expect(await stored()).toEqual([
      [F.coopName, 1, 'Old cooperative'],
      [F.firstName, 1, 'Ada'],
    ]);
  });

  test('nothing of one field is carried to the next', async () => {
    await answer(F.gender, 'Female');
    const utils = await show(F.gender);
    // Both fields are radio buttons, so the same kind of control is drawn again. A selection kept
    // from the first would mark an option, or let the required check pass, in the second.
    utils.rerender(view(F.member));
    await screen.findByRole('button', { name: 'Next' });
    expect(screen.getByRole('radio', { name: 'Yes' })).not.toBeChecked();
    expect(screen.queryByRole('radio', { name: 'Female' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Member is required')).toBeTruthy();
  });

  test('a select or radio field keeps its properties for the review, also when it has none', async () => {
    await show(F.gender);
    // An empty list is kept under the key instead of no key at all, so a reader can tell a field
    // without properties from one that was not loaded.
    expect(readKey(store.getState(), 'fieldPropsCache')).toEqual({ [`field_${F.gender}`]: [] });
  });
});
