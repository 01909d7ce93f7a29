/*
 * Drives a reference server over real HTTP and checks each answer against what the server object
 * itself reports through calls such as records, versions and requestLog. A describe block gets its
 * server from withReferenceServer, while tests that need a restart, a failing start or an early
 * close call startReferenceServer and close it themselves. Uploads travel as JSON text through
 * postData; the server then stores, revises, keeps or refuses them, and the tests read that
 * decision back from the log and the store. Blocks with perTest count on an empty store, so server
 * ids start at 1 there. The other blocks share one server, so their tests must not depend on
 * records left by a neighbour.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { LAST_VERSIONS_KEPT } from './db';
import { VERSIONS_PAGE } from './routes/readout';
import { startReferenceServer, type ReferenceServer } from './server';
import { withReferenceServer } from '../testing/withServer';
import { copyDemoFixture, demoRecord, editJson, httpFetch, postData } from '../testing/support';

/**
 * Needed only where a test builds its own request body; ordinary uploads go through postData,
 * which is given just the server's base URL.
 */
const UPLOAD = '/includes/processors/api/upload-collected';

/**
 * The body is parsed whatever the status is, so refusals can be compared as objects too. A body
 * that is not JSON makes the call reject, which fails the test.
 */
async function getJson(server: ReferenceServer, pathAndQuery: string) {
  const response = await httpFetch(server.url + pathAndQuery);
  return { status: response.status, body: (await response.json()) as unknown };
}

