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

beforeEach(async () => {
  restoreLog = captureLog([]);
  server = await startTestServer({ exactlyOnce: false });
  await setNodeDatabase(':memory:');
  store = createAppStore(server.url);
  toasts = [];
  jest.spyOn(dialogs, 'showToast').mockImplementation((message) => {
    toasts.push(message);
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  server.release();
  await server.dispose();
  restoreLog();
});

const modal = () => {
  const state = store.getState();
  return [
    readKey(state, 'uploading'),
    readKey(state, 'uploadCurrentRecord'),
    readKey(state, 'uploadRecordCount'),
  ];
};

const upload = (formId: unknown = INPUT_FORM) =>
  store.dispatch(startUpload({ formId, deviceName: 'itel, A70, Android 13' }));

test('the modal opens at once, counts each reply and closes with the success toast', async () => {
  await collectInputRecord();
  await collectInputRecord();
  const seen: unknown[][] = [];
  store.subscribe(() => seen.push(modal()));
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: 1 }]);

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
  expect(modal()).toEqual([false, 1, 2]);
  // Record 1's late reply still marks it, but changes neither the counter nor the toasts.
  server.release();
  if (typeof outcome === 'object' && 'settled' in outcome) {
    expect(await outcome.settled).toMatchObject({ marked: [1], unmarked: [2] });
  }
  expect(toasts).toEqual([UPLOAD_FAILED]);
  expect(modal()).toEqual([false, 1, 2]);
});

test('a read that fails shows the error toast', async () => {
  await upload('not a form');
  expect(modal()[0]).toBe(false);
  expect(toasts).toEqual([UPLOAD_FAILED]);
});
