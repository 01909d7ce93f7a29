/**
 * Finished records sent by themselves, against the reference server: when a
 * run starts, what it sends and leaves, the waits while records keep
 * failing, and its sharing of the upload with the Upload press. The network
 * and the clock are the test's own; retries within a run wait for nothing.
 */
import { getCollectedData, insertUser, updateEndTime } from '../../store';
import { collectRecord, FARMER_REGISTRATION } from '../../testing/testDevice';
import { withLogCapture } from '../../testing/logCapture';
import { collectInputRecord, INPUT_FORM } from '../../testing/inputRecords';
import { freshDatabaseForEachTest } from '../../testing/testDatabase';
import { withTestServer } from '../../testing/testServer';
import * as dialogs from '../services/dialogs';
import { change, createAppStore, readKey, valueSetter, type AppStore } from '../services/state';
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  recordSaved,
  sendInBackground,
  setAutoSend,
  startAutoSend,
  type AutoSender,
  type Timers,
} from './autoSend';
import { openRun } from './uploadOwner';
import { startUpload } from './uploadRecords';
import { UPLOADED } from './uploadTexts';

/**
 * Several tests compare postsPerRecord() as a whole object, so a post carried over from an earlier
 * test would fail them; perTest keeps their counts apart.
 */
const server = withTestServer({ exactlyOnce: false }, { perTest: true });
withLogCapture();

/**
 * Goes to the sender, to presses and to the background runs, so retries inside a run take no real
 * time. The minutes between runs are a separate matter and go through the Timers of testClock.
 */
const pace = { sleep: async () => {} };
let store: AppStore;
let toasts: string[];
/**
 * Stays undefined in tests that start no sender, which is why the clean-up and quiet() use
 * optional chaining.
 */
let sender: AutoSender | undefined;