/** A GET sent exactly as written, without the client normalising the path. */
function rawGet(
  server: ReferenceServer,
  rawPath: string,
): Promise<{ status: number; body: string }> {
  // A fetch would parse the URL first and turn /uploads/../users.json into /users.json, and it
  // treats %2e%2e as a parent step too. The server would then never see the path under test, so
  // http.get is used, which sends the path as given.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: rawPath }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        // A missing status code becomes 0, which fails the check for 400 or more instead of
        // slipping through it.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the endpoints', () => {
  // One server is enough for this block, because its tests only read.
  const server = withReferenceServer({ quiet: true });

  test('login accepts the demo user and answers with the user without password or forms', async () => {
    const { body } = await getJson(
      server,
      '/includes/processors/api/login_process?username=demo&password=demo1234',
    );
    // toEqual also fails on extra keys that hold a value, so a password or a forms list in the
    // answer would be caught here.
    expect(body).toEqual({
      status: 'ok',
      data: {
        id: 1,
        username: 'demo',
        firstname: 'Amina',
        lastname: 'Bello',
        phone: '08031234567',
        profilePic: 'demo-avatar.png',
        userType: 1,
        privilege: '1',
      },
    });
  });

  test.each([
    ['a wrong password', 'username=demo&password=demo12345'],
    ['an unknown user', 'username=nobody&password=demo1234'],
    ['no parameters', ''],
    ['the password in another case', 'username=demo&password=DEMO1234'],
  ])('login refuses %s with status 200 and a refusal object', async (_, query) => {
    const { status, body } = await getJson(
      server,
      `/includes/processors/api/login_process?${query}`,
    );
    // Status and body are compared as a pair because the status is 200 for a refusal as well; a
    // client has to look at the body to tell the two apart.
    expect([status, body]).toEqual([
      200,
      { status: 'error', message: 'Invalid username or password' },
    ]);
  });

  test('get-forms lists only the forms assigned to the user', async () => {
    expect((await getJson(server, '/includes/processors/api/get-forms?userId=1')).body).toEqual([
      { id: 1, title: 'Farmer Registration', status: 'active' },
      { id: 2, title: 'Input Distribution', status: 'active' },
    ]);
    // A user without assigned forms gets an empty list, not an error.
    expect((await getJson(server, '/includes/processors/api/get-forms?userId=2')).body).toEqual([]);
  });

  test.each([
    ['/includes/snippets/get-states', 'states', 37],
    ['/includes/snippets/get-lgas', 'lgas', 774],
    ['/includes/snippets/get-all-crops', 'crops', 15],
    ['/includes/snippets/get-all-varieties', 'varieties', 63],
  ] as const)(
    '%s answers the %s list as the fixture has it, with or without "test"',
    async (route, list, count) => {
      const withTest = await getJson(server, `${route}?test=test`);
      // The expected rows come from the fixture the server itself loaded. The fixed count on the
      // next line keeps two equally empty or shortened lists from passing.
      expect(withTest.body).toEqual(server.fixture.lists[list]);
      expect(withTest.body).toHaveLength(count);
      // The "test" parameter must make no difference to the answer, so leaving it out is compared
      // with the answer that had it.
      expect((await getJson(server, route)).body).toEqual(withTest.body);
    },
  );

  test.each([
    ['/includes/processors/api/get-pages', 'pages'],
    ['/includes/processors/api/get-sections', 'sections'],
    ['/includes/processors/api/get-fields', 'fields'],
    ['/includes/processors/api/get-conditionals', 'conditionals'],
    ['/includes/processors/api/get-validations', 'validations'],
    ['/includes/processors/api/get-props', 'props'],
    ['/includes/processors/api/get-options', 'options'],
  ] as const)("%s answers one form's %s and nothing of the other form", async (route, list) => {
    for (const form of server.fixture.forms) {
      // Comparing the whole list for each form in turn also proves that no row of the other form
      // is mixed in.
      expect((await getJson(server, `${route}?formId=${form.id}`)).body).toEqual(form.lists[list]);
    }
    // A well-formed id that matches no form gives an empty list, while an id that is not a number
    // is a client error, checked next.
    expect((await getJson(server, `${route}?formId=77`)).body).toEqual([]);
    expect((await getJson(server, `${route}?formId=abc`)).status).toBe(400);
  });

  test('the profile picture is served with a policy that lets the isolated app page show it', async () => {
    const response = await httpFetch(`${server.url}/uploads/demo-avatar.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // This value lets pages of the server's own origin load the picture and makes browsers refuse
    // it to plain cross-origin loads. The app page is sent with an embedder policy of
    // require-corp, as the tests under "serving the app" check.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // The picture is compared as raw bytes, since decoding it as text would alter it.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(
      bytes.equals(fs.readFileSync(path.join(server.fixture.uploadsDir, 'demo-avatar.png'))),
    ).toBe(true);
  });

  test.each([
    '/uploads/..%2Fusers.json',
    '/uploads/%2e%2e%2fusers.json',
    '/uploads/..%5Cusers.json',
    '/uploads/demo-avatar.png%00.txt',
    '/uploads/..',
    '/uploads/../users.json',
    '/uploads/%2e%2e/users.json',
  ])('%s serves no file outside the uploads folder', async (rawPath) => {
    const { status, body } = await rawGet(server, rawPath);
    // The spellings may be refused in different ways, so any status from 400 up is accepted.
    expect(status).toBeGreaterThanOrEqual(400);
    // users.json holds the demo password, so its absence shows that the file did not leak into the
    // body, whatever the status says.
    expect(body).not.toContain('demo1234');
  });

  test('an unknown API path is a JSON 404, and the page without a web build says what is missing', async () => {
    expect(await getJson(server, '/includes/processors/api/get-nothing')).toEqual({
      status: 404,
      body: { error: 'not found' },
    });
    const page = await httpFetch(`${server.url}/`);
    // No webDir is given to this server, so the root page can only explain how to build the web
    // app.
    expect(await page.text()).toContain('npm run build:web');
  });
});

describe('uploads', () => {
  // A second officer, to whom no form is assigned any more.
  const dataDir = copyDemoFixture();
  // Edits a copy of the fixture, so other tests keep the original. It runs while the tests are
  // being collected, before any of them starts. Spreading the first user fills in the remaining
  // fields, and user 2 then exists with an empty forms list.
  editJson<Record<string, unknown>[]>(dataDir, 'users.json', (users) => {
    users.push({ ...users[0], id: 2, username: 'musa', password: 'musa5678', forms: [] });
  });
  // A fresh store for each test is what lets so many of them expect the first upload to get id 1.
  const server = withReferenceServer({ quiet: true, dataDir }, { perTest: true });

  // The answer is kept as text, because a success is a bare integer and a refusal is a JSON
  // object. Callers parse it only when they expect a refusal.
  const upload = async (record: object) => {
    const response = await postData(server.url, JSON.stringify(record));
    return { status: response.status, text: await response.text() };
  };

  test('a record is stored with its values and answered with its server id as a bare integer', async () => {
    const first = await upload(demoRecord({ id: 1 }));
    const second = await upload(demoRecord({ id: 2 }));
    expect([first, second]).toEqual([
      { status: 200, text: '1' },
      { status: 200, text: '2' },
    ]);
    // The argument is a form id, not a record id. The list starts with the lowest server id, so
    // this picks the first upload.
    const [stored] = server.records(2);
    // The latitude is compared with all its digits, so any rounding on the way into or out of the
    // database would fail here.
    expect(stored).toMatchObject({
      serverId: 1,
      id: 1,
      deviceName: 'TECNO, KI7, Android 13',
      lat: 9.076542854309082,
    });
    // A field with several answers takes one row per answer: 2005 appears twice and valueIndex 1
    // and 2 tell the rows apart.
    expect(stored.values.map((v) => [v.fieldId, v.valueIndex, v.fieldValue])).toEqual([
      [2001, 1, 'NG-0042'],
      [2005, 1, 'urea'],
      [2005, 2, 'npk'],
    ]);
    // The HTTP read-out and the in-process call must give the same records, so tests may use
    // either.
    expect((await getJson(server, '/api/records?formId=2')).body).toEqual(server.records(2));
  });

  test('the same record sent again gets the same id and is stored once', async () => {
    // The two awaits in the list run one after the other, so the second copy leaves only once the
    // first is answered. The parallel copies below cover the other case.
    const answers = [await upload(demoRecord()), await upload(demoRecord())];
    // Several in flight at once, as the app's upload sends them.
    answers.push(...(await Promise.all([1, 2, 3].map(() => upload(demoRecord())))));
    // Five answers that collapse into the single text '1' mean that no copy was given an id of its
    // own.
    expect(new Set(answers.map((answer) => answer.text))).toEqual(new Set(['1']));
    expect(server.records()).toHaveLength(1);
    // Still three values: the copies did not add their answers to those already stored.
    expect(server.records()[0].values).toHaveLength(3);
  });

  /** The demo record with its first answer changed and saved again later. */
  const corrected = (farmerId: string, endTime: number) => {
    // The end time moves together with the answer, as in a record that was opened and saved again.
    // The fields that identify the record stay as they are, so the server takes it as the same
    // one.
    const record = demoRecord({ endTime });
    // The first value is replaced by a changed copy instead of being edited in place.
    record.collectedData[0] = { ...record.collectedData[0], fieldValue: farmerId };
    return record;
  };
  // Shows at a glance which version is on display and how many were taken in. The two numbers part
  // when a resend is stored without being shown: version 1 with versions 2 means that the second
  // one was only kept.
  const shownAnswers = () =>
    server.records().map(({ values, version, versions }) => ({
      first: values[0]?.fieldValue,
      version,
      versions,
    }));

  test.each([
    // [what comes again, its outcome, the record then shows]
    ['a correction', corrected('NG-0043', 1766500900000), 'revised', 'NG-0043', 2, 2],
    ['the same content (its answer lost)', demoRecord(), 'unchanged', 'NG-0042', 1, 1],
    // What anyone who read the record's identity off the read-out could send.
    [
      'no answers at all',
      demoRecord({ submitted: 1, remarks: 'forged', collectedData: [] }),
      'kept',
      'NG-0042',
      1,
      2,
    ],
    [
      'answers of another form',
      demoRecord({
        formId: 1,
        collectedData: [
          {
            id: 1,
            collectedId: 1,
            fieldId: 1001,
            fieldValue: 'x',
            formId: 1,
            sectionId: 101,
            valueIndex: 1,
          },
        ],
      }),
      'kept',
      'NG-0042',
      1,
      2,
    ],
  ] as const)(
    'a stored record sent again with %s keeps its server id',
    async (_what, resend, outcome, first, version, versions) => {
      await upload(demoRecord());
      // The sender gets the same status and id whether the resend was used, ignored or merely
      // kept, so the difference can be seen only in the log and the store.
      expect(await upload(resend)).toEqual({ status: 200, text: '1' });
      // "revised" means the resend is now the version shown, "unchanged" that its content was
      // already stored and no version was added, and "kept" that it was added as a version while
      // the earlier one stays on display.
      expect(server.requestLog().map((entry) => entry.outcome)).toEqual(['stored', outcome]);
      expect(shownAnswers()).toEqual([{ first, version, versions }]);
      expect(server.records()).toHaveLength(1);
    },
  );

  test('each correction is the newest version; every version is kept as it came, and no copy of one is another', async () => {
    const first = demoRecord();
    const second = corrected('NG-0043', 1766500900000);
    const third = corrected('NG-0044', 1766501500000);
    const blank = demoRecord({ remarks: 'forged', collectedData: [] });
    // Sent one at a time, because version numbers follow the order of arrival.
    for (const record of [first, second, third, blank]) await upload(record);
    // The blank resend is version 4 but does not take over the display: version 3, the last one
    // with answers to the form, stays.
    expect(shownAnswers()).toEqual([{ first: 'NG-0044', version: 3, versions: 4 }]);
    expect(server.records()[0].values).toHaveLength(3);
    // Late copies of earlier versions (a request that outlived its answer) change nothing.
    for (const late of [second, first, blank, third]) {
      // The copies come in mixed order and three of them differ from the version on display.
      // Comparing only with that version would store the second correction again as version 5 and
      // show it, so each copy must be matched against the older versions too.
      expect(await upload(late)).toEqual({ status: 200, text: '1' });
    }
    // The first four entries belong to the first round; the four late copies that follow are all
    // recognised.
    expect(server.requestLog().map((entry) => entry.outcome)).toEqual([
      'stored',
      'revised',
      'revised',
      'kept',
      'unchanged',
      'unchanged',
      'unchanged',
      'unchanged',
    ]);
    expect(shownAnswers()).toEqual([{ first: 'NG-0044', version: 3, versions: 4 }]);
    // The argument is the server id. Each payload must equal the whole record as sent, including
    // the forged one that is never shown.
    expect(server.versions(1)).toEqual(
      [first, second, third, blank].map((payload, at) => ({
        version: at + 1,
        receivedAt: expect.any(Number) as number,
        payload,
      })),
    );
    // A second correction of a field back to what it was is new content: it was saved later.
    await upload(corrected('NG-0042', 1766502100000));
    // Four versions were stored and the late copies added none, so this one is the fifth. It has
    // the first answer again but a later end time, which is enough to make it new content.
    expect(shownAnswers()).toEqual([{ first: 'NG-0042', version: 5, versions: 5 }]);
  });

  test("the read-out shows each record's newest version and lists all its versions oldest first", async () => {
    await upload(demoRecord({ id: 1 }));
    await upload(demoRecord({ id: 2 }));
    // Only the remarks and the submitted flag change here and the answers stay, so this resend
    // does replace the version shown, unlike one that comes without answers.
    const resent = demoRecord({ id: 2, remarks: 'checked again', submitted: 1 });
    await upload(resent);
    const listed = (await getJson(server, '/api/records')).body as {
      serverId: number;
      remarks: string;
      version: number;
      versions: number;
    }[];
    expect(listed.map(({ serverId, remarks, versions }) => [serverId, remarks, versions])).toEqual([
      [1, '', 1],
      [2, 'checked again', 2],
    ]);
    // The id in the path is the server id. It equals the device's id here only because the two
    // records were uploaded in that order.
    expect(await getJson(server, '/api/records/2/revisions')).toEqual({
      status: 200,
      body: [demoRecord({ id: 2 }), resent].map((payload, at) => ({
        version: at + 1,
        receivedAt: expect.any(Number) as number,
        payload,
      })),
    });
    // The original upload counts as a version, so a record that was never corrected lists one
    // entry, not none.
    expect((await getJson(server, '/api/records/1/revisions')).body).toHaveLength(1);
  });

  test('the versions read-out pages, and a record keeps its first and its last versions', async () => {
    // Each record gets its own farmer id and an end time one second after the last, so each is new
    // content. The length goes past the number of versions kept by a whole page and more, so that
    // some must be dropped.
    const sent = Array.from({ length: LAST_VERSIONS_KEPT + VERSIONS_PAGE + 20 }, (_, at) =>
      corrected(`NG-${at}`, 1766500300000 + at * 1000),
    );
    for (const record of sent) await upload(record);
    // What goes is everything but the very first version and the newest LAST_VERSIONS_KEPT. Were
    // the limits 100 kept and 60 a page, 180 would be sent and 180 - 1 - 100 = 79 dropped.
    const dropped = sent.length - 1 - LAST_VERSIONS_KEPT;
    // Dropping old versions does not renumber or recount: version and versions still tell how many
    // arrived, and versionsDropped tells how many of those can no longer be read.
    expect(server.records()[0]).toMatchObject({
      version: sent.length,
      versions: sent.length,
      versionsDropped: dropped,
    });
    const pages: { version: number }[][] = [];
    let next: string | null = '/api/records/1/revisions';
    // Follows the read-out the way a client would, from page to page, until an answer names no
    // next one.
    while (next) {
      const response: Response = await httpFetch(server.url + next);
      pages.push((await response.json()) as { version: number }[]);
      // The link must be a path, since it is appended to the server's URL. A missing header
      // becomes an empty string, fails the pattern and gives null, which ends the loop.
      next = /^<([^>]+)>; rel="next"$/.exec(response.headers.get('link') ?? '')?.[1] ?? null;
    }
    // The kept versions are one more than LAST_VERSIONS_KEPT because of the first. This
    // expectation holds as long as they fill one page and no more than a second.
    expect(pages.map((page) => page.length)).toEqual([
      VERSIONS_PAGE,
      LAST_VERSIONS_KEPT + 1 - VERSIONS_PAGE,
    ]);
    // After version 1 the next number is dropped + 2. With the made-up limits of 100 and 60,
    // versions 2 to 80 are gone and the list reads 1, 81, 82 and so on up to 180.
    const kept = [1, ...Array.from({ length: LAST_VERSIONS_KEPT }, (_, at) => dropped + 2 + at)];
    expect(pages.flat().map((item) => item.version)).toEqual(kept);
    // The in-process call returns all kept versions at once, without paging.
    expect(server.versions(1).map((item) => item.version)).toEqual(kept);
  });

  test.each([
    ['/api/records/99/revisions', 404, 'no record 99 is stored'],
    ['/api/records/1x/revisions', 400, 'the record id must be a whole number'],
    ['/api/records/-1/revisions', 400, 'the record id must be a whole number'],
    ['/api/records/99999999999999999999/revisions', 400, 'the record id must be a whole number'],
  ])('%s answers %d', async (route, status, error) => {
    // With a record in the store, the 404 for id 99 cannot come from the store being empty.
    await upload(demoRecord({ id: 1 }));
    // A well-formed id that is not stored is a 404, a malformed one a 400. The id of twenty nines
    // has digits only but lies far above the largest integer a number can hold exactly, so it
    // counts as malformed.
    expect(await getJson(server, route)).toEqual({ status, body: { error } });
  });

  test.each([
    ['a user the server does not have', { collectedBy: 4242 }, 'user 4242 is not a user'],
    ['no user at all', { collectedBy: 0 }, 'user 0 is not a user'],
  ])('a record collected by %s is refused with 400', async (_, change, reason) => {
    const answer = await upload(demoRecord(change));
    expect(answer.status).toBe(400);
    expect((JSON.parse(answer.text) as { error: string }).error).toContain(reason);
    expect(server.records()).toEqual([]);
  });

  test('a record of an officer whose form is no longer assigned is stored', async () => {
    // User 2 exists but has no forms. An upload needs a known collector, not a current assignment,
    // so work done before the form was taken away still gets in.
    expect(await upload(demoRecord({ collectedBy: 2 }))).toEqual({ status: 200, text: '1' });
  });

  test.each([
    ['another device', { deviceName: 'itel, A70, Android 13' }],
    ['another collector', { collectedBy: 2 }],
    ['another start time', { dateCollected: 1766500000001 }],
  ])('a record with the same device id from %s is another record', async (_, change) => {
    await upload(demoRecord());
    // Each row changes one part of a record's identity: device name, collector or start time. The
    // device's own id alone does not identify a record, because two devices can both count from 1.
    expect(await upload(demoRecord(change))).toEqual({ status: 200, text: '2' });
  });

  const spoiled = (change: (record: Record<string, unknown>) => void) => {
    // The record is viewed as a loose object so that a test may delete a field or give it the
    // wrong type, which the real type forbids.
    const record = demoRecord() as unknown as Record<string, unknown>;
    change(record);
    // Returned as text because the broken bodies next to it in the table are text as well; one of
    // them is not even JSON.
    return JSON.stringify(record);
  };

  test.each([
    ['data that is not JSON', '{"id": 1,', 'data is not JSON'],
    ['a list instead of a record', '[]', 'data must be a JSON object'],
    ['a missing field', spoiled((r) => delete r.dateCollected), '"dateCollected" is missing'],
    ['an id sent as text', spoiled((r) => (r.id = '1')), '"id" must be a whole number'],
    ['a latitude that is no number', spoiled((r) => (r.lat = 'north')), '"lat" must be a number'],
    [
      'a device name that is no text',
      spoiled((r) => (r.deviceName = 7)),
      '"deviceName" must be text',
    ],
    ['no value list', spoiled((r) => (r.collectedData = {})), '"collectedData" must be a list'],
    [
      'a value without its text',
      spoiled((r) => delete (r.collectedData as Record<string, unknown>[])[1].fieldValue),
      'collectedData[1]: "fieldValue" is missing',
    ],
    [
      'a value of another record',
      spoiled((r) => ((r.collectedData as Record<string, unknown>[])[0].collectedId = 8)),
      `collectedData[0]: "collectedId" 8 is not the record's id`,
    ],
    [
      'two values for one field and row',
      spoiled((r) => ((r.collectedData as Record<string, unknown>[])[2].valueIndex = 1)),
      'collectedData[2]: a second value for field 2005 in row 1',
    ],
    [
      'a form the server does not know',
      spoiled((r) => {
        // The form id is changed in the record and in its values alike, so the record agrees with
        // itself and the unknown form is the one thing wrong with it.
        r.formId = 9;
        for (const value of r.collectedData as Record<string, unknown>[]) value.formId = 9;
      }),
      'form 9 is not known',
    ],
  ])('%s is refused with 400 and a reason, and nothing is stored', async (_, text, reason) => {
    const response = await postData(server.url, text);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(reason);
    // One bad value refuses the whole record; none of its good values may remain.
    expect(server.records()).toEqual([]);
  });

  test('a value of a field that no form of the server has is refused, and nothing is stored', async () => {
    const record = demoRecord();
    // This is the second value, so the message names it collectedData[1]: positions are counted
    // from 0.
    record.collectedData[1].fieldId = 2999;
    const response = await postData(server.url, JSON.stringify(record));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: 'collectedData[1]: field 2999 is in no form of this server',
    });
    expect(server.records()).toEqual([]);
  });

  test.each([
    [
      '"data" sent as a file part',
      () => {
        const form = new FormData();
        // A Blob with a file name turns the part into a file upload. Its content is the usual demo
        // record, so the way it is sent is what gets it refused.
        form.append('data', new Blob([JSON.stringify(demoRecord())]), 'data.json');
        return httpFetch(server.url + UPLOAD, { method: 'POST', body: form });
      },
    ],
    [
      'a body that is not multipart',
      () => httpFetch(server.url + UPLOAD, { method: 'POST', body: '{}' }),
    ],
    [
      'a multipart body without "data"',
      () => {
        const form = new FormData();
        // The content is a good record again, but under another part name.
        form.append('record', JSON.stringify(demoRecord()));
        return httpFetch(server.url + UPLOAD, { method: 'POST', body: form });
      },
    ],
  ])('%s is refused with 400', async (_, send) => {
    // The table holds functions, not requests, because the server's address is read when the
    // function is called, by which time the server is running.
    expect((await send()).status).toBe(400);
    expect(server.records()).toEqual([]);
  });

  test('the request log tells how many POSTs each record got, refused ones included', async () => {
    await upload(demoRecord({ id: 1 }));
    await upload(demoRecord({ id: 2 }));
    await upload(demoRecord({ id: 1 }));
    // The bad latitude is spread in after demoRecord has built the record. The id is still
    // readable, so the refused call can be logged under record 3.
    await upload({ ...demoRecord({ id: 3 }), lat: 'north' });
    // The keys are the ids given by the device, not server ids: a refused record has no server id
    // but must still be counted.
    expect(server.postsPerRecord()).toEqual({ 1: 2, 2: 1, 3: 1 });
    // A refused upload has no outcome, since nothing was done to the store.
    expect(
      server.requestLog().map(({ recordId, status, outcome }) => [recordId, status, outcome]),
    ).toEqual([
      [1, 200, 'stored'],
      [2, 200, 'stored'],
      [1, 200, 'unchanged'],
      [3, 400, undefined],
    ]);
    server.resetRequestCounts();
    expect(server.postsPerRecord()).toEqual({});
  });
});

