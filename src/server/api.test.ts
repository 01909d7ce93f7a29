/*
 * Drives the API functions against a reference server over real HTTP and checks the requests sent,
 * the replies handed back, the kinds of failure and the log lines. Global `fetch` is replaced by a
 * recorder and the transport is set to the one that runs on `fetch`, so each request leaves its
 * URL in a shared list. The server, its data directory and the recorder serve the whole file,
 * while the URL list and the fault rules are reset before each test. A test arms a fault first,
 * then makes its call.
 */
import fs from 'node:fs';

import type { FaultRule } from '../../reference-server/src/server';
import {
  copyDemoFixture,
  demoRecord,
  editJson,
  httpFetch,
} from '../../reference-server/testing/support';
import { withReferenceServer } from '../../reference-server/testing/withServer';
import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';

import * as api from './api';
import { ApiProblem, setTransport } from './http';
import { fetchTransport } from './transport';
import type { WireUploadPayload } from './wireTypes';
import { withLogCapture } from '../testing/logCapture';

const requested: string[] = [];
/**
 * Taken before the hook below replaces the global, so that `afterAll` can put it back.
 */
const realFetch = globalThis.fetch;

/**
 * "&" and "=" would split or end a query parameter if sent raw, and the double blank would show
 * any collapsing of spaces.
 */
const PASSWORD = 'p&ss=w rd  x';
const fixtureDir = copyDemoFixture();

/** Node's fetch, noting each URL asked for. */
const recordingFetch = ((input: string, init?: RequestInit) => {
  // Noted before the request goes out, so a call that fails is listed too.
  requested.push(String(input));
  return httpFetch(input, init);
}) as typeof fetch;

// The demo fixture with one more user whose password needs encoding.
beforeAll(() =>
  editJson<Record<string, unknown>[]>(fixtureDir, 'users.json', (users) => [
    ...users,
    { ...users[0], id: 7, username: 'field officer', password: PASSWORD, forms: [2] },
  ]),
);
/**
 * Keep this below the hook that edits `users.json`: Jest runs `beforeAll` hooks in the order they
 * are registered, and the login test needs user 7 in the data being served.
 */
const server = withReferenceServer({ dataDir: fixtureDir, quiet: true });
const log = withLogCapture();
// These tests see each request through fetch, which the transport of Node runs on.
let restoreTransport: () => void;

beforeAll(() => {
  globalThis.fetch = recordingFetch;
  restoreTransport = setTransport(fetchTransport);
});