/** A network the test switches; it says so to whoever listens. */
function testNetwork(initially: boolean) {
  let online = initially;
  const listeners = new Set<(online: boolean) => void>();
  return {
    watch: {
      isOnline: async () => online,
      onChange(listener: (online: boolean) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(value: boolean) {
      // Set before the listeners are told, so a listener that calls isOnline() in response already
      // gets the new value.
      online = value;
      for (const listener of listeners) listener(value);
    },
  };
}

/** A clock that never runs by itself: the test sees each wait asked for and ends it. */
function testClock() {
  // A full history: neither clear() nor fire() takes an entry out, so waits.at(-1) is the latest
  // wait asked for even after it has ended.
  const waits: number[] = [];
  // One slot only: a second set() replaces the callback of the first, and clear() drops whatever
  // is pending without looking at a handle.
  let due: (() => void) | undefined;
  const timers: Timers = {
    set(run, ms) {
      waits.push(ms);
      due = run;
      return waits.length;
    },
    clear() {
      due = undefined;
    },
  };
  return {
    timers,
    waits,
    pending: () => due !== undefined,
    fire() {
      const run = due;
      // Emptied before the callback runs, because the callback may ask for the next wait; emptying
      // it afterwards would throw that new wait away.
      due = undefined;
      run?.();
    },
  };
}

/**
 * `setting` is the stored state of the switch that the sender reads at start. The sender is also
 * kept in the shared variable, so the clean-up can stop it when a test fails halfway.
 */
function start(network = testNetwork(true), clock = testClock(), setting = true) {
  sender = startAutoSend(store, {
    network: network.watch,
    timers: clock.timers,
    readSetting: async () => setting,
    scheduleBackground: async () => {},
    deviceName: () => 'itel, A70, Android 13',
    pace,
  });
  return { network, clock, sender };
}

freshDatabaseForEachTest();
beforeEach(async () => {
  store = createAppStore(server.url);
  // Signed in before any sender exists, so a test that wants the signed-out case has to dispatch
  // that itself before it calls start().
  store.dispatch(valueSetter(change('loggedIn', true)));
  toasts = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((message) => {
    toasts.push(message);
  });
});

afterEach(async () => {
  // Waits for the run in progress before stopping, so that it does not go on into the next test's
  // database and store.
  await sender?.idle();
  sender?.stop();
  sender = undefined;
  jest.restoreAllMocks();
});

/**
 * Gives undefined for a record that is not there, so an expectation of 0 cannot pass by mistake on
 * a missing record.
 */
const uploaded = async (id: number) => (await getCollectedData(id))?.uploaded;

/** Every late reply in, no request of a run out. */
async function quiet() {
  // idle() alone is not enough here: ids may still stand in uploadSending, so the loop looks again
  // every 5 ms until the list is empty. It has no limit of its own; a list that never empties ends
  // in the test's timeout.
  await sender?.idle();
  while (readKey(store.getState(), 'uploadSending').length > 0) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

test('the network back sends the finished records of every form once, without the half-done one, the open one or a word', async () => {
  const saved = [await collectInputRecord(), await collectInputRecord()];
  const halfDone = await collectInputRecord({}, { endTime: 0 });
  const otherFormHalfDone = await collectRecord(server, FARMER_REGISTRATION, 'Amina');
  const reopened = await collectInputRecord();
  // This record has an end time like the saved ones; being the open record, named by collectedId,
  // is all that holds it back.
  store.dispatch(valueSetter(change('collectedId', reopened)));
  const { network } = start(testNetwork(false));
  await sender!.idle();
  expect(server.postsPerRecord()).toEqual({});

  network.set(true);
  await quiet();

  // The whole object is compared, so this also proves that the half-done and reopened records were
  // never posted.
  expect(server.postsPerRecord()).toEqual({ [saved[0]]: 1, [saved[1]]: 1 });
  for (const id of saved) expect(await uploaded(id)).toBe(1);
  for (const id of [halfDone, otherFormHalfDone, reopened]) expect(await uploaded(id)).toBe(0);
  expect(readKey(store.getState(), 'uploadMarkedIds')).toEqual(saved);
  expect(readKey(store.getState(), 'uploading')).toBe(false);
  expect(toasts).toEqual([]);
  expect(server.records(INPUT_FORM)).toHaveLength(2);
});

// `before` runs ahead of start(), when nobody listens to the network yet: set(false) there just
// changes what isOnline() will answer. The signed-out case reads `store` when it is called, so it
// gets the store made for that test.
test.each<[string, (network: ReturnType<typeof testNetwork>) => void, boolean]>([
  ['at start with a network', () => {}, true],
  ['not without a network', (network) => network.set(false), false],
  ['not while signed out', () => store.dispatch(valueSetter(change('loggedIn', false))), false],
])('sends %s', async (_case, before, sends) => {
  const id = await collectInputRecord();
  const network = testNetwork(true);
  before(network);
  start(network);
  await quiet();
  expect(await uploaded(id)).toBe(sends ? 1 : 0);
});

test('sends after each Save, at sign-in and when the switch is turned on; never while it is off', async () => {
  start(testNetwork(true), testClock(), false);
  await sender!.idle();
  expect(readKey(store.getState(), 'autoSendOn')).toBe(false);
  const first = await collectInputRecord();
  await store.dispatch(recordSaved());
  // Signing out and in again is a reason to send, as the end of this test shows; with the switch
  // off, neither it nor the Save before it may send anything.
  store.dispatch(valueSetter(change('loggedIn', false)));
  store.dispatch(valueSetter(change('loggedIn', true)));
  await quiet();
  expect(await uploaded(first)).toBe(0);

  // No new Save comes before this, so turning the switch on must itself pick up the record that
  // was left waiting.
  await store.dispatch(setAutoSend(true));
  await quiet();
  expect(await uploaded(first)).toBe(1);

  const second = await collectInputRecord();
  await store.dispatch(recordSaved());
  await quiet();
  expect(await uploaded(second)).toBe(1);

  store.dispatch(valueSetter(change('loggedIn', false)));
  // Collected while signed out and without recordSaved(), which leaves the sign-in on the next
  // line as the one reason to send it.
  const third = await collectInputRecord();
  store.dispatch(valueSetter(change('loggedIn', true)));
  await quiet();
  expect(await uploaded(third)).toBe(1);
  expect(server.postsPerRecord()).toEqual({ [first]: 1, [second]: 1, [third]: 1 });
});

test('while records keep failing it tries again after 1 minute, doubling to 30; a network change or a press starts again from 1', async () => {
  const id = await collectInputRecord();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 503 }]);
  const { network, clock } = start();
  await sender!.idle();
  // The run at start asks for the first wait and each of the seven turns for one more, eight in
  // all. Doubling gives 1, 2, 4, 8 and 16; the next would be 32 and is held at 30.
  for (let i = 0; i < 7; i += 1) {
    clock.fire();
    await sender!.idle();
  }
  const minutes = clock.waits.map((ms) => ms / 60_000);
  expect(minutes).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
  expect(FIRST_RETRY_MS).toBe(60_000);
  expect(LONGEST_RETRY_MS).toBe(30 * 60_000);

  // The network drops and comes back: the waits start again.
  network.set(false);
  // Going offline drops the pending wait at once, so no try falls due while there is no network.
  expect(clock.pending()).toBe(false);
  network.set(true);
  await sender!.idle();
  expect(clock.waits.at(-1)).toBe(FIRST_RETRY_MS);
  clock.fire();
  await sender!.idle();
  expect(clock.waits.at(-1)).toBe(2 * FIRST_RETRY_MS);

  // A press that fails too: the next try is again 1 minute away.
  await store.dispatch(startUpload({ formId: INPUT_FORM, deviceName: 'itel', ...pace }));
  expect(clock.waits.at(-1)).toBe(FIRST_RETRY_MS);

  // Once the server takes it, nothing more is due.
  server.setFaults([]);
  clock.fire();
  await quiet();
  expect(await uploaded(id)).toBe(1);
  expect(clock.pending()).toBe(false);
  expect(sender!.retryDue()).toBeUndefined();
});

