/**
 * The record upload against the reference server, with exactly-once turned
 * off so that every resend shows as a POST and a record of its own there.
 */
import { captureLog } from '../app/log';
import { getAllCollectedData, getCollectedData, type CollectedDataRow } from '../store';
import { setNodeDatabase } from '../store/node';
import { startTestServer, type TestServer } from '../testing/download';
import { collectInputRecord, INPUT_FORM } from '../testing/records';
import { uploadRecords, type UploadOutcome, type UploadProgress } from './upload';

const DEVICE = 'TECNO, KI7, Android 13';

let server: TestServer;
let restoreLog: () => void;
let logged: unknown[][];

// A server of its own per test, so what it holds is what the test sent.
beforeEach(async () => {
  logged = [];
  restoreLog = captureLog(logged);
  server = await startTestServer({ exactlyOnce: false });
  // An in-memory database starts empty, which is what lets the tests name the records 1, 2 and 3.
  await setNodeDatabase(':memory:');
});

afterEach(async () => {
  server.release();
  await server.dispose();
  restoreLog();
});

/** Three records of form 2 on the device: ids 1, 2, 3. */
async function threeRecords(): Promise<number[]> {
  // The awaits run one after another, so the ids follow this order. Only the first record is given
  // `submitted: 1` here; uploadRecords takes records whether finished or not.
  return [
    await collectInputRecord({}, { submitted: 1 }),
    await collectInputRecord(),
    await collectInputRecord(),
  ];
}

/**
 * The defaults are worked out at each call, so `server.url` is the current test's server. They
 * replace undefined only: a form id of '' or 0 goes through as given. No `retryWaits` or `sleep`
 * is passed, so uploadRecords uses its own.
 */
function run(formId: unknown = INPUT_FORM, progress: UploadProgress[] = [], baseUrl = server.url) {
  return uploadRecords({
    baseUrl,
    formId,
    deviceName: DEVICE,
    onProgress: (step) => progress.push(step),
  });
}

/**
 * A run can end for the user while requests are still out or a lane is still in its wait; the
 * store is final for that run only once `settled` resolves. Outcomes that sent nothing have no
 * such promise and give undefined.
 */
async function settle(outcome: UploadOutcome) {
  return 'settled' in outcome ? outcome.settled : undefined;
}

/** The device's records by id. */
async function deviceRecords(): Promise<Map<number, CollectedDataRow>> {
  return new Map((await getAllCollectedData(INPUT_FORM)).map((record) => [record.id, record]));
}

/** The server id the server gave each device record (exactly-once off: every copy). */
function serverIds(): Map<number, number[]> {
  const ids = new Map<number, number[]>();
  for (const record of server.records(INPUT_FORM)) {
    // A repeated id adds to its list instead of replacing it, so two stored copies of record 2
    // show as two server ids, in the order the server lists them.
    ids.set(record.id, [...(ids.get(record.id) ?? []), record.serverId]);
  }
  return ids;
}

test('three records go up with all their value rows and are marked with their server ids', async () => {
  const ids = await threeRecords();
  const progress: UploadProgress[] = [];
  const outcome = await run(INPUT_FORM, progress);

  expect(outcome.kind).toBe('uploaded');
  // The first step comes before any reply. Replies one and two move the counter to 2 and 3; the
  // third would make it 4 of 3, so it adds no step and ends the run once the markings are done.
  expect(progress).toEqual([
    { current: 1, count: 3 },
    { current: 2, count: 3 },
    { current: 3, count: 3 },
  ]);
  // Up to four requests are in flight, so the order in which records get marked is not fixed.
  expect(await settle(outcome)).toEqual({
    marked: expect.arrayContaining(ids),
    unmarked: [],
    notSent: [],
  });
  const onServer = serverIds();
  for (const [id, record] of await deviceRecords()) {
    expect(record.uploaded).toBe(1);
    // Comparing whole lists checks two things: the stored id is the server's, and the server holds
    // just one copy.
    expect([record.cloudCollectedId]).toEqual(onServer.get(id));
  }
  const first = server.records(INPUT_FORM).find((record) => record.id === ids[0]);
  expect(first).toMatchObject({ deviceName: DEVICE, submitted: 1 });
  expect(first?.values.map((value) => value.fieldValue).sort()).toEqual(
    ['20', '400', 'Farmer 1', 'NG-0001', 'npk', 'urea'].sort(),
  );
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 1, 3: 1 });
});

