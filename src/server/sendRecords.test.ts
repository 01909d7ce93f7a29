/**
 * The record upload against the reference server, with exactly-once turned
 * off so that every resend shows as a POST and a record of its own there.
 */
import { sleep } from '../app/services/sleep';
import {
  getAllCollectedData,
  getAllUnUploadedData,
  getCollectedData,
  insertCollectedData,
  insertData,
  type CollectedDataRow,
} from '../store';
import { setNodeDatabase } from '../store/nodeDatabase';
import { startTestServer } from '../testing/testDevice';
import { withLogCapture } from '../testing/logCapture';
import { collectInputRecord, INPUT_FORM } from '../testing/inputRecords';
import { withTestServer } from '../testing/testServer';
import type { FaultRule } from '../../reference-server/src/server';
import { sendRecords, type UploadOptions } from './sendRecords';
import { buildPayload } from './uploadPayload';
import type { UploadOutcome, UploadProgress } from './uploadRunState';

/**
 * The same text is expected back in two places: on the server's copy of a record and as the
 * deviceName key of the payload.
 */
const DEVICE = 'TECNO, KI7, Android 13';

// A server of its own per test, so what it holds is what the test sent.
const server = withTestServer({ exactlyOnce: false }, { perTest: true });
/**
 * The captured entries are read as lists whose first item is the line, which is why the checks
 * below destructure `[line]` before searching it.
 */
const logged = withLogCapture();
/** The waits the run asked for between tries; none is waited out. */
let waits: number[];

beforeEach(async () => {
  // A new list for each test, but not for each run: a test that runs the upload twice keeps adding
  // to the same one, so it has to check the waits before its second run.
  waits = [];
  // The new in-memory database starts numbering again, and the tests lean on that: they name
  // records by the literal ids 1, 2, 3 in faults and expectations.
  await setNodeDatabase(':memory:');
});

/** Three records of form 2 on the device: ids 1, 2, 3. */
async function threeRecords(): Promise<number[]> {
  // The awaits inside the list run one after another, so the ids follow the order of the list.
  // Only the first record is a submitted one.
  return [
    await collectInputRecord({}, { submitted: 1 }),
    await collectInputRecord(),
    await collectInputRecord(),
  ];
}

/** Retries wait for nothing, and the jitter is at its middle: each wait is its base. */
const pace: Pick<UploadOptions, 'sleep' | 'random'> = {
  sleep: async (ms) => {
    waits.push(ms);
  },
  random: () => 0.5,
};

/**
 * `more` is spread last, so it can replace anything set here, including the pace: the jitter test
 * swaps in its own `random` while keeping the recording `sleep`.
 */
function run(
  formId: unknown = INPUT_FORM,
  progress: UploadProgress[] = [],
  baseUrl = server.url,
  more: Partial<UploadOptions> = {},
) {
  return sendRecords({
    ...pace,
    baseUrl,
    formId,
    deviceName: DEVICE,
    onProgress: (step) => progress.push(step),
    ...more,
  });
}

