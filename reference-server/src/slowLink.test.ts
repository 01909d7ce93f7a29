/*
 * Checks the arithmetic of `SlowLink` with times passed in, then the slowBody and stall faults
 * with real uploads to a running reference server. The socket tests put rules in force with
 * `setFaults`, send a multipart record through `post`, and read the outcome from the reply, the
 * stored records and the elapsed time. Rules stay in force until replaced, so each of these tests
 * sets its own before it posts.
 */
import { sleep } from '../../src/app/services/sleep';
import { API_PATHS, UPLOAD_PART } from '../../src/server/apiPaths';
import { demoRecord, httpFetch } from '../testing/support';
import type { FaultRule } from './faultRules';
import { SlowLink } from './slowLink';
import { withReferenceServer } from '../testing/withServer';

test('a link books slices one after another, whoever sends them, and starts afresh after a pause', () => {
  const link = new SlowLink(1000);
  // 1000 / 20 = 50 bytes, which take 50 ms, so each booking moves the link on by 50 ms. At 10_400
  // the link was free at 10_150, less than a second ago, so the schedule goes on to 10_200. At
  // 20_000 it has been idle longer and restarts from there.
  expect(link.slice).toBe(50);
  // Two bodies asking at the same moment: the second waits for the first.
  expect([link.book(50, 10_000), link.book(50, 10_000), link.book(50, 10_000)]).toEqual([
    10_050, 10_100, 10_150,
  ]);
  // A late timer: the schedule is kept, not pushed back.
  expect(link.book(50, 10_400)).toBe(10_200);
  // Idle for more than a second: a fresh start.
  expect(link.book(50, 20_000)).toBe(20_050);
});

describe('over a loopback socket', () => {
  const server = withReferenceServer({ quiet: true });
  // The exact `requestLog()` comparison below needs an empty log; stored records and fault rules
  // are not touched by this.
  beforeEach(() => server.resetRequestCounts());

  const post = (text: string) => {
    const form = new FormData();
    form.append(UPLOAD_PART, text);
    return httpFetch(`${server.url}${API_PATHS.uploadCollected}`, { method: 'POST', body: form });
  };

  /** A record of about 96 KB. */
  const bigRecord = (id: number) => {
    const record = demoRecord({ id });
    record.collectedData[0].fieldValue = 'x'.repeat(96 * 1024);
    return JSON.stringify(record);
  };

  // 96 KB at 48 KB/s takes 2 s, so 1900 leaves a little slack. The other rules must not apply: at
  // 1 byte/s the body would take over a day, so the test would time out.
  test.each<[string, FaultRule[], number]>([
    [
      'slowBody at 48 KB/s',
      [{ endpoint: 'uploadCollected', fault: 'slowBody', bytesPerSecond: 48 * 1024 }],
      1900,
    ],
    [
      'slowBody on another endpoint',
      [{ endpoint: 'getPages', fault: 'slowBody', bytesPerSecond: 1 }],
      0,
    ],
    [
      'slowBody on the second call only',
      [{ endpoint: 'uploadCollected', fault: 'slowBody', bytesPerSecond: 1, nth: 2 }],
      0,
    ],
  ])('%s: the whole body is read and the record stored', async (_case, rules, atLeastMs) => {
    server.setFaults(rules);
    const started = Date.now();
    const reply = await post(bigRecord(41));
    expect(reply.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(atLeastMs);
    // A record sent again keeps its first server id, so this finds the one the reply names even if
    // an earlier case sent 41.
    const [stored] = server.records().filter((record) => record.id === 41);
    expect(stored.values[0].fieldValue).toHaveLength(96 * 1024);
    expect(await reply.json()).toBe(stored.serverId);
    // Reading slowly is no failure of the answer.
    expect(server.requestLog()).toEqual([
      { endpoint: 'uploadCollected', recordId: 41, status: 200, outcome: expect.any(String) },
    ]);
  });

  test.each<[string, boolean, number]>([
    // Two 96 KB bodies at once over one 96 KB/s link take about 2 s together;
    ['share the link', false, 1800],
    // each on a link of its own, at least the 1 s its own body takes.
    ['each have a link of their own with perRequest', true, 900],
  ])('two bodies read at once %s', async (_case, perRequest, atLeastMs) => {
    // Without `perRequest`, `linkFor` keeps one link per rule object, so both bodies queue in the
    // same schedule.
    server.setFaults([
      { endpoint: 'uploadCollected', fault: 'slowBody', bytesPerSecond: 96 * 1024, perRequest },
    ]);
    const started = Date.now();
    const replies = await Promise.all([post(bigRecord(51)), post(bigRecord(52))]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(atLeastMs);
  });

  test('a stalled body is never stored, and the server lets go when the client does', async () => {
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'stall' }]);
    const controller = new AbortController();
    const form = new FormData();
    form.append(UPLOAD_PART, bigRecord(42));
    const reply = httpFetch(`${server.url}${API_PATHS.uploadCollected}`, {
      method: 'POST',
      body: form,
      signal: controller.signal,
    });
    // Lets the upload reach the server and stall there before the client gives up.
    await sleep(300);
    controller.abort();
    await expect(reply).rejects.toThrow();
    // Without this the next upload would stall as well.
    server.setFaults([]);
    expect((await post(bigRecord(43))).status).toBe(200);
    expect(server.records().map((record) => record.id)).not.toContain(42);
  });
});