test('a press while an automatic run is open waits for it under the modal, and no record goes twice', async () => {
  const ids = [await collectInputRecord(), await collectInputRecord(), await collectInputRecord()];
  // Holds back the reply for the first record, which keeps the automatic run open for as long as
  // the test needs.
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: ids[0] }]);
  start();
  await server.whenHeld(1);
  expect(openRun()).toBe('automatic');

  // Not awaited: the press cannot end before release() below, so awaiting it here would hang the
  // test.
  const press = store.dispatch(startUpload({ formId: INPUT_FORM, deviceName: 'itel', ...pace }));
  let pressEnded = false;
  void press.then(() => {
    pressEnded = true;
  });
  // Checked with no await after the dispatch, so the modal must be up at once, even though the
  // press is still waiting for its turn.
  expect(readKey(store.getState(), 'uploading')).toBe(true);
  // The other two are marked, the first still on its way: the press waits.
  for (const id of ids.slice(1)) {
    while ((await uploaded(id)) !== 1) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The result is not used; the database read gives a press that wrongly did not wait some time to
  // end before the check.
  await getCollectedData(ids[0]);
  expect(pressEnded).toBe(false);
  server.release();
  const outcome = await press;
  await quiet();

  // The automatic run took all three; the press found nothing left.
  expect(outcome).toEqual({ kind: 'nothingToSend' });
  expect(server.postsPerRecord()).toEqual({ [ids[0]]: 1, [ids[1]]: 1, [ids[2]]: 1 });
  expect(readKey(store.getState(), 'uploading')).toBe(false);
});

