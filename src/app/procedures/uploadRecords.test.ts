/**
 * The upload procedure: what the modal's keys and the toasts do over a run,
 * against the reference server.
 */
import { setNodeDatabase } from '../../store/nodeDatabase';
import { withLogCapture } from '../../testing/logCapture';
import { collectInputRecord, INPUT_FORM } from '../../testing/inputRecords';
import { withTestServer } from '../../testing/testServer';
import * as dialogs from '../services/dialogs';
import { sleep } from '../services/sleep';
import { change, createAppStore, readKey, valueSetter, type AppStore } from '../services/state';
import { startUpload } from './uploadRecords';
import { NOTHING_TO_UPLOAD, UPLOADED, UPLOAD_FAILED } from './uploadTexts';

const server = withTestServer({ exactlyOnce: false }, { perTest: true });
withLogCapture();
let store: AppStore;
let toasts: string[];

beforeEach(async () => {
  // Every test starts on an empty in-memory database, which is why the tests below can name
  // records by the plain ids 1, 2 and 3 in the order they were collected.
  await setNodeDatabase(':memory:');
  store = createAppStore(server.url);
  toasts = [];
  // Toasts are kept in order rather than shown, so comparing the whole list also catches a second
  // toast where one is due.
  jest.spyOn(dialogs, 'showToast').mockImplementation((message) => {
    toasts.push(message);
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * The order is open, current record, record count; `[true, 1, 2]` is the modal on record 1 of 2.
 */
const modal = () => {
  const state = store.getState();
  return [
    readKey(state, 'uploading'),
    readKey(state, 'uploadCurrentRecord'),
    readKey(state, 'uploadRecordCount'),
  ];
};

// Retries in passing wait for nothing here.
const upload = (formId: unknown = INPUT_FORM) =>
  store.dispatch(
    startUpload({ formId, deviceName: 'itel, A70, Android 13', sleep: async () => {} }),
  );

const failedIds = () => readKey(store.getState(), 'uploadFailedIds');

test('the modal opens at once, counts each reply and closes with the success toast', async () => {
  await collectInputRecord();
  await collectInputRecord();
  const seen: unknown[][] = [];
  // The store also notifies for keys outside the modal, such as `uploadSending`, so a snapshot
  // equal to the last one is dropped and only visible changes remain.
  store.subscribe(() => {
    const now = modal();
    if (JSON.stringify(seen.at(-1)) !== JSON.stringify(now)) seen.push(now);
  });
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', recordId: 1 }]);

  // Not awaited: `startUpload` sets `uploading` before its first await, so the modal can be
  // checked as soon as the dispatch returns.
  const running = upload();
  // Opened before anything is read, with the counter the last run left.
  expect(modal()).toEqual([true, 0, 0]);
  await server.whenHeld(1);
  server.release();
  await running;

  // One closing entry is expected because success resets both counters and `uploading` in a single
  // dispatch; separate dispatches would add steps here.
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
  // The second press ends at the `uploading` check, before it reaches `inTurn`, so it does not
  // queue behind the first run.
  expect(await upload()).toBe('busy');
  server.release();
  await first;
  expect(server.postsPerRecord()).toEqual({ 1: 1 });
  expect(toasts).toEqual([UPLOADED]);
});

test('nothing to send closes the modal with "No data to upload!"', async () => {
  expect(await upload()).toEqual({ kind: 'nothingToSend' });
  // Only the open flag is checked, since this outcome leaves the counters as they were.
  expect(modal()[0]).toBe(false);
  expect(toasts).toEqual([NOTHING_TO_UPLOAD]);
});

test('a run with a failed record closes with the error toast once; the record is kept as failed until the server takes it', async () => {
  for (let i = 0; i < 3; i += 1) await collectInputRecord();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 400, recordId: 2 }]);
  // A 400 fails its own record and lets the run go on, hence `stopped: false`; the 404 and 401 in
  // the tests below stop theirs.
  expect(await upload()).toMatchObject({ kind: 'failed', stopped: false });
  // The others went on: the counter reached the last record before the modal closed.
  expect(modal()).toEqual([false, 3, 3]);
  expect(toasts).toEqual([UPLOAD_FAILED]);
  expect(failedIds()).toEqual([2]);

  server.setFaults([]);
  // Records 1 and 3 were taken by the first run, so the count is 1, not 3.
  expect(await upload()).toMatchObject({ kind: 'uploaded', count: 1 });
  expect(failedIds()).toEqual([]);
  expect(toasts).toEqual([UPLOAD_FAILED, UPLOADED]);
});

test('records of an earlier failed run that a stopped run never reached stay failed', async () => {
  for (let i = 0; i < 3; i += 1) await collectInputRecord();
  // Stands for an earlier run that failed on record 3.
  store.dispatch(valueSetter(change('uploadFailedIds', [3])));
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 404 }]);
  // With one lane, record 1 meets the 404 and stops the run before records 2 and 3 are tried.
  const outcome = await store.dispatch(
    startUpload({ formId: INPUT_FORM, deviceName: 'itel, A70, Android 13', inFlight: 1 }),
  );
  expect(outcome).toMatchObject({ kind: 'failed', stopped: true });
  if (typeof outcome === 'object' && 'settled' in outcome) await outcome.settled;
  // Record 3 was not tried, so it keeps its place; record 1 is appended after it. Record 2 has no
  // try behind it and is not listed.
  expect(failedIds()).toEqual([3, 1]);
  expect(toasts).toEqual([UPLOAD_FAILED]);
});