describe('a request log of bounded length', () => {
  const server = withReferenceServer({ quiet: true, requestLogSize: 3 }, { perTest: true });

  test('keeps the last calls only, oldest first, while the counts go on', async () => {
    for (let id = 1; id <= 5; id += 1) {
      await postData(server.url, JSON.stringify(demoRecord({ id })));
    }
    // The sixth call. With room for three entries, uploads 1 to 3 have dropped out, and what
    // remains is 4, 5 and this one.
    await getJson(server, '/includes/snippets/get-states?test=test');
    expect(server.requestLog().map(({ endpoint, recordId }) => [endpoint, recordId])).toEqual([
      ['uploadCollected', 4],
      ['uploadCollected', 5],
      ['getAllStates', undefined],
    ]);
    // The posts per record cover only what the log still holds, so records 1 to 3 are missing
    // here. The totals on the next line are not trimmed and still show all 5 uploads.
    expect(server.postsPerRecord()).toEqual({ 4: 1, 5: 1 });
    expect(server.requestCounts()).toMatchObject({ uploadCollected: 5, getAllStates: 1 });
    server.resetRequestCounts();
    expect(server.requestLog()).toEqual([]);
    // Logging goes on normally after a reset; the log starts again from empty.
    await postData(server.url, JSON.stringify(demoRecord({ id: 9 })));
    expect(server.requestLog().map(({ recordId }) => recordId)).toEqual([9]);
  });

  test.each([0, -1, 2.5])('a length of %d is refused at start', async (size) => {
    // The size must be a whole number of at least 1. A wrong one rejects the start itself instead
    // of being rounded or ignored.
    await expect(startReferenceServer({ quiet: true, requestLogSize: size })).rejects.toThrow(
      /whole number of entries/,
    );
  });
});

