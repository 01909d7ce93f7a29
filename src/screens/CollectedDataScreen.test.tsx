/**
 * The Collected data screen inside the app's drawer, over a real store that
 * holds the demo form "Input Distribution" and records collected with it,
 * and the reference server for the upload.
 */
import { Picker } from '@react-native-picker/picker';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { transitionsDone } from '../testing/renderApp';

import { DialogHost } from '../app/services/dialogs';
import { AppDrawer } from '../app/shell/navigation/AppDrawer';
import type { DrawerParamList } from '../app/services/routes';
import { change, formatDate, readKey, valueSetter, type AppStore } from '../app/services/state';
import { NOTHING_TO_UPLOAD, UPLOADED, UPLOAD_FAILED } from '../app/procedures/uploadTexts';
import { getAllDataforCollection, getCollectedData, insertForm, updateCollected } from '../store';
import { FlatList } from 'react-native';
import { write } from '../store/database';
import { downloadForm } from '../app/procedures/downloadForm';
import { DEMO_USER_ID, formEntry, freshDevice, INPUT_DISTRIBUTION } from '../testing/testDevice';
import { collectInputRecord, INPUT_FORM } from '../testing/inputRecords';
import { readAutoSendSetting } from '../app/services/platform/autoSendSetting';
import { AUTO_SEND_LABEL, SUBMITTED_MESSAGE } from './CollectedDataScreen';
import { withLogCapture } from '../testing/logCapture';
import { withTestServer } from '../testing/testServer';
import { fakeTimersForFile } from '../testing/fakeTimers';

fakeTimersForFile();

/**
 * One server serves the whole file, so faults and request counts set by one test would reach the
 * next; `beforeEach` clears both.
 */
const server = withTestServer({ exactlyOnce: false });
// Replies a test left held are let go while the log is still caught.
afterEach(() => server.release());
/**
 * Each captured entry is a list whose first element is the message. The failed-delete test waits
 * on that message, because the screen itself ends up looking as it did before.
 */
const logged = withLogCapture();
/**
 * Assigned anew before each test. The helpers below read it when they are called, so they work on
 * the current test's store.
 */
let store: AppStore;

// Starting on a fresh device matters beyond tidiness: several tests name records by literal id
// (`record-1`, `recordId: 2`, `getCollectedData(3)`), which holds only while the first record a
// test collects gets id 1.
beforeEach(async () => {
  // Faults go before the download below, which talks to the same server and has to succeed.
  server.setFaults([]);
  server.resetRequestCounts();
  store = await freshDevice(server);
  const downloaded = await store.dispatch(
    downloadForm(await formEntry(server, INPUT_DISTRIBUTION)),
  );
  expect(downloaded).toBe('downloaded');
  // The officer signed in: the demo user, who collected the test's records.
  store.dispatch(valueSetter(change('userId', DEMO_USER_ID)));
});

/**
 * Mounts the whole drawer rather than the bare screen, because the screen loads on focus and its
 * edit button leaves for another route. `DialogHost` stands beside the navigator, so the questions
 * can be answered through the same `screen` queries.
 */
async function showScreen() {
  const navigation = createNavigationContainerRef<DrawerParamList>();
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <AppDrawer />
      </NavigationContainer>
      <DialogHost />
    </Provider>,
  );
  // A navigation ref ignores `navigate` until its container is ready, so this wait has to come
  // before the jump to `listData`.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => navigation.navigate('listData'));
  // Shows that the screen is mounted, not that its forms have been read; `choose` waits for those
  // itself.
  await screen.findByText('Get Data');
  // Reads the state at the time of the call, so a test can poll it inside `waitFor`. Before the
  // container has a state it gives undefined rather than throwing.
  const currentRoute = () => {
    const root = navigation.getRootState();
    return root?.routes[root.index ?? 0]?.name;
  };
  return { navigation, currentRoute };
}

/** Chooses an entry of the form selector by its value ("" is "Select Form"). */
async function choose(value: number | string) {
  // The forms are read on focus; wait until the selector offers them.
  await waitFor(() =>
    expect(screen.UNSAFE_getByType(Picker).props.children.flat().length).toBeGreaterThan(1),
  );
  // Looked up again after the wait, so that the props include the forms that have just arrived.
  const picker = screen.UNSAFE_getByType(Picker);
  // The children are one fixed item followed by an array of forms, hence `flat()`. With one form
  // on the phone the values are `''` and that form's id, so choosing the form gives position 1.
  // `indexOf` compares strictly: pass the id as a number, since its text form would give -1.
  const values: unknown[] = picker.props.children
    .flat()
    .map((item: { props: { value: unknown } }) => item.props.value);
  fireEvent(picker, 'valueChange', String(value), values.indexOf(value));
}