/**
 * The run's outcome may come before its last replies have been dealt with; `settled` resolves to
 * the final lists of record ids. Tests await it before reading the device's rows, or they could
 * read them too early. An outcome without it, such as `nothingToSend`, gives undefined.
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
  // A list per record rather than a single id, because with exactly-once off a resend adds a
  // second server id under the same device id. Copies stay in the order the server lists them.
  const ids = new Map<number, number[]>();
  for (const record of server.records(INPUT_FORM)) {
    ids.set(record.id, [...(ids.get(record.id) ?? []), record.serverId]);
  }
  return ids;
}

test('three records go up with all their value rows and are marked with their server ids', async () => {
  const ids = await threeRecords();
  const progress: UploadProgress[] = [];
  const outcome = await run(INPUT_FORM, progress);

  expect(outcome.kind).toBe('uploaded');
  expect(progress).toEqual([
    { current: 1, count: 3 },
    { current: 2, count: 3 },
    { current: 3, count: 3 },
  ]);
  // The lanes may finish in any order, so the marked ids are compared without regard to order; the
  // empty lists beside them are compared exactly.
  expect(await settle(outcome)).toEqual({
    marked: expect.arrayContaining(ids),
    unmarked: [],
    notSent: [],
    leftAlone: [],
  });
  const onServer = serverIds();
  for (const [id, record] of await deviceRecords()) {
    expect(record.uploaded).toBe(1);
    // Wrapping the device's id in a list compares it with the server's whole list for that record,
    // so this also fails if the server holds a second copy.
    expect([record.cloudCollectedId]).toEqual(onServer.get(id));
  }
  const first = server.records(INPUT_FORM).find((record) => record.id === ids[0]);
  expect(first).toMatchObject({ deviceName: DEVICE, submitted: 1 });
  // Both sides are sorted because only the set of values matters here, not the order of the rows.
  // The six values also explain the value ids 7 and 8 in the payload test further down.
  expect(first?.values.map((value) => value.fieldValue).sort()).toEqual(
    ['20', '400', 'Farmer 1', 'NG-0001', 'npk', 'urea'].sort(),
  );
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 1, 3: 1 });
});

test('a record the server keeps failing does not hold the others back; the next run sends only it', async () => {
  for (let i = 0; i < 8; i += 1) await collectInputRecord();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 500, recordId: 2 }]);
  const progress: UploadProgress[] = [];
  const outcome = await run(INPUT_FORM, progress);
  // `stopped: false` says the run went through its whole list: a record that uses up its tries
  // fails the run but does not cut it short.
  expect(outcome).toMatchObject({ kind: 'failed', stopped: false });
  expect(await settle(outcome)).toEqual({
    marked: expect.arrayContaining([1, 3, 4, 5, 6, 7, 8]),
    unmarked: [2],
    notSent: [],
    leftAlone: [],
  });
  // Every record counted once, the failed one included.
  expect(progress.map((step) => step.current)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  // The first try and a retry after each wait of about 1 s, 3 s and 9 s.
  expect(server.postsPerRecord()[2]).toBe(4);
  // Must be read before the second run, which shares the list. The waits are exact because
  // `random` returns 0.5, which leaves each base unchanged.
  expect(waits).toEqual([1000, 3000, 9000]);

  server.setFaults([]);
  const again = await run();
  expect(again.kind).toBe('uploaded');
  await settle(again);
  // Record 2 has the 4 tries of the first run plus 1 from this one, making 5. The records marked
  // in the first run stay at 1, which shows they were not sent again.
  expect(server.postsPerRecord()).toMatchObject({ 1: 1, 2: 5, 3: 1, 8: 1 });
  expect((await deviceRecords()).get(2)).toMatchObject({
    uploaded: 1,
    cloudCollectedId: serverIds().get(2)?.[0],
  });
});

type RetryCase = {
  faults: FaultRule[];
  /** POSTs of record 2. */
  posts: number;
  /**
   * The waits asked for in the whole run. Since only record 2 ever fails, they are all its own,
   * one fewer than its POSTs.
   */
  waits: number[];
  /**
   * Whether record 2 ends up uploaded. It also decides the expected outcome, as one unmarked
   * record is enough to make the run `failed`.
   */
  marked: boolean;
};

// Record 2 of three meets the fault; records 1 and 3 always go through.
const on2 = (rule: Omit<FaultRule, 'endpoint' | 'recordId'>): FaultRule => ({
  endpoint: 'uploadCollected',
  recordId: 2,
  ...rule,
});