describe('the request log of a server started without its size', () => {
  // The default the README states for `requestLogSize`.
  const DEFAULT_SIZE = 10_000;
  // requestLogSize is left out on purpose, so that the default is what gets measured.
  const server = withReferenceServer({ quiet: true });

  test(`keeps the last ${DEFAULT_SIZE.toLocaleString('en')} calls, no more`, async () => {
    // Eight connections are kept open and reused, so the test does not open a new one for each of
    // its roughly ten thousand calls.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const get = (path: string) =>
      new Promise<void>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: server.port, path, agent }, (response) => {
            // The body is not needed, but it has to be drained: without a reader the response
            // never reaches its end event and the promise would stay open.
            response.resume();
            response.on('end', resolve);
          })
          .on('error', reject);
      });
    try {
      let next = 0;
      // The eight lanes share one counter. There is no await between the check and the increment,
      // so no two lanes can take the same turn and exactly DEFAULT_SIZE calls are sent.
      const lane = async () => {
        while (next < DEFAULT_SIZE) {
          next += 1;
          await get('/includes/snippets/get-states?test=test');
        }
      };
      await Promise.all(Array.from({ length: 8 }, lane));
      // Sent only after all lanes are done, so it is certain to be the last entry and the one that
      // pushes the oldest out.
      await get('/includes/snippets/get-all-crops?test=test');
    } finally {
      // Idle connections of a keep-alive agent stay open until they are closed here.
      agent.destroy();
    }
    const log = server.requestLog();
    expect(server.requestCounts()).toMatchObject({ getAllStates: DEFAULT_SIZE, getAllCrops: 1 });
    expect(log).toHaveLength(DEFAULT_SIZE);
    // 10,001 calls were made and 10,000 entries remain: 9,999 for the states and 1 for the crops,
    // so exactly one old entry was dropped.
    expect(log.filter((entry) => entry.endpoint === 'getAllStates')).toHaveLength(DEFAULT_SIZE - 1);
    expect(log[log.length - 1].endpoint).toBe('getAllCrops');
  }, 60_000);
});

