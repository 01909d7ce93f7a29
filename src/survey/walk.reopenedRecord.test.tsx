// A record reopened from Collected data must decide its conditions as the
// live run did: the walk rebuilds `currFormInputs` from the stored answers,
// and each must come back in the form the field input put there on Next.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { captureLog } from '../app/services/log';
import type { LocationPlatform } from '../app/services/platform/locationTypes';
import {
  change,
  createAppStore,
  multiValueSetter,
  readKey,
  type AppStore,
  type Row,
} from '../app/services/state';
import * as storeModule from '../store';
import type { NextAnswer } from './walk';
import {
  getAllCrops,
  getAllStates,
  getForm,
  insertCollectedData,
  type CollectedDataRow,
  type FieldRow,
} from '../store';
import { freshDatabaseForEachTest, record as recordRow } from '../testing/testDatabase';
import {
  answerField,
  F,
  FORM_ID,
  seedSurveyForm,
  surveyFields,
} from '../testing/surveyFormFixture';
import { evaluateConditions, fieldKey } from './conditions';
import { FieldInput } from './FieldInput';
import { SurveyWalk } from './walk';

freshDatabaseForEachTest();

let appStore: AppStore;
let fields: Record<number, FieldRow>;
let record: CollectedDataRow;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = captureLog([]);
  await seedSurveyForm();
  fields = await surveyFields();
  record = (await insertCollectedData(recordRow({ formId: FORM_ID }))) as CollectedDataRow;
  appStore = createAppStore('http://127.0.0.1:9');
  appStore.dispatch(
    multiValueSetter([
      change('currForm', (await getForm(FORM_ID)) as Row),
      change('states', await getAllStates()),
      change('crops', await getAllCrops()),
      change('userId', 7),
    ]),
  );
});
afterEach(() => restoreLog());

const inputs = () => readKey(appStore.getState(), 'currFormInputs');

/** Answers the field in the field input as an officer would, then presses Next. */
async function answerLive(fieldId: number, answer: () => void): Promise<unknown> {
  const field = fields[fieldId];
  // The walk's part of Next where a section ends: the save, then the answer held.
  const nextPage = jest.fn(async (answer: NextAnswer) => {
    await answer.save();
    appStore.dispatch(
      multiValueSetter([
        change('currFormInputs', { ...inputs(), [fieldKey(answer.fieldId)]: answer.value }),
      ]),
    );
  });
  const view = render(
    <Provider store={appStore}>
      <FieldInput
        section={{
          id: field.sectionId,
          formId: FORM_ID,
          groupId: 100,
          title: 'Section',
          sectionOrder: '0',
          repeatSection: '0',
          isConditional: 0,
          conditionalValueId: 0,
          conditionalValue: '',
        }}
        field={field}
        collectedData={record}
        repeatIndex={1}
        loadToken={1}
        nextPage={nextPage}
        prevPage={jest.fn()}
      />
    </Provider>,
  );
  await screen.findByRole('button', { name: 'Next' });
  answer();
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await waitFor(() => expect(nextPage).toHaveBeenCalled());
  await nextPage.mock.results[0].value;
  view.unmount();
  return inputs()[fieldKey(fieldId)];
}

const noLocation: LocationPlatform = {
  queryStatus: async () => 0,
  promptToEnable: async () => {},
  requestFineLocationPermission: async () => 'denied',
  getPosition: () => Promise.reject(new Error('unused')),
};

/** Reopens the record from Collected data: the walk starts over its stored answers. */
async function reopen(fieldId: number): Promise<unknown> {
  appStore.dispatch(
    multiValueSetter([change('collectedId', record.id), change('currFormInputs', {})]),
  );
  const walk = new SurveyWalk({
    appStore,
    ask: async () => true,
    location: noLocation,
    store: storeModule,
    now: () => 1_700_000_000_000,
  });
  await walk.startSurvey({ latitude: 9.08, longitude: 7.49 });
  return inputs()[fieldKey(fieldId)];
}

const press =
  (role: 'radio' | 'checkbox', ...names: string[]) =>
  () => {
    for (const name of names) fireEvent.press(screen.getByRole(role, { name }));
  };
const type = (label: string, text: string) => () =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const choose = (label: string, value: string | number) => () =>
  fireEvent(screen.getByLabelText(label), 'valueChange', value, 1);
/** Keeps the answer stored before (a date picked, a photo taken, a type without an input). */
const keep = () => {};

// Conditions on the answer, as section or input conditions would hold them.
// "gte 100" tells a number from a text: 100 >= 25, while "100" < "25".
const CONDITIONS = [
  { operand: 'gte', value: '100' },
  { operand: 'eq', value: '25' },
  { operand: 'lt', value: 'b' },
  { operand: 'neq', value: '' },
];

const outcomes = (fieldId: number, value: unknown) =>
  CONDITIONS.map((c) =>
    evaluateConditions([{ fieldId, logic: '', ...c }], { [fieldKey(fieldId)]: value }),
  );

describe.each<[string, number, string | undefined, () => void, unknown]>([
  ['text', F.firstName, undefined, type('First name', '25 Ada'), '25 Ada'],
  ['number', F.plotSize, undefined, type('Plot size', '25'), '25'],
  ['select with its own options', F.land, undefined, choose('Land ownership', 'owned'), 'owned'],
  ['select of the states', F.state, undefined, choose('State', 25), 25],
  ['select of a state’s LGAs', F.lga, undefined, choose('LGA', 801), 801],
  ['radio buttons with their own options', F.gender, undefined, press('radio', 'Male'), 'Male'],
  ['radio buttons of the states', F.homeState, undefined, press('radio', 'Kano'), 25],
  ['checkbox', F.crops, undefined, press('checkbox', 'Maize', 'Cassava'), 'a__c'],
  ['date', F.visitDate, '2025-12-09', keep, '2025-12-09'],
  ['image', F.photo, 'data:image/jpeg;base64,/9j/2Q==', keep, 'data:image/jpeg;base64,/9j/2Q=='],
  ['a type without an input', F.signature, '25', keep, '25'],
])('%s', (_type, fieldId, storedBefore, answer, held) => {
  test('the reopened run holds the answer as the live run did, and its conditions agree', async () => {
    // The LGA field offers the LGAs of the state answered before it.
    await answerField(record.id, F.state, '25');
    if (storedBefore !== undefined) await answerField(record.id, fieldId, storedBefore);
    const live = await answerLive(fieldId, answer);
    expect(live).toStrictEqual(held);
    const reopened = await reopen(fieldId);
    expect(reopened).toStrictEqual(live);
    expect(outcomes(fieldId, reopened)).toEqual(outcomes(fieldId, live));
  });
});