test.each<[string, RetryCase]>([
  [
    'a 500 once: tried again after about 1 s',
    {
      faults: [on2({ fault: 'status', status: 500, nth: 1 })],
      posts: 2,
      waits: [1000],
      marked: true,
    },
  ],
  [
    '408, then 429, then 503: each a passing reason, the waits growing',
    {
      faults: [
        on2({ fault: 'status', status: 408, nth: 1 }),
        on2({ fault: 'status', status: 429, nth: 2 }),
        on2({ fault: 'status', status: 503, nth: 3 }),
      ],
      posts: 4,
      waits: [1000, 3000, 9000],
      marked: true,
    },
  ],
  [
    'the connection dropped before the server stored it',
    { faults: [on2({ fault: 'drop', nth: 1 })], posts: 2, waits: [1000], marked: true },
  ],
  [
    'a 500 on every try: four tries, then the record is left for the next run',
    {
      faults: [on2({ fault: 'status', status: 500 })],
      posts: 4,
      waits: [1000, 3000, 9000],
      marked: false,
    },
  ],
  [
    'a 400: the record itself is refused, not tried again',
    { faults: [on2({ fault: 'status', status: 400 })], posts: 1, waits: [], marked: false },
  ],
  [
    'a 413: not tried again either',
    { faults: [on2({ fault: 'status', status: 413 })], posts: 1, waits: [], marked: false },
  ],
])('%s', async (_case, expected) => {
  await threeRecords();
  server.setFaults(expected.faults);
  const outcome = await run();
  expect(outcome.kind).toBe(expected.marked ? 'uploaded' : 'failed');
  const settlement = await settle(outcome);
  // `arrayContaining` accepts further ids, so for the failing cases this only shows that records 1
  // and 3 were marked. That record 2 was not is shown by its `uploaded` flag, read from the device
  // below.
  expect(settlement?.marked).toEqual(expect.arrayContaining(expected.marked ? [1, 2, 3] : [1, 3]));
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: expected.posts, 3: 1 });
  expect(waits).toEqual(expected.waits);
  expect((await deviceRecords()).get(2)?.uploaded).toBe(expected.marked ? 1 : 0);
});

test('the jitter spreads each wait by up to a quarter either way', async () => {
  await threeRecords();
  server.setFaults([on2({ fault: 'status', status: 500 })]);
  // One draw per wait, used up in order. The expected waits equal base × (0.75 + draw / 2): 1000 ×
  // 0.75 = 750, 3000 × 1.2495 = 3748.5, rounded to 3749, and 9000 × 0.875 = 7875. A draw of 0.5
  // gives a factor of 1, which is why the other tests see the plain bases.
  const draws = [0, 0.999, 0.25];
  await settle(await run(INPUT_FORM, [], server.url, { random: () => draws.shift() ?? 0.5 }));
  expect(waits).toEqual([750, 3749, 7875]);
});

type StopCase = {
  /**
   * With no `recordId` in these rules, the fault meets whichever record is sent.
   */
  faults: FaultRule[];
  /** Every POST the server saw, in order, by device record id. */
  posts: number[];
};

/**
 * Unlike `on2`, this leaves `recordId` to the caller; a rule without one applies to the uploads of
 * all records.
 */
const upload = (rule: Omit<FaultRule, 'endpoint'>): FaultRule => ({
  endpoint: 'uploadCollected',
  ...rule,
});

// One lane, so the order of the requests is the order of the records.
test.each<[string, StopCase]>([
  ['404: the address is wrong', { faults: [upload({ fault: 'status', status: 404 })], posts: [1] }],
  [
    '401: the account is closed',
    { faults: [upload({ fault: 'status', status: 401 })], posts: [1] },
  ],
  ['403: no right to upload', { faults: [upload({ fault: 'status', status: 403 })], posts: [1] }],
  [
    'the same 400 for three records in a row',
    { faults: [upload({ fault: 'status', status: 400 })], posts: [1, 2, 3] },
  ],
  [
    'a reply that is not JSON for three records in a row',
    { faults: [upload({ fault: 'notJson' })], posts: [1, 2, 3] },
  ],
  [
    'a reply that is no id for three records in a row',
    { faults: [upload({ fault: 'reply', body: '{"id":345}' })], posts: [1, 2, 3] },
  ],
])('the run stops starting requests on %s', async (_case, expected) => {
  for (let i = 0; i < 6; i += 1) await collectInputRecord();
  server.setFaults(expected.faults);
  // With more lanes, further records would already be on their way when the first refusal came
  // back, and the list of POSTs could not be predicted.
  const outcome = await run(INPUT_FORM, [], server.url, { inFlight: 1 });
  expect(outcome).toMatchObject({ kind: 'failed', stopped: true });
  const settlement = await settle(outcome);
  // The log holds repeats too, so `[1]` proves both that no second record was started and that the
  // refused one was not tried again.
  expect(server.requestLog().map((entry) => entry.recordId)).toEqual(expected.posts);
  // Each record that was sent was sent once, so the number of POSTs is also the number of records
  // used up: one POST leaves 2 to 6, three leave 4 to 6.
  expect(settlement?.notSent).toEqual([1, 2, 3, 4, 5, 6].slice(expected.posts.length));
  expect(logged.some(([line]) => String(line).includes('no further records are sent'))).toBe(true);
});