test('a reason to send during a press is kept until the press has ended; the press sends the half-done record, the automatic run does not', async () => {
  const halfDone = await collectInputRecord({}, { endTime: 0 });
  const { network } = start(testNetwork(false));
  await sender!.idle();
  network.set(true);
  // Holding the half-done record can only catch the press, since an automatic run leaves such
  // records alone.
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: halfDone }]);
  const press = store.dispatch(startUpload({ formId: INPUT_FORM, deviceName: 'itel', ...pace }));
  await server.whenHeld(1);

  // Another form's record is saved while the press runs.
  const other = await collectRecord(server, FARMER_REGISTRATION, 'Bello');
  await updateEndTime(other, Date.now());
  await store.dispatch(recordSaved());
  expect(openRun()).toBe('press');

  server.release();
  // The count of 1 is the half-done record of the press's own form. The record saved meanwhile
  // belongs to another form and is left for the automatic run that follows.
  expect(await press).toMatchObject({ kind: 'uploaded', count: 1 });
  await quiet();
  // One toast for two uploads: it comes from the press, and the automatic run stays silent.
  expect(toasts).toEqual([UPLOADED]);
  expect(server.postsPerRecord()).toEqual({ [halfDone]: 1, [other]: 1 });
});

test('the background task follows sign-in, the switch and sign-out', async () => {
  store.dispatch(valueSetter(change('loggedIn', false)));
  const asked: boolean[] = [];
  sender = startAutoSend(store, {
    network: testNetwork(false).watch,
    timers: testClock().timers,
    readSetting: async () => true,
    scheduleBackground: async (on) => {
      asked.push(on);
    },
    deviceName: () => 'itel',
  });
  await sender.idle();
  expect(asked).toEqual([]);
  store.dispatch(valueSetter(change('loggedIn', true)));
  await store.dispatch(setAutoSend(false));
  await store.dispatch(setAutoSend(true));
  store.dispatch(valueSetter(change('loggedIn', false)));
  // One entry each for sign-in, switch off, switch on and sign-out, in that order. Nothing is
  // awaited after the sign-out, so its request must be made within the dispatch.
  expect(asked).toEqual([true, false, true, false]);
});

test('in the background with the app alive, its sender does the run', async () => {
  const id = await collectInputRecord();
  const { network } = start(testNetwork(false));
  await sender!.idle();
  network.set(true);
  // The returning network and the background task both give a reason to send here; the count of 1
  // below shows that they do not post the record twice.
  expect(await sendInBackground()).toBe(true);
  await quiet();
  expect(server.postsPerRecord()).toEqual({ [id]: 1 });
});

test('in the background with the app alive, the task hands back in time while the app’s run goes on', async () => {
  const id = await collectInputRecord();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: id }]);
  start();
  await server.whenHeld(1);
  // A budget that is already used up: no further record may be started, and the task has to hand
  // back after 0 ms.
  const budget = { shouldStartRecord: () => false, handBackInMs: () => 0 };
  // Records are still due: the app's run holds one on its way.
  expect(await sendInBackground({ budget })).toBe(false);
  expect(openRun()).toBe('automatic');
  server.release();
  await quiet();
  expect(await uploaded(id)).toBe(1);
  expect(server.postsPerRecord()).toEqual({ [id]: 1 });
});

describe('in the background with the app not running', () => {
  // The base URL the app was built with stands for the server of this file.
  const options = (setting: boolean) => ({
    ...pace,
    baseUrl: server.url,
    readSetting: async () => setting,
  });
  // Writes the stored user to the database, which is what these runs go by: no sender is started
  // here, and the store's loggedIn stays true even in the cases that must send nothing.
  const signIn = (loggedIn: boolean) =>
    insertUser({ id: 1, username: 'demo', displayName: 'Demo Officer', privilege: 1, loggedIn });

  test.each<[string, () => Promise<unknown>, boolean, boolean]>([
    ['sends for the stored user', () => signIn(true), true, true],
    ['sends nothing when the stored user signed out', () => signIn(false), true, false],
    ['sends nothing without a stored user', async () => {}, true, false],
    ['sends nothing with the switch off', () => signIn(true), false, false],
  ])('%s', async (_case, seed, setting, sends) => {
    await seed();
    const id = await collectInputRecord();
    const halfDone = await collectInputRecord({}, { endTime: 0 });
    // True in all four cases, also when nothing was sent: the result tells that no work is left
    // for the task, not that a record went out.
    expect(await sendInBackground(options(setting))).toBe(true);
    expect(await uploaded(id)).toBe(sends ? 1 : 0);
    expect(await uploaded(halfDone)).toBe(0);
  });
});