describe('exactly-once turned off', () => {
  const server = withReferenceServer({ quiet: true, exactlyOnce: false }, { perTest: true });

  test('every upload of a record is stored as a record of its own', async () => {
    const answers = [];
    for (let i = 0; i < 3; i += 1) {
      answers.push(await (await postData(server.url, JSON.stringify(demoRecord()))).text());
    }
    expect(answers).toEqual(['1', '2', '3']);
    // All three have the device's id 1 and differ in their server ids.
    expect(server.records().map((record) => [record.serverId, record.id])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    // "copied" marks a record stored although one with the same identity was already there; the
    // first is plainly "stored".
    expect(server.requestLog().map((entry) => entry.outcome)).toEqual([
      'stored',
      'copied',
      'copied',
    ]);
  });

  test('a database written with it off still answers with the first id once it is on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-db-'));
    const dbFile = path.join(dir, 'server.db');
    try {
      // Both servers use the same file, which is why it has a path in a temporary folder of its
      // own.
      const off = await startReferenceServer({ dbFile, quiet: true, exactlyOnce: false });
      await postData(off.url, JSON.stringify(demoRecord()));
      await postData(off.url, JSON.stringify(demoRecord()));
      // The first server has to let go of the file before the next one opens it.
      await off.close();
      const on = await startReferenceServer({ dbFile, quiet: true });
      try {
        // Two stored records now match this upload. The answer must be the first one's id, and no
        // third record may appear.
        expect(await (await postData(on.url, JSON.stringify(demoRecord()))).text()).toBe('1');
        expect(on.records()).toHaveLength(2);
      } finally {
        await on.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('fault injection', () => {
  const server = withReferenceServer({ quiet: true });
  // The server is shared by the whole block. Rules and counts are cleared before each test, but
  // stored records are not, so the upload tests use device ids of their own and filter by them.
  beforeEach(() => {
    server.setFaults([]);
    server.resetRequestCounts();
  });

  const states = () => httpFetch(`${server.url}/includes/snippets/get-states?test=test`);

  test('a rule fails only the n-th call after it was set, and the calls are counted', async () => {
    // This call comes before the rule and must not count towards nth.
    await states();
    server.setFaults([{ endpoint: 'getAllStates', fault: 'status', nth: 2 }]);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await states()).status);
    expect(statuses).toEqual([200, 500, 200]);
    // The total includes the call made before the rule and the one that failed: 1 + 3 = 4. An
    // endpoint nobody called is listed with 0.
    expect(server.requestCounts()).toMatchObject({ getAllStates: 4, getAllLgas: 0 });
  });

  test('a dropped connection gives the client no answer at all', async () => {
    // The star matches every endpoint.
    server.setFaults([{ endpoint: '*', fault: 'drop' }]);
    await expect(states()).rejects.toThrow();
  });

  test('a reply that is not JSON comes with status 200', async () => {
    server.setFaults([{ endpoint: 'getAllStates', fault: 'notJson' }]);
    const response = await states();
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow();
  });

  test('"after" stores the upload and loses the answer; sending again gets the same id', async () => {
    // With "after" the upload is handled first and only then is the connection dropped. nth 1
    // limits this to the first try, so the retry below gets through.
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'drop', after: true, nth: 1 }]);
    await expect(postData(server.url, JSON.stringify(demoRecord({ id: 40 })))).rejects.toThrow();
    // The client saw an error, yet the record is stored. Its id is read from the server, because
    // the client never learned it.
    const [lost] = server.records().filter((record) => record.id === 40);
    const again = await postData(server.url, JSON.stringify(demoRecord({ id: 40 })));
    expect(await again.text()).toBe(String(lost.serverId));
    expect(server.records().filter((record) => record.id === 40)).toHaveLength(1);
  });

  test('a failure before the work stores nothing', async () => {
    // Without "after" the rule acts before the upload is handled, and without nth it applies to
    // each call until the rules are changed.
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', status: 503 }]);
    expect((await postData(server.url, JSON.stringify(demoRecord({ id: 41 })))).status).toBe(503);
    expect(server.records().filter((record) => record.id === 41)).toEqual([]);
  });

  test('a seeded probability picks the same calls on every run', async () => {
    const run = async () => {
      // Setting the rule again starts its random sequence afresh from the seed; that is what makes
      // the second run comparable with the first.
      server.setFaults([{ endpoint: 'getAllStates', fault: 'status', probability: 0.5, seed: 7 }]);
      const statuses = [];
      for (let i = 0; i < 12; i += 1) statuses.push((await states()).status);
      return statuses;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    // Both statuses must occur. Otherwise a rule that always or never fired would also give two
    // equal runs.
    expect(first).toEqual(expect.arrayContaining([200, 500]));
  });

  const send = (id: number) => postData(server.url, JSON.stringify(demoRecord({ id })));

  test('a rule with a record id fails only the uploads of that record, counting them alone', async () => {
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'status', recordId: 51, nth: 2 }]);
    const statuses = [];
    for (const id of [50, 51, 50, 51, 51]) statuses.push((await send(id)).status);
    // The second upload of record 51 is the fourth call overall. Counting all uploads together
    // would have put the failure at the second call.
    expect(statuses).toEqual([200, 200, 200, 500, 200]);
    expect(server.postsPerRecord()).toEqual({ 50: 2, 51: 3 });
  });

  test('held replies are answered in the order the test releases them', async () => {
    server.setFaults([
      { endpoint: 'uploadCollected', fault: 'hold', recordId: 60, after: true },
      { endpoint: 'uploadCollected', fault: 'hold', recordId: 61, after: true },
    ]);
    const order: number[] = [];
    // All three are sent at once, and each notes its id when its answer arrives. Record 62 has no
    // hold rule, so it is free to finish first.
    const replies = [60, 61, 62].map((id) =>
      send(id).then(async (response) => {
        order.push(id);
        return response.text();
      }),
    );
    // Waits until both calls are really held; a release sent earlier could find nothing to let go.
    await server.whenHeld(2);
    // "after": both are stored while their answers wait.
    expect(server.records().map((record) => record.id)).toEqual(expect.arrayContaining([60, 61]));
    expect(server.heldCalls().map((call) => call.recordId)).toEqual(
      expect.arrayContaining([60, 61]),
    );
    // Each reply is awaited before the next one is released, which fixes the order at 62, 61, 60.
    await replies[2];
    // release returns how many calls it let go. With a filter it touches only the matching ones;
    // without one, as below, it frees whatever is left.
    expect(server.release({ recordId: 61 })).toBe(1);
    await replies[1];
    expect(server.release()).toBe(1);
    const ids = await Promise.all(replies);
    expect(order).toEqual([62, 61, 60]);
    // Which record got which server id depends on the order of arrival, so the expected answers
    // are looked up instead of written down.
    const byRecord = new Map(server.records().map((record) => [record.id, record.serverId]));
    expect(ids).toEqual([60, 61, 62].map((id) => String(byRecord.get(id))));
  });

  test('a call held before the work stores nothing until it is released', async () => {
    // Without "after" the call waits before any work is done. The name lets whenHeld and release
    // address this rule alone.
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'hold', name: 'first' }]);
    const reply = send(70);
    await server.whenHeld(1, { name: 'first' });
    expect(server.records().filter((record) => record.id === 70)).toEqual([]);
    server.release({ name: 'first' });
    expect((await reply).status).toBe(200);
    expect(server.records().filter((record) => record.id === 70)).toHaveLength(1);
  });

  test('a drop after handling one record stores it and loses only its answer', async () => {
    server.setFaults([{ endpoint: 'uploadCollected', fault: 'drop', after: true, recordId: 81 }]);
    // allSettled waits for all three even though one of them rejects.
    const outcomes = await Promise.allSettled([send(80), send(81), send(82)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(server.records().filter((record) => record.id === 81)).toHaveLength(1);
    // The entry has no status, since no answer was sent, but it does have an outcome, because the
    // record was stored before the drop.
    expect(server.requestLog().find((entry) => entry.recordId === 81)).toEqual({
      endpoint: 'uploadCollected',
      recordId: 81,
      fault: 'drop',
      outcome: 'stored',
    });
  });

  test('closing the server ends the calls it holds', async () => {
    // Uses a server of its own, because closing the shared one would break the tests that follow.
    const other = await startReferenceServer({
      quiet: true,
      faults: [{ endpoint: 'getAllStates', fault: 'hold' }],
    });
    const reply = httpFetch(`${other.url}/includes/snippets/get-states?test=test`);
    // The call must have arrived and be waiting before the close; otherwise the test would only
    // show that a closed server refuses connections.
    await other.whenHeld();
    await other.close();
    await expect(reply).rejects.toThrow();
  });

  test('bad rules are refused when they are set', () => {
    // The cast gets a wrong name past the type check, so that the check made at run time is
    // reached. setFaults throws at once, hence the plain functions without await.
    expect(() => server.setFaults([{ endpoint: 'getStates' as never, fault: 'drop' }])).toThrow(
      'endpoint must be',
    );
    // Calls are counted from 1, so nth 0 could never match.
    expect(() => server.setFaults([{ endpoint: '*', fault: 'status', nth: 0 }])).toThrow('nth');
    expect(() => server.setFaults([{ endpoint: 'getPages', fault: 'hold', recordId: 1 }])).toThrow(
      'recordId applies to uploadCollected only',
    );
  });
});

