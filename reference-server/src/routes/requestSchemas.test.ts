/**
 * What the route schemas let through and what they refuse, through a running
 * server: the refusal is the `{ error }` reply the routes give, never
 * Fastify's own validation answer.
 */
import { withReferenceServer } from '../../testing/withServer';
import { httpFetch } from '../../testing/support';

const API = '/includes/processors/api';
/**
 * A missing id and a malformed one share this text: `refusalOf` gives the same sentence for the
 * keywords `required` and `pattern`.
 */
const WHOLE = (name: string) => ({ error: `${name} must be a whole number` });
/**
 * The name stands here as it was parsed, not as it was sent: the query `a%2Fb=1&a%2Fb=2` is
 * reported as `a/b`. The schema error carries it as the JSON Pointer step `a~1b`, which
 * `parameterOf` turns back.
 */
const TWICE = (name: string) => ({ error: `query parameter "${name}" is given more than once` });
const DEV = 'http://127.0.0.1:8081';

/**
 * Parses the body whatever the status or content type, so an answer that is not JSON makes the
 * test fail here instead of comparing as text.
 */
async function answer(url: string, init?: RequestInit) {
  const response = await httpFetch(url, init);
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown, headers: response.headers };
}

describe('request schemas', () => {
  const server = withReferenceServer({ quiet: true, loginThrottle: false, corsOrigins: [DEV] });

  test.each([
    ['no userId', `${API}/get-forms`, WHOLE('userId')],
    ['an empty userId', `${API}/get-forms?userId=`, WHOLE('userId')],
    ['a negative userId', `${API}/get-forms?userId=-1`, WHOLE('userId')],
    ['a fraction', `${API}/get-forms?userId=1.5`, WHOLE('userId')],
    // A number parser would take these for 16, 1000 and 1.
    ['a hexadecimal userId', `${API}/get-forms?userId=0x10`, WHOLE('userId')],
    ['an exponent', `${API}/get-forms?userId=1e3`, WHOLE('userId')],
    ['digits and letters', `${API}/get-pages?formId=1a`, WHOLE('formId')],
    ['blanks inside the digits', `${API}/get-fields?formId=1%202`, WHOLE('formId')],
    [
      'a bracketed name, which is another parameter',
      `${API}/get-options?formId[]=1`,
      WHOLE('formId'),
    ],
    ['a letter for the form of the read-out', '/api/records?formId=x', WHOLE('formId')],
    ['an empty form of the read-out', '/api/records?formId=', WHOLE('formId')],
    ['the CSV without a form', '/api/records.csv', WHOLE('formId')],
    ['a repeated parameter no route reads', `${API}/get-pages?formId=1&x=1&x=2`, TWICE('x')],
    ['a repeated name with a slash', `${API}/get-pages?formId=1&a%2Fb=1&a%2Fb=2`, TWICE('a/b')],
    ['a repeated name with a tilde', `${API}/get-pages?formId=1&a~1=1&a~1=2`, TWICE('a~1')],
    [
      'a repeated password',
      `${API}/login_process?username=demo&password=a&password=b`,
      TWICE('password'),
    ],
    ['a repeated parameter on a revision', '/api/records/1/revisions?x=1&x=', TWICE('x')],
    ['a repeated parameter on a picture', '/uploads/demo-avatar.png?v=1&v=2', TWICE('v')],
    ['a repeated form after a bad one', `${API}/get-pages?formId=a&formId=1`, TWICE('formId')],
  ])('%s: %s is refused with 400 and its reason', async (_, route, error) => {
    // Fastify's own validation answer is also a 400 but has "Bad Request" in `error`, so it is the
    // body and not the status that tells the two apart.
    expect(await answer(server.url + route)).toMatchObject({ status: 400, body: error });
  });

  test.each([
    ['blanks around the id', `${API}/get-forms?userId=%201%20`],
    ['leading zeros', `${API}/get-pages?formId=001`],
    ['a parameter no route reads, once', `${API}/get-sections?formId=1&cache=123`],
    ['the reference list without "test"', '/includes/snippets/get-all-crops'],
    ['the read-out of every form', '/api/records'],
  ])('%s: %s is answered', async (_, route) => {
    const { status, body } = await answer(server.url + route);
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
  });

  test('a blank id reads the same form as the bare id', async () => {
    const bare = await answer(`${server.url}${API}/get-pages?formId=1`);
    // Without this check two empty lists would match each other below and the comparison would
    // prove nothing.
    expect((bare.body as unknown[]).length).toBeGreaterThan(0);
    expect(await answer(`${server.url}${API}/get-pages?formId=%201`)).toMatchObject({
      body: bare.body,
    });
  });

  test('a login without password or username is a refusal of the credentials, not of the request', async () => {
    // The three queries leave out the password, then the username, then both. Were either one
    // required by the schema, the answer would be a 400 instead of a 200 with status "error".
    for (const query of ['username=demo', 'password=demo1234', '']) {
      expect(await answer(`${server.url}${API}/login_process?${query}`)).toMatchObject({
        status: 200,
        body: { status: 'error' },
      });
    }
  });

  test('an upload with a repeated query parameter is refused before its body is stored', async () => {
    const form = new FormData();
    form.append('data', '{}');
    // The address is checked before the handler runs, so `readDataPart` never starts on the body.
    // The repeated `x` in the reason shows that the query caused the refusal and not the nearly
    // empty record.
    expect(
      await answer(`${server.url}${API}/upload-collected?x=1&x=2`, { method: 'POST', body: form }),
    ).toMatchObject({ status: 400, body: TWICE('x') });
    expect(server.records()).toEqual([]);
  });

  test('a page of an allowed origin can read the refusal', async () => {
    const refused = await answer(`${server.url}${API}/get-pages?formId=x`, {
      headers: { origin: DEV },
    });
    expect(refused).toMatchObject({ status: 400, body: WHOLE('formId') });
    // A refused request does not pass through `serve`, which adds this header to other answers;
    // `answerRefusals` has to call its `open` function itself, or the page would see only a failed
    // fetch.
    expect(refused.headers.get('access-control-allow-origin')).toBe(DEV);
  });

  test('a refused request never reaches its route: not counted, and no fault rule applies', async () => {
    // Starts the count from zero, so the exact 0 and 1 below do not depend on calls made before.
    server.resetRequestCounts();
    server.setFaults([{ endpoint: 'getPages', fault: 'status', status: 500 }]);
    try {
      // The fault rule is already in force here, so a request that got as far as `serve` would
      // come back as 500 and not as 400.
      expect(await answer(`${server.url}${API}/get-pages?formId=x`)).toMatchObject({
        status: 400,
        body: WHOLE('formId'),
      });
      expect(server.requestCounts().getPages).toBe(0);
      // The same rule does answer a well-formed request, which proves that the 400 above was not
      // due to a rule that matches nothing.
      expect((await answer(`${server.url}${API}/get-pages?formId=1`)).status).toBe(500);
      // `serve` counts a call before it picks a fault, so the call is counted although the route's
      // work did not run.
      expect(server.requestCounts().getPages).toBe(1);
    } finally {
      // Runs after a failed expectation too; a rule left behind would turn later `getPages` calls
      // into 500s.
      server.setFaults([]);
    }
  });

  test("errors the schemas do not make keep Fastify's own answer", async () => {
    // The lone brace fails in the JSON body parser, before any schema is checked. That error has
    // no `validation`, so `answerRefusals` throws it on and Fastify's code reaches the client.
    const broken = await answer(`${server.url}${API}/upload-collected`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(broken).toMatchObject({ status: 400, body: { code: 'FST_ERR_CTP_INVALID_JSON_BODY' } });
  });
});
