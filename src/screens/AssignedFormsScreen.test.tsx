/*
 * Runs the assigned forms screen against a test server and a store of its own, from the first list
 * through the confirmation to a finished or failed download. `showScreen` renders the dialog host
 * beside the screen, because the confirmation and the toasts appear there. A test usually sets its
 * faults and records first, then shows the screen, presses Download and compares what is drawn
 * with the store, the server's request counts and the device's tables. Store, faults and counts
 * are renewed before each test, but a toast can outlast its test, so some tests run the clock past
 * `TOAST_MS` before they end.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Provider } from 'react-redux';

import { DialogHost, TOAST_MS } from '../app/services/dialogs';
import { change, readKey, valueSetter, type AppStore } from '../app/services/state';
import { getForm, insertForm } from '../store';
import { dumpAllTables } from '../store/nodeDatabase';
import {
  DOWNLOADED_MESSAGE,
  downloadForm,
  FETCH_FAILED_MESSAGE,
} from '../app/procedures/downloadForm';
import {
  DEMO_USER_ID,
  FARMER_REGISTRATION,
  freshDevice,
  INPUT_DISTRIBUTION,
} from '../testing/testDevice';
import { FORMS_FAILED_MESSAGE } from '../app/procedures/loadFormLists';
import { AssignedFormsScreen } from './AssignedFormsScreen';
import { withLogCapture } from '../testing/logCapture';
import { collectInputRecord } from '../testing/inputRecords';
import { withTestServer } from '../testing/testServer';
import { fakeTimersForFile } from '../testing/fakeTimers';

fakeTimersForFile();

const server = withTestServer();
withLogCapture();
let store: AppStore;

beforeEach(async () => {
  server.setFaults([]);
  // Tests compare exact counts, such as one `getPages` or three `getAllForms`, so each must start
  // from zero.
  server.resetRequestCounts();
  // No form is on the device at the start; a test that needs one inserts or downloads it.
  store = await freshDevice(server);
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

const overlay = () => screen.queryByTestId('busy-overlay');
/**
 * The endpoints asked for beyond the list itself. `getAllForms` is left out because showing the
 * screen already calls it, so an empty result means that no download has begun.
 */
const fetchesMade = () =>
  Object.entries(server.requestCounts())
    .filter(([endpoint, count]) => endpoint !== 'getAllForms' && count > 0)
    .map(([endpoint]) => endpoint);

/** The Download button of the entry with that title, named after it. */
function downloadButton(title: string) {
  // The title is part of the name because the list shows two forms, each with its own Download
  // button.
  return screen.getByRole('button', { name: `Download ${title}` });
}

test('covers the list until the first list arrives, then shows the forms in one change', async () => {
  const seen: [number, unknown][] = [];
  // Subscribed before the screen is shown, so that no change is missed. Each dispatch adds the
  // number of forms and the busy flag; setting the two in separate dispatches would leave two
  // entries where the test expects the single `[2, false]`.
  store.subscribe(() => {
    const state = store.getState();
    seen.push([readKey(state, 'forms').length, readKey(state, 'fullLoading')]);
  });
  showScreen();
  // fullLoading is still unset here: unset counts as busy.
  expect(readKey(store.getState(), 'fullLoading')).toBeUndefined();
  // Checked before anything is awaited, so no reply can have arrived yet.
  expect(overlay()).not.toBeNull();

  await screen.findByText('Farmer Registration');
  expect(screen.getByText('Input Distribution')).toBeTruthy();
  expect(overlay()).toBeNull();
  // The list and the cleared flag never show up one without the other.
  expect(seen).toEqual([[2, false]]);
  // The label is there for screen readers but drawn at size 0: only the icon shows.
  const button = downloadButton('Farmer Registration');
  expect(within(button).getByText('Download')).toHaveStyle({ fontSize: 0 });
  expect(within(button).getByTestId('icon-download')).toBeTruthy();
});

