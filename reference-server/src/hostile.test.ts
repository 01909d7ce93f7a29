/**
 * Requests as an attacker would send them, each with the answer it must get.
 * docs/reliability.md keeps the same cases as a table.
 */
import http from 'node:http';

import { uploadCollected } from '../../src/server/api';
import type { UploadPayload } from '../../src/server/types';
import { setNodeDatabase } from '../../src/store/node';
import {
  getAllDataforCollection,
  getAllUnUploadedData,
  insertCollectedData,
  insertData,
} from '../../src/store/records';
import { startReferenceServer, type ReferenceServer } from './server';
import { demoRecord, httpFetch, postData } from '../testing/support';

/**
 * An answer reduced to plain values, built only after the whole body has arrived, so a test can
 * compare it without touching the stream.
 */
type Raw = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request sent exactly as written, headers the fetch API would not let a test set included. */
function raw(
  server: ReferenceServer,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Raw> {
  // Settles once: with the answer when the response ends, or with the error when the connection
  // fails first.
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: server.port, method, path: rawPath, headers },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    // Without this listener a refused connection would be an unhandled 'error' event and end the
    // test process instead of failing one test.
    request.on('error', reject);
    // With no body given, undefined is passed and the request simply ends, so reads and posts
    // share this line.
    request.end(body);
  });
}

/** A multipart body with the field "data", as the app sends it. */
function multipart(text: string): { headers: Record<string, string>; body: string } {
  // The header and the body must carry the same boundary, and the text must not contain it, or the
  // part would end early. The empty line after Content-Disposition separates the part's headers
  // from its value, and the trailing "--" closes the body.
  const boundary = 'ruvo-test-boundary';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: `--${boundary}\r\nContent-Disposition: form-data; name="data"\r\n\r\n${text}\r\n--${boundary}--\r\n`,
  };
}

/**
 * Neither group of origin tests names EVIL in corsOrigins, while DEV is named by the second group
 * alone. The same DEV string is therefore an allowed origin only where a server was started with
 * it.
 */
const EVIL = 'http://evil.example';
const DEV = 'http://127.0.0.1:8081';
const LOGIN = '/includes/processors/api/login_process';

// The tests of this group share one server and its records. Two of them expect records() to be
// empty, which holds only while every post made in the group is refused; a test that stores
// something here would break them.
describe('hostile requests', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    // The throttle is off so that the login requests in these tables are judged by origin and
    // parameters alone, without a delay.
    server = await startReferenceServer({ quiet: true, loginThrottle: false });
  });
  afterAll(() => server.close());

  // Jest builds this table before beforeAll has run, when the server has no address yet. The word
  // 'own' stands in the row and is exchanged for server.url inside the test.
  test.each([
    ['a page of another site reads the records', 'GET', '/api/records', EVIL, 403],
    ['a page of another site reads the login answer', 'GET', `${LOGIN}?username=demo`, EVIL, 403],
    ['the app on its own origin reads the records', 'GET', '/api/records', 'own', 200],
    ['a native client (no Origin) reads the records', 'GET', '/api/records', undefined, 200],
  ])(
    '%s: %s %s (Origin %s) answers %d without cross-origin access',
    async (_, method, route, origin, status) => {
      // An undefined origin must leave the header out altogether, because a native client sends
      // none; an empty Origin header would be a different request.
      const headers: Record<string, string> =
        origin === undefined ? {} : { origin: origin === 'own' ? server.url : origin };
      const answer = await raw(server, method, route, headers);
      expect(answer.status).toBe(status);
      // This is checked for the 200 answers too: a page on the server's own origin needs no such
      // header to read the answer, so granting one would open more than is needed.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  test('a page of another site posting a record is refused and nothing is stored', async () => {
    // The body is well formed and holds an ordinary record, so the 403 is owed to the Origin
    // header and not to a parsing error.
    const { headers, body } = multipart(JSON.stringify(demoRecord({ id: 5 })));
    const answer = await raw(
      server,
      'POST',
      '/includes/processors/api/upload-collected',
      { ...headers, origin: EVIL },
      body,
    );
    expect(answer.status).toBe(403);
    // The status alone would not be enough: a browser can withhold an answer from a page although
    // the write behind it has already taken place.
    expect(server.records()).toEqual([]);
  });

  // The rows include a parameter repeated with the same value (formId=2 twice), so equal copies
  // are refused as well as contradicting ones. The login row repeats the username, where taking
  // the first or the last would pick a different account.
  test.each([
    '/api/records?formId=999&formId=998',
    '/api/records?formId=2&formId=2',
    '/includes/processors/api/get-pages?formId=1&formId=2',
    '/includes/processors/api/get-forms?userId=1&userId=2',
    '/includes/snippets/get-states?test=test&test=x',
    `${LOGIN}?username=demo&username=other&password=demo1234`,
  ])('%s: a repeated query parameter is refused with 400', async (route) => {
    const answer = await raw(server, 'GET', route);
    expect(answer.status).toBe(400);
    // The message has to name the parameter in quotes, so that a caller with several parameters
    // can tell which one was doubled.
    expect(JSON.parse(answer.body)).toEqual({
      error: expect.stringMatching(/^query parameter "\w+" is given more than once$/),
    });
  });

  test('a half character in an answer is refused with a reason, and nothing is stored', async () => {
    const record = demoRecord({ id: 6 });
    record.collectedData[0].fieldValue = 'NG-\ud83d';
    const answer = await postData(server.url, JSON.stringify(record));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({
      error:
        'collectedData[0]: "fieldValue" holds half of a character (an unpaired UTF-16 surrogate) at position 3',
    });
    // The same rule on a field of the record itself, this time with the second half of a pair
    // standing first. The message then starts with the field name, without a collectedData index
    // before it.
    const named = await postData(
      server.url,
      JSON.stringify(demoRecord({ id: 6, deviceName: '\udc4d TECNO' })),
    );
    expect(((await named.json()) as { error: string }).error).toMatch(/^"deviceName" holds half/);
    expect(server.records()).toEqual([]);
  });
});

