/*
 * Drives the survey screen inside the app's drawer, from the list of stored forms through the
 * location dialog and the fields to the stored record. Each test inserts its form first, then
 * renders a signed-in store and navigates, because the screens read what is in the database. No
 * field appears until the test answers the position, so that call stands between starting a survey
 * and the first field label. Results are checked on the rendered text, in the store's state and,
 * for the finished record, in the database.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { change, createAppStore, multiValueSetter, type AppStore } from '../app/services/state';
import { getCollectedData, insertFields, insertForm, insertPages, insertSections } from '../store';
import { answerPosition } from '../testing/fakeLocation';
import { withLogCapture } from '../testing/logCapture';
import * as fixture from '../testing/testDatabase';
import { renderDrawer } from '../testing/renderApp';

// The browser's or the phone's position, answered when the test says so.
jest.mock('../app/services/platform/location', () => jest.requireActual('../testing/fakeLocation'));
// Both screens draw nothing here, so a test can check the route it lands on without depending on
// their contents.
jest.mock('../screens/CollectedDataScreen', () => ({ CollectedDataScreen: () => null }));
jest.mock('../screens/AssignedFormsScreen', () => ({ AssignedFormsScreen: () => null }));

// The tests insert form 12 again and expect record ids counted from 1, so rows left by an earlier
// test would break them.
fixture.freshDatabaseForEachTest();

withLogCapture();

/**
 * One page holds two sections with one field each, so a single Next already crosses a section
 * border. Sections point to their page by `groupId` and fields to their section by `sectionId`,
 * both written as strings. The second form makes the list show two Start Survey buttons.
 */
async function seedForm() {
  await insertForm({ id: 12, status: '1', title: 'Farm visit' });
  await insertForm({ id: 13, status: '1', title: 'Market prices' });
  await insertPages([fixture.page(100, { title: 'Household' })]);
  await insertSections([
    fixture.section(200, { groupId: '100', title: 'Head of household' }),
    fixture.section(201, { groupId: '100', sectionOrder: '1', title: 'Plots' }),
  ]);
  await insertFields([
    fixture.field(2000, { sectionId: '200', inputLabel: 'Name of farmer', inputIndex: '1' }),
    fixture.field(2010, { sectionId: '201', inputLabel: 'Plot size', inputIndex: '1' }),
  ]);
}

function signedIn(): AppStore {
  // The login is written straight into the state, so no test has to pass through a login step.
  const store = createAppStore('http://127.0.0.1:9');
  store.dispatch(multiValueSetter([change('loggedIn', true), change('userId', 7)]));
  return store;
}