test('Cancel in the confirmation makes no request and changes nothing', async () => {
  showScreen();
  await screen.findByText('Farmer Registration');
  // Taken once the list is shown, so that a difference later could only come from the
  // confirmation.
  const before = await dumpAllTables();

  fireEvent.press(downloadButton('Farmer Registration'));
  expect(await screen.findByText('Confirm')).toBeTruthy();
  expect(
    screen.getByText(
      'Downloading this form will delete any data you have previous collected for this form',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

  await waitFor(() => expect(screen.queryByText('Confirm')).toBeNull());
  // Unchanged tables alone would not show that a download was started and then dropped; the
  // request counts do.
  expect(fetchesMade()).toEqual([]);
  expect(await dumpAllTables()).toEqual(before);
  expect(overlay()).toBeNull();
});

/** The texts of the confirmation's second line (texts, so that a failure prints them small). */
const warnings = () =>
  screen.queryAllByText(/not uploaded yet/).map((line) => String(line.props.children));

// Each row gives the records to make and the warning expected, with undefined for no warning at
// all. The records are made by a function because the device they go to does not exist until
// `beforeEach` has run.
test.each<[string, () => Promise<unknown>, string | undefined]>([
  ['none', async () => {}, undefined],
  [
    'one (another uploaded)',
    async () => {
      await collectInputRecord();
      // A record marked as uploaded is not counted: two records here, one in the warning.
      await collectInputRecord({}, { uploaded: 1, cloudCollectedId: 88 });
    },
    '1 record of this form is not uploaded yet.',
  ],
  [
    'two (one of them half-done, another uploaded)',
    async () => {
      // Neither an end time of 0 nor `submitted: 1` takes a record out of the count; only the
      // uploaded third one is left out, which gives 2.
      await collectInputRecord({}, { endTime: 0 });
      await collectInputRecord({}, { submitted: 1 });
      await collectInputRecord({}, { uploaded: 1, cloudCollectedId: 89 });
    },
    '2 records of this form are not uploaded yet.',
  ],
  [
    'one of the officer’s and one of another officer on this phone, apart',
    async () => {
      // Three records, two of them unsent: one is the officer's own and one belongs to officer 3.
      // They are counted apart, in two sentences of one text joined by a line break.
      await collectInputRecord();
      await collectInputRecord({}, { collectedBy: 3, endTime: 0 });
      await collectInputRecord({}, { collectedBy: 3, uploaded: 1, cloudCollectedId: 90 });
    },
    '1 record of this form is not uploaded yet.\n1 record of this form by another officer is not uploaded yet.',
  ],
  [
    'only other officers’',
    async () => {
      await collectInputRecord({}, { collectedBy: 3 });
      // Corrected after its upload: the correction is not on the server yet.
      await collectInputRecord({}, { collectedBy: 3, cloudCollectedId: 91 });
    },
    '2 records of this form by other officers are not uploaded yet.',
  ],
])('the confirmation names the records it would delete unsent: %s', async (_case, seed, detail) => {
  await seed();
  showScreen();
  await screen.findByText('Input Distribution');
  fireEvent.press(downloadButton('Input Distribution'));
  expect(await screen.findByText('Confirm')).toBeTruthy();
  expect(
    screen.getByText(
      'Downloading this form will delete any data you have previous collected for this form',
    ),
  ).toBeTruthy();
  // Compares the whole list, so a second warning line would fail the test as much as a wrong
  // count.
  expect(warnings()).toEqual(detail === undefined ? [] : [detail]);
  // The other form's confirmation counts only its own records.
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // The first confirmation must be gone before the next press, or the search for 'Confirm' below
  // would find the old one.
  await waitFor(() => expect(screen.queryByText('Confirm')).toBeNull());
  fireEvent.press(downloadButton('Farmer Registration'));
  expect(await screen.findByText('Confirm')).toBeTruthy();
  expect(warnings()).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByText('Confirm')).toBeNull());
});

test('a second tap while a download is asked for or runs starts no second download', async () => {
  // Holds the pages back for 300 ms, so that the tap made after OK falls within the running
  // download.
  server.setFaults([{ endpoint: 'getPages', fault: 'delay', ms: 300 }]);
  showScreen();
  await screen.findByText('Farmer Registration');

  fireEvent.press(downloadButton('Farmer Registration'));
  // Pressed before the first confirmation has been answered. The OK that follows therefore belongs
  // to Farmer Registration, and this tap must leave no trace.
  fireEvent.press(downloadButton('Input Distribution'));
  fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
  // The second tap asked nothing: no second confirmation follows the first.
  expect(screen.queryByText('Confirm')).toBeNull();
  fireEvent.press(downloadButton('Farmer Registration'));
  expect(screen.queryByText('Confirm')).toBeNull();

  expect(await screen.findByText(DOWNLOADED_MESSAGE)).toBeTruthy();
  // One request for pages means one download, though Download was pressed three times by now.
  expect(server.requestCounts().getPages).toBe(1);
  // The form of the ignored tap must not have reached the device either.
  expect(await getForm(INPUT_DISTRIBUTION)).toBeUndefined();

  // Once it has ended, Download asks again.
  fireEvent.press(downloadButton('Input Distribution'));
  expect(await screen.findByText('Confirm')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByText('Confirm')).toBeNull());
  // The toast lives in the one dialog host; let it go before the next test looks for its own.
  act(() => jest.advanceTimersByTime(TOAST_MS));
  expect(screen.queryByText(DOWNLOADED_MESSAGE)).toBeNull();
});