describe('allowed origins', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ quiet: true, corsOrigins: [DEV] });
  });
  afterAll(() => server.close());

  test('a development server named at start may read and post; other sites still may not', async () => {
    const read = await raw(server, 'GET', '/api/records', { origin: DEV });
    // The header must repeat the one allowed origin and not a wildcard.
    expect([read.status, read.headers['access-control-allow-origin']]).toEqual([200, DEV]);
    // The answer differs by Origin, so a shared cache must keep one copy per origin; otherwise it
    // could hand one site the header meant for another.
    expect(read.headers.vary).toContain('Origin');
    const { headers, body } = multipart(JSON.stringify(demoRecord()));
    const post = await raw(
      server,
      'POST',
      '/includes/processors/api/upload-collected',
      { ...headers, origin: DEV },
      body,
    );
    // The body is the id given to the record, 1 because this group's server has stored nothing
    // before.
    expect([post.status, post.body]).toEqual([200, '1']);
    const evil = await raw(server, 'GET', '/api/records', { origin: EVIL });
    expect([evil.status, evil.headers['access-control-allow-origin']]).toEqual([403, undefined]);
  });
});

describe('console lines', () => {
  test('a device name cannot forge a line or reach the terminal with escape codes', async () => {
    const lines: string[] = [];
    // The spy is in place before the server starts, so anything printed at start would be caught
    // too and would spoil the count of one line below. Parts are joined with a blank, much as
    // console.log prints them.
    const spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(' '));
    });
    const server = await startReferenceServer({});
    try {
      // The name tries a closing quote, a line feed followed by a made-up log line, a carriage
      // return, an escape sequence, a C1 control character, a Unicode line separator and a
      // right-to-left override.
      const forged =
        'TECNO"\n[reference server] record 99 stored: form 1\r\u001b[2J\u009b31m\u2028\u202e';
      // The upload must succeed: such a name is accepted as data, and only its printed form is
      // escaped.
      expect(
        (await postData(server.url, JSON.stringify(demoRecord({ deviceName: forged })))).ok,
      ).toBe(true);
    } finally {
      // Both steps run even when the upload fails, or the port would stay taken and console.log
      // would stay silent for later tests.
      await server.close();
      spy.mockRestore();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toBe(
      '[reference server] record 1 stored: form 2, device record 1 of ' +
        '"TECNO\\"\\u000a[reference server] record 99 stored: form 1\\u000d\\u001b[2J\\u009b31m\\u2028\\u202e", 3 values',
    );
  });
});