/**
 * Returns once the overlay has gone and transitions are over, so callers can query rows straight
 * away without waiting. It also chooses the form anew each time, which makes it usable for a
 * second read.
 */
async function getData(formId: number | string = INPUT_FORM) {
  await choose(formId);
  fireEvent.press(screen.getByRole('button', { name: 'Get Data' }));
  await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
  await transitionsDone();
}

/**
 * Searches afresh on each call, so it sees the row as last drawn. It throws when the row is not
 * there; tests for absence use `queryByTestId` instead.
 */
const row = (id: number) => within(screen.getByTestId(`record-${id}`));

/**
 * Answers the question and returns at once. What follows from "OK" runs on asynchronously, so the
 * caller waits for its own sign of it.
 */
async function confirmWith(answer: 'OK' | 'Cancel') {
  await screen.findByText('Are sure');
  expect(screen.getByText('Confirm')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: answer }));
}

// Months count from 0 in `Date.UTC`, so the older record is from 3 November 2026 and the newer
// from 5 December.
test('"Get Data" shows one row per record, newest first, with names for reference ids', async () => {
  const older = await collectInputRecord(
    { farmerName: 'Amina Bello' },
    { dateCollected: Date.UTC(2026, 10, 3, 9, 7, 3) },
  );
  const newer = await collectInputRecord(
    { farmerName: 'Musa Danjuma', stateId: '999' },
    { dateCollected: Date.UTC(2026, 11, 5, 14, 0, 0) },
  );
  await showScreen();
  await getData();

  // Columns: the fields of the sections that do not repeat, in order.
  for (const label of ['S/N', 'Farmer ID', 'Farmer name', 'State', 'LGA', 'Date Collected']) {
    expect(screen.getByText(label)).toBeTruthy();
  }
  expect(screen.queryByText('Quantity')).toBeNull();

  expect(row(older).getByText('Amina Bello')).toBeTruthy();
  // The record was given only a farmer name; its state and LGA are ids filled in by the helper.
  // Finding the names here shows that the cells look them up in the reference lists.
  expect(row(older).getByText('Katsina')).toBeTruthy();
  expect(row(older).getByText('Takai')).toBeTruthy();
  expect(row(older).getByText(formatDate(Date.UTC(2026, 10, 3, 9, 7, 3)))).toBeTruthy();
  // A state id the list no longer has shows as it was stored.
  expect(row(newer).getByText('999')).toBeTruthy();
  // Newest first: S/N 1 is the newer record.
  expect(row(newer).getByText('1')).toBeTruthy();
  // A string given to `getByText` has to match the whole text, so a date or an id that merely
  // contains a 2 does not count.
  expect(row(older).getByText('2')).toBeTruthy();
});

// The three cases cover the plural, the singular and no line at all. Officer 3 owns one record in
// each, so the number of rows stays 1 whatever the number of others.
test.each<[number, string | undefined]>([
  [2, '2 records of other officers are on this phone'],
  [1, '1 record of another officer is on this phone'],
  [0, undefined],
])(
  'on a shared phone the signed-in officer sees their own records; %i of another officer are counted, not shown',
  async (others, line) => {
    const own = await collectInputRecord({ farmerName: 'Amina Bello' }, { collectedBy: 3 });
    for (let i = 0; i < others; i += 1) {
      await collectInputRecord({ farmerName: `Farmer of officer 1 (${i})` });
    }
    // `beforeEach` signed in the demo user; the officer is switched before the screen opens, so
    // that the read is made for officer 3.
    store.dispatch(valueSetter(change('userId', 3)));
    await showScreen();
    await getData();

    expect(row(own).getByText('Amina Bello')).toBeTruthy();
    expect(screen.queryAllByText(/Farmer of officer 1/)).toEqual([]);
    expect(screen.queryAllByTestId(/^record-/)).toHaveLength(1);
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/officers? (is|are) on this phone/)).toBeNull();
    // The count of records not uploaded is the officer's own.
    expect(screen.getByText('1 record not uploaded')).toBeTruthy();
  },
);