test('the second of three failing ends the run; the others are marked, the next run sends only it', async () => {
  await threeRecords();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 500, recordId: 2 }]);
  const outcome = await run();
  expect(outcome.kind).toBe('failed');
  expect(await settle(outcome)).toEqual({ marked: [1, 3], unmarked: [2], notSent: [] });
  const device = await deviceRecords();
  expect([device.get(1)?.uploaded, device.get(2)?.uploaded, device.get(3)?.uploaded]).toEqual([
    1, 0, 1,
  ]);

  server.setFaults([]);
  const again = await run();
  expect(again.kind).toBe('uploaded');
  await settle(again);
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 2, 3: 1 });
  // Refused the first time, so stored once; nothing else sent twice.
  expect([...serverIds().values()].map((copies) => copies.length)).toEqual([1, 1, 1]);
  expect((await deviceRecords()).get(2)).toMatchObject({
    uploaded: 1,
    cloudCollectedId: serverIds().get(2)?.[0],
  });
});

test('with the network off the run fails and no record is marked', async () => {
  await threeRecords();
  const closed = await startTestServer();
  const deadUrl = closed.url;
  await closed.dispose();

  const outcome = await run(INPUT_FORM, [], deadUrl);
  expect(outcome.kind).toBe('failed');
  // Two failures in a row without a byte moved stop the run, while the lane that failed first may
  // still be in its wait of about a second. The store is read after that lane has finished too.
  await settle(outcome);
  expect([...(await deviceRecords()).values()].map((record) => record.uploaded)).toEqual([0, 0, 0]);
});

test.each<[string, unknown]>([
  ['"Select Form"', ''],
  ['no form chosen yet', 0],
])('nothing is sent for %s', async (_case, formId) => {
  await threeRecords();
  expect(await run(formId)).toEqual({ kind: 'nothingToSend' });
  expect(server.requestCounts().uploadCollected).toBe(0);
});

test('a form whose records are all uploaded has nothing to send', async () => {
  await collectInputRecord({}, { uploaded: 1, cloudCollectedId: 77 });
  expect(await run()).toEqual({ kind: 'nothingToSend' });
  expect(server.requestCounts().uploadCollected).toBe(0);
});

// All four are valid JSON, but none is a positive whole number: they are text, a fraction, an
// object and null. isServerRecordId refuses each of them, the text too, although its digits would
// make a valid id.
test.each(['"345"', '12.5', '{"id":345}', 'null'])(
  'a reply of %s is counted but leaves the record unmarked, to be sent again',
  async (body) => {
    const id = await collectInputRecord();
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'reply', body }]);
    const outcome = await run();
    expect(outcome.kind).toBe('uploaded');
    expect(await settle(outcome)).toMatchObject({ marked: [], unmarked: [id] });
    // `mark` checks the reply before it calls updateCollected, so both columns keep their 0 and
    // the next run picks the record up.
    expect(await getCollectedData(id)).toMatchObject({ uploaded: 0, cloudCollectedId: 0 });
  },
);

test('replies that arrive out of order each mark their own record', async () => {
  await threeRecords();
  // With `after: true` the server stores the record first and then holds the reply. The names let
  // the test release the two replies one at a time.
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 1, name: 'first' },
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 2, name: 'second' },
  ]);
  const progress: UploadProgress[] = [];
  const running = run(INPUT_FORM, progress);
  await server.whenHeld(2);
  // Record 3 has its reply; then 2's, then 1's.
  await waitFor(() => progress.length === 2);
  server.release({ name: 'second' });
  // Reply 2 has to be counted before reply 1 is let go, or the two could arrive in either order.
  // The third reply adds no progress step, so after it the test waits for the run itself.
  await waitFor(() => progress.length === 3);
  server.release({ name: 'first' });
  const outcome = await running;
  expect(outcome.kind).toBe('uploaded');
  await settle(outcome);

  const onServer = serverIds();
  for (const [id, record] of await deviceRecords()) {
    expect(record.cloudCollectedId).toBe(onServer.get(id)?.[0]);
  }
  // The server stored them in the order sent, so the ids differ per record.
  expect(new Set([...onServer.values()].flat()).size).toBe(3);
});

