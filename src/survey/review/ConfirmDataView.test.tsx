/*
 * Drives the review as a user would: answers go into the test database, the view is rendered, and
 * its buttons and tabs are pressed while the screen, the stored rows and the callbacks are
 * checked. A test stores its answers, then calls surveyState, which puts the current value of
 * record into the store, and only then showReview. Replacing record after surveyState would leave
 * the view on the old one. The variables declared with let are shared by the helpers and filled
 * anew before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { DialogHost } from '../../app/services/dialogs';
import { captureLog } from '../../app/services/log';
import {
  change,
  createAppStore,
  multiValueSetter,
  readKey,
  type AppStore,
  type Row,
} from '../../app/services/state';
import {
  getAllDataforCollection,
  getAllPropsForField,
  getCollectedData,
  getForm,
  insertCollectedData,
  type CollectedDataRow,
} from '../../store';
import { freshDatabaseForEachTest, record as recordRow } from '../../testing/testDatabase';
import { answerField, F, FORM_ID, seedSurveyForm } from '../../testing/surveyFormFixture';
import { ConfirmDataView } from './ConfirmDataView';

freshDatabaseForEachTest();

const PHOTO = 'data:image/jpeg;base64,QUJD';

let store: AppStore;
let record: CollectedDataRow;
let gobackToSurvey: jest.Mock;
let submitForm: jest.Mock;
let restoreLog: () => void;
let log: unknown[][];

/**
 * Reads record when called, so a test that replaces record writes to the new one. The default
 * index 1 is the row a plain section shows.
 */
const answer = (fieldId: number, fieldValue: string, valueIndex = 1) =>
  answerField(record.id, fieldId, fieldValue, valueIndex);

/** The app state after the survey screen's focus, with the field props the walk has cached. */
async function surveyState(propsOf: number[]) {
  // Fields left out of propsOf stay uncached, and their stored text is then shown as it is: '25'
  // instead of Kano.
  const fieldPropsCache: Record<string, unknown> = {};
  for (const fieldId of propsOf) {
    fieldPropsCache[`field_${fieldId}`] = await getAllPropsForField(FORM_ID, fieldId);
  }
  // The ids in these caches are the ones the tests store as text: '25' leads to state_25 and so to
  // Kano, while '99' has no entry. The dispatch has to come before the render, since the view
  // reads the id of collectedData at once.
  store.dispatch(
    multiValueSetter([
      change('currForm', (await getForm(FORM_ID)) as Row),
      change('collectedData', record as unknown as Row),
      change('fieldPropsCache', fieldPropsCache),
      change('allStatesCache', { state_25: { id: 25, name: 'Kano' } }),
      change('allLgasCache', { lga_801: { id: 801, name: 'Kano Municipal' } }),
      change('allCropsCache', {
        crop_31: { id: 31, name: 'Maize' },
        crop_32: { id: 32, name: 'Rice' },
      }),
      change('allVarietiesCache', { variety_901: { id: 901, name: 'Sammaz 15' } }),
    ]),
  );
}

beforeEach(async () => {
  log = [];
  restoreLog = captureLog(log);
  await seedSurveyForm();
  record = (await insertCollectedData(recordRow({ formId: FORM_ID }))) as CollectedDataRow;
  store = createAppStore('http://127.0.0.1:9');
  gobackToSurvey = jest.fn();
  submitForm = jest.fn();
});

afterEach(() => restoreLog());

/**
 * DialogHost stands beside the view because the delete confirmation is asked through the dialogs
 * service; the tests press Yes and Cancel in what the host draws.
 */
function showReview() {
  return render(
    <Provider store={store}>
      <ConfirmDataView gobackToSurvey={gobackToSurvey} submitForm={submitForm} />
      <DialogHost />
    </Provider>,
  );
}

/** Waits until the page shown has read its sections and their fields and values. */
async function reviewDrawn() {
  // One label is from the plain section and one from the repeatable one. A section sets its fields
  // and rows in a single state update, so a visible label means that its read is over.
  for (const label of ['First name', 'Crop']) await screen.findByText(label);
}