// "Nothing chosen" has two values: the screen starts with 0, while picking "Select Form" gives an
// empty string. Both have to end without a read form, and the overlay must not stay up.
test.each<[string, number | string | undefined]>([
  ['before any form is chosen', undefined],
  ['with "Select Form" chosen', ''],
])('"Get Data" %s leaves the table empty and takes the overlay away', async (_case, value) => {
  await collectInputRecord();
  await showScreen();
  if (value !== undefined) await choose(value);
  fireEvent.press(screen.getByRole('button', { name: 'Get Data' }));
  await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
  // A record with id 1 does exist on the device, so its missing row comes from the missing choice
  // and not from an empty store.
  expect(screen.queryByTestId('record-1')).toBeNull();
  expect(screen.queryByText('Farmer ID')).toBeNull();
});

// "Cancel" is tried first on the same record, to show that asking alone changes nothing in the
// store.
test('submit after "OK" marks the record: edit greys out and submit turns green', async () => {
  const id = await collectInputRecord();
  await showScreen();
  await getData();

  fireEvent.press(row(id).getByRole('button', { name: 'Submit record' }));
  await confirmWith('Cancel');
  expect(await getCollectedData(id)).toMatchObject({ submitted: 0 });

  fireEvent.press(row(id).getByRole('button', { name: 'Submit record' }));
  await confirmWith('OK');
  // The message appears after the submit has been carried out, so the store can be read right
  // after it.
  await screen.findByText(SUBMITTED_MESSAGE);
  expect(await getCollectedData(id)).toMatchObject({ submitted: 1 });
  const edit = row(id).getByRole('button', { name: 'Edit record' });
  expect(edit).toBeDisabled();
  expect(row(id).getByRole('button', { name: 'Submit record' })).toBeDisabled();
  // A greyed edit does nothing.
  fireEvent.press(edit);
  // Opening a record for editing puts its id in `collectedId`, as the edit test below shows; 0
  // means that the press started nothing.
  expect(readKey(store.getState(), 'collectedId')).toBe(0);
});

// Two records are collected so that the test also notices a delete that takes too much. The value
// rows are checked separately, since they are read by the collection's id and could outlive their
// record.
test('delete after "OK" removes the record with its value rows and takes the row out', async () => {
  const kept = await collectInputRecord();
  const gone = await collectInputRecord();
  await showScreen();
  await getData();

  fireEvent.press(row(gone).getByRole('button', { name: 'Delete record' }));
  await confirmWith('OK');
  await waitFor(() => expect(screen.queryByTestId(`record-${gone}`)).toBeNull());
  expect(await getCollectedData(gone)).toBeUndefined();
  expect(await getAllDataforCollection(gone)).toEqual([]);
  expect(screen.getByTestId(`record-${kept}`)).toBeTruthy();
});