afterAll(() => {
  globalThis.fetch = realFetch;
  restoreTransport();
  fs.rmSync(fixtureDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the recorder and `sent` both hold this same array.
  requested.length = 0;
  server.setFaults([]);
});

const fault = (rule: FaultRule) => server.setFaults([rule]);
/**
 * Cuts off the base URL, so expectations name just the path and query.
 */
const sent = () => requested.map((url) => url.slice(server.url.length));
const fixtureForm = (id: number) => server.fixture.forms.find((form) => form.id === id)!;

describe('requests', () => {
  test('the login sends a password with "&", "=" and blanks intact, and the server accepts it', async () => {
    const reply = await api.loginUser({
      baseUrl: server.url,
      username: 'field officer',
      password: PASSWORD,
    });
    // Form encoding turns "&" into %26, "=" into %3D and each blank into "+", so the two blanks
    // arrive as "++".
    expect(sent()).toEqual([
      '/includes/processors/api/login_process?username=field+officer&password=p%26ss%3Dw+rd++x',
    ]);
    expect(reply).toMatchObject({ status: 'ok', data: { id: 7, username: 'field officer' } });
    expect(reply).not.toHaveProperty('data.password');
  });

  test('the forms of user 7 are asked for with the single parameter userId, user id first', async () => {
    const forms = await api.getAllForms(7, server.url);
    expect(sent()).toEqual(['/includes/processors/api/get-forms?userId=7']);
    // User 7 was given `forms: [2]` in the fixture, hence exactly one entry.
    expect(forms).toEqual([{ id: 2, title: 'Input Distribution', status: 'active' }]);
  });

  test.each([
    ['getAllStates', api.getAllStates, '/includes/snippets/get-states?test=test', 'states'],
    ['getAllLgas', api.getAllLgas, '/includes/snippets/get-lgas?test=test', 'lgas'],
    ['getAllCrops', api.getAllCrops, '/includes/snippets/get-all-crops?test=test', 'crops'],
    [
      'getAllVarieties',
      api.getAllVarieties,
      '/includes/snippets/get-all-varieties?test=test',
      'varieties',
    ],
  ] as const)(
    '%s sends its path and parameter and completes with the list',
    async (_, call, request, list) => {
      await expect(call(server.url)).resolves.toEqual(server.fixture.lists[list]);
      expect(sent()).toEqual([request]);
    },
  );

  test.each([
    ['getPages', api.getPages, '/includes/processors/api/get-pages?formId=1', 'pages'],
    ['getSections', api.getSections, '/includes/processors/api/get-sections?formId=1', 'sections'],
    ['getFields', api.getFields, '/includes/processors/api/get-fields?formId=1', 'fields'],
    [
      'getConditionals',
      api.getConditionals,
      '/includes/processors/api/get-conditionals?formId=1',
      'conditionals',
    ],
    [
      'getValidations',
      api.getValidations,
      '/includes/processors/api/get-validations?formId=1',
      'validations',
    ],
    ['getFieldProps', api.getFieldProps, '/includes/processors/api/get-props?formId=1', 'props'],
    [
      'getFieldOptions',
      api.getFieldOptions,
      '/includes/processors/api/get-options?formId=1',
      'options',
    ],
  ] as const)(
    '%s sends its path and parameter and completes with the list',
    async (_, call, request, list) => {
      await expect(call(server.url, 1)).resolves.toEqual(fixtureForm(1).lists[list]);
      expect(sent()).toEqual([request]);
    },
  );

  // `fetchList` tests for an array and not for content, so a form id without rows completes
  // normally instead of failing as a parse problem.
  test('an empty list is a list', async () => {
    await expect(api.getConditionals(server.url, 999)).resolves.toEqual([]);
  });
});

describe('upload', () => {
  // The server keeps running between tests, so the tests that read a record back use ids of their
  // own, 3 and 6, and filter by them.
  const payload = (overrides: Partial<WireUploadPayload> = {}) =>
    demoRecord({ id: 3, ...overrides });

  test('a record travels as JSON text in the part "data" and the answer is its server id', async () => {
    const answer = await api.uploadCollected(server.url, payload());
    const [stored] = server.records(2).filter((record) => record.id === 3);
    // The answer is the id the server gave the record, not the device's id 3.
    expect(answer).toBe(stored.serverId);
    expect(stored).toMatchObject({
      deviceName: 'TECNO, KI7, Android 13',
      lat: 9.076542854309082,
    });
    // Field 2005 holds two answers, told apart by `valueIndex` 1 and 2; both must survive, in
    // order.
    expect(
      stored.values.map((value) => [value.fieldId, value.valueIndex, value.fieldValue]),
    ).toEqual([
      [2001, 1, 'NG-0042'],
      [2005, 1, 'urea'],
      [2005, 2, 'npk'],
    ]);
    expect(sent()).toEqual(['/includes/processors/api/upload-collected']);
  });

  test("the body that Expo's fetch on Android builds from the upload reaches the server intact", async () => {
    // On the phone the multipart body is made in JavaScript by Expo's fetch;
    // under Jest its native side is missing, so make the same bytes here.
    globalThis.fetch = (async (input: string, init?: RequestInit) => {
      // The header must name the very boundary used in these bytes, or the server cannot split the
      // body into parts.
      const { body, boundary } = await convertFormDataAsync(init!.body as FormData);
      return recordingFetch(input, {
        method: 'POST',
        body: new Uint8Array(body),
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      });
    }) as typeof fetch;
    // Mixes what a multipart body could damage: letters of several bytes, combining marks, quotes,
    // a line break and a line starting with "--" like a delimiter.
    const text = 'Ọ̀yọ́, "Ìbàdàn"\r\n--boundary-like line 🌽';
    const record = payload({ id: 6, deviceName: 'Infinix, X6525, Android 14' });
    record.collectedData[0].fieldValue = text;
    try {
      await api.uploadCollected(server.url, record);
    } finally {
      // Put back even when the upload throws, or later tests would go on sending through the Expo
      // conversion.
      globalThis.fetch = recordingFetch;
    }
    const [stored] = server.records(2).filter((r) => r.id === 6);
    expect(stored.values[0].fieldValue).toBe(text);
  });

  test('an answer of 345 completes with the integer 345', async () => {
    fault({ endpoint: 'uploadCollected', fault: 'reply', body: '345' });
    await expect(api.uploadCollected(server.url, payload({ id: 4 }))).resolves.toBe(345);
  });

  test('a refused record fails with the status and logs "error" with the problem', async () => {
    // The `catch` turns the rejection into a value, so type, fields and log can be checked in
    // turn. Had the upload completed, its answer would fail the `ApiProblem` check.
    const failure = await api.uploadCollected(server.url, payload({ formId: 999 })).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiProblem);
    expect(failure).toMatchObject({ kind: 'status', status: 400 });
    expect(log).toEqual([
      ['error', 'ApiProblem: POST /includes/processors/api/upload-collected: answered status 400'],
    ]);
  });

  test('an upload whose connection drops fails as a network problem, and its caller learns of it', async () => {
    fault({ endpoint: 'uploadCollected', fault: 'drop' });
    await expect(api.uploadCollected(server.url, payload({ id: 5 }))).rejects.toMatchObject({
      kind: 'network',
    });
    expect(log[0][0]).toBe('error');
  });
});