test('a list that arrives while a download runs leaves the overlay up', async () => {
  // A download still running from before a sign-out, when the screen of the new
  // sign-in loads its list: the list must not clear the busy flag it does not own.
  server.setFaults([{ endpoint: 'getFieldOptions', fault: 'delay', ms: 1500 }]);
  // Started from the store, with no screen shown, so the busy flag is already set when the screen
  // comes up.
  const download = store.dispatch(
    downloadForm({ id: FARMER_REGISTRATION, title: 'Farmer Registration', status: 'active' }),
  );
  // From here the download waits out its 1500 ms delay, which leaves time for the list to load
  // while it runs.
  await waitFor(() => expect(server.requestCounts().getFieldOptions).toBe(1));
  showScreen();

  // The list under the overlay is hidden from screen readers, hence the hidden elements.
  expect(
    await screen.findByText('Input Distribution', { includeHiddenElements: true }),
  ).toBeTruthy();
  expect(overlay()).not.toBeNull();
  // The list has arrived, yet the flag is still true: it is cleared only when the download ends.
  expect(readKey(store.getState(), 'fullLoading')).toBe(true);

  await act(async () => {
    // Awaited inside `act` so that the state changes at the end of the download are drawn before
    // the overlay is checked.
    await download;
  });
  expect(overlay()).toBeNull();
  // Lets the download's toast run out, so that a later test does not find it.
  act(() => jest.advanceTimersByTime(TOAST_MS));
});

test('OK downloads the form under the overlay, which says how far it has got', async () => {
  // A slow link: long enough to see the overlay's progress line.
  server.setFaults([{ endpoint: 'getPages', fault: 'delay', ms: 300 }]);
  // Shown after the delay is set, though only the download feels it: the list comes from another
  // endpoint.
  showScreen();
  await screen.findByText('Farmer Registration');

  fireEvent.press(downloadButton('Farmer Registration'));
  fireEvent.press(await screen.findByRole('button', { name: 'OK' }));

  // The other ten replies are in while the pages are held back.
  expect(await screen.findByText('Downloading form… 10 of 11')).toBeTruthy();
  expect(overlay()).not.toBeNull();
  expect(await screen.findByText(DOWNLOADED_MESSAGE)).toBeTruthy();
  expect(overlay()).toBeNull();
  // The toast is not enough; the form itself must be readable from the device's store.
  expect(await getForm(FARMER_REGISTRATION)).toMatchObject({ title: 'Farmer Registration' });
});

test('a form on the phone says so under its title, with the day it was downloaded', async () => {
  // A form kept from before the day was noted: on the phone, no day.
  await insertForm({ id: INPUT_DISTRIBUTION, title: 'Input Distribution', status: 'active' });
  // Months count from 0 in `Date`, so this is 3 January 2027, the day the label must show as
  // 2027-01-03. The clock is set before the download, which notes the day.
  jest.setSystemTime(new Date(2027, 0, 3, 9, 30));
  showScreen();
  await screen.findByText('Farmer Registration');
  // A text given as a string must match in full, so this finds the line without a day and would
  // not accept one with a date after it.
  expect(await screen.findByText('On this phone')).toBeTruthy();

  fireEvent.press(downloadButton('Farmer Registration'));
  fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
  expect(await screen.findByText('On this phone · downloaded 2027-01-03')).toBeTruthy();
  // The pattern matches the start only, so it takes in both lines: the older form without a day
  // and the new one with it.
  expect(screen.getAllByText(/^On this phone/)).toHaveLength(2);
});

test('a failed download takes the overlay away and says so', async () => {
  // Only the fields are dropped while the other requests are answered, so the download fails with
  // part of its data already fetched.
  server.setFaults([{ endpoint: 'getFields', fault: 'drop' }]);
  showScreen();
  await screen.findByText('Input Distribution');

  fireEvent.press(downloadButton('Input Distribution'));
  fireEvent.press(await screen.findByRole('button', { name: 'OK' }));

  expect(await screen.findByText(FETCH_FAILED_MESSAGE)).toBeTruthy();
  expect(overlay()).toBeNull();
  // A failed download leaves no row for the form, so the phone does not claim to hold a form whose
  // parts are missing.
  expect((await dumpAllTables()).forms).toEqual([]);
});

test('without network the overlay goes away and the list stays; pull to refresh fills it later', async () => {
  // Set before the screen is shown, so it is the very first load that fails, with no list to fall
  // back on.
  server.setFaults([{ endpoint: 'getAllForms', fault: 'drop' }]);
  showScreen();

  expect(await screen.findByText(FORMS_FAILED_MESSAGE)).toBeTruthy();
  expect(overlay()).toBeNull();
  expect(screen.queryByText('Farmer Registration')).toBeNull();

  server.setFaults([]);
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  // A plain `act`, not an awaited one: the check below must see the spinner on, before the reply
  // can switch it off.
  act(() => {
    refresh.props.onRefresh();
  });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  expect(await screen.findByText('Farmer Registration')).toBeTruthy();
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));

  // A later failed refresh keeps what is shown.
  server.setFaults([{ endpoint: 'getAllForms', fault: 'status', status: 500 }]);
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  // The third request: the first load that was dropped, the refresh that filled the list, and this
  // one. Waiting for it proves that the failing refresh reached the server before its outcome is
  // judged.
  await waitFor(() => expect(server.requestCounts().getAllForms).toBe(3));
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  expect(screen.getByText('Farmer Registration')).toBeTruthy();
  // A failed refresh must not leave the screen busy, or the kept list would sit under the overlay.
  expect(readKey(store.getState(), 'fullLoading')).toBe(false);
});