test('different refusals, or a success between them, do not stop the run', async () => {
  for (let i = 0; i < 6; i += 1) await collectInputRecord();
  // Records 1 and 2 get a 400, 3 and 4 a 422, 5 has no rule and succeeds, 6 gets a 400. Five of
  // six fail, yet no refusal comes three times in a row, which is what stops the run in the cases
  // above.
  server.setFaults([
    upload({ fault: 'status', status: 400, recordId: 1 }),
    upload({ fault: 'status', status: 400, recordId: 2 }),
    upload({ fault: 'status', status: 422, recordId: 3 }),
    upload({ fault: 'status', status: 422, recordId: 4 }),
    upload({ fault: 'status', status: 400, recordId: 6 }),
  ]);
  const outcome = await run(INPUT_FORM, [], server.url, { inFlight: 1 });
  expect(outcome).toMatchObject({ kind: 'failed', stopped: false });
  expect(await settle(outcome)).toEqual({
    marked: [5],
    unmarked: [1, 2, 3, 4, 6],
    notSent: [],
    leftAlone: [],
  });
});

test('with the network off the run fails and no record is marked', async () => {
  await threeRecords();
  // Starting a server and disposing of it yields a well-formed address at which nothing listens
  // any more, so the connection itself fails instead of a reply being refused.
  const closed = await startTestServer();
  const deadUrl = closed.url;
  await closed.dispose();

  const outcome = await run(INPUT_FORM, [], deadUrl, { inFlight: 1 });
  expect(outcome).toMatchObject({ kind: 'failed', stopped: true });
  // The first try and its one retry reach nothing: the link is gone, the others wait for the next run.
  expect(waits).toEqual([1000]);
  // Record 1 was tried, so it counts as unmarked; 2 and 3 were never started and are listed apart
  // as `notSent`.
  expect(await settle(outcome)).toEqual({
    marked: [],
    unmarked: [1],
    notSent: [2, 3],
    leftAlone: [],
  });
  expect([...(await deviceRecords()).values()].map((record) => record.uploaded)).toEqual([0, 0, 0]);
});

test.each<[string, unknown]>([
  ['"Select Form"', ''],
  ['no form chosen yet', 0],
])('nothing is sent for %s', async (_case, formId) => {
  // There are records waiting on the device, so an empty result can only come from the form id and
  // not from an empty table.
  await threeRecords();
  expect(await run(formId)).toEqual({ kind: 'nothingToSend' });
  expect(server.requestCounts().uploadCollected).toBe(0);
});

test('a form whose records are all uploaded has nothing to send', async () => {
  // An uploaded record is the only one on this device, so the selection has to leave it out for
  // the run to find nothing.
  await collectInputRecord({}, { uploaded: 1, cloudCollectedId: 77 });
  expect(await run()).toEqual({ kind: 'nothingToSend' });
  expect(server.requestCounts().uploadCollected).toBe(0);
});

test.each(['"345"', '12.5', '{"id":345}', 'null'])(
  'a reply of %s is counted but leaves the record unmarked, and the run is no success',
  async (body) => {
    const id = await collectInputRecord();
    // These bodies are all valid JSON sent as a normal reply, so they get past the HTTP layer; it
    // is the check for a whole-number id that turns them down.
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'reply', body }]);
    const progress: UploadProgress[] = [];
    const outcome = await run(INPUT_FORM, progress);
    // The run is not stopped, because one such reply falls short of the three in a row that would
    // end it.
    expect(outcome).toMatchObject({ kind: 'failed', stopped: false });
    expect(progress).toEqual([{ current: 1, count: 1 }]);
    expect(await settle(outcome)).toMatchObject({ marked: [], unmarked: [id] });
    expect(await getCollectedData(id)).toMatchObject({ uploaded: 0, cloudCollectedId: 0 });
  },
);