test('a late reply after a stop takes its record off the failed list', async () => {
  await collectInputRecord();
  await collectInputRecord();
  store.dispatch(valueSetter(change('uploadFailedIds', [1])));
  // Record 1's reply is held back while the 401 for record 2 stops the run, so the run ends with
  // one request still out.
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 1 },
    { endpoint: 'uploadCollected', fault: 'status', status: 401, recordId: 2 },
  ]);
  const outcome = await upload();
  expect(modal()[0]).toBe(false);
  // Record 1 is listed from the earlier run, as its reply is not in yet; record 2 was added by
  // this one.
  expect(failedIds()).toEqual([1, 2]);
  server.release();
  if (typeof outcome === 'object' && 'settled' in outcome) {
    expect(await outcome.settled).toMatchObject({ marked: [1], unmarked: [2] });
  }
  // The late reply calls `onRecordDone` with `marked` true, which filters 1 out of [1, 2]. It adds
  // no toast, because the toast belongs to the end of the run.
  expect(failedIds()).toEqual([2]);
  expect(toasts).toEqual([UPLOAD_FAILED]);
});

test('a run while a failed run still waits for a reply leaves that record to it', async () => {
  for (let i = 0; i < 3; i += 1) await collectInputRecord();
  // `nth: 1` limits the 404 to the first request for record 2, so the second run can deliver it.
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 1 },
    { endpoint: 'uploadCollected', fault: 'status', status: 404, recordId: 2, nth: 1 },
  ]);
  const first = await upload();
  expect(first).toMatchObject({ kind: 'failed', stopped: true });
  // The run resolves at its failure while requests may still be out, so this waits until just one
  // is left.
  await until(() => readKey(store.getState(), 'uploadSending').length === 1);
  expect(readKey(store.getState(), 'uploadSending')).toEqual([1]);

  // The user tries again at once: record 2 goes, record 1 is still on its way.
  const second = await upload();
  // The owner's `leaveOut` still holds record 1, and record 3 went with the first run; record 2
  // alone makes the count 1.
  expect(second).toMatchObject({ kind: 'uploaded', count: 1 });
  server.release();
  if (typeof first === 'object' && 'settled' in first) await first.settled;
  // Record 2 has two POSTs, the refused one and the accepted one. A second POST for record 1 would
  // mean the new run had not left it alone.
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 2, 3: 1 });
  expect(server.records(INPUT_FORM)).toHaveLength(3);
  expect(readKey(store.getState(), 'uploadSending')).toEqual([]);
  expect(toasts).toEqual([UPLOAD_FAILED, UPLOADED]);
});

test('a read that fails shows the error toast', async () => {
  // The failed read comes back as an outcome, not a rejection, so the closing steps of
  // `startUpload` still run.
  await upload('not a form');
  expect(modal()[0]).toBe(false);
  expect(toasts).toEqual([UPLOAD_FAILED]);
});

/**
 * Checks the condition before the deadline, so a condition that already holds returns without
 * sleeping; otherwise it looks again every 10 ms and throws after `ms`.
 */
async function until(condition: () => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await sleep(10);
  }
}

test('on a shared phone a press sends the officer’s records and other officers’ finished ones, never another’s half-done survey', async () => {
  const ownHalfDone = await collectInputRecord({}, { collectedBy: 3, endTime: 0 });
  const othersFinished = await collectInputRecord({}, { collectedBy: 1 });
  const othersHalfDone = await collectInputRecord({}, { collectedBy: 1, endTime: 0 });
  // `startUpload` passes this id on as `collectedBy`; a 0 would become undefined and tie the run
  // to no officer.
  store.dispatch(valueSetter(change('userId', 3)));
  expect(await upload()).toMatchObject({ kind: 'uploaded', count: 2 });
  expect(server.postsPerRecord()).toEqual({ [ownHalfDone]: 1, [othersFinished]: 1 });
  // Each under its own collector.
  expect(Object.fromEntries(server.records(INPUT_FORM).map((r) => [r.id, r.collectedBy]))).toEqual({
    [ownHalfDone]: 3,
    [othersFinished]: 1,
  });
  expect(server.postsPerRecord()[othersHalfDone]).toBeUndefined();
});