describe('failures', () => {
  // Two styles of log line: the forms and reference lists log the error with their text, while the
  // lists of a single form log one fixed word without it. In both the error still reaches the
  // caller.
  test.each([
    [
      'getAllForms',
      () => api.getAllForms(1, server.url),
      ['error here', expect.stringContaining('status 500')],
    ],
    [
      'getAllStates',
      () => api.getAllStates(server.url),
      ['error here', expect.stringContaining('status 500')],
    ],
    [
      'getAllVarieties',
      () => api.getAllVarieties(server.url),
      ['error here', expect.stringContaining('status 500')],
    ],
    ['getPages', () => api.getPages(server.url, 1), ['eerrrr']],
    ['getFieldOptions', () => api.getFieldOptions(server.url, 1), ['eerrrr']],
  ] as const)('status 500 from %s fails and writes its line', async (endpoint, call, line) => {
    fault({ endpoint, fault: 'status', status: 500 });
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'ApiProblem', kind: 'status', status: 500 });
    expect(log).toEqual([line]);
  });

  // Status 299 counts as success, so its empty body fails later, at JSON parsing. For the dropped
  // connection the expected detail is empty, so the message is checked only up to the path.
  test.each([
    ['a body that is not JSON', 'parse', { fault: 'notJson' }, 'reply is not JSON'],
    [
      'a JSON object for a list',
      'parse',
      { fault: 'reply', body: '{"rows":[]}' },
      'reply is not a list',
    ],
    ['a dropped connection', 'network', { fault: 'drop' }, ''],
    [
      'status 299 with no body',
      'parse',
      { fault: 'reply', status: 299, body: '' },
      'reply is not JSON',
    ],
  ] as const)('%s fails as a %s problem', async (_, kind, rule, detail) => {
    fault({ endpoint: 'getAllCrops', ...rule });
    const failure = await api.getAllCrops(server.url).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind });
    expect((failure as Error).message).toContain(`GET /includes/snippets/get-all-crops: ${detail}`);
  });

  // The other side of the 299 case: the body is a valid list, so the status alone must cause the
  // failure.
  test('status 300 is a failure, not an answer', async () => {
    fault({ endpoint: 'getAllCrops', fault: 'reply', status: 300, body: '[]' });
    await expect(api.getAllCrops(server.url)).rejects.toMatchObject({
      kind: 'status',
      status: 300,
    });
  });

  test('a server that is not there fails as a network problem', async () => {
    await expect(api.getAllStates('http://127.0.0.1:9')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('login', () => {
  // An `undefined` body arms no fault, so the server itself judges the wrong password; the other
  // rows replace its reply. A refusal is still a completed request, so nothing is thrown and
  // nothing is logged.
  test.each([
    [
      'the server refusing',
      undefined,
      { status: 'error', message: 'Invalid username or password' },
    ],
    ['"OK" in capitals', '{"status":"OK","data":{"id":1}}', { status: 'OK', data: { id: 1 } }],
    ['no status', '{"data":{"id":1}}', { data: { id: 1 } }],
    ['a bare text', '"ok"', 'ok'],
  ])('a refusal (%s) completes with the reply and logs nothing', async (_, body, expected) => {
    if (body !== undefined) fault({ endpoint: 'loginUser', fault: 'reply', body });
    const reply = await api.loginUser({ baseUrl: server.url, username: 'demo', password: 'wrong' });
    expect(reply).toEqual(expected);
    expect(log).toEqual([]);
  });

  test.each([
    ['status 500', { fault: 'status' }],
    ['a dropped connection', { fault: 'drop' }],
    ['a reply that is not JSON', { fault: 'notJson' }],
  ] as const)(
    'after %s no log line and no error holds the password or the query',
    async (_, rule) => {
      fault({ endpoint: 'loginUser', ...rule });
      const failure = await api
        .loginUser({ baseUrl: server.url, username: 'field officer', password: PASSWORD })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiProblem);
      // Exactly one line is expected, under the login's own tag.
      expect(log.map((line) => line[0])).toEqual(['last']);

      const problem = failure as ApiProblem;
      // Gathers the ways an error may end up printed. `JSON.stringify` leaves out an error's own
      // message and stack, so these are listed separately.
      const everything = [
        JSON.stringify(log),
        problem.message,
        String(problem.stack),
        String(problem),
        JSON.stringify(problem),
        String(problem.cause),
      ].join('\n');
      // Looks for the password raw and encoded, and for the parameter names, which would show that
      // the query string had slipped in.
      for (const secret of [PASSWORD, 'p%26ss', 'password=', '?username']) {
        expect(everything).not.toContain(secret);
      }
      // The message must still name the method and path, so the failed operation can be
      // recognised.
      expect(problem.message).toContain('GET /includes/processors/api/login_process');
    },
  );
});
