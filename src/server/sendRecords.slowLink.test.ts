/**
 * Uploads over a slow or dying uplink: the reference server reads the body
 * slowly or not at all, over an in-memory link that holds only a few
 * kilobytes in flight, so the app sees its bytes leave at the rate the server
 * takes them. The no-progress limit is cut to 2 s.
 */
import type { FaultRule } from '../../reference-server/src/server';
import { getAllCollectedData } from '../store';
import { connectInMemory } from '../testing/inMemoryLink';
import { withLogCapture } from '../testing/logCapture';
import { nodeTransport } from '../testing/nodeTransport';
import { collectInputRecord, INPUT_FORM } from '../testing/inputRecords';
import { freshDatabaseForEachTest } from '../testing/testDatabase';
import { withTestServer } from '../testing/testServer';
import { uploadCollected } from './api';
import { ApiProblem, setRequestTimeout, setTransport } from './http';
import { sendRecords } from './sendRecords';
import { buildPayload } from './uploadPayload';

const LIMIT_MS = 2000;
/** A record with a 400 KB photo: about 540 KB as Base64 text, sent in one body. */
const PHOTO = `data:image/jpeg;base64,${Buffer.alloc(400 * 1024, 7).toString('base64')}`;

withLogCapture();
const undo: (() => void)[] = [];
beforeEach(() => {
  undo.push(setRequestTimeout(LIMIT_MS));
  undo.push(setTransport(nodeTransport({ connect: connectInMemory })));
});
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

const server = withTestServer({}, { perTest: true });
freshDatabaseForEachTest();

const body = (rule: Omit<FaultRule, 'endpoint'>): FaultRule => ({
  endpoint: 'uploadCollected',
  ...rule,
});

test.each<[string, FaultRule[], number]>([
  [
    'read at 64 KB/s for over 8 s, four times the limit',
    [body({ fault: 'slowBody', bytesPerSecond: 64 * 1024 })],
    8000,
  ],
  ['read at full speed', [], 0],
])('a photo record whose body is %s goes through', async (_case, faults, atLeastMs) => {
  const id = await collectInputRecord({ photo: PHOTO });
  server.setFaults(faults);
  const started = Date.now();
  const outcome = await sendRecords({
    baseUrl: server.url,
    formId: INPUT_FORM,
    deviceName: 'itel, A70, Android 13',
    retryWaits: [],
  });
  expect(outcome.kind).toBe('uploaded');
  expect(Date.now() - started).toBeGreaterThanOrEqual(atLeastMs);
  const [stored] = server.records(INPUT_FORM);
  expect(stored.values.find((value) => value.fieldId === 2010)?.fieldValue).toBe(PHOTO);
  expect((await getAllCollectedData(INPUT_FORM))[0]).toMatchObject({
    id,
    uploaded: 1,
    cloudCollectedId: stored.serverId,
  });
});

test('a body the server stops reading fails once nothing has moved for the limit', async () => {
  const id = await collectInputRecord({ photo: PHOTO });
  const payload = await buildPayload((await getAllCollectedData(INPUT_FORM))[0], 'itel, A70');
  server.setFaults([body({ fault: 'stall' })]);
  const started = Date.now();
  const failure = await uploadCollected(server.url, payload).catch((error: unknown) => error);
  expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS);
  expect(failure).toBeInstanceOf(ApiProblem);
  // Part of the body went out before the stall: the link was there.
  expect(failure).toMatchObject({ kind: 'network', progressed: true });
  expect((failure as Error).message).toContain('no progress for 2 s');
  expect(server.records(INPUT_FORM)).toEqual([]);
  expect(id).toBe(1);
});

test.each<[string, FaultRule[], number]>([
  ['a body that stalls on the first try', [body({ fault: 'stall', nth: 1 })], 2],
  [
    'a record dropped after the server stored it',
    [body({ fault: 'drop', after: true, recordId: 2, nth: 1 })],
    2,
  ],
  [
    'a slow body, then a 503 on the first try',
    [
      body({ fault: 'slowBody', bytesPerSecond: 128 * 1024 }),
      body({ fault: 'status', status: 503, recordId: 2, nth: 1 }),
    ],
    2,
  ],
])('%s: the record is sent again in the same run and stored once', async (_case, faults, tries) => {
  for (let i = 0; i < 3; i += 1) await collectInputRecord({ photo: i === 1 ? PHOTO : undefined });
  server.setFaults(faults);
  const outcome = await sendRecords({
    baseUrl: server.url,
    formId: INPUT_FORM,
    deviceName: 'itel, A70, Android 13',
    sleep: async () => {},
  });
  expect(outcome.kind).toBe('uploaded');
  const stored = server.records(INPUT_FORM);
  expect(stored.map((record) => record.id).sort()).toEqual([1, 2, 3]);
  const device = await getAllCollectedData(INPUT_FORM);
  for (const record of device) {
    expect(record.cloudCollectedId).toBe(stored.find((copy) => copy.id === record.id)?.serverId);
  }
  // A stalled try never reached the handler; the others are in the server's log.
  const posts = server.postsPerRecord();
  expect(posts[2] ?? 0).toBeLessThanOrEqual(tries);
  expect(posts[2]).toBeGreaterThanOrEqual(1);
});

describe('four lanes on one slow link', () => {
  /** A record with a 16 KB photo: about 23 KB sent. */
  const SMALL_PHOTO = `data:image/jpeg;base64,${Buffer.alloc(16 * 1024, 3).toString('base64')}`;
  const LINK = 16 * 1024;
  /** Four requests at once and no second try, so a lane's timeout shows as it is. */
  const uploadOnFourLanes = () =>
    sendRecords({
      baseUrl: server.url,
      formId: INPUT_FORM,
      deviceName: 'itel, A70',
      inFlight: 4,
      retryWaits: [],
    });

  test('sharing 16 KB/s, each lane gets a quarter and none times out', async () => {
    for (let i = 0; i < 4; i += 1) await collectInputRecord({ photo: SMALL_PHOTO });
    const payload = await buildPayload((await getAllCollectedData(INPUT_FORM))[0], 'itel, A70');
    const bytes = 4 * JSON.stringify(payload).length;
    server.setFaults([body({ fault: 'slowBody', bytesPerSecond: LINK })]);
    const started = Date.now();
    const outcome = await uploadOnFourLanes();
    expect(outcome.kind).toBe('uploaded');
    // The four bodies went through one link: well over the limit each, and
    // no request was given up and sent again.
    expect(Date.now() - started).toBeGreaterThanOrEqual((0.9 * bytes * 1000) / LINK);
    expect(server.postsPerRecord()).toEqual({ 1: 1, 2: 1, 3: 1, 4: 1 });
  });

  test('when the link stalls, every lane times out once nothing has moved for the limit', async () => {
    for (let i = 0; i < 4; i += 1) await collectInputRecord({ photo: PHOTO });
    server.setFaults([body({ fault: 'stall' })]);
    const started = Date.now();
    const outcome = await uploadOnFourLanes();
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS);
    expect(outcome).toMatchObject({ kind: 'failed', stopped: false });
    expect(String((outcome as { error: unknown }).error)).toContain('no progress for 2 s');
    if ('settled' in outcome) {
      expect(await outcome.settled).toMatchObject({ marked: [], unmarked: [1, 2, 3, 4] });
    }
    expect(server.records(INPUT_FORM)).toEqual([]);
  });
});