/** The line of a field in a plain section. */
const lineOf = (fieldId: number) => screen.getByTestId(`line-${fieldId}`);

/** The texts of the table line of row i, cell by cell. */
const rowTexts = (rowIndex: number) => {
  // Empty cells render '' and still match the pattern, so a row with only a crop gives ['Rice',
  // '']. The filter drops the icon's name, which would otherwise count as a further cell.
  return within(screen.getByTestId(`row-${rowIndex}`))
    .queryAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((text) => typeof text === 'string' && text !== 'trash-can');
};

/**
 * Keeps the order in which the store returns the rows; the expected lists below depend on it.
 */
const storedRows = async () =>
  (await getAllDataforCollection(record.id)).map((row) => [
    row.fieldId,
    row.valueIndex,
    row.fieldValue,
  ]);

test('one tab per page; the page shown lists its sections with their stored values', async () => {
  await answer(F.firstName, 'Ada');
  await answer(F.state, '25');
  await answer(F.lga, '801');
  await surveyState([F.state, F.lga]);
  showReview();

  expect(await screen.findByRole('tab', { name: 'Farmer' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Closing' })).not.toBeSelected();
  expect(await screen.findByText('Farmer details')).toBeTruthy();
  await screen.findByText('Ada');
  // Names of special values through the caches.
  expect(within(lineOf(F.state)).getByText('Kano')).toBeTruthy();
  expect(within(lineOf(F.lga)).getByText('Kano Municipal')).toBeTruthy();
  expect(readKey(store.getState(), 'fullLoading')).toBe(false);

  fireEvent.press(screen.getByRole('tab', { name: 'Closing' }));
  expect(screen.getByRole('tab', { name: 'Closing' })).toBeSelected();
});

test('a special field whose properties the walk has not cached shows its stored text', async () => {
  await answer(F.state, '25');
  await surveyState([]);
  showReview();
  expect(await screen.findByText('25')).toBeTruthy();
});

test('a stored id that the list no longer holds shows the stored text, never a failure', async () => {
  await answer(F.state, '99');
  await answer(F.lga, '');
  await surveyState([F.state, F.lga]);
  showReview();
  expect(await screen.findByText('99')).toBeTruthy();
  expect(log).toEqual([]);
});

test('a plain section whose answers are stored under another row index shows empty values', async () => {
  await answer(F.firstName, 'Ada', 2);
  await surveyState([]);
  showReview();
  // A section's labels come with its values, so once they show nothing more is on its way.
  await screen.findByText('First name');
  expect(screen.queryByText('Ada')).toBeNull();
});

test('a photo shows as a picture in a plain section and as its text in a table row', async () => {
  await answer(F.photo, PHOTO);
  // A table row does not look at the field type: a stored value goes through show, and without
  // cached props the text comes back unchanged.
  await answer(F.crop, PHOTO, 1);
  await surveyState([]);
  showReview();
  const picture = await screen.findByLabelText('Photo photo');
  expect(picture.props.source).toEqual({ uri: PHOTO });
  expect(picture).toHaveStyle({ width: 150, height: 150 });
  await waitFor(() => expect(rowTexts(1)).toEqual([PHOTO, '']));
});

describe('a repeatable section', () => {
  // Runs after the outer beforeEach, so record and store exist. It stores five rows: three crops,
  // one variety for row 1, and the first name, which belongs to another section.
  beforeEach(async () => {
    for (const [row, crop, variety] of [
      [1, '31', '901'],
      [2, '32', ''],
      [3, '31', ''],
    ] as const) {
      await answer(F.crop, crop, row);
      // Nothing is written for an empty variety, so those cells test a missing answer and not a
      // stored ''.
      if (variety) await answer(F.variety, variety, row);
    }
    await answer(F.firstName, 'Ada');
    await surveyState([F.crop, F.variety]);
  });

  test('shows a header line and one line per row in ascending order, an unanswered cell empty', async () => {
    showReview();
    await screen.findByRole('button', { name: 'Delete row 3' });
    const deletes = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label: string) => label.startsWith('Delete row'));
    expect(deletes).toEqual(['Delete row 1', 'Delete row 2', 'Delete row 3']);
    expect(screen.getByText('Crop')).toBeTruthy();
    expect(screen.getByText('Variety')).toBeTruthy();
    expect(rowTexts(1)).toEqual(['Maize', 'Sammaz 15']);
    expect(rowTexts(2)).toEqual(['Rice', '']);
  });

  test('deleting row 2 and then row 3 removes them from the table and the database', async () => {
    showReview();
    fireEvent.press(await screen.findByRole('button', { name: 'Delete row 2' }));
    expect(await screen.findByText('Confirm Delete')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to remove this row')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // The database is checked before the table because deleteRow removes the stored row first and
    // updates the state after that. Of the five stored rows four remain, and index 3 is not
    // renumbered to 2.
    await waitFor(async () =>
      expect(await storedRows()).toEqual([
        [F.crop, 1, '31'],
        [F.variety, 1, '901'],
        [F.crop, 3, '31'],
        [F.firstName, 1, 'Ada'],
      ]),
    );
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Delete row 2' })).toBeNull());

    // Row 3 keeps its own index, and its button acts on it.
    fireEvent.press(screen.getByRole('button', { name: 'Delete row 3' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(async () =>
      expect(await storedRows()).toEqual([
        [F.crop, 1, '31'],
        [F.variety, 1, '901'],
        [F.firstName, 1, 'Ada'],
      ]),
    );
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Delete row 3' })).toBeNull());
    expect(rowTexts(1)).toEqual(['Maize', 'Sammaz 15']);
  });

  test('Cancel in the delete dialog keeps the row', async () => {
    showReview();
    fireEvent.press(await screen.findByRole('button', { name: 'Delete row 1' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Confirm Delete')).toBeNull());
    expect(screen.getByRole('button', { name: 'Delete row 1' })).toBeTruthy();
    expect(await storedRows()).toHaveLength(5);
  });
});

test('a repeatable section without stored rows shows its title and the header line only', async () => {
  await surveyState([]);
  showReview();
  expect(await screen.findByText('Plots')).toBeTruthy();
  // Header labels come from the fields, not from the rows. Waiting for one also shows that the
  // section has been read, without which the missing delete buttons would prove nothing.
  expect(await screen.findByText('Variety')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Delete row/ })).toBeNull();
});

describe('Save', () => {
  test('stamps the end time of a record that has none, then finishes the run', async () => {
    await surveyState([]);
    showReview();
    await reviewDrawn();
    const before = Date.now();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // This press comes while the first is still waiting for the store. The saving ref drops it, so
    // submitForm runs once.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(submitForm).toHaveBeenCalledTimes(1));
    const stored = await getCollectedData(record.id);
    expect(stored?.endTime).toBeGreaterThanOrEqual(before);
    expect(stored?.submitted).toBe(0);
  });

  test('keeps the end time of a reopened record that has one', async () => {
    // Must precede surveyState, which puts record into collectedData. Since 5000 is not 0, save
    // skips updateEndTime and goes straight to submitForm.
    record = (await insertCollectedData(
      recordRow({ formId: FORM_ID, endTime: 5000 }),
    )) as CollectedDataRow;
    await surveyState([]);
    showReview();
    await reviewDrawn();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(submitForm).toHaveBeenCalledTimes(1));
    expect((await getCollectedData(record.id))?.endTime).toBe(5000);
  });

  test('a failed store of the end time keeps the review and does not finish the run', async () => {
    // No record has this id in the fresh database, so updateEndTime fails. The labels still
    // appear, because they come from the form and not from the record.
    record = { ...record, id: record.id + 50 };
    await surveyState([]);
    showReview();
    await reviewDrawn();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // save logs the failure and then returns, so once the log has an entry, the check that
    // submitForm was not called has meaning.
    await waitFor(() => expect(log.length).toBeGreaterThan(0));
    expect(submitForm).not.toHaveBeenCalled();
  });

  test('Back leaves the review', async () => {
    await surveyState([]);
    showReview();
    await reviewDrawn();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(gobackToSurvey).toHaveBeenCalledTimes(1);
  });
});