describe('serving the app', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-web-'));
  // Registered above withReferenceServer, so the files are in place before any hook of that call
  // runs. The folder itself is made earlier, because its path is needed as an option.
  beforeAll(() => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>RUVO App</title>');
    fs.writeFileSync(path.join(webDir, 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    // A file where an API route is: the API must still answer.
    fs.mkdirSync(path.join(webDir, 'includes', 'snippets'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'includes', 'snippets', 'get-states'), 'shadow');
  });
  const server = withReferenceServer({ webDir, quiet: true });
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  test.each(['/', '/index.html', '/some/screen'])(
    '%s is the app page, cross-origin isolated',
    async (route) => {
      // /some/screen matches no file in the folder and gets the app page as well, so a screen's
      // address can be opened directly.
      const response = await httpFetch(server.url + route);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>RUVO App</title>');
      // Browsers isolate a page only when both this header and the embedder policy below are
      // present, and features such as SharedArrayBuffer depend on it.
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    },
  );

  test('the web database file is served as application/wasm', async () => {
    const response = await httpFetch(`${server.url}/sqlite.wasm`);
    // Browsers compile WebAssembly while it is still downloading only if it comes with this type.
    expect(response.headers.get('content-type')).toBe('application/wasm');
  });

  test('the API is not shadowed by the files of the web build', async () => {
    // The planted file holds plain text that is not JSON, so serving it would fail already at
    // parsing.
    expect((await getJson(server, '/includes/snippets/get-states?test=test')).body).toHaveLength(
      37,
    );
  });
});