test('replies that arrive out of order each mark their own record', async () => {
  await threeRecords();
  // `after: true` holds the reply once the record is stored, and the names let the two replies be
  // released separately. The default of four lanes puts all three records in flight together,
  // without which the replies could not overtake one another.
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 1, name: 'first' },
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 2, name: 'second' },
  ]);
  // The counter runs one step ahead of the replies until it reaches the count: it stands at 2 when
  // only record 3 has been answered, and at 3 while record 1 is still held. The waits below rely
  // on this to know that a reply has been handled before the next is released.
  const progress: UploadProgress[] = [];
  const running = run(INPUT_FORM, progress);
  await server.whenHeld(2);
  // Record 3 has its reply; then 2's, then 1's.
  await waitFor(() => progress.length === 2);
  server.release({ name: 'second' });
  await waitFor(() => progress.length === 3);
  server.release({ name: 'first' });
  const outcome = await running;
  expect(outcome.kind).toBe('uploaded');
  await settle(outcome);

  const onServer = serverIds();
  for (const [id, record] of await deviceRecords()) {
    // A run that paired replies with records by order of arrival would give records 1 and 3 each
    // other's server id and fail here.
    expect(record.cloudCollectedId).toBe(onServer.get(id)?.[0]);
  }
  // The server stored them in the order sent, so the ids differ per record.
  expect(new Set([...onServer.values()].flat()).size).toBe(3);
});

test('a reply lost after the server stored the record is sent again in the same run', async () => {
  await threeRecords();
  // The first POST of record 2 is stored and the connection is then dropped, so the device cannot
  // tell this from a record that never arrived and has to send it again.
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'drop', after: true, recordId: 2, nth: 1 },
  ]);
  const outcome = await run();
  expect(outcome.kind).toBe('uploaded');
  await settle(outcome);
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 2, 3: 1 });
  expect(waits).toEqual([1000]);
  // Exactly-once is off: the resend is a second copy, which the device now points at.
  const copies = serverIds().get(2) ?? [];
  expect(copies).toHaveLength(2);
  // The id of the first copy was lost with its reply; the device can only know the one that came
  // with the second.
  expect((await deviceRecords()).get(2)?.cloudCollectedId).toBe(copies[1]);
});

test('with exactly-once on, a lost reply and its resend leave one record on the server', async () => {
  // The shared server is set up with exactly-once off, so this test starts another. Nothing else
  // disposes of it, hence the `finally`, which also runs when an expectation fails.
  const once = await startTestServer();
  try {
    await threeRecords();
    once.setFaults([
      { endpoint: 'uploadCollected', fault: 'drop', after: true, recordId: 2, nth: 1 },
    ]);
    expect((await settle(await run(INPUT_FORM, [], once.url)))?.marked).toHaveLength(3);
    const stored = once.records(INPUT_FORM).filter((record) => record.id === 2);
    expect(stored).toHaveLength(1);
    // Two POSTs but one stored record: the resend was answered with the id of the copy already
    // there, and the device is marked with that id.
    expect(once.postsPerRecord()[2]).toBe(2);
    expect((await deviceRecords()).get(2)).toMatchObject({
      uploaded: 1,
      cloudCollectedId: stored[0].serverId,
    });
  } finally {
    await once.dispose();
  }
});