test('the row goes with "OK"; a record the store could not delete comes back where it was, and is counted again', async () => {
  // The dates fall from 3000 to 1000, which fixes the order as newest, middle, oldest. Only the
  // oldest has `endTime: 0`, so its delete touches both numbers of the line.
  const ids = [
    await collectInputRecord({}, { dateCollected: 3000 }),
    await collectInputRecord({}, { dateCollected: 2000 }),
    await collectInputRecord({}, { dateCollected: 1000, endTime: 0 }),
  ];
  const [newest, middle, oldest] = ids as [number, number, number];
  await showScreen();
  await getData();
  expect(screen.getByText('3 records not uploaded, 1 not finished')).toBeTruthy();
  // The trigger makes SQLite abort a delete from `collected_data`, so the failure arises in the
  // real store and not in a mock. Reading still works, which the checks below need.
  await write(async (tx) => {
    await tx.run(
      `CREATE TRIGGER "no_delete" BEFORE DELETE ON "collected_data" BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      [],
    );
    return () => undefined;
  });

  fireEvent.press(row(oldest).getByRole('button', { name: 'Delete record' }));
  await confirmWith('OK');
  // The row's going and coming back may be too quick to observe, and the table then looks
  // untouched. The log entry is the sure sign that the delete was tried and failed.
  await waitFor(() =>
    expect(logged.some((line) => String(line[0]).includes('could not be deleted'))).toBe(true),
  );
  expect(await getCollectedData(oldest)).toBeDefined();
  // Reads the list's data rather than the drawn rows, so the order is checked even for rows that
  // are not laid out.
  const order = () =>
    (screen.UNSAFE_getByType(FlatList).props.data as { collectedId: number }[]).map(
      (r) => r.collectedId,
    );
  expect(order()).toEqual([newest, middle, oldest]);
  // Both numbers have to come back: without the oldest record the line would count 2 not uploaded
  // and none unfinished.
  expect(screen.getByText('3 records not uploaded, 1 not finished')).toBeTruthy();
  expect(row(oldest).getByText('3')).toBeTruthy();
});

// Choosing a form does not reload the table, so the rows of the first form stay while the selector
// shows form 9. Edit must therefore take the form from the record; taking it from the selector
// would open the survey with the wrong questions.
test('edit opens the survey on the record and its own form, whatever the selector shows', async () => {
  const id = await collectInputRecord();
  // Inserted before the screen is shown, because the selector's forms are read on focus.
  await insertForm({ id: 9, title: 'Another form', status: 'active' });
  const { currentRoute } = await showScreen();
  await getData();
  await choose(9);

  fireEvent.press(row(id).getByRole('button', { name: 'Edit record' }));
  await waitFor(() => expect(currentRoute()).toBe('survey'));
  const state = store.getState();
  expect(readKey(state, 'collectedId')).toBe(id);
  expect(readKey(state, 'currForm')).toMatchObject({ id: INPUT_FORM, title: 'Input Distribution' });
});

// Leaving and returning gives the screen a new focus, and that resets it. The row's going is
// waited for, because the lists are read again asynchronously on the way.
test('coming back to the screen starts with nothing chosen and an empty table', async () => {
  const id = await collectInputRecord();
  const { navigation } = await showScreen();
  await getData();
  expect(screen.getByTestId(`record-${id}`)).toBeTruthy();

  act(() => navigation.navigate('Home'));
  act(() => navigation.navigate('listData'));
  await waitFor(() => expect(screen.queryByTestId(`record-${id}`)).toBeNull());
  await transitionsDone();
  // 0 is the screen's own starting value, distinct from the empty string of the "Select Form"
  // entry.
  expect(screen.UNSAFE_getByType(Picker).props.selectedValue).toBe(0);
  expect(readKey(store.getState(), 'currFormSections')).toEqual({});
});

test('a long table lays out only the rows near the screen', async () => {
  const ids: number[] = [];
  for (let i = 0; i < 300; i += 1) ids.push(await collectInputRecord());
  await showScreen();
  await getData();
  // At least one row must be there first; an empty table would also pass the upper limit below.
  await waitFor(() => expect(screen.getAllByTestId(/^record-/).length).toBeGreaterThan(0));
  expect(screen.getAllByTestId(/^record-/).length).toBeLessThan(100);
});

test('a form with more records than the first read: the line counts them all, the rest come as the table scrolls', async () => {
  const ids: number[] = [];
  for (let i = 0; i < 45; i += 1) {
    // True for i = 0, 15 and 30, which gives the 3 unfinished records in the line. The dates lie
    // one minute apart, so newest first is exactly the reverse of `ids`.
    const endTime = i % 15 === 0 ? 0 : undefined;
    ids.push(
      await collectInputRecord({}, { dateCollected: Date.UTC(2026, 10, 1) + i * 60000, endTime }),
    );
  }
  const oldest = ids[0] as number;
  await showScreen();
  await getData();
  const list = () => screen.UNSAFE_getByType(FlatList);
  const readRows = () => (list().props.data as { collectedId: number }[]).map((r) => r.collectedId);
  // The page size is left open: the first read must be shorter than 45 rows and must be the newest
  // ones without a gap.
  expect(readRows().length).toBeLessThan(ids.length);
  expect(readRows()).toEqual([...ids].reverse().slice(0, readRows().length));
  expect(screen.getByText('45 records not uploaded, 3 not finished')).toBeTruthy();

  // The server takes a record the table has not read yet: the line follows.
  await updateCollected(oldest, 901);
  // The store was updated first, then the mark tells the open screen. The oldest record is one of
  // the unfinished, so 45 drops to 44 while 3 stays: being uploaded does not finish a survey.
  act(() => {
    store.dispatch(valueSetter(change('uploadMarkedIds', [oldest])));
  });
  await screen.findByText('44 records not uploaded, 3 not finished');

  // A record deleted from the first rows: the next page starts where the device's records do.
  const newest = ids[ids.length - 1] as number;
  // The newest record has i = 44, which is not a multiple of 15, so it was finished and only the
  // first number drops.
  fireEvent.press(row(newest).getByRole('button', { name: 'Delete record' }));
  await confirmWith('OK');
  await screen.findByText('43 records not uploaded, 3 not finished');

  // Nothing scrolls in a test, so the list's end is reported by hand. The loop stops at the 44
  // remaining records, and the limit of 5 keeps a read that brings nothing from looping forever.
  for (let reads = 0; reads < 5 && readRows().length < ids.length - 1; reads += 1) {
    await act(async () => {
      list().props.onEndReached?.({ distanceFromEnd: 0 });
      await new Promise((done) => setImmediate(done));
    });
    await waitFor(() => expect(readRows().length).toBeGreaterThan(0));
  }
  // No record may be missing or doubled after the delete. Had 20 rows been read and one deleted,
  // continuing at position 20 would skip a record, since all later ones moved up by one.
  expect(readRows()).toEqual([...ids].reverse().slice(1));
  const last = (list().props.data as { collectedId: number; uploaded: number }[]).at(-1);
  // This row was read after its upload, so it arrives as uploaded from the store. The line must
  // not subtract it a second time, which is why it still says 43.
  expect(last).toMatchObject({ collectedId: oldest, uploaded: 1 });
  expect(screen.getByText('43 records not uploaded, 3 not finished')).toBeTruthy();
});

describe('the upload button', () => {
  test('uploads the chosen form; the next "Get Data" shows no delete button', async () => {
    const ids = [await collectInputRecord(), await collectInputRecord()];
    await showScreen();
    await getData();
    // Holding a reply keeps the run going, so the progress text is still there to be found;
    // `release` below lets the run end.
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: ids[0] }]);

    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await screen.findByText('Uploading record 2 of 2');
    server.release();
    await screen.findByText(UPLOADED);
    expect(screen.queryByText(/Uploading record/)).toBeNull();

    // The store is waited for before the second "Get Data", which would otherwise risk reading the
    // record as not yet uploaded.
    await waitFor(async () =>
      expect(await getCollectedData(ids[0])).toMatchObject({ uploaded: 1 }),
    );
    await getData();
    for (const id of ids) {
      expect(row(id).queryByRole('button', { name: 'Delete record' })).toBeNull();
      // Uploaded but not submitted: it can still be opened.
      expect(row(id).getByRole('button', { name: 'Edit record' })).toBeEnabled();
    }
  });

  test('each row says in words whether it went, and the count says how many did not', async () => {
    const ids = [
      await collectInputRecord(),
      await collectInputRecord(),
      await collectInputRecord(),
    ];
    await showScreen();
    // "Get Data" is not pressed: the upload goes by the selector and does not need the table.
    await choose(INPUT_FORM);
    // Refused, so not tried again: the run ends with the second record undelivered.
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 400, recordId: 2 }]);
    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await screen.findByText(UPLOAD_FAILED);
    // The third record arrives although the second was refused, so one refusal does not end the
    // run for the others.
    await waitFor(async () =>
      expect(await getCollectedData(ids[2])).toMatchObject({ uploaded: 1 }),
    );
    expect(store.getState().valueSetterReducer.uploadFailedIds).toEqual([ids[1]]);

    await getData();
    expect(screen.getByText('1 record not uploaded')).toBeTruthy();
    expect(row(ids[0]).getByText('Uploaded')).toBeTruthy();
    expect(row(ids[1]).getByText('Not uploaded (last try failed)')).toBeTruthy();
    expect(row(ids[2]).getByText('Uploaded')).toBeTruthy();

    // A new record has not been tried yet.
    const later = await collectInputRecord();
    // The refused record and the new one make 2. Only the refused id is in `uploadFailedIds`, so
    // the new row reads plainly "Not uploaded".
    await getData();
    expect(screen.getByText('2 records not uploaded')).toBeTruthy();
    expect(row(later).getByText('Not uploaded')).toBeTruthy();
  });

  // The two numbers are counted independently and may overlap. Not uploaded are `saved` and
  // `halfDone`; not finished are `halfDone` and `sentHalfDone`.
  test('a survey left half-way reads "Not finished" beside its upload status, and is counted', async () => {
    const saved = await collectInputRecord();
    const halfDone = await collectInputRecord({}, { endTime: 0 });
    const sentHalfDone = await collectInputRecord(
      {},
      { endTime: 0, uploaded: 1, cloudCollectedId: 71 },
    );
    await showScreen();
    await getData();
    expect(screen.getByText('2 records not uploaded, 2 not finished')).toBeTruthy();
    expect(row(saved).queryByText('Not finished')).toBeNull();
    expect(row(saved).getByText('Not uploaded')).toBeTruthy();
    expect(row(halfDone).getByText('Not finished')).toBeTruthy();
    expect(row(halfDone).getByText('Not uploaded')).toBeTruthy();
    expect(row(sentHalfDone).getByText('Not finished')).toBeTruthy();
    expect(row(sentHalfDone).getByText('Uploaded')).toBeTruthy();
  });

  test('a record the server takes while the table is shown reads as uploaded at once; an older mark of a reused id does not', async () => {
    const kept = await collectInputRecord();
    const sent = await collectInputRecord();
    // A mark left from before: the id may have been freed and taken again since.
    store.dispatch(valueSetter(change('uploadMarkedIds', [kept])));
    await showScreen();
    await getData();
    expect(row(sent).getByText('Not uploaded')).toBeTruthy();

    act(() => {
      // `kept` is in the list before and after, so only `sent` is new since the table was read.
      // Treating each listed id as uploaded would take the delete button from a record that never
      // went.
      store.dispatch(valueSetter(change('uploadMarkedIds', [kept, sent])));
    });
    expect(row(sent).getByText('Uploaded')).toBeTruthy();
    expect(row(sent).queryByRole('button', { name: 'Delete record' })).toBeNull();
    expect(row(kept).getByText('Not uploaded')).toBeTruthy();
    expect(screen.getByText('1 record not uploaded')).toBeTruthy();
  });

  // The setting lives in two places, the stored one for the next start and the store's
  // `autoSendOn` for the running app. Both are checked after each press, and a fresh device starts
  // with the switch on.
  test('the switch turns sending by itself off and on, and is kept for the next start', async () => {
    await showScreen();
    const toggle = () => screen.getByRole('switch', { name: AUTO_SEND_LABEL });
    expect(toggle()).toBeChecked();
    fireEvent.press(toggle());
    await waitFor(async () => expect(await readAutoSendSetting()).toBe(false));
    expect(readKey(store.getState(), 'autoSendOn')).toBe(false);
    expect(toggle()).not.toBeChecked();
    fireEvent.press(toggle());
    await waitFor(async () => expect(await readAutoSendSetting()).toBe(true));
    expect(readKey(store.getState(), 'autoSendOn')).toBe(true);
    expect(toggle()).toBeChecked();
  });

  test.each<[string, number | string | undefined]>([
    ['no form chosen', undefined],
    ['"Select Form"', ''],
  ])('with %s there is no data to upload', async (_case, value) => {
    // With a record waiting on the phone, the message can only come from the missing choice of
    // form.
    await collectInputRecord();
    await showScreen();
    if (value !== undefined) await choose(value);
    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await screen.findByText(NOTHING_TO_UPLOAD);
    expect(server.requestCounts().uploadCollected).toBe(0);
  });

  test('the second of three failing shows the error toast once', async () => {
    for (let i = 0; i < 3; i += 1) await collectInputRecord();
    await showScreen();
    await choose(INPUT_FORM);
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 400, recordId: 2 }]);
    const toasts: string[] = [];
    // Notes the toast on screen at the moment of the call. A text equal to the last one noted is
    // dropped, so a toast that stands through several polls counts once.
    const seen = () => {
      const shown = screen.queryByText(/I\/O error|uploaded successfully/);
      const text = shown?.props.children;
      if (typeof text === 'string' && toasts.at(-1) !== text) toasts.push(text);
    };

    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => {
      seen();
      expect(toasts).toContain(UPLOAD_FAILED);
    });
    // The run is followed to its third record and the screen is looked at once more, so that a
    // success message after the error would be noticed too.
    await waitFor(async () => expect(await getCollectedData(3)).toMatchObject({ uploaded: 1 }));
    seen();
    expect(toasts).toEqual([UPLOAD_FAILED]);
    expect(await getCollectedData(2)).toMatchObject({ uploaded: 0 });
  });
});