test('a reply lost after the server stored the record leads to exactly one more POST', async () => {
  await threeRecords();
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'drop', after: true, recordId: 2, nth: 1 },
  ]);
  const first = await run();
  expect(first.kind).toBe('failed');
  await settle(first);
  expect((await deviceRecords()).get(2)?.uploaded).toBe(0);

  await settle(await run());
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 2, 3: 1 });
  // Exactly-once is off: the resend is a second copy, which the device now points at.
  const copies = serverIds().get(2) ?? [];
  expect(copies).toHaveLength(2);
  // The id in the lost reply never reached the device, so the id it stores can only come from the
  // second copy.
  expect((await deviceRecords()).get(2)?.cloudCollectedId).toBe(copies[1]);
});

test('with exactly-once on, a lost reply and its resend leave one record on the server', async () => {
  const once = await startTestServer();
  try {
    await threeRecords();
    once.setFaults([
      { endpoint: 'uploadCollected', fault: 'drop', after: true, recordId: 2, nth: 1 },
    ]);
    await settle(await run(INPUT_FORM, [], once.url));
    await settle(await run(INPUT_FORM, [], once.url));
    const stored = once.records(INPUT_FORM).filter((record) => record.id === 2);
    expect(stored).toHaveLength(1);
    expect((await deviceRecords()).get(2)).toMatchObject({
      uploaded: 1,
      cloudCollectedId: stored[0].serverId,
    });
  } finally {
    await once.dispose();
  }
});

test('a late reply after the failure still marks its record, without moving the counter', async () => {
  await threeRecords();
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 1 },
    { endpoint: 'uploadCollected', fault: 'status', status: 503, recordId: 2 },
  ]);
  const progress: UploadProgress[] = [];
  const outcome = await run(INPUT_FORM, progress);
  expect(outcome.kind).toBe('failed');
  const seen = progress.length;

  server.release();
  expect(await settle(outcome)).toEqual({
    marked: expect.arrayContaining([1, 3]),
    unmarked: [2],
    notSent: [],
  });
  expect(progress).toHaveLength(seen);
  expect((await deviceRecords()).get(1)).toMatchObject({
    uploaded: 1,
    cloudCollectedId: serverIds().get(1)?.[0],
  });
});

test('only a few requests are in flight, and none is started after a failure', async () => {
  for (let i = 0; i < 8; i += 1) await collectInputRecord();
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'status', status: 500, recordId: 1 },
    { endpoint: 'uploadCollected', fault: 'hold' },
  ]);
  const outcome = await uploadRecords({
    baseUrl: server.url,
    formId: INPUT_FORM,
    deviceName: DEVICE,
    inFlight: 3,
  });
  expect(outcome.kind).toBe('failed');
  await server.whenHeld(2);
  // There is no event to wait for when a request should not come, so the test gives one 150 ms to
  // show up before it counts the held calls.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(server.heldCalls()).toHaveLength(2);
  server.release();
  expect(await settle(outcome)).toEqual({
    marked: [2, 3],
    unmarked: [1],
    notSent: [4, 5, 6, 7, 8],
  });
});

test('a failed read of the records ends the run at once', async () => {
  // 'twelve' is not one of the values for "no form chosen", so the store is asked and its read
  // fails; sendRecords turns that into an outcome instead of rejecting.
  const outcome = await run('twelve');
  expect(outcome.kind).toBe('readFailed');
  expect(logged.some(([line]) => String(line).includes('records to send'))).toBe(true);
});

async function waitFor(condition: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once, and one
  // that comes true during the last pause still counts.
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