test('a late reply after a stop still marks its record, without moving the counter', async () => {
  await threeRecords();
  server.setFaults([
    { endpoint: 'uploadCollected', fault: 'hold', after: true, recordId: 1 },
    { endpoint: 'uploadCollected', fault: 'status', status: 404, recordId: 2 },
  ]);
  const progress: UploadProgress[] = [];
  // This resolves while the reply for record 1 is still held: a stopped run reports its outcome
  // without waiting for requests in flight. If it did wait, the test would hang, as the release
  // comes only afterwards.
  const outcome = await run(INPUT_FORM, progress);
  expect(outcome).toMatchObject({ kind: 'failed', stopped: true });
  // Taken before the release, so that any step reported for the late reply would show as a longer
  // list.
  const seen = progress.length;

  server.release();
  // Awaited only after the release, since `settled` waits for the held reply. Record 3 was already
  // in flight when the 404 came back, so it is marked as well.
  expect(await settle(outcome)).toEqual({
    marked: expect.arrayContaining([1, 3]),
    unmarked: [2],
    notSent: [],
    leftAlone: [],
  });
  expect(progress).toHaveLength(seen);
  expect((await deviceRecords()).get(1)).toMatchObject({
    uploaded: 1,
    cloudCollectedId: serverIds().get(1)?.[0],
  });
});

test.each<[string, Partial<UploadOptions>, number[][]]>([
  ['3 lanes', { inFlight: 3 }, [[2, 3, 4], [5, 6, 7], [8]]],
  [
    'the 4 lanes a run has unless told otherwise',
    {},
    [
      [2, 3, 4, 5],
      [6, 7, 8],
    ],
  ],
])(
  'with %s, no more requests than lanes are in flight, and the lanes go on past a failed record',
  async (_case, lanes, expected) => {
    for (let i = 0; i < 8; i += 1) await collectInputRecord();
    // Record 1 meets the 500 on each of its tries, and the other records are held. Its lane gives
    // it up and moves on, so with 3 lanes the first turn holds 2, 3 and 4, not just 2 and 3;
    // releasing them lets in 5, 6 and 7, and then 8.
    server.setFaults([
      { endpoint: 'uploadCollected', fault: 'status', status: 500, recordId: 1 },
      { endpoint: 'uploadCollected', fault: 'hold' },
    ]);
    const running = run(INPUT_FORM, [], server.url, lanes);
    const heldInTurn: number[][] = [];
    for (const turn of expected) {
      await server.whenHeld(turn.length);
      // Time for a request beyond the lanes to arrive, were one sent.
      await sleep(150);
      const held = server.heldCalls().map((call) => call.recordId ?? 0);
      heldInTurn.push(held);
      server.release();
      // After a turn of the wrong size the later ones would not match either, and waiting for
      // their number of held calls could go on for ever. The comparison below then shows what was
      // held.
      if (held.length !== turn.length) break;
    }
    const outcome = await running;
    expect(heldInTurn).toEqual(expected);
    expect(outcome.kind).toBe('failed');
    expect(await settle(outcome)).toEqual({
      marked: [2, 3, 4, 5, 6, 7, 8],
      unmarked: [1],
      notSent: [],
      leftAlone: [],
    });
  },
);

test('a failed read of the records ends the run at once', async () => {
  // A form id that is not a number makes the read of the records fail, which is reported as its
  // own kind and not as a form with nothing to send.
  const outcome = await run('twelve');
  expect(outcome.kind).toBe('readFailed');
  expect(logged.some(([line]) => String(line).includes('records to send'))).toBe(true);
});

