/**
 * Next within a section shows the next field without waiting for the save
 * of the answer before it. What must still hold, through the whole screen
 * over a real database: every answer stored in order, once; a save that
 * fails brings its field back with the answer and says so; a reopened
 * record shows its stored answers, also in the fields loaded ahead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { change, createAppStore, multiValueSetter, type AppStore } from '../app/services/state';
import {
  getAllDataforCollection,
  insertCollectedData,
  insertData,
  insertFields,
  insertForm,
  insertPages,
  insertSections,
} from '../store';
import { answerPosition } from '../testing/fakeLocation';
import { withLogCapture } from '../testing/logCapture';
import { renderDrawer } from '../testing/renderApp';
import * as fixture from '../testing/testDatabase';
import { LABEL_MOVE_MS } from '../components/floatingLabelText';
import { NOT_SAVED } from './fields/useFieldAnswer';

jest.mock('../app/services/platform/location', () => jest.requireActual('../testing/fakeLocation'));
jest.mock('../screens/CollectedDataScreen', () => ({ CollectedDataScreen: () => null }));
jest.mock('../screens/AssignedFormsScreen', () => ({ AssignedFormsScreen: () => null }));
// The saves, noted in the order they are started; one can be made to fail.
const mockSaves: string[] = [];
let mockFailing: string | undefined;
jest.mock('../store', () => {
  const actual = jest.requireActual<typeof import('../store')>('../store');
  return {
    ...actual,
    replaceFieldValue: (row: { fieldValue: string }) => {
      mockSaves.push(row.fieldValue);
      if (row.fieldValue === mockFailing) {
        mockFailing = undefined;
        return Promise.reject(new Error('disk full'));
      }
      return actual.replaceFieldValue(row);
    },
  };
});

fixture.freshDatabaseForEachTest();
const log = withLogCapture();

const LABELS = ['Name of farmer', 'Village', 'Plot size', 'Main crop'];
const fieldIdOf = (i: number) => 2000 + i;

async function seedForm() {
  await insertForm({ id: 12, status: '1', title: 'Farm visit' });
  await insertPages([fixture.page(100, { title: 'Household' })]);
  await insertSections([fixture.section(200, { groupId: '100', title: 'Head of household' })]);
  await insertFields(
    LABELS.map((label, i) =>
      fixture.field(fieldIdOf(i), {
        sectionId: '200',
        inputLabel: label,
        inputIndex: String(i + 1),
      }),
    ),
  );
}

async function startSurvey(collectedId = 0): Promise<AppStore> {
  const appStore = createAppStore('http://127.0.0.1:9');
  appStore.dispatch(multiValueSetter([change('loggedIn', true), change('userId', 7)]));
  const { navigation } = renderDrawer(appStore);
  act(() => navigation.navigate('savedForms'));
  await screen.findByText('Farm visit');
  fireEvent.press(screen.getByRole('button', { name: 'Start Survey' }));
  appStore.dispatch(multiValueSetter([change('collectedId', collectedId)]));
  await answerPosition({ latitude: 9.08, longitude: 7.49 });
  await screen.findByLabelText(LABELS[0]);
  return appStore;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const stored = async (recordId = 1) =>
  (await getAllDataforCollection(recordId))
    .map((row) => [row.fieldId, row.fieldValue])
    .sort((a, b) => Number(a[0]) - Number(b[0]));

/** Types the answer and presses Next, then waits only until the next field is there. */
async function answerAndNext(i: number, text: string) {
  fireEvent.changeText(screen.getByLabelText(LABELS[i]), text);
  press('Next');
  if (i + 1 < LABELS.length) await screen.findByLabelText(LABELS[i + 1]);
  else await screen.findByRole('button', { name: 'Save' });
}

beforeEach(() => {
  mockSaves.length = 0;
  mockFailing = undefined;
});

test('every answer is stored in order, once, and the review sees them all', async () => {
  await seedForm();
  await startSurvey();
  for (const [i, text] of ['Ada Obi', 'Dala', '2.5', 'Maize'].entries()) {
    await answerAndNext(i, text);
  }
  expect(mockSaves).toEqual(['Ada Obi', 'Dala', '2.5', 'Maize']);
  expect(await stored()).toEqual([
    [2000, 'Ada Obi'],
    [2001, 'Dala'],
    [2002, '2.5'],
    [2003, 'Maize'],
  ]);
  // The review reads the stored answers once it shows.
  expect(await screen.findByText('Maize')).toBeTruthy();
});

test('a save that fails brings its field back with the answer and the error line; Next then stores it', async () => {
  await seedForm();
  const appStore = await startSurvey();
  await answerAndNext(0, 'Ada Obi');
  mockFailing = 'Dala';
  await answerAndNext(1, 'Dala');
  // The failure comes after the next field has shown.
  expect(await screen.findByText(NOT_SAVED)).toBeTruthy();
  expect(screen.getByLabelText('Village').props.value).toBe('Dala');
  expect(screen.queryByLabelText('Plot size')).toBeNull();
  expect(log).toContainEqual(['field input: saving the answer failed', expect.any(String)]);
  expect(await stored()).toEqual([[2000, 'Ada Obi']]);
  const inputs = appStore.getState().valueSetterReducer.currFormInputs;
  expect(inputs).not.toHaveProperty('field_2001');

  press('Next');
  await screen.findByLabelText('Plot size');
  expect(screen.queryByText(NOT_SAVED)).toBeNull();
  await waitFor(async () =>
    expect(await stored()).toEqual([
      [2000, 'Ada Obi'],
      [2001, 'Dala'],
    ]),
  );
  expect(mockSaves).toEqual(['Ada Obi', 'Dala', 'Dala']);
  // A field label still on its way down outlives the last check: let it land.
  await act(() => new Promise((resolve) => setTimeout(resolve, 2 * LABEL_MOVE_MS)));
});

test('a reopened record shows its stored answers in every field, those loaded ahead too', async () => {
  await seedForm();
  const record = await insertCollectedData(fixture.record({ id: 0 }));
  for (const [i] of LABELS.entries()) {
    await insertData(
      fixture.answer({
        collectedId: Number(record.id),
        fieldId: fieldIdOf(i),
        sectionId: 200,
        fieldValue: `stored ${i}`,
      }),
    );
  }
  await startSurvey(Number(record.id));
  for (const [i, label] of LABELS.entries()) {
    expect((await screen.findByLabelText(label)).props.value).toBe(`stored ${i}`);
    // Time for the field after it to be loaded ahead.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    press('Next');
  }
  await screen.findByRole('button', { name: 'Save' });
  expect(mockSaves).toEqual(['stored 0', 'stored 1', 'stored 2', 'stored 3']);
});
