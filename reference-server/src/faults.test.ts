/*
 * Checks how injected faults act on an upload: badly formed rules are refused on parsing, and good
 * ones change how the request body is read. The socket tests share one server, so each sets its
 * rules before it posts. What comes back is compared with the stored records and, for a slow read,
 * the request log.
 */
import { API_PATHS, UPLOAD_PART } from '../../src/server/apiPaths';
import { demoRecord, httpFetch } from '../testing/support';
import { parseFaultRules, type FaultRule } from './faults';
import { withReferenceServer } from '../testing/withServer';

test.each<[string, unknown, string]>([
  ['slowBody without a rate', { endpoint: 'uploadCollected', fault: 'slowBody' }, 'bytesPerSecond'],
  [
    'slowBody at no speed',
    { endpoint: 'uploadCollected', fault: 'slowBody', bytesPerSecond: 0 },
    'bytesPerSecond',
  ],
  [
    'a stall for one record',
    { endpoint: 'uploadCollected', fault: 'stall', recordId: 2 },
    'takes no recordId',
  ],
])('a rule with %s is refused', (_case, rule, message) => {
  expect(() => parseFaultRules([rule])).toThrow(message);
});

describe('over a loopback socket', () => {
  const server = withReferenceServer({ quiet: true });
  // A rule with `nth` counts calls, so a count left over from an earlier test would make "the
  // second call" mean another request.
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

  // The number is the least time in ms. 96 × 1024 characters at 48 × 1024 bytes a second take
  // about 2 s, and 1900 leaves some slack. The two cases with 0 would need over a day at 1 byte a
  // second, so a rule applied by mistake shows as a timeout.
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
    const [stored] = server.records().filter((record) => record.id === 41);
    expect(stored.values[0].fieldValue).toHaveLength(96 * 1024);
    expect(await reply.json()).toBe(stored.serverId);
    // Reading slowly is no failure of the answer.
    expect(server.requestLog()).toEqual([
      { endpoint: 'uploadCollected', recordId: 41, status: 200, outcome: expect.any(String) },
    ]);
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
    // Gives the upload time to reach the server and stall there before the client gives up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    controller.abort();
    await expect(reply).rejects.toThrow();
    // Without this the upload of record 43 would stall as well, and it has to succeed to show that
    // the server still answers.
    server.setFaults([]);
    expect((await post(bigRecord(43))).status).toBe(200);
    expect(server.records().map((record) => record.id)).not.toContain(42);
  });
});
