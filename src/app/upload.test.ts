/**
 * The upload procedure: what the modal's keys and the toasts do over a run,
 * against the reference server.
 */
import { setNodeDatabase } from '../store/node';
import { startTestServer, type TestServer } from '../testing/download';
import { collectInputRecord, INPUT_FORM } from '../testing/records';
import * as dialogs from './dialogs';
import { captureLog } from './log';
import { createAppStore, readKey, type AppStore } from './state';
import { NOTHING_TO_UPLOAD, startUpload, UPLOADED, UPLOAD_FAILED } from './upload';

let server: TestServer;
let store: AppStore;
let toasts: string[];
let restoreLog: () => void;

// The server starts before the store, which is created with the server's URL. Each test gets its
// own in-memory database, and the tests count on record ids starting at 1 there: faults and
// expected posts name records by number.
beforeEach(async () => {
  restoreLog = captureLog([]);
  server = await startTestServer({ exactlyOnce: false });
  await setNodeDatabase(':memory:');
  store = createAppStore(server.url);
  toasts = [];
  // Messages land in an array in the order they are shown, so a test can check both their text and
  // that none came twice.
  jest.spyOn(dialogs, 'showToast').mockImplementation((message) => {
    toasts.push(message);
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Replies a test left held are let go before the server is disposed of. The log goes back last,
  // so whatever the shutdown logs is still captured.
  server.release();
  await server.dispose();
  restoreLog();
});

/**
 * Reads the modal's state as [open, current record, record count]: [true, 1, 2] is an open modal
 * at 1 of 2.
 */
const modal = () => {
  const state = store.getState();
  return [
    readKey(state, 'uploading'),
    readKey(state, 'uploadCurrentRecord'),
    readKey(state, 'uploadRecordCount'),
  ];
};

/**
 * The form id is typed unknown so that a test can also pass a value that is no form.
 */
const upload = (formId: unknown = INPUT_FORM) =>
  store.dispatch(startUpload({ formId, deviceName: 'itel, A70, Android 13' }));

test('the modal opens at once, counts each reply and closes with the success toast', async () => {
  await collectInputRecord();
  await collectInputRecord();
  const seen: unknown[][] = [];
  // The store notifies on each dispatch, whether or not the modal's keys changed. Only a triple
  // that differs from the last one is kept; they are compared as JSON because modal() builds a new
  // array each time.
  store.subscribe(() => {
    const now = modal();
    if (JSON.stringify(seen.at(-1)) !== JSON.stringify(now)) seen.push(now);
  });
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: 1 }]);

  // Not awaited: the next check sees only what the dispatch did synchronously.
  const running = upload();
  // Opened before anything is read, with the counter the last run left.
  expect(modal()).toEqual([true, 0, 0]);
  await server.whenHeld(1);
  server.release();
  await running;

  expect(seen).toEqual([
    [true, 0, 0],
    [true, 1, 2],
    [true, 2, 2],
    [false, 0, 0],
  ]);
  expect(toasts).toEqual([UPLOADED]);
});

test('a press while a run is open starts nothing', async () => {
  await collectInputRecord();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold' }]);
  const first = upload();
  await server.whenHeld(1);
  // The second press resolves to 'busy' while the first run's reply is still held; if it waited
  // for that run, this line would never finish.
  expect(await upload()).toBe('busy');
  server.release();
  await first;
  expect(server.postsPerRecord()).toEqual({ 1: 1 });
  expect(toasts).toEqual([UPLOADED]);
});

test('nothing to send closes the modal with "No data to upload!"', async () => {
  expect(await upload()).toEqual({ kind: 'nothingToSend' });
  expect(modal()[0]).toBe(false);
  expect(toasts).toEqual([NOTHING_TO_UPLOAD]);
});

test('a failure closes the modal with the error toast once and leaves the counter as it was', async () => {
  await collectInputRecord();
  await collectInputRecord();
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 1 },
    { endpoint: 'uploadCollected', fault: 'drop', recordId: 2 },
  ]);
  const outcome = await upload();
  // After a failure the counter stays at 1 of 2, where a success puts it back to 0, 0.
  expect(modal()).toEqual([false, 1, 2]);
  // Record 1's late reply still marks it, but changes neither the counter nor the toasts.
  server.release();
  // The outcome can also be a plain string such as 'busy', so its type is narrowed before the
  // promise for the late replies is awaited.
  if (typeof outcome === 'object' && 'settled' in outcome) {
    expect(await outcome.settled).toMatchObject({ marked: [1], unmarked: [2] });
  }
  expect(toasts).toEqual([UPLOAD_FAILED]);
  expect(modal()).toEqual([false, 1, 2]);
});

test('a run while a failed run still waits for a reply leaves that record to it', async () => {
  for (let i = 0; i < 3; i += 1) await collectInputRecord();
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 1 },
    { endpoint: 'uploadCollected', fault: 'status', status: 500, recordId: 2, nth: 1 },
  ]);
  const first = await upload();
  expect(first).toMatchObject({ kind: 'failed' });
  // Record 3 may still be under way when the first run returns, so this waits until record 1 alone
  // is listed as sending.
  await until(() => readKey(store.getState(), 'uploadSending').length === 1);
  expect(readKey(store.getState(), 'uploadSending')).toEqual([1]);

  // The user tries again at once: record 2 goes, record 1 is still on its way.
  const second = await upload();
  // One record is left to send: 3 went through in the first run and 1 is still sending. Record 2's
  // fault covers its first post only, so this second one succeeds.
  expect(second).toMatchObject({ kind: 'uploaded', count: 1 });
  server.release();
  if (typeof first === 'object' && 'settled' in first) await first.settled;
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 2, 3: 1 });
  expect(server.records(INPUT_FORM)).toHaveLength(3);
  expect(readKey(store.getState(), 'uploadSending')).toEqual([]);
  expect(toasts).toEqual([UPLOAD_FAILED, UPLOADED]);
});

test('a read that fails shows the error toast', async () => {
  await upload('not a form');
  expect(modal()[0]).toBe(false);
  expect(toasts).toEqual([UPLOAD_FAILED]);
});

/**
 * Looks at the condition every 10 ms and throws after 5 seconds by default. The condition is
 * tested before the deadline, so one that already holds returns without a wait.
 */
async function until(condition: () => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