test('the payload carries every stored column of the record and of each of its value rows', async () => {
  // A record before it, so that ids, record ids and value ids all differ.
  await collectInputRecord();
  // Coordinates that single precision holds exactly, so they come back as given.
  const stored = await insertCollectedData({
    id: 0,
    formId: INPUT_FORM,
    cloudCollectedId: 0,
    collectedBy: 17,
    dateCollected: 1764577800000,
    lat: 9.0625,
    lng: -7.375,
    submitted: 1,
    uploaded: 0,
    startTime: 1764577500000,
    endTime: 1764577800001,
    remarks: 'gate "B" locked',
  });
  // The higher field id goes in first, so the expected order of the value rows, 7 then 8, is the
  // order of insertion and not that of the fields.
  for (const [fieldId, sectionId, fieldValue, valueIndex] of [
    [2005, 202, 'urea', 3],
    [2001, 201, 'NG-0042', 1],
  ] as const) {
    await insertData({
      collectedId: stored.id,
      fieldId,
      fieldValue,
      formId: INPUT_FORM,
      sectionId,
      valueIndex,
    });
  }
  // The filler record is not uploaded either, so the one under test has to be picked out by its
  // id.
  const [record] = (await getAllUnUploadedData(INPUT_FORM)).filter((row) => row.id === stored.id);

  // The shape the server reads, key for key and in this order.
  const expected = {
    id: 2,
    formId: INPUT_FORM,
    cloudCollectedId: 0,
    collectedBy: 17,
    dateCollected: 1764577800000,
    lat: 9.0625,
    lng: -7.375,
    submitted: 1,
    uploaded: 0,
    startTime: 1764577500000,
    endTime: 1764577800001,
    remarks: 'gate "B" locked',
    deviceName: DEVICE,
    collectedData: [
      {
        id: 7,
        collectedId: 2,
        fieldId: 2005,
        fieldValue: 'urea',
        formId: INPUT_FORM,
        sectionId: 202,
        valueIndex: 3,
      },
      {
        id: 8,
        collectedId: 2,
        fieldId: 2001,
        fieldValue: 'NG-0042',
        formId: INPUT_FORM,
        sectionId: 201,
        valueIndex: 1,
      },
    ],
  };
  // Compared as text because `toEqual` ignores the order of keys, which is part of what is being
  // checked.
  expect(JSON.stringify(await buildPayload(record, DEVICE))).toBe(JSON.stringify(expected));
});

/**
 * Polls with the real `sleep` and gives up after `ms`, so a condition that never comes true fails
 * with a message of its own. A condition that already holds returns without any wait.
 */
async function waitFor(condition: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await sleep(10);
  }
}

/** Says yes to the first `yes` questions, then no. */
function startsFor(yes: number): Pick<UploadOptions, 'shouldStartRecord'> {
  // The count belongs to one call of `startsFor`, so each run gets a fresh allowance. With `yes` =
  // 2, the first and second questions are answered true and the third onwards false.
  let asked = 0;
  return { shouldStartRecord: () => (asked += 1) <= yes };
}

test('a run told to start nothing more ends stopped and leaves the records not started to the next run', async () => {
  for (let i = 0; i < 6; i += 1) await collectInputRecord();
  // The three yeses go to records 1, 2 and 3, whichever lane asks; the fourth question gets a no,
  // and records 4 to 6 are never started.
  const outcome = await run(INPUT_FORM, [], server.url, { inFlight: 2, ...startsFor(3) });
  expect(outcome).toMatchObject({ kind: 'failed', stopped: true });
  expect(await settle(outcome)).toEqual({
    marked: expect.arrayContaining([1, 2, 3]),
    unmarked: [],
    leftAlone: [],
    notSent: [4, 5, 6],
  });
  expect(logged.some(([line]) => String(line).includes('no time left for another record'))).toBe(
    true,
  );

  // This run has no `shouldStartRecord`, so nothing limits it, and the counts below show that it
  // sent just the three left over.
  const again = await run();
  expect(again.kind).toBe('uploaded');
  await settle(again);
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 1, 3: 1, 4: 1, 5: 1, 6: 1 });
});

test('a run with no time left tries a failed record no more', async () => {
  await threeRecords();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 500, recordId: 2 }]);
  const outcome = await run(INPUT_FORM, [], server.url, {
    inFlight: 1,
    ...startsFor(2),
  });
  expect(outcome).toMatchObject({ kind: 'failed', stopped: true });
  expect(await settle(outcome)).toEqual({
    marked: [1],
    unmarked: [2],
    leftAlone: [],
    notSent: [3],
  });
  expect(waits).toEqual([]);
  expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 1 });
});

test('a run whose records all went up ends uploaded though no time is left after them', async () => {
  await threeRecords();
  // A lane done first must not end the run while the others still have their records out.
  const outcome = await run(INPUT_FORM, [], server.url, { inFlight: 3, ...startsFor(3) });
  // The three yeses cover exactly the three records, and any further question would get a no. With
  // no record left unsent, that no must not turn the outcome into a stopped one.
  expect(outcome.kind).toBe('uploaded');
});
