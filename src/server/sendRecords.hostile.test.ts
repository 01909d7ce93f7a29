/**
 * The upload against a server that answers badly. Whatever comes back, the
 * run ends (so the progress modal closes) as no success, and a record is
 * marked uploaded only when the server answered it with a record id (a
 * positive whole number): otherwise the device holds exactly what it held
 * before, and the next run sends it again.
 */
import type { FaultRule } from '../../reference-server/src/server';
import { getCollectedData } from '../store';
import { dumpAllTables, setNodeDatabase } from '../store/nodeDatabase';
import { withLogCapture } from '../testing/logCapture';
import { collectInputRecord, INPUT_FORM } from '../testing/inputRecords';
import { withTestServer } from '../testing/testServer';
import { sendRecords } from './sendRecords';
import type { UploadOutcome } from './uploadRunState';

const server = withTestServer();
withLogCapture();

beforeEach(async () => {
  server.setFaults([]);
  await setNodeDatabase(':memory:');
});

// Retries in passing wait for nothing here.
const run = () =>
  sendRecords({
    baseUrl: server.url,
    formId: INPUT_FORM,
    deviceName: 'TECNO, KI7, Android 13',
    sleep: async () => {},
  });

const settled = (outcome: UploadOutcome) =>
  'settled' in outcome ? outcome.settled : Promise.resolve(undefined);

const reply = (body: string): FaultRule => ({ endpoint: 'uploadCollected', fault: 'reply', body });

test.each<[string, FaultRule, UploadOutcome['kind']]>([
  ['answers 500', { endpoint: 'uploadCollected', fault: 'status', status: 500 }, 'failed'],
  ['answers 400', { endpoint: 'uploadCollected', fault: 'status', status: 400 }, 'failed'],
  ['drops the connection', { endpoint: 'uploadCollected', fault: 'drop' }, 'failed'],
  ['answers a web page', { endpoint: 'uploadCollected', fault: 'notJson' }, 'failed'],
  ['answers nothing at all', reply(''), 'failed'],
  ['answers an object instead of the id', reply('{"id":345}'), 'failed'],
  ['answers a list', reply('[345]'), 'failed'],
  ['answers the id as text', reply('"345"'), 'failed'],
  ['answers a fraction', reply('345.5'), 'failed'],
  // 0 is the device's own "not uploaded": taken as an id, it would hide a loss.
  ['answers 0', reply('0'), 'failed'],
  ['answers -0', reply('-0'), 'failed'],
  ['answers a negative number', reply('-7'), 'failed'],
  ['answers a number too large to be exact', reply('9007199254740993'), 'failed'],
  ['answers true', reply('true'), 'failed'],
  ['answers null', reply('null'), 'failed'],
])(
  'when the server %s, no record is marked and nothing else changes',
  async (_what, fault, kind) => {
    await collectInputRecord();
    await collectInputRecord({}, { submitted: 1 });
    const before = await dumpAllTables();
    server.setFaults([fault]);

    const outcome = await run();
    await settled(outcome);

    expect(outcome.kind).toBe(kind);
    expect(await dumpAllTables()).toEqual(before);
  },
);

test.each<[string, string, number]>([
  ['1', '1', 1],
  ['a large id', '9007199254740991', 9007199254740991],
  ['an exponent that is whole', '3e2', 300],
])('an answer of %s is a record id and marks the record with it', async (_what, body, id) => {
  const recordId = await collectInputRecord();
  server.setFaults([reply(body)]);
  const outcome = await run();
  await settled(outcome);
  expect(outcome.kind).toBe('uploaded');
  expect(await getCollectedData(recordId)).toMatchObject({ uploaded: 1, cloudCollectedId: id });
});

test('a late answer is waited for and marks the record', async () => {
  const id = await collectInputRecord();
  server.setFaults([{ endpoint: 'uploadCollected', fault: 'delay', ms: 800 }]);
  const started = Date.now();

  const outcome = await run();
  await settled(outcome);

  expect(outcome.kind).toBe('uploaded');
  expect(Date.now() - started).toBeGreaterThanOrEqual(800);
  expect(await getCollectedData(id)).toMatchObject({ uploaded: 1 });
});

test('answers holding quotes and SQL go up and come back as plain text', async () => {
  const hostile = `O'Brien"; DROP TABLE records; --`;
  // Its own start time: the server keeps the first content of a record the
  // earlier tests already sent under the same identity.
  const when = Date.UTC(2026, 11, 2, 9);
  await collectInputRecord({ farmerName: hostile }, { dateCollected: when });
  const outcome = await run();
  await settled(outcome);
  expect(outcome.kind).toBe('uploaded');
  const stored = server.records(INPUT_FORM).find((record) => record.dateCollected === when)!;
  expect(stored.values.map((value) => value.fieldValue)).toContain(hostile);
});

// The diagnostic log quotes the reply; a long one must not stall its masking.
test('when the server answers a 10 MB list, no record is marked', async () => {
  await collectInputRecord();
  const before = await dumpAllTables();
  server.setFaults([reply(JSON.stringify(Array.from({ length: 1_100_000 }, (_, i) => i)))]);
  const outcome = await run();
  await settled(outcome);
  expect(outcome.kind).toBe('failed');
  expect(await dumpAllTables()).toEqual(before);
});