/**
 * `getByRole` throws unless exactly one button matches, so every press also checks that. With two
 * forms listed, Start Survey has to be picked from `getAllByRole` instead.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test('Start Survey lists the stored forms, locates, walks the form and ends at Save', async () => {
  await seedForm();
  const store = signedIn();
  const { navigation, state, currentRoute } = renderDrawer(store);
  act(() => navigation.navigate('savedForms'));
  // Checked before anything is awaited, while the list is still being read; the overlay must be
  // gone once the forms show.
  expect(screen.getByTestId('busy-overlay')).toBeTruthy();
  await screen.findByText('Farm visit');
  expect(screen.getByText('Market prices')).toBeTruthy();
  expect(screen.queryByTestId('busy-overlay')).toBeNull();

  const starts = screen.getAllByRole('button', { name: 'Start Survey' });
  // A leftover id is planted so that the 0 expected after the press proves that starting a survey
  // resets it.
  store.dispatch(multiValueSetter([change('collectedId', 9)]));
  fireEvent.press(starts[0]);
  expect(currentRoute()).toBe('survey');
  expect(state().currForm).toMatchObject({ id: 12, title: 'Farm visit' });
  expect(state().collectedId).toBe(0);

  // The location dialog shows its text twice while no position has been found.
  expect(screen.getAllByText('Retrieving Location (Attempt 1 of 3...)')).toHaveLength(2);
  expect(screen.queryByText('Name of farmer')).toBeNull();
  await answerPosition({ latitude: 9.08, longitude: 7.49 });
  await screen.findByLabelText('Name of farmer');
  expect(screen.queryByText('Retrieving Location (Attempt 1 of 3...)')).toBeNull();
  expect(screen.getByText('Current Page: Household')).toBeTruthy();
  expect(screen.getByText('Current Section: Head of household')).toBeTruthy();
  expect(state().fullLoading).toBe(false);
  // The record carries the position just answered, and id 1 as the first row in the database.
  expect(state().collectedData).toMatchObject({ id: 1, formId: 12, lat: 9.08, lng: 7.49 });

  fireEvent.changeText(screen.getByLabelText('Name of farmer'), 'Ada Obi');
  press('Next');
  fireEvent.changeText(await screen.findByLabelText('Plot size'), '2.5');
  expect(screen.getByText('Current Section: Plots')).toBeTruthy();
  press('Next');
  await screen.findByRole('button', { name: 'Save' });
  press('Back');
  // The field shown before the review, with its saved answer.
  expect((await screen.findByLabelText('Plot size')).props.value).toBe('2.5');
  press('Next');
  await screen.findByRole('button', { name: 'Save' });
  press('Save');
  await waitFor(() => expect(currentRoute()).toBe('listData'));
  expect(state().collectedId).toBe(0);
  // Read back from the database, not the state. A missing record gives undefined, which also fails
  // the comparison.
  expect((await getCollectedData(1))?.endTime).toBeGreaterThan(0);
});

test('a new focus starts a new fix and, for a new record, another record', async () => {
  await seedForm();
  const store = signedIn();
  const { navigation, state } = renderDrawer(store);
  act(() => navigation.navigate('savedForms'));
  await screen.findByText('Farm visit');
  fireEvent.press(screen.getAllByRole('button', { name: 'Start Survey' })[0]);
  await answerPosition({ latitude: 1, longitude: 2 });
  await screen.findByLabelText('Name of farmer');

  // Start Survey is not pressed again: returning to the route is enough to restart at attempt 1.
  // The second position differs from the first, so 3 and 4 on record 2 cannot be left over from
  // record 1.
  act(() => navigation.navigate('Home'));
  act(() => navigation.navigate('survey'));
  expect(screen.getAllByText('Retrieving Location (Attempt 1 of 3...)')).toHaveLength(2);
  await answerPosition({ latitude: 3, longitude: 4 });
  await screen.findByLabelText('Name of farmer');
  expect(state().collectedData).toMatchObject({ id: 2, lat: 3, lng: 4 });
});

test('a line under the header says the page and section, and a required label carries its mark', async () => {
  await insertForm({ id: 12, status: '1', title: 'Farm visit' });
  await insertPages([
    fixture.page(100, { title: 'Household' }),
    fixture.page(110, { title: 'Closing', pageOrder: '1' }),
  ]);
  // Two sections share page 100 and the third is on page 110, so the header stays at page 1 over
  // the first Next and turns to page 2 on the second.
  await insertSections([
    fixture.section(200, { groupId: '100', title: 'Head of household' }),
    fixture.section(201, { groupId: '100', sectionOrder: '1', title: 'Plots' }),
    fixture.section(202, { groupId: '110', sectionOrder: '2', title: 'Remarks' }),
  ]);
  // Three cases of `required`: the fixture's default, which shows the mark, '0', which does not,
  // and ' 1 ', which shows it despite the spaces.
  await insertFields([
    fixture.field(2000, { sectionId: '200', inputLabel: 'Name of farmer' }),
    fixture.field(2010, { sectionId: '201', inputLabel: 'Plot size', required: '0' }),
    fixture.field(2020, { sectionId: '202', inputLabel: 'Remarks', required: ' 1 ' }),
  ]);
  const { navigation } = renderDrawer(signedIn());
  act(() => navigation.navigate('savedForms'));
  fireEvent.press(await screen.findByRole('button', { name: 'Start Survey' }));
  await answerPosition({ latitude: 9.08, longitude: 7.49 });
  await screen.findByLabelText('Name of farmer');

  const where = (text: string) => screen.getByRole('header', { name: text });
  expect(where('Page 1 of 2 · Head of household')).toBeTruthy();
  // The mark stands beside the label; the label's own text is unchanged.
  expect(screen.getAllByText('Name of farmer', { exact: true }).length).toBeGreaterThan(0);
  expect(screen.getByLabelText('Name of farmer', { exact: true })).toBeTruthy();
  expect(screen.getAllByLabelText('required')).toHaveLength(1);

  fireEvent.changeText(screen.getByLabelText('Name of farmer'), 'Ada Obi');
  press('Next');
  await screen.findByLabelText('Plot size');
  expect(where('Page 1 of 2 · Plots')).toBeTruthy();
  expect(screen.queryByLabelText('required')).toBeNull();

  // Plot size is left empty; as it is not required, Next still moves on.
  press('Next');
  await screen.findByLabelText('Remarks');
  expect(where('Page 2 of 2 · Remarks')).toBeTruthy();
  expect(screen.getAllByLabelText('required')).toHaveLength(1);
});