describe('the database file', () => {
  test('a restart reloads the fixture in place of the old one and keeps the uploaded records', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-db-'));
    const dbFile = path.join(dir, 'server.db');
    const fixture = copyDemoFixture();
    try {
      const first = await startReferenceServer({ dbFile, quiet: true });
      await postData(first.url, JSON.stringify(demoRecord()));
      await first.close();

      // Takes away form 1. The uploaded demo record belongs to form 2, so it still has its form
      // after the restart.
      fs.rmSync(path.join(fixture, 'forms', 'farmer-registration.json'));
      // The user's list is changed to match, so that the fixture no longer names the removed form.
      editJson<Record<string, unknown>[]>(
        fixture,
        'users.json',
        (users) => void (users[0].forms = [2]),
      );
      const second = await startReferenceServer({ dataDir: fixture, dbFile, quiet: true });
      try {
        expect(second.records()).toHaveLength(1);
        // The first start had loaded the pages of form 1 into this same file, so an empty list
        // shows that old fixture rows were removed and not merely added to.
        expect((await getJson(second, '/includes/processors/api/get-pages?formId=1')).body).toEqual(
          [],
        );
        expect((await getJson(second, '/includes/processors/api/get-forms?userId=1')).body).toEqual(
          [{ id: 2, title: 'Input Distribution', status: 'active' }],
        );
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(fixture, { recursive: true, force: true });
    }
  });

  test('a database of the earlier layout keeps its records and ids, and takes copies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-db-'));
    const dbFile = path.join(dir, 'server.db');
    try {
      const old = new Database(dbFile);
      // Builds the earlier tables by hand, with one record and one value. They have no place for
      // versions, and a UNIQUE rule allows just one record per identity.
      old.exec(`
        CREATE TABLE records (
          server_id INTEGER PRIMARY KEY AUTOINCREMENT, device_name TEXT NOT NULL,
          device_record_id INTEGER NOT NULL, collected_by INTEGER NOT NULL,
          date_collected INTEGER NOT NULL, form_id INTEGER NOT NULL, lat REAL NOT NULL,
          lng REAL NOT NULL, submitted INTEGER NOT NULL, start_time INTEGER NOT NULL,
          end_time INTEGER NOT NULL, remarks TEXT NOT NULL, received_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          UNIQUE (device_name, device_record_id, collected_by, date_collected));
        CREATE TABLE record_values (
          record_id INTEGER NOT NULL REFERENCES records (server_id) ON DELETE CASCADE,
          device_value_id INTEGER NOT NULL, field_id INTEGER NOT NULL,
          section_id INTEGER NOT NULL, value_index INTEGER NOT NULL, field_value TEXT NOT NULL,
          PRIMARY KEY (record_id, field_id, value_index));
        INSERT INTO records VALUES (7, 'TECNO, KI7, Android 13', 1, 1, 1766500000000, 2, 9, 7,
          0, 1766500000000, 1766500300000, '', 1, 1);
        INSERT INTO record_values VALUES (7, 1, 2001, 201, 1, 'NG-0099');`);
      old.close();
      // Exactly-once is off, so a copy has to be stored as a record of its own, which the old
      // UNIQUE rule would not allow.
      const server = await startReferenceServer({ dbFile, quiet: true, exactlyOnce: false });
      try {
        expect(server.records().map((r) => [r.serverId, r.values[0]?.fieldValue])).toEqual([
          [7, 'NG-0099'],
        ]);
        // Numbering continues after the highest old id, 7, so ids already handed out to devices
        // are not given again.
        expect(await (await postData(server.url, JSON.stringify(demoRecord()))).text()).toBe('8');
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a database that kept revisions beside its records keeps them as versions, and knows their content', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-db-'));
    const dbFile = path.join(dir, 'server.db');
    const original = demoRecord({ id: 1 });
    const revision = demoRecord({ id: 1, remarks: 'sent again' });
    // The revision has a single changed answer where the original has three, so the two cannot be
    // mistaken for each other below.
    revision.collectedData = [{ ...revision.collectedData[0], fieldValue: 'NG-0100' }];
    try {
      const old = new Database(dbFile);
      old.exec(`
        CREATE TABLE records (
          server_id INTEGER PRIMARY KEY AUTOINCREMENT, device_name TEXT NOT NULL,
          device_record_id INTEGER NOT NULL, collected_by INTEGER NOT NULL,
          date_collected INTEGER NOT NULL, form_id INTEGER NOT NULL, lat REAL NOT NULL,
          lng REAL NOT NULL, submitted INTEGER NOT NULL, start_time INTEGER NOT NULL,
          end_time INTEGER NOT NULL, remarks TEXT NOT NULL, received_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL, resent_of INTEGER);
        CREATE TABLE record_values (
          record_id INTEGER NOT NULL REFERENCES records (server_id) ON DELETE CASCADE,
          device_value_id INTEGER NOT NULL, field_id INTEGER NOT NULL,
          section_id INTEGER NOT NULL, value_index INTEGER NOT NULL, field_value TEXT NOT NULL,
          PRIMARY KEY (record_id, field_id, value_index));
        CREATE TABLE record_revisions (
          revision_id INTEGER PRIMARY KEY AUTOINCREMENT,
          record_id INTEGER NOT NULL REFERENCES records (server_id) ON DELETE CASCADE,
          received_at INTEGER NOT NULL, payload TEXT NOT NULL);
        PRAGMA user_version = 1;`);
      // The values go to a table of their own; the remaining fields supply the named parameters of
      // the insert.
      const { collectedData, ...row } = original;
      old
        .prepare(
          `INSERT INTO records VALUES (3, @deviceName, @id, @collectedBy, @dateCollected, @formId,
             @lat, @lng, @submitted, @startTime, @endTime, @remarks, 5, 5, NULL)`,
        )
        .run(row);
      for (const v of collectedData) {
        old
          .prepare('INSERT INTO record_values VALUES (3, ?, ?, ?, ?, ?)')
          .run(v.id, v.fieldId, v.sectionId, v.valueIndex, v.fieldValue);
      }
      // In this layout a resend was saved as its raw JSON beside the record, here received at 6,
      // one later than the record itself.
      old.prepare('INSERT INTO record_revisions VALUES (1, 3, 6, ?)').run(JSON.stringify(revision));
      old.close();
      const server = await startReferenceServer({ dbFile, quiet: true });
      try {
        // The record's own row becomes version 1 and stays on display; the old revision is added
        // behind it as version 2.
        expect(server.records()).toMatchObject([{ serverId: 3, version: 1, versions: 2 }]);
        expect(server.records()[0].values.map((v) => v.fieldValue)).toEqual([
          'NG-0042',
          'urea',
          'npk',
        ]);
        // The old tables hold no payload for the original, so version 1 has to be put together
        // again from its row and its values, and must equal what was sent.
        expect(server.versions(3)).toEqual([
          { version: 1, receivedAt: 5, payload: original },
          { version: 2, receivedAt: 6, payload: revision },
        ]);
        // Sending both again shows that the converted versions can be compared with new uploads:
        // neither is taken for new content.
        for (const again of [original, revision]) {
          expect(await (await postData(server.url, JSON.stringify(again))).text()).toBe('3');
        }
        expect(server.requestLog().map((entry) => entry.outcome)).toEqual([
          'unchanged',
          'unchanged',
        ]);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a bad fixture stops the start with its message', async () => {
    const fixture = copyDemoFixture();
    // Adds the first crop a second time at the end. The list has 15 entries, numbered 0 to 14, so
    // the duplicate is crops[15] in the message.
    editJson<Record<string, unknown>[]>(
      fixture,
      'crops.json',
      (crops) => void crops.push(crops[0]),
    );
    // The start is refused as a whole, so there is no server to close here.
    await expect(startReferenceServer({ dataDir: fixture, quiet: true })).rejects.toThrow(
      'crops.json: crops[15] (id "1"): id 1 is already used',
    );
    fs.rmSync(fixture, { recursive: true, force: true });
  });
});
