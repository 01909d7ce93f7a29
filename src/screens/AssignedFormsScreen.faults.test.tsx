/**
 * The assigned forms list answered badly. Whatever comes back, the overlay
 * goes away (never a screen stuck under it), a failure says so in a toast,
 * the list shown before stays, and the device's data is untouched.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Provider } from 'react-redux';

import type { FaultRule } from '../../reference-server/src/server';
import { DialogHost } from '../app/services/dialogs';
import { change, readKey, valueSetter, type AppStore } from '../app/services/state';
import { dumpAllTables } from '../store/nodeDatabase';
import { DEMO_USER_ID, freshDevice, seedDevice } from '../testing/testDevice';
import { FORMS_FAILED_MESSAGE } from '../app/procedures/loadFormLists';
import { AssignedFormsScreen } from './AssignedFormsScreen';
import { withLogCapture } from '../testing/logCapture';
import { withTestServer } from '../testing/testServer';
import { fakeTimersForFile } from '../testing/fakeTimers';

fakeTimersForFile();

/**
 * One server object serves the whole file, so `beforeEach` empties its faults before it prepares
 * the device: a fault left by one test must not meet the next one's setup.
 */
const server = withTestServer();
withLogCapture();
/**
 * Replaced before each test. `showScreen` reads it when called, so a test that wants another store
 * must assign it first.
 */
let store: AppStore;

beforeEach(async () => {
  server.setFaults([]);
  store = await freshDevice(server);
  await seedDevice(server, store);
  // Sets the user straight in the state; no test here goes through the sign-in.
  store.dispatch(valueSetter(change('userId', DEMO_USER_ID)));
});

function showScreen() {
  return render(
    <Provider store={store}>
      <AssignedFormsScreen />
      <DialogHost />
    </Provider>,
  );
}

/**
 * A query, not a get: a missing overlay gives null, which the tests check for, where a get would
 * throw.
 */
const overlay = () => screen.queryByTestId('busy-overlay');
/**
 * A string goes out as it is, anything else as JSON: `reply('7')` sends the bare number 7, and a
 * test that has already built its body can pass it without it being quoted a second time.
 */
const reply = (body: unknown): FaultRule => ({
  endpoint: 'getAllForms',
  fault: 'reply',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Calls the control's handler directly in place of a pull gesture, then waits until the spinner is
 * off, so the checks that follow see the finished refresh. The control is looked up again each
 * time to read its current props.
 */
async function pullToRefresh() {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
}

// The first three fail by status, connection or format; the last three are well-formed JSON of the
// wrong shape, which only a check of the content can turn down.
test.each<[string, FaultRule]>([
  ['answers 500', { endpoint: 'getAllForms', fault: 'status', status: 500 }],
  ['drops the connection', { endpoint: 'getAllForms', fault: 'drop' }],
  ['answers a web page', { endpoint: 'getAllForms', fault: 'notJson' }],
  ['answers an object instead of a list', reply({ forms: [{ id: 1, title: 'Wrapped' }] })],
  ['answers a bare number', reply('7')],
  ['answers a list of things that are no forms', reply([3, 'text', null])],
])('when the server %s, the toast shows and the list shown before stays', async (_what, fault) => {
  showScreen();
  expect(await screen.findByText('Farmer Registration')).toBeTruthy();
  const before = await dumpAllTables();

  // Set only now: with the fault in place from the start, the first load would fail and there
  // would be no earlier list to keep.
  server.setFaults([fault]);
  await pullToRefresh();

  expect(await screen.findByText(FORMS_FAILED_MESSAGE)).toBeTruthy();
  expect(screen.getByText('Farmer Registration')).toBeTruthy();
  expect(overlay()).toBeNull();
  expect(readKey(store.getState(), 'fullLoading')).toBe(false);
  expect(await dumpAllTables()).toEqual(before);
});

// The last column holds the titles that must be seen, which can be fewer than the forms: `{ id: 1
// }` has none to show.
test.each<[string, unknown[], string[]]>([
  ['a title is a number', [{ id: 1, title: 42 }], ['42']],
  ['an entry has no title', [{ id: 1 }, { id: 2, title: 'Second' }], ['Second']],
  [
    'one id comes twice',
    [
      { id: 1, title: 'Twin' },
      { id: 1, title: 'Twin' },
    ],
    ['Twin', 'Twin'],
  ],
])('when %s, the entries are listed as they came', async (_what, forms, titles) => {
  server.setFaults([reply(forms)]);
  const before = await dumpAllTables();
  showScreen();

  await waitFor(() => expect(readKey(store.getState(), 'forms')).toHaveLength(forms.length));
  expect(overlay()).toBeNull();
  // Buttons are counted against the forms, not the titles: the entry without a title still gets
  // its own, so that case expects two buttons and one title.
  expect(screen.queryAllByRole('button', { name: 'Download' })).toHaveLength(forms.length);
  // The set checks a repeated title once, against its full count: 'Twin' must be found twice.
  for (const title of new Set(titles)) {
    expect(screen.getAllByText(title)).toHaveLength(titles.filter((t) => t === title).length);
  }
  expect(await dumpAllTables()).toEqual(before);
});

test('a late first list keeps the overlay up until it arrives', async () => {
  // Before anything has loaded on a new device the busy flag is unset.
  store = await freshDevice(server);
  store.dispatch(valueSetter(change('userId', DEMO_USER_ID)));
  server.setFaults([{ endpoint: 'getAllForms', fault: 'hold' }]);
  showScreen();
  // Once the server holds the request, the screen is surely waiting for its list, so the overlay
  // check does not depend on timing.
  await act(() => server.whenHeld());
  expect(overlay()).not.toBeNull();
  server.release();
  expect(await screen.findByText('Farmer Registration')).toBeTruthy();
  expect(overlay()).toBeNull();
});

test('a 10 MB list is shown', async () => {
  // The dots alone make 20,000 × 480 = 9.6 million characters; ids, titles and the JSON around
  // them bring it past 10 million.
  const forms = Array.from({ length: 20_000 }, (_, index) => ({
    id: index + 1,
    title: `Form ${index + 1} ${'·'.repeat(480)}`,
    status: 'active',
  }));
  const body = JSON.stringify(forms);
  // Guards the test itself: a shorter title or fewer forms would otherwise quietly make it a test
  // of a small list.
  expect(body.length).toBeGreaterThan(10_000_000);
  server.setFaults([reply(body)]);
  showScreen();

  await waitFor(() => expect(readKey(store.getState(), 'forms')).toHaveLength(forms.length), {
    timeout: 10_000,
  });
  expect(overlay()).toBeNull();
  expect(screen.getByText(forms[0].title)).toBeTruthy();
});