describe('login throttling', () => {
  // The times are short because these tests run on the real clock. freeUserFailures keeps its
  // default of 10, so with six failures only the count per address sets the delay.
  const settings = { freeFailures: 3, windowMs: 1500, firstDelayMs: 150, maxDelayMs: 600 };
  let server: ReferenceServer;
  // Failure counts live in the server, so each test gets a new one and starts with its three free
  // tries.
  beforeEach(async () => {
    server = await startReferenceServer({ quiet: true, loginThrottle: settings });
  });
  afterEach(() => server.close());

  // The time is taken when the response arrives, before its body is parsed, and it includes any
  // delay the throttle added.
  const login = async (username: string, password: string) => {
    const started = performance.now();
    const response = await httpFetch(
      `${server.url}${LOGIN}?username=${username}&password=${password}`,
    );
    return { ms: performance.now() - started, body: (await response.json()) as { status: string } };
  };

  test('a burst of failures is slowed more and more, and the right password still works', async () => {
    const times: number[] = [];
    // The tries run one after another, because a failure counts only once its check has ended. The
    // try with i = 3 meets three failures and waits 150 ms, the next waits 300 and the last 600.
    for (let i = 0; i < 6; i += 1) times.push((await login('demo', `wrong${i}`)).ms);
    // Three free tries, then 150, 300 and 600 ms.
    expect(times.slice(0, 3).every((ms) => ms < 150)).toBe(true);
    // The lower bounds sit 10 ms under the nominal delay to allow for timer and clock rounding.
    expect(times[3]).toBeGreaterThanOrEqual(140);
    expect(times[4]).toBeGreaterThanOrEqual(290);
    expect(times[5]).toBeGreaterThanOrEqual(590);
    // Never a lockout: slowed, but accepted, with the reply the app knows.
    const right = await login('demo', 'demo1234');
    expect(right.body.status).toBe('ok');
    // Six failures would give 150 * 2^3 = 1200 ms, which maxDelayMs cuts to 600. The earliest
    // failure is then a little over 1050 ms old, still inside the 1500 ms window.
    expect(right.ms).toBeGreaterThanOrEqual(590);
  });

  test('failures sent all at once are slowed too, and the reply stays the refusal', async () => {
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login('demo', `parallel${i}`)),
    );
    expect(burst.map((attempt) => attempt.body.status)).toEqual(Array(6).fill('error'));
    // The delayed tries of one address wait one after another: 150 + 300 + 600 ms.
    expect(Math.max(...burst.map((attempt) => attempt.ms))).toBeGreaterThanOrEqual(1040);
  });

  test('a correct login after the window is answered at once', async () => {
    for (let i = 0; i < 4; i += 1) await login('demo', `wrong${i}`);
    // A failure counts while it is younger than windowMs. The wait starts after the last of the
    // four has ended, so 1550 ms lets them all expire.
    await new Promise((resolve) => setTimeout(resolve, settings.windowMs + 50));
    const right = await login('demo', 'demo1234');
    expect(right.body.status).toBe('ok');
    // The smallest delay there is would be 150 ms, so anything quicker shows that none was
    // applied.
    expect(right.ms).toBeLessThan(150);
  });
});

describe('half characters on the device and on the server', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ quiet: true });
    // The device's store is a database in memory, apart from the server's, so the test covers both
    // ends of an upload.
    await setNodeDatabase(':memory:');
  });
  afterAll(() => server.close());

  test('an answer with half an emoji is stored, uploaded and resent as the same text: "unchanged"', async () => {
    const record = await insertCollectedData({
      id: 0,
      formId: 2,
      cloudCollectedId: 0,
      collectedBy: 1,
      dateCollected: 1766500000000,
      lat: 9.07,
      lng: 7.39,
      submitted: 1,
      uploaded: 0,
      startTime: 1766500000000,
      endTime: 1766500300000,
      remarks: 'cut at the length limit: \ud83d',
    });
    // What a length limit leaves of "NG-0042 👍".
    const answer = { collectedId: record.id, fieldId: 2001, fieldValue: 'NG-0042 \ud83d' };
    // The emoji takes two UTF-16 units, so a cut after nine units keeps "NG-0042 " and the first
    // half. The returned row is kept in order to compare it with what a later read gives.
    const row = await insertData({ ...answer, formId: 2, sectionId: 201, valueIndex: 1, id: 0 });
    const stored = await getAllDataforCollection(record.id);
    // What the caller holds is what was stored.
    expect([(row as { fieldValue: string }).fieldValue, stored[0].fieldValue]).toEqual([
      'NG-0042 \ufffd',
      'NG-0042 \ufffd',
    ]);

    // The upload reads the record back as the store holds it.
    const [unsent] = await getAllUnUploadedData(2);
    // The values come from the store and not from the text typed above, so the upload carries
    // U+FFFD. The device name is added here because the stored record is spread without one.
    const payload = {
      ...unsent,
      deviceName: 'TECNO, KI7, Android 13',
      collectedData: stored.map((value) => ({ ...value })),
    } as unknown as UploadPayload;
    const ids = [];
    // The second round repeats the upload as a device would after losing the answer. It waits for
    // the first, so the record is already stored when it arrives.
    for (let i = 0; i < 2; i += 1) ids.push(await uploadCollected(server.url, payload));
    expect(ids).toEqual([1, 1]);
    // "unchanged" requires the resent text to equal the stored text. If either side altered the
    // half character in its own way, the resend would look like an edit.
    expect(server.requestLog().map((entry) => entry.outcome)).toEqual(['stored', 'unchanged']);
    // toMatchObject compares array lengths, so this also proves that the resend added no second
    // value.
    expect(server.records()[0]).toMatchObject({
      remarks: 'cut at the length limit: \ufffd',
      values: [expect.objectContaining({ fieldValue: 'NG-0042 \ufffd' })],
    });
  });
});
